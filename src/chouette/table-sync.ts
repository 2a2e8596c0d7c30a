// Three-way merge of in-person table records: the state this phone sent (base), what it has
// changed since (local) and what the server accepted (remote). Changes on separate members
// combine; anything else is reported for the user to resolve.
import type { TableState } from "./types";

declare module "../platform/globals" {
  interface Services {
    TableSync: TableSyncService;
  }
}

export interface MergeResult<T = TableState> {
  state: T;
  /** Paths of the clashing members ("offers.3", "cubes.2"), or "mesa" / "datos"; empty when clean. */
  conflicts: string[];
}

/** Members that only change as a whole table: saved hands, undo, joins, roles, closing. */
export const STRUCTURAL = ["rounds", "players", "personIds", "box", "captain", "order", "closedServer", "locallyClosed"] as const;

const FORBIDDEN = new Set(["__proto__", "prototype", "constructor"]);
const MAX_DEPTH = 40;

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function safeAt(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== "object") return true;
  for (const key of Object.getOwnPropertyNames(value)) {
    if (Array.isArray(value) && key === "length") continue;
    if (FORBIDDEN.has(key)) return false;
    if (depth + 1 > MAX_DEPTH) return false;
    if (!safeAt((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** May be merged: no member named "__proto__", "prototype" or "constructor", at most 40 levels deep. */
function safe(value: unknown): boolean {
  return safeAt(value, 0);
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

// The local table may itself be the unreadable input (nested past any depth, even cyclic).
function keep<T>(value: T): T {
  try {
    return copy(value);
  } catch {
    return value;
  }
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function member(value: unknown, key: string): unknown {
  return isPlain(value) ? value[key] : undefined;
}

function walk(base: unknown, local: unknown, remote: unknown, path: string, conflicts: string[]): unknown {
  if (same(local, remote)) return copy(local);
  if (same(base, local)) return copy(remote);
  if (same(base, remote)) return copy(local);
  const child = (key: string) => (path ? `${path}.${key}` : key);
  if (isPlain(local) && isPlain(remote) && (isPlain(base) || base === undefined)) {
    const keys: string[] = [];
    for (const source of [base, local, remote]) {
      if (!isPlain(source)) continue;
      for (const key of Object.keys(source)) if (!keys.includes(key)) keys.push(key);
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const value = walk(member(base, key), local[key], remote[key], child(key), conflicts);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }
  if (path === "cubes" && Array.isArray(base) && Array.isArray(local) && Array.isArray(remote)) {
    if (base.length === local.length && base.length === remote.length) {
      return base.map((_, i) => walk(base[i], local[i], remote[i], child(String(i)), conflicts));
    }
  }
  conflicts.push(path);
  return copy(remote);
}

/**
 * Merges the three states; never changes them. An input that is not safe data is reported as
 * "datos" with the local table kept, so an unsafe server record is never handed on for adoption.
 */
function merge<T = TableState>(base: T, local: T, remote: T): MergeResult<T> {
  if (!safe(base) || !safe(local) || !safe(remote)) return { state: keep(local), conflicts: ["datos"] };
  if (same(local, remote)) return { state: copy(remote), conflicts: [] };
  const localChanged = !same(base, local);
  const remoteChanged = !same(base, remote);
  if (localChanged && remoteChanged) {
    const moved = STRUCTURAL.some(
      (key) => !same(member(base, key), member(local, key)) || !same(member(base, key), member(remote, key)),
    );
    if (moved) return { state: copy(remote), conflicts: ["mesa"] };
  }
  const conflicts: string[] = [];
  const state = walk(base, local, remote, "", conflicts) as T;
  return { state, conflicts };
}

export const TableSync = { merge, same, safe };
export type TableSyncService = typeof TableSync;
