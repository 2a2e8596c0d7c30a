// A kept position as a multiple-choice question: the engine's best play or cube action, the play
// the player made and the next ranked alternatives, each with its equity; an answer is graded
// against them and schedules the position's next review.
import { fail } from "../http/errors";
import type { Pair, PositionRecord } from "../engine/types";
import type { DecisionPoint, RatedDecision } from "./performance-rating";
import type { KeptPosition } from "./practice";
import type { Review } from "./practice-store";

export const PRACTICE_TEXTS = {
  position: "No encontramos esa posición para practicar.",
  attempt: "Ese intento no es tuyo.",
  attemptId: "Falta el identificador del intento.",
  choice: "Elegí una opción válida.",
} as const;

/** Most answers offered for a checker play. */
const MOST = 4;
const DAY = 86_400_000;
/** The next review after a right answer, by the count of right answers in a row. */
const INTERVALS = [1, 3, 7, 14, 30].map((days) => days * DAY);
/** A wrong answer brings the position back soon. */
const AGAIN = 10 * 60_000;

const CUBE_PLAYED: Record<string, string> = { d: "Doblar", r: "No doblar", t: "Tomar", p: "Pasar" };
const REDOUBLE: Record<string, string> = { Doblar: "Redoblar", "No doblar": "No redoblar" };

interface Choice {
  text: string;
  equity: number;
}

export interface PracticeQuestion {
  id: string;
  kind: "cube" | "move";
  topic: string;
  position: PositionRecord;
  choices: string[];
}

export interface PracticeVerdict {
  correct: boolean;
  correctIndex: number;
  played: string;
  loss: number;
  choices: Choice[];
}

const spot = (n: number) => (n === 25 ? "bar" : n === 0 ? "off" : String(n));

/** A play in one written form whatever the order of its steps: highest first, repeats counted ("13/7(3) 8/2"). */
export function playText(pairs: readonly Pair[]): string {
  const sorted = pairs.slice().sort((a, b) => b[0] - a[0] || b[1] - a[1]);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let n = 1;
    while (i + n < sorted.length && sorted[i + n][0] === sorted[i][0] && sorted[i + n][1] === sorted[i][1]) n++;
    parts.push(`${spot(sorted[i][0])}/${spot(sorted[i][1])}${n > 1 ? `(${n})` : ""}`);
    i += n;
  }
  return parts.join(" ");
}

/** A double's answer is asked of the player who answers: the doubler's position turned to him, the cube offered. */
function responderView(p: PositionRecord): PositionRecord {
  const owner = p.cube_owner === "player" ? "opponent" : p.cube_owner === "opponent" ? "player" : "center";
  return {
    ...p,
    points: p.opponent.slice().reverse(),
    opponent: p.points.slice().reverse(),
    bar: p.opponent_bar,
    opponent_bar: p.bar,
    off: p.opponent_off,
    opponent_off: p.off,
    dice: [0, 0],
    cube_owner: owner,
    score: Array.isArray(p.score) ? [p.score[1], p.score[0]] : p.score,
    cube_offer: "opponent",
  };
}

/** A stable order of the answers for one position, so that the right one is not always first. */
function shuffled<T>(items: T[], seed: string): T[] {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0;
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
    const j = h % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function playedOf(d: RatedDecision, point: DecisionPoint | undefined): string {
  if (d.kind === "cube") {
    const word = CUBE_PLAYED[point?.kind ?? ""] ?? "";
    return point?.position.cube_owner === "player" ? (REDOUBLE[word] ?? word) : word;
  }
  return point ? playText(point.pairs) : "";
}

/** The answers of a kept position, best first, each with its equity. */
function rankedChoices(d: RatedDecision, played: string): Choice[] {
  const ranked: Choice[] = [];
  for (const a of d.alternatives) {
    const text = d.kind === "cube" ? String(a.action ?? "") : playText(a.move ?? []);
    if (text && !ranked.some((c) => c.text === text)) ranked.push({ text, equity: a.equity });
  }
  if (d.kind === "cube") return ranked;
  // The play made stays among the answers, with the equity the review gave it.
  const made = ranked.find((c) => c.text === played);
  const top = ranked.filter((c) => c !== made).slice(0, MOST - 1);
  if (played && typeof d.equity === "number") top.push(made ?? { text: played, equity: d.equity });
  return top.sort((a, b) => b.equity - a.equity);
}

function built(kept: KeptPosition) {
  const { position, decision, point } = kept;
  if (!point) fail(404, PRACTICE_TEXTS.position);
  const played = playedOf(decision, point);
  const ranked = rankedChoices(decision, played);
  if (ranked.length < 2) fail(404, PRACTICE_TEXTS.position);
  const offered = shuffled(ranked, position.id);
  const board = point.kind === "t" || point.kind === "p" ? responderView(point.position) : { ...point.position, ...(decision.kind === "cube" ? { dice: [0, 0] } : {}) };
  return { position, decision, played, ranked, offered, board };
}

export function questionOf(kept: KeptPosition): PracticeQuestion {
  const q = built(kept);
  return { id: q.position.id, kind: q.decision.kind, topic: q.position.topic, position: q.board, choices: q.offered.map((c) => c.text) };
}

export function verdictOf(kept: KeptPosition, answer: number): PracticeVerdict {
  const q = built(kept);
  if (!Number.isInteger(answer) || answer < 0 || answer >= q.offered.length) fail(400, PRACTICE_TEXTS.choice);
  const best = q.ranked[0];
  const correctIndex = q.offered.indexOf(best);
  // Two answers of the same equity are both right.
  const correct = q.offered[answer].equity >= best.equity - 1e-9;
  return { correct, correctIndex, played: q.played, loss: q.decision.loss, choices: q.ranked.map((c) => ({ text: c.text, equity: c.equity })) };
}

/** The next review: further away after each right answer in a row, soon after a wrong one. */
export function nextReview(previous: Review | null, correct: boolean, now: number): { due: number; streak: number } {
  if (!correct) return { due: now + AGAIN, streak: 0 };
  const streak = (previous?.streak ?? 0) + 1;
  return { due: now + INTERVALS[Math.min(streak, INTERVALS.length) - 1], streak };
}
