/*
 * Follows a proposal between players through the places where it shows up: the presence poll, the
 * account's list of pending invitations, and the lobby with its availability and friendship
 * fields. Ana and Beto are signed up and marked online before each test; most proposals come from
 * propose and are answered either by a play action or through the invitations route. Answers carry
 * the revision they refer to, so a late or repeated one can be told from a current one. The mocked
 * clock starts at T0 and moves only through advance, which makes expiry times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import { RESPONSE_WINDOW_MS } from "../play/presence-report";
import { INVITE_MS } from "../play/remote";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { PLAY_TEXTS } from "../play/texts";

const T0 = Date.UTC(2025, 2, 1, 12);
let t: PlayTestApp;
let database: Engine = "sqlite";
let ana: Player;
let beto: Player;

beforeEach(async () => {
  // Only Date is mocked. The requests still rely on real timers and promises to complete.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  t = await playTestApp(undefined, {}, { database });
  ana = await t.player("Ana", "AR");
  beto = await t.player("Beto", "UY");
  // Both must count as online: a proposal to an offline player turns into an offline invitation,
  // which has another kind and other rules.
  t.seen(ana, beto);
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
const presence = (who: Player) => t.call("/api/play/presence", {}, who);
/**
 * Answers to invitations go to a route of their own, apart from t.act. The fields can be a whole
 * entry from the list, sent back as it was received.
 */
const invitations = (action: string, who: Player, fields: Record<string, unknown> = {}) =>
  t.call("/api/access/invitations", { action, ...fields }, who);

/**
 * The success check sits in the helper, so a refused proposal fails here and not later through an
 * undefined id. Later fields override the defaults.
 */
async function propose(from = ana, to = beto, fields: Record<string, unknown> = {}) {
  const res = await t.act("create", from, { opponentId: to.id, target: 5, minutes: 1.5, delay: 12, gameMode: "competition", ...fields });
  expect(res.status).toBe(200);
  return res.body as { id: string; revision: number };
}

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("the presence poll", () => {
    it("shows the invitation to its addressee and the waiting proposal to its proposer", async () => {
      const { id } = await propose();
      const toBeto = await presence(beto);
      expect(toBeto.status).toBe(200);
      expect(toBeto.body).toMatchObject({ resume: null, pending: [], responses: [], chouetteInvitations: [], chouetteSummaries: [] });
      // The exact expiry holds because the proposal was made while the clock stood at T0. Seat 1
      // is the invited player.
      expect(toBeto.body.invitations).toEqual([expect.objectContaining({ id, status: "invited", you: 1, expiresAt: T0 + INVITE_MS })]);
      expect(toBeto.body.invitations[0].state).toMatchObject({ names: ["Ana", "Beto"], target: 5, gameMode: "competition" });
      expect(typeof toBeto.body.serverNow).toBe("number");
      const toAna = await presence(ana);
      expect(toAna.body.invitations).toEqual([]);
      // One stored match, seen from two sides: an invitation for Beto, a pending proposal for Ana
      // in seat 0.
      expect(toAna.body.pending).toEqual([expect.objectContaining({ id, you: 0 })]);
    });

    it("reports each way a proposal ends to its proposer: accepted, declined, expired and canceled", async () => {
      // Every outcome gets its own opponent, so four proposals of Ana's can be open side by side
      // and be told apart by name in the report.
      const carla = await t.player("Carla");
      const dora = await t.player("Dora");
      const eva = await t.player("Eva");
      t.seen(carla, dora, eva);
      const declined = await propose(ana, beto);
      const expired = await propose(ana, carla);
      const canceled = await propose(ana, dora);
      const accepted = await propose(ana, eva);
      expect((await t.act("decline", beto, { id: declined.id, revision: 1 })).status).toBe(200);
      expect((await t.act("cancel", ana, { id: canceled.id, revision: 1 })).status).toBe(200);
      expect((await t.act("accept", eva, { id: accepted.id, revision: 1 })).status).toBe(200);
      // The other three are settled by now, so only Carla's proposal can run out. It has expired
      // at exactly INVITE_MS, without needing a further millisecond.
      advance(INVITE_MS);
      const report = await presence(ana);
      expect(report.body.pending).toEqual([]);
      // The accepted match is reported twice: here as the one to go on with, and below among the
      // responses.
      expect(report.body.resume).toEqual({ kind: "play", id: accepted.id, status: "playing" });
      // Keyed by id, the comparison does not depend on the order of the responses, but still fails
      // on a missing or additional one.
      const byId = Object.fromEntries(report.body.responses.map((r: { id: string; status: string; opponent: string }) => [r.id, [r.status, r.opponent]]));
      expect(byId).toEqual({
        [declined.id]: ["declined", "Beto"],
        [expired.id]: ["expired", "Carla"],
        [canceled.id]: ["canceled", "Dora"],
        [accepted.id]: ["accepted", "Eva"],
      });
      // The expired invitation is no longer offered to its addressee.
      expect((await presence(carla)).body.invitations).toEqual([]);
      // Old answers are no longer reported.
      advance(RESPONSE_WINDOW_MS + 1);
      expect((await presence(ana)).body.responses).toEqual([]);
    });

    it("names a parked match as pending to resume, and needs a session", async () => {
      const { id } = await propose();
      await t.act("accept", beto, { id, revision: 1 });
      // The parked status is written directly into the table. The poll must pass it on as pending
      // instead of reporting the match as playing.
      await t.write("UPDATE remote_matches SET status = 'pending' WHERE id = ?", [id]);
      expect((await presence(beto)).body.resume).toEqual({ kind: "play", id, status: "pending" });
      expect((await t.call("/api/play/presence", {})).status).toBe(401);
    });
  });

  describe("the pending invitations of the account", () => {
    it("lists a match invitation, refuses a stale or foreign answer and accepts the current one", async () => {
      const { id } = await propose();
      const listed = await invitations("list", beto);
      expect(listed.status).toBe(200);
      // The listed minutes are those of the whole match: 1.5 times the target of 5 gives 7.5. Both
      // version and offerRevision stand at 1, the revision of the stored match.
      expect(listed.body.invitations).toEqual([
        { kind: "match", id, title: "Ana — Beto", inviter: "Ana", target: 5, minutes: 7.5, delay: 12, gameMode: "competition", version: 1, offerRevision: 1 },
      ]);
      // The list is for the addressee; the proposer finds nothing in hers.
      expect((await invitations("list", ana)).body.invitations).toEqual([]);
      const entry = listed.body.invitations[0];
      // Each row spoils one aspect of a valid answer. Version and offerRevision must agree with
      // each other and with the stored match: two equal but old numbers give one error, two
      // differing numbers another. A missing version is bad input, 400, and not a conflict.
      const cases: [string, Player, Record<string, unknown>, number, string][] = [
        ["the proposer", ana, entry, 403, PLAY_TEXTS.onlyInvited],
        ["a stale version", beto, { ...entry, version: 0, offerRevision: 0 }, 409, PLAY_TEXTS.stale],
        ["mismatched revisions", beto, { ...entry, offerRevision: 2 }, 409, PLAY_TEXTS.invitationStale],
        ["an unknown kind", beto, { ...entry, kind: "party" }, 400, PLAY_TEXTS.invitationKind],
        ["a kind without invitations yet", beto, { ...entry, kind: "tournament" }, 404, PLAY_TEXTS.invitationGone],
        ["no version", beto, { kind: "match", id }, 400, PLAY_TEXTS.invitationStale],
      ];
      for (const [label, who, fields, status, error] of cases) {
        const res = await invitations("accept", who, fields);
        expect([label, res.status, res.body.error]).toEqual([label, status, error]);
      }
      // After all the refusals the match is unchanged, still at revision 1, which is why the
      // untouched entry can be accepted next.
      expect((await t.stored(id))).toMatchObject({ status: "invited", revision: 1 });
      const ok = await invitations("accept", beto, entry);
      expect(ok.body).toMatchObject({ kind: "match", id });
      // Accepting raises the revision to 2, so the entry with version 1 is out of date from here
      // on.
      expect((await t.stored(id))).toMatchObject({ status: "playing", revision: 2 });
      expect((await invitations("list", beto)).body.invitations).toEqual([]);
      // The same answer again: the invitation has moved on.
      expect((await invitations("decline", beto, entry)).status).toBe(409);
    });

    it("offers a WhatsApp invitation to an offline player until answered, with the proposer in the reply", async () => {
      const carla = await t.player("Carla");
      // Carla has an account but was never seen, so the same create action yields an offline
      // invitation.
      const sent = await t.act("create", ana, { opponentId: carla.id, target: 3, minutes: 2, delay: 0, gameMode: "tutorial" });
      expect(sent.body.offlineInvitation).toBe(true);
      const listed = await invitations("list", carla);
      const [entry] = listed.body.invitations;
      // Again the minutes are multiplied by the target, 2 times 3. The kind differs from "match",
      // and the answer must send it back unchanged.
      expect(entry).toMatchObject({ kind: "offline-match", inviter: "Ana", target: 3, minutes: 6, delay: 0, gameMode: "tutorial", version: 1 });
      expect((await invitations("accept", beto, entry)).status).toBe(403);
      // Both numbers agree with each other but not with the invitation's version 1, so this fails
      // for being out of step and not for a mismatch.
      expect((await invitations("accept", carla, { ...entry, version: 2, offerRevision: 2 })).status).toBe(409);
      const ok = await invitations("accept", carla, entry);
      // The reply names the sender, so Carla's side knows whom the accepted terms concern.
      expect(ok.body).toMatchObject({ kind: "offline-match", id: entry.id, senderId: ana.id, target: 3, gameMode: "tutorial" });
      expect((await invitations("list", carla)).body.invitations).toEqual([]);
      // An answered invitation cannot be answered again, not even the other way round.
      expect((await invitations("decline", carla, entry)).status).toBe(409);
    });

    it("declines a match invitation, which its proposer hears as declined", async () => {
      const { id } = await propose();
      const [entry] = (await invitations("list", beto)).body.invitations;
      expect((await invitations("decline", beto, entry)).status).toBe(200);
      // The stored status is only "closed"; that it was declined reaches the proposer through the
      // responses of the presence poll.
      expect((await t.stored(id))).toMatchObject({ status: "closed" });
      expect((await presence(ana)).body.responses).toEqual([{ id, status: "declined", opponent: "Beto" }]);
    });
  });

  describe("availability and friendship in the lobby", () => {
    // includeOffline keeps the rows independent of sightings, so a missing row would not be a
    // matter of timing.
    const lobby = async (who: Player) => (await t.act("lobby", who, { rosterOnly: true, opponents: { includeOffline: true } })).body;
    const row = (body: Record<string, any>, who: Player) => body.users.find((u: { id: string }) => u.id === who.id);

    it("keeps each player's availability, shown to the others, and respected by proposals", async () => {
      const set = await t.act("availability", beto, { status: "unavailable" });
      expect(set.body).toMatchObject({ availability: "unavailable" });
      expect((await lobby(beto)).availability).toBe("unavailable");
      expect(row(await lobby(ana), beto)).toMatchObject({ availability: "unavailable" });
      const refused = await t.act("create", ana, { opponentId: beto.id, target: 5, minutes: 1, delay: 0 });
      expect([refused.status, refused.body.error]).toEqual([409, PLAY_TEXTS.unavailable]);
      // The mode "friends" lets only friends propose. Ana is not one yet, so she meets the same
      // 409 as with unavailable.
      await t.act("availability", beto, { status: "friends" });
      expect((await t.act("create", ana, { opponentId: beto.id, target: 5, minutes: 1, delay: 0 })).status).toBe(409);
      // An unknown word, an empty string, a number and null are all refused. The check after the
      // loop shows that the last valid choice, friends, was kept.
      for (const status of ["busy", "", 3, null]) {
        const bad = await t.act("availability", beto, { status });
        expect([bad.status, bad.body.error]).toEqual([400, PLAY_TEXTS.availability]);
      }
      expect((await lobby(beto)).availability).toBe("friends");
    });

    it("sends a friend request that the other accepts; both then see the friendship", async () => {
      expect((await t.act("friend-request", ana, { userId: beto.id })).status).toBe(200);
      // Asking twice changes nothing.
      expect((await t.act("friend-request", ana, { userId: beto.id })).status).toBe(200);
      // One request reads differently from each side: outgoing for Ana, incoming for Beto. Only
      // his lobby lists it under friendRequests.
      expect(row(await lobby(ana), beto)).toMatchObject({ friendship: "outgoing" });
      const betoSees = await lobby(beto);
      expect(betoSees.friendRequests).toEqual([{ id: ana.id, name: "Ana" }]);
      expect(row(betoSees, ana)).toMatchObject({ friendship: "incoming" });
      // Only the addressee answers.
      const wrong = await t.act("friend-respond", ana, { userId: beto.id, accept: true });
      expect([wrong.status, wrong.body.error]).toEqual([404, PLAY_TEXTS.noFriendRequest]);
      expect((await t.act("friend-respond", beto, { userId: ana.id, accept: true })).status).toBe(200);
      expect(row(await lobby(ana), beto)).toMatchObject({ friendship: "accepted" });
      expect(row(await lobby(beto), ana)).toMatchObject({ friendship: "accepted" });
      expect((await lobby(beto)).friendRequests).toEqual([]);
      const again = await t.act("friend-request", beto, { userId: ana.id });
      expect([again.status, again.body.error]).toEqual([409, PLAY_TEXTS.alreadyFriends]);
      // Friends may play while one of them plays only with friends.
      await t.act("availability", beto, { status: "friends" });
      // The same kind of proposal was refused in the test before; the accepted friendship is what
      // lets it through.
      expect((await t.act("create", ana, { opponentId: beto.id, target: 5, minutes: 1, delay: 0 })).status).toBe(200);
    });

    it("refuses bad friendship requests and forgets a declined one", async () => {
      // A missing userId and an unknown one share a text but differ in status, 400 and 404. In the
      // last row no request exists either, yet the answer is 400: accept must be a boolean, and
      // that is checked before the request is looked up.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ["friend-request", { userId: ana.id }, 400, PLAY_TEXTS.friendSelf],
        ["friend-request", { userId: "nobody" }, 404, PLAY_TEXTS.noPlayer],
        ["friend-request", {}, 400, PLAY_TEXTS.noPlayer],
        ["friend-respond", { userId: beto.id, accept: true }, 404, PLAY_TEXTS.noFriendRequest],
        ["friend-respond", { userId: beto.id, accept: "yes" }, 400, PLAY_TEXTS.command],
      ];
      for (const [action, fields, status, error] of cases) {
        const res = await t.act(action, ana, fields);
        expect([action, res.status, res.body.error]).toEqual([action, status, error]);
      }
      await t.act("friend-request", beto, { userId: ana.id });
      expect((await t.act("friend-respond", ana, { userId: beto.id, accept: false })).status).toBe(200);
      // Declining leaves no trace in the row: the field is absent rather than set to a refused
      // state, and a new request is possible below.
      expect(row(await lobby(ana), beto).friendship).toBeUndefined();
      expect((await lobby(ana)).friendRequests).toEqual([]);
      // A request to someone who already asked is an agreement.
      await t.act("friend-request", beto, { userId: ana.id });
      // Beto has asked again and Ana asks in return. The crossing requests make the friendship
      // accepted without any friend-respond.
      await t.act("friend-request", ana, { userId: beto.id });
      expect(row(await lobby(ana), beto)).toMatchObject({ friendship: "accepted" });
    });
  });
});
