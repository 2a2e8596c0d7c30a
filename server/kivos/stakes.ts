// Stakes of a match between two users: both are held at acceptance, the loser's stake goes to the
// winner when the match ends, and an abandoned or cancelled match frees both. The match service
// calls these inside the transaction that changes the match, so the two never disagree.
import type Database from "better-sqlite3";
import { fail } from "../http/errors";
import { availableOf, balanceOf, closeHolds, hold, holdsOf, KIVOS_TEXTS, transfer, userAccount } from "./ledger";

export const STAKE_TEXTS = {
  short: "Uno de los jugadores no tiene Kivos suficientes para este match.",
  won: "Match por Kivos",
  offline: "Los matches por Kivos se proponen a jugadores en línea.",
} as const;

const KIND = "stake";

/** Holds `stake` of each player for the match; refused (nothing held) when either lacks it. */
export function reserveStakes(db: Database.Database, matchId: string, players: readonly [string, string], stake: number, at: number): void {
  db.transaction(() => {
    for (const userId of players) {
      try {
        hold(db, userId, KIND, matchId, stake, at);
      } catch (error) {
        if ((error as { status?: number }).status === 409) fail(409, STAKE_TEXTS.short);
        throw error;
      }
    }
  })();
}

/** The match ended with `winner`: the loser's stake moves to the winner, both holds close. */
export function settleStakes(db: Database.Database, matchId: string, winner: string, at: number): void {
  db.transaction(() => {
    const live = holdsOf(db, KIND, matchId).filter((h) => h.status === "held");
    if (live.length === 0) return;
    const loser = live.find((h) => h.user_id !== winner);
    if (!loser || !live.some((h) => h.user_id === winner)) throw new Error(KIVOS_TEXTS.amount);
    closeHolds(db, KIND, matchId, "settled", at);
    transfer(db, userAccount(loser.user_id), userAccount(winner), loser.amount, KIND, STAKE_TEXTS.won, at, matchId);
  })();
}

/** The match will not be played out: both stakes are free again. */
export function releaseStakes(db: Database.Database, matchId: string, at: number): void {
  closeHolds(db, KIND, matchId, "released", at);
}

export function stakeHolds(db: Database.Database, matchId: string) {
  return holdsOf(db, KIND, matchId);
}

/** What the match service needs of the ledger for staked matches. */
export interface StakeBook {
  available(userId: string): number;
  reserve(matchId: string, players: readonly [string, string], stake: number): void;
  settle(matchId: string, winner: string): void;
  release(matchId: string): void;
  /** Runs `fn` in one transaction with the match's own write. */
  together<T>(fn: () => T): T;
}

export function stakeBook(db: Database.Database, now: () => number): StakeBook {
  return {
    available: (userId) => availableOf(balanceOf(db, userId)),
    reserve: (matchId, players, stake) => reserveStakes(db, matchId, players, stake, now()),
    settle: (matchId, winner) => settleStakes(db, matchId, winner, now()),
    release: (matchId) => releaseStakes(db, matchId, now()),
    together: (fn) => db.transaction(fn)(),
  };
}
