// Writes held in memory to be made together must reach the database before it closes, whoever
// closes it: `beforeClose` runs them first, in the order they were registered.
import type Database from "better-sqlite3";

const pending = new WeakMap<Database.Database, Array<() => void>>();

export function beforeClose(db: Database.Database, write: () => void): void {
  let list = pending.get(db);
  if (!list) {
    const writes: Array<() => void> = [];
    list = writes;
    pending.set(db, writes);
    const close = db.close.bind(db);
    db.close = () => {
      for (const w of writes.splice(0)) {
        try {
          w();
        } catch (error) {
          console.error("a held write failed before closing the database", error);
        }
      }
      return close();
    };
  }
  list.push(write);
}
