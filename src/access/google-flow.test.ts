/*
 * Pins down the decisions behind signing in with Google, each as a function from plain values to a
 * result: whether a stored flow still counts, whether an address may be opened, which kind of
 * window to use, what a completion reply means and whether a shell keeps waiting. The clock, the
 * endpoint and the screen's traits are passed in as arguments, so the cases need no browser,
 * network or real time.
 */
import { describe, expect, it } from "vitest";
import { completionOf, flowOf, openable, shellWaits, wayOf } from "./google-flow";

const TOKEN = "a".repeat(64);
/**
 * A fixed present for flowOf. An expiry equal to it already counts as expired, while one
 * millisecond-free step later, AT + 1, is still good.
 */
const AT = 1_000_000;

describe("a stored Google flow", () => {
  it.each([
    ["a good record", { flowId: "f1", pollToken: TOKEN, url: "https://x", expires: AT + 1 }, true],
    ["an expired one", { flowId: "f1", pollToken: TOKEN, url: "https://x", expires: AT }, false],
    ["a poll token in capitals", { flowId: "f1", pollToken: "A".repeat(64), expires: AT + 1 }, false],
    ["a short poll token", { flowId: "f1", pollToken: "a".repeat(63), expires: AT + 1 }, false],
    ["no flow id", { flowId: "", pollToken: TOKEN, expires: AT + 1 }, false],
    ["an expiry in text", { flowId: "f1", pollToken: TOKEN, expires: String(AT + 1) }, false],
    ["not an object", [1, 2], false],
  ])("counts %s: %s", (_name, record, counts) => {
    // A refused record gives null, so the table needs to state only whether a record came back.
    expect(flowOf(record, AT) !== null).toBe(counts);
  });
});

describe("the address of the issuer's page", () => {
  const GOOGLE = "https://accounts.google.com/o/oauth2/v2/auth";
  // Each row holds an address, the configured endpoint and the verdict. The query may differ, but
  // host and path must match the endpoint; plain http passes for the loopback address and not for
  // the public host, and without an endpoint the address is refused.
  it.each([
    [`${GOOGLE}?client_id=1&state=2`, GOOGLE, true],
    ["http://127.0.0.1:4100/auth?x=1", "http://127.0.0.1:4100/auth", true],
    ["http://accounts.google.com/o/oauth2/v2/auth", "http://accounts.google.com/o/oauth2/v2/auth", false],
    ["https://accounts.google.com.evil.test/o/oauth2/v2/auth", GOOGLE, false],
    ["https://accounts.google.com/other", GOOGLE, false],
    ["https://user:pw@accounts.google.com/o/oauth2/v2/auth", GOOGLE, false],
    ["javascript:alert(1)", GOOGLE, false],
    ["not an address", GOOGLE, false],
    [`${GOOGLE}?a=1`, undefined, false],
  ])("%s on %s: %s", (url, endpoint, allowed) => {
    expect(openable(url, endpoint)).toBe(allowed);
  });
});

describe("Google sign-in decisions", () => {
  it("chooses the shell, the same window on narrow or touch screens, else a popup", () => {
    // Either of the last two flags alone is enough for the same window; the popup is what remains
    // when all three are false.
    expect(wayOf(true, false, false)).toBe("shell");
    expect(wayOf(false, true, false)).toBe("same-window");
    expect(wayOf(false, false, true)).toBe("same-window");
    expect(wayOf(false, false, false)).toBe("popup");
  });

  it("reads the replies of complete", () => {
    const user = { id: "u", name: "Ana" };
    // A session needs both a token and a user: the last case has a token alone and still waits. A
    // missing grant reads as an empty string, and needsPhone can accompany a full session or stand
    // without one.
    expect(completionOf({ token: "t", user })).toEqual({ kind: "session", needsPhone: false, grant: "" });
    expect(completionOf({ token: "t", user, needsPhone: true, googleGrant: "g" })).toEqual({ kind: "session", needsPhone: true, grant: "g" });
    expect(completionOf({ needsPhone: true, googleGrant: "g" })).toEqual({ kind: "needs-phone", grant: "g" });
    expect(completionOf({ status: "consumed" })).toEqual({ kind: "consumed" });
    expect(completionOf({})).toEqual({ kind: "waiting" });
    expect(completionOf({ token: "t" })).toEqual({ kind: "waiting" });
  });

  it("keeps a shell's flow through network failures, server errors, 408 and 429 only", () => {
    // Undefined and 0 stand for a request that got no HTTP status; like the server errors, they
    // leave the flow alive for another try.
    expect([undefined, 0, 408, 429, 500, 503].map(shellWaits)).toEqual([true, true, true, true, true, true]);
    expect([400, 401, 403, 404, 410].map(shellWaits)).toEqual([false, false, false, false, false]);
  });
});
