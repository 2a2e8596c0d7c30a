import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PlayTestApp, playTestApp } from "../play/testing";

let t: PlayTestApp;
beforeEach(async () => {
  t = await playTestApp();
});
afterEach(() => t.close());

describe("match formats", () => {
  it("lists the seeded formats to anyone, with or without the action named", async () => {
    const listed = await t.call("/api/access/match-formats", { action: "list" });
    expect(listed.status).toBe(200);
    expect(listed.body.formats).toEqual([
      { id: "rapido-3", revision: 1, name: "Rápido a 3", target: 3, minutes: 1, delay: 8 },
      { id: "clasico-5", revision: 1, name: "Clásico a 5", target: 5, minutes: 2, delay: 12 },
      { id: "clasico-7", revision: 1, name: "Clásico a 7", target: 7, minutes: 2, delay: 12 },
      { id: "largo-11", revision: 1, name: "Largo a 11", target: 11, minutes: 2, delay: 12 },
    ]);
    expect((await t.call("/api/access/match-formats", {}, t.player("Ana"))).body).toEqual(listed.body);
    // A stale token on the device does not keep the list from loading.
    expect((await t.call("/api/access/match-formats", { action: "list", authToken: "0".repeat(64) })).status).toBe(200);
  });

  it("is served here beside the access family's own actions", async () => {
    const unknown = await t.call("/api/access/match-formats", { action: "nope" });
    expect([unknown.status, unknown.body.error]).toEqual([400, "Acción desconocida."]);
    expect((await t.call("/api/access/logout", {})).status).toBe(200);
  });
});
