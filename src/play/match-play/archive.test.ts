import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../play-rules";
import { type ArchiveDeps, createArchive, type PendingArchive } from "./archive";
import type { HostState, PlayState } from "./host";

function finished(guest = false): PlayState {
  const st = NarveloPlay.create(1, ["Ana", "Narvelo-3"], "ai") as PlayState;
  st.guestPractice = guest;
  NarveloPlay.resign(st, 1);
  return st;
}

/** A page with a device storage that outlives it, and a server that fails while `down`. */
function device() {
  let stored: unknown = null;
  const sent: string[] = [];
  const server = { down: false };
  const page = (user: string | null = "u1") => {
    const S = { state: null, remote: null, archiveSaving: false, archivedLocal: "", finishedToArchive: null } as unknown as HostState;
    let changes = 0;
    const deps: ArchiveDeps = {
      S,
      userId: () => user,
      read: () => stored,
      write: (list: PendingArchive[]) => {
        stored = JSON.parse(JSON.stringify(list));
      },
      save: async (st) => {
        if (server.down) throw new Error("No se pudo conectar.");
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
    expect(d.stored()).toBeNull();
  });

  it("sends a match archived already only once", async () => {
    const d = device();
    const page = d.page();
    const st = finished();
    await page.archive.queueArchive(st);
    await page.archive.queueArchive(st);
    expect(d.sent).toEqual([st.matchId]);
  });
});
