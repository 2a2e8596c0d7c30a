// The final exam's Pexora, booked once per attempt through the points ledger. Pexora are the
// courses' own points, not the Kivos of the wallet: they go to the learner's Pexora account, with
// the courses' house account on the other side, and never into the spendable balance.
import type Database from "better-sqlite3";
import { accountBalance, once, transfer } from "../kivos/ledger";

const HOUSE_PEXORA = "house:pexora";
export const pexoraAccount = (userId: string) => `pexora:${userId}`;

/** Books the attempt's points unless they were booked before; true when booked now. */
export function awardExamPoints(db: Database.Database, userId: string, attemptId: string, points: number, at: number): boolean {
  let booked = false;
  once(db, `school-exam:${attemptId}`, userId, "school-exam-award", { points }, at, () => {
    booked = true;
    return { movementId: transfer(db, HOUSE_PEXORA, pexoraAccount(userId), points, "school-exam", "Evaluación final", at, attemptId) };
  });
  return booked;
}

export function pointsTotal(db: Database.Database, userId: string): number {
  return accountBalance(db, pexoraAccount(userId));
}
