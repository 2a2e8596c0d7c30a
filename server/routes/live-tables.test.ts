// Live shared tables: the editing phone's writes with its editor token and revision, the group's
// reads, polls and list, the closure seen by followers, and the announcement on the live channel.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { CLOUD_TEXTS } from "../chouette/cloud";
import { LIVE_TEXTS } from "../chouette/live";

/**
 * Filled by setup() in each test and closed in afterEach. The optional call there covers a first
 * test that fails before an app exists.
 */
let t: TestApp;
let engine: Engine = "sqlite";
const sockets: WebSocket[] = [];
// splice(0) empties the list while handing over its sockets, so the next test starts with none.
// Sockets close before the app that serves them.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.close();
  await t?.close();
});

/**
 * Both tokens have the 64 lowercase hex digits the route asks for, so a write with OTHER is
 * refused for not matching, not for its shape.
 */
const TOKEN = "a".repeat(64);
const OTHER = "b".repeat(64);
const ID = "5f0c3a7e-0000-4000-8000-000000000001";

/**
 * Builds one group opened by Ana, with Bea added by phone number. Cal has an account but is never
 * added, so he plays the outsider in every test. The app starts on whatever engine holds at the
 * time of the call.
 */
async function setup() {
  t = await testApp({}, engine);
  const ana = await t.signUp("+5491111111111", "Ana");
  const bea = await t.signUp("+5491122222222", "Bea");
  const cal = await t.signUp("+5491133333333", "Cal");
  const post = (url: string, token: string | null, payload: Record<string, unknown> = {}) =>
    t.call(url, token ? { ...payload, authToken: token } : payload);
  const get = async (url: string, token: string) => {
    const res = await t.app.inject({ method: "GET", url, headers: { "x-narvelo-token": token } });
    return { status: res.statusCode, body: res.json() as Record<string, any> };
  };
  const venue = (await post("/api/venues", ana.token, { name: "Club Palermo" })).body as { id: string };
  await post("/api/groups", ana.token, { action: "add", id: venue.id, phone: "+5491122222222" });
  const people: string[] = [];
  // One request at a time keeps the ids in the order of the names, so personIds[i] belongs to
  // players[i].
  for (const name of ["Ana", "Bea", "Dani"]) people.push((await post("/api/players", ana.token, { venueId: venue.id, name, phone: "" })).body.id);
  // The number of hands tells copies apart: table(2) has two rounds where table(1) has one. Equal
  // arguments build equal tables, so an answer can be compared with a fresh call.
  const table = (hands: number, cube = 1) => ({
    players: ["Ana", "Bea", "Dani"],
    order: [0, 1, 2],
    rounds: Array.from({ length: hands }, () => ({ values: [2, -1, -1], box: 0, captain: 1 })),
    box: 0,
    captain: 1,
    frozen: [],
    cubes: [1, cube, 1],
    sessionId: ID,
    venueId: venue.id,
    personIds: people,
  });
  // A null editorToken leaves the key out of the body altogether, while an omitted argument falls
  // back to TOKEN. The session is Ana's unless another is given.
  const write = (state: unknown, revision: number, editorToken: string | null = TOKEN, who = ana.token) =>
    post(`/api/live/${ID}`, who, { state, revision, base: null, ...(editorToken ? { editorToken } : {}) });
  return { ana, bea, cal, post, get, venue, people, table, write };
}

describe.each(testEngines())("on %s", (on) => {
  // Describe bodies all run while tests are being collected, so an assignment there would leave
  // the last engine in place for every test. The hook sets it just before each one.
  beforeEach(() => {
    engine = on;
  });

describe("the live copy of a table", () => {
  it("takes the editor's revisions and shows them to the group's members only", async () => {
    const { bea, cal, post, get, venue, table, write } = await setup();
    const first = await write(table(1), 0);
    // A writer sends the revision it last accepted and gets the next one back: 0 for a table not
    // yet stored gives 1, then 1 gives 2.
    expect(first).toEqual({ status: 200, body: { id: ID, revision: 1, closed: false, state: table(1) } });
    expect((await write(table(2), 1)).body).toMatchObject({ revision: 2, state: { rounds: [{}, {}] } });

    // Read by GET with the header, or by POST with the token in the body (the shells' form).
    expect((await get(`/api/live/${ID}`, bea.token)).body).toEqual({ id: ID, revision: 2, closed: false, state: table(2) });
    expect((await post(`/api/live/${ID}?revision=1`, bea.token)).body.state).toEqual(table(2));
    // A poll that already has the revision gets no state.
    expect((await post(`/api/live/${ID}?revision=2`, bea.token)).body).toEqual({ id: ID, revision: 2, closed: false });
    expect((await post(`/api/live?venue=${venue.id}`, bea.token)).body).toEqual({ tables: [{ id: ID, players: ["Ana", "Bea", "Dani"] }] });

    expect((await get(`/api/live/${ID}`, cal.token)).status).toBe(403);
    expect((await post(`/api/live?venue=${venue.id}`, cal.token)).status).toBe(403);
    // This id fits the route's pattern, so the 404 comes from the lookup; an id of the wrong shape
    // would be answered with 400.
    expect((await post("/api/live/nobody-knows", bea.token)).status).toBe(404);
    expect((await post(`/api/live/${ID}`, null)).status).toBe(401);
  });

  it.each([
    ["without its editor token", null, 1, 403, CLOUD_TEXTS.editor],
    ["with another phone's token", OTHER, 1, 403, CLOUD_TEXTS.editor],
    ["with a malformed token", "x", 1, 403, CLOUD_TEXTS.editor],
    ["on a stale revision", TOKEN, 0, 409, LIVE_TEXTS.stale],
    ["on a revision the server never gave", TOKEN, 7, 409, LIVE_TEXTS.stale],
  ])("refuses a write %s and keeps the live copy", async (_case, editorToken, revision, status, error) => {
    const { bea, post, table, write } = await setup();
    // The stored copy is now at revision 1. The three token cases send that same 1, so only the
    // token is at fault; the two revision cases send the right token with 0, one behind, and 7,
    // far ahead.
    await write(table(1), 0);
    // The refused table has a second hand and a cube at 4, so a write that slipped through would
    // show in the read at the end.
    const refused = await write(table(2, 4), revision, editorToken);
    expect([refused.status, refused.body.error]).toEqual([status, error]);
    // Only the refusal of a phone that is not the editor says so, for the phone to become a watcher.
    expect(refused.body.reason).toBe(status === 403 ? "not-editor" : undefined);
    // A stale write learns the current copy, to merge with or to keep beside its own.
    if (status === 409) expect(refused.body.current).toEqual({ id: ID, revision: 1, closed: false, state: table(1) });
    expect((await post(`/api/live/${ID}`, bea.token)).body).toEqual({ id: ID, revision: 1, closed: false, state: table(1) });
  });

  it("takes a plain member's table, and refuses a non-member, another group's table and a table that is not one", async () => {
    const { ana, bea, cal, post, table, write, venue } = await setup();
    const refused = await write(table(1), 0, TOKEN, cal.token);
    expect([refused.status, refused.body]).toEqual([403, { error: CLOUD_TEXTS.notMember }]);
    // The count covers all groups: Cal's refused write must not leave even an empty row.
    expect(await dataOf(t.ctx).get("SELECT count(*) AS n FROM chouette_tables")).toEqual({ n: 0 });
    expect((await write(table(1), 0, TOKEN, bea.token)).body).toMatchObject({ id: ID, revision: 1 });
    expect((await write(table(2), 1, TOKEN, bea.token)).body).toMatchObject({ revision: 2 });
    // The same id named under another group: refused without a copy of the table.
    const other = (await post("/api/venues", ana.token, { name: "Club Belgrano" })).body as { id: string };
    // Editor, token and revision are all current and Ana opened both groups, so the changed group
    // is the only ground for refusal.
    const moved = await write({ ...table(3), venueId: other.id }, 2);
    expect([moved.status, moved.body]).toEqual([409, { error: CLOUD_TEXTS.otherGroup }]);
    expect((await post(`/api/live/${ID}`, ana.token)).body).toMatchObject({ revision: 2, state: { rounds: [{}, {}] } });
    // With the table gone, each bad write below at revision 0 would be a valid first write if its
    // content were accepted.
    await dataOf(t.ctx).run("DELETE FROM chouette_tables");
    // Each entry spoils one field: no players, a session id unlike the one in the path, a person
    // id with a space, and a group id that JSON drops because it is undefined.
    for (const bad of [{ ...table(1), players: [] }, { ...table(1), sessionId: "another" }, { ...table(1), personIds: ["local-x y"] }, { ...table(1), venueId: undefined }]) {
      expect((await write(bad, 0)).status).toBe(400);
    }
    expect(await dataOf(t.ctx).get("SELECT count(*) AS n FROM chouette_tables WHERE group_id = ?", [venue.id])).toEqual({ n: 0 });
  });

  it("shows a table closed to the history as closed, and takes no more writes", async () => {
    const { ana, bea, post, venue, people, table, write } = await setup();
    await write(table(1), 0);
    const closure = await post("/api/sessions", ana.token, { id: ID, venueId: venue.id, state: table(1), personIds: people, editorToken: TOKEN });
    expect(closure.status).toBe(200);
    const seen = (await post(`/api/live/${ID}?revision=1`, bea.token)).body;
    // Closing counts as a revision, so a follower polling with 1 is behind and receives the closed
    // state instead of the short answer.
    expect(seen).toMatchObject({ id: ID, revision: 2, closed: true, state: { closedServer: ID, venueId: venue.id, personIds: people } });
    expect((await post(`/api/live?venue=${venue.id}`, bea.token)).body.tables).toEqual([]);
    // Revision 2 is the current one, so the refusal comes from the closure and not from staleness.
    const late = await write(table(2), 2);
    expect([late.status, late.body.error, late.body.current.closed]).toEqual([409, LIVE_TEXTS.closed, true]);
  });

  it("announces every new revision, and the closure, to the phones that follow the table", async () => {
    const { bea, cal, post, venue, people, table, write, ana } = await setup();
    // Injected requests open no port, and the WebSocket client needs a real one. Port 0 lets the
    // system pick any that is free.
    const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
    expect((await post("/api/live/live-token", bea.token, { id: ID })).status).toBe(403); // not known yet
    await write(table(1), 0);
    expect((await post("/api/live/live-token", cal.token, { id: ID })).status).toBe(403);
    const ticket = (await post("/api/live/live-token", bea.token, { id: ID })).body;
    const ws = new WebSocket(ticket.url.replace(/^ws:\/\/[^/]+/, address.replace("http", "ws")), ["narvelo-v1", ticket.ticket]);
    sockets.push(ws);
    const inbox: Record<string, unknown>[] = [];
    ws.on("message", (data) => inbox.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => {
      ws.on("open", resolve);
      ws.on("error", reject);
    });
    // Waits up to about two seconds, 200 turns of 10 ms, then returns whatever came. A missing
    // message therefore fails the comparison with the actual inbox instead of hanging.
    const arrived = async (n: number) => {
      for (let i = 0; i < 200 && inbox.length < n; i++) await new Promise((r) => setTimeout(r, 10));
      return inbox;
    };
    await write(table(2), 1);
    await post("/api/sessions", ana.token, { id: ID, venueId: venue.id, state: table(2), personIds: people, editorToken: TOKEN });
    // Revision 1 was written before the socket opened, so the first message is 2. Messages carry
    // no state; a follower has to read the table to get it.
    expect(await arrived(2)).toEqual([
      { type: "state", id: ID, revision: 2, closed: false },
      { type: "state", id: ID, revision: 3, closed: true },
    ]);
  });
});
});
