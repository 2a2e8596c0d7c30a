/*
 * Drives the app through its endpoints as several signed-up users, then reads back what the access
 * history holds for each of them. The first test goes through matches, tournaments, jackpots, an
 * online table and a quiz, mixing in polls and refused calls that must leave no trace. The second
 * wraps a small hand-made action table with `withActivity` and runs its definitions directly,
 * without HTTP. Both start their own app on the engine under test, and both compare complete,
 * ordered lists, so an extra or misplaced record fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ActionTable } from "../http/actions";
import { HttpError } from "../http/errors";
import { playServices } from "../play/services";
import { quizById, quizData } from "../school/quizzes";
import { accessesOf, eventsOf, withActivity } from "./access-history";
import { type TestApp, testApp } from "./testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";

let t: TestApp;
// Each test assigns its own app to `t`; the optional call covers a first test that fails before
// `testApp` returns.
afterEach(async () => {
  await t?.close();
});

type Who = { token: string; user: Record<string, any> };
const HOUR = 3_600_000;

/** The actions of the user's current access, as the history lists them, after its sign-in. */
async function actionsOf(who: Who) {
  // Accesses come newest first, so the first row of page 1 is the latest sign-in. Cursor 0 starts
  // at its oldest event, and one batch of up to 100 is read, which is plenty for these tests. The
  // "login" event that opens an access is dropped, leaving [action, module] pairs in the order
  // they happened.
  const [access] = (await accessesOf(dataOf(t.ctx), who.user.id, 1)).sessions;
  return ((await eventsOf(dataOf(t.ctx), who.user.id, access.id, 0))?.events ?? []).filter((e) => e.action !== "login").map((e) => [e.action, e.module]);
}

/**
 * A complete form with times relative to the app's clock: registration is open from `now` for one
 * hour and play starts after two. `over` is spread last, so `{ prizes: [70, 30] }` replaces the
 * default `[100]`.
 */
const tournamentForm = (now: number, over: Record<string, unknown> = {}) => ({
  name: "Copa",
  format: "single_elimination",
  target: 3,
  minutes: 2,
  delay: 12,
  maxPlayers: 4,
  entryFee: 0,
  retention: 0,
  prizes: [100],
  visibility: "public",
  registrationOpens: now,
  registrationCloses: now + HOUR,
  starts: now + 2 * HOUR,
  mode: "presential",
  ...over,
});

let engine: Engine = "sqlite";

// The whole block repeats for each engine `testEngines` gives; `beforeEach` copies the current one
// into `engine` before the test builds its app.
describe.each(testEngines())("the actions recorded in the access history, on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  it("records each successful action of the modules in the acting user's access, and nothing for refused actions or polls", async () => {
    t = await testApp({}, engine);
    const ana = await t.signUp("+5491120000010", "Ana");
    const beto = await t.signUp("+5491120000011", "Beto");
    const org = await t.signUp("+5491120000012", "Olga");
    await dataOf(t.ctx).run("UPDATE users SET manager = 1 WHERE id = ?", [org.user.id]);
    // `call` returns the response whatever its status, for the refusals expected below, while `ok`
    // insists on 200, names the failing action in the message and returns the body.
    const call = (who: Who, url: string, fields: Record<string, unknown>) => t.call(url, { ...fields, authToken: who.token });
    const ok = async (who: Who, url: string, fields: Record<string, unknown>) => {
      const res = await call(who, url, fields);
      expect(res.status, `${fields.action}: ${res.body.error}`).toBe(200);
      return res.body;
    };
    const play = (who: Who, fields: Record<string, unknown>) => ok(who, "/api/play", fields);
    await playServices(t.ctx).presence.note(beto.user.id);

    // Matches: against the computer, proposed, accepted, resigned; a second one declined from the account dialog.
    await play(ana, { action: "ai-start", level: 3, localMatchId: "local-1" });
    const proposal = await play(ana, { action: "create", opponentId: beto.user.id, target: 3, minutes: 2, delay: 12, gameMode: "training", stake: 0 });
    const accepted = await play(beto, { action: "accept", id: proposal.id, revision: proposal.revision });
    // Repeating the accept with the revision already used gets 409, so Beto's list must show a
    // single "match-accept".
    expect((await call(beto, "/api/play", { action: "accept", id: proposal.id, revision: proposal.revision })).status).toBe(409);
    // Neither `get` nor `lobby` is listed in the activities of play, so both succeed without being
    // recorded.
    await play(ana, { action: "get", id: proposal.id });
    await play(ana, { action: "lobby" });
    // Each step sends the revision returned by the step before it: the resignation takes the one
    // from the accept, and the response takes the one from the resignation.
    const resign = await play(ana, { action: "resign", id: proposal.id, revision: accepted.revision, kind: "match" });
    await play(beto, { action: "respond-resign", id: proposal.id, revision: resign.revision, accept: true });
    const second = await play(ana, { action: "create", opponentId: beto.user.id, target: 3, minutes: 2, delay: 12, gameMode: "training", stake: 0 });
    // This goes through the invitations endpoint, whose code depends on the body: kind "match"
    // gives "match-decline" under "play", the same record as a decline made in play itself.
    await ok(beto, "/api/access/invitations", { action: "decline", kind: "match", id: second.id, version: second.revision, offerRevision: second.revision });

    // Tournaments and jackpots.
    const now = t.clock.at;
    const event = (await ok(org, "/api/tournaments", { action: "create-event", kind: "tournament", ...tournamentForm(now) })).id;
    // The edit needs the current revision, so the event is read first; that read is a `get` and
    // adds nothing to Olga's list.
    const view = await ok(org, `/api/tournaments/${event}`, { action: "get", kind: "tournament" });
    await ok(org, `/api/tournaments/${event}`, { action: "edit-event", kind: "tournament", revision: view.revision, ...tournamentForm(now, { name: "Copa 2" }) });
    // The same `create-event` action with kind "jackpot" is filed under "jackpots" instead of
    // "tournaments".
    const jackpot = (await ok(org, "/api/tournaments", { action: "create-event", kind: "jackpot", ...tournamentForm(now, { prizes: [70, 30] }) })).id;
    const jv = await ok(ana, `/api/tournaments/${jackpot}`, { action: "get", kind: "jackpot" });
    await ok(ana, `/api/tournaments/${jackpot}`, { action: "enroll", kind: "jackpot", revision: jv.revision });
    // Ana is already enrolled, and this second attempt is refused with 409, so her list keeps one
    // "enroll".
    expect((await call(ana, `/api/tournaments/${jackpot}`, { action: "enroll", kind: "jackpot", revision: jv.revision + 1 })).status).toBe(409);
    const bv = await ok(beto, `/api/tournaments/${jackpot}`, { action: "get", kind: "jackpot" });
    await ok(beto, `/api/tournaments/${jackpot}`, { action: "enroll", kind: "jackpot", revision: bv.revision });
    const ov = await ok(org, `/api/tournaments/${jackpot}`, { action: "get", kind: "jackpot" });
    await ok(org, `/api/tournaments/${jackpot}`, { action: "start-round", kind: "jackpot", revision: ov.revision, deadline: now + HOUR });

    // An online table, created and joined; a quiz answered.
    const table = await ok(ana, "/api/chouette-online", { action: "create", maxPlayers: 4, pointValue: 1, visibility: "public", groupId: "", doubleWaitSeconds: 0 });
    await ok(beto, "/api/chouette-online", { action: "join", code: table.code });
    // The quiz is read straight from the database to learn its revision and correct answer, which
    // leaves no event behind.
    const quiz = await quizById(dataOf(t.ctx), "quiz-es-01");
    await ok(ana, "/api/school", { action: "quiz-answer", id: "quiz-es-01", revision: quiz?.revision, answer: quizData(quiz!)!.correct });

    // "match-invite" appears twice because Ana proposed two matches; her reads, the lobby poll and
    // the refused enrolment are absent.
    expect(await actionsOf(ana)).toEqual([
      ["ai-start", "play"],
      ["match-invite", "play"],
      ["match-resign", "play"],
      ["match-invite", "play"],
      ["enroll", "jackpots"],
      ["table-create", "online"],
      ["quiz-answer", "quiz"],
    ]);
    expect(await actionsOf(beto)).toEqual([
      ["match-accept", "play"],
      ["match-resign-response", "play"],
      ["match-decline", "play"],
      ["enroll", "jackpots"],
      ["table-join", "online"],
    ]);
    expect(await actionsOf(org)).toEqual([
      ["tournament-create", "tournaments"],
      ["tournament-edit", "tournaments"],
      ["tournament-create", "jackpots"],
      ["round-start", "jackpots"],
    ]);
  });

  it("keeps unlisted actions as they are, records an asynchronous action once it succeeds and never a failed one", async () => {
    t = await testApp({}, engine);
    const ana = await t.signUp("+5491120000010", "Ana");
    // The caller is built by hand from Ana's real session, since recording needs both a user and a
    // token.
    const caller = { user: await t.ctx.sessions.resolve(ana.token), token: ana.token };
    const table: ActionTable = {
      get: { needs: "user", run: () => ({ ok: true }) },
      later: { needs: "user", run: async () => ({ kind: "jackpot" }) },
      refused: {
        needs: "user",
        run: async () => {
          throw new HttpError(409, "No");
        },
      },
    };
    // The module of `later` is worked out from the reply, not the request: the body below is
    // empty, so "jackpots" can only come from the `kind` that the finished action returned.
    const wrapped = withActivity(dataOf(t.ctx), () => t.clock.at, table, {
      later: ["enroll", (_input, reply) => ((reply as { kind: string }).kind === "jackpot" ? "jackpots" : "tournaments")],
      refused: ["enroll", "tournaments"],
    });
    // `toBe` checks identity: an unlisted action keeps its very definition, with no wrapper around
    // it.
    expect(wrapped.get).toBe(table.get);
    const input = { body: {}, caller, req: {} as never };
    await wrapped.later.run(input);
    // The rejection reaches the caller unchanged, and since the wrapper awaits the action before
    // noting it, nothing is written.
    await expect(wrapped.refused.run(input)).rejects.toThrow("No");
    // Without a session nothing is recorded.
    await wrapped.later.run({ ...input, caller: { user: null, token: null } });
    // Three wrapped runs leave one record, from the successful call with a session.
    expect(await actionsOf(ana)).toEqual([["enroll", "jackpots"]]);
  });
});
