// Evaluation jobs' states in Redis, so that a poll reaching another process than the one running
// the job still answers it: the running process writes "running" at the start and the reply once
// settled; the others only read. The owner is kept as its digest, never the id or address itself.
import { ownerDigest } from "../db/job-journal";
import { INTERRUPTED } from "../http/errors";
import type { SharedState } from "./shared";

export type SharedReply =
  | { status: "running"; progress?: { done: number; total: number } }
  | { status: "done"; result: unknown }
  | { status: "failed"; error: string };

interface JobRecord {
  /** The owner's digest. */
  o: string;
  /** The deadline: a record still running past it answers as timed out. */
  d: number;
  r: SharedReply;
}

export interface SharedJobs {
  /** Notes the job as running (again, with its progress) until its deadline and `keepMs` after. */
  running(id: string, owner: string, deadline: number, progress?: { done: number; total: number }): void;
  /** Notes the job's reply, kept for `keepMs`. */
  settled(id: string, owner: string, reply: SharedReply): void;
  /** The job's reply for `owner`, or null when no process noted it for that owner. */
  read(id: string, owner: string): Promise<SharedReply | null>;
  /**
   * Notes the jobs still running as interrupted as this process stops, rather than running to
   * their deadline; what their aborted work settles to afterwards is not noted.
   */
  stop(running: Iterable<{ id: string; owner: string }>): void;
}

/**
 * Records of one family of jobs (`family` keeps the families' ids apart). Writes go out in the
 * order asked on one connection, so a quick job's reply never lands before its "running"; a write
 * Redis refuses is left out (the job's own process still answers it, and the connection reports).
 */
export function sharedJobs(shared: SharedState, family: string, now: () => number, keepMs: number, timeoutText: string): SharedJobs {
  const key = (id: string) => `job:${family}:${id}`;
  let stopped = false;
  const write = (id: string, record: JobRecord, ttlMs: number) => {
    if (stopped) return;
    shared.put(key(id), JSON.stringify(record), ttlMs).catch(() => undefined);
  };
  return {
    running(id, owner, deadline, progress) {
      write(id, { o: ownerDigest(owner), d: deadline, r: progress ? { status: "running", progress } : { status: "running" } }, deadline - now() + keepMs);
    },
    settled(id, owner, reply) {
      write(id, { o: ownerDigest(owner), d: 0, r: reply }, keepMs);
    },
    async read(id, owner) {
      const text = await shared.read(key(id));
      if (text === null) return null;
      let record: JobRecord;
      try {
        record = JSON.parse(text) as JobRecord;
      } catch {
        return null;
      }
      if (!record || record.o !== ownerDigest(owner) || !record.r) return null;
      // Its process ended, or never swept it: past the deadline it failed as it would have there.
      if (record.r.status === "running" && now() >= record.d) return { status: "failed", error: timeoutText };
      return record.r;
    },
    stop(running) {
      for (const job of running) this.settled(job.id, job.owner, { status: "failed", error: INTERRUPTED });
      stopped = true;
    },
  };
}
