import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "../db/access";
import { openTestDatabase, type TestDatabase, testEngines } from "../db/testing";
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

const refused = async (run: () => Promise<unknown>) => {
  try {
    await run();
    return false;
  } catch (error) {
    if (typeof (error as { status?: number }).status !== "number") throw error;
    return true;
  }
};

/** Each story starts from an empty ledger and three fresh users. */
async function emptied(db: Db, at: number): Promise<string[]> {
  for (const table of ["kivos_requests", "kivos_holds", "kivos_redemptions", "kivos_entries", "kivos_movements", "users"]) await db.run(`DELETE FROM ${table}`);
  const ids = ["Ana", "Bea", "Cal"].map((_, i) => `u${i}`);
  for (const [i, id] of ids.entries()) await db.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', ?)", [id, id, `+54911000000${i}`, at]);
  return ids;
}

let open: TestDatabase | null = null;
afterEach(async () => {
  await open?.drop();
  open = null;
});

describe.each(testEngines())("the ledger under random stories on %s", (engine) => {
  it("keeps balances equal to their entries, holds within balances, and the books balanced", async () => {
    open = await openTestDatabase(engine);
    const db = open.db;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const at = 1_700_000_000_000;
        const ids = await emptied(db, at);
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
            const run = () => once(db, key, ids[s.user], "topup", { points: s.points }, at, (tx) => transfer(tx, HOUSE.topup, userAccount(ids[s.user]), s.points, "topup", "Compra de Kivos", at));
            if (first === undefined) {
              await run();
              usedTopups.set(s.requestId, s.user * 1000 + s.points);
              model[s.user] += s.points;
            } else if (first === s.user * 1000 + s.points) await run();
            else expect(await refused(run)).toBe(true);
          } else if (s.op === "debit") {
            const key = `debit-${s.requestId}-xxxxxxxx`;
            const first = usedDebits.get(s.requestId);
            const run = () => ledger.debit(ids[s.user], s.points, "Curso", key);
            const enough = model[s.user] - held[s.user] >= s.points;
            if (first === undefined) {
              if (enough) {
                await run();
                usedDebits.set(s.requestId, s.user * 1000 + s.points);
                model[s.user] -= s.points;
              } else expect(await refused(run)).toBe(true);
            } else if (first !== s.user * 1000 + s.points) expect(await refused(run)).toBe(true);
          } else if (s.op === "stake") {
            const matchId = `m${match++}`;
            if (s.a === s.b) continue;
            const enough = model[s.a] - held[s.a] >= s.stake && model[s.b] - held[s.b] >= s.stake;
            const reserve = () => reserveStakes(db, matchId, [ids[s.a], ids[s.b]], s.stake, at);
            if (!enough) {
              expect(await refused(reserve)).toBe(true);
              continue;
            }
            await reserve();
            held[s.a] += s.stake;
            held[s.b] += s.stake;
            await check();
            held[s.a] -= s.stake;
            held[s.b] -= s.stake;
            if (s.end === "abandon") await releaseStakes(db, matchId, at);
            else {
              const [winner, loser] = s.end === "win" ? [s.a, s.b] : [s.b, s.a];
              await settleStakes(db, matchId, ids[winner], at);
              await settleStakes(db, matchId, ids[winner], at); // a second finish books nothing
              model[winner] += s.stake;
              model[loser] -= s.stake;
            }
          } else {
            const q = await redemptions.quote(db, ids[s.user], false);
            const ask = () => redemptions.request(db, ids[s.user], false, q.revision, q.points, "CBU 123", at);
            if (q.points === 0) {
              expect(await refused(ask)).toBe(true);
              continue;
            }
            const { id } = await ask();
            held[s.user] += q.points;
            await check();
            if (s.end === "pay") {
              await redemptions.markPaid(db, id, "REF-1", at);
              expect(await refused(() => redemptions.markPaid(db, id, "REF-2", at))).toBe(true);
              held[s.user] -= q.points;
              model[s.user] -= q.points;
            } else if (s.end !== "keep") {
              await redemptions.cancel(db, ids[s.user], id, at);
              if (s.end === "cancel-twice") expect(await refused(() => redemptions.cancel(db, ids[s.user], id, at))).toBe(true);
              held[s.user] -= q.points;
            }
          }
          await check();
        }

        async function check() {
          expect(await books(db)).toEqual({ total: 0, unbalanced: 0 });
          for (const [i, id] of ids.entries()) {
            const b = await balanceOf(db, id);
            expect(b).toEqual({ balance: model[i], reserved: held[i] });
            expect(b.balance).toBeGreaterThanOrEqual(b.reserved);
            expect(b.reserved).toBeGreaterThanOrEqual(0);
          }
        }
      }),
      { numRuns: 150 },
    );
  }, 120_000);
});
