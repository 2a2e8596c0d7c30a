// The invitations to online tournaments and jackpots, as the account dialog lists and answers
// them. All their SQL is here. An invitation is kept for each invitee of the event; it is listed
// while the event is open for entries, the invitee has not entered and has not declined.
// Accepting opens the event's page, where the entry is confirmed: the invitation stays until then.
import type { Queryable } from "../db/access";
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import type { Kind, TournamentEvent } from "./types";

export const TOURNAMENT_INVITATION_TEXTS = {
  gone: "La invitación ya no está vigente.",
  stale: "La invitación cambió. Revisá la lista y volvé a intentar.",
  notOpen: "La inscripción todavía no abrió.",
} as const;

/** Keeps one invitation per invitee of the event: new invitees get a pending one, removed ones lose theirs. */
export async function syncInvitations(tx: Queryable, tournamentId: string, inviteeIds: string[], at: number): Promise<void> {
  const keep = new Set(inviteeIds);
  const current = await tx.all<{ user_id: string }>("SELECT user_id FROM tournament_invitations WHERE tournament_id = ?", [tournamentId]);
  for (const { user_id } of current)
    if (!keep.has(user_id)) await tx.run("DELETE FROM tournament_invitations WHERE tournament_id = ? AND user_id = ?", [tournamentId, user_id]);
  for (const id of keep)
    await tx.run(
      "INSERT INTO tournament_invitations (tournament_id, user_id, status, revision, created_at) VALUES (?, ?, 'pending', 1, ?) ON CONFLICT DO NOTHING",
      [tournamentId, id, at],
    );
}

interface Row {
  id: string;
  kind: Kind;
  name: string;
  data: string;
  inviter: string | null;
  revision: number;
}

/** Whether the invitee may still enter: an online event in registration, not closed, not full, not yet entered. */
function live(e: TournamentEvent, userId: string, now: number): boolean {
  return (
    e.phase === "registration" &&
    e.config.mode === "online" &&
    now < e.config.registrationCloses &&
    e.roster.length < e.config.maxPlayers &&
    !e.roster.some((p) => p.id === userId)
  );
}

function entry(r: Row, e: TournamentEvent) {
  const c = e.config;
  return {
    kind: r.kind,
    id: r.id,
    title: r.name,
    inviter: r.inviter ?? "",
    target: e.target,
    minutes: Math.round(e.target * c.clock.minutes * 100) / 100,
    delay: c.clock.delay,
    gameMode: "competition",
    ...(c.entryFee > 0 ? { fee: c.entryFee } : {}),
    starts: c.starts,
    opens: c.registrationOpens,
    version: r.revision,
    offerRevision: r.revision,
  };
}

const SELECT = `SELECT t.id, t.kind, t.name, t.data, u.name AS inviter, i.revision
  FROM tournament_invitations i JOIN tournaments t ON t.id = i.tournament_id LEFT JOIN users u ON u.id = t.owner_id`;

export function tournamentInvitations(db: Queryable, now: () => number) {
  // Events made in the same millisecond keep the order they were made in.
  const made = db.engine === "sqlite" ? "t.rowid" : "t.seq";
  return {
    async list(user: AuthUser): Promise<Record<string, unknown>[]> {
      const at = now();
      const rows = await db.all<Row>(`${SELECT} WHERE i.user_id = ? AND i.status = 'pending' AND t.phase = 'registration' ORDER BY i.created_at, ${made}`, [user.id]);
      return rows.flatMap((r) => {
        const e = JSON.parse(r.data) as TournamentEvent;
        return live(e, user.id, at) ? [entry(r, e)] : [];
      });
    },

    /** Accept answers with the event to open; decline keeps the invitation declined. */
    async answer(user: AuthUser, kind: string, id: string, version: number, accept: boolean): Promise<Record<string, unknown>> {
      const r = await db.get<Row>(`${SELECT} WHERE i.user_id = ? AND i.tournament_id = ? AND i.status = 'pending'`, [user.id, id]);
      if (!r || r.kind !== kind) fail(404, TOURNAMENT_INVITATION_TEXTS.gone);
      const e = JSON.parse(r.data) as TournamentEvent;
      const at = now();
      if (!live(e, user.id, at)) fail(409, TOURNAMENT_INVITATION_TEXTS.gone);
      if (r.revision !== version) fail(409, TOURNAMENT_INVITATION_TEXTS.stale);
      if (accept) {
        if (at < e.config.registrationOpens) fail(409, TOURNAMENT_INVITATION_TEXTS.notOpen);
      } else {
        const declined = await db.run(
          "UPDATE tournament_invitations SET status = 'declined', revision = revision + 1 WHERE tournament_id = ? AND user_id = ? AND revision = ? AND status = 'pending'",
          [id, user.id, version],
        );
        if (declined.changes !== 1) fail(409, TOURNAMENT_INVITATION_TEXTS.stale);
      }
      return { kind, id };
    },
  };
}

export type TournamentInvitations = ReturnType<typeof tournamentInvitations>;
