// The community's stores behave alike on both engines, and two processes racing for one queue
// search, one call or one message's retry leave one result.
import { describe, expect, it } from "vitest";
import type { Db, Queryable } from "../db/access";
import { type Engine, type TestDatabase, testEngines } from "../db/testing";
import { droppedAfterEach } from "../db/test-databases";
import type { AuthUser } from "../http/context";
import { callStore } from "./call-store";
import { chatService } from "./chat";
import { chatStore } from "./chat-store";
import { type QueueEntry, queueStore } from "./queue-store";
import type { Room } from "./rooms";
import { watchStore } from "./watch-store";

const openTest = droppedAfterEach();

/**
 * Each user's name and phone are derived from the id: user "a" becomes "n-a" with phone "+54a".
 * Expectations further down, such as senderName "n-a", rest on this pattern, so changing it here
 * breaks them.
 */
async function database(engine: Engine, ...users: string[]): Promise<TestDatabase> {
  const t = await openTest(engine);
  for (const id of users) await t.db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', 1)", [id, `n-${id}`, `+54${id}`]);
  return t;
}

/**
 * Takes any Queryable, so the same insert runs directly on the database or inside the transaction
 * that the queue's pair hands to its callback. The '{}' state is what the watchable list is later
 * expected to return.
 */
const addMatch = (q: Queryable, id: string, players: [string, string], status = "playing", at = 1) =>
  q.run(
    "INSERT INTO remote_matches (id, revision, status, player0, player1, state_json, expires_at, seen0, seen1, created_at, updated_at) VALUES (?, 0, ?, ?, ?, '{}', 0, 0, 0, ?, ?)",
    [id, status, players[0], players[1], at, at],
  );

/**
 * A complete entry that differs from another only where a test says so, because extra is spread
 * last. Two entries with the defaults are of the same format and can be paired. polledAt 1 makes
 * an entry stale for a later expire call unless it is polled or put again.
 */
const search = (userId: string, extra: Partial<QueueEntry> = {}): QueueEntry => ({
  userId,
  target: 5,
  minutes: 1.5,
  delay: 12,
  gameMode: "standard",
  groupId: null,
  ratingType: "elo",
  min: 1000,
  max: 2000,
  rating: 1500,
  status: "searching",
  matchId: null,
  joinedAt: 1,
  polledAt: 1,
  ...extra,
});

/**
 * Without a PostgreSQL engine the racing tests are reported as skipped instead of failing.
 */
const onPostgres = testEngines().includes("postgres") ? it : it.skip;

describe.each(testEngines())("on %s", (engine) => {
  it("keeps messages, their deliveries, read marks, presence, blocks and call invitations", async () => {
    const t = await database(engine, "a", "b", "c");
    const chat = chatStore(t.db);
    const room = "direct:a:b";
    // The add runs on a store built over tx, so the message and its delivery to "b" are written in
    // the caller's transaction. That delivery is what waitingDirect finds further down.
    const first = await t.db.transaction((tx) => chatStore(tx).add({ room, senderId: "a", clientId: "client-1", body: "hola", at: 10 }, [["b", "in_app"]]));
    expect(first).toEqual({ id: first.id, room, senderId: "a", senderName: "n-a", body: "hola", createdAt: 10 });
    const ids = [first.id];
    // Message 2 comes from "b" at 12 and message 3 from "a" at 13, both with no deliveries. That
    // leaves only the first message waiting for "b", while all three count for listing and read
    // marks.
    for (const n of [2, 3]) ids.push((await chatStore(t.db).add({ room, senderId: n === 2 ? "b" : "a", clientId: `client-${n}`, body: `m${n}`, at: 10 + n }, [])).id);
    expect(await chat.byClientId("a", "client-1")).toEqual(first);
    // With a limit of 2 and no lower bound the newest two messages come back, still oldest first.
    // The next call gives an id instead and gets what follows it, without that message itself.
    expect((await chat.list(room, 0, 2)).map((m) => m.body)).toEqual(["m2", "m3"]);
    expect((await chat.list(room, ids[0], 10)).map((m) => m.body)).toEqual(["m2", "m3"]);
    expect(await chat.lastOwn(room, "a")).toBe(ids[2]);
    expect(await chat.lastOwn(room, "c")).toBeNull();
    expect(await chat.waitingDirect("b")).toEqual([first]);
    // "b" has two unread messages, 1 and 3. Message 2 is b's own and does not count.
    expect(await chat.directUnread("b")).toBe(2);
    // Showing the room up to message 3 also covers the older delivery of message 1, which moves
    // from "in_app" to "platform" and takes the time 20.
    await chat.shown("b", room, ids[2], 20);
    expect(await chat.deliveries(first.id)).toEqual([{ messageId: first.id, recipientId: "b", status: "platform", updatedAt: 20 }]);
    await chat.markRead("b", room, ids[2]);
    // A late request's older mark does not unread the newer one.
    await chat.markRead("b", room, ids[0]);
    expect(await chat.unread("b", room)).toBe(0);
    expect(await chat.directUnread("b")).toBe(0);
    // "a" has marked nothing as read, yet only b's message 2 counts as unread for "a".
    expect(await chat.unread("a", room)).toBe(1);
    // The room appears once, represented by its latest message.
    expect((await chat.conversations("b")).map((m) => m.id)).toEqual([ids[2]]);

    await chat.present("a", room, true, 30);
    // The second report replaces the first, so one presence per user and room remains, with the
    // later time.
    await chat.present("a", room, false, 31);
    expect(await chat.presence("a", room)).toEqual({ focused: false, seenAt: 31 });
    await chat.leave("a", room);
    expect(await chat.presence("a", room)).toBeNull();

    await chat.block("a", "c", 40);
    // Blocking again is accepted and leaves a single entry, as the blockedBy list shows. The check
    // that follows names the pair in the opposite order, because a block by either side counts.
    await chat.block("a", "c", 41);
    expect([await chat.blockedEither("c", "a"), await chat.blockedEither("b", "a")]).toEqual([true, false]);
    expect(await chat.blockedBy("a")).toEqual([{ id: "c", name: "n-c" }]);
    await chat.unblock("a", "c");
    expect(await chat.blockedEither("a", "c")).toBe(false);

    const signal = await chat.addSignal({ room: "play:m", kind: "video", senderId: "a", recipientId: "b", at: 50 });
    expect(await chat.signals("b", "play:m")).toEqual([{ id: signal, room: "play:m", kind: "video", senderId: "a", senderName: "n-a" }]);
    // The array's awaits run in order, so the second read starts after the first has finished.
    // Only the first gets true, which lets a caller act on a signal once.
    expect([await chat.readSignal("b", "play:m", signal, 51), await chat.readSignal("b", "play:m", signal, 52)]).toEqual([true, false]);
    expect(await chat.signals("b", "play:m")).toEqual([]);
  });

  it("keeps the spectators' permissions and watch tokens", async () => {
    const t = await database(engine, "a", "b", "s");
    await addMatch(t.db, "m1", ["a", "b"]);
    await addMatch(t.db, "m2", ["a", "b"], "finished");
    const watch = watchStore(t.db);
    // Both matches get both permissions, so m2 can be absent from the watchable list only because
    // it is finished.
    for (const m of ["m1", "m2"]) for (const p of ["a", "b"]) await watch.set(m, p, true, 1);
    expect(await watch.watchable()).toEqual([{ id: "m1", stateJson: "{}" }]);
    await watch.grant("token-1", "m1", "s", 100, 10);
    expect(await watch.token("token-1", 50)).toEqual({ matchId: "m1", userId: "s" });
    // The expiry is exclusive: a token granted until 100 still works at 50 and is gone at exactly
    // 100.
    expect(await watch.token("token-1", 100)).toBeNull();
    // A player's refusal ends the match's tokens with it.
    await watch.set("m1", "b", false, 60);
    // "s" has no permission row at all, which reads the same as a refusal.
    expect([await watch.allowed("m1", "a"), await watch.allowed("m1", "b"), await watch.allowed("m1", "s")]).toEqual([true, false, false]);
    // At 61 the token's own time, 100, has not run out, so the null here comes from the refusal
    // having deleted it.
    expect(await watch.token("token-1", 61)).toBeNull();
    expect(await watch.watchable()).toEqual([]);
  });

  it("finds the searches of the same format and pairs two of them once", async () => {
    const t = await database(engine, "a", "b", "c", "d");
    const queue = queueStore(t.db);
    await queue.put(search("a"));
    await queue.put(search("b", { joinedAt: 2 }));
    await queue.put(search("c", { groupId: "g" }));
    await queue.put(search("d", { minutes: 2 }));
    // A second put by the same user replaces the whole entry, here with no rating and a later
    // poll.
    await queue.put(search("a", { rating: null, polledAt: 5 }));
    expect(await queue.get("a")).toEqual(search("a", { rating: null, polledAt: 5 }));
    // "c" drops out for its group and "d" for its 2 minutes against 1.5. "a" stays a candidate
    // although its rating is null. Searching within group "g" finds "c" alone, so the group has to
    // match in both directions.
    expect((await queue.candidates(search("x"))).map((e) => e.userId)).toEqual(["a", "b"]);
    expect((await queue.candidates(search("x", { groupId: "g" }))).map((e) => e.userId)).toEqual(["c"]);
    await queue.polled("b", 9);
    // Entries last polled before 6 go idle: "a" was polled at 5 and stops, while "b" was polled at
    // 9 and goes on. The idle entry is kept, not removed.
    await queue.expire(6);
    expect((await queue.get("a"))?.status).toBe("idle");
    expect((await queue.get("b"))?.polledAt).toBe(9);
    // Puts "a" back to searching, so that both sides are available for the pairing below.
    await queue.put(search("a", { polledAt: 9 }));
    // The callback creates the match inside the pairing's own transaction. The second attempt gets
    // false because both users are already matched, and m1 stays their match.
    expect(await queue.pair("a", "b", "m1", (tx) => addMatch(tx, "m1", ["a", "b"]))).toBe(true);
    expect(await queue.pair("a", "b", "m2", (tx) => addMatch(tx, "m2", ["a", "b"]))).toBe(false);
    expect([(await queue.get("a"))?.matchId, (await queue.get("b"))?.status]).toEqual(["m1", "matched"]);
    await queue.remove("a");
    expect(await queue.get("a")).toBeNull();
  });

  it("starts one call a room, ends it and names the room's meeting once", async () => {
    const t = await database(engine, "a", "b");
    const calls = callStore(t.db);
    expect(await calls.latest("play:m")).toBeNull();
    // The last argument decides whether the room's current call forbids a new one. Returning false
    // lets the start go ahead, so an id comes back and the cast from a possible null holds.
    const first = (await calls.start("play:m", "a", "b", 10, () => false)) as number;
    expect(await calls.offer(first, { type: "offer", sdp: "o" }, 11)).toBe(true);
    expect(await calls.answer(first, { type: "answer", sdp: "x" }, 12)).toBe(true);
    // Only the first answer is taken; the stored sdp stays "x", as the latest call shows below.
    expect(await calls.answer(first, { type: "answer", sdp: "y" }, 13)).toBe(false);
    await calls.seen((await calls.get(first))!, "a", 14);
    // callerSeenAt is 14 from the seen call by "a", and calleeSeenAt is 12, the time at which the
    // answer was stored.
    expect(await calls.latest("play:m")).toMatchObject({ id: first, state: "connected", offer: { sdp: "o" }, answer: { sdp: "x" }, callerSeenAt: 14, calleeSeenAt: 12 });
    // Here the check sees the connected call and refuses, so start returns null and leaves that
    // call running.
    expect(await calls.start("play:m", "b", "a", 20, (live) => live?.state === "connected")).toBeNull();
    const second = (await calls.start("play:m", "b", "a", 21, () => false)) as number;
    // Starting a second call without a refusal ends the first, which keeps one live call in the
    // room.
    expect([(await calls.get(first))?.state, (await calls.latest("play:m"))?.id]).toEqual(["ended", second]);
    await calls.end(second, 22);
    expect((await calls.get(second))?.state).toBe("ended");
    // The first name given to a room's meeting stays: the second caller offers "room-2" but
    // receives "room-1", so both ends join the same meeting.
    expect([await calls.meeting("play:m", "room-1", 1), await calls.meeting("play:m", "room-2", 2)]).toEqual(["room-1", "room-1"]);
  });
});

describe("two processes at once, on PostgreSQL", () => {
  // The second Db is another connection to the same database and stands for the second process.
  async function two(...users: string[]): Promise<[Db, Db]> {
    const t = await database("postgres", ...users);
    return [t.db, await t.another()];
  }

  onPostgres("pair one search into one match", async () => {
    const [one, other] = await two("a", "b", "c");
    for (const id of ["a", "b", "c"]) await queueStore(one).put(search(id));
    for (let round = 0; round < 5; round++) {
      // The previous round left two of the three users matched, so all of them start searching
      // again before the next race.
      for (const id of ["a", "b", "c"]) await queueStore(one).put(search(id));
      // Both pairings want "a", once as the first user and once as the second, so at most one can
      // succeed whichever process gets there first.
      const won = await Promise.all([
        queueStore(one).pair("a", "b", `ab${round}`, (tx) => addMatch(tx, `ab${round}`, ["a", "b"])),
        queueStore(other).pair("c", "a", `ca${round}`, (tx) => addMatch(tx, `ca${round}`, ["c", "a"])),
      ]);
      expect(won.filter(Boolean)).toHaveLength(1);
    }
    // Five rounds leave five matches out of ten attempts, so the losing side's match insert was
    // not kept.
    expect(await one.get("SELECT count(*) AS n FROM remote_matches")).toEqual({ n: 5 });
  });

  onPostgres("make one call when both ends call each other", async () => {
    const [one, other] = await two("a", "b");
    for (let round = 0; round < 5; round++) {
      // A fresh room each round keeps an earlier round's call out of the race.
      const room = `play:m${round}`;
      // Each end refuses to replace a live call of the other end, as the service does.
      const calledMeanwhile = (me: string) => (live: { state: string; callerId: string } | null) => !!live && live.state !== "ended" && live.callerId !== me;
      const started = await Promise.all([
        callStore(one).start(room, "a", "b", 1, calledMeanwhile("a")),
        callStore(other).start(room, "b", "a", 1, calledMeanwhile("b")),
      ]);
      expect(started.filter((id) => id !== null)).toHaveLength(1);
      // The refused end leaves no row behind, not even an ended call.
      expect(await one.get("SELECT count(*) AS n FROM community_calls WHERE room = ?", [room])).toEqual({ n: 1 });
    }
  });

  onPostgres("store a message once when its retry reaches another process first", async () => {
    const [one, other] = await two("a", "b");
    const me = { id: "a", name: "n-a" } as AuthUser;
    const room: Room = { kind: "direct", id: "b", key: "direct:a:b", recipients: ["b"], whatsapp: true };
    const sent: string[] = [];
    const service = (db: Db) =>
      chatService({
        chat: chatStore(db),
        // The same retry option as the server's own chat service uses; the race below depends on
        // it.
        transaction: (work) => db.transaction((tx) => work(chatStore(tx)), { retryTaken: true }),
        // Both services push into the one sent array, so a message sent out by each process would
        // show up as two entries.
        outbox: () => ({ send: async (m) => void sent.push(m.text), list: async () => [] }),
        user: (id) => ({ id, name: `n-${id}`, phone: "+54b", country: "AR" }) as never,
        live: () => null,
        now: () => 5,
      });
    for (let round = 0; round < 5; round++) {
      const body = { text: `hola ${round}`, clientId: `client-id-${round}` };
      // The same clientId goes to both processes at once, as a client's retry would. Both answers
      // must carry the same messageId, so neither caller can tell which one stored the message.
      const answers = await Promise.all([service(one).send(me, room, body, "link"), service(other).send(me, room, body, "link")]);
      expect(answers[1].messageId).toBe(answers[0].messageId);
    }
    expect(await one.get("SELECT count(*) AS n FROM community_messages")).toEqual({ n: 5 });
    // Ten sends give five stored messages and five outgoing texts: the retry neither stores nor
    // notifies again.
    expect(sent).toHaveLength(5);
  });
});
