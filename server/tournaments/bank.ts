// The event's bank as the server holds it. The event's steps are pure and book synchronously:
// each booking is recorded, and the caller runs them in order inside the transaction that writes
// the event, so that a booking that fails fails the step and nothing of it is kept.
import { userById } from "../access/users";
import type { Queryable } from "../db/access";
import type { Bank } from "./event";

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

/** The ratings of `ids` as the draw seeds them (1500 for an account without one). */
export async function ratings(q: Queryable, ids: Iterable<string>): Promise<(userId: string) => number> {
  const known = new Map<string, number>();
  for (const id of new Set(ids)) {
    const u = await userById(q, id);
    if (u) known.set(id, u.elo);
  }
  return (userId) => known.get(userId) ?? 1500;
}
