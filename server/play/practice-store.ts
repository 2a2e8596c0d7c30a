// SQL of the practice records: when each kept position of a player is due again, and his
// answers, one row per attempt id.
import type Database from "better-sqlite3";

export interface Review {
  position_id: string;
  due: number;
  streak: number;
  attempts: number;
  correct: number;
}

export interface StoredAttempt {
  user_id: string;
  position_id: string;
  verdict_json: string;
}

export function practiceStore(db: Database.Database) {
  const reviews = db.prepare("SELECT position_id, due, streak, attempts, correct FROM practice_reviews WHERE user_id = ?");
  const review = db.prepare("SELECT position_id, due, streak, attempts, correct FROM practice_reviews WHERE user_id = ? AND position_id = ?");
  const attempt = db.prepare("SELECT user_id, position_id, verdict_json FROM practice_attempts WHERE id = ?");
  const insertAttempt = db.prepare(
    "INSERT INTO practice_attempts (id, user_id, position_id, answer, correct, verdict_json, at) VALUES (@id, @user, @position, @answer, @correct, @verdict, @at)",
  );
  const upsertReview = db.prepare(
    `INSERT INTO practice_reviews (user_id, position_id, due, streak, attempts, correct, updated_at)
     VALUES (@user, @position, @due, @streak, 1, @correct, @at)
     ON CONFLICT (user_id, position_id) DO UPDATE SET due = @due, streak = @streak, attempts = attempts + 1, correct = correct + @correct, updated_at = @at`,
  );
  const totals = db.prepare("SELECT count(*) AS attempts, coalesce(sum(correct), 0) AS correct FROM practice_attempts WHERE user_id = ?");

  return {
    /** The player's review times by position id. */
    reviewsOf(userId: string): Map<string, Review> {
      return new Map((reviews.all(userId) as Review[]).map((r) => [r.position_id, r]));
    },

    attemptOf(id: string): StoredAttempt | null {
      return (attempt.get(id) as StoredAttempt | undefined) ?? null;
    },

    /** Records one answer and the position's next review time together. */
    answer: db.transaction(
      (a: { id: string; userId: string; positionId: string; answer: number; correct: boolean; verdict: unknown; at: number }, next: (previous: Review | null) => { due: number; streak: number }) => {
        const before = (review.get(a.userId, a.positionId) as Review | undefined) ?? null;
        const { due, streak } = next(before);
        insertAttempt.run({ id: a.id, user: a.userId, position: a.positionId, answer: a.answer, correct: a.correct ? 1 : 0, verdict: JSON.stringify(a.verdict), at: a.at });
        upsertReview.run({ user: a.userId, position: a.positionId, due, streak, correct: a.correct ? 1 : 0, at: a.at });
      },
    ),

    totals(userId: string): { attempts: number; correct: number } {
      return totals.get(userId) as { attempts: number; correct: number };
    },
  };
}

export type PracticeStore = ReturnType<typeof practiceStore>;
