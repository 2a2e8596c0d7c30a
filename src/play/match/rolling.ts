// Rolling: the baffle box's hand pressed and released (the dice cup), the roll itself, and the
// dice pouring out of the box. The animation holds every other action back until it has ended.
import { now } from "../../platform/clock";
import { deviceStore } from "../../platform/storage";
import { NarveloPlay } from "../play-rules";
import { active, human, messageOf, ops, rolling, S } from "./context";
import { hooks } from "./hooks";
import { type CupBinding, neighbour, quietly } from "./neighbours";
import { leaseLive } from "./state";
import type { Player, RollVisual } from "./types";

export const HINTS_KEY = "narvelo-baffle-hints-v1";
export const ROLL_MS = 980;
export const DICE_MS = 920;
const WAITING_MS = 30000;

let cup: CupBinding | null = null;
/** The hand of the last drawing, to mark it held without a redraw. */
export const drawnHand: { node: SVGGElement | null } = { node: null };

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

/** The roll hint shows until the hand was pressed once for this user and match. */
export const hintShown = () => !readHints().includes(hintKey());

export function dismissHint(): void {
  const key = hintKey();
  const list = readHints().filter((k) => k !== key);
  list.push(key);
  deviceStore.writeJSON(HINTS_KEY, list.slice(-100));
  document.querySelector("#play-board .play-baffle-hint")?.remove();
}

export function cancelCup(): void {
  quietly(() => cup?.cancel());
  S.holding = null;
  drawnHand.node?.classList.remove("holding");
}

export const cupHeld = () => cup?.isHolding() ?? false;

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
  ops.render();
  const settle = () => {
    if (S.rollVisual !== visual) return;
    S.rollVisual = null;
    S.rollFxUntil = 0;
    S.rivalShakeUntil = 0;
    ops.render();
  };
  if (S.remote) void hooks.perform("roll").finally(settle);
  else {
    rollLocal();
    settle();
  }
}

/** Rolls both dice on the device; an opening double is drawn again before anything shows. */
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
  ops.render();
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
    ops.render();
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
  drawnHand.node?.classList.toggle("holding", holding);
  if (holding) quietly(() => navigator.vibrate?.(15));
}

/** Binds the press-and-release of the hand on the board, once. */
export function bindCup(board: SVGSVGElement): void {
  const matchCup = neighbour("NarveloMatchCup");
  if (matchCup) cup = matchCup.bind(board, { canRoll: cupMayRoll, roll: startRoll, change: cupChanged, shakeSound: false });
}

/** A click on the hand that no pointer made (assistive technology) rolls at once. */
export function assistiveRoll(): void {
  if (!cupHeld() && cupMayRoll()) startRoll();
}
