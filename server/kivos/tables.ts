// Kivos of online chouette tables: what each player could lose in the hand in play is held back
// while it is played, and each settled hand is booked as one movement whose lines are the
// players' results, so the ledger follows the table's score sheet exactly. The table service
// calls these inside the transaction that saves the table.
import type { Queryable } from "../db/access";
import { balanceOf, book, closeHolds, hold, holdsOf, lockUsers, userAccount, within } from "./ledger";

const KIND = "chouette-online";

export const TABLE_TEXTS = { hand: "Chouette online" } as const;

/** The user's Kivos free of every hold but this table's own (`ref`). */
export async function freeFor(q: Queryable, userId: string, ref: string | null): Promise<number> {
  const b = await balanceOf(q, userId);
  const own = ref ? (await holdsOf(q, KIND, ref)).filter((h) => h.status === "held" && h.user_id === userId).reduce((s, h) => s + h.amount, 0) : 0;
  return b.balance - b.reserved + own;
}

/** Replaces the holds of `previous` by holds of `next`: each player's amount, at most what is free. */
export function reserveTable(q: Queryable, previous: string | null, next: string, amounts: Record<string, number>, at: number): Promise<void> {
  return within(q, async (tx) => {
    // What is free is read with the players' rows held, so the holds below find it still free.
    await lockUsers(tx, Object.keys(amounts));
    const free = new Map<string, number>();
    for (const id of Object.keys(amounts)) free.set(id, await freeFor(tx, id, previous));
    if (previous) await closeHolds(tx, KIND, previous, "released", at);
    for (const [id, amount] of Object.entries(amounts)) {
      const held = Math.min(amount, Math.max(0, free.get(id) ?? 0));
      if (held > 0) await hold(tx, id, KIND, next, held, at);
    }
  });
}

/** Ends the holds of `ref` without booking anything (the table closed with the hand unplayed). */
export async function releaseTable(q: Queryable, ref: string, at: number): Promise<void> {
  await closeHolds(q, KIND, ref, "released", at);
}

/** Books a settled hand: `lines` are Kivos won (positive) or lost by each player, summing to zero. */
export function settleHand(q: Queryable, ref: string | null, tableId: string, lines: Record<string, number>, at: number): Promise<void> {
  return within(q, async (tx) => {
    if (ref) await closeHolds(tx, KIND, ref, "settled", at);
    const entries = Object.entries(lines).filter(([, amount]) => amount !== 0);
    if (entries.length === 0) return;
    // The cover was checked at every double and take; the result is booked as played.
    await book(tx, { kind: KIND, description: TABLE_TEXTS.hand, ref: tableId, at, lines: entries.map(([id, amount]) => ({ account: userAccount(id), amount })) }, { uncapped: true });
  });
}
