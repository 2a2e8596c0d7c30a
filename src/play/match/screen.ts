// The match screen: the one held match, its redraw, the automatic actions, the timers and the
// page events. The screen state (`S`) is changed by the actions and one function (`render`) puts
// it on screen; the computer opponent, resignations and the remote sync plug in through `hooks`
// and share the same state and operations (`MatchScreen`).
import { now } from "../../platform/clock";
import { alert as showAlert } from "../../platform/dialogs";
import { t } from "../../platform/i18n";
import { poller } from "../../platform/poller";
import { deviceStore } from "../../platform/storage";
import { drawMatchBoard, paintClock } from "../match-board-art";
import { NarveloPlay } from "../play-rules";
import { svg } from "../svg";
import { endTurn, playMove } from "./actions";
import { bindBoard, focusSelector } from "./board-input";
import { boardView } from "./board-view";
import { active, canDouble, dialogOpen, env, human, ops, S, visible } from "./context";
import { createAutomation } from "./automation";
import { hooks } from "./hooks";
import { neighbour, quietly } from "./neighbours";
import { beginRollVisual, bindCup, canRollNow, cancelCup, drawnHand, hintShown, rollLocal, startRoll } from "./rolling";
import { confirmedSnapshot, DAMAGED_TEXT, OLD_VERSION_TEXT, readSnapshot, SNAPSHOT_KEY, STATE_EVENT, storedAlready } from "./snapshot";
import { aiPlaying, defaultClock, gameFingerprint, matchResult, nameOf, playing as playingOf, previewPending, SEPARATOR, stagedPending, statusText, turnKey } from "./state";
import type { PlayState } from "./types";

export { S } from "./context";

const TICK_MS = 200;

// ------------------------------------------------------------------ persistence

/** Writes the confirmed match, or removes it when none is held; a storage failure is ignored. */
export function persist(): void {
  const snapshot = confirmedSnapshot(S);
  // Most redraws change nothing: the device keeps its copy, and nobody is told of a change.
  if (storedAlready(deviceStore.readText(SNAPSHOT_KEY, ""), snapshot, now())) return;
  if (snapshot) deviceStore.writeJSON(SNAPSHOT_KEY, snapshot);
  else deviceStore.remove(SNAPSHOT_KEY);
  window.dispatchEvent(new Event(STATE_EVENT));
}

/** Takes the stored match at start; a damaged or older one is dropped, and the message returned. */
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
  // Left in storage it would keep the analysis lock shut for a match nobody can play.
  deviceStore.remove(SNAPSHOT_KEY);
  window.dispatchEvent(new Event(STATE_EVENT));
  return reading.problem === "version" ? OLD_VERSION_TEXT : DAMAGED_TEXT;
}

// ------------------------------------------------------------------ page elements

interface Frame {
  module: HTMLElement;
  setup: HTMLElement;
  setupError: HTMLElement;
  dock: HTMLElement;
}

interface Game {
  game: HTMLElement;
  board: SVGSVGElement;
  cube: HTMLElement;
  status: HTMLElement;
  retry: HTMLButtonElement;
  resign: HTMLButtonElement;
  leave: HTMLButtonElement;
  settings: HTMLButtonElement;
}

let F: Frame | null = null;
/** The game section, built the first time a match is on screen. */
let G: Game | null = null;

function make<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string>, text = ""): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  if (text) node.textContent = text;
  return node;
}

/** The setup's frame (when the setup has not built one) and the start dock, in the play module. */
function buildFrame(): Frame | null {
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
  // The setup's start button lives in a dock fixed at the bottom of the window.
  const dock = make("div", { id: "play-start-dock", class: "play-start-dock" });
  dock.hidden = true;
  const start = document.getElementById("play-start");
  if (start) dock.append(start);
  document.body.append(dock);
  return { module, setup, setupError, dock };
}

function buildGame(frame: Frame): Game {
  const game = make("div", { id: "play-game", class: "play-game" });
  game.hidden = true;
  const toolbar = make("div", { id: "play-toolbar", class: "play-toolbar", role: "toolbar", "aria-label": "Acciones del match", "data-no-module-swipe": "" });
  const resign = make("button", { type: "button", id: "play-close-remote", class: "play-tool", title: "Resignar", "aria-label": "Resignar" }, "🏳");
  const leave = make("button", { type: "button", id: "play-new", class: "play-tool play-tool-text" }, "Nuevo match");
  const settings = make("button", { type: "button", id: "play-settings", class: "play-tool", title: "Configuración", "aria-label": "Configuración" }, "⚙");
  toolbar.append(resign, leave, settings);
  const area = make("div", { class: "play-board-area", "data-no-module-swipe": "" });
  const board = svg("svg", { id: "play-board", class: "play-board", viewBox: "-100 0 1200 630", role: "group", "aria-label": "Tablero del match" });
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
  frame.module.append(game);

  bindCup(board);
  bindBoard(board);
  settings.addEventListener("click", async () => {
    stopAutomatic();
    try {
      await neighbour("NarveloBoardSettings")?.open();
    } finally {
      render();
    }
  });
  resign.addEventListener("click", () => hooks.abandonMatch());
  leave.addEventListener("click", () => hooks.leave());
  retry.addEventListener("click", () => hooks.retry());
  return { game, board, cube, status, retry, resign, leave, settings };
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

/** The end of a match on the screen: it leaves the screen and the device, once. */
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
  // A guest gets no performance report: the result is said before the setup replaces the board.
  if (!restored && !remote && finished.guestPractice && active()) {
    const { title, score } = matchResult(finished, t);
    void showAlert(score, { title });
  }
  quietly(() => hooks.finished(finished, remote));
  setTimeout(() => quietly(() => hooks.lobby()), 0);
}

export function render(): void {
  const frame = F;
  if (!frame) return;
  const isActive = active();
  const held = S.state;
  quietly(() => neighbour("NarveloGameSound")?.observe("play", `${S.remote?.id ?? held?.matchId ?? ""}:${held?.games ?? 0}`, held, isActive));
  quietly(() => neighbour("NarveloCommunity")?.sync("play", S.remote?.status === "playing" ? S.remote.id : null));
  if (held && held.stage === "finished" && !stagedPending(S) && !previewPending(S)) finishHeldMatch();
  const onScreen = playingOf(S);
  document.body.classList.toggle("play-workspace", onScreen && isActive);
  quietly(() => neighbour("NarveloPlayLive")?.connect(onScreen && S.remote?.status === "playing" ? S.remote.id : null));
  if (onScreen) G ??= buildGame(frame);
  frame.setup.hidden = onScreen;
  if (G) G.game.hidden = !onScreen;
  frame.dock.hidden = !(isActive && !onScreen);
  quietly(() => hooks.queuePresence());
  const st = S.state;
  const el = G;
  if (!onScreen || !st || !el) {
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
  drawBoard(el, st);
  updateClocks();
  quietly(() => hooks.syncDisconnectNotice());
  if (!stagedPending(S) && !previewPending(S)) quietly(() => neighbour("NarveloPlayPerformance")?.sync(st, S.remote));
  quietly(() => hooks.notifyResignation());
  scheduleNoMovePass();
  scheduleAutomatic();
}

function drawStatus(el: Game, st: PlayState): void {
  el.status.textContent = status();
  el.status.classList.toggle("play-error", !!S.error);
  const owner = st.owner === 0 || st.owner === 1 ? nameOf(st, st.owner) : t("Centro");
  el.cube.textContent = `${t("Cubo")} ${st.cube}${SEPARATOR}${owner}`;
}

function drawControls(el: Game, st: PlayState): void {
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

function drawBoard(el: Game, st: PlayState): void {
  const focused = document.activeElement;
  const focus = focused && el.board.contains(focused) ? focusSelector(focused) : null;
  const canRoll = canRollNow();
  const view = boardView(S, st, {
    now: now(),
    human: human(),
    canRoll,
    canDouble: canDouble(st),
    hint: canRoll && hintShown(),
    ownCountry: neighbour("NarveloAuth")?.user?.country,
  });
  drawnHand.node = drawMatchBoard(el.board, view).hand;
  if (focus) el.board.querySelector<SVGElement>(focus)?.focus();
}

/** Refreshes the clock texts in place. */
export function updateClocks(): void {
  const st = S.state;
  if (!G || !st?.clock || !active()) return;
  const view = NarveloPlay.clockView(st, now() + (S.remote ? S.serverOffset : 0));
  if (!view) return;
  for (const side of [0, 1] as const) {
    const running = view.active === side;
    paintClock(G.board, side, {
      remaining: view.remaining[side],
      delay: running ? view.delayLeft : view.delay,
      waiting: view.active !== null && !running,
    });
  }
}

// ------------------------------------------------------------------ held matches and the page

/** Drops the held match from the screen and from the device. */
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

/** The 200 ms tick: a computer match's clock (whose time-outs the device decides), else only its
 * display; then the disconnected-player notice. */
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
  changed((event as CustomEvent).detail === "play" || active());
}

function changed(shown: boolean): void {
  const frame = F;
  if (!frame) return;
  stopAutomatic();
  document.body.classList.toggle("play-workspace", playingOf(S) && shown);
  frame.dock.hidden = !(shown && (G?.game.hidden ?? true));
  quietly(() => hooks.syncDisconnectNotice());
  if (shown) {
    render();
    hooks.ai();
    quietly(() => hooks.lobby());
    quietly(() => hooks.refreshRemote(true));
    quietly(() => hooks.shown());
  } else cancelCup();
}

/** A screen whose code loaded after the module was shown takes that show as its own. */
export function enterScreen(): void {
  if (active()) changed(true);
}

function onAuthChange(event: Event): void {
  // A remote match belongs to the account that played it: after a sign-out neither the next user
  // nor the analysis lock may see it, so it leaves the device too.
  if (!(event as CustomEvent).detail && S.remote) dropHeldMatch();
  quietly(() => hooks.refreshRemote(true));
}

/** A withdrawn proposal takes its invited match off the screen. */
function onProposalCanceled(event: Event): void {
  const id = (event as CustomEvent<{ id?: unknown } | null>).detail?.id;
  if (S.remote?.status !== "invited" || id !== S.remote.id) return;
  dropHeldMatch();
  quietly(() => hooks.lobby());
}

async function afterLoad(): Promise<void> {
  if (document.readyState !== "complete") await new Promise((resolve) => window.addEventListener("load", resolve, { once: true }));
  try {
    await neighbour("NarveloAuth")?.ready;
  } catch {
    // a failed session check leaves nobody signed in
  }
  // Nobody can play a remote match without a session; kept, the next user would find it.
  if (S.remote && !neighbour("NarveloAuth")?.user) dropHeldMatch();
  quietly(() => hooks.lobby());
  quietly(() => hooks.queueArchive());
  quietly(() => hooks.refreshRemote());
}

const ticker = poller({ interval: TICK_MS, run: clockTick, whileHidden: true, when: () => S.state !== null });

function installListeners(): void {
  window.addEventListener("narvelo-module-change", onModuleChange);
  window.addEventListener("narvelo-board-settings-change", () => render());
  window.addEventListener("narvelo-auth-change", onAuthChange);
  window.addEventListener("narvelo-match-proposal-canceled", onProposalCanceled);
  window.addEventListener("online", () => quietly(() => hooks.online()));
  window.addEventListener("offline", () => quietly(() => hooks.offline()));
  document.addEventListener("visibilitychange", () => {
    if (visible()) quietly(() => hooks.visible());
  });
  // A dialog closing takes its container out of the body: the automatic actions may resume then.
  new MutationObserver(() => {
    if (!dialogOpen()) scheduleAutomatic();
  }).observe(document.body, { childList: true });
  // The clocks run whatever the module and also while the page is hidden.
  ticker.start();
}

/** The screen's start: restore, build, bind, listen, first redraw. */
export function startScreen(): void {
  Object.assign(ops, { render, persist, stopAutomatic, pauseAutomatic, scheduleAutomatic });
  const problem = restore();
  F = buildFrame();
  if (!F) return;
  if (problem) F.setupError.textContent = t(problem);
  installListeners();
  render();
  void afterLoad();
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
