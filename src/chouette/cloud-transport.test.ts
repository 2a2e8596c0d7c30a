/*
 * Checks what networkCall puts on the wire and what it hands back, with fetch and the two window
 * services replaced by fakes. The fake fetch records requests in `sent`, and the fake session
 * service records the dialogs asked for in `opened`. Both lists and the table service are renewed
 * before a test and the globals are removed after it. A test must call signIn before networkCall:
 * the catalog and group calls poll until a session service exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { networkCall, SIGN_IN_GROUPS_TEXT } from "./cloud-transport";

// The published services live on `window`; here the global object stands in for it.
(globalThis as any).window ??= globalThis;

const TOKEN = "f".repeat(64);
let sent: Array<{ url: string; method: string; headers: Record<string, string>; body: unknown }> = [];
let opened: string[] = [];

/**
 * `ready` is already resolved, so the transport goes on at once. An empty token is how a test says
 * signed out.
 */
function signIn(token: string) {
  (window as any).NarveloAuth = { token, ready: Promise.resolve(null), open: (which: string) => opened.push(which) };
}

beforeEach(() => {
  sent = [];
  opened = [];
  // One table has an editor token and any other gives null, so both outcomes of a closure can be
  // checked.
  (window as any).TableAccess = { token: (id: string) => (id === "t1" ? "e".repeat(64) : null) };
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body ? JSON.parse(String(init.body)) : undefined });
    if (url === "/api/broken") return new Response("<html>", { status: 200 });
    if (url === "/api/refused") return new Response(JSON.stringify({ error: "No." }), { status: 403 });
    return new Response(JSON.stringify({ ok: true }), { status: 200 });
  });
});
afterEach(() => {
  // This restores what stubGlobal replaced, which is fetch alone; the services were assigned by
  // hand and have to be deleted by hand.
  vi.unstubAllGlobals();
  delete (window as any).NarveloAuth;
  delete (window as any).TableAccess;
});

describe("networkCall", () => {
  it("carries the session in the body of the cloud's reads too, for a shell that drops headers", async () => {
    signIn(TOKEN);
    await networkCall("/api/history?venue=g");
    await networkCall("/api/sessions/t1");
    await networkCall("/api/native-version-policy");
    // The policy path is not a session read, so it stays a GET without a body and carries the
    // token in the header alone.
    expect(sent.map((s) => [s.url, s.method, s.body, s.headers["x-narvelo-token"]])).toEqual([
      ["/api/history?venue=g", "POST", { authToken: TOKEN }, TOKEN],
      ["/api/sessions/t1", "POST", { authToken: TOKEN }, TOKEN],
      ["/api/native-version-policy", "GET", undefined, TOKEN],
    ]);
  });

  it("sends the catalog as a POST of the token alone and adds the editor token to closures", async () => {
    signIn(TOKEN);
    await networkCall("/api/catalog?venue=g", { body: { venueId: "x" } });
    await networkCall("/api/sessions", { method: "POST", body: { id: "t1" } });
    await networkCall("/api/sessions", { method: "POST", body: { id: "t2" } });
    // The caller's venueId is gone from the catalog's body, while t2 still sends the editorToken
    // field, as null.
    expect(sent.map((s) => s.body)).toEqual([
      { authToken: TOKEN },
      { id: "t1", authToken: TOKEN, editorToken: "e".repeat(64) },
      { id: "t2", authToken: TOKEN, editorToken: null },
    ]);
  });

  it("signed out: an empty catalog without a request; a group creation refused, with the sign-in only when asked", async () => {
    signIn("");
    expect(await networkCall("/api/catalog")).toMatchObject({ venues: [], players: [], signedOut: true });
    await expect(networkCall("/api/venues", { method: "POST", body: { name: "Club" }, quiet: true })).rejects.toMatchObject({ message: SIGN_IN_GROUPS_TEXT, status: 401 });
    expect(opened).toEqual([]);
    await expect(networkCall("/api/venues", { method: "POST", body: { name: "Club" } })).rejects.toMatchObject({ status: 401 });
    expect(opened).toEqual(["login"]);
    expect(sent).toEqual([]);
  });

  it("a refusal keeps its status and message; a reply that is not JSON has no status", async () => {
    signIn(TOKEN);
    await expect(networkCall("/api/refused")).rejects.toMatchObject({ message: "No.", status: 403 });
    await expect(networkCall("/api/broken")).rejects.toMatchObject({ message: "No se pudo conectar con el servidor.", status: 0 });
  });
});
