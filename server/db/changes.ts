// Changes of the rows whose copies the server keeps in memory. Whatever reports a change (an SQLite
// trigger through `narvelo_changed`, a PostgreSQL notification, a message from another process)
// hands it to `deliverChange`, the one place the listeners are called from.

export type ChangeListener = (key: unknown) => void;
/** Sees every change delivered on a database, after its listeners: what carries changes to other processes hooks here. */
export type ChangeObserver = (table: string, key: unknown) => void;

const listeners = new WeakMap<object, Map<string, Set<ChangeListener>>>();
const observers = new WeakMap<object, Set<ChangeObserver>>();

/**
 * Calls `listener` with the key of every row of `table` reported changed on `source` (the SQLite
 * handle, or the PostgreSQL engine). On SQLite it runs inside the write, so it may only drop what
 * it keeps, never use the database; a write rolled back has been reported all the same. On
 * PostgreSQL it runs once the write is committed.
 */
export function onTableChange(source: object, table: string, listener: ChangeListener): void {
  let tables = listeners.get(source);
  if (!tables) {
    tables = new Map();
    listeners.set(source, tables);
  }
  let set = tables.get(table);
  if (!set) {
    set = new Set();
    tables.set(table, set);
  }
  set.add(listener);
}

export function observeChanges(source: object, observer: ChangeObserver): () => void {
  let set = observers.get(source);
  if (!set) {
    set = new Set();
    observers.set(source, set);
  }
  set.add(observer);
  return () => set.delete(observer);
}

/** Hands a change of `table`'s row `key` to the listeners of `source`, then to its observers. */
export function deliverChange(source: object, table: string, key: unknown): void {
  for (const listener of listeners.get(source)?.get(table) ?? []) listener(key);
  for (const observer of observers.get(source) ?? []) observer(table, key);
}
