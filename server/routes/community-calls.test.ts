/*
 * Drives the audio signalling and meeting actions of /api/community through a whole test app, once
 * per database engine. setUp builds the app, three players and an accepted match between Ana and
 * Beto, and keeps them in the variables the helpers share; the match's id becomes the room sent
 * with the requests. Settings differ between tests, so setUp has to run after the engine is chosen
 * and before any helper is used. Time passes by moving a faked Date, which lets the silence and
 * ended-call limits be crossed without waiting.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CALL_SILENCE_MS, ENDED_SHOWN_MS } from "../community/calls";
import { COMMUNITY_TEXTS as T } from "../community/texts";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import type { Settings } from "../settings";
import { type Engine, testEngines } from "../db/testing";

const T0 = Date.UTC(2026, 4, 1, 12);
/**
 * Date.now() is the faked clock here, so successive calls add up.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * The two descriptions differ in their text, so a mix-up of offer and answer would show in the
 * comparisons.
 */
const OFFER = { type: "offer", sdp: "v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n" };
const ANSWER = { type: "answer", sdp: "v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n" };
let t: PlayTestApp;
let ana: Player;
let beto: Player;
let carla: Player;
let room: { kind: string; id: string };
/**
 * Set by the hook of each engine's block and read by setUp, so it must be assigned first.
 */
let database: Engine = "sqlite";

/**
 * Beto accepts the proposal at revision 1, which makes its id that of a match. Carla takes no part
 * in it and serves as the outsider.
 */
async function setUp(settings: Partial<Settings> = {}) {
  t = await playTestApp(undefined, settings, { database });
  ana = await t.player("Ana");
  beto = await t.player("Beto");
  carla = await t.player("Carla");
  t.seen(ana, beto);
  const proposal = await t.act("create", ana, { opponentId: beto.id, target: 3, minutes: 2, delay: 12 });
  await t.act("accept", beto, { id: proposal.body.id, revision: 1 });
  room = { kind: "play", id: proposal.body.id };
}

/** An audio action as the page sends it: named in the query and in the body. */
const audio = (action: string, who: Player, fields: Record<string, unknown> = {}) =>
  t.call(`/api/community?action=${action}`, { action, ...room, ...fields }, who);
/**
 * Looking is not neutral: asking for the state also counts as a sign of life, which the test on
 * silence relies on.
 */
const state = async (who: Player) => (await audio("audio-state", who)).body.call;

beforeEach(() => {
  // Timers stay real, so the app's and the database's own waits still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

describe.each(testEngines())("on %s", (engine) => {
  // Outer hooks run before inner ones, so the engine is in place when the nested beforeEach calls
  // setUp.
  beforeEach(() => {
    database = engine;
  });

  describe("match audio signalling", () => {
    beforeEach(() => setUp({ iceServers: [{ urls: "stun:stun.example.org:3478" }] }));

    it("relays a call from ringing to connected to ended between the two players", async () => {
      expect(await state(ana)).toBeNull();
      expect((await audio("audio-config", ana)).body).toEqual({ iceServers: [{ urls: "stun:stun.example.org:3478" }] });
      // The call rings before an offer exists; the offer follows under the id returned here.
      const { id } = (await audio("audio-start", ana, { reserve: true })).body;
      expect(await state(beto)).toEqual({ id, state: "ringing", incoming: true });
      expect((await audio("audio-offer", ana, { callId: id, offer: OFFER })).status).toBe(200);
      expect(await state(beto)).toEqual({ id, state: "ringing", incoming: true, offer: OFFER });
      expect((await audio("audio-answer", beto, { callId: id, answer: ANSWER })).status).toBe(200);
      // The same call seen from the caller's side: incoming is false, and both descriptions are
      // there.
      expect(await state(ana)).toEqual({ id, state: "connected", incoming: false, offer: OFFER, answer: ANSWER });
      expect((await audio("audio-end", beto, { callId: id })).status).toBe(200);
      expect(await state(ana)).toMatchObject({ id, state: "ended" });
      // An ended call is still reported for a while, then no more.
      advance(ENDED_SHOWN_MS + 1);
      expect(await state(ana)).toBeNull();
    });

    it("takes the action from the body alone, as the farewell of a closing page sends it", async () => {
      const { id } = (await audio("audio-start", ana, { reserve: true })).body;
      // Sent directly, since the audio helper would name the action in the query as well.
      const res = await t.call("/api/community", { action: "audio-end", ...room, callId: id }, ana);
      expect(res.status).toBe(200);
      expect(await state(beto)).toMatchObject({ id, state: "ended" });
    });

    it("refuses what a side may not do, and relays nothing then", async () => {
      const { id } = (await audio("audio-start", ana, { reserve: true })).body;
      // The rows run in order against one ringing call. "An answer before the offer" holds because
      // no earlier row gets an offer accepted. The fields are spread after the room, so the last
      // row's kind replaces "play". The oversized offer has 64 * 1024 + 1 = 65,537 characters.
      const cases: [string, Player, string, Record<string, unknown>, number, string][] = [
        ["a third user's offer", carla, "audio-offer", { callId: id, offer: OFFER }, 403, T.notPlayer],
        ["a third user's answer", carla, "audio-answer", { callId: id, answer: ANSWER }, 403, T.notPlayer],
        ["a third user's look at the call", carla, "audio-state", {}, 403, T.notPlayer],
        ["a third user's hang-up", carla, "audio-end", { callId: id }, 403, T.notPlayer],
        ["an offer from the callee", beto, "audio-offer", { callId: id, offer: OFFER }, 403, T.notCaller],
        ["an answer from the caller", ana, "audio-answer", { callId: id, answer: ANSWER }, 403, T.notCallee],
        ["an answer before the offer", beto, "audio-answer", { callId: id, answer: ANSWER }, 409, T.callGone],
        ["an offer that is no description", ana, "audio-offer", { callId: id, offer: { type: "offer" } }, 400, T.description],
        ["an answer given as an offer", ana, "audio-offer", { callId: id, offer: ANSWER }, 400, T.description],
        ["an oversized offer", ana, "audio-offer", { callId: id, offer: { type: "offer", sdp: "x".repeat(64 * 1024 + 1) } }, 400, T.description],
        ["a call that does not exist", ana, "audio-offer", { callId: id + 7, offer: OFFER }, 404, T.callGone],
        ["audio outside a match", ana, "audio-state", { kind: "online" }, 400, T.room],
      ];
      for (const [name, who, action, fields, status, error] of cases) {
        const res = await audio(action, who, fields);
        // The name is compared along with the result, so a failure tells which row it was.
        expect([name, res.status, res.body.error]).toEqual([name, status, error]);
      }
      // Exact equality: an offer or answer stored by one of the refused requests would show up
      // here as an extra field.
      expect(await state(beto)).toEqual({ id, state: "ringing", incoming: true });
    });

    it("a call of the other player is not replaced by a second call; the caller's own new call replaces his old one", async () => {
      const first = (await audio("audio-start", ana, { reserve: true })).body.id;
      const refused = await audio("audio-start", beto, { reserve: true });
      expect([refused.status, refused.body.error]).toEqual([409, T.calledMeanwhile]);
      const second = (await audio("audio-start", ana, { reserve: true })).body.id;
      expect(second).not.toBe(first);
      expect(await state(beto)).toEqual({ id: second, state: "ringing", incoming: true });
      // The replaced call answers 409, where an id that never existed answers 404 in the table
      // above.
      const late = await audio("audio-offer", ana, { callId: first, offer: OFFER });
      expect(late.status).toBe(409);
    });

    it("ends a call whose caller, or whose answering callee, stopped asking", async () => {
      const { id } = (await audio("audio-start", ana, { reserve: true })).body;
      // One second short of the limit the call still rings; two seconds later Ana has been silent
      // for one second too long. Beto's look in between does not extend it, since while a call
      // rings it is the caller's silence that counts.
      advance(CALL_SILENCE_MS - 1000);
      expect(await state(beto)).toMatchObject({ state: "ringing" });
      advance(2000);
      expect(await state(beto)).toMatchObject({ id, state: "ended" });

      const next = (await audio("audio-start", ana, { reserve: true })).body.id;
      await audio("audio-offer", ana, { callId: next, offer: OFFER });
      await audio("audio-answer", beto, { callId: next, answer: ANSWER });
      // Ana keeps asking; Beto, who answered, falls silent.
      advance(CALL_SILENCE_MS - 1000);
      // This look renews Ana's own time. At the next one she has been silent for two seconds, but
      // Beto for the limit plus one second since his answer, so his silence ends the call.
      expect(await state(ana)).toMatchObject({ id: next, state: "connected" });
      advance(2000);
      expect(await state(ana)).toMatchObject({ id: next, state: "ended" });
    });
  });

  describe("meetings", () => {
    it("names the configured host, one room per game, and invites the other player once", async () => {
      await setUp({ meetingHost: "meet.example.org" });
      const video = (who: Player, fields: Record<string, unknown>) => t.call("/api/community", { action: "video", ...room, ...fields }, who);
      const first = await video(ana, { join: false, audioOnly: false });
      expect(first.body).toEqual({ domain: "meet.example.org", room: expect.stringMatching(/^narvelo-[0-9a-f]{24}$/), displayName: "Ana" });
      // Ana asks a second time without joining; Beto must still find a single invitation below.
      await video(ana, { join: false, audioOnly: false });
      const joined = await video(beto, { join: true, audioOnly: false });
      expect(joined.body.room).toBe(first.body.room);
      const notices = await t.call("/api/community", { action: "notifications", ...room }, beto);
      expect(notices.body.signals).toEqual([{ id: expect.any(Number), kind: "video", name: "Ana" }]);
      const anaNotices = await t.call("/api/community", { action: "notifications", ...room }, ana);
      // Beto joined instead of calling, so Ana gets no invitation back.
      expect(anaNotices.body.signals).toEqual([]);
      const outsider = await video(carla, { join: false, audioOnly: false });
      expect([outsider.status, outsider.body.error]).toEqual([403, T.notPlayer]);
    });

    it("without a configured host, says that video calls are not available and invites nobody", async () => {
      await setUp();
      const res = await t.call("/api/community", { action: "video", ...room, join: false, audioOnly: false }, ana);
      expect([res.status, res.body.error]).toEqual([503, T.noMeetings]);
      // Checks that the refusal left no signal behind for the other player.
      const notices = await t.call("/api/community", { action: "notifications", ...room }, beto);
      expect(notices.body.signals).toEqual([]);
    });

    it("the page allows scripts and frames from the configured meeting host only, and names it", async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-meeting-"));
      // The host in the page is empty on disk; the served page below must carry the configured
      // one.
      fs.writeFileSync(path.join(dir, "index.html"), '<!doctype html><meta name="narvelo-meeting-host" content=""><title>Narvelo</title>');
      await setUp({ staticDir: dir, meetingHost: "meet.example.org:8443" });
      const page = await t.app.inject({ url: "/" });
      const policy = String(page.headers["content-security-policy"]);
      // The closing semicolon is part of the check: nothing may follow the meeting host among the
      // script sources.
      expect(policy).toContain("script-src 'self' https://meet.example.org:8443;");
      // Other frame sources may stand before the host; [^;]* keeps the match inside this one
      // directive.
      expect(policy).toMatch(/frame-src [^;]*https:\/\/meet\.example\.org:8443/);
      expect(page.body).toContain('<meta name="narvelo-meeting-host" content="meet.example.org:8443">');
      fs.rmSync(dir, { recursive: true, force: true });
    });
  });
});
