/*
 * Checks how `command` treats an answer to a double when the server replies 409 because the
 * revision is stale. A fake fetch records every request body and hands out prepared replies in
 * order, so a test can compare both the requests sent and the state left in `S`. That state is
 * shared by the whole module, which is why the room and the error are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const alerts: string[] = [];
// vi.mock is hoisted above the imports, so the factory may touch `alerts` only inside the
// function, which runs later.
vi.mock("../../platform/dialogs", () => ({ alert: async (text: string) => void alerts.push(text) }));

import { type ChouetteRoom, CO_CLIENT_TEXTS, command, S } from "./client";
import { attempt, handOf } from "./test-tables";

type Sent = Record<string, unknown>;
let sent: Sent[] = [];
let replies: Array<{ status: number; body: unknown }> = [];

beforeEach(() => {
  (globalThis as Record<string, unknown>).window = Object.assign(new EventTarget(), { NarveloAuth: { user: { id: "a" }, token: "t" } });
  sent = [];
  alerts.length = 0;
  vi.stubGlobal("fetch", async (_url: string, init: { body: string }) => {
    sent.push(JSON.parse(init.body));
    // A request beyond the prepared replies gets a 500, so it ends in an error instead of hanging.
    const reply = replies.shift() ?? { status: 500, body: { error: "sin respuesta" } };
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as Record<string, unknown>).window;
  S.room = null;
  S.error = "";
});

/** The bank "k" has doubled "a", who is about to answer. */
function offered(): ChouetteRoom {
  const state = attempt(handOf(["k", "a", "b"], { turn: 0 }), "k", "offer");
  return { id: "t1", code: "C", revision: 5, state };
}

describe("answering a double whose revision is stale", () => {
  it("tells the user when the double was answered or expired meanwhile, and sends nothing more", async () => {
    S.room = offered();
    // The pass has cleared the offer, so the double no longer matches the one the user saw and the
    // client must not resend.
    const passed: ChouetteRoom = { ...offered(), revision: 7, state: attempt(offered().state, "a", "respond", { target: "a", take: false }) };
    replies = [
      { status: 409, body: { error: "La mesa cambió. Actualizá e intentá de nuevo." } },
      { status: 200, body: passed },
    ];
    await command("respond", { target: "a", take: true });
    expect(sent.map((b) => b.action)).toEqual(["respond", "get"]);
    expect(S.room?.revision).toBe(7);
    expect(S.error).toBe(CO_CLIENT_TEXTS.answered);
    expect(alerts).toEqual([CO_CLIENT_TEXTS.answered]);
  });

  it("answers again on the fresh revision while the same double still waits", async () => {
    const base = offered();
    S.room = base;
    // Only the revision differs; the state is the same, creation time of the offer included, so
    // the client takes it for the same double.
    const same: ChouetteRoom = { ...base, revision: 6 };
    const taken: ChouetteRoom = { ...base, revision: 7, state: attempt(base.state, "a", "respond", { target: "a", take: true }) };
    replies = [
      { status: 409, body: { error: "La mesa cambió." } },
      { status: 200, body: same },
      { status: 200, body: taken },
    ];
    await command("respond", { target: "a", take: true });
    expect(sent.map((b) => [b.action, b.revision])).toEqual([
      ["respond", 5],
      ["get", undefined],
      ["respond", 6],
    ]);
    expect(S.room?.revision).toBe(7);
    expect(alerts).toEqual([]);
  });
});
