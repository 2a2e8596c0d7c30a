// Fixtures played as remote matches: match play asks for a fixture's length and clock when the
// match is proposed, the fixture remembers its match, and the match's end is the fixture's result.
import { fail } from "../http/errors";
import type { EventBank } from "./bank";
import { finish } from "./event";
import { FIXTURE_TEXTS } from "./fixture-actions";
import { fixtureEnd } from "./fixtures";
import type { Db, Queryable } from "../db/access";
import { lockTournament, saveTournament, tournamentById } from "./store";
import type { TournamentRow } from "./types";

export const PLAY_LINK_TEXTS = {
  notPlaying: "Ese cruce no se está jugando ahora.",
  rival: "Ese rival no es el de tu cruce.",
} as const;

interface Deps {
  db: Db;
  now(): number;
  bank(row: TournamentRow, tx: Queryable): Promise<EventBank>;
  notFound: string;
  /** Sends the notices of the fixtures a result opened. */
  deliver?(row: TournamentRow, tx: Queryable): Promise<void>;
}

interface FinishedMatch {
  id: string;
  players: [string, string];
  state: { winner?: 0 | 1 | null; scores: number[]; tournament?: { id: string; matchId: number } };
}

export function playLink(d: Deps) {
  const load = async (id: unknown) => {
    const row = typeof id === "string" && id ? await tournamentById(d.db, id) : null;
    if (!row) fail(404, d.notFound);
    return row;
  };
  return {
    async fixture(userId: string, opponentId: string, tournamentId: unknown, matchId: unknown) {
      const row = await load(tournamentId);
      const f = typeof matchId === "number" || typeof matchId === "string" ? row.event.fixtures.find((x) => x.matchId === Number(matchId)) : undefined;
      if (!f) fail(404, FIXTURE_TEXTS.noFixture);
      if (!f.players.includes(userId)) fail(403, FIXTURE_TEXTS.notPlayer);
      if (!f.players.includes(opponentId)) fail(409, PLAY_LINK_TEXTS.rival);
      if (row.event.phase !== "playing" || f.status !== "open" || d.now() >= fixtureEnd(f)) fail(409, PLAY_LINK_TEXTS.notPlaying);
      return { target: f.target, minutes: f.clock.minutes, delay: f.clock.delay };
    },
    async linked(tournamentId: string, matchId: number, liveMatchId: string) {
      await d.db.transaction(async (tx) => {
        const row = await lockTournament(tx, tournamentId);
        if (!row) fail(404, d.notFound);
        const f = row.event.fixtures.find((x) => x.matchId === matchId);
        if (!f || f.status === "final") return;
        f.liveMatchId = liveMatchId;
        await saveTournament(tx, row, row.revision, d.now());
      });
    },
    /** The end of a fixture's match: its scores in the fixture's order, once. */
    async finished(match: FinishedMatch) {
      const link = match.state.tournament;
      if (!link || match.state.winner === null || match.state.winner === undefined) return;
      await d.db.transaction(async (tx) => {
        const row = await lockTournament(tx, link.id);
        const f = row?.event.fixtures.find((x) => x.matchId === link.matchId);
        if (!row || !f || f.status === "final" || row.event.phase !== "playing") return;
        const scoreOf = (userId: string) => {
          const side = match.players.indexOf(userId);
          const won = side === match.state.winner;
          // The winner reaches the match length even when the last game won more than it needed.
          return won ? Math.max(f.target, Number(match.state.scores[side]) || 0) : Math.min(f.target - 1, Number(match.state.scores[side]) || 0);
        };
        if (!f.players.every((p) => match.players.includes(p))) return;
        f.liveMatchId = match.id;
        const paid = await d.bank(row, tx);
        finish(row, f, [scoreOf(f.players[0]), scoreOf(f.players[1])], false, "live_match", d.now(), paid);
        await paid.booked();
        await d.deliver?.(row, tx);
        await saveTournament(tx, row, row.revision, d.now());
        // The ledger books each prize once: a racing booking of the same one runs this again.
      }, { retryTaken: true });
    },
  };
}

/** Every fixture of a user, as match setup lists them, with the groups their events belong to. */
export function assignments(rows: TournamentRow[], userId: string, online: (userId: string) => boolean) {
  const tournamentMatches: Record<string, unknown>[] = [];
  const groups = new Set<string>();
  for (const row of rows) {
    const e = row.event;
    if (e.phase !== "playing" && e.phase !== "finished") continue;
    for (const f of e.fixtures) {
      const side = f.players.indexOf(userId);
      if (side < 0) continue;
      const rivalId = f.players[1 - side];
      const rival = e.roster.find((p) => p.id === rivalId);
      if (row.group_id) groups.add(row.group_id);
      tournamentMatches.push({
        kind: row.kind,
        tournamentId: row.id,
        matchId: f.matchId,
        name: row.name,
        round: f.wave,
        opponent: { id: rivalId, name: rival?.name ?? "—", online: online(rivalId) },
        target: f.target,
        clock: f.clock,
        status: f.status,
        playUntil: fixtureEnd(f),
        liveMatchId: f.liveMatchId,
        groupId: row.group_id,
        yourScore: f.scores ? f.scores[side] : null,
        opponentScore: f.scores ? f.scores[1 - side] : null,
      });
    }
  }
  return { tournamentMatches, tournamentGroups: [...groups].map((group_id) => ({ group_id })) };
}
