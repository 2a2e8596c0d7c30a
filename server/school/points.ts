// The final exam's Pexora, booked once per attempt through the points ledger. Pexora are the
// courses' own points, not the Kivos of the wallet: they go to the learner's Pexora account, with
// the courses' house account on the other side, and never into the spendable balance.
import type { Queryable } from "../db/access";
import { accountBalance, once, transfer } from "../kivos/ledger";

const HOUSE_PEXORA = "house:pexora";
export const pexoraAccount = (userId: string) => `pexora:${userId}`;

/** Books the attempt's points unless they were booked before, inside the caller's transaction; true when booked now. */
export async function awardExamPoints(q: Queryable, userId: string, attemptId: string, points: number, at: number): Promise<boolean> {
  let booked = false;
  await once(q, `school-exam:${attemptId}`, userId, "school-exam-award", { points }, at, async (tx) => {
    booked = true;
    return { movementId: await transfer(tx, HOUSE_PEXORA, pexoraAccount(userId), points, "school-exam", "Evaluación final", at, attemptId) };
  });
  return booked;
}

export function pointsTotal(q: Queryable, userId: string): Promise<number> {
  return accountBalance(q, pexoraAccount(userId));
}
