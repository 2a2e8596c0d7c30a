/*
 * Exercises the community actions end to end, through HTTP calls to a test app with its own
 * database, outbox and live hub. Before each test the app is built anew with Ana and Beto in an
 * accepted match and Carla outside it, and the shared variables are filled again. The clock is
 * frozen and moves only when a test advances it, so waits and expiries are exact. Most checks
 * compare the reply's status and body; some also look at the outbox, the hub or the message table
 * to prove what was or was not done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import { createGroup } from "../access/groups";
import { outboxOf } from "../access/outbox";
import { IN_APP_MS } from "../community/chat";
import { STALE_MS } from "../community/queue";
import { communityServices } from "../community/services";
import { COMMUNITY_TEXTS as T } from "../community/texts";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { communityTable } from "./community";
import { dataOf } from "../db/index";

const T0 = Date.UTC(2026, 4, 1, 12);
/**
 * Moves the faked date only. No timer fires because of it, so an expiry shows up when a later
 * request looks at the clock.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
let t: PlayTestApp;
let database: Engine = "sqlite";
let ana: Player;
let beto: Player;
let carla: Player;
let matchId: string;
/**
 * Not reset between tests, so generated client ids never repeat within a run: "client-0001",
 * "client-0002" and so on.
 */
let ids = 0;

const community = (action: string, who: Player, fields: Record<string, unknown> = {}) => t.call("/api/community", { action, ...fields }, who);
const clientId = () => `client-${String(++ids).padStart(4, "0")}`;
/**
 * The default id is evaluated on each call, so two plain sends are two messages. Pass an id to
 * imitate a client repeating the same one.
 */
const send = (who: Player, room: Record<string, unknown>, text: string, id = clientId()) => community("send", who, { ...room, text, clientId: id, after: 0 });
/**
 * Reads the outbox instead of a real channel, keeping only chat messages to that player's phone;
 * other kinds of message do not disturb the counts.
 */
const whatsappTo = async (p: Player) => (await outboxOf(t.ctx).list()).filter((m) => m.kind === "chat-message" && m.to === phoneOf(p));
const phoneOf = (p: Player) => p.phone;

beforeEach(async () => {
  // Only Date is faked. With the timers faked as well, asynchronous work in the app that waits on
  // one would hang.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Set before the app is built, so that whatever the setup stores is already dated by the frozen
  // clock.
  vi.setSystemTime(T0);
  t = await playTestApp(undefined, {}, { database });
  ana = await t.player("Ana");
  beto = await t.player("Beto");
  carla = await t.player("Carla");
  t.seen(ana, beto);
  const proposal = await t.act("create", ana, { opponentId: beto.id, target: 3, minutes: 2, delay: 12 });
  matchId = proposal.body.id;
  await t.act("accept", beto, { id: matchId, revision: 1 });
});
afterEach(async () => {
  // The app is closed while the faked date still holds; the real clock returns last.
  await t.close();
  vi.useRealTimers();
});

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("rooms and their rights", () => {
    it("lets in only who the room is for, and changes nothing for the others", async () => {
      const play = { kind: "play", id: matchId };
      // Each row holds a name, the caller, the room, and the status and text expected.
      const cases: [string, Player, Record<string, unknown>, number, string][] = [
        ["a third user in the match's room", carla, play, 403, T.notPlayer],
        ["a match that does not exist", ana, { kind: "play", id: "nope" }, 404, T.match],
        ["an unknown kind of room", ana, { kind: "group", id: matchId }, 400, T.room],
        ["an online table (none are kept here)", ana, { kind: "online", id: "t1" }, 404, T.table],
        ["the spectators' room without a watch token", carla, { kind: "spectators", id: matchId }, 403, T.spectators],
        ["a private conversation with oneself", ana, { kind: "direct", id: ana.id }, 400, T.self],
      ];
      for (const [name, who, room, status, error] of cases) {
        // Reading and writing must be refused alike: the six rows make twelve requests, six of
        // them sends.
        for (const action of ["messages", "send"]) {
          const res = action === "send" ? await send(who, room, "hola") : await community("messages", who, { ...room, after: 0 });
          // The name and action are part of the comparison so that a failure says which row broke.
          expect([name, action, res.status, res.body.error]).toEqual([name, action, status, error]);
        }
      }
      // Counted in the table itself, since a message wrongly stored might not show in any reply.
      const stored = (await t.db.get("SELECT count(*) AS n FROM community_messages")) as { n: number };
      expect(stored.n).toBe(0);
    });

    it("the two players of a match read each other in its room; a sign-in is needed", async () => {
      const room = { kind: "play", id: matchId };
      // The blanks around the text are trimmed, while the tags are kept as plain characters: the
      // message is stored as "<b>hola</b>", not stripped or escaped.
      expect((await send(ana, room, "  <b>hola</b>  ")).status).toBe(200);
      const read = await community("messages", beto, { ...room, after: 0 });
      expect(read.body.messages).toEqual([expect.objectContaining({ sender_id: ana.id, name: "Ana", body: "<b>hola</b>" })]);
      expect(typeof read.body.messages[0].created).toBe("string");
      // No player is passed, so the request goes out without a sign-in.
      const anonymous = await t.call("/api/community", { action: "messages", ...room, after: 0 });
      expect(anonymous.status).toBe(401);
    });
  });

  describe("sending", () => {
    it("refuses an empty or oversized text with its message; 2000 characters pass", async () => {
      const room = { kind: "play", id: matchId };
      // The length is taken after trimming and by whole characters. The row with 2000 letters is
      // 2002 long as sent and passes; 2000 emoji are 4000 in JavaScript's length and pass too.
      const cases: [string, unknown, number, string | undefined][] = [
        ["empty", "", 400, T.empty],
        ["only blanks", "   \n ", 400, T.empty],
        ["not a text", 12, 400, T.empty],
        ["2001 characters", "x".repeat(2001), 400, T.tooLong],
        ["2000 characters between blanks", ` ${"y".repeat(2000)} `, 200, undefined],
        ["2000 emoji count as 2000", "😀".repeat(2000), 200, undefined],
      ];
      for (const [name, text, status, error] of cases) {
        // Calls the action directly because the send helper takes only a string, and one row sends
        // the number 12.
        const res = await community("send", ana, { ...room, text, clientId: clientId() });
        expect([name, res.status, res.body.error]).toEqual([name, status, error]);
      }
      // Two of the six rows were accepted, so two messages exist.
      expect((await community("messages", beto, { ...room, after: 0 })).body.messages).toHaveLength(2);
    });

    it("stores a message once per client id, however often it is sent", async () => {
      const room = { kind: "play", id: matchId };
      const first = await send(ana, room, "una vez", "client-same");
      const again = await send(ana, room, "una vez", "client-same");
      // The repeat answers with the first message's id as if it had just been sent, and neither
      // the room nor the outbox gains a second copy.
      expect(again.body.messageId).toBe(first.body.messageId);
      expect((await community("messages", beto, { ...room, after: 0 })).body.messages).toHaveLength(1);
      expect(await whatsappTo(beto)).toHaveLength(1);
      // Another user's client id is his own.
      expect((await send(beto, room, "otra", "client-same")).body.messageId).not.toBe(first.body.messageId);
      // The same client id in another room is a mistake of the client, not a new message.
      const elsewhere = await send(ana, { kind: "direct", id: carla.id }, "una vez", "client-same");
      expect([elsewhere.status, elsewhere.body.error]).toEqual([400, T.clientId]);
    });

    it("pushes a new message of a match's room on its live channel", async () => {
      // Emptied in place, so the hub keeps its array and what the setup pushed cannot satisfy the
      // check.
      t.hub.sent.length = 0;
      const sent = await send(ana, { kind: "play", id: matchId }, "en vivo");
      // The push carries the id of the new message, not its text.
      expect(t.hub.sent.map((s) => s.message)).toContainEqual({ type: "chat", id: matchId, lastId: sent.body.messageId });
    });
  });

  describe("delivery", () => {
    it("goes by WhatsApp to a recipient who is not looking, in the app to one who is", async () => {
      const room = { kind: "play", id: matchId };
      const away = await send(ana, room, "¿estás?");
      // Beto has not polled this room with focus, so he counts as away and the message leaves at
      // once.
      expect(away.body.deliveries).toEqual([{ recipient: beto.id, status: "sent" }]);
      expect((await whatsappTo(beto))[0].text).toContain("Ana te escribió en Narvelo: ¿estás?");
      // The link in the text names the room, so it can open the match's chat.
      expect((await whatsappTo(beto))[0].text).toContain(`chatKind=play&chatId=${matchId}`);

      // A poll with focused set to true is what marks Beto as looking at this room.
      await community("messages", beto, { ...room, after: 0, focused: true });
      const looking = await send(ana, room, "te veo");
      expect(looking.body.deliveries).toEqual([{ recipient: beto.id, status: "in_app" }]);
      // Beto's next poll shows it: the platform delivered it.
      await community("messages", beto, { ...room, after: away.body.messageId, focused: true });
      // The status moves from "in_app" to "platform" once the recipient's poll has fetched the
      // message; the sender sees it by asking.
      const status = await community("delivery-status", ana, { messageId: looking.body.messageId });
      expect(status.body.deliveries).toEqual([{ recipient: beto.id, status: "platform" }]);
      // A focused-out poll does not count as looking.
      await community("messages", beto, { ...room, after: 0, focused: false });
      expect((await send(ana, room, "¿seguís?")).body.deliveries[0].status).toBe("sent");
      // Three messages were sent but two left by WhatsApp: the first, and the one after the poll
      // without focus. The middle one was shown in the app and stays out.
      expect(await whatsappTo(beto)).toHaveLength(2);
    });

    it("sends by WhatsApp what waited in the app too long without being shown; only the sender follows it", async () => {
      // A private room is named by the other person's id, so the same conversation is Beto's id
      // for Ana and Ana's id for Beto.
      const room = { kind: "direct", id: beto.id };
      await community("messages", beto, { kind: "direct", id: ana.id, after: 0, focused: true });
      const sent = await send(ana, room, "hola Beto");
      expect(sent.body.deliveries[0].status).toBe("in_app");
      // One millisecond past the wait. Beto has not polled since the message was sent, so it is
      // still unshown.
      advance(IN_APP_MS + 1);
      const status = await community("delivery-status", ana, { messageId: sent.body.messageId });
      expect(status.body.deliveries[0].status).toBe("sent");
      expect((await whatsappTo(beto))[0].text).toContain(`chatPeer=${ana.id}`);
      // The recipient gets the 404 of a message that does not exist, so the reply tells him
      // nothing about its delivery.
      const foreign = await community("delivery-status", beto, { messageId: sent.body.messageId });
      expect([foreign.status, foreign.body.error]).toEqual([404, T.message]);
      // Retrying something already sent keeps its status and sends no second copy, as the count of
      // one below proves.
      const retry = await community("delivery-retry", ana, { messageId: sent.body.messageId });
      expect(retry.body.deliveries[0].status).toBe("sent");
      expect(await whatsappTo(beto)).toHaveLength(1);
    });

    it("marks a message unavailable when WhatsApp fails, and a retry sends it again", async () => {
      const outbox = outboxOf(t.ctx);
      // Kept to put back later. The replacement works because the app uses this same outbox
      // object.
      const real = outbox.send;
      outbox.send = () => {
        throw new Error("down");
      };
      const sent = await send(ana, { kind: "play", id: matchId }, "fallará");
      // The failure is recorded as the delivery's status and the message keeps its id, which is
      // what makes the retry possible.
      expect(sent.body.deliveries[0].status).toBe("failed");
      // Restored before the retry, which would otherwise fail the same way.
      outbox.send = real;
      const retry = await community("delivery-retry", ana, { messageId: sent.body.messageId });
      expect(retry.body.deliveries[0].status).toBe("sent");
      // Reading the room reports the delivery of the user's own latest message.
      const read = await community("messages", ana, { kind: "play", id: matchId, after: 0 });
      expect(read.body).toMatchObject({ messageId: sent.body.messageId, deliveries: [{ status: "sent" }] });
    });
  });

  describe("private conversations and blocking", () => {
    it("blocking stops both directions, unblocking restores them; the inbox lists both", async () => {
      await send(ana, { kind: "direct", id: beto.id }, "hola Beto");
      await send(carla, { kind: "direct", id: ana.id }, "hola Ana");
      const inbox = await community("inbox", ana);
      // Newest first. The clock does not move between the two sends, so the order cannot rest on
      // their time alone.
      expect(inbox.body.conversations).toEqual([
        { peer: { id: carla.id, name: "Carla" }, body: "hola Ana" },
        { peer: { id: beto.id, name: "Beto" }, body: "hola Beto" },
      ]);
      expect(inbox.body.blocked).toEqual([]);

      expect((await community("block", ana, { id: beto.id })).status).toBe(200);
      // Ana made the only block, yet both directions are refused with the same text.
      for (const [from, to] of [
        [ana, beto],
        [beto, ana],
      ]) {
        const res = await send(from, { kind: "direct", id: to.id }, "¿me leés?");
        expect([res.status, res.body.error]).toEqual([403, T.blocked]);
      }
      // A block closes the reading of the conversation too, not just the sending.
      expect((await community("messages", beto, { kind: "direct", id: ana.id, after: 0 })).status).toBe(403);
      expect((await community("inbox", ana)).body.blocked).toEqual([{ id: beto.id, name: "Beto" }]);
      // Beto cannot lift Ana's block.
      await community("unblock", beto, { id: ana.id });
      // Still refused: Beto's unblock touches only a block of his own, and he has none.
      expect((await send(beto, { kind: "direct", id: ana.id }, "¿ahora?")).status).toBe(403);

      await community("unblock", ana, { id: beto.id });
      expect((await send(beto, { kind: "direct", id: ana.id }, "¿ahora?")).status).toBe(200);
      expect((await community("inbox", ana)).body.blocked).toEqual([]);
    });

    it("brings a private message to a recipient with the page open, counted until read; one who is away gets WhatsApp", async () => {
      const carlaPhone = phoneOf(carla);
      // Beto has the page open (any request), without the conversation on screen.
      expect((await community("direct-notices", beto)).body).toEqual({ unread: 0, messages: [] });
      // Sent without Beto having opened the conversation. His earlier request alone makes him
      // present, so the message waits in the app.
      const sent = await send(ana, { kind: "direct", id: beto.id }, "¿jugamos?");
      expect(sent.body.deliveries).toEqual([{ recipient: beto.id, status: "in_app" }]);
      expect(await whatsappTo(beto)).toEqual([]);
      const notices = await community("direct-notices", beto);
      // The two fields follow different rules: messages lists what this page has not been handed
      // yet, unread counts what has not been read. That is why the next call returns an empty list
      // with unread still at 1.
      expect(notices.body).toEqual({ unread: 1, messages: [{ id: sent.body.messageId, peer: { id: ana.id, name: "Ana" }, body: "¿jugamos?" }] });
      // Shown once; the page has it, so WhatsApp never takes it.
      expect((await community("direct-notices", beto)).body).toEqual({ unread: 1, messages: [] });
      advance(IN_APP_MS + 1);
      expect((await community("delivery-status", ana, { messageId: sent.body.messageId })).body.deliveries[0].status).toBe("platform");
      expect(await whatsappTo(beto)).toEqual([]);
      // Opening the conversation is what brings the count down to 0.
      await community("messages", beto, { kind: "direct", id: ana.id, after: 0, focused: true });
      expect((await community("direct-notices", beto)).body.unread).toBe(0);
      // Carla made no request lately: WhatsApp at once.
      advance(10 * 60_000);
      expect((await send(ana, { kind: "direct", id: carla.id }, "¿y vos?")).body.deliveries[0].status).toBe("sent");
      // Lists her phone's whole outbox, so this also proves that no message of another kind was
      // sent to her.
      expect(await outboxOf(t.ctx).list(carlaPhone)).toHaveLength(1);
    });

    it("finds players by name, never the user himself", async () => {
      await t.player("Anabel");
      const found = await community("peers", ana, { search: "ana" });
      // The search ignores case and matches part of a name. "ana" fits both Ana and Anabel, and
      // Ana is left out because she is the one asking.
      expect(found.body.users.map((u: { name: string }) => u.name)).toEqual(["Anabel"]);
      expect((await community("peers", ana, { search: "x".repeat(61) })).status).toBe(400);
    });
  });

  describe("notices of a game", () => {
    it("counts unread chat messages and call invitations until they are read", async () => {
      const room = { kind: "play", id: matchId };
      await send(ana, room, "uno");
      const two = await send(ana, room, "dos");
      // Added through the service, without the call actions. The room is a single "play:id" key
      // here, where requests send kind and id apart.
      const signalId = await communityServices(t.ctx).chat.addSignal({ room: `play:${matchId}`, kind: "video", senderId: ana.id, recipientId: beto.id, at: Date.now() });
      const notices = await community("notifications", beto, room);
      expect(notices.body).toEqual({ chat: 2, signals: [{ id: signalId, kind: "video", name: "Ana" }] });
      // What a user sent does not count as a notice for that user.
      expect((await community("notifications", ana, room)).body).toEqual({ chat: 0, signals: [] });
      // One lastId reads everything up to it, so naming the second message clears both. Call
      // invitations are cleared one at a time by their own id.
      await community("notification-read", beto, { ...room, type: "chat", lastId: two.body.messageId });
      await community("notification-read", beto, { ...room, type: "video", signalId });
      expect((await community("notifications", beto, room)).body).toEqual({ chat: 0, signals: [] });
      expect((await community("notifications", carla, room)).status).toBe(403);
      // Notices of this sort belong to a game; a private conversation is refused as a bad request.
      expect((await community("notifications", beto, { kind: "direct", id: ana.id })).status).toBe(400);
    });

    it("a user who left the room is no longer looking at it", async () => {
      const room = { kind: "play", id: matchId };
      // Polling the notices with focus counts as looking, just as reading the messages does.
      await community("notifications", beto, { ...room, focused: true });
      expect((await send(ana, room, "uno")).body.deliveries[0].status).toBe("in_app");
      await community("presence-leave", beto, room);
      // The clock has not moved since the last poll, so the change comes from leaving and not from
      // a timeout.
      expect((await send(ana, room, "dos")).body.deliveries[0].status).toBe("sent");
    });
  });

  describe("spectators", () => {
    const allow = (who: Player, allowed: boolean) => community("spectator-settings", who, { id: matchId, allowed });

    it("needs both players' permission; a refusal ends the watch and its token", async () => {
      // Sent without a choice, which would only read the setting; even that is kept to the two
      // players.
      expect((await community("spectator-settings", carla, { id: matchId })).body.error).toBe(T.onlyPlayers);
      expect((await allow(carla, true)).status).toBe(403);
      // Here allowed is the caller's own choice and enabled needs both, so after Ana alone the
      // match stays out of the list and gives no access.
      expect((await allow(ana, true)).body).toEqual({ allowed: true, enabled: false });
      expect((await community("watch-list", carla)).body.matches).toEqual([]);
      expect((await community("watch-access", carla, { id: matchId })).body.error).toBe(T.notWatchable);

      expect((await allow(beto, true)).body).toEqual({ allowed: true, enabled: true });
      expect((await community("watch-list", carla)).body.matches).toEqual([{ id: matchId, names: ["Ana", "Beto"], target: 3 }]);
      const token = (await community("watch-access", carla, { id: matchId })).body.watchToken as string;
      const watched = await community("watch", carla, { id: matchId, watchToken: token });
      // The frozen clock lets serverNow be compared exactly.
      expect(watched.body).toMatchObject({ status: "playing", revision: expect.any(Number), serverNow: Date.now() });
      expect(watched.body.state).toMatchObject({ names: ["Ana", "Beto"], target: 3 });

      // The token is Carla's, for this match only.
      const dani = await t.player("Dani");
      expect((await community("watch", dani, { id: matchId, watchToken: token })).status).toBe(403);
      expect((await community("watch", carla, { id: matchId, watchToken: "0".repeat(48) })).status).toBe(403);

      const spectators = { kind: "spectators", id: matchId, watchToken: token };
      const said = await send(carla, spectators, "¡buena jugada!");
      // Nobody is notified of a message in the spectators' room, so there are no deliveries to
      // follow.
      expect(said.body.deliveries).toEqual([]);
      // A player reads the spectators' room without a watch token.
      expect((await community("messages", ana, { kind: "spectators", id: matchId, after: 0 })).body.messages).toHaveLength(1);

      // One player's refusal is enough. The token is unchanged, yet watching and writing with it
      // both fail from here on, so permission is checked on each use.
      await allow(beto, false);
      expect((await community("watch", carla, { id: matchId, watchToken: token })).status).toBe(403);
      expect((await send(carla, spectators, "¿sigue?")).status).toBe(403);
      expect((await community("watch-list", carla)).body.matches).toEqual([]);
    });
  });

  describe("find-opponent queue", () => {
    // The base of a search, without a range; elo adds one. Two searches must agree on the format
    // before their ranges are compared.
    const search = { target: 5, minutes: 2, delay: 12, gameMode: "competition", groupId: null, ratingType: "elo" };
    const elo = (min: number, max: number) => ({ ...search, minElo: min, maxElo: max });

    it("pairs two searches of the same format whose ranges admit each other", async () => {
      const dani = await t.player("Dani");
      const eva = await t.player("Eva");
      expect((await community("queue-join", dani, elo(1250, 1750))).body).toEqual({ status: "searching" });
      // Eva's range does not admit Dani's 1500; Dani's admits Eva's.
      expect((await community("queue-join", eva, elo(1600, 2000))).body).toEqual({ status: "searching" });
      // Another format never pairs.
      const fede = await t.player("Fede");
      expect((await community("queue-join", fede, { ...elo(0, 5000), target: 7 })).body.status).toBe("searching");
      const gabi = await t.player("Gabi");
      // Gabi's 1400 to 1600 admits Dani's 1500, and Dani's 1250 to 1750 admits hers. Eva's range
      // starts at 1600 and Fede plays to 7, so Dani is the only partner.
      const paired = await community("queue-join", gabi, elo(1400, 1600));
      expect(paired.body.status).toBe("matched");
      // The one who was waiting learns of the pairing from the next poll, with the same match id.
      const polled = await community("queue-poll", dani);
      expect(polled.body).toEqual({ status: "matched", id: paired.body.id });
      const match = await t.act("get", dani, { id: paired.body.id });
      // Dani, who searched first, takes seat 0 and comes first in the names.
      expect(match.body).toMatchObject({ status: "playing", you: 0 });
      expect(match.body.state.names).toEqual(["Dani", "Gabi"]);
      expect((await community("queue-poll", eva)).body.status).toBe("searching");
      // A cancel after the pairing still names the match.
      expect((await community("queue-cancel", gabi)).body).toEqual({ status: "matched", id: paired.body.id });
    });

    it("a search that stops polling expires and is never paired", async () => {
      const dani = await t.player("Dani");
      const eva = await t.player("Eva");
      await community("queue-join", dani, elo(0, 5000));
      // One millisecond past the limit, with no poll since the join.
      advance(STALE_MS + 1);
      // Both ranges run from 0 to 5000, so only the expiry can have kept the two apart.
      expect((await community("queue-join", eva, elo(0, 5000))).body.status).toBe("searching");
      expect((await community("queue-poll", dani)).body).toEqual({ status: "idle" });
      expect((await community("queue-poll", dani)).body).toEqual({ status: "idle" });
      // Cancelling with no search left is not an error, and the poll after it is still idle.
      expect((await community("queue-cancel", dani)).body).toEqual({ status: "canceled" });
      expect((await community("queue-poll", dani)).body).toEqual({ status: "idle" });
    });

    it("refuses a bad search, changing nothing", async () => {
      const dani = await t.player("Dani");
      // Ana creates the group, so Dani is not a member and may not search in it.
      const other = await createGroup(dataOf(t.ctx), ana.id, "Club", Date.now());
      const cases: [string, Record<string, unknown>, string][] = [
        ["a range upside down", elo(1800, 1200), T.range],
        ["an ELO above 5000", elo(0, 6000), T.range],
        ["a PR range sent as ELO", { ...search, ratingType: "pr", minElo: 0, maxElo: 30 }, T.range],
        ["no match length", { ...elo(0, 5000), target: 0 }, T.target],
        ["a group of others", { ...elo(0, 5000), groupId: other }, T.group],
      ];
      for (const [name, body, error] of cases) {
        const res = await community("queue-join", dani, body);
        expect([name, res.body.error]).toEqual([name, error]);
      }
      // None of the five refusals left a search behind.
      expect((await community("queue-poll", dani)).body).toEqual({ status: "idle" });
      // A PR search is accepted once its range comes in minPr and maxPr; the refused row had sent
      // it in the ELO fields.
      const pr = await community("queue-join", dani, { ...search, ratingType: "pr", minPr: 0, maxPr: 30 });
      expect(pr.body.status).toBe("searching");
    });
  });

  describe("the action table", () => {
    it("takes the action from the query when the body has none, and keeps each file's actions", async () => {
      // Injected directly because the community helper puts the action in the body. The sign-in
      // travels in the payload here.
      const res = await t.app.inject({ method: "POST", url: "/api/community?action=inbox", payload: { authToken: ana.token } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ conversations: [], blocked: [] });
      expect(Object.keys(communityTable(t.ctx))).toContain("practice-list");
      // One maker listed twice gives the name "inbox" twice, which must throw while the table is
      // being built, before any request.
      const twice = () => ({ inbox: { needs: "user" as const, run: () => null } });
      expect(() => communityTable(t.ctx, [twice, twice])).toThrow(/defined twice/);
    });
  });
});
