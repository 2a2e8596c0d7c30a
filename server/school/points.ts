// The final exam's Pexora award, booked once per attempt. Until the points ledger exists this
// is its own table; the ledger will take over behind these two functions.
import type Database from "better-sqlite3";

/** Books the attempt's points unless they were booked before; true when booked now. */
export function awardExamPoints(db: Database.Database, userId: string, attemptId: string, points: number, at: number): boolean {
  const done = db
    .prepare("INSERT OR IGNORE INTO school_point_awards (attempt_id, user_id, points, awarded_at) VALUES (?, ?, ?, ?)")
    .run(attemptId, userId, points, at);
  return done.changes === 1;
}

export function pointsTotal(db: Database.Database, userId: string): number {
  const row = db.prepare("SELECT coalesce(sum(points), 0) AS total FROM school_point_awards WHERE user_id = ?").get(userId) as { total: number };
  return row.total;
}
