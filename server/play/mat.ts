// The MAT text of an archived match: the plain match format that backgammon programs import
// (GNU Backgammon's `import mat`). Player 0 is the left column; each line numbers one exchange
// of turns, a move is written in the mover's own point numbers (bar 25, borne off 0) and a game
// ends with "Wins N point(s)" in the winner's column.
import type { GameEntry, PrHistory } from "../../src/play/rules/types";

const NUMBER_WIDTH = 5;
const COLUMN = 28;

/** A name as one line of the header: no line breaks, no colon (it separates name and score). */
function cleanName(name: unknown, fallback: string): string {
  const text =
    typeof name === "string"
      ? Array.from(name)
          .map((c) => ((c.codePointAt(0) ?? 0) < 0x20 || c === "\u007f" || c === ":" ? " " : c))
          .join("")
          .trim()
      : "";
  return text || fallback;
}

const isSide = (v: unknown): v is 0 | 1 => v === 0 || v === 1;
const pointsText = (n: number) => `Wins ${n} point${n === 1 ? "" : "s"}`;

function moveText(d1: number, d2: number, pairs: unknown): string {
  const dice = `${Math.max(d1, d2)}${Math.min(d1, d2)}:`;
  const steps = Array.isArray(pairs) ? pairs.filter((p): p is [number, number] => Array.isArray(p) && p.length === 2) : [];
  return steps.length === 0 ? dice : `${dice} ${steps.map(([a, b]) => `${a}/${b}`).join(" ")}`;
}

/** The lines of one game, numbered exchanges of player 0 (left) and player 1 (right). */
function gameLines(entry: GameEntry, final: { winner: 0 | 1 | null; points: number } | null): string[] {
  const lines: string[] = [];
  let line: [string | null, string | null] = [null, null];
  let number = 0;
  const flush = () => {
    if (line[0] === null && line[1] === null) return;
    number++;
    const left = (line[0] ?? "").padEnd(COLUMN);
    lines.push(`${String(number).padStart(3)}) ${left}${line[1] ?? ""}`.trimEnd());
    line = [null, null];
  };
  const put = (side: 0 | 1, text: string) => {
    if (side === 0 ? line[0] !== null || line[1] !== null : line[1] !== null) flush();
    line[side] = text;
  };
  let cube = 1;
  let dropped: { by: 0 | 1; value: number } | null = null;
  for (const event of Array.isArray(entry.events) ? entry.events : []) {
    if (!Array.isArray(event) || !isSide(event[1])) continue;
    const side = event[1];
    switch (event[0]) {
      case "m":
        put(side, moveText(Number(event[2]), Number(event[3]), event[4]));
        break;
      case "d":
        cube *= 2;
        put(side, ` Doubles => ${cube}`);
        break;
      case "t":
        put(side, " Takes");
        break;
      case "p":
        put(side, " Drops");
        dropped = { by: side, value: cube / 2 };
        break;
    }
  }
  const winner = isSide(entry.winner) ? entry.winner : dropped ? (dropped.by === 0 ? 1 : 0) : (final?.winner ?? null);
  const points = typeof entry.points === "number" && entry.points > 0 ? entry.points : dropped ? dropped.value : (final?.points ?? 0);
  const result = winner !== null && points > 0 ? pointsText(points) : null;
  // The right-hand winner shares the last line when its column is free, as gnubg writes it.
  if (result && winner === 1 && line[0] !== null && line[1] === null) {
    line[1] = ` ${result}`;
    flush();
    return lines;
  }
  flush();
  if (result) lines.push(`${" ".repeat(winner === 0 ? 6 : NUMBER_WIDTH + COLUMN + 1)}${result}`);
  return lines;
}

export interface MatInput {
  names: unknown[];
  target: number;
  history: PrHistory | null | undefined;
  /** The match's winner and final scores, for a last game that ended without a logged result (time). */
  winner?: unknown;
  scores?: unknown;
}

/** The MAT text of a match, or the empty text when it has no logged game. */
export function matText(input: MatInput): string {
  const games = input.history && Array.isArray(input.history.games) ? input.history.games : [];
  if (games.length === 0 || games.every((g) => !Array.isArray(g.events) || g.events.length === 0)) return "";
  const names = [cleanName(input.names[0], "Player 1"), cleanName(input.names[1], "Player 2")];
  const out = [` ${input.target} point match`, ""];
  games.forEach((entry, i) => {
    const score = Array.isArray(entry.score) ? entry.score : [0, 0];
    const last = i === games.length - 1;
    let final: { winner: 0 | 1 | null; points: number } | null = null;
    if (last && isSide(input.winner) && Array.isArray(input.scores)) {
      const won = Number(input.scores[input.winner]) - Number(score[input.winner] ?? 0);
      final = { winner: input.winner, points: Number.isFinite(won) && won > 0 ? won : 0 };
    }
    out.push(` Game ${i + 1}`);
    out.push(`${` ${names[0]} : ${Number(score[0]) || 0}`.padEnd(NUMBER_WIDTH + COLUMN)}${names[1]} : ${Number(score[1]) || 0}`);
    out.push(...gameLines(entry, final), "");
  });
  return `${out.join("\n")}\n`;
}
