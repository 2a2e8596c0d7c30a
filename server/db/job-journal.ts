// The running jobs of the in-memory job stores, noted in the database so that a job a restart cut
// short still answers its poll: failed, with the retry the page offers.
import { createHash } from "node:crypto";
import type { Db, Queryable } from "./access";

/** How long an interrupted job still answers its polls. */
export const INTERRUPTED_KEEP_MS = 24 * 60 * 60_000;

export interface JobJournal {
  /** Notes a job as running; a note the disk refuses is left out, and the job runs all the same. */
  begin(id: string, owner: string, kind: string): void;
  end(id: string): void;
  /** Whether the job `id` of `owner` was running when the server last stopped. */
  interrupted(id: string, owner: string): Promise<boolean>;
  /** Settles once every note asked for so far is written or left out (for tests). */
  idle(): Promise<void>;
}

/** An owner as the journal and the shared job records keep it: never the id or address itself. */
export const ownerDigest = (owner: string) => createHash("sha256").update(owner).digest("hex");

export function jobJournal(db: Db, now: () => number): JobJournal {
  // A job's notes are written in the order asked, so that a quick job's end never lands before
  // its beginning and leaves it noted as running.
  const pending = new Map<string, Promise<void>>();
  const quietly = (id: string, write: () => Promise<unknown>) => {
    const before = pending.get(id);
    // A full disk, or the database closing under the job: only the note is lost.
    const done = (before ? before.then(write) : write()).then(
      () => undefined,
      () => undefined,
    );
    pending.set(id, done);
    void done.then(() => {
      if (pending.get(id) === done) pending.delete(id);
    });
  };
  return {
    begin(id, owner, kind) {
      quietly(id, () =>
        db.run(
          `INSERT INTO job_journal (id, owner_digest, kind, started_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET owner_digest = excluded.owner_digest, kind = excluded.kind, started_at = excluded.started_at, interrupted_at = NULL`,
          [id, ownerDigest(owner), kind, now()],
        ),
      );
    },
    end(id) {
      quietly(id, () => db.run("DELETE FROM job_journal WHERE id = ? AND interrupted_at IS NULL", [id]));
    },
    async interrupted(id, owner) {
      try {
        const row = await db.get<{ owner_digest: string }>("SELECT owner_digest FROM job_journal WHERE id = ? AND interrupted_at IS NOT NULL", [id]);
        return row?.owner_digest === ownerDigest(owner);
      } catch {
        // The database closing under the poll: the job is simply unknown.
        return false;
      }
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending.values());
    },
  };
}

/** At start: every job noted as running was cut short by the stop; old ones are forgotten. */
export async function endJournalledJobs(tx: Queryable, at: number): Promise<void> {
  await tx.run("UPDATE job_journal SET interrupted_at = ? WHERE interrupted_at IS NULL", [at]);
  await tx.run("DELETE FROM job_journal WHERE interrupted_at < ?", [at - INTERRUPTED_KEEP_MS]);
}
