// Change messages between processes: the in-memory copies (sessions, matches) that a row's change
// drops here are dropped on every other process too. A change reported on this process goes out
// once the write that reported it has ended, so that no process reads the row again before it is
// committed and keeps the old one, and before any other message sent after it (a live push of
// the new row reaches another process after the change that drops its copy there); a change
// received is delivered to the listeners here only.
import type Database from "better-sqlite3";
import { deliverChange, observeChanges } from "../db/changes";
import type { SharedState } from "./shared";

const CHANNEL = "changes";

export function shareChanges(db: Database.Database, shared: SharedState): void {
  const queued = new Map<string, [string, unknown]>();
  let scheduled = false;
  const sendQueued = () => {
    if (queued.size === 0 || (db.open && db.inTransaction)) return;
    const list = [...queued.values()];
    queued.clear();
    shared.send(CHANNEL, list);
  };
  const flush = () => {
    // A write still open (its statements may yet be undone or not yet seen) waits for its end.
    if (db.open && db.inTransaction) {
      setImmediate(flush);
      return;
    }
    scheduled = false;
    sendQueued();
  };
  shared.beforeSend(sendQueued);
  observeChanges(db, (table, key) => {
    queued.set(`${table}\u0000${JSON.stringify(key)}`, [table, key]);
    if (!scheduled) {
      scheduled = true;
      queueMicrotask(flush);
    }
  });
  // Back after a loss of Redis: a change of the accounts drops every session kept.
  shared.onResume(() => {
    if (db.open) deliverChange(db, "users", null);
  });
  shared.listen(CHANNEL, (message) => {
    if (!Array.isArray(message) || !db.open) return;
    for (const change of message) {
      if (Array.isArray(change) && typeof change[0] === "string") deliverChange(db, change[0], change[1]);
    }
  });
}
