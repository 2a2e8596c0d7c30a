// The life of an online chouette table before and between hands: creating it, members joining,
// the draw of the order and the start of a hand.

import { now, randomInt } from "../../platform/clock";
import { create as createBoard } from "../../play/rules/match";
import { checkStartCover } from "./funds";
import { CO_TEXTS, refuse } from "./texts";
import type { ChouetteBoard, ChouetteDuel, ChouetteMember, ChouetteTable, CreateOptions, TableUser } from "./types";

export const MAX_HANDS = 500;
/**
 * Counted from the start of the hand at which a requested freeze takes effect, not from the
 * request.
 */
export const FREEZE_MS = 300000;
export const BOARD_TARGET = 99;

const whole = (v: number, min: number, max: number) => Number.isInteger(v) && v >= min && v <= max;

/** A present option that is not a whole number in range is refused; a missing one is the default. */
function option(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  // A blank string becomes NaN because `Number("")` is 0, which would pass as a valid wait. "8" is
  // read as 8, while "abc" or `true` gives NaN and fails `whole` in `create`.
  return typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
}

export function create(user: TableUser, name: unknown, options: CreateOptions = {}): ChouetteTable {
  const maxPlayers = option(options.maxPlayers, 12);
  const pointValue = option(options.pointValue, 1);
  const doubleWaitSeconds = option(options.doubleWaitSeconds, 5);
  if (!whole(doubleWaitSeconds, 0, 60)) refuse(CO_TEXTS.wait);
  if (!whole(maxPlayers, 3, 12)) refuse(CO_TEXTS.players);
  if (!whole(pointValue, 1, 1_000_000)) refuse(CO_TEXTS.point);
  const trimmed = typeof name === "string" ? name.trim().slice(0, 60) : "";
  // The creator is host and sole member. With `draw` null, `start` refuses until the host has
  // drawn the order.
  return {
    visibility: options.visibility ?? "invite",
    groupId: options.groupId ?? null,
    funded: true,
    doubleWaitSeconds,
    maxPlayers,
    pointValue,
    creditLimits: {},
    departed: [],
    version: 1,
    name: trimmed || CO_TEXTS.defaultName,
    host: user.id,
    creatorId: user.id,
    members: [{ id: user.id, name: user.name, country: user.country ?? null }],
    order: [user.id],
    bank: null,
    captain: null,
    controller: null,
    draw: null,
    phase: "lobby",
    hand: 0,
    duels: [],
    balances: { [user.id]: 0 },
    history: [],
    board: null,
  };
}

export const memberOf = (table: ChouetteTable, id: string): ChouetteMember | undefined => table.members.find((m) => m.id === id);
/**
 * A member is frozen as long as the field exists; its time is not compared with the clock here, so
 * a freeze ends only when the field is deleted.
 */
export const isFrozen = (m: ChouetteMember | undefined) => m?.frozenUntil !== undefined;

export function join(table: ChouetteTable, user: TableUser): void {
  if (table.phase === "closed") refuse(CO_TEXTS.closed);
  if (table.excluded?.includes(user.id)) refuse(CO_TEXTS.excluded);
  // Comes before the capacity check, so a seated member who joins again at a full table changes
  // nothing and is not refused.
  if (memberOf(table, user.id)) return;
  if (table.members.length >= (table.maxPlayers ?? 12)) refuse(CO_TEXTS.full);
  table.members.push({ id: user.id, name: user.name, country: user.country ?? null });
  table.order.push(user.id);
  // Someone who left and returns keeps the balance already on the table.
  if (typeof table.balances[user.id] !== "number") table.balances[user.id] = 0;
  // A newcomer in the lobby voids the draw, so the host must draw again. In other phases the draw
  // stands and the newcomer waits at the end of the order for the next hand.
  if (table.phase === "lobby") table.draw = null;
}

/** An unbiased shuffle from the cryptographic source. */
export function shuffle<T>(items: T[]): T[] {
  // Walks down from the last item, swapping each with one at or before its own place. The array
  // itself is changed, and an empty or single-item list comes back as it was.
  for (let i = items.length - 1; i >= 1; i--) {
    const j = randomInt(i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

export function draw(table: ChouetteTable, id: string): void {
  if (table.host !== id || table.phase !== "lobby") refuse(CO_TEXTS.drawHost);
  // A frozen member who has asked to come back is drawn too, since `start` lifts that freeze
  // before dealing.
  const drawn = table.members.filter((m) => m.frozenUntil === undefined || m.pendingFrozen === false).map((m) => m.id);
  if (drawn.length < 3) refuse(CO_TEXTS.three);
  shuffle(drawn);
  table.order = drawn;
  // The first in the order shows the highest number: four members get 4, 3, 2, 1. The first is the
  // bank and the second the captain.
  table.draw = drawn.map((d, i) => ({ id: d, number: drawn.length - i }));
  table.bank = drawn[0];
  table.captain = drawn[1];
}

/** Members who play the next hand once the pending requests apply. */
function nextPlayers(table: ChouetteTable): ChouetteMember[] {
  // Foresees the effect of the pending requests without applying them, which lets `start` refuse
  // for lack of players before it changes any member.
  return table.members.filter((m) => m.pendingFrozen === false || (m.frozenUntil === undefined && m.pendingFrozen !== true));
}

export function newBoard(bankName: string, captainName: string): ChouetteBoard {
  // The bank is player 0 and the captain's team player 1, the same numbering that `turn` and
  // `winner` use.
  const board = createBoard(BOARD_TARGET, [bankName, captainName], "chouette") as ChouetteBoard;
  delete board.clock;
  return board;
}

export const nameOf = (table: ChouetteTable, id: string | null) => (id ? (memberOf(table, id)?.name ?? id) : "");

/** Starts a hand; with the server's funds on the table, nobody is dealt in without the Kivos to cover it. */
export function start(table: ChouetteTable, id: string, doubled = false): void {
  if (table.host !== id) refuse(CO_TEXTS.startHost);
  if (table.phase !== "lobby" && table.phase !== "between") refuse(CO_TEXTS.started);
  if (!table.draw) refuse(CO_TEXTS.noDraw);
  if (table.history.length >= MAX_HANDS) refuse(CO_TEXTS.tooMany);
  if (nextPlayers(table).length < 2) refuse(CO_TEXTS.two);
  const t = now();
  for (const m of table.members) {
    if (m.pendingFrozen === true) m.frozenUntil = t + FREEZE_MS;
    else if (m.pendingFrozen === false) {
      delete m.frozenUntil;
      // A frozen member was filtered out of the order, so coming back means a place at the end of
      // it.
      if (!table.order.includes(m.id)) table.order.push(m.id);
    }
    delete m.pendingFrozen;
  }
  table.order = table.order.filter((o) => {
    const m = memberOf(table, o);
    return m !== undefined && !isFrozen(m);
  });
  if (table.order.length < 2) refuse(CO_TEXTS.two);
  // Keeps the bank chosen by the draw or the last settlement unless that member has left or is
  // frozen; then the first in the order takes over.
  if (!table.bank || !table.order.includes(table.bank)) table.bank = table.order[0];
  const bank = table.bank;
  table.captain = table.order.find((o) => o !== bank) ?? null;
  table.hand += 1;
  table.handHasMoved = false;
  delete table.autoStartAt;
  delete table.autoStartError;
  table.initialCube = doubled ? 2 : 1;
  table.controller = table.captain;
  // One duel for each player other than the bank. A doubled start sets the cube to 2 but leaves
  // `turned` false, so a gammon in that duel counts 2 points, not 4, until the cube is turned.
  table.duels = table.order
    .filter((o) => o !== bank)
    .map((o): ChouetteDuel => ({ id: o, cube: doubled ? 2 : 1, owner: null, turned: false, dropped: false, points: 0, offer: null }));
  table.board = newBoard(nameOf(table, bank), nameOf(table, table.captain));
  delete table.lastAutomatic;
  delete table.teamDoubleUntil;
  delete table.teamTurnKey;
  // Fresh lists for each hand, since the settlement copies them into that hand's record.
  table.moveActors = [];
  table.cubeEvents = [];
  table.handStarted = t;
  table.phase = "playing";
  checkStartCover(table);
}

export const active = (table: ChouetteTable): ChouetteDuel[] => table.duels.filter((d) => !d.dropped);
