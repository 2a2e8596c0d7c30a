// Writes held in memory to be made together must reach the database before it closes: the server
// runs `beforeClose`'s writes first, in the order they were registered, when it shuts down.
import type { Db } from "../db/access";

const pending = new WeakMap<object, Array<() => Promise<void>>>();

export function beforeClose(db: Db, write: () => Promise<void>): void {
  let list = pending.get(db.changeSource);
  if (!list) {
    list = [];
    pending.set(db.changeSource, list);
  }
  list.push(write);
}

/** Makes the held writes of `db` now; called once, before the database closes. */
export async function writeHeld(db: Db): Promise<void> {
  for (const write of pending.get(db.changeSource)?.splice(0) ?? []) {
    try {
      await write();
    } catch (error) {
      console.error("a held write failed before closing the database", error);
    }
  }
}
