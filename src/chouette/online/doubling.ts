// Doubling, duel by duel: who may double which cubes and when, take, pass and beaver, the
// collective pass, the pause of other doubles while a beaver waits, the team's doubling window
// and the hand-over of the team's checkers.
import { cloneData } from "../../play/rules/board";
import { checkFunds } from "./funds";
import { settled } from "./settlement";
import { active, nameOf } from "./table";
import { CO_TEXTS, refuse } from "./texts";
import type { ActionBody, ChouetteDuel, ChouetteTable, Side } from "./types";

export const ANSWER_MS = 15000;
export const MAX_CUBE = 1024;
/**
 * A beaver raises the cube and leaves another double pending, so it needs room for two raises: 256
 * becomes 512, and a take then makes 1024, which is MAX_CUBE.
 */
export const MAX_BEAVER_CUBE = 256;

/**
 * The number of entries in moveActors marks the current turn, both in the cube log and as the key
 * of the team's window.
 */
const turnsDone = (table: ChouetteTable) => (table.moveActors ?? []).length;
const log = (table: ChouetteTable) => {
  table.cubeEvents ??= [];
  return table.cubeEvents;
};

/**
 * The bank doubles every eligible cube in one go; a team member doubles only their own. Either may
 * turn a centred cube or one their side owns.
 */
export function offer(table: ChouetteTable, id: string, body: ActionBody, t: number): void {
  const board = table.board;
  if (table.phase !== "playing" || !board || board.stage !== "roll") refuse(CO_TEXTS.beforeRoll);
  const isBank = id === table.bank;
  if ((isBank && board.turn !== 0) || (!isBank && board.turn !== 1)) refuse(CO_TEXTS.notSide);
  let duels: ChouetteDuel[];
  if (isBank) {
    // Cubes at the maximum are merely left out for the bank, since others may still be doubled; a
    // member has a single cube and is told about the limit.
    duels = active(table).filter((d) => !d.offer && d.cube < MAX_CUBE && d.owner !== "player");
  } else {
    if (body.target !== id) refuse(CO_TEXTS.ownCube);
    duels = active(table).filter((d) => d.id === id && !d.offer && d.owner !== "bank");
    if (duels.some((d) => d.cube >= MAX_CUBE)) refuse(CO_TEXTS.maxCube);
  }
  if (duels.length === 0) refuse(CO_TEXTS.noCube);
  const targets = duels.map((d) => d.id);
  // This runs before the log and the offers are written, so an error thrown here leaves the table
  // as it was.
  checkFunds(table, id, targets);
  // A member's double is collective while every live duel has a centred cube that was never
  // turned. If the bank passes it, all live duels end, not just this one.
  const collective = !isBank && active(table).every((d) => d.owner === null && !d.turned);
  log(table).push({ action: "offer", by: id, targets, afterMove: turnsDone(table), cubes: duels.map((d) => d.cube) });
  const by: Side = isBank ? "bank" : "player";
  for (const d of duels) d.offer = { by, collective, createdAt: t, expiresAt: t + ANSWER_MS };
  // A double made while a beaver is pending must be paused at once.
  beaverWait(table, t);
}

export function receiverOf(table: ChouetteTable, duel: ChouetteDuel): string | null {
  if (!duel.offer) return null;
  return duel.offer.by === "bank" ? duel.id : table.bank;
}

export function respond(table: ChouetteTable, id: string, body: ActionBody, t: number, timeout = false): void {
  if (table.phase !== "playing" || !table.board) refuse(CO_TEXTS.notInPlay);
  if (body.take !== true && body.take !== false) refuse(CO_TEXTS.takeOrPass);
  const duel = table.duels.find((d) => d.id === body.target);
  const pending = duel?.offer;
  if (!duel || !pending) refuse(CO_TEXTS.noOffer);
  const beaver = body.beaver === true;
  if (beaver && (body.take !== true || pending.beaver || duel.cube > MAX_BEAVER_CUBE)) refuse(CO_TEXTS.noBeaver);
  if (beaver) {
    // The funds are checked against the cube as the beaver would leave it, on a copy, so a refusal
    // does not leave a raised cube on the real table.
    const copy = cloneData(table);
    const d = copy.duels.find((x) => x.id === duel.id) as ChouetteDuel;
    d.cube *= 2;
    checkFunds(copy, id, [duel.id]);
  }
  if (id !== receiverOf(table, duel)) refuse(CO_TEXTS.receiver);
  if (body.take === true && !beaver) checkFunds(table, id, [duel.id]);
  const action = beaver ? "beaver" : body.take ? "take" : "pass";
  // The logged cube is the value before this answer raises it.
  log(table).push({ action, by: id, target: duel.id, cube: duel.cube, afterMove: turnsDone(table), ...(timeout ? { timeout: true } : {}) });
  if (body.take === true) {
    duel.cube *= 2;
    // Whoever takes a double owns the cube, and a take of a beaver leaves the owner as is.
    // Example: the bank doubles a cube of 2 and the player beavers, so the cube is 4, owned by the
    // player, with a new offer to the bank. If the bank takes, it becomes 8 and stays with the
    // player; if it passes, the duel scores 4 for the player.
    if (!pending.beaver) duel.owner = pending.by === "bank" ? "player" : "bank";
    duel.turned = true;
    duel.offer = beaver ? { by: id === table.bank ? "bank" : "player", collective: false, createdAt: t, expiresAt: t + ANSWER_MS, beaver: true } : null;
  } else {
    const dropped = pending.collective && pending.by === "player" ? active(table) : [duel];
    for (const d of dropped) {
      // Points are counted from the player's view and use the cube before the refused raise.
      d.points = pending.by === "bank" ? -d.cube : d.cube;
      d.dropped = true;
      d.offer = null;
    }
  }
  beaverWait(table, t);
  // A pass may have ended the controller's own duel, so the checkers are handed on before the test
  // for a finished hand.
  ensureController(table);
  if (active(table).length === 0) {
    table.board.stage = "gameover";
    settled(table, pending.by === "bank" ? 0 : 1, 1, t);
  }
}

/** Other doubles wait while a beaver's redouble waits for its answer; reports a change. */
export function beaverWait(table: ChouetteTable, t: number): boolean {
  const beaverPending = table.duels.some((d) => d.offer?.beaver === true);
  let changed = false;
  for (const d of table.duels) {
    const o = d.offer;
    if (!o || o.beaver) continue;
    if (beaverPending && !o.pausedForBeaver) {
      // The unused time is kept and given back later: an offer expiring at 20000 and paused at
      // 14000 keeps 6000, and if resumed at 30000 it expires at 36000.
      o.remainingMs = Math.max(0, o.expiresAt === undefined ? ANSWER_MS : o.expiresAt - t);
      o.pausedForBeaver = true;
      delete o.expiresAt;
      changed = true;
    } else if (!beaverPending && o.pausedForBeaver) {
      o.expiresAt = t + (o.remainingMs ?? ANSWER_MS);
      delete o.pausedForBeaver;
      delete o.remainingMs;
      changed = true;
    }
  }
  return changed;
}

/** The team's window to double before its captain rolls, opened once per team turn. */
export function teamWindow(table: ChouetteTable, t: number): boolean {
  const board = table.board;
  if (table.phase === "playing" && board?.stage === "roll" && board.turn === 1) {
    const key = turnsDone(table);
    // The key stays the same until another turn is recorded, so repeated calls neither reopen nor
    // extend the window.
    if (table.teamTurnKey === key) return false;
    table.teamTurnKey = key;
    table.teamDoubleUntil = t + (table.doubleWaitSeconds ?? 5) * 1000;
    return true;
  }
  // Outside the team's roll stage the traces are cleared, and only the call that clears them
  // reports a change.
  if (table.teamDoubleUntil !== undefined || table.teamTurnKey !== undefined) {
    delete table.teamDoubleUntil;
    delete table.teamTurnKey;
    return true;
  }
  return false;
}

/** When the controller's duel has ended, the first team member still in play moves the checkers. */
export function ensureController(table: ChouetteTable): void {
  const live = active(table);
  if (table.controller && live.some((d) => d.id === table.controller)) return;
  // The table's order decides the successor. With no live duel the controller becomes null and the
  // name on the board stays.
  table.controller = table.order.find((o) => live.some((d) => d.id === o)) ?? null;
  if (table.board && table.controller) table.board.names[1] = nameOf(table, table.controller);
}
