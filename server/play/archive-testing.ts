// Archive fixtures for the tests: players in the accounts table and a remote match as it finishes.
import type { Queryable } from "../db/access";
import type { MatchRow, RemoteState } from "./remote";

/** Accounts with the starting rating. */
export async function seedPlayers(q: Queryable, ids: string[], at: number): Promise<void> {
  for (const [i, id] of ids.entries()) await q.run("INSERT INTO users (id, name, phone, country, created_at) VALUES (?, ?, ?, 'AR', ?)", [id, `Jugador ${id}`, `+54911000000${i}`, at]);
}

/** A rated match to `target` just won by `winner` (its loser resigned). */
export function finishedRemote(id: string, players: [string, string], winner: 0 | 1, at: number, target = 3): MatchRow {
  const state = {
    names: players.map((p) => `Jugador ${p}`),
    scores: winner === 0 ? [target, 0] : [0, target],
    target,
    winner,
    stage: "finished",
    gameMode: "competition",
    finishReason: "resigned",
    matchId: id,
  } as unknown as RemoteState;
  return { id, revision: 9, status: "finished", players, state, expiresAt: 0, seen: [at, at], pausedClock: null, createdAt: at, updatedAt: at };
}
