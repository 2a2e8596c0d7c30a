// The live copy of a shared in-person table: every write of the phone that opened it (checked by
// the table's editor token, whoever of the group's members is signed in on it) raises its revision; a write made on an older revision is refused with
// the current copy, so that phone can merge or keep both. Members of the group read it and list
// the group's open tables. Every SQL statement of live tables lives here.
import { createHash, timingSafeEqual } from "node:crypto";
import type { TableState } from "../../src/chouette/table-rules";
import type { Db, Queryable } from "../db/access";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { liveHub } from "../live/hub";
import { CLOUD_TEXTS, memberOf, notEditor } from "./cloud";

export const LIVE_TEXTS = {
  stale: "La mesa cambió en otro teléfono.",
  closed: "La mesa ya está cerrada.",
} as const;

export interface LiveSnapshot {
  id: string;
  revision: number;
  /** Absent in the answer to a poll whose revision is already the current one. */
  state?: TableState;
  closed: boolean;
}

interface LiveRow {
  id: string;
  group_id: string;
  editor_hash: string;
  closed_at: number | null;
  state: string | null;
  person_ids: string | null;
  revision: number;
}

const sha = (text: string) => createHash("sha256").update(text).digest("hex");

const ROW_SQL = "SELECT id, group_id, editor_hash, closed_at, state, person_ids, revision FROM chouette_tables WHERE id = ?";

function rowOf(db: Queryable, id: string): Promise<LiveRow | undefined> {
  return db.get<LiveRow>(ROW_SQL, [id]);
}

function sameToken(hash: string, token: string): boolean {
  return timingSafeEqual(Buffer.from(hash, "hex"), Buffer.from(sha(token), "hex"));
}

/** The server's copy; a closed table carries its closure (`closedServer`) and the group's ids. */
function snapshotOf(row: LiveRow, withState = true): LiveSnapshot {
  const closed = row.closed_at !== null;
  const snapshot: LiveSnapshot = { id: row.id, revision: row.revision, closed };
  if (withState && row.state !== null) {
    const state = JSON.parse(row.state) as TableState;
    if (closed) {
      state.closedServer = row.id;
      state.venueId = row.group_id;
      if (row.person_ids) state.personIds = JSON.parse(row.person_ids) as string[];
      delete state.locallyClosed;
    }
    snapshot.state = state;
  }
  return snapshot;
}

export interface LiveWrite {
  id: string;
  groupId: string;
  userId: string;
  editorToken: string | null;
  revision: number;
  state: TableState;
}

/**
 * Stores a new revision of the table. The first write binds the editor token; later writes need
 * the same token (403) and the current revision (409 with the current copy). The row is held while
 * it is written, and a first write that met another's just stored runs again over it.
 */
export function writeLive(db: Db, write: LiveWrite, at: number): Promise<LiveSnapshot> {
  return db.transaction(
    async (tx) => {
      await memberOf(tx, write.groupId, write.userId);
      const token = write.editorToken;
      if (!token) notEditor();
      const row = await tx.lock<LiveRow>(ROW_SQL, [write.id]);
      const state = JSON.stringify(write.state);
      const people = JSON.stringify(write.state.personIds ?? []);
      // A table the server does not know (yet, or any more) is taken whole, whatever revision it names.
      if (!row) {
        await tx.run(
          `INSERT INTO chouette_tables (id, group_id, editor_hash, created_by, created_at, state, person_ids, revision)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
          [write.id, write.groupId, sha(token), write.userId, at, state, people],
        );
        return snapshotOf((await rowOf(tx, write.id)) as LiveRow);
      }
      // Another group's table is refused without its copy: the writer may not be one of its members.
      if (row.group_id !== write.groupId) fail(409, CLOUD_TEXTS.otherGroup);
      if (!sameToken(row.editor_hash, token)) notEditor();
      if (row.closed_at !== null) fail(409, LIVE_TEXTS.closed, { current: snapshotOf(row) });
      if (row.revision !== write.revision) fail(409, LIVE_TEXTS.stale, { current: snapshotOf(row) });
      await tx.run("UPDATE chouette_tables SET state = ?, person_ids = ?, revision = revision + 1 WHERE id = ?", [state, people, write.id]);
      return snapshotOf((await rowOf(tx, write.id)) as LiveRow);
    },
    { retryTaken: true },
  );
}

/** The group of a table the server knows, or null. */
export async function liveGroup(db: Queryable, id: string): Promise<string | null> {
  return (await rowOf(db, id))?.group_id ?? null;
}

/** A member's read; with `known` equal to the current revision the state is left out. */
export async function readLive(db: Queryable, id: string, userId: string, known: number | null): Promise<LiveSnapshot> {
  const row = await rowOf(db, id);
  if (!row || row.state === null) fail(404, CLOUD_TEXTS.tableNotFound);
  await memberOf(db, row.group_id, userId);
  return snapshotOf(row, known !== row.revision);
}

/** The group's open tables with their players' names. */
export async function openTables(db: Queryable, groupId: string, userId: string): Promise<Array<{ id: string; players: string[] }>> {
  await memberOf(db, groupId, userId);
  const rows = await db.all<{ id: string; state: string }>(
    "SELECT id, state FROM chouette_tables WHERE group_id = ? AND closed_at IS NULL AND state IS NOT NULL ORDER BY id",
    [groupId],
  );
  return rows.map((r) => ({ id: r.id, players: (JSON.parse(r.state) as TableState).players ?? [] }));
}

/** Announces a table's new revision to the sockets that follow it. */
export function announceLive(ctx: Pick<ServerContext, "services">, snapshot: Pick<LiveSnapshot, "id" | "revision" | "closed">): void {
  if (!ctx.services.live) return;
  liveHub(ctx).publish("table", snapshot.id, { type: "state", id: snapshot.id, revision: snapshot.revision, closed: snapshot.closed });
}

/** The live copy's revision after a closure, to announce it. */
export async function liveRevision(db: Queryable, id: string): Promise<Pick<LiveSnapshot, "id" | "revision" | "closed"> | null> {
  const row = await rowOf(db, id);
  return row ? { id, revision: row.revision, closed: row.closed_at !== null } : null;
}
