

declare module "../platform/globals" {
  interface Services {
    ChouetteScoring: ChouetteScoringService;
  }
}

// Settlement of one in-person chouette hand: each duel's result against the box becomes signed
// points per player, with the Jacoby rule and the split of the box's result with a partner.

export type CubeSide = "bank" | "center" | "player";

/** One duel's result, seen from the player, as `CubeFlow.entry` builds it. */
export interface DuelEntry {
  id: number;
  /** +1, +2, +3 single, gammon, backgammon won by the player; negative when lost; ±1 for a pass. */
  points: number;
  /** The cube the result is multiplied by (for a pass, the value before the refused double). */
  cube: number;
  /** The cube was turned (a double taken) during the hand; decides the Jacoby rule. */
  jacobyActive?: boolean;
  owner?: CubeSide;
  reason?: string;
}

export interface Settlement {
  /** Points of each player for the hand, indexed like `players`. */
  values: number[];
  /** The box side's result: minus the sum of the duel values. */
  total: number;
  /** A partner split was made and `total` is odd. */
  odd: boolean;
}

const INVALID = "Resultado inválido";

function isIndex(value: unknown, count: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < count;
}

// A duel result is at most a backgammon; anything else cannot come from a real hand.
function validEntry(e: DuelEntry, count: number, bank: number, partner: number | null): boolean {
  if (!e || typeof e !== "object") return false;
  if (!Number.isSafeInteger(e.points) || Math.abs(e.points) > 3) return false;
  if (!Number.isSafeInteger(e.cube) || e.cube < 1) return false;
  if (!isIndex(e.id, count) || e.id === bank || e.id === partner) return false;
  return true;
}

function settle(
  count: number,
  entries: readonly DuelEntry[],
  bank: number,
  partner?: number | null,
  extraBank = true,
  jacoby = false,
): Settlement {
  const mate = partner ?? null;
  if (!Number.isSafeInteger(count) || count < 0 || !isIndex(bank, count)) throw new Error(INVALID);
  if (mate !== null && (!isIndex(mate, count) || mate === bank)) throw new Error(INVALID);
  const values: number[] = new Array(count).fill(0);
  for (const e of entries ?? []) {
    if (!validEntry(e, count, bank, mate)) throw new Error(INVALID);
    const untouched = e.jacobyActive === false || (e.jacobyActive === undefined && e.cube === 1);
    const points = jacoby && untouched ? Math.sign(e.points) : e.points;
    const value = points * e.cube;
    if (!Number.isSafeInteger(value)) throw new Error(INVALID);
    values[e.id] = value || 0;
  }
  let sum = 0;
  for (const v of values) sum += v;
  if (!Number.isSafeInteger(sum)) throw new Error(INVALID);
  const total = -sum || 0;
  if (mate === null) {
    values[bank] = total;
    return { values, total, odd: false };
  }
  const half = Math.trunc(total / 2) || 0;
  const odd = Math.abs(total) % 2 === 1;
  const sign = Math.sign(total);
  values[bank] = half + (odd && extraBank ? sign : 0);
  values[mate] = half + (odd && !extraBank ? sign : 0);
  return { values, total, odd };
}

export const ChouetteScoring = { settle };
export type ChouetteScoringService = typeof ChouetteScoring;
