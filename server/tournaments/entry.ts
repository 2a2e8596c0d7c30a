// The one way into an event that takes entries: the price in force (its entry item's while the
// item is active, else the event's own fee), whether the event takes entries now, and what each
// player paid. The event page, an entry item and a shared link all enter through here, so a
// player is entered once and charged once, and the event keeps what each entry paid for refunds.
import type { Queryable } from "../db/access";
import { type Product, productForTarget } from "../kivos/catalog";
import type { TournamentRow } from "./types";

/** The id an event's own entry goes by when no entry item is in force for it. */
export const OWN_ENTRY = "event:";
export const ownEntryId = (eventId: string) => `${OWN_ENTRY}${eventId}`;
export const eventOfOwnEntry = (productId: string) => (productId.startsWith(OWN_ENTRY) ? productId.slice(OWN_ENTRY.length) : null);

/** The entry item in force for an event: active and not archived. */
export async function itemInForce(q: Queryable, eventId: string): Promise<Product | null> {
  const p = await productForTarget(q, "tournament", eventId);
  return p?.active ? p : null;
}

/** What entering the event costs now. */
export const entryPrice = async (q: Queryable, row: TournamentRow): Promise<number> => (await itemInForce(q, row.id))?.price ?? row.event.config.entryFee;

/** The event takes entries of its own (a circuit's events are entered through their circuit). */
export const takesEntries = (row: TournamentRow) => row.event.phase === "registration" && !row.event.circuit;

/** The event is open to one more entry at `now`. */
export function openForEntry(row: TournamentRow, now: number): boolean {
  const e = row.event;
  return takesEntries(row) && now >= e.config.registrationOpens && now < e.config.registrationCloses && e.roster.length < e.config.maxPlayers;
}

export const isEntered = (row: TournamentRow, userId: string) => row.event.roster.some((p) => p.id === userId);

/** A player's entry as the wallet lists it. */
export async function entryLine(q: Queryable, row: TournamentRow, userId: string) {
  const e = row.event;
  const item = await itemInForce(q, row.id);
  return {
    product_id: item?.id ?? ownEntryId(row.id),
    title: item?.title ?? row.name,
    price: e.entries[userId] ?? 0,
    created: e.enteredAt?.[userId] ?? null,
    target_type: "tournament",
    target_id: row.id,
    target_kind: row.kind,
  };
}
