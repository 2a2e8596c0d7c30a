// The in-person tables kept on the phone: the active slot (the table being scored), the local
// archive of every table this phone has seen, the closure form of a table, and the editor tokens
// that let only the phone that opened a table edit it. Works over any key-value storage, so it
// also runs outside a page; write failures (a full storage) propagate to the calling action.
//
// A stored value that cannot be read counts as none, but it is never written over: before the
// first write to its key it is copied aside under "<key>:unreadable:<time>", and when that copy
// cannot be made the write fails instead.
import { now, randomHex, randomUUID } from "../platform/clock";
import { publish } from "../platform/globals";
import { isTableRecord, type TableState } from "./table-rules";

declare module "../platform/globals" {
  interface Services {
    TableStorage: TableStorageService;
    TableAccess: TableAccessService;
  }
}

export const ACTIVE_KEY = "la-mesa-chouette-v1";
export const ARCHIVE_KEY = "chouette-tables-v1";
export const EDITORS_KEY = "narvelo-table-editors-v1";

export type ArchiveStatus = "paused" | "pending" | "synced" | "conflict";

export interface TableArchiveRecord {
  id: string;
  venueId: string;
  status: ArchiveStatus;
  /** ISO 8601 in UTC with milliseconds, so that text order is time order. */
  updatedAt: string;
  state: TableState;
}

/** The part of a key-value storage used here (`localStorage` is one). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const STATUSES: readonly string[] = ["paused", "pending", "synced", "conflict"];

function isPlain(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

function isArchiveRecord(value: unknown): value is TableArchiveRecord {
  return (
    isPlain(value) &&
    typeof value.id === "string" &&
    typeof value.updatedAt === "string" &&
    STATUSES.includes(value.status as string) &&
    isTableRecord(value.state)
  );
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** What one key holds: its value, none, or text that cannot be read. */
type Read<T> = { kind: "none" } | { kind: "value"; value: T } | { kind: "unreadable"; raw: string };

function readKey<T>(storage: KeyValueStorage, key: string, accept: (v: unknown) => v is T, allowNull = false): Read<T> {
  const raw = storage.getItem(key);
  if (raw === null) return { kind: "none" };
  try {
    const value = JSON.parse(raw) as unknown;
    if (value === null && allowNull) return { kind: "none" };
    if (accept(value)) return { kind: "value", value };
  } catch {
    // not JSON: unreadable below
  }
  return { kind: "unreadable", raw };
}

function asideKey(key: string): string {
  return `${key}:unreadable:${new Date(now()).toISOString()}`;
}

/** Copies unreadable text of `key` aside and removes it from `key`; throws when the copy fails. */
function setAside(storage: KeyValueStorage, key: string, raw: string): string {
  const target = asideKey(key);
  storage.setItem(target, raw);
  storage.removeItem(key);
  return target;
}

const archiveShape = (v: unknown): v is Record<string, unknown> => isPlain(v);
const tokensShape = (v: unknown): v is Record<string, unknown> => isPlain(v);

/** The status a table is filed with, from its flags. */
export function statusOf(table: TableState): ArchiveStatus {
  if (table.closedServer) return "synced";
  if (table.locallyClosed) return "pending";
  return "paused";
}

export interface UnreadableFound {
  key: string;
  /** Where the unreadable text now lies. */
  asideKey: string;
}

export interface TableStore {
  identify(table: TableState): string;
  archive(table: TableState, status?: ArchiveStatus): string;
  clear(): void;
  list(): TableArchiveRecord[];
  closeSnapshot(table: TableState): TableState;
  readActive(): TableState | null;
  /** Writes the table into the active slot (after `identify`); throws on a storage failure. */
  writeActive(table: TableState): void;
  /**
   * Moves unreadable values of the active slot and the archive aside, so that nothing writes over
   * them; reports each one moved. A failing copy leaves the value in place (writes then refuse).
   */
  keepUnreadableAside(): UnreadableFound[];
}

function create(storage: KeyValueStorage): TableStore {
  function identify(table: TableState): string {
    if (!table.sessionId) table.sessionId = randomUUID();
    return table.sessionId;
  }

  function readArchive(): Record<string, unknown> {
    const read = readKey(storage, ARCHIVE_KEY, archiveShape);
    return read.kind === "value" ? read.value : {};
  }

  // Before writing a key, whatever unreadable text it holds is copied aside.
  function guardKey(key: string, accept: (v: unknown) => boolean, allowNull = false): void {
    const read = readKey(storage, key, accept as (v: unknown) => v is unknown, allowNull);
    if (read.kind === "unreadable") setAside(storage, key, read.raw);
  }

  function archive(table: TableState, status: ArchiveStatus = "paused"): string {
    const id = identify(table);
    guardKey(ARCHIVE_KEY, archiveShape);
    const records = readArchive();
    records[id] = {
      id,
      venueId: typeof table.venueId === "string" ? table.venueId : "",
      status,
      updatedAt: new Date(now()).toISOString(),
      state: deepCopy(table),
    } satisfies TableArchiveRecord;
    storage.setItem(ARCHIVE_KEY, JSON.stringify(records));
    return id;
  }

  function clear(): void {
    storage.removeItem(ACTIVE_KEY);
  }

  function list(): TableArchiveRecord[] {
    return Object.values(readArchive())
      .filter(isArchiveRecord)
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  }

  function closeSnapshot(table: TableState): TableState {
    identify(table);
    const copy = deepCopy(table);
    copy.offers = {};
    copy.drops = {};
    copy.cubeLog = [];
    copy.bankResult = 0;
    copy.cubeOwners = {};
    copy.cubeTurned = {};
    copy.handStartCube = 1;
    copy.cubes = (copy.players ?? []).map(() => 1);
    delete copy.locallyClosed;
    return copy;
  }

  function readActive(): TableState | null {
    const read = readKey(storage, ACTIVE_KEY, isTableRecord, true);
    return read.kind === "value" ? read.value : null;
  }

  function writeActive(table: TableState): void {
    identify(table);
    guardKey(ACTIVE_KEY, isTableRecord, true);
    storage.setItem(ACTIVE_KEY, JSON.stringify(table));
  }

  function keepUnreadableAside(): UnreadableFound[] {
    const found: UnreadableFound[] = [];
    const checks: Array<[string, (v: unknown) => boolean, boolean]> = [
      [ACTIVE_KEY, isTableRecord, true],
      [ARCHIVE_KEY, archiveShape, false],
    ];
    for (const [key, accept, allowNull] of checks) {
      const read = readKey(storage, key, accept as (v: unknown) => v is unknown, allowNull);
      if (read.kind !== "unreadable") continue;
      try {
        found.push({ key, asideKey: setAside(storage, key, read.raw) });
      } catch {
        // The copy could not be written: the value stays where it is and writes refuse.
        found.push({ key, asideKey: key });
      }
    }
    return found;
  }

  return { identify, archive, clear, list, closeSnapshot, readActive, writeActive, keepUnreadableAside };
}

/** The records whose table is still open: neither flag set and not filed as closed on the server. */
function openRecords(records: readonly TableArchiveRecord[]): TableArchiveRecord[] {
  return records.filter((r) => !r.state?.closedServer && !r.state?.locallyClosed && r.status !== "synced");
}

/** The record with the given id (as text), else the only record of a one-record list, else none. */
function select(records: readonly TableArchiveRecord[], id: unknown): TableArchiveRecord | null {
  const wanted = String(id ?? "");
  return records.find((r) => String(r.id) === wanted) ?? (records.length === 1 ? records[0] : null);
}

export const TableStorage = { create, openRecords, select };
export type TableStorageService = typeof TableStorage;

// ---- editor tokens ----

export interface TableAccessService {
  token(id: string): string | null;
  create(id: string): string;
  revoke(id: string): void;
  canEdit(table: TableState | null | undefined): boolean;
}

const isToken = (v: unknown): v is string => typeof v === "string" && /^[0-9a-f]{64}$/.test(v);

export function createTableAccess(storage: KeyValueStorage): TableAccessService {
  function read(): Record<string, unknown> {
    const r = readKey(storage, EDITORS_KEY, tokensShape);
    return r.kind === "value" ? r.value : {};
  }
  function write(tokens: Record<string, unknown>): void {
    const r = readKey(storage, EDITORS_KEY, tokensShape);
    if (r.kind === "unreadable") setAside(storage, EDITORS_KEY, r.raw);
    storage.setItem(EDITORS_KEY, JSON.stringify(tokens));
  }
  function token(id: string): string | null {
    const value = read()[String(id)];
    return isToken(value) ? value : null;
  }
  return {
    token,
    create(id) {
      const held = token(id);
      if (held) return held;
      const tokens = read();
      const made = randomHex(32);
      tokens[String(id)] = made;
      write(tokens);
      return made;
    },
    revoke(id) {
      const tokens = read();
      if (!(String(id) in tokens)) return;
      delete tokens[String(id)];
      write(tokens);
    },
    canEdit(table) {
      if (!table || table.closedServer || table.conflictCopy || !table.sessionId) return false;
      return token(table.sessionId) !== null;
    },
  };
}

/** Device storage, or a storage that refuses every write when the page has none. */
export function deviceStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== "undefined" && localStorage) return localStorage;
  } catch {
    // storage blocked by the browser's settings
  }
  return {
    getItem: () => null,
    setItem: () => {
      throw new Error("No se pudo guardar en el navegador. Exportá el historial para conservarlo.");
    },
    removeItem: () => {},
  };
}

export function start(): void {
  publish("TableStorage", TableStorage);
  publish("TableAccess", createTableAccess(deviceStorage()));
}
