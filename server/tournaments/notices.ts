// The event's WhatsApp notices: each player hears of every fixture of theirs as it opens. A
// notice is tried once when it is made; one that could not go out stays pending until the
// director asks to try the pending ones again.
import { matchLengthText } from "../play/texts";
import type { Fixture, TournamentNotice, TournamentRow } from "./types";

/** Sends one WhatsApp message to a user; false when it could not go out. */
export type NoticeSender = (userId: string, text: string) => Promise<boolean>;

const utc = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC`;

/** One notice per player of each fixture just opened, not tried yet. */
export function queueFixtureNotices(row: TournamentRow, fixtures: readonly Fixture[]): void {
  const made = fixtures.flatMap((f) => f.players.map((userId): TournamentNotice => ({ userId, matchId: f.matchId, status: "pending", tries: 0 })));
  if (made.length) row.event.notices = [...(row.event.notices ?? []), ...made];
}

function text(row: TournamentRow, n: TournamentNotice): string | null {
  const f = row.event.fixtures.find((x) => x.matchId === n.matchId);
  if (!f) return null;
  const rivalId = f.players[0] === n.userId ? f.players[1] : f.players[0];
  const rival = row.event.roster.find((p) => p.id === rivalId)?.name ?? "";
  return `${row.name}: tu cruce de la ronda ${f.wave} contra ${rival} está abierto. Plazo: ${utc(f.deadline)}. ${matchLengthText(f.target)}.`;
}

/** Tries the notices never tried (or, with `retry`, every pending one); true when any changed. */
export async function deliverNotices(row: TournamentRow, send: NoticeSender, retry = false): Promise<boolean> {
  let changed = false;
  for (const n of row.event.notices ?? []) {
    if (n.status !== "pending" || (n.tries > 0 && !retry)) continue;
    const body = text(row, n);
    n.tries += 1;
    changed = true;
    if (body !== null && (await send(n.userId, body))) n.status = "sent";
  }
  return changed;
}

/** The notices grouped by status, as the event's view gives them. */
export function noticeCounts(row: TournamentRow): { status: TournamentNotice["status"]; count: number }[] {
  const all = row.event.notices ?? [];
  return (["sent", "pending"] as const).map((status) => ({ status, count: all.filter((n) => n.status === status).length })).filter((g) => g.count > 0);
}
