// Stakes of a match between two users: both are held at acceptance, the loser's stake goes to the
// winner when the match ends, and an abandoned or cancelled match frees both. The match service
// calls these inside the transaction that changes the match, so the two never disagree.
import type { Queryable } from "../db/access";
import { fail } from "../http/errors";
import { availableOf, balanceOf, closeHolds, hold, holdsOf, KIVOS_TEXTS, transfer, userAccount, within } from "./ledger";

export const STAKE_TEXTS = {
  short: "Uno de los jugadores no tiene Kivos suficientes para este match.",
  won: "Match por Kivos",
  offline: "Los matches por Kivos se proponen a jugadores en línea.",
} as const;

const KIND = "stake";

/** Holds `stake` of each player for the match; refused (nothing held) when either lacks it. */
export function reserveStakes(q: Queryable, matchId: string, players: readonly [string, string], stake: number, at: number): Promise<void> {
  return within(q, async (tx) => {
    for (const userId of players) {
      try {
        await hold(tx, userId, KIND, matchId, stake, at);
      } catch (error) {
        if ((error as { status?: number }).status === 409) fail(409, STAKE_TEXTS.short);
        throw error;
      }
    }
  });
}

/** The match ended with `winner`: the loser's stake moves to the winner, both holds close. */
export function settleStakes(q: Queryable, matchId: string, winner: string, at: number): Promise<void> {
  return within(q, async (tx) => {
    const live = (await holdsOf(tx, KIND, matchId)).filter((h) => h.status === "held");
    if (live.length === 0) return;
    const loser = live.find((h) => h.user_id !== winner);
    if (!loser || !live.some((h) => h.user_id === winner)) throw new Error(KIVOS_TEXTS.amount);
    await closeHolds(tx, KIND, matchId, "settled", at);
    await transfer(tx, userAccount(loser.user_id), userAccount(winner), loser.amount, KIND, STAKE_TEXTS.won, at, matchId);
  });
}

/** The match will not be played out: both stakes are free again. */
export async function releaseStakes(q: Queryable, matchId: string, at: number): Promise<void> {
  await closeHolds(q, KIND, matchId, "released", at);
}

/** What the match service needs of the ledger for staked matches, inside the transaction that changes the match. */
export interface StakeBook {
  available(q: Queryable, userId: string): Promise<number>;
  reserve(q: Queryable, matchId: string, players: readonly [string, string], stake: number): Promise<void>;
  settle(q: Queryable, matchId: string, winner: string): Promise<void>;
  release(q: Queryable, matchId: string): Promise<void>;
}

export function stakeBook(now: () => number): StakeBook {
  return {
    available: async (q, userId) => availableOf(await balanceOf(q, userId)),
    reserve: (q, matchId, players, stake) => reserveStakes(q, matchId, players, stake, now()),
    settle: (q, matchId, winner) => settleStakes(q, matchId, winner, now()),
    release: (q, matchId) => releaseStakes(q, matchId, now()),
  };
}
