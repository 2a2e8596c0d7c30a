// The match screen: the one held match, its redraw, the user's actions on the board, the automatic
// actions and the timers. One headless state object (`S`) is changed by the actions below and one
// function (`render`) puts it on screen; the computer opponent, resignations and the remote sync
// plug in through `hooks` and share the same state and operations (`MatchScreen`).
import { isOpen as kitDialogOpen, alert as showAlert, fire } from "../../platform/dialogs";
import { t } from "../../platform/i18n";
import { now } from "../../platform/clock";
import { poller } from "../../platform/poller";
import { deviceStore } from "../../platform/storage";
import { NarveloPlayPerspective } from "../play-perspective";
import { NarveloPlay } from "../play-rules";
import { createAutomation } from "./automation";
import { type BoardScene, type CubeArt, type Drawn, drawBoard, paintClocks, svgEl } from "./board-draw";
import { hooks, type RemoteAction } from "./hooks";
import { type CupBinding, neighbour, quietly } from "./neighbours";
import { CLICK_GUARD, parseLocation, pressDown, pressMove, pressUp } from "./pointer";
import { confirmedSnapshot, DAMAGED_TEXT, OLD_VERSION_TEXT, readSnapshot, SNAPSHOT_KEY, STATE_EVENT } from "./snapshot";
import {
  aiPlaying,
  defaultClock,
  type Env,
  gameFingerprint,
  human as humanOf,
  leaseLive,
  nameOf,
  playing as playingOf,
  previewPending,
  SEPARATOR,
  stagedPending,
  statusText,
  turnKey,
  viewer,
} from "./state";
import { type CheckerMove, createScreenState, type Location, type Player, type PlayState, type RollVisual } from "./types";

export const S = createScreenState();

export const HINTS_KEY = "narvelo-baffle-hints-v1";
const ROLL_MS = 980;
const DICE_MS = 920;
const WAITING_MS = 30000;
const TICK_MS = 200;
const NO_MOVES_TEXT = "Esa ficha no tiene movimientos disponibles.";

// ------------------------------------------------------------------ page questions

export const active = () => document.body.getAttribute("data-narvelo-module") === "play";
const visible = () => document.visibilityState !== "hidden";
export const dialogOpen = () => kitDialogOpen() || document.querySelector("dialog[open]") !== null;
const signedIn = () => !!neighbour("NarveloAuth")?.user;
export const env = (): Env => ({ signedIn: signedIn(), now: now() });
export const human = () => humanOf(S, env());
const rolling = () => S.rollFxUntil > now();
const messageOf = (error: unknown) => t(error instanceof Error && error.message ? error.message : String(error ?? ""));

function canDouble(state: PlayState): boolean {
  const settings = neighbour("NarveloBoardSettings");
  return settings ? settings.canDouble(state) : false;
}

// ------------------------------------------------------------------ persistence

/** Writes the confirmed match, or removes it when none is held; a storage failure is ignored. */
export function persist(): void {
  const snapshot = confirmedSnapshot(S);
  if (snapshot) deviceStore.writeJSON(SNAPSHOT_KEY, snapshot);
  else deviceStore.remove(SNAPSHOT_KEY);
  window.dispatchEvent(new Event(STATE_EVENT));
}

/** Takes the stored match at start; a damaged or older one is dropped with a message. */
function restore(): string {
  const reading = readSnapshot(deviceStore.readText(SNAPSHOT_KEY, "") || null);
  if (reading.snapshot) {
    S.state = reading.snapshot.state;
    S.remote = reading.snapshot.remote;
    S.restoredCompletion = S.state.stage === "finished";
    S.remoteRestoring = S.remote !== null;
    return "";
  }
  if (!reading.problem) return "";
  deviceStore.remove(SNAPSHOT_KEY);
  window.dispatchEvent(new Event(STATE_EVENT));
  return reading.problem === "version" ? OLD_VERSION_TEXT : DAMAGED_TEXT;
}

// ------------------------------------------------------------------ page elements

interface Elements {
  module: HTMLElement;
  setup: HTMLElement;
  setupError: HTMLElement;
  game: HTMLElement;
  toolbar: HTMLElement;
  board: SVGSVGElement;
  cube: HTMLElement;
  status: HTMLElement;
  retry: HTMLButtonElement;
  resign: HTMLButtonElement;
  leave: HTMLButtonElement;
  settings: HTMLButtonElement;
  dock: HTMLElement;
}

let E: Elements | null = null;
let drawn: Drawn = { clocks: {}, hand: null };
let cup: CupBinding | null = null;

function make<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string>, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text) node.textContent = text;
  return node;
}

/** Builds the game section (and the setup's frame when no setup exists yet) inside the play module. */
function buildElements(): Elements | null {
  const module = document.getElementById("play-module");
  if (!module) return null;
  let setup = document.getElementById("play-setup");
  if (!setup) {
    setup = make("div", { id: "play-setup", class: "play-setup" });
    module.append(setup);
  }
  let setupError = document.getElementById("play-setup-error");
  if (!setupError) {
    setupError = make("p", { id: "play-setup-error", class: "play-setup-error", role: "alert" });
    setup.append(setupError);
  }
  const game = make("div", { id: "play-game", class: "play-game" });
  game.hidden = true;
  const toolbar = make("div", { id: "play-toolbar", class: "play-toolbar", role: "toolbar", "aria-label": "Acciones del match", "data-no-module-swipe": "" });
  const resign = make("button", { type: "button", id: "play-close-remote", class: "play-tool", title: "Resignar", "aria-label": "Resignar" }, "🏳");
  const leave = make("button", { type: "button", id: "play-new", class: "play-tool play-tool-text" }, "Nuevo match");
  const settings = make("button", { type: "button", id: "play-settings", class: "play-tool", title: "Configuración", "aria-label": "Configuración" }, "⚙");
  toolbar.append(resign, leave, settings);
  const area = make("div", { class: "play-board-area", "data-no-module-swipe": "" });
  const board = svgEl("svg", {
    id: "play-board",
    class: "play-board",
    viewBox: "-100 0 1200 630",
    role: "group",
    "aria-label": "Tablero del match",
    preserveAspectRatio: "xMidYMid meet",
  });
  area.append(board);
  const info = make("div", { class: "play-info" });
  const cube = make("span", { id: "play-cube", class: "play-cube-text", "data-no-translate": "" });
  const status = make("span", { id: "play-status", class: "play-status", role: "status", "aria-live": "polite", "data-no-translate": "" });
  info.append(cube, status);
  const actions = make("div", { class: "play-actions" });
  const retry = make("button", { type: "button", id: "play-retry", class: "play-retry" }, "Reintentar IA");
  retry.hidden = true;
  actions.append(retry);
  game.append(toolbar, area, info, actions);
  module.append(game);

  // The setup's start button lives in a dock fixed at the bottom of the window.
  const dock = make("div", { id: "play-start-dock", class: "play-start-dock" });
  dock.hidden = true;
  const start = document.getElementById("play-start");
  if (start) dock.append(start);
  document.body.append(dock);
  return { module, setup, setupError, game, toolbar, board, cube, status, retry, resign, leave, settings, dock };
}

// ------------------------------------------------------------------ automation

const automation = createAutomation({
  S,
  env,
  settings: () => {
    try {
      return neighbour("NarveloBoardSettings")?.get() ?? null;
    } catch {
      return null;
    }
  },
  canDouble,
  forcedMove: (state) => neighbour("NarveloBoardSettings")?.forcedMove(state, NarveloPlay) ?? null,
  active,
  visible,
  dialogOpen,
  render: () => render(),
  startRoll: () => startRoll(),
  playMove: (move) => playMove(move),
  pass: () => endTurn(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (timer) => clearTimeout(timer),
});

export const { scheduleAutomatic, stopAutomatic, pauseAutomatic, scheduleNoMovePass } = automation;

// ------------------------------------------------------------------ the redraw

/** The status line's text. */
export const status = () => statusText(S, t);

function finishHeldMatch(): void {
  const finished = S.state as PlayState;
  const remote = S.remote;
  S.finishedToArchive = finished;
  if (!remote) S.lastCompletedAiMatchId = finished.matchId;
  quietly(() => hooks.queueArchive(finished));
  stopAutomatic();
  S.epoch++;
  S.busy = false;
  S.error = "";
  S.state = null;
  S.remote = null;
  persist();
  const restored = S.restoredCompletion;
  S.restoredCompletion = false;
  if (!restored) quietly(() => neighbour("NarveloPlayPerformance")?.finish?.(finished, remote));
  quietly(() => hooks.finished(finished, remote));
  setTimeout(() => quietly(() => hooks.lobby()), 0);
}

export function render(): void {
  const el = E;
  if (!el) return;
  const isActive = active();
  const held = S.state;
  quietly(() =>
    neighbour("NarveloGameSound")?.observe("play", `${S.remote?.id ?? held?.matchId ?? ""}:${held?.games ?? 0}`, held, isActive),
  );
  quietly(() => neighbour("NarveloCommunity")?.sync("play", S.remote?.status === "playing" ? S.remote.id : null));
  if (held && held.stage === "finished" && !stagedPending(S) && !previewPending(S)) finishHeldMatch();
  const onScreen = playingOf(S);
  document.body.classList.toggle("play-workspace", onScreen && isActive);
  quietly(() => neighbour("NarveloPlayLive")?.connect(onScreen && S.remote?.status === "playing" ? S.remote.id : null));
  el.setup.hidden = onScreen;
  el.game.hidden = !onScreen;
  el.dock.hidden = !(isActive && !onScreen);
  quietly(() => hooks.queuePresence());
  const st = S.state;
  if (!onScreen || !st) {
    S.rollVisual = null;
    S.rollFxUntil = 0;
    S.rivalShakeUntil = 0;
    S.remoteOfflineSince = 0;
    quietly(() => neighbour("NarveloConnectionNotice")?.update("play", []));
    quietly(() => neighbour("NarveloPlayPerformance")?.sync(null, null));
    return;
  }
  if (!st.clock) st.clock = defaultClock(st, now());
  persist();
  quietly(() => hooks.queueArchive());
  drawStatus(el, st);
  drawControls(el, st);
  drawBoardNow(el, st);
  updateClocks();
  quietly(() => hooks.syncDisconnectNotice());
  if (!stagedPending(S) && !previewPending(S)) quietly(() => neighbour("NarveloPlayPerformance")?.sync(st, S.remote));
  quietly(() => hooks.notifyResignation());
  scheduleNoMovePass();
  scheduleAutomatic();
}

function drawStatus(el: Elements, st: PlayState): void {
  const text = status();
  el.status.textContent = text;
  el.status.classList.toggle("play-error", !!S.error);
  const owner = st.owner === 0 || st.owner === 1 ? nameOf(st, st.owner) : t("Centro");
  el.cube.textContent = `${t("Cubo")} ${st.cube}${SEPARATOR}${owner}`;
}

function drawControls(el: Elements, st: PlayState): void {
  const finished = st.stage === "finished";
  el.resign.disabled = !!st.resignOffer || st.stage === "double";
  el.resign.hidden = finished || (!!S.remote && S.remote.status !== "invited" && S.remote.status !== "playing");
  el.leave.hidden = !finished;
  el.retry.hidden = !(S.error && !S.remote);
  const report = document.getElementById("play-view-pr");
  if (report) {
    const guest = !S.remote && !!st.guestPractice;
    report.classList.toggle("requires-login", guest);
    const label = guest ? t("Iniciá sesión para ver el análisis") : t("PR obtenido");
    report.title = label;
    report.setAttribute("aria-label", label);
  }
}

// ------------------------------------------------------------------ the board

/** The user can roll on the board now. */
export function canRollNow(): boolean {
  const st = S.state;
  if (!st || st.connection || (S.remote && S.remoteOfflineSince) || st.resignOffer || S.busy || rolling()) return false;
  if (!S.remote && !leaseLive(st, now())) return false;
  if (st.stage === "roll") return human();
  if (st.stage === "opening") return !S.remote || S.remote.status === "playing";
  return false;
}

function hintKey(): string {
  const user = neighbour("NarveloAuth")?.user;
  const who = user && user.id != null ? String(user.id) : "guest";
  return `${who}:${S.remote?.id ?? S.state?.matchId ?? ""}`;
}

function readHints(): string[] {
  const list = deviceStore.readJSON<unknown>(HINTS_KEY, []);
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === "string") : [];
}

function dismissHint(): void {
  const key = hintKey();
  const list = readHints().filter((k) => k !== key);
  list.push(key);
  deviceStore.writeJSON(HINTS_KEY, list.slice(-100));
  document.querySelector("#play-board .play-roll-hint")?.remove();
}

function showsTutorial(st: PlayState): boolean {
  if (st.tournament || st.gameMode !== "tutorial" || S.busy || st.connection || st.resignOffer) return false;
  const learner: Player = S.remote ? S.remote.you : 0;
  const decides = st.stage === "double" ? st.turn !== learner : st.turn === learner;
  if (!decides) return false;
  if (st.stage === "move") return st.path.length === 0;
  if (st.stage === "roll") return canDouble(st);
  return st.stage === "double";
}

function marks(st: PlayState): [string, string] {
  const profile = neighbour("NarveloPlayerProfile");
  const countries = Array.isArray(st.countries) ? st.countries : [];
  const own = neighbour("NarveloAuth")?.user?.country;
  return [0, 1].map((p) => {
    if (!S.remote && p === 1) return "🤖";
    const code = countries[p] ?? (!S.remote && p === 0 ? own : null);
    return profile ? profile.flag(code) : "";
  }) as [string, string];
}

function cubeArt(): CubeArt | undefined {
  const art = (window as unknown as { NarveloCubeArt?: { create?: CubeArt } }).NarveloCubeArt;
  return typeof art?.create === "function" ? art.create : undefined;
}

export function sceneFor(st: PlayState): BoardScene {
  const you = viewer(S);
  const isHuman = human();
  const doubleAnswer = st.stage === "double" && (S.remote ? S.remote.status === "playing" && st.turn !== S.remote.you : st.turn === 1);
  const canRoll = canRollNow();
  return {
    S,
    state: st,
    persp: NarveloPlayPerspective.create(you),
    now: now(),
    human: isHuman,
    canRoll,
    legal: NarveloPlay.legal(st),
    ordered: NarveloPlay.ordered(st),
    staged: stagedPending(S),
    showTutorial: showsTutorial(st),
    showHint: canRoll && !readHints().includes(hintKey()),
    answersDouble: doubleAnswer,
    offeredToViewer: doubleAnswer,
    remoteContext: S.remote ? { kind: "play", id: S.remote.id } : undefined,
    names: [nameOf(st, 0), nameOf(st, 1)],
    marks: marks(st),
    kit: neighbour("NarveloBoardTheme"),
    baffle: neighbour("NarveloBaffleBox"),
    cubeArt: cubeArt(),
    t,
  };
}

function drawBoardNow(el: Elements, st: PlayState): void {
  const focused = document.activeElement;
  const focusKey = focused && el.board.contains(focused) ? focusSelector(focused) : null;
  drawn = drawBoard(el.board, sceneFor(st));
  if (focusKey) el.board.querySelector<SVGElement>(focusKey)?.focus();
}

/** A selector for the same control after a redraw, so keyboard focus survives it. */
function focusSelector(node: Element): string | null {
  const control = node.closest("[data-play-action], [data-play-location], [data-play-cup]");
  if (!control) return null;
  const action = control.getAttribute("data-play-action");
  if (action) return `[data-play-action="${action}"]`;
  if (control.hasAttribute("data-play-cup")) return "[data-play-cup]";
  const location = control.getAttribute("data-play-location");
  const owner = control.getAttribute("data-play-owner");
  return `[data-play-location="${location}"]${owner === null ? "" : `[data-play-owner="${owner}"]`}`;
}

/** Refreshes the clock texts in place. */
export function updateClocks(): void {
  const st = S.state;
  if (!st?.clock || !active()) return;
  const view = NarveloPlay.clockView(st, now() + (S.remote ? S.serverOffset : 0));
  if (view) paintClocks(drawn, view);
}

// ------------------------------------------------------------------ the user's actions

function fail(error: unknown): void {
  S.error = messageOf(error);
  render();
}

/** Plays a move as a tap plays it: staged for a remote match, else on the held record. */
function playMove(move: CheckerMove): void {
  const st = S.state;
  if (!st) return;
  if (S.remote) {
    stage("move", { move }, (copy) => NarveloPlay.moveOrdered(copy, move));
    return;
  }
  try {
    NarveloPlay.moveOrdered(st, move);
  } catch (error) {
    fail(error);
    return;
  }
  render();
}

function stage(action: RemoteAction, fields: Record<string, unknown>, apply: (state: PlayState) => void): boolean {
  return hooks.stageRemote(action, fields, apply);
}

const boardTakesMoves = () => !!S.state && !S.busy && human() && S.state.stage === "move" && !rolling();

export function tap(location: Location): void {
  const st = S.state;
  if (!st || !boardTakesMoves()) return;
  const moves = NarveloPlay.movesFrom(st, location as CheckerMove["from"]);
  if (moves.length === 0) {
    S.error = t(NO_MOVES_TEXT);
    render();
    return;
  }
  pauseAutomatic();
  S.error = "";
  playMove(moves[0]);
}

function drop(from: Location, to: Location): void {
  const st = S.state;
  if (!st || !boardTakesMoves()) return;
  const move = NarveloPlay.movesFrom(st, from as CheckerMove["from"]).find((m) => m.to === to);
  if (!move) return;
  pauseAutomatic();
  S.error = "";
  playMove(move);
}

export function swap(): void {
  const st = S.state;
  if (!st || !boardTakesMoves()) return;
  pauseAutomatic();
  S.error = "";
  if (S.remote) {
    stage("swap", {}, (copy) => NarveloPlay.swapDice(copy));
    return;
  }
  try {
    NarveloPlay.swapDice(st);
  } catch (error) {
    fail(error);
    return;
  }
  render();
}

function undoMove(): void {
  const st = S.state;
  if (!st || S.busy) return;
  pauseAutomatic();
  if (S.remote) {
    stage("undo", {}, (copy) => NarveloPlay.undo(copy));
    return;
  }
  try {
    NarveloPlay.undo(st);
    S.error = "";
  } catch (error) {
    fail(error);
    return;
  }
  render();
}

/** Ends the user's turn: "Confirmar" and the automatic pass of a turn without a move. */
function endTurn(): void {
  const st = S.state;
  if (!st || S.busy) return;
  if (S.remote) {
    stage("end", {}, (copy) => NarveloPlay.end(copy));
    return;
  }
  try {
    NarveloPlay.end(st);
    S.error = "";
  } catch (error) {
    fail(error);
    return;
  }
  render();
  hooks.ai();
}

function answerDouble(take: boolean): void {
  const st = S.state;
  if (!st || S.busy) return;
  if (S.remote) {
    void hooks.perform("respond", { take });
    return;
  }
  try {
    NarveloPlay.respond(st, take);
    S.error = "";
  } catch (error) {
    fail(error);
    return;
  }
  render();
  hooks.ai();
}

function nextGame(): void {
  const st = S.state;
  if (!st || S.busy || stagedPending(S)) return;
  if (S.remote) {
    void hooks.perform("next");
    return;
  }
  try {
    NarveloPlay.next(st);
  } catch (error) {
    fail(error);
    return;
  }
  S.error = "";
  render();
}

function whyNoDouble(st: PlayState): string {
  if (S.busy) return "Esperá que termine la acción actual.";
  if (st.crawford) return "En Crawford no se puede doblar.";
  if (st.stage !== "roll") return "Solo se dobla antes de tirar los dados.";
  if (!human()) return "Solo podés doblar en tu turno.";
  if (st.owner !== null && st.owner !== st.turn) return "El cubo pertenece al rival.";
  if (st.target === 1) return "En un match a 1 punto no se usa el cubo.";
  return "No podés doblar en este momento.";
}

function offerPicture(value: number): SVGSVGElement {
  const picture = svgEl("svg", { width: 150, height: 156, viewBox: "0 0 140 146", role: "img", "aria-label": `${t("Cubo")} ${value}`, class: "play-offer-cube" });
  const art = cubeArt();
  if (art) picture.append(art(70, 73, value, false, "play-offer-cube-art", 120));
  else {
    svgEl("rect", { x: 10, y: 13, width: 120, height: 120, rx: 10, class: "play-cube-plain" }, picture);
    const text = svgEl("text", { x: 70, y: 92, "text-anchor": "middle", "font-size": 52, class: "play-cube-plain-text" }, picture);
    text.textContent = String(value);
  }
  return picture;
}

export async function offerCube(): Promise<void> {
  const st = S.state;
  if (!st) return;
  if (S.busy || !human() || !canDouble(st)) {
    await showAlert(whyNoDouble(st), { icon: "info" });
    return;
  }
  if (S.cubeConfirming) return;
  stopAutomatic();
  const fp = gameFingerprint(st);
  S.cubeConfirming = true;
  try {
    const answer = await fire({
      title: t("Ofrecer a"),
      html: offerPicture(st.cube * 2),
      showCancelButton: true,
      confirmButtonText: t("Ofrecer"),
      cancelButtonText: t("Cancelar"),
    });
    const held = S.state;
    if (answer.isConfirmed && held && gameFingerprint(held) === fp && human() && canDouble(held)) {
      if (S.remote) await hooks.perform("offer");
      else {
        try {
          NarveloPlay.offer(held);
          S.error = "";
          S.cubeConfirming = false;
          render();
          hooks.ai();
        } catch (error) {
          S.error = messageOf(error);
        }
      }
    }
  } finally {
    S.cubeConfirming = false;
    render();
  }
}

// ------------------------------------------------------------------ rolling

export function cancelCup(): void {
  quietly(() => cup?.cancel());
  S.holding = null;
  drawn.hand?.classList.remove("holding");
}

export function startRoll(): void {
  const st = S.state;
  if (!st || !active() || S.optimistic || S.autoRunning) return;
  if (st.stage !== "opening" && st.stage !== "roll") return;
  if (!canRollNow()) return;
  cancelCup();
  S.rivalShakeUntil = 0;
  const start = now();
  const player: Player = st.turn === 0 || st.turn === 1 ? st.turn : (S.remote?.you ?? 0);
  const visual: RollVisual = { player, phase: "waiting", start, duration: ROLL_MS, diceDuration: DICE_MS };
  S.rollVisual = visual;
  S.rollFxUntil = start + WAITING_MS;
  render();
  const settle = () => {
    if (S.rollVisual !== visual) return;
    S.rollVisual = null;
    S.rollFxUntil = 0;
    S.rivalShakeUntil = 0;
    render();
  };
  if (S.remote) void hooks.perform("roll").finally(settle);
  else {
    rollLocal();
    settle();
  }
}

export function rollLocal(): void {
  const st = S.state;
  if (S.busy || !st) return;
  try {
    let dice: number[];
    do dice = [NarveloPlay.die(), NarveloPlay.die()];
    while (st.stage === "opening" && dice[0] === dice[1]);
    NarveloPlay.roll(st, dice);
    beginRollVisual(st.turn === 1 ? 1 : 0);
    S.error = "";
  } catch (error) {
    S.error = messageOf(error);
  }
  render();
}

export function beginRollVisual(player: Player): void {
  const start = now();
  const visual: RollVisual = { player, phase: "pour", start, duration: ROLL_MS, diceDuration: DICE_MS };
  S.rollVisual = visual;
  S.rivalShakeUntil = 0;
  S.rollFxUntil = start + ROLL_MS;
  const settle = () => {
    if (S.rollVisual !== visual) return;
    const left = S.rollFxUntil - now();
    if (left > 0) {
      setTimeout(settle, left);
      return;
    }
    if (!S.state) return;
    S.rollVisual = null;
    S.rollFxUntil = 0;
    S.rivalShakeUntil = 0;
    render();
    hooks.ai();
  };
  setTimeout(settle, ROLL_MS);
}

function cupMayRoll(): boolean {
  const st = S.state;
  if (!st || !active() || S.busy || S.autoRunning || st.resignOffer || rolling()) return false;
  if (!S.remote && !leaseLive(st, now())) return false;
  if (st.stage === "opening") return !S.remote || S.remote.status === "playing";
  return st.stage === "roll" && human();
}

function cupChanged(holding: boolean): void {
  const live = neighbour("NarveloPlayLive");
  if (live?.connected) quietly(() => live.send({ type: "shake", holding }));
  S.holding = holding;
  drawn.hand?.classList.toggle("holding", holding);
  if (holding) quietly(() => navigator.vibrate?.(15));
}

// ------------------------------------------------------------------ board input

let ghost: SVGCircleElement | null = null;
let ghostFrame = 0;
let ghostAt: { x: number; y: number } | null = null;

function locationOf(target: EventTarget | null): { location: Location; owner: Player | null; node: Element } | null {
  const node = target instanceof Element ? target.closest("[data-play-location]") : null;
  if (!node) return null;
  const location = parseLocation(node.getAttribute("data-play-location"));
  if (location === null) return null;
  const owner = node.getAttribute("data-play-owner");
  return { location, owner: owner === "0" ? 0 : owner === "1" ? 1 : null, node };
}

const otherSide = (owner: Player | null) => owner !== null && owner !== S.state?.turn;

function boardPoint(board: SVGSVGElement, x: number, y: number): { x: number; y: number } | null {
  const matrix = board.getScreenCTM();
  if (!matrix) return null;
  const p = new DOMPoint(x, y).matrixTransform(matrix.inverse());
  return { x: p.x, y: p.y };
}

function showGhost(board: SVGSVGElement, x: number, y: number): void {
  ghostAt = boardPoint(board, x, y);
  if (ghostFrame) return;
  ghostFrame = requestAnimationFrame(() => {
    ghostFrame = 0;
    if (!S.drag?.captured || !ghostAt) return;
    if (!ghost?.isConnected) {
      const light = S.state?.turn !== 1;
      ghost = svgEl("circle", { r: 29, class: `play-drag-ghost ${light ? "light" : "dark"}`, "pointer-events": "none" }, board);
    }
    ghost.setAttribute("cx", String(ghostAt.x));
    ghost.setAttribute("cy", String(ghostAt.y));
  });
}

function endDrag(board: SVGSVGElement, pointerId: number): void {
  S.drag = null;
  if (ghost) ghost.remove();
  ghost = null;
  try {
    if (board.hasPointerCapture(pointerId)) board.releasePointerCapture(pointerId);
  } catch {
    // the pointer is already gone
  }
}

function actOn(action: string): void {
  if (action === "swap") swap();
  else if (action === "cube") void offerCube();
  else if (S.busy) return;
  else if (action === "confirm") endTurn();
  else if (action === "undo") undoMove();
  else if (action === "take") answerDouble(true);
  else if (action === "pass") answerDouble(false);
  else if (action === "next") nextGame();
  else if (action === "tutorial") hooks.showTutorial();
}

function bindBoard(board: SVGSVGElement): void {
  board.addEventListener("pointerdown", (event) => {
    if (event.target instanceof Element && event.target.closest("[data-play-cup]")) {
      dismissHint();
      return;
    }
    const at = locationOf(event.target);
    if (!at || !S.state || S.drag) return;
    const st = S.state;
    const ready = boardTakesMoves();
    const hasMove = ready && NarveloPlay.movesFrom(st, at.location as CheckerMove["from"]).length > 0;
    S.drag = pressDown({ ready, otherSide: otherSide(at.owner), hasMove }, event.pointerId, at.location, event.clientX, event.clientY);
  });
  board.addEventListener("pointermove", (event) => {
    const drag = S.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    if (pressMove(drag, event.pointerId, event.clientX, event.clientY)) {
      try {
        board.setPointerCapture(event.pointerId);
      } catch {
        // capture is a nicety; the release is still seen on the board
      }
    }
    if (drag.captured) {
      event.preventDefault();
      showGhost(board, event.clientX, event.clientY);
    }
  });
  board.addEventListener("pointerup", (event) => {
    const drag = S.drag;
    const release = pressUp(drag, event.pointerId, event.clientX, event.clientY);
    if (release.kind === "none") return;
    endDrag(board, event.pointerId);
    if (release.kind === "tap") return;
    S.clickUntil = now() + CLICK_GUARD;
    const under = locationOf(document.elementFromPoint(event.clientX, event.clientY));
    if (under) drop(release.from, under.location);
  });
  board.addEventListener("pointercancel", (event) => {
    if (S.drag?.pointerId === event.pointerId) endDrag(board, event.pointerId);
  });
  board.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const hand = target.closest("[data-play-cup]");
    if (hand) {
      // A click that no pointer made (assistive technology) rolls at once.
      if (event.detail === 0 && !cup?.isHolding() && cupMayRoll()) startRoll();
      return;
    }
    if (now() < S.clickUntil) return;
    const action = target.closest("[data-play-action]")?.getAttribute("data-play-action");
    if (action) {
      actOn(action);
      return;
    }
    const at = locationOf(target);
    if (!at || otherSide(at.owner)) return;
    tap(at.location);
  });
  board.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest("[data-play-cup]")) {
      if (target?.closest("[data-play-cup]")) dismissHint();
      return;
    }
    const action = target.closest("[data-play-action]")?.getAttribute("data-play-action");
    if (action) {
      event.preventDefault();
      actOn(action);
      return;
    }
    const at = locationOf(target);
    if (!at) return;
    const trayOrBar = at.location === "bar" || at.location === "off";
    if (trayOrBar && (event.key !== "Enter" || otherSide(at.owner))) return;
    event.preventDefault();
    tap(at.location);
  });
}

// ------------------------------------------------------------------ held matches and the page

/** Drops the held match from the screen and from the device (sign-out of a remote match). */
export function dropHeldMatch(): void {
  const ticket = S.optimistic;
  S.optimistic = null;
  quietly(() => ticket?.done.release());
  stopAutomatic();
  S.epoch++;
  S.state = null;
  S.remote = null;
  S.livePreview = null;
  S.liveCanonical = null;
  S.busy = false;
  S.error = "";
  persist();
  render();
}

/** The 200 ms tick: the clock of a computer match (whose time-outs the device decides) or only
 * its display, then the disconnected-player notice. */
export function clockTick(): void {
  if (!S.state) return;
  if (!S.remote && NarveloPlay.tickClock(S.state)) {
    S.epoch++;
    S.busy = false;
    S.error = "";
    persist();
    render();
  } else updateClocks();
  quietly(() => hooks.syncDisconnectNotice());
}

function onModuleChange(event: Event): void {
  const el = E;
  if (!el) return;
  const shown = (event as CustomEvent).detail === "play" || active();
  stopAutomatic();
  document.body.classList.toggle("play-workspace", playingOf(S) && shown);
  el.dock.hidden = !(shown && el.game.hidden);
  quietly(() => hooks.syncDisconnectNotice());
  if (shown) {
    render();
    hooks.ai();
    quietly(() => hooks.lobby());
    quietly(() => hooks.refreshRemote(true));
    quietly(() => hooks.shown());
  } else cancelCup();
}

function onAuthChange(event: Event): void {
  const user = (event as CustomEvent).detail;
  // A remote match belongs to the account that played it: after a sign-out neither the next user
  // nor the analysis lock may see it, so it leaves the device too.
  if (!user && S.remote) dropHeldMatch();
  quietly(() => hooks.refreshRemote(true));
}

async function afterLoad(): Promise<void> {
  if (document.readyState !== "complete") await new Promise((resolve) => window.addEventListener("load", resolve, { once: true }));
  const auth = neighbour("NarveloAuth");
  try {
    await auth?.ready;
  } catch {
    // a failed session check leaves nobody signed in
  }
  if (S.remote && !neighbour("NarveloAuth")?.user) dropHeldMatch();
  quietly(() => hooks.lobby());
  quietly(() => hooks.queueArchive());
  quietly(() => hooks.refreshRemote());
}

const ticker = poller({ interval: TICK_MS, run: clockTick, whileHidden: true, when: () => S.state !== null });

/** A withdrawn proposal takes its invited match off the screen. */
function onProposalCanceled(event: Event): void {
  const id = (event as CustomEvent<{ id?: unknown } | null>).detail?.id;
  if (!S.remote || S.remote.status !== "invited" || id !== S.remote.id) return;
  dropHeldMatch();
  quietly(() => hooks.lobby());
}

function installListeners(el: Elements): void {
  window.addEventListener("narvelo-module-change", onModuleChange);
  window.addEventListener("narvelo-match-proposal-canceled", onProposalCanceled);
  window.addEventListener("online", () => quietly(() => hooks.online()));
  window.addEventListener("offline", () => quietly(() => hooks.offline()));
  document.addEventListener("visibilitychange", () => {
    if (visible()) quietly(() => hooks.visible());
  });
  window.addEventListener("narvelo-board-settings-change", () => render());
  window.addEventListener("narvelo-auth-change", onAuthChange);
  el.settings.addEventListener("click", async () => {
    stopAutomatic();
    try {
      await neighbour("NarveloBoardSettings")?.open();
    } finally {
      render();
    }
  });
  el.resign.addEventListener("click", () => hooks.abandonMatch());
  el.leave.addEventListener("click", () => hooks.leave());
  el.retry.addEventListener("click", () => hooks.retry());
  // A dialog closing takes its container out of the body: the automatic actions may resume then.
  new MutationObserver(() => {
    if (!dialogOpen()) scheduleAutomatic();
  }).observe(document.body, { childList: true });
  // The clocks run whatever the module and also while the page is hidden.
  ticker.start();
}

/** The screen's start: restore, build, bind, listen, first redraw. Returns the restore message. */
export function startScreen(): string {
  const problem = restore();
  E = buildElements();
  if (!E) return problem;
  if (problem) E.setupError.textContent = t(problem);
  const matchCup = neighbour("NarveloMatchCup");
  if (matchCup) cup = matchCup.bind(E.board, { canRoll: cupMayRoll, roll: startRoll, change: cupChanged, shakeSound: false });
  bindBoard(E.board);
  installListeners(E);
  render();
  void afterLoad();
  return problem;
}

export const MatchScreen = {
  S,
  hooks,
  render,
  persist,
  active,
  human,
  aiPlaying: () => aiPlaying(S),
  status,
  scheduleAutomatic,
  stopAutomatic,
  pauseAutomatic,
  scheduleNoMovePass,
  startRoll,
  rollLocal,
  beginRollVisual,
  cancelCup,
  updateClocks,
  dropHeldMatch,
  turnKey: () => turnKey(S.state),
  gameFingerprint: () => gameFingerprint(S.state),
};
