/*
 * Wraps a recording function with `makeSessionFetch` and compares what reaches it with what the
 * caller passed, so no request leaves the test. An untouched request is proved by identity: the
 * recorded `init` is the very object handed in. A changed one is proved by its parsed body or its
 * headers. The wrapper asks its source for the address and the token on each call, which lets a
 * test sign in between two requests.
 */
import { describe, expect, it } from "vitest";
import { makeSessionFetch } from "./session-fetch";

/**
 * The path has a directory so that a relative address has something to climb: `../api/play`
 * resolves against `/launch/` to `/api/play`.
 */
const PAGE = "https://app.narvelo.example/launch/?module=play";
const TOKEN = "a".repeat(64);

/**
 * Passing "" means signed out; leaving the argument off gives `TOKEN`. The source has no `guest`,
 * so no header is added in tests that use this helper. `seen` fills as calls are made, so read it
 * after awaiting them.
 */
function capture(token = TOKEN) {
  const seen: Array<{ input: unknown; init: RequestInit | undefined }> = [];
  const previous = (async (input: unknown, init?: RequestInit) => {
    seen.push({ input, init });
    return new Response("{}");
  }) as typeof fetch;
  const wrapped = makeSessionFetch(previous, { base: () => PAGE, token: () => token });
  return { seen, wrapped };
}

const json = (value: unknown) => JSON.stringify(value);

describe("sessionFetch", () => {
  it.each([
    // [case, address, init, token added]
    ["the match service itself", "/api/play", { method: "POST", body: json({ action: "lobby" }) }, true],
    ["below the match service", "/api/play/evaluate", { method: "POST", body: json({ x: 1 }) }, true],
    ["online chouette", "/api/chouette-online", { method: "POST", body: json({}) }, true],
    ["analysis, absolute same-origin address", "https://app.narvelo.example/api/analysis/photo", { method: "POST", body: json({}) }, true],
    ["dice", "/api/dice/roll", { method: "POST", body: json({}) }, true],
    ["tournaments", "/api/tournaments/42", { method: "POST", body: json({}) }, true],
    ["courses", "/api/school", { method: "POST", body: json({}) }, true],
    ["live tables", "/api/live?x=1", { method: "POST", body: json({}) }, true],
    ["relative to a sub-path page", "../api/play", { method: "POST", body: json({}) }, true],
    ["an empty authToken", "/api/play", { method: "POST", body: json({ authToken: "" }) }, true],
    ["a null authToken", "/api/play", { method: "POST", body: json({ authToken: null }) }, true],
    ["a path that only starts like a service", "/api/players", { method: "POST", body: json({}) }, false],
    ["a service below another path", "/x/api/play", { method: "POST", body: json({}) }, false],
    ["the access service", "/api/access/session", { method: "POST", body: json({}) }, false],
    ["the points service", "/api/kivos", { method: "POST", body: json({}) }, false],
    ["groups", "/api/groups", { method: "POST", body: json({}) }, false],
    ["community", "/api/community", { method: "POST", body: json({}) }, false],
    ["the archive", "/api/matches", { method: "POST", body: json({}) }, false],
    ["another origin", "https://other.example/api/play", { method: "POST", body: json({}) }, false],
    ["another port", "https://app.narvelo.example:8443/api/play", { method: "POST", body: json({}) }, false],
    ["a GET", "/api/play", { method: "GET" }, false],
    ["a lower-case post", "/api/play", { method: "post", body: json({}) }, false],
    ["no method", "/api/play", { body: json({}) }, false],
    ["a body of an earlier session's token", "/api/play", { method: "POST", body: json({ authToken: "b".repeat(64) }) }, false],
    ["a body that is not JSON", "/api/play", { method: "POST", body: "action=lobby" }, false],
    ["a JSON array", "/api/play", { method: "POST", body: "[1,2]" }, false],
    ["JSON null", "/api/play", { method: "POST", body: "null" }, false],
    ["a body that is not text", "/api/play", { method: "POST", body: new URLSearchParams("a=1") }, false],
  ] as Array<[string, string, RequestInit, boolean]>)("%s", async (_name, address, init, added) => {
    const { seen, wrapped } = capture();
    await wrapped(address, init);
    expect(seen).toHaveLength(1);
    // The address is resolved only to decide; the caller's own text, relative or not, is what gets
    // forwarded.
    expect(seen[0].input).toBe(address);
    const sent = seen[0].init;
    if (added) {
      // `authToken` comes last in the spread so that it replaces an empty or null one: `{
      // authToken: "" }` is expected to go out as `{ authToken: TOKEN }`.
      expect(JSON.parse(String(sent?.body))).toEqual({ ...JSON.parse(String(init.body)), authToken: TOKEN });
      // The caller may reuse its `init`, so the token must go into a copy.
      expect(sent).not.toBe(init);
      expect(sent?.method).toBe("POST");
    } else {
      // Covers the non-JSON body too: `JSON.parse` throws there, and the wrapper falls back to the
      // original `init`.
      expect(sent).toBe(init);
    }
  });

  it("changes nothing while signed out", async () => {
    const { seen, wrapped } = capture("");
    const init = { method: "POST", body: json({ a: 1 }) };
    await wrapped("/api/play", init);
    expect(seen[0].init).toBe(init);
  });

  it("sends a guest's device id instead, to the same services only, and none once signed in", async () => {
    const seen: Array<RequestInit | undefined> = [];
    const previous = (async (_input: unknown, init?: RequestInit) => {
      seen.push(init);
      return new Response("{}");
    }) as typeof fetch;
    // Reassigned below; the arrow function reads the current value at each call.
    let token = "";
    const wrapped = makeSessionFetch(previous, { base: () => PAGE, token: () => token, guest: () => "guest-device-0001" });
    const init = { method: "POST", body: json({ a: 1 }), headers: { "content-type": "application/json" } };
    await wrapped("/api/play/evaluate", init);
    await wrapped("/api/analysis", { method: "POST", body: json({}) });
    await wrapped("/api/kivos", init);
    await wrapped("https://other.example/api/play", init);
    token = TOKEN;
    await wrapped("/api/play/status", init);
    // `get` gives null for an absent header, hence the nulls expected below.
    const guest = (i: RequestInit | undefined) => new Headers(i?.headers).get("x-narvelo-guest");
    // In call order: two listed services get the id, `/api/kivos` is not listed, the fourth is
    // another origin, and the fifth is sent with a token.
    expect(seen.map(guest)).toEqual(["guest-device-0001", "guest-device-0001", null, null, null]);
    expect(new Headers(seen[0]?.headers).get("content-type")).toBe("application/json");
    // A guest's request changes in its headers only; the body stays the same text.
    expect(seen[0]?.body).toBe(init.body);
  });

  it("does not count a method carried only by a request object", async () => {
    const { seen, wrapped } = capture();
    const request = new Request("https://app.narvelo.example/api/play", { method: "POST", body: json({}) });
    // The address is read from the request object, but the method only from `init`, so this body
    // stays `{}` until the next call names POST there.
    await wrapped(request, { body: json({}) });
    expect(JSON.parse(String(seen[0].init?.body))).toEqual({});
    await wrapped(request, { method: "POST", body: json({}) });
    expect(JSON.parse(String(seen[1].init?.body))).toEqual({ authToken: TOKEN });
  });

  it("leaves a request with an unreadable address as it was", async () => {
    const { seen, wrapped } = capture();
    const init = { method: "POST", body: json({}) };
    // The unclosed bracket makes `new URL` throw even with a base; the call must still be
    // forwarded.
    await wrapped("http://[bad", init);
    expect(seen[0].init).toBe(init);
  });
});
