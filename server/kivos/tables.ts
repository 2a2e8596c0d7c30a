// Kivos of online chouette tables: what each player could lose in the hand in play is held back
// while it is played, and each settled hand is booked as one movement whose lines are the
// players' results, so the ledger follows the table's score sheet exactly. The table service
// calls these inside the transaction that saves the table.
import type Database from "better-sqlite3";
import { balanceOf, book, closeHolds, hold, holdsOf, userAccount } from "./ledger";

const KIND = "chouette-online";

export const TABLE_TEXTS = { hand: "Chouette online" } as const;

/** The user's Kivos free of every hold but this table's own (`ref`). */
export function freeFor(db: Database.Database, userId: string, ref: string | null): number {
  const b = balanceOf(db, userId);
  const own = ref ? holdsOf(db, KIND, ref).filter((h) => h.status === "held" && h.user_id === userId).reduce((s, h) => s + h.amount, 0) : 0;
  return b.balance - b.reserved + own;
}

/** Replaces the holds of `previous` by holds of `next`: each player's amount, at most what is free. */
export function reserveTable(db: Database.Database, previous: string | null, next: string, amounts: Record<string, number>, at: number): void {
  db.transaction(() => {
    const free = new Map(Object.keys(amounts).map((id) => [id, freeFor(db, id, previous)]));
    if (previous) closeHolds(db, KIND, previous, "released", at);
    for (const [id, amount] of Object.entries(amounts)) {
      const held = Math.min(amount, Math.max(0, free.get(id) ?? 0));
      if (held > 0) hold(db, id, KIND, next, held, at);
    }
  })();
}

/** Ends the holds of `ref` without booking anything (the table closed with the hand unplayed). */
export function releaseTable(db: Database.Database, ref: string, at: number): void {
  closeHolds(db, KIND, ref, "released", at);
}

/** Books a settled hand: `lines` are Kivos won (positive) or lost by each player, summing to zero. */
export function settleHand(db: Database.Database, ref: string | null, tableId: string, lines: Record<string, number>, at: number): void {
  db.transaction(() => {
    if (ref) closeHolds(db, KIND, ref, "settled", at);
    const entries = Object.entries(lines).filter(([, amount]) => amount !== 0);
    if (entries.length === 0) return;
    // The cover was checked at every double and take; the result is booked as played.
    book(db, { kind: KIND, description: TABLE_TEXTS.hand, ref: tableId, at, lines: entries.map(([id, amount]) => ({ account: userAccount(id), amount })) }, { uncapped: true });
  })();
}
