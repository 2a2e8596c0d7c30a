// Remote matches as a service: proposals, the actions of the two players on the server's copy,
// the reads, and the push of every change. Every request is checked whole (its fields, the
// caller's side, the revision it names) before the match changes; the change is then written
// over that revision and pushed on the live channel.
import { NarveloPlay, type Player } from "../../src/play/play-rules";
import { cloneData } from "../../src/play/rules/board";
import type { Outbox } from "../access/outbox";
import type { Db, Queryable } from "../db/access";
import type { AuthUser } from "../http/context";
import { fail, HttpError } from "../http/errors";
import { type Body, int, num, optInt, str } from "../http/validate";
import { MAX_POINTS } from "../kivos/ledger";
import { STAKE_TEXTS, type StakeBook } from "../kivos/stakes";
import type { ComputerRegistry } from "./computer";
import type { PlayLive } from "./live";
import type { OfflineInvitations } from "./offline-invitations";
import type { Directory, PlayerInfo, Presence } from "./people";
import {
  ACTIONS,
  checkFields,
  envelope,
  GAME_MODES,
  type GameMode,
  type MatchRow,
  type MatchStatus,
  newMatch,
  type RemoteState,
  settle,
  sideOf,
} from "./remote";
import type { Responses } from "./responses";
import { checkScheduleFields, needsRevision, SCHEDULE_ACTIONS, scheduleFields, settleSchedule } from "./schedule";
import type { Social } from "./social";
import type { MatchStore } from "./store";
import { matchLengthText, PLAY_TEXTS } from "./texts";

export interface RemoteDeps {
  /** The database a match's write and what follows it (the stakes, the answer) share a transaction of. */
  db: Db;
  store: MatchStore;
  directory: Directory;
  presence: Presence;
  registry: ComputerRegistry;
  social: Social;
  responses: Responses;
  offline: OfflineInvitations;
  live(): PlayLive;
  outbox(): Outbox;
  now(): number;
  rollDie(): number;
  /** The points ledger's side of staked matches. */
  stakes: StakeBook;
  /** A match has just ended: the archive takes it for both players (settles once written; never rejects). */
  finished?(row: MatchRow): Promise<void>;
  /** The tournaments' side of fixtures played as remote matches. */
  tournaments?(): TournamentFixtures | undefined;
}

/** What match play asks of the tournaments for a fixture's match. */
export interface TournamentFixtures {
  /** The fixture's match length and clock, after checking that the two users play it now; refuses otherwise. */
  fixture(userId: string, opponentId: string, tournamentId: unknown, matchId: unknown): Promise<{ target: number; minutes: number; delay: number }>;
  /** The fixture's remote match, once created. */
  linked(tournamentId: string, matchId: number, liveMatchId: string): Promise<void>;
}

/** A second WhatsApp invitation from the same proposer to the same player waits this long. */
export const WHATSAPP_WAIT_MS = 10 * 60_000;

const OPEN: MatchStatus[] = ["invited", "playing"];
const MATCH_ID = { max: 64, message: PLAY_TEXTS.notFound };

export function gameModeOf(body: Body): GameMode {
  const v = body.gameMode;
  if (v === undefined || v === null || v === "") return "training";
  if (!GAME_MODES.includes(v as GameMode)) fail(400, PLAY_TEXTS.gameMode);
  return v as GameMode;
}

function details(names: string[], mode: GameMode, target: number, minutes: number, delay: number): string {
  const label = { competition: "Competición", training: "Entrenamiento", tutorial: "Tutorial" }[mode];
  const perPlayer = Math.round(target * minutes * 10) / 10;
  return [names[0], label, matchLengthText(target), `${perPlayer} minutos por jugador`, `Delay ${delay} s`].join(" · ");
}

export function remoteService(d: RemoteDeps) {
  const sent = new Map<string, number>();

  /**
   * The match the body names and the caller's side. A revision named that is newer than the copy
   * kept here was written by another process whose change has not reached this one yet: the row
   * is read again.
   */
  async function locate(body: Body, user: AuthUser, revision: number | null = null): Promise<{ row: MatchRow; side: Player }> {
    const id = str(body, "id", MATCH_ID);
    let row = await d.store.load(id);
    if (row && revision !== null && row.revision < revision) row = await d.store.load(id, undefined, true);
    if (!row) fail(404, PLAY_TEXTS.notFound);
    const side = sideOf(row, user.id);
    if (side === null) fail(403, PLAY_TEXTS.notPlayer);
    return { row, side };
  }

  /**
   * Writes a changed row over revision `base` and pushes it; an unchanged one only keeps who was
   * seen. A proposal that has just been answered (`was` "invited") is noted for its proposer.
   */
  async function commit(row: MatchRow, base: number, changed: boolean, was: MatchStatus): Promise<void> {
    if (!changed) {
      d.store.saveSeen(row);
      return;
    }
    row.updatedAt = d.now();
    // The stakes and the proposer's answer follow the match in the same transaction as its write,
    // which holds the match's row: of two writers over one revision, in one process or two, the
    // second finds the revision moved and changes nothing.
    await d.db.transaction(async (tx) => {
      if (!(await d.store.save(row, base, tx))) fail(409, PLAY_TEXTS.stale);
      await followStakes(tx, row, was);
      await d.responses.note(row, was, d.now(), tx);
    });
    d.store.written(row);
    d.live().push(row, d.now());
    if (row.status === "finished") {
      try {
        await d.finished?.(row);
      } catch (error) {
        // The archive catches up when the player lists it; the move itself stands.
        console.error("archiving a finished match failed", error);
      }
    }
  }

  /** Each row brought up to the present, one after the other (each may write). */
  async function currentAll(rows: MatchRow[]): Promise<MatchRow[]> {
    const out: MatchRow[] = [];
    for (const r of rows) out.push(await current(r, null, true));
    return out;
  }

  const sameRecord = (a: MatchRow, b: MatchRow) =>
    a.status === b.status && JSON.stringify(a.state) === JSON.stringify(b.state) && JSON.stringify(a.pausedClock) === JSON.stringify(b.pausedClock);

  /** Held at acceptance, paid to the winner when the match finishes, freed when it closes unplayed. */
  async function followStakes(tx: Queryable, row: MatchRow, was: MatchStatus): Promise<void> {
    const stake = Number(row.state.stake) || 0;
    if (stake <= 0 || row.status === was) return;
    if (was === "invited" && row.status === "playing") await d.stakes.reserve(tx, row.id, row.players, stake);
    else if (row.status === "finished" && row.state.winner !== null && row.state.winner !== undefined) await d.stakes.settle(tx, row.id, row.players[row.state.winner]);
    else if (row.status === "closed") await d.stakes.release(tx, row.id);
  }

  /** The row brought up to the present (and saved when that changed it); `owned`: the caller's own copy may change. */
  async function current(row: MatchRow, side: Player | null, owned = false): Promise<MatchRow> {
    let work = owned ? row : cloneData(row);
    for (let tries = 1; ; tries++) {
      const { revision, status } = work;
      const moved = settle(work, d.now(), side);
      const changed = settleSchedule(work, d.now()) || moved;
      // A poll that changes nothing only keeps who was seen, without a write to wait for.
      if (!changed) {
        d.store.saveSeen(work);
        return work;
      }
      try {
        await commit(work, revision, true, status);
        return work;
      } catch (error) {
        // Another request wrote the match meanwhile (perhaps on another process, whose change has
        // not reached this one): its row, read again, is brought up to the present instead.
        if (!(error instanceof HttpError && error.message === PLAY_TEXTS.stale) || tries >= 3) throw error;
        const again = await d.store.load(work.id, undefined, true);
        if (!again) fail(404, PLAY_TEXTS.notFound);
        work = again;
      }
    }
  }

  async function busyWithOthers(userId: string, rivalId: string): Promise<boolean> {
    if ((await d.registry.busyUsers()).has(userId)) return true;
    return (await d.store.forUser(userId, ["playing"])).some((m) => !m.players.includes(rivalId));
  }

  async function inviteByWhatsApp(user: AuthUser, opponent: PlayerInfo, text: string, link: string, record: () => Promise<unknown>) {
    const key = `${user.id}:${opponent.id}`;
    for (const [k, at] of sent) if (d.now() - at >= WHATSAPP_WAIT_MS) sent.delete(k);
    const last = sent.get(key);
    if (last !== undefined && d.now() - last < WHATSAPP_WAIT_MS) fail(429, PLAY_TEXTS.whatsappWait);
    sent.set(key, d.now());
    await record();
    await d.outbox().send({
      to: opponent.phone,
      kind: "match-invitation",
      text: `${user.name} te invita a un match en Narvelo: ${text}. Para aceptar, abrí ${link}`,
    });
    return { offlineInvitation: true, serverNow: d.now() };
  }

  return {
    /** A proposal: an invitation the rival answers within 60 s, or a WhatsApp message when the rival is offline. */
    async create(user: AuthUser, body: Body, launchBase: string) {
      const opponentId = str(body, "opponentId", { max: 64, message: PLAY_TEXTS.noPlayer });
      let target = int(body, "target", { min: 1, max: 99, message: "Elegí un match de 1 a 99 puntos." });
      let minutes = num(body, "minutes", { min: 0.1, max: 10, message: "Revisá el tiempo y el delay." });
      let delay = int(body, "delay", { min: 0, max: 120, message: "Revisá el tiempo y el delay." });
      let gameMode = gameModeOf(body);
      let stake = optInt(body, "stake", 0, { min: 0, max: MAX_POINTS, message: PLAY_TEXTS.stake });
      if (opponentId === user.id) fail(400, PLAY_TEXTS.self);
      // A fixture's match is played with the fixture's own length and clock, whatever was sent.
      const fixture = body.tournamentId || body.tournamentMatchId ? { id: String(body.tournamentId), matchId: Number(body.tournamentMatchId) } : null;
      if (fixture) {
        const service = d.tournaments?.();
        if (!service) fail(400, PLAY_TEXTS.tournament);
        ({ target, minutes, delay } = await service.fixture(user.id, opponentId, body.tournamentId, body.tournamentMatchId));
        gameMode = "competition";
        stake = 0;
      }
      const opponent = await d.directory.user(opponentId);
      if (!opponent) fail(404, PLAY_TEXTS.noPlayer);
      for (const m of await d.store.between(user.id, opponent.id, OPEN)) if ((await current(m, null)).status !== "closed") fail(409, PLAY_TEXTS.alreadyOpen);
      if (await busyWithOthers(opponent.id, user.id)) fail(409, PLAY_TEXTS.opponentBusy);
      // Rivals of a fixture entered the event to play each other.
      if (!fixture && !(await d.social.mayInvite(user.id, opponent.id))) fail(409, PLAY_TEXTS.unavailable);
      if (stake > 0 && (await d.stakes.available(d.db, user.id)) < stake) fail(409, STAKE_TEXTS.short);
      const names: [string, string] = [user.name, opponent.name];
      if (!(await d.presence.online(opponent.id))) {
        if (stake > 0) fail(409, STAKE_TEXTS.offline);
        const query = new URLSearchParams({ module: "play", inviteFrom: user.id, points: String(target), gameMode });
        if (fixture) {
          query.set("inviteTournament", fixture.id);
          query.set("inviteFixture", String(fixture.matchId));
        }
        const record = () => d.offline.create({ sender: user.id, addressee: opponent.id, target, minutes, delay, gameMode, tournament: fixture }, d.now());
        return inviteByWhatsApp(user, opponent, details(names, gameMode, target, minutes, delay), `${launchBase}/launch/?${query}`, record);
      }
      const row = newMatch({
        players: [user.id, opponent.id],
        names,
        countries: [user.country || null, opponent.country],
        target,
        minutes,
        delay,
        gameMode,
        now: d.now(),
      });
      row.state.stake = stake;
      if (fixture) (row.state as RemoteState).tournament = fixture;
      await d.store.insert(row);
      if (fixture) await d.tournaments?.()?.linked(fixture.id, fixture.matchId, row.id);
      return envelope(row, 0, d.now());
    },

    /** `get`: the match, or the small unchanged reply when the named revision is still current. */
    async get(user: AuthUser, body: Body) {
      const wanted = body.revision === undefined || body.revision === null ? null : int(body, "revision", { min: 0 });
      const { row, side } = await locate(body, user, wanted);
      // The store hands out a copy of its own.
      const work = await current(row, side, true);
      if (wanted !== null && wanted === work.revision) {
        return { unchanged: true, serverNow: d.now(), clock: work.state.clock ?? null, countries: work.state.countries };
      }
      return envelope(work, side, d.now());
    },

    /** One action of a player on the revision it names; the whole action applies or nothing does. */
    async act(name: string, user: AuthUser, body: Body) {
      const handler = ACTIONS[name];
      if (!handler) fail(400, "Acción desconocida.");
      checkFields(name, body);
      const revision = int(body, "revision", { min: 0 });
      const { row, side } = await locate(body, user, revision);
      if (row.revision !== revision) fail(409, PLAY_TEXTS.stale);
      const settled = cloneData(row);
      const moved = settle(settled, d.now(), side);
      const attempt = cloneData(settled);
      try {
        handler(attempt, side, body, { now: d.now(), rollDie: d.rollDie });
      } catch (error) {
        // The refusal changes nothing of the request; what time changed is kept.
        await commit(settled, row.revision, moved, row.status);
        throw error;
      }
      await commit(attempt, row.revision, moved || !sameRecord(attempt, settled), row.status);
      return envelope(attempt, side, d.now());
    },

    /** One action on a scheduled match; the reply is the match with its schedule's limits. */
    async schedule(name: string, user: AuthUser, body: Body) {
      const handler = SCHEDULE_ACTIONS[name];
      if (!handler) fail(400, "Acción desconocida.");
      checkScheduleFields(name, body, d.now());
      const revision = needsRevision(name, body) ? int(body, "revision", { min: 0 }) : null;
      const { row, side } = await locate(body, user, revision);
      if (revision !== null && row.revision !== revision) fail(409, PLAY_TEXTS.stale);
      const settled = cloneData(row);
      const moved = settle(settled, d.now(), side);
      const decided = settleSchedule(settled, d.now());
      const attempt = cloneData(settled);
      try {
        handler(attempt, side, body, d.now());
      } catch (error) {
        await commit(settled, row.revision, moved || decided, row.status);
        throw error;
      }
      await commit(attempt, row.revision, moved || decided || !sameRecord(attempt, settled), row.status);
      return { ...envelope(attempt, side, d.now()), ...scheduleFields() };
    },

    /** The user's open matches as lobby entries, each brought up to the present. */
    async lobbyMatches(user: AuthUser) {
      const rows = await currentAll(await d.store.forUser(user.id, ["invited", "playing", "pending"]));
      return rows
        .filter((r) => r.status !== "closed")
        .map((r) => {
          const side = sideOf(r, user.id) as Player;
          return { ...envelope(r, side, d.now()), player0: r.players[0], player1: r.players[1], opponentId: r.players[side === 0 ? 1 : 0] };
        });
    },

    /** The user's invitations, proposals, running and pending matches, each brought up to the present. */
    async openRows(user: AuthUser): Promise<MatchRow[]> {
      const rows = await currentAll(await d.store.forUser(user.id, ["invited", "playing", "pending"]));
      return rows.filter((r) => r.status !== "closed" && r.status !== "finished");
    },

    /** The user's pending matches, and the rival of each with that match's id. */
    async pending(user: AuthUser): Promise<{ count: number; rivals: Map<string, string> }> {
      const rows = await d.store.rivalsOf(user.id, ["pending"]);
      const rivals = new Map<string, string>();
      for (const r of rows) rivals.set(r.rival, r.id);
      return { count: rows.length, rivals };
    },

    /** The position of the caller's own decision in a tutorial match, as the engine reads it. */
    async tutorialPosition(user: AuthUser, body: Body) {
      const { row, side } = await locate(body, user);
      const work = await current(row, side);
      const st = work.state;
      if (st.gameMode !== "tutorial" || (st as { tournament?: unknown }).tournament) fail(403, PLAY_TEXTS.tutorialMode);
      if (work.status !== "playing" || st.connection) fail(409, PLAY_TEXTS.noDecision);
      const mine = st.stage === "double" ? st.turn !== side : st.turn === side;
      if (st.stage !== "move" && st.stage !== "roll" && st.stage !== "double") fail(409, PLAY_TEXTS.noDecision);
      if (!mine) fail(409, PLAY_TEXTS.tutorialTurn);
      return NarveloPlay.analysis(st, st.stage === "move" ? st.dice : [0, 0]);
    },
  };
}

export type RemoteService = ReturnType<typeof remoteService>;
