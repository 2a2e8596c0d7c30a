// The one entry point of a member's actions, who may act for whom, departures and the server's
// timer step.

import { now } from "../../platform/clock";
import { cloneData } from "../../play/rules/board";
import { die } from "../../play/rules/match";
import { moveOrdered, roll, swapDice, undo } from "../../play/rules/turn";
import type { CheckerMove } from "../../play/rules/types";
import { beaverWait, ensureController, offer, receiverOf, respond, teamWindow } from "./doubling";
import { settled } from "./settlement";
import { active, draw, isFrozen, memberOf, start } from "./table";
import { CO_TEXTS, refuse } from "./texts";
import { automaticMoves, endTurn, moverOf } from "./turns";
import type { ActionBody, ChouetteTable } from "./types";

/**
 * Cap on the length of table.proxyEvents. Once 12000 entries are stored, represented actions still
 * run but are no longer recorded.
 */
export const PROXY_LIMIT = 12000;
const BOARD_ACTIONS = ["roll", "move", "undo", "swap", "end"];
/**
 * The actions act accepts with body.actAs naming someone else. Leaving, freezing, credit, drawing,
 * starting and closing stay personal.
 */
const PROXIED = [...BOARD_ACTIONS, "offer", "respond"];

/**
 * The bank is left out because it plays against every duel, so nobody else can act for it through
 * canAct.
 */
const inHandTeam = (table: ChouetteTable, id: string) => table.phase === "playing" && id !== table.bank && table.duels.some((d) => d.id === id);

/**
 * The creator represents a disconnected member, and only one who plays on the creator's own side
 * of the hand (both in the team): never the opponent whose Kivos the creator's own duel is against.
 */
export function canAct(table: ChouetteTable, operator: string, target: string): boolean {
  // Acting for oneself passes before any membership or freeze test; actFor makes those tests
  // itself.
  if (operator === target) return true;
  const creator = table.creatorId ?? table.host;
  const op = memberOf(table, operator);
  const them = memberOf(table, target);
  if (operator !== creator || !op || isFrozen(op) || !them || isFrozen(them)) return false;
  if (!(table.disconnected ?? []).some((d) => d.id === target)) return false;
  return inHandTeam(table, operator) && inHandTeam(table, target);
}

/**
 * Resolves whose seat a request by `id` would use, without changing the table. If canAct does not
 * allow the candidate, `id` comes back.
 */
export function acting(table: ChouetteTable, id: string, action: string, target?: string | null): string {
  const board = table.board;
  let candidate: string | null = id;
  if (BOARD_ACTIONS.includes(action)) {
    // No side owns the turn during the opening, so the bank and the controller each keep their own
    // seat.
    if (board?.stage === "opening") candidate = id === table.bank || id === table.controller ? id : table.bank;
    else candidate = board?.turn === 0 ? table.bank : table.controller;
  } else if (action === "offer") {
    candidate = board?.turn === 0 ? table.bank : (target ?? id);
  } else if (action === "respond") {
    const duel = table.duels.find((d) => d.id === target);
    candidate = duel ? receiverOf(table, duel) : id;
  }
  return candidate && canAct(table, id, candidate) ? candidate : id;
}

/**
 * The numbers match board.turn: 0 is the bank's side, 1 the team's. A team member who is not the
 * controller gets null.
 */
export function control(table: ChouetteTable, id: string): 0 | 1 | null {
  if (id === table.bank) return 0;
  if (id === table.controller) return 1;
  return null;
}

export const actingControl = (table: ChouetteTable, id: string) => control(table, acting(table, id, "roll"));

/**
 * Looks for a played checker in three places: the hand's flag, the current path and the recorded
 * events. The flag survives an undo, so a move that was taken back still counts.
 */
export function hasMoved(table: ChouetteTable): boolean {
  if (table.handHasMoved) return true;
  const board = table.board;
  if (!board) return false;
  if (board.path.length > 0) return true;
  const games = board.prHistory?.games ?? [];
  return games.some((g) => (g.events ?? []).some((e) => e[0] === "m" && Array.isArray(e[4]) && e[4].length > 0));
}

export const canClose = (table: ChouetteTable) => table.phase !== "playing" || !hasMoved(table);

/** A member leaves, or missed the deadline of a freeze. */
export function remove(table: ChouetteTable, id: string, t: number): void {
  const member = memberOf(table, id);
  if (!member) return;
  if (table.phase === "playing") {
    if (id === table.bank) settled(table, 1, 1, t);
    else {
      const duel = active(table).find((d) => d.id === id);
      if (duel) {
        duel.dropped = true;
        // A departing team member loses the current cube: with the cube at 4 the duel ends at -4.
        // The offer must go too, because boardAction refuses while any duel holds one, even a
        // dropped duel.
        duel.points = -duel.cube;
        duel.offer = null;
      }
      // The leaver may have been the controller, so this runs once the duel is marked dropped. The
      // hand is settled only when no active duel remains.
      ensureController(table);
      if (active(table).length === 0) settled(table, 0, 1, t);
    }
  }
  table.departed.push({ ...member, leftAt: t });
  table.members = table.members.filter((m) => m.id !== id);
  table.order = table.order.filter((o) => o !== id);
  if (table.bank === id) table.bank = table.order[0] ?? null;
  // Runs after the bank has been replaced, so the new captain is picked around the new bank. With
  // order A, B, C, bank A and captain C leaving, B becomes captain.
  if (table.captain === id) table.captain = table.order.find((o) => o !== table.bank) ?? null;
  // Prefers the first member who is not frozen, then any first member, and gives null when the
  // table is empty.
  if (table.host === id) table.host = (table.members.find((m) => !isFrozen(m)) ?? table.members[0])?.id ?? null;
  if (table.phase === "lobby") table.draw = null;
  if (table.members.length === 0) {
    table.phase = "closed";
    table.closedAt = new Date(t).toISOString();
  }
}

function close(table: ChouetteTable, id: string, t: number): void {
  if (table.host !== id) refuse(CO_TEXTS.closeHost);
  if (table.phase === "closed") refuse(CO_TEXTS.alreadyClosed);
  if (table.phase === "playing") {
    if (!canClose(table)) refuse(CO_TEXTS.moved);
    // A hand without moves is closed without calling settled; its number is kept and its pending
    // offers are dropped.
    table.closedUnplayedHand = table.hand;
    for (const d of table.duels) d.offer = null;
  }
  delete table.autoStartAt;
  delete table.autoStartError;
  table.phase = "closed";
  table.closedAt = new Date(t).toISOString();
}

function boardAction(table: ChouetteTable, id: string, action: string, body: ActionBody, t: number): void {
  const board = table.board;
  if (table.phase !== "playing" || !board) refuse(CO_TEXTS.notInPlay);
  // One unanswered double stops the board for both sides, since the stake of that duel is still
  // open.
  if (table.duels.some((d) => d.offer)) refuse(CO_TEXTS.pending);
  if (id !== table.bank && id !== table.controller) refuse(CO_TEXTS.movers);
  if (board.stage !== "opening" && !((board.turn === 0 && id === table.bank) || (board.turn === 1 && id === table.controller))) refuse(CO_TEXTS.otherSide);
  switch (action) {
    case "roll": {
      teamWindow(table, t);
      // Only the team's own roll has to wait. A window ending exactly at t no longer blocks; one
      // ending at t + 1 does.
      if (board.stage === "roll" && board.turn === 1 && (table.teamDoubleUntil ?? 0) > t) {
        refuse(`${CO_TEXTS.teamHas} ${table.doubleWaitSeconds ?? 5} ${CO_TEXTS.teamSeconds}`);
      }
      let dice = [die(), die()];
      // The opening needs two different dice: 3-3 is thrown again, 3-5 stands. Later rolls keep
      // their doubles.
      while (board.stage === "opening" && dice[0] === dice[1]) dice = [die(), die()];
      delete table.lastAutomatic;
      roll(board, dice);
      // Stays true until the player moves or undoes; swapping the dice leaves it as it is.
      board.autoOnly = true;
      teamWindow(table, t);
      automaticMoves(table, t);
      return;
    }
    case "move":
      board.autoOnly = false;
      moveOrdered(board, checkerMove(body.move));
      // Set only after moveOrdered has returned, so a move that throws does not mark the hand as
      // played.
      table.handHasMoved = true;
      automaticMoves(table, t);
      return;
    case "swap":
      swapDice(board);
      return;
    case "undo":
      board.autoOnly = false;
      undo(board);
      return;
    default:
      endTurn(table, id, t);
  }
}

/** A move as sent, with its keys in the board's order; anything else is not a move of the board. */
function checkerMove(m: unknown): CheckerMove {
  const v = (m ?? {}) as Record<string, unknown>;
  // Strings other than "bar" and fractions become -1, so "7" is not read as point 7. A bad die
  // becomes 0.
  const from = v.from === "bar" ? "bar" : Number.isInteger(v.from) ? (v.from as number) : -1;
  const to = v.to === "off" ? "off" : Number.isInteger(v.to) ? (v.to as number) : -1;
  return { from, to, die: Number.isInteger(v.die) ? (v.die as number) : 0 };
}

function actFor(table: ChouetteTable, id: string, action: string, body: ActionBody, t: number): void {
  const member = memberOf(table, id);
  if (!member) refuse(CO_TEXTS.notMember);
  // The block ends at the same instant expire accepts, blockedUntil <= t, so the two never
  // disagree about the limit.
  if (BOARD_ACTIONS.includes(action) && (table.board?.blockedUntil ?? 0) > t) refuse(CO_TEXTS.blocked);
  // Handled before the freeze test below, so a frozen member can still leave.
  if (action === "leave") {
    remove(table, id, t);
    return;
  }
  if (action === "freeze" || action === "resume") {
    if (table.phase === "closed") refuse(CO_TEXTS.closed);
    // Only records a wish in pendingFrozen. Asking for the state the member already has cancels
    // the opposite wish: a frozen member who sends "freeze" withdraws a pending resume.
    if ((action === "freeze") === isFrozen(member)) delete member.pendingFrozen;
    else member.pendingFrozen = action === "freeze";
    return;
  }
  if (action === "credit") {
    if (table.host !== id) refuse(CO_TEXTS.creditHost);
    const target = typeof body.target === "string" ? body.target : "";
    if (!memberOf(table, target)) refuse(CO_TEXTS.noPlayer);
    // A blank string is left as a string and refused below, because Number("") would turn it into
    // a limit of 0. "250" becomes 250.
    const limit = typeof body.limit === "string" && body.limit.trim() !== "" ? Number(body.limit) : body.limit;
    if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 0 || limit > 1_000_000) refuse(CO_TEXTS.limit);
    table.creditLimits[target] = limit;
    return;
  }
  // A frozen host keeps these three actions, so the table can still be run.
  const hostAction = ["draw", "start", "close"].includes(action) && table.host === id;
  if (isFrozen(member) && !hostAction) refuse(CO_TEXTS.frozen);
  if (action === "draw") draw(table, id);
  else if (action === "start") start(table, id, body.doubled === true);
  else if (action === "close") close(table, id, t);
  else if (action === "offer") offer(table, id, body, t);
  else if (action === "respond") respond(table, id, body, t);
  else if (BOARD_ACTIONS.includes(action)) boardAction(table, id, action, body, t);
  else refuse(CO_TEXTS.invalid);
}

/** Member `id` takes `action`, for `body.actAs` when given. It may refuse after a first change: callers act on a copy. */
export function act(table: ChouetteTable, id: string, action: string, body: ActionBody = {}): void {
  const t = now();
  const represented = typeof body.actAs === "string" && body.actAs !== "" ? body.actAs : id;
  if (represented !== id && (!PROXIED.includes(action) || !canAct(table, id, represented))) refuse(CO_TEXTS.proxy);
  actFor(table, represented, action, body, t);
  if (represented !== id) {
    // Reached only when the action was not refused. The hand number is read after the action.
    table.proxyEvents ??= [];
    if (table.proxyEvents.length < PROXY_LIMIT) table.proxyEvents.push({ operator: id, player: represented, action, hand: table.hand, at: t });
  }
}

/** `act` on a copy of the table: the changed copy, or the refusal thrown with the table untouched. */
export function attempt(table: ChouetteTable, id: string, action: string, body: ActionBody = {}): ChouetteTable {
  const copy = cloneData(table);
  act(copy, id, action, body);
  return copy;
}

/** The server's timer step: deadlines of doubles, unplayable rolls and frozen members. */
export function expire(table: ChouetteTable, t: number = now()): boolean {
  let changed = teamWindow(table, t);
  // beaverWait stands first in the expression so that it runs even when changed is already true.
  if (table.phase === "playing") changed = beaverWait(table, t) || changed;
  const board = table.board;
  if (table.phase === "playing" && board && board.blockedUntil !== undefined && board.blockedUntil <= t) {
    // Cleared before the turn ends, so the same deadline cannot fire again at the next step.
    delete board.blockedUntil;
    const mover = moverOf(table);
    if (mover) endTurn(table, mover, t);
    changed = true;
  }
  for (const duel of table.duels.slice()) {
    // Checked on each pass because an answer given in this loop may end the hand.
    if (table.phase !== "playing") break;
    const o = duel.offer;
    if (!o || o.pausedForBeaver) continue;
    if (o.expiresAt === undefined) {
      o.createdAt = t;
      // An offer without a deadline gets its 15 seconds from this step: at t = 1000 it expires at
      // 16000.
      o.expiresAt = t + 15000;
      changed = true;
    } else if (o.expiresAt <= t) {
      // Silence counts as passing the double. The final true is absent when a player answers
      // through actFor.
      respond(table, receiverOf(table, duel) as string, { target: duel.id, take: false }, t, true);
      changed = true;
    }
  }
  for (const m of table.members.slice()) {
    // A member who has already asked to resume has pendingFrozen false and is kept past the
    // deadline.
    if (m.frozenUntil !== undefined && m.frozenUntil <= t && m.pendingFrozen !== false) {
      remove(table, m.id, t);
      // Only a missed deadline adds to this list; leaving by choice does not.
      table.excluded ??= [];
      table.excluded.push(m.id);
      changed = true;
    }
  }
  return changed;
}
