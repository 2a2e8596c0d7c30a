// The signed-in user's pending invitations as the account dialog lists them, and their answers.
// Online tables and tournaments keep their own invitations: listed here, answered there.
import type { AuthUser } from "../http/context";
import type { TournamentInvitations } from "../tournaments/invitations";
import { fail } from "../http/errors";
import { type Body, int, str } from "../http/validate";
import type { MatchRow } from "./remote";
import type { PlayServices } from "./types";
import { PLAY_TEXTS } from "./texts";

/**
 * One array serves both the runtime check in `answerOf` and the `Kind` type, so a kind added here
 * also needs a branch in `answer`, or it ends there as a 404.
 */
const KINDS = ["match", "offline-match", "chouette", "tournament", "jackpot"] as const;
type Kind = (typeof KINDS)[number];

/**
 * Two decimals at most: 100000 ms is 1.6667 minutes and becomes 1.67.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The row's revision goes out twice, as `version` and `offerRevision`; the client sends both back
 * and `answerOf` requires them to be equal.
 */
function matchEntry(row: MatchRow) {
  const st = row.state;
  // Milliseconds to minutes, so 450000 gives 7.5. Without a clock this is 0 and the entry omits
  // `minutes`, while `delay` is still sent as 0.
  const minutes = st.clock ? round2(st.clock.remaining[0] / 60000) : 0;
  return {
    kind: "match" as const,
    id: row.id,
    title: `${st.names[0]} — ${st.names[1]}`,
    inviter: st.names[0],
    target: st.target,
    ...(minutes > 0 ? { minutes } : {}),
    delay: st.clock ? Math.round(st.clock.delay / 1000) : 0,
    gameMode: st.gameMode,
    ...(st.stake > 0 ? { stake: st.stake } : {}),
    version: row.revision,
    offerRevision: row.revision,
  };
}

interface Answer {
  kind: Kind;
  id: string;
  version: number;
}

/**
 * The cast of `kind` checks nothing at run time; the `includes` test is what rejects an unknown
 * kind with 400. The two revisions are compared only with each other here; whether they are
 * current is decided in `answer`.
 */
function answerOf(body: Body): Answer {
  const kind = body.kind as Kind;
  if (!KINDS.includes(kind)) fail(400, PLAY_TEXTS.invitationKind);
  const id = str(body, "id", { max: 64, message: PLAY_TEXTS.invitationGone });
  const version = int(body, "version", { min: 0, message: PLAY_TEXTS.invitationStale });
  const offer = int(body, "offerRevision", { min: 0, message: PLAY_TEXTS.invitationStale });
  if (offer !== version) fail(409, PLAY_TEXTS.invitationStale);
  return { kind, id, version };
}

/** Invitations that another service keeps (online chouette tables): listed here, answered there. */
export interface InvitationSource {
  list(user: AuthUser): Promise<Record<string, unknown>[]>;
  /**
   * Receives no version, unlike the other kinds: the source has only the id to go by.
   */
  answer(user: AuthUser, id: string, accept: boolean): Promise<Record<string, unknown>>;
}

/**
 * `tables` is a function called on each request, so the source may become available after this
 * service is built.
 */
export function invitationService(
  play: PlayServices,
  now: () => number,
  tables: () => InvitationSource | undefined = () => undefined,
  events?: TournamentInvitations,
  /** A WhatsApp message to a user (the proposer of an accepted offline invitation). */
  tell?: (userId: string, text: string) => Promise<void>,
) {
  return {
    async list(user: AuthUser) {
      // Seat 1 holds the invited player, so invitations the user sent, and matches already under
      // way, are left out.
      const matches = (await play.remote.openRows(user))
        .filter((r) => r.status === "invited" && r.players[1] === user.id)
        .map(matchEntry);
      // The stored minutes are per point: a match to 5 at 2 minutes is listed with 10.
      const offline = (await play.offline.openFor(user.id, now())).map((o) => ({
        kind: "offline-match" as const,
        id: o.id,
        title: `${o.senderName} — ${user.name}`,
        inviter: o.senderName,
        target: o.target,
        minutes: round2(o.target * o.minutes),
        delay: o.delay,
        gameMode: o.gameMode,
        version: o.revision,
        offerRevision: o.revision,
      }));
      // An absent source adds nothing, but one that rejects makes the whole list fail.
      return { invitations: [...matches, ...offline, ...((await tables()?.list(user)) ?? []), ...((await events?.list(user)) ?? [])], serverNow: now() };
    },

    // Each kind goes to the service that owns it. A kind whose service is absent falls through to
    // the 404, and only offline matches are handled below that.
    async answer(user: AuthUser, body: Body, accept: boolean) {
      const a = answerOf(body);
      if (a.kind === "match") {
        await play.remote.act(accept ? "accept" : "decline", user, { id: a.id, revision: a.version });
        return { kind: a.kind, id: a.id, serverNow: now() };
      }
      const source = tables();
      if (a.kind === "chouette" && source) return { ...(await source.answer(user, a.id, accept)), serverNow: now() };
      if ((a.kind === "tournament" || a.kind === "jackpot") && events) return { ...(await events.answer(user, a.kind, a.id, a.version, accept)), serverNow: now() };
      if (a.kind !== "offline-match") fail(404, PLAY_TEXTS.invitationGone);
      const o = await play.offline.one(a.id);
      if (!o) fail(404, PLAY_TEXTS.invitationGone);
      if (o.addressee !== user.id) fail(403, PLAY_TEXTS.onlyInvited);
      // The expiry is exclusive: an invitation expiring exactly now is already gone.
      if (o.status !== "open" || o.expiresAt <= now()) fail(409, PLAY_TEXTS.invitationGone);
      // The revision is checked against the row just read, then passed to the store as well; a
      // false result from there is also reported as stale.
      if (o.revision !== a.version || !(await play.offline.answer(o.id, a.version, accept, now()))) fail(409, PLAY_TEXTS.invitationStale);
      // A refusal stops here, so the proposer gets no message and the reply carries no match
      // details.
      if (!accept) return { kind: a.kind, id: a.id, serverNow: now() };
      // Both must be connected to start it: the proposer learns that the invitation was taken up.
      await tell?.(o.sender, `${user.name} aceptó tu invitación a un match en Narvelo. Para comenzarlo, los dos tienen que estar conectados: entrá a Narvelo.`);
      const fixture = o.tournament ? { tournamentId: o.tournament.id, tournamentMatchId: o.tournament.matchId } : {};
      return { kind: a.kind, id: a.id, senderId: o.sender, target: o.target, gameMode: o.gameMode, ...fixture, serverNow: now() };
    },
  };
}
