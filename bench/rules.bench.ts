// Move generation speed: `sequences` and `legal` over a fixed corpus of positions, and one whole
// random game asking what a board redraw asks. The corpus comes from seeded random games, so every
// run measures the same positions.

import { type Board, type CheckerMove, type MatchState, NarveloPlay as P, type Player, type Stage } from "../src/play/play-rules";

type Kind = "openings" | "contact" | "doubles" | "bear-offs" | "bar entries";
const KINDS: Kind[] = ["openings", "contact", "doubles", "bear-offs", "bar entries"];
const PER_KIND = 2000;

/**
 * One position to measure: the state at the roll for legal, and the dice spelled out one by one
 * for sequences.
 */
interface Sample {
  kind: Kind;
  state: MatchState;
  dice: number[];
}

/**
 * Returns a picker of whole numbers from 0 to n - 1. The state steps by a fixed amount modulo
 * 2^32, is mixed, and is divided by 2^32 to give a fraction below 1; pick(6) is therefore 0 to 5,
 * and callers add 1 for a die.
 */
function seeded(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * A double is played four times, so [3, 3] becomes [3, 3, 3, 3]; any other roll is copied, so the
 * sample does not share the state's array.
 */
function turnDice(dice: number[]): number[] {
  return dice[0] === dice[1] ? [dice[0], dice[0], dice[0], dice[0]] : dice.slice();
}

/**
 * The order of the tests decides the class, since a position can fit several: a double rolled with
 * a checker on the bar counts as a bar entry, and one rolled while bearing off counts as a
 * bear-off.
 */
function classify(state: MatchState, turnOfGame: number): Kind {
  const player = state.turn as Player;
  // Points hold signed counts, positive for player 0 and negative for player 1, so multiplying by
  // s makes the player's own checkers positive.
  const s = player === 0 ? 1 : -1;
  if (state.bar[player] > 0) return "bar entries";
  const home = (i: number) => (player === 0 ? i <= 5 : i >= 18);
  // Holds when no point outside the home board has a checker of the player; home is indexes 0 to 5
  // for player 0 and 18 to 23 for player 1. The bar was already found empty above.
  if (state.points.every((c, i) => c * s <= 0 || home(i))) return "bear-offs";
  if (state.dice[0] === state.dice[1]) return "doubles";
  if (turnOfGame < 2) return "openings";
  return "contact";
}

/** A copy of a position at the roll, ready for `legal`. */
function snapshot(state: MatchState): MatchState {
  // The copy has to be deep, because the game goes on changing its own state after the sample is
  // stored.
  return JSON.parse(JSON.stringify(state)) as MatchState;
}

function buildCorpus(): Sample[] {
  const pick = seeded(20240611);
  const buckets = new Map<Kind, Sample[]>(KINDS.map((k) => [k, []]));
  // Games go on until the rarest class is full. This is checked between games only, and classes
  // already full ignore further positions.
  const full = () => KINDS.every((k) => (buckets.get(k) as Sample[]).length >= PER_KIND);
  while (!full()) {
    const s = P.create(1, ["a", "b"], "local");
    let turnOfGame = 0;
    while (s.stage !== "finished") {
      if (s.stage === "opening" || s.stage === "roll") {
        P.roll(s, [pick(6) + 1, pick(6) + 1]);
        // The cast is needed because the compiler still holds the stage to the two values tested
        // above and cannot see that the roll changed it.
        if ((s.stage as Stage) !== "move") continue;
        const kind = classify(s, turnOfGame++);
        const bucket = buckets.get(kind) as Sample[];
        if (bucket.length < PER_KIND) bucket.push({ kind, state: snapshot(s), dice: turnDice(s.dice) });
        continue;
      }
      const legal = P.legal(s);
      if (legal.length > 0) P.move(s, legal[pick(legal.length)]);
      else P.end(s);
    }
  }
  return KINDS.flatMap((k) => buckets.get(k) as Sample[]);
}

/**
 * For an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3. The list is
 * copied first so that the caller's order survives the sort.
 */
function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function quantile(values: number[], q: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  // With 2000 values and q = 0.99 this reads index 1980. The cap keeps q = 1 inside the list.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

const ms = (n: number) => `${n.toFixed(4)} ms`;

/**
 * Times in milliseconds and play counts for one class, with one entry per sample in each list.
 */
interface Timing {
  sequences: number[];
  legal: number[];
  plays: number[];
}

/** The best of a few runs of one call, so that a collection pause does not count as the call's time. */
function best(run: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - t0);
  }
  return fastest;
}

function measureCorpus(corpus: Sample[]): void {
  // Warm the code paths before timing.
  for (const sample of corpus) {
    P.sequences(sample.state.start as Board, sample.state.turn as Player, sample.dice);
    P.legal(sample.state);
  }
  // This single pass over the corpus gives the throughput; the per-class figures come from a
  // second pass that times each call apart.
  const started = performance.now();
  for (const sample of corpus) {
    P.sequences(sample.state.start as Board, sample.state.turn as Player, sample.dice);
    P.legal(sample.state);
  }
  const elapsed = performance.now() - started;
  const times = new Map<Kind, Timing>(KINDS.map((k) => [k, { sequences: [], legal: [], plays: [] }]));
  for (const sample of corpus) {
    const entry = times.get(sample.kind) as Timing;
    let plays = 0;
    // The timed call also stores its number of plays, which saves a separate search to count them.
    entry.sequences.push(best(() => (plays = P.sequences(sample.state.start as Board, sample.state.turn as Player, sample.dice).length)));
    entry.legal.push(best(() => P.legal(sample.state)));
    entry.plays.push(plays);
  }
  console.log(`rules: corpus of ${corpus.length} positions (${PER_KIND} of each class), sequences + legal of each`);
  // Elapsed is in milliseconds, hence the 1000: 10000 positions in 500 ms are 20000 per second.
  console.log(`rules: ${Math.round((corpus.length / elapsed) * 1000)} positions per second`);
  let slowest: Kind = KINDS[0];
  for (const kind of KINDS) {
    const entry = times.get(kind) as Timing;
    if (median(entry.sequences) > median((times.get(slowest) as Timing).sequences)) slowest = kind;
    console.log(
      `rules:   ${kind.padEnd(11)} legal median ${ms(median(entry.legal))}, p99 ${ms(quantile(entry.legal, 0.99))}, max ${ms(Math.max(...entry.legal))}; ` +
        `sequences median ${ms(median(entry.sequences))}, p99 ${ms(quantile(entry.sequences, 0.99))}, max ${ms(Math.max(...entry.sequences))}; ` +
        `plays median ${median(entry.plays)}, max ${Math.max(...entry.plays)}`,
    );
  }
  const doubles = times.get("doubles") as Timing;
  console.log(
    `rules: slowest class ${slowest}: median ${ms(median(doubles.legal))} for legal (the whole search) and ${ms(median(doubles.sequences))} for sequences (every play listed)`,
  );
}

/** One random game, asking at each redraw what the match board asks of the engine. */
function measureGame(): void {
  const pick = seeded(7);
  const s = P.create(1, ["a", "b"], "local");
  const redraws: number[] = [];
  // Several legal moves can leave the same point, so the set makes movesFrom run once for each
  // source.
  const redraw = () => {
    const t0 = performance.now();
    const legal = P.legal(s);
    P.ordered(s);
    const sources = new Set<CheckerMove["from"]>(legal.map((m) => m.from));
    for (const from of sources) P.movesFrom(s, from);
    P.clockView(s);
    redraws.push(performance.now() - t0);
  };
  let actions = 0;
  const started = performance.now();
  while (s.stage !== "finished") {
    // Each action is preceded by one redraw, so the game's total time covers both.
    redraw();
    actions++;
    if (s.stage === "opening" || s.stage === "roll") P.roll(s, [pick(6) + 1, pick(6) + 1]);
    else {
      const offered = P.ordered(s);
      // The ordered moves come first, the full legal list is used when there are none, and the
      // turn ends when both are empty.
      const legal = offered.length > 0 ? offered : P.legal(s);
      if (legal.length > 0) P.moveOrdered(s, legal[pick(legal.length)]);
      else P.end(s);
    }
  }
  const elapsed = performance.now() - started;
  console.log(
    `rules: a whole game, ${actions} actions and redraws in ${ms(elapsed)}; redraw median ${ms(median(redraws))}, max ${ms(Math.max(...redraws))}`,
  );
}

export default async function run(): Promise<void> {
  const corpus = buildCorpus();
  measureCorpus(corpus);
  measureGame();
}
