import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { seedUser } from "../access/testing";
import { openDatabase } from "../db/index";
import { balanceOf, books, HOUSE, kivosLedger, once, transfer, userAccount } from "./ledger";
import * as redemptions from "./redemptions";
import { releaseStakes, reserveStakes, settleStakes } from "./stakes";

// A random story of one small community: top-ups, stakes won and abandoned, redemptions
// asked, paid and cancelled, and retries of the same request id. After every step the books
// balance, every balance is the sum of its entries, holds never exceed the balance, and the
// model's balances match the ledger's.
type Step =
  | { op: "topup"; user: number; points: number; requestId: number }
  | { op: "stake"; a: number; b: number; stake: number; end: "win" | "lose" | "abandon" }
  | { op: "redeem"; user: number; end: "pay" | "cancel" | "cancel-twice" | "keep" }
  | { op: "debit"; user: number; points: number; requestId: number };

const user = fc.integer({ min: 0, max: 2 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant("topup" as const), user, points: fc.integer({ min: 1, max: 50 }), requestId: fc.integer({ min: 0, max: 5 }) }),
  fc.record({ op: fc.constant("stake" as const), a: user, b: user, stake: fc.integer({ min: 1, max: 30 }), end: fc.constantFrom("win" as const, "lose" as const, "abandon" as const) }),
  fc.record({ op: fc.constant("redeem" as const), user, end: fc.constantFrom("pay" as const, "cancel" as const, "cancel-twice" as const, "keep" as const) }),
  fc.record({ op: fc.constant("debit" as const), user, points: fc.integer({ min: 1, max: 40 }), requestId: fc.integer({ min: 0, max: 5 }) }),
);

const refused = (run: () => void) => {
  try {
    run();
    return false;
  } catch (error) {
    if (typeof (error as { status?: number }).status !== "number") throw error;
    return true;
  }
};

describe("the ledger under random stories", () => {
  it("keeps balances equal to their entries, holds within balances, and the books balanced", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const db = openDatabase(":memory:");
        const at = 1_700_000_000_000;
        const ids = ["Ana", "Bea", "Cal"].map((name, i) => seedUser(db, { name, phone: `+54911000000${i}`, country: "AR" }, at).id);
        const ledger = kivosLedger(db, () => at);
        const model = ids.map(() => 0);
        const held = ids.map(() => 0);
        const usedTopups = new Map<number, number>();
        const usedDebits = new Map<number, number>();
        let match = 0;

        for (const s of steps) {
          if (s.op === "topup") {
            const key = `topup-${s.requestId}-xxxxxxxx`;
            const first = usedTopups.get(s.requestId);
            const run = () => once(db, key, ids[s.user], "topup", { points: s.points }, at, () => transfer(db, HOUSE.topup, userAccount(ids[s.user]), s.points, "topup", "Compra de Kivos", at));
            if (first === undefined) {
              run();
              usedTopups.set(s.requestId, s.user * 1000 + s.points);
              model[s.user] += s.points;
            } else if (first === s.user * 1000 + s.points) run();
            else expect(refused(run)).toBe(true);
          } else if (s.op === "debit") {
            const key = `debit-${s.requestId}-xxxxxxxx`;
            const first = usedDebits.get(s.requestId);
            const run = () => ledger.debit(ids[s.user], s.points, "Curso", key);
            const enough = model[s.user] - held[s.user] >= s.points;
            if (first === undefined) {
              if (enough) {
                run();
                usedDebits.set(s.requestId, s.user * 1000 + s.points);
                model[s.user] -= s.points;
              } else expect(refused(run)).toBe(true);
            } else if (first !== s.user * 1000 + s.points) expect(refused(run)).toBe(true);
          } else if (s.op === "stake") {
            const matchId = `m${match++}`;
            if (s.a === s.b) continue;
            const enough = model[s.a] - held[s.a] >= s.stake && model[s.b] - held[s.b] >= s.stake;
            const reserve = () => reserveStakes(db, matchId, [ids[s.a], ids[s.b]], s.stake, at);
            if (!enough) {
              expect(refused(reserve)).toBe(true);
              continue;
            }
            reserve();
            held[s.a] += s.stake;
            held[s.b] += s.stake;
            check();
            held[s.a] -= s.stake;
            held[s.b] -= s.stake;
            if (s.end === "abandon") releaseStakes(db, matchId, at);
            else {
              const [winner, loser] = s.end === "win" ? [s.a, s.b] : [s.b, s.a];
              settleStakes(db, matchId, ids[winner], at);
              settleStakes(db, matchId, ids[winner], at); // a second finish books nothing
              model[winner] += s.stake;
              model[loser] -= s.stake;
            }
          } else {
            const q = redemptions.quote(db, ids[s.user], false);
            const ask = () => redemptions.request(db, ids[s.user], false, q.revision, q.points, "CBU 123", at);
            if (q.points === 0) {
              expect(refused(ask)).toBe(true);
              continue;
            }
            const { id } = ask();
            held[s.user] += q.points;
            check();
            if (s.end === "pay") {
              redemptions.markPaid(db, id, "REF-1", at);
              expect(refused(() => redemptions.markPaid(db, id, "REF-2", at))).toBe(true);
              held[s.user] -= q.points;
              model[s.user] -= q.points;
            } else if (s.end !== "keep") {
              redemptions.cancel(db, ids[s.user], id, at);
              if (s.end === "cancel-twice") expect(refused(() => redemptions.cancel(db, ids[s.user], id, at))).toBe(true);
              held[s.user] -= q.points;
            }
          }
          check();
        }
        db.close();

        function check() {
          expect(books(db)).toEqual({ total: 0, unbalanced: 0 });
          ids.forEach((id, i) => {
            const b = balanceOf(db, id);
            expect(b).toEqual({ balance: model[i], reserved: held[i] });
            expect(b.balance).toBeGreaterThanOrEqual(b.reserved);
            expect(b.reserved).toBeGreaterThanOrEqual(0);
          });
        }
      }),
      { numRuns: 150 },
    );
  });
});
