// `ChouetteMigration.import`: a phone shell hands over an older installation's stored values. Its
// archive, its active table, its outbox, its editor tokens and a few preferences join this
// phone's own data; nothing this phone holds is overwritten by older data.
import type { OfflineStore } from "./offline";
import { KEY as OUTBOX_KEY } from "./offline";
import { isTableRecord, type TableState } from "./table-rules";
import {
  ACTIVE_KEY,
  ARCHIVE_KEY,
  deviceStorage,
  EDITORS_KEY,
  type KeyValueStorage,
  statusOf,
  type TableArchiveRecord,
  type TableStore,
} from "./table-storage";

const COPIED = ["chouette-venue", "chouette-language", "chouette-theme"];
const STATUSES = ["paused", "pending", "synced", "conflict"];
const TOKEN = /^[0-9a-f]{64}$/;

function textOf(values: Record<string, unknown>, key: string): string | null {
  const v = values[key];
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : JSON.stringify(v);
}

function json(text: string | null): unknown {
  if (text === null) return null;
  return JSON.parse(text);
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export interface MigrationDeps {
  tableStore: TableStore;
  offlineStore: OfflineStore;
  storage?: KeyValueStorage;
}

/** True when everything was taken over, false when anything failed. */
export function importValues(values: Record<string, unknown>, deps: MigrationDeps): boolean {
  const storage = deps.storage ?? deviceStorage();
  try {
    if (!isMap(values)) return false;
    const mine = new Map(deps.tableStore.list().map((r) => [r.id, r]));
    // 1. The older archive: a record this phone lacks, or holds older, is filed.
    const older = json(textOf(values, ARCHIVE_KEY)) ?? {};
    if (!isMap(older)) return false;
    for (const record of Object.values(older) as TableArchiveRecord[]) {
      if (!isMap(record) || typeof record.id !== "string" || !isTableRecord(record.state)) continue;
      const status = STATUSES.includes(record.status) ? record.status : statusOf(record.state);
      const own = mine.get(record.id);
      if (own && !(own.updatedAt < String(record.updatedAt ?? ""))) continue;
      deps.tableStore.archive({ ...record.state, sessionId: record.id }, status);
    }
    // 2. The older active table is that table's newest state: it wins over the older archive's
    // copy just filed, and gives way only to a record this phone already had of its own.
    const active = json(textOf(values, ACTIVE_KEY));
    if (isTableRecord(active) && active.players.length > 0) {
      const table = active as TableState;
      const id = deps.tableStore.identify(table);
      if (!mine.has(id)) deps.tableStore.archive(table, statusOf(table));
    }
    // 3. The older outbox joins this one.
    const outbox = textOf(values, OUTBOX_KEY);
    if (outbox !== null) deps.offlineStore.importData(outbox);
    // 4. Editor tokens: without them every migrated table would be read-only here and its
    // closure refused by the server.
    const tokens = json(textOf(values, EDITORS_KEY));
    if (isMap(tokens)) {
      const raw = storage.getItem(EDITORS_KEY);
      const held = raw === null ? {} : json(raw);
      if (!isMap(held)) return false;
      let changed = false;
      for (const [id, token] of Object.entries(tokens)) {
        if (typeof token !== "string" || !TOKEN.test(token) || id in held) continue;
        held[id] = token;
        changed = true;
      }
      if (changed) storage.setItem(EDITORS_KEY, JSON.stringify(held));
    }
    for (const key of COPIED) {
      const value = textOf(values, key);
      if (value !== null && storage.getItem(key) === null) storage.setItem(key, value);
    }
    return true;
  } catch {
    return false;
  }
}
