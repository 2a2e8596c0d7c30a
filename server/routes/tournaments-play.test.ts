/*
 * Plays a tournament fixture as a remote match and checks both sides of the link: the match takes
 * its terms from the fixture, and the fixture takes its result from the match. `fixture` prepares
 * a started two-player event, and each test then acts through `t.act` for matches and `api` for
 * the event. Calls that change something carry the latest revision, so their order matters.
 * Whether a player has been marked with `t.seen` decides if a proposal becomes a match or an
 * invitation.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import type { Outbox } from "../access/outbox";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { PLAY_LINK_TEXTS } from "../tournaments/play-link";

let t: PlayTestApp;
/**
 * Carries the engine from `beforeEach` to `fixture`, which is declared outside the `describe.each`
 * callback.
 */
let database: Engine = "sqlite";
afterEach(async () => {
  await t?.close();
});

const HOUR = 3_600_000;

/** Ana directs a two-player online event whose first round has its own clock; both enter and it starts. */
async function fixture() {
  t = await playTestApp(undefined, {}, { database });
  const ana = await t.player("Ana", "AR");
  const beto = await t.player("Beto", "UY");
  const carla = await t.player("Carla", "UY");
  await t.db.run("UPDATE users SET manager = 1 WHERE id = ?", [ana.id]);
  // Here `fields` is spread after `kind` and `action`, so it could replace either.
  const api = (who: Player, action: string, fields: Record<string, unknown> = {}, id?: string) =>
    t.call(id ? `/api/tournaments/${id}` : "/api/tournaments", { kind: "tournament", action, ...fields }, who);
  const now = Date.now();
  // Round 1 differs from the event in all three values: 3 points, 1.5 minutes and a delay of 8,
  // against 5, 2 and 12. A match that used the wrong ones would show it.
  const created = await api(ana, "create-event", {
    name: "Copa en vivo",
    format: "single_elimination",
    target: 5,
    minutes: 2,
    delay: 12,
    maxPlayers: 2,
    entryFee: 0,
    retention: 0,
    prizes: [100],
    visibility: "public",
    registrationOpens: now - HOUR,
    registrationCloses: now + HOUR,
    starts: now + 2 * HOUR,
    mode: "online",
    roundSettings: [{ round: 1, target: 3, minutes: 1.5, delay: 8 }],
  });
  expect(created.status, created.body.error).toBe(200);
  const id = created.body.id as string;
  // One at a time, each with a fresh revision; enrolling both at once would send the same revision
  // twice.
  for (const p of [ana, beto]) await api(p, "enroll", { revision: (await api(p, "get", {}, id)).body.revision }, id);
  // The round is started by hand, though `starts` is two hours away. With two players there is
  // just one fixture, and the `f` returned is as it stood at this point.
  const view = (await api(ana, "start-round", { revision: (await api(ana, "get", {}, id)).body.revision, deadline: now + 24 * HOUR }, id)).body;
  return { ana, beto, carla, api, id, f: view.state.event.fixtures[0] };
}

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("tournament fixtures played as remote matches", () => {
    it("creates the fixture's match with its own length and clock, and its end reports the result once", async () => {
      const { ana, beto, api, id, f } = await fixture();
      t.seen(ana, beto);
      const listed = (await t.act("lobby-tournaments", ana, { opponents: { groupIds: [] } })).body;
      expect(listed.tournamentMatches).toEqual([
        expect.objectContaining({ kind: "tournament", tournamentId: id, matchId: f.matchId, name: "Copa en vivo", round: 1, opponent: { id: beto.id, name: "Beto", online: true }, target: 3, clock: { minutes: 1.5, delay: 8 }, status: "open", yourScore: null }),
      ]);
      // The page sends the default clock; the server plays the fixture's.
      const proposal = await t.act("create", ana, { opponentId: beto.id, target: 7, minutes: 2, delay: 12, gameMode: "training", stake: 5, tournamentId: id, tournamentMatchId: f.matchId });
      expect(proposal.status, proposal.body.error).toBe(200);
      // The request asked for 7 points, training and a stake of 5, and none of them is kept.
      expect(proposal.body.state).toMatchObject({ target: 3, gameMode: "competition", stake: 0 });
      // Each player's bank is points times minutes: 3 × 1.5 × 60000 = 270000 ms.
      expect(proposal.body.state.clock.remaining).toEqual([3 * 1.5 * 60000, 3 * 1.5 * 60000]);
      // The fixture is linked as soon as the match is proposed, before Beto accepts.
      expect((await api(ana, "get", {}, id)).body.state.event.fixtures[0].liveMatchId).toBe(proposal.body.id);

      // Each answer's revision goes into the next call.
      let rev = (await t.act("accept", beto, { id: proposal.body.id, revision: proposal.body.revision })).body.revision;
      rev = (await t.act("resign", ana, { id: proposal.body.id, revision: rev, kind: "match" })).body.revision;
      // The resignation ends the match only once Beto accepts it. Ana proposed the match and sits
      // at index 0, so winner 1 is Beto.
      const done = await t.act("respond-resign", beto, { id: proposal.body.id, revision: rev, accept: true });
      expect(done.body).toMatchObject({ status: "finished", state: { winner: 1 } });

      const event = (await api(ana, "get", {}, id)).body.state.event;
      // The fixture may list the players in the other order from the match, so the expected score
      // is turned to fit. The winner gets the full 3 points, the one who resigned 0.
      const betoFirst = f.players[0] === beto.id;
      expect(event.fixtures[0]).toMatchObject({ status: "final", reason: "live_match", scores: betoFirst ? [3, 0] : [0, 3] });
      expect(event.phase).toBe("finished");
    });

    it("refuses a fixture's match with someone else or once the fixture is settled", async () => {
      const { ana, beto, carla, api, id, f } = await fixture();
      t.seen(ana, beto, carla);
      const base = { target: 3, minutes: 2, delay: 12, gameMode: "training", tournamentId: id, tournamentMatchId: f.matchId };
      const other = await t.act("create", ana, { ...base, opponentId: carla.id });
      expect([other.status, other.body.error]).toEqual([409, PLAY_LINK_TEXTS.rival]);
      const rev = (await api(ana, "get", {}, id)).body.revision;
      // The organiser settles the fixture by hand, 3 to 1, without a match.
      await api(ana, "resolve", { revision: rev, matchId: f.matchId, score1: 3, score2: 1 }, id);
      const late = await t.act("create", ana, { ...base, opponentId: beto.id });
      expect([late.status, late.body.error]).toEqual([409, PLAY_LINK_TEXTS.notPlaying]);
      // Neither refusal left a match behind.
      expect(await t.db.get("SELECT count(*) AS n FROM remote_matches")).toEqual({ n: 0 });
    });

    it("a WhatsApp invitation to an offline rival names the fixture, and the match played once it is accepted is the fixture's", async () => {
      const { ana, beto, api, id, f } = await fixture();
      // Only Ana is marked as seen, so Beto counts as offline and the proposal becomes an
      // invitation.
      t.seen(ana);
      const sent = await t.act("create", ana, { opponentId: beto.id, target: 7, minutes: 2, delay: 12, tournamentId: id, tournamentMatchId: f.matchId });
      expect(sent.body).toMatchObject({ offlineInvitation: true });
      const [message] = (await (t.ctx.services.outbox as Outbox).list()).filter((m) => m.kind === "match-invitation");
      // Everything from the first "http" to the end is read as the link, so the message must end
      // with it.
      const link = new URL(message.text.slice(message.text.indexOf("http")));
      // `points` is the fixture's 3, not the 7 sent. Query values are text, hence the `String`.
      expect(Object.fromEntries(link.searchParams)).toMatchObject({ inviteFrom: ana.id, points: "3", inviteTournament: id, inviteFixture: String(f.matchId) });

      // Beto signs in, finds the invitation and accepts it: the answer names the fixture.
      const invitations = (who: Player, action: string, fields: Record<string, unknown> = {}) => t.call("/api/access/invitations", { action, ...fields }, who);
      const [entry] = (await invitations(beto, "list")).body.invitations;
      const accepted = await invitations(beto, "accept", { kind: entry.kind, id: entry.id, version: entry.version, offerRevision: entry.version });
      expect(accepted.body).toMatchObject({ senderId: ana.id, target: 3, tournamentId: id, tournamentMatchId: f.matchId });

      // With both online the proposal makes a real match. Beto creates it this time, and the ids
      // from the accepted answer are what tie it to the fixture.
      t.seen(ana, beto);
      const match = await t.act("create", beto, { opponentId: ana.id, target: 3, minutes: 2, delay: 12, tournamentId: accepted.body.tournamentId, tournamentMatchId: accepted.body.tournamentMatchId });
      expect(match.status, match.body.error).toBe(200);
      expect((await api(ana, "get", {}, id)).body.state.event.fixtures[0].liveMatchId).toBe(match.body.id);
    });
  });
});
