// The running jobs of the in-memory job stores, noted in the database so that a job a restart cut
// short still answers its poll: failed, with the retry the page offers.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";

/** How long an interrupted job still answers its polls. */
export const INTERRUPTED_KEEP_MS = 24 * 60 * 60_000;

export interface JobJournal {
  /** Notes a job as running; a note the disk refuses is left out, and the job runs all the same. */
  begin(id: string, owner: string, kind: string): void;
  end(id: string): void;
  /** Whether the job `id` of `owner` was running when the server last stopped. */
  interrupted(id: string, owner: string): boolean;
}

const digest = (owner: string) => createHash("sha256").update(owner).digest("hex");

const quietly = (write: () => void) => {
  try {
    write();
  } catch {
    // a full disk, or the database closing under the job: only the note is lost
  }
};

export function jobJournal(db: Database.Database, now: () => number): JobJournal {
  return {
    begin(id, owner, kind) {
      quietly(() => db.prepare("INSERT OR REPLACE INTO job_journal (id, owner_digest, kind, started_at) VALUES (?, ?, ?, ?)").run(id, digest(owner), kind, now()));
    },
    end(id) {
      quietly(() => db.prepare("DELETE FROM job_journal WHERE id = ? AND interrupted_at IS NULL").run(id));
    },
    interrupted(id, owner) {
      if (!db.open) return false;
      const row = db.prepare("SELECT owner_digest FROM job_journal WHERE id = ? AND interrupted_at IS NOT NULL").get(id) as { owner_digest: string } | undefined;
      return row?.owner_digest === digest(owner);
    },
  };
}

/** At start: every job noted as running was cut short by the stop; old ones are forgotten. */
export function endJournalledJobs(db: Database.Database, at: number): void {
  db.prepare("UPDATE job_journal SET interrupted_at = ? WHERE interrupted_at IS NULL").run(at);
  db.prepare("DELETE FROM job_journal WHERE interrupted_at < ?").run(at - INTERRUPTED_KEEP_MS);
}
