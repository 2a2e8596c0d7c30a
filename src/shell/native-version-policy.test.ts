/*
 * Pins down the version and store rules as tables of inputs and expected answers, with no page or
 * server involved. The validity and comparison cases come first, because the blocking decision is
 * built on them. The configuration cases then build policies from environment values and pass one
 * on to that decision, and the last table covers store addresses.
 */
import { describe, expect, it } from "vitest";
import { acceptableStoreUrl, NativeVersionPolicy as P, type VersionPolicy } from "./native-version-policy";

/**
 * Gives both platforms the same minimum; a test that needs them apart overrides `minimum`.
 */
const policy = (ios: string, enabled = true): VersionPolicy => ({
  enabled,
  minimum: { ios, android: ios },
  storeUrls: { ios: "https://apps.apple.com/x", android: "https://play.google.com/x" },
});

describe("version texts", () => {
  // Exactly three parts of one to six digits: 123456 still fits, 1234567 does not. The number 123
  // is refused because nothing is converted to text first.
  it.each([
    ["1.12.0", true],
    ["0.0.0", true],
    ["123456.1.1", true],
    ["1234567.1.1", false],
    ["1.2", false],
    ["1.2.3-beta", false],
    [" 1.2.3", false],
    ["1.2.3.4", false],
    [123, false],
  ])("%s valid is %s", (v, ok) => expect(P.valid(v)).toBe(ok));

  it("compares numerically from the left", () => {
    // As text "1.2.10" would sort before "1.2.9"; as numbers 10 is greater than 9.
    expect(P.compare("1.2.10", "1.2.9")).toBe(1);
    expect(P.compare("1.2.9", "1.2.10")).toBe(-1);
    expect(P.compare("2.0.0", "10.0.0")).toBe(-1);
    expect(P.compare("01.2.3", "1.2.3")).toBe(0);
    // Null, not 0: an unreadable version is not an equal one.
    expect(P.compare("1.2", "1.2.0")).toBeNull();
  });
});

describe("required", () => {
  // The two kinds of unreadable text act in opposite ways: an unreadable installed version blocks,
  // an unreadable minimum does not.
  it.each([
    ["1.2.9", "1.2.10", true, true],
    ["1.2.10", "1.2.10", true, false],
    ["1.3.0", "1.2.10", true, false],
    ["1.2", "1.2.10", true, true],
    ["1.2.3-beta", "1.2.10", true, true],
    [null, "1.2.10", true, true],
    ["1.0.0", "1.2.10", false, false],
    ["1.0.0", "", true, false],
    ["1.0.0", "2.0", true, false],
  ])("installed %s, minimum %s, enabled %s → %s", (version, minimum, enabled, blocked) => {
    expect(P.required(policy(minimum, enabled), { platform: "ios", version })).toBe(blocked);
  });

  it("reads the minimum of the installed platform only", () => {
    const p = { ...policy("1.0.0"), minimum: { ios: "1.0.0", android: "3.0.0" } };
    expect(P.required(p, { platform: "ios", version: "2.0.0" })).toBe(false);
    expect(P.required(p, { platform: "android", version: "2.0.0" })).toBe(true);
    // With no policy the answer is false before the version is looked at, so even an unreadable
    // one does not block.
    expect(P.required(null, { platform: "android", version: null })).toBe(false);
  });
});

describe("config", () => {
  it("is off without a valid common minimum, whatever the platform keys say", () => {
    // The iOS value is valid by itself, yet without a valid common minimum it is ignored and both
    // minimums come out empty.
    for (const common of [undefined, "", "2.0", "abc"]) {
      const c = P.config({ MIN_NATIVE_VERSION: common, MIN_NATIVE_VERSION_IOS: "9.9.9" });
      expect(c.enabled).toBe(false);
      expect(c.minimum).toEqual({ ios: "", android: "" });
    }
  });

  it("trims the common minimum and lets each platform override it as given", () => {
    const c = P.config({ MIN_NATIVE_VERSION: " 1.4.0 ", MIN_NATIVE_VERSION_ANDROID: "1.5.0 " });
    expect(c).toMatchObject({ enabled: true, minimum: { ios: "1.4.0", android: "1.5.0 " } });
    // The blank kept in "1.5.0 " makes the Android minimum invalid, so version 1.0.0 is not
    // blocked.
    expect(P.required(c, { platform: "android", version: "1.0.0" })).toBe(false);
  });

  it("takes the store addresses from the environment, else the built-in ones", () => {
    const c = P.config({ IOS_STORE_URL: "https://apps.apple.com/app/id1" });
    expect(c.storeUrls.ios).toBe("https://apps.apple.com/app/id1");
    // The built-in address has to pass the gate's own host check, or its update button would be
    // disabled.
    expect(acceptableStoreUrl(c.storeUrls.android)).not.toBeNull();
  });
});

describe("store addresses", () => {
  // Host names are compared whole, so a longer name that merely begins with a store's host is
  // refused. A refusal is null, not an exception.
  it.each([
    ["https://apps.apple.com/app/id1", true],
    ["https://play.google.com/store/apps/details?id=x", true],
    ["http://apps.apple.com/app/id1", false],
    ["https://apps.apple.com.evil.example/app", false],
    ["https://example.com/", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%s acceptable is %s", (url, ok) => expect(acceptableStoreUrl(url) !== null).toBe(ok));
});
