// SQL of the practice records: when each kept position of a player is due again, and his
// answers, one row per attempt id.
import type { Db } from "../db/access";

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

export interface Answer {
  id: string;
  userId: string;
  positionId: string;
  answer: number;
  correct: boolean;
  verdict: unknown;
  at: number;
}

const REVIEW = "SELECT position_id, due, streak, attempts, correct FROM practice_reviews WHERE user_id = ?";
const ATTEMPT = "SELECT user_id, position_id, verdict_json FROM practice_attempts WHERE id = ?";

export function practiceStore(db: Db) {
  return {
    /** The player's review times by position id. */
    async reviewsOf(userId: string): Promise<Map<string, Review>> {
      return new Map((await db.all<Review>(REVIEW, [userId])).map((r) => [r.position_id, r]));
    },

    async attemptOf(id: string): Promise<StoredAttempt | null> {
      return (await db.get<StoredAttempt>(ATTEMPT, [id])) ?? null;
    },

    /**
     * Records one answer and the position's next review time together, once per attempt id: an
     * attempt already recorded (the same answer sent twice at once) is answered instead.
     */
    answer(a: Answer, next: (previous: Review | null) => { due: number; streak: number }): Promise<StoredAttempt | null> {
      return db.transaction(
        async (tx) => {
          const earlier = await tx.get<StoredAttempt>(ATTEMPT, [a.id]);
          if (earlier) return earlier;
          const before = (await tx.lock<Review>(`${REVIEW} AND position_id = ?`, [a.userId, a.positionId])) ?? null;
          const { due, streak } = next(before);
          const correct = a.correct ? 1 : 0;
          await tx.run("INSERT INTO practice_attempts (id, user_id, position_id, answer, correct, verdict_json, at) VALUES (?, ?, ?, ?, ?, ?, ?)", [
            a.id,
            a.userId,
            a.positionId,
            a.answer,
            correct,
            JSON.stringify(a.verdict),
            a.at,
          ]);
          await tx.run(
            `INSERT INTO practice_reviews (user_id, position_id, due, streak, attempts, correct, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)
             ON CONFLICT (user_id, position_id) DO UPDATE SET due = excluded.due, streak = excluded.streak, attempts = practice_reviews.attempts + 1,
               correct = practice_reviews.correct + excluded.correct, updated_at = excluded.updated_at`,
            [a.userId, a.positionId, due, streak, correct, a.at],
          );
          return null;
        },
        { retryTaken: true },
      );
    },

    async totals(userId: string): Promise<{ attempts: number; correct: number }> {
      const sql = "SELECT count(*) AS attempts, coalesce(sum(correct), 0) AS correct FROM practice_attempts WHERE user_id = ?";
      return (await db.get<{ attempts: number; correct: number }>(sql, [userId])) ?? { attempts: 0, correct: 0 };
    },
  };
}

export type PracticeStore = ReturnType<typeof practiceStore>;
