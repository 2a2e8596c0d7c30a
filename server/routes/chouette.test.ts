/*
 * Drives the chouette routes over HTTP against an app that each test builds through `setup`, with
 * three users and one group whose admin is Ana. Requests carry the session in the body through
 * `post` or in a header through `get`, and results are judged by the replies, by row counts read
 * from the database and by the messages left in the outbox. `closed` builds on `setup` by adding
 * roster players and a valid closure that a test sends as it stands or with one field changed. The
 * app lives in the shared `t`, so `setup` must run before `counts` or the test clock is used.
 */
import { afterEach, describe, expect, it } from "vitest";
import { outboxOf } from "../access/outbox";
import { type TestApp, testApp } from "../access/testing";
import { CLOUD_TEXTS } from "../chouette/cloud";
import { ROUTE_TEXTS } from "./chouette";

/**
 * Kept at module level so that `counts` and the closing hook reach the app of the running test;
 * `setup` replaces it each time.
 */
let t: TestApp;
afterEach(async () => {
  // The optional call covers a `testApp` that fails in the first test: `t` is still undefined
  // then, and the hook must not hide that failure with its own.
  await t?.close();
});

/**
 * The last four digits matter for Bea: the history test expects "2222" as the shortened phone.
 */
const ANA = "+5491111111111";
const BEA = "+5491122222222";
const CAL = "+5491133333333";
/**
 * Both tokens have the 64 lower-case hex digits the route accepts, so `OTHER` is refused for being
 * a different token and not for its form.
 */
const TOKEN = "a".repeat(64);
const OTHER = "b".repeat(64);

async function setup() {
  t = await testApp();
  const ana = await t.signUp(ANA, "Ana");
  const bea = await t.signUp(BEA, "Bea");
  const cal = await t.signUp(CAL, "Cal");
  // A null token leaves `authToken` out altogether, which is how the 401 case is made. With a
  // token, `authToken` is spread last and wins over a field of the same name.
  const post = (url: string, token: string | null, payload: Record<string, unknown> = {}) =>
    t.call(url, token ? { ...payload, authToken: token } : payload);
  // Goes through `inject` because the GET tests need the header and the content type of the reply.
  // Leaving out the token sends no header.
  const get = async (url: string, token?: string) => {
    const res = await t.app.inject({ method: "GET", url, headers: token ? { "x-narvelo-token": token } : {} });
    const type = String(res.headers["content-type"] ?? "");
    // Only JSON is parsed; the CSV stays as text, since parsing it would throw.
    return { status: res.statusCode, body: type.startsWith("application/json") ? res.json() : res.body, type };
  };
  const venue = (await post("/api/venues", ana.token, { name: "Club Palermo" })).body as { id: string; name: string };
  // Bea is a plain member of Ana's group; Cal belongs to none.
  await post("/api/groups", ana.token, { action: "add", id: venue.id, phone: BEA });
  // Saves as Ana, the group's admin, and returns just the reply body. Without a second argument
  // the player has no phone.
  const person = async (name: string, phone = "") => (await post("/api/players", ana.token, { venueId: venue.id, name, phone })).body;
  return { ana, bea, cal, post, get, venue, person };
}

/** A three-player table with two saved hands: Ana +2, Bea -1, Dani -1 after both. */
function table(personIds: string[], sessionId: string, venueId: string) {
  // Seats are matched by position: `personIds[i]` is the roster player of `players[i]`, and so are
  // the entries of `values`. The join round adds only zeros, so the totals stay 2, -1 and -1 and
  // still sum to zero.
  return {
    players: ["Ana", "Bea", "Dani"],
    order: [0, 1, 2],
    rounds: [
      { values: [2, -1, -1], box: 0, captain: 1, partner: null, bankResult: 1, jacoby: true, entries: [], note: "", cubeLog: [] },
      { type: "join", values: [0, 0, 0], box: 0, captain: 1 },
    ],
    box: 0,
    captain: 1,
    frozen: [],
    cubes: [1, 1, 1],
    sessionId,
    venueId,
    personIds,
  };
}

/**
 * Gives the three totals as one row, so a test can compare the row before and after a refused
 * request to show that nothing was added.
 */
const counts = () =>
  t.ctx.db
    .prepare("SELECT (SELECT count(*) FROM chouette_tables) tables, (SELECT count(*) FROM chouette_results) results, (SELECT count(*) FROM roster_people) people")
    .get();

describe("catalog, groups and rosters", () => {
  it("creates a group once, fills its roster and lists it to members only", async () => {
    const { ana, bea, cal, post, venue, person } = await setup();
    expect(venue.name).toBe("Club Palermo");
    // The outbox may send the same creation twice: the same name gives the same group.
    expect((await post("/api/venues", ana.token, { name: "club palermo" })).body).toEqual(venue);

    const dani = await person("Dani", "+54 9 11 4444-4444");
    expect(dani).toMatchObject({ name: "Dani", phone: "+5491144444444" });
    // The name matches whatever its case, and a save without a phone keeps the stored one instead
    // of erasing it.
    expect(await person("dani")).toEqual(dani);
    // A new number under a known name updates that player and keeps the id, so the catalog below
    // lists the phone ending in 5555.
    expect((await person("Dani", "+5491155555555")).id).toBe(dani.id);
    const eva = await person("Eva");

    const catalog = await post(`/api/catalog?venue=${venue.id}`, bea.token);
    expect(catalog.body).toEqual({
      venues: [venue],
      players: [
        { id: dani.id, name: "Dani", phone: "+5491155555555" },
        { id: eva.id, name: "Eva", phone: "" },
      ],
      whatsappConfigured: true,
    });
    // Without a venue in the query the roster is empty, even for a member.
    expect((await post("/api/catalog", bea.token)).body.players).toEqual([]);
    expect((await post(`/api/catalog?venue=${venue.id}`, cal.token)).status).toBe(403);
    expect((await post("/api/catalog", null)).status).toBe(401);
  });

  // Each row overrides one part of a valid request. The long name has 31 characters, one above the
  // limit, and "nope" has the form of an id, so its refusal comes from the group lookup and not
  // from the format check.
  it.each([
    ["a name that is empty", { name: "  " }, ROUTE_TEXTS.playerName],
    ["a name too long", { name: "x".repeat(31) }, ROUTE_TEXTS.playerName],
    ["an unreadable phone", { name: "Fede", phone: "+12" }, ROUTE_TEXTS.phone],
    ["another group", { name: "Fede", venueId: "nope" }, CLOUD_TEXTS.groupNotFound],
  ])("refuses a player with %s and changes nothing", async (_case, payload, error) => {
    const { ana, post, venue } = await setup();
    const before = counts();
    const res = await post("/api/players", ana.token, { venueId: venue.id, phone: "", ...payload });
    expect(res.body.error).toBe(error);
    // The rows do not share one status, so the text identifies the refusal and the status need
    // only be an error.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(counts()).toEqual(before);
  });

  it("lets every member write the roster, and no one else", async () => {
    const { bea, cal, post, venue } = await setup();
    const before = counts();
    expect(await post("/api/players", cal.token, { venueId: venue.id, name: "Fede", phone: "" })).toEqual({ status: 403, body: { error: CLOUD_TEXTS.notMember } });
    expect(counts()).toEqual(before);
    const res = await post("/api/players", bea.token, { venueId: venue.id, name: "Fede", phone: "" });
    expect(res).toMatchObject({ status: 200, body: { name: "Fede", phone: "" } });
  });
});

describe("closing a table", () => {
  // Prepares a closure without sending it. Ana and Bea have phones and Dani has none, which gives
  // the report tests both kinds of player.
  async function closed() {
    const s = await setup();
    const ana = await s.person("Ana", ANA);
    const bea = await s.person("Bea", BEA);
    const dani = await s.person("Dani");
    const ids = [ana.id, bea.id, dani.id];
    const id = "8d6f0f7e-2f57-4a3e-9d0e-1c2b3a4d5e6f";
    const closure = { id, venueId: s.venue.id, state: table(ids, id, s.venue.id), personIds: ids, editorToken: TOKEN };
    return { ...s, ids, id, closure };
  }

  it("files the closure once, with results and reports, whatever the number of sends", async () => {
    const { ana, bea, post, get, id, closure, ids } = await closed();
    const first = await post("/api/sessions", ana.token, closure);
    expect(first).toEqual({ status: 200, body: { id } });
    expect((await post("/api/sessions", ana.token, closure)).body).toEqual({ id });
    // A repeated id answers as before even with other player names; the detail read below still
    // shows Ana, Bea and Dani.
    expect((await post("/api/sessions", ana.token, { ...closure, state: { ...closure.state, players: ["X", "Y", "Z"] } })).body).toEqual({ id });
    expect(counts()).toMatchObject({ tables: 1, results: 3 });
    // Three sends leave two reports: one each for Ana and Bea, none for Dani. Filtering by kind
    // keeps other outbox messages out of the comparison.
    const reports = (await outboxOf(t.ctx).list()).filter((m) => m.kind === "chouette-report");
    expect(reports.map((m) => [m.to, m.text])).toEqual([
      [ANA, "Mesa de chouette cerrada en Club Palermo. Ana: +2 puntos."],
      [BEA, "Mesa de chouette cerrada en Club Palermo. Bea: -1 punto."],
    ]);

    const detail = await get(`/api/sessions/${id}`, bea.token);
    expect(detail.body).toMatchObject({
      results: [
        { person_id: ids[0], name: "Ana", points: 2 },
        { person_id: ids[1], name: "Bea", points: -1 },
        { person_id: ids[2], name: "Dani", points: -1 },
      ],
    });
    // Keyed by person, so the order in which the deliveries are listed does not matter.
    expect(new Map((detail.body as any).deliveries.map((d: any) => [d.person_id, d.status]))).toEqual(
      new Map([
        [ids[0], "sent"],
        [ids[1], "sent"],
        [ids[2], "missing_phone"],
      ]),
    );
  });

  // Each row is laid over a valid closure and names its sender. The token "x" is treated as
  // missing, so it gets the same reply as null, while the id "x" passes the format check and is
  // refused as an unknown roster player.
  it.each([
    ["no editor token", { editorToken: null }, ANA, 403, { error: CLOUD_TEXTS.editor, reason: "not-editor" }],
    ["a malformed editor token", { editorToken: "x" }, ANA, 403, { error: CLOUD_TEXTS.editor, reason: "not-editor" }],
    ["a user who is not a member", {}, CAL, 403, { error: CLOUD_TEXTS.notMember }],
    ["a table that is not a table", { state: { players: "Ana" } }, ANA, 400, { error: ROUTE_TEXTS.table }],
    ["fewer roster players than seats", { personIds: ["x"] }, ANA, 404, { error: CLOUD_TEXTS.personNotFound }],
  ])("refuses a closure with %s and files nothing", async (_case, change, phone, status, body) => {
    const { ana, cal, post, closure } = await closed();
    const before = counts();
    const res = await post("/api/sessions", phone === ANA ? ana.token : cal.token, { ...closure, ...change });
    expect(res).toEqual({ status, body });
    expect(counts()).toEqual(before);
  });

  it("files the closure of a plain member's phone", async () => {
    const { bea, post, closure, id } = await closed();
    expect(await post("/api/sessions", bea.token, closure)).toEqual({ status: 200, body: { id } });
    expect(counts()).toMatchObject({ tables: 1, results: 3 });
  });

  it("refuses another phone's editor token, and another group's table, once the table is known", async () => {
    const { ana, post, closure } = await closed();
    await post("/api/sessions", ana.token, { ...closure, state: { ...closure.state, rounds: [] } });
    // Counted after the first closure, so the comparison at the end covers just the two refused
    // requests.
    const before = counts();
    expect(await post("/api/sessions", ana.token, { ...closure, editorToken: OTHER })).toEqual({
      status: 403,
      body: { error: CLOUD_TEXTS.editor, reason: "not-editor" },
    });
    // Ana also owns this second group and the editor token is the right one, so the 409 can only
    // come from the table belonging to the first group.
    const other = (await post("/api/venues", ana.token, { name: "Club Belgrano" })).body as { id: string };
    expect(await post("/api/sessions", ana.token, { ...closure, venueId: other.id })).toEqual({ status: 409, body: { error: CLOUD_TEXTS.otherGroup } });
    expect(counts()).toEqual(before);
  });

  it("serves the detail and the CSV to members, by header, by body or by the detail's link", async () => {
    const { ana, bea, cal, post, get, id, closure } = await closed();
    await post("/api/sessions", ana.token, closure);
    // A phone shell that drops headers sends the token in the body of a POST.
    const byBody = await post(`/api/sessions/${id}`, bea.token);
    expect(byBody.status).toBe(200);
    expect((await get(`/api/sessions/${id}`)).status).toBe(401);
    expect((await get(`/api/sessions/${id}`, cal.token)).status).toBe(403);

    const link = byBody.body.csv as string;
    expect(link).toMatch(new RegExp(`^/api/sessions/${id}/csv\\?ticket=[0-9a-f]{48}$`));
    const file = await get(link);
    expect(file.type).toContain("text/csv");
    // The byte order mark is part of the first line, and the three seats appear as columns in
    // table order.
    expect(String(file.body).split("\r\n")[0]).toBe('\uFEFF"Mano","Banca","Capitán","Socio","Ana","Bea","Dani","Cubos y puntos","Nota"');
    expect((await get(`/api/sessions/${id}/csv`)).status).toBe(401);
    expect((await get(`/api/sessions/${id}/csv`, bea.token)).status).toBe(200);
    // This ticket has the right form, so it gets past the route's pattern and is refused by the
    // ticket lookup.
    expect((await get(`/api/sessions/${id}/csv?ticket=${"0".repeat(48)}`)).status).toBe(403);
    // Moves the test clock 31 minutes on, after which the link that served the file above is
    // refused.
    t.clock.at += 31 * 60 * 1000;
    expect((await get(link)).body).toEqual({ error: CLOUD_TEXTS.ticket });
  });

  it("sends again the reports of players who had no phone once they have one", async () => {
    const { ana, bea, post, id, closure, venue } = await closed();
    await post("/api/sessions", ana.token, closure);
    // The same name as the roster player, so the phone is added to Dani and not to a new person.
    await post("/api/players", ana.token, { venueId: venue.id, name: "Dani", phone: "+5491166666666" });
    // Bea is a member but not the admin, and membership alone does not allow a retry.
    expect((await post(`/api/sessions/${id}/retry-reports`, bea.token)).status).toBe(403);
    expect(await post(`/api/sessions/${id}/retry-reports`, ana.token)).toEqual({ status: 200, body: { ok: true } });
    expect((await outboxOf(t.ctx).list("+5491166666666")).map((m) => m.text)).toEqual(["Mesa de chouette cerrada en Club Palermo. Dani: -1 punto."]);
  });
});

describe("group history", () => {
  it("opens to a member who validates a roster player's code, and only then", async () => {
    const s = await setup();
    const { ana, bea, cal, post, get, venue } = s;
    const ids = [(await s.person("Ana", ANA)).id, (await s.person("Bea", BEA)).id, (await s.person("Dani")).id];
    const id = "11111111-2222-3333-4444-555555555555";
    await post("/api/sessions", ana.token, { id, venueId: venue.id, state: table(ids, id, venue.id), personIds: ids, editorToken: TOKEN });

    expect(await get(`/api/history?venue=${venue.id}`, bea.token)).toMatchObject({ status: 403, body: { error: CLOUD_TEXTS.notVerified } });
    expect((await post("/api/history/request-code", cal.token, { venueId: venue.id, personId: ids[1] })).status).toBe(403);
    expect((await post("/api/history/request-code", bea.token, { venueId: venue.id, personId: ids[2] })).body.error).toBe(CLOUD_TEXTS.noPhone);

    const asked = await post("/api/history/request-code", bea.token, { venueId: venue.id, personId: ids[1] });
    // An exact comparison, so it also shows that the reply does not carry the code itself.
    expect(asked.body).toEqual({ challengeId: expect.stringMatching(/^[0-9a-f]{32}$/), phone: "2222" });
    // The clock has not moved since the first request, so a second one is told to wait.
    expect((await post("/api/history/request-code", bea.token, { venueId: venue.id, personId: ids[1] })).body.error).toBe(CLOUD_TEXTS.wait);
    // Takes the newest message to Bea and its first run of exactly six digits; the "5" of the
    // expiry time cannot match.
    const code = /\b(\d{6})\b/.exec((await outboxOf(t.ctx).list(BEA)).at(-1)?.text ?? "")?.[1] ?? "";
    // Picks a value that differs from the real code even if that happens to be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    // One wrong attempt does not use up the challenge: the right code still works further down.
    expect((await post("/api/history/verify-code", bea.token, { challengeId: asked.body.challengeId, code: wrong })).body.error).toBe(CLOUD_TEXTS.wrong);
    // Another user cannot use Bea's challenge.
    expect((await post("/api/history/verify-code", ana.token, { challengeId: asked.body.challengeId, code })).status).toBe(404);
    expect(await post("/api/history/verify-code", bea.token, { challengeId: asked.body.challengeId, code })).toEqual({ status: 200, body: { ok: true } });
    expect((await post("/api/history/verify-code", bea.token, { challengeId: asked.body.challengeId, code })).body.error).toBe(CLOUD_TEXTS.used);

    const history = await get(`/api/history?venue=${venue.id}`, bea.token);
    // The caller's own points appear in `sessions`, here Bea's -1, and `closed_at` equals the
    // clock because this test does not move it.
    expect(history.body).toEqual({
      person: { name: "Bea" },
      standings: [
        { name: "Ana", sessions: 1, points: 2 },
        { name: "Bea", sessions: 1, points: -1 },
        { name: "Dani", sessions: 1, points: -1 },
      ],
      sessions: [{ id, closed_at: t.clock.at, participants: 3, points: -1 }],
    });
    // The same read with the token in the body.
    expect((await post(`/api/history?venue=${venue.id}`, bea.token)).body).toEqual(history.body);
  });
});
