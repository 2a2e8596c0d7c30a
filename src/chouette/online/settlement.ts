// The settlement of a hand, duel by duel, with its hand record and the rotation of bank and captain.
import { cloneData } from "../../play/rules/board";
import { isFrozen, memberOf } from "./table";
import { CO_TEXTS, refuse } from "./texts";
import type { ChouetteTable, HandRecord, Participant } from "./types";

/**
 * Added to the settlement time to set `autoStartAt`: a hand settled at t = 100000 gets 105000.
 */
export const AUTO_START_MS = 5000;

/** A duel's result from the team member's side; gammons count only on a turned cube. */
function duelResult(cube: number, turned: boolean, winner: 0 | 1, multiplier: number): number {
  // Winner 0 is the bank, so its win is negative here. Winner 1 with a turned cube of 4 and
  // multiplier 2 gives +8; an unturned cube of 1 with multiplier 3 still gives 1.
  const single = winner === 0 ? -cube : cube;
  return turned ? single * multiplier : single;
}

function participants(table: ChouetteTable, ids: string[]): Participant[] {
  return ids.map((id) => {
    // Someone who left during the hand is looked up among the departed, latest departure first.
    // The spread copies the list because `reverse` works in place and would reorder the table's
    // own record.
    const m = memberOf(table, id) ?? [...table.departed].reverse().find((d) => d.id === id);
    return { id, name: m?.name ?? id, country: m?.country ?? null };
  });
}

/**
 * With order A, B, C, D, bank A and captain B, a team win gives B, C, D, A. If B had dropped at a
 * loss, C takes the bank and the order is C, D, B, A. A bank win gives A, C, D, B, so C becomes
 * captain.
 */
function rotate(table: ChouetteTable, winner: 0 | 1): void {
  const oldBank = table.bank as string;
  const captain = table.captain;
  const order = table.order;
  if (winner === 1) {
    // A dropped duel with positive points was won by the member, who can still take the bank. If
    // nobody is eligible the order stays as it was, apart from the filter below.
    const eligible = new Set(table.duels.filter((d) => !d.dropped || d.points > 0).map((d) => d.id));
    const next = captain && eligible.has(captain) ? captain : order.find((o) => eligible.has(o));
    if (next) {
      const rest = order.filter((o) => o !== oldBank && o !== next && o !== captain);
      table.order = [next, ...rest, ...(captain && captain !== next ? [captain] : []), oldBank];
    }
  } else {
    table.order = [oldBank, ...order.filter((o) => o !== oldBank && o !== captain), ...(captain && captain !== oldBank ? [captain] : [])];
  }
  table.order = table.order.filter((o) => {
    const m = memberOf(table, o);
    return m !== undefined && !isFrozen(m);
  });
  // The new first of the order is the next hand's bank; `start` keeps the bank it finds.
  if (table.order.length > 0) table.bank = table.order[0];
  const bank = table.bank;
  table.captain = table.order.find((o) => o !== bank) ?? null;
  table.controller = null;
}

export function settled(table: ChouetteTable, winner: 0 | 1, multiplier: number, t: number): void {
  if (table.phase !== "playing" || !table.bank) refuse(CO_TEXTS.notInPlay);
  const bank = table.bank;
  const values: Record<string, number> = {};
  // Everyone starts at 0 so the additions below never meet a missing entry, and so a member
  // without a duel still gets a row.
  for (const m of table.members) values[m.id] = 0;
  values[bank] = 0;
  for (const d of table.duels) values[d.id] = 0;
  for (const d of table.duels) {
    // A dropped duel keeps the points it was closed at, whatever the board's result. With a turned
    // cube of 2 for B, C dropped at -1, winner 1 and multiplier 2, B gets +4, C -1 and the bank
    // -3, so the hand sums to 0.
    const result = d.dropped ? d.points : duelResult(d.cube, d.turned, winner, multiplier);
    values[d.id] += result;
    values[bank] -= result;
  }
  for (const [id, v] of Object.entries(values)) table.balances[id] = (table.balances[id] ?? 0) + v;
  // Built after the balances are updated but before `rotate`, so it holds the new totals with the
  // bank and captain of the hand just played. The copies keep later hands from altering it.
  const record: HandRecord = {
    hand: table.hand,
    bank,
    captain: table.captain,
    winner,
    multiplier,
    values,
    initialCube: table.initialCube ?? 1,
    balances: { ...table.balances },
    participants: participants(table, Object.keys(values)),
    history: cloneData(table.board?.prHistory ?? null),
    moveActors: (table.moveActors ?? []).slice(),
    cubeEvents: cloneData(table.cubeEvents ?? []),
    eloBefore: cloneData(table.eloBefore ?? {}),
    duels: cloneData(table.duels),
    endedAt: new Date(t).toISOString(),
  };
  table.history.push(record);
  table.phase = "between";
  table.autoStartAt = t + AUTO_START_MS;
  table.lastBank = bank;
  for (const d of table.duels) d.offer = null;
  // The team's doubling window belongs to the hand just played.
  delete table.teamDoubleUntil;
  delete table.teamTurnKey;
  // Must come last: it reads the old bank, captain and duels, then overwrites the first two.
  rotate(table, winner);
}
