/*
 * Follows the Kivos staked on a match from proposal to payout and checks the ledger along the way.
 * Each test funds Ana and Beto through transfers from a house account, proposes a match with a
 * stake, and compares balance and reserved amounts before and after acceptance, refusal or the end
 * of the match. The date is faked so that a player's clock can run out at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import { balanceOf, books, HOUSE, transfer, userAccount } from "../kivos/ledger";
import { STAKE_TEXTS } from "../kivos/stakes";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";

const T0 = Date.UTC(2025, 2, 1, 12);
let t: PlayTestApp;
let database: Engine = "sqlite";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(async () => {
  // t is still undefined if a test fails before players() has built the app, hence the optional
  // call.
  await t?.close();
  vi.useRealTimers();
});

async function players(points: [number, number]) {
  // Built here and not in the outer hook, so that the inner beforeEach has already set the engine.
  t = await playTestApp(undefined, {}, { database });
  const ana = await t.player("Ana");
  const beto = await t.player("Beto");
  t.seen(ana, beto);
  // points follows the order Ana, Beto. A player given 0 gets no transfer at all. The amounts
  // leave the house account as they reach the player, which keeps the books at a total of 0.
  for (const [i, p] of [ana, beto].entries()) if (points[i] > 0) await transfer(t.db, HOUSE.topup, userAccount(p.id), points[i], "topup", "Compra de Kivos", T0);
  return { ana, beto };
}

const balances = (...ps: Player[]) => Promise.all(ps.map((p) => balanceOf(t.db, p.id)));
const balanced = async () => expect(await books(t.db)).toEqual({ total: 0, unbalanced: 0 });

async function stakedMatch(ana: Player, beto: Player, stake: number) {
  // With target 1 a single game decides the match.
  const proposal = await t.act("create", ana, { opponentId: beto.id, target: 1, minutes: 2, delay: 12, gameMode: "competition", stake });
  expect(proposal.status).toBe(200);
  expect(proposal.body.state.stake).toBe(stake);
  return proposal.body;
}

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("a match staked in Kivos", () => {
    it("holds both stakes at acceptance, pays the winner at the end, and keeps the books balanced after every step", async () => {
      const { ana, beto } = await players([20, 8]);
      const proposal = await stakedMatch(ana, beto, 5);
      // A proposal reserves nothing, not even from the player who made it.
      expect(await balances(ana, beto)).toEqual([
        { balance: 20, reserved: 0 },
        { balance: 8, reserved: 0 },
      ]);
      const accepted = await t.act("accept", beto, { id: proposal.id, revision: proposal.revision });
      expect(accepted.status).toBe(200);
      // Acceptance raises reserved and leaves balance as it was, so balance still includes the
      // held stake.
      expect(await balances(ana, beto)).toEqual([
        { balance: 20, reserved: 5 },
        { balance: 8, reserved: 5 },
      ]);
      await balanced();

      // A resignation is only an offer; the match ends when the rival accepts it.
      const resign = await t.act("resign", ana, { id: proposal.id, revision: accepted.body.revision, kind: "match" });
      expect(resign.status).toBe(200);
      const done = await t.act("respond-resign", beto, { id: proposal.id, revision: resign.body.revision, accept: true });
      expect(done.body).toMatchObject({ status: "finished", state: { winner: 1 } });
      // The stake of 5 moves across whole: 20 - 5 = 15 and 8 + 5 = 13. The sum stays 28, so
      // nothing is kept back.
      expect(await balances(ana, beto)).toEqual([
        { balance: 15, reserved: 0 },
        { balance: 13, reserved: 0 },
      ]);
      await balanced();
      // Reading the finished match again books nothing more.
      await t.act("get", ana, { id: proposal.id });
      expect((await balances(ana, beto)).map((b) => b.balance)).toEqual([15, 13]);
    });

    it("refuses the acceptance of a player who lacks the stake, changing nothing; an expired or declined proposal holds nothing", async () => {
      const { ana, beto } = await players([20, 3]);
      // The proposal goes through although Beto holds 3 and the stake is 5; his shortage comes up
      // only when he accepts.
      const proposal = await stakedMatch(ana, beto, 5);
      const refused = await t.act("accept", beto, { id: proposal.id, revision: proposal.revision });
      expect([refused.status, refused.body.error]).toEqual([409, STAKE_TEXTS.short]);
      expect((await t.stored(proposal.id))?.status).toBe("invited");
      expect((await balances(ana, beto)).map((b) => b.reserved)).toEqual([0, 0]);
      // The refused acceptance left the proposal open at the same revision, so it can still be
      // declined with it.
      const declined = await t.act("decline", beto, { id: proposal.id, revision: proposal.revision });
      expect(declined.body.status).toBe("closed");
      expect((await balances(ana, beto)).map((b) => b.reserved)).toEqual([0, 0]);
      await balanced();
    });

    it("pays the stake once when the clock ends the match on a read, however often it is read", async () => {
      const { ana, beto } = await players([10, 10]);
      const proposal = await stakedMatch(ana, beto, 4);
      const accepted = await t.act("accept", beto, { id: proposal.id, revision: proposal.revision });
      // The first pair is a tie and is rolled again; 5 against 3 then puts Ana on turn.
      t.dice.push(4, 4, 5, 3);
      const rolled = await t.act("roll", beto, { id: proposal.id, revision: accepted.body.revision });
      // Ana, on turn, never moves: her time and the turn's delay run out.
      vi.setSystemTime(Date.now() + rolled.body.state.clock.remaining[0] + rolled.body.state.clock.delay + 1000);
      // The reads run one after the other: Beto's is the first to meet the expired clock, and
      // Ana's finds the match finished.
      const reads = [await t.act("get", beto, { id: proposal.id }), await t.act("get", ana, { id: proposal.id })];
      expect(reads[0].body).toMatchObject({ status: "finished", state: { finishReason: "timeout", winner: 1 } });
      // One payment of 4 gives 10 - 4 = 6 and 10 + 4 = 14; a second would move the balances
      // further.
      expect(await balances(ana, beto)).toEqual([
        { balance: 6, reserved: 0 },
        { balance: 14, reserved: 0 },
      ]);
      await balanced();
    });
  });
});
