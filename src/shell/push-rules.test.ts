/*
 * Checks the pure push rules with plain values, so no phone shell, storage or server is needed.
 * The owner guard is tried on one whole record and four broken ones, the module lookup on a table
 * of payloads, and the registration builder with and without shell info.
 */
import { describe, expect, it } from "vitest";
import { moduleOf, registration, validOwner } from "./push-rules";

describe("push rules", () => {
  it("keeps only a whole owner record", () => {
    expect(validOwner({ installationId: "u", secret: "a".repeat(64) })).toBe(true);
    expect(validOwner({ installationId: "u" })).toBe(false);
    // Length alone does not pass: 64 capitals fail, since the pattern takes lower-case hex only.
    expect(validOwner({ installationId: "u", secret: "A".repeat(64) })).toBe(false);
    expect(validOwner({ installationId: "", secret: "a".repeat(64) })).toBe(false);
    expect(validOwner(null)).toBe(false);
  });

  it.each([
    [{ module: "clock" }, "clock"],
    [{ module: "dice" }, "dice"],
    [{ module: "play" }, null],
    [{ module: "online" }, null],
    [{}, null],
    [null, null],
  ])("a notification with %o opens %s", (data, module) => expect(moduleOf(data)).toBe(module));

  it("falls back to the built-in app id and the production environment", () => {
    const owner = { installationId: "u", secret: "a".repeat(64) };
    expect(registration(owner, "t", "android", null)).toMatchObject({ appId: "app.narvelo", environment: "production", platform: "android" });
    expect(registration(owner, "t", "ios", { bundleId: "x.y", pushEnvironment: "development" })).toMatchObject({ appId: "x.y", environment: "development" });
  });
});
