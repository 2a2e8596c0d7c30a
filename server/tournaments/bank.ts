// The event's bank as the server holds it. The event's steps are pure and book synchronously:
// each booking is recorded, and the caller runs them in order inside the transaction that writes
// the event, so that a booking that fails fails the step and nothing of it is kept.
import type { Queryable } from "../db/access";
import { accountBalance, type KivosLedger, transfer } from "../kivos/ledger";
import { circuitAccount } from "./circuits";
import * as cs from "./circuits-store";
import type { Bank } from "./event";
import { tournamentsOfCircuit } from "./store";
import type { TournamentRow } from "./types";

/** The event's own ledger account, where entry fees wait until prizes or refunds. */
export const escrowOf = (id: string) => `tournament:${id}`;

export interface EventBank extends Bank {
  /** Runs the bookings recorded so far, in order. */
  booked(): Promise<void>;
}

/** A bank whose operations (`bank`, given the function that records a booking) are run by `booked`. */
export function eventBank(bank: (later: (booking: () => Promise<unknown>) => void) => Bank): EventBank {
  const pending: Array<() => Promise<unknown>> = [];
  return {
    ...bank((booking) => pending.push(booking)),
    async booked() {
      for (const booking of pending.splice(0)) await booking();
    },
  };
}

/**
 * The bank of an event inside the transaction `tx`: what the engine must know at once (the
 * circuit's fund, whether its master is still ahead) is read first; the bookings run at `booked`.
 */
export function tournamentBank(ledger: () => KivosLedger, now: () => number) {
  return async (row: TournamentRow, tx: Queryable): Promise<EventBank> => {
    const link = row.event.circuit;
    const circuitId = link?.circuitId;
    const circuit = circuitId ? await cs.circuitById(tx, circuitId) : null;
    // Only a circuit whose master is still to be played keeps a fund: nothing else pays it out.
    const masterAhead =
      !!circuit?.has_master &&
      circuit.status === "active" &&
      !(await tournamentsOfCircuit(tx, circuit.id)).some((t) => t.event.circuit?.isMaster && (t.event.phase === "finished" || t.event.phase === "cancelled"));
    // The closing master takes the fund whole; it starts only once every other event of its
    // circuit has ended, so nothing adds to the fund meanwhile.
    let fund = circuitId && link?.isMaster ? await accountBalance(tx, circuitAccount(circuitId)) : 0;
    const escrow = escrowOf(row.id);
    return eventBank((later) => ({
      debit: (u, amount, reason, requestId) => later(() => ledger().debit(u, amount, reason, requestId, escrow, tx)),
      credit: (u, amount, reason, requestId) => later(() => ledger().credit(u, amount, reason, requestId, escrow, tx)),
      ...(circuitId
        ? {
            ...(masterAhead
              ? { toCircuit: (amount: number, reason: string) => later(() => transfer(tx, escrow, circuitAccount(circuitId), amount, "circuit-master", reason, now())) }
              : {}),
            fromCircuit: (reason: string) => {
              const taken = fund;
              fund = 0;
              later(async () => {
                if (taken > 0) await transfer(tx, circuitAccount(circuitId), escrow, taken, "circuit-master", reason, now());
                // The closing master ends its circuit.
                const c = await cs.lockCircuit(tx, circuitId);
                if (c) await cs.touchCircuit(tx, c.id, c.revision, "closed");
              });
              return taken;
            },
          }
        : {}),
    }));
  };
}

/** The ratings of an event's players as its draw seeds them (1500 for an account without one). */
export async function ratings(q: Queryable, row: TournamentRow): Promise<(userId: string) => number> {
  const ids = [...new Set(row.event.roster.map((p) => p.id))];
  const rows = ids.length ? await q.all<{ id: string; elo: number }>(`SELECT id, elo FROM users WHERE id IN (${ids.map(() => "?").join(", ")})`, ids) : [];
  const known = new Map(rows.map((r) => [r.id, r.elo]));
  return (userId) => known.get(userId) ?? 1500;
}
