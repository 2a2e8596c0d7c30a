// The invitations to online tournaments and jackpots, as the account dialog lists and answers
// them. All their SQL is here. An invitation is kept for each invitee of the event; it is listed
// while the event is open for entries, the invitee has not entered and has not declined.
// Accepting opens the event's page, where the entry is confirmed: the invitation stays until then.
import type Database from "better-sqlite3";
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import type { Kind, TournamentEvent } from "./types";

export const TOURNAMENT_INVITATION_TEXTS = {
  gone: "La invitación ya no está vigente.",
  stale: "La invitación cambió. Revisá la lista y volvé a intentar.",
  notOpen: "La inscripción todavía no abrió.",
} as const;

/** Keeps one invitation per invitee of the event: new invitees get a pending one, removed ones lose theirs. */
export function syncInvitations(db: Database.Database, tournamentId: string, inviteeIds: string[], at: number): void {
  const keep = new Set(inviteeIds);
  const current = db.prepare("SELECT user_id FROM tournament_invitations WHERE tournament_id = ?").all(tournamentId) as { user_id: string }[];
  const drop = db.prepare("DELETE FROM tournament_invitations WHERE tournament_id = ? AND user_id = ?");
  for (const { user_id } of current) if (!keep.has(user_id)) drop.run(tournamentId, user_id);
  const add = db.prepare(
    "INSERT OR IGNORE INTO tournament_invitations (tournament_id, user_id, status, revision, created_at) VALUES (?, ?, 'pending', 1, ?)",
  );
  for (const id of keep) add.run(tournamentId, id, at);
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

export function tournamentInvitations(db: Database.Database, now: () => number) {
  const pending = db.prepare(`${SELECT} WHERE i.user_id = ? AND i.status = 'pending' AND t.phase = 'registration' ORDER BY i.created_at, t.rowid`);
  const one = db.prepare(`${SELECT} WHERE i.user_id = ? AND i.tournament_id = ? AND i.status = 'pending'`);
  const decline = db.prepare(
    "UPDATE tournament_invitations SET status = 'declined', revision = revision + 1 WHERE tournament_id = ? AND user_id = ? AND revision = ? AND status = 'pending'",
  );
  return {
    list(user: AuthUser): Record<string, unknown>[] {
      const at = now();
      return (pending.all(user.id) as Row[]).flatMap((r) => {
        const e = JSON.parse(r.data) as TournamentEvent;
        return live(e, user.id, at) ? [entry(r, e)] : [];
      });
    },

    /** Accept answers with the event to open; decline keeps the invitation declined. */
    answer(user: AuthUser, kind: string, id: string, version: number, accept: boolean): Record<string, unknown> {
      const r = one.get(user.id, id) as Row | undefined;
      if (!r || r.kind !== kind) fail(404, TOURNAMENT_INVITATION_TEXTS.gone);
      const e = JSON.parse(r.data) as TournamentEvent;
      const at = now();
      if (!live(e, user.id, at)) fail(409, TOURNAMENT_INVITATION_TEXTS.gone);
      if (r.revision !== version) fail(409, TOURNAMENT_INVITATION_TEXTS.stale);
      if (accept) {
        if (at < e.config.registrationOpens) fail(409, TOURNAMENT_INVITATION_TEXTS.notOpen);
      } else if (decline.run(id, user.id, version).changes !== 1) fail(409, TOURNAMENT_INVITATION_TEXTS.stale);
      return { kind, id };
    },
  };
}

export type TournamentInvitations = ReturnType<typeof tournamentInvitations>;
