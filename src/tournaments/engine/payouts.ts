// Prizes from the entry pool: the organisation keeps its retention (rounded down), the rest is
// shared by place as the prizes say; what rounding leaves goes to the first place, so the prizes
// always add up to the pool less the retention. Places beyond the players share out to those paid.

export interface Payout {
  /** Participant id in the order given. */
  id: number;
  amount: number;
}

const basisPoints = (pct: number) => Math.round(pct * 100);

export function payouts(pool: number, retentionPct: number, prizes: readonly number[], ranked: readonly number[]): { retention: number; prizes: Payout[] } {
  const retention = Math.floor((pool * basisPoints(retentionPct)) / 10000);
  const prizePool = pool - retention;
  const shares = prizes.slice(0, ranked.length).map(basisPoints);
  const total = shares.reduce((s, x) => s + x, 0);
  if (prizePool <= 0 || total <= 0) return { retention: pool, prizes: [] };
  const amounts = shares.map((s) => Math.floor((prizePool * s) / total));
  amounts[0] += prizePool - amounts.reduce((s, x) => s + x, 0);
  return { retention, prizes: amounts.map((amount, i) => ({ id: ranked[i], amount })).filter((p) => p.amount > 0) };
}
