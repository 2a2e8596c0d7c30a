// What a member could lose in the current hand, and the cover the server's figure of available
// Kivos must give it. A duel in play counts a backgammon (3 × cube), doubled again while a double
// is pending or about to be made.
import { CO_TEXTS, refuse } from "./texts";
import type { ChouetteDuel, ChouetteTable } from "./types";

function liability(table: ChouetteTable, duel: ChouetteDuel, asBank: boolean, proposed: readonly string[]): number {
  const v = table.pointValue || 1;
  if (duel.dropped) {
    if (asBank) return duel.points > 0 ? duel.points * v : 0;
    return duel.points < 0 ? -duel.points * v : 0;
  }
  const base = 3 * duel.cube * v;
  return duel.offer || proposed.includes(duel.id) ? 2 * base : base;
}

export function exposure(table: ChouetteTable, id: string, proposed: readonly string[] = []): number {
  if (table.phase !== "playing") return 0;
  if (id === table.bank) return table.duels.reduce((sum, d) => sum + liability(table, d, true, proposed), 0);
  const own = table.duels.find((d) => d.id === id);
  return own ? liability(table, own, false, proposed) : 0;
}

export function covered(table: ChouetteTable, id: string, proposed: readonly string[] = []): boolean {
  if (!table.funds) return true;
  return exposure(table, id, proposed) <= (table.funds[id]?.available ?? 0);
}

export function checkFunds(table: ChouetteTable, id: string, proposed: readonly string[] = []): void {
  if (!covered(table, id, proposed)) refuse(CO_TEXTS.funds);
}

/** Every player dealt into the hand must cover it from the start. */
export function checkStartCover(table: ChouetteTable): void {
  const players = [table.bank, ...table.duels.map((d) => d.id)].filter((p): p is string => !!p);
  if (players.some((p) => !covered(table, p))) refuse(CO_TEXTS.cover);
}
