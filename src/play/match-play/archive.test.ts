/*
 * Runs the archive queue against an in-memory device storage and a server that can be down or
 * refuse one match. Each page starts with a fresh host state but shares the storage, so making a
 * second page plays the part of a reload or of another user signing in. A match is stored before
 * it is sent and leaves the list once the save succeeds, so the cases compare what was sent with
 * what is still stored.
 */
import { describe, expect, it } from "vitest";
import { RequestError } from "../../platform/request";
import { NarveloPlay } from "../play-rules";
import { type ArchiveDeps, createArchive, type PendingArchive, refusedForGood } from "./archive";
import type { HostState, PlayState } from "./host";

function finished(guest = false): PlayState {
  const st = NarveloPlay.create(1, ["Ana", "Narvelo-3"], "ai") as PlayState;
  st.guestPractice = guest;
  // Resigning ends the match; `archivable` turns down one whose stage is not yet `finished`.
  NarveloPlay.resign(st, 1);
  return st;
}

/** A page with a device storage that outlives it, and a server that fails while `down`. */
function device() {
  let stored: unknown = null;
  const sent: string[] = [];
  const server = { down: false, refuse: "" };
  const page = (user: string | null = "u1") => {
    // With no held and no last ended match, `queueArchive()` without an argument can only send
    // what the storage already holds.
    const S = { state: null, remote: null, archiveSaving: false, archivedLocal: "", finishedToArchive: null } as unknown as HostState;
    let changes = 0;
    const deps: ArchiveDeps = {
      S,
      userId: () => user,
      read: () => stored,
      write: (list: PendingArchive[]) => {
        // The JSON round trip cuts the link to the live objects, so a reloaded page sees only what
        // would survive being stored as text.
        stored = JSON.parse(JSON.stringify(list));
      },
      save: async (st) => {
        // A plain `Error` is no `RequestError`, so it counts as passing and the match stays
        // queued; the 400 below counts as final.
        if (server.down) throw new Error("No se pudo conectar.");
        if (server.refuse === st.matchId) throw new RequestError("El match a guardar no es válido.", 400, { error: "El match a guardar no es válido." });
        sent.push(st.matchId);
      },
      changed: () => changes++,
    };
    return { S, archive: createArchive(deps), changes: () => changes };
  };
  return { page, sent, server, stored: () => stored as PendingArchive[] | null };
}

describe("the archive of finished matches", () => {
  it("keeps a match whose archive failed across a reload, and sends it once the server answers", async () => {
    const d = device();
    const st = finished();
    d.server.down = true;
    await d.page().archive.queueArchive(st);
    expect(d.sent).toEqual([]);
    expect(d.stored()?.map((p) => p.state.matchId)).toEqual([st.matchId]);
    d.server.down = false;
    const reloaded = d.page();
    await reloaded.archive.queueArchive();
    expect(d.sent).toEqual([st.matchId]);
    expect(d.stored()).toEqual([]);
    expect(reloaded.S.archivedLocal).toBe(st.matchId);
    expect(reloaded.changes()).toBe(1);
  });

  it("sends every waiting match of the user in turn, and none of another user", async () => {
    const d = device();
    d.server.down = true;
    const [a, b] = [finished(), finished()];
    await d.page("u1").archive.queueArchive(a);
    await d.page("u2").archive.queueArchive(b);
    d.server.down = false;
    await d.page("u1").archive.queueArchive();
    expect(d.sent).toEqual([a.matchId]);
    expect(d.stored()?.map((p) => p.user)).toEqual(["u2"]);
  });

  it("never sends a guest's match, nor anything without a user", async () => {
    const d = device();
    await d.page("u1").archive.queueArchive(finished(true));
    await d.page(null).archive.queueArchive(finished());
    expect(d.sent).toEqual([]);
    // Null rather than an empty list: both calls end before anything is written.
    expect(d.stored()).toBeNull();
  });

  it("sends a match archived already only once", async () => {
    const d = device();
    const page = d.page();
    const st = finished();
    await page.archive.queueArchive(st);
    // The first call left the id in `archivedLocal` of this page's state, so the match is not
    // stored again and the queue is empty.
    await page.archive.queueArchive(st);
    expect(d.sent).toEqual([st.matchId]);
  });

  it("sets aside a match the server refuses for good, with its reason, and sends the rest", async () => {
    const d = device();
    const [bad, good] = [finished(), finished()];
    d.server.down = true;
    await d.page().archive.queueArchive(bad);
    // The refused match is first in the list, so the good one is reached only if the queue goes on
    // after a refusal.
    await d.page().archive.queueArchive(good);
    d.server.down = false;
    d.server.refuse = bad.matchId;
    const page = d.page();
    await page.archive.queueArchive();
    expect(d.sent).toEqual([good.matchId]);
    expect(d.stored()?.map((p) => [p.state.matchId, p.refused])).toEqual([[bad.matchId, "El match a guardar no es válido."]]);
    expect(page.archive.waiting(bad.matchId)).toBe(false);
    // Not sent again, not even when the screen offers it once more.
    await page.archive.queueArchive(bad);
    // The stored entry marked `refused` makes `keep` return early, so the mark is not overwritten
    // and the queue finds nothing to send.
    expect(d.sent).toEqual([good.matchId]);
  });

  // Only a 4xx can be final, except 401, 408, 409 and 429. The 400 whose last argument is true is
  // a time-out, which is tried again whatever its status.
  it.each([
    [new RequestError("x", 0), false],
    [new RequestError("x", 401), false],
    [new RequestError("x", 409), false],
    [new RequestError("x", 429), false],
    [new RequestError("x", 503), false],
    [new RequestError("x", 400, null, true), false],
    [new RequestError("x", 400), true],
    [new RequestError("x", 403), true],
    [new Error("x"), false],
  ])("a failure %o counts as refused for good: %s", (error, expected) => {
    expect(refusedForGood(error) !== null).toBe(expected);
  });
});
