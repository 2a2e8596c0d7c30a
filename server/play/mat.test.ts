/*
 * Checks the MAT text by playing whole scripted matches and reading the text back. The text and
 * the match's own log are both turned into lists of turns, each move carrying the board it leads
 * to, and the lists must be equal. Where GNU Backgammon is installed, the text also goes through
 * its import and export before it is read, so another program has to understand it the same way.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { MatchState } from "../../src/play/play-rules";
import { matText } from "./mat";
import { playMatch, type Script } from "./mat-fixtures";

/**
 * The environment variable points to another binary; when nothing exists at the path, the import
 * cases are skipped and not failed.
 */
const GNUBG = process.env.NARVELO_GNUBG ?? "/usr/games/gnubg";
const hasGnubg = fs.existsSync(GNUBG);

/** What a game holds, as comparable turns: "dice: board after the move" or a cube word. */
type Turn = string;

/** Both sides' checkers, each in its own numbering (index 25 the bar, 0 borne off). */
function startBoard(): [number[], number[]] {
  // Built anew for each side, since step changes the arrays in place; 2 + 5 + 3 + 5 gives the 15
  // checkers.
  const side = () => {
    const p = new Array(26).fill(0);
    p[24] = 2;
    p[13] = 5;
    p[8] = 3;
    p[6] = 5;
    return p;
  };
  return [side(), side()];
}

/** Applies one step `from/to` of `mover`, hitting a lone opposing checker. */
function step(board: [number[], number[]], mover: 0 | 1, from: number, to: number): void {
  const own = board[mover];
  const opp = board[mover === 0 ? 1 : 0];
  own[from]--;
  own[to]++;
  // A point seen from the other side is 25 minus its number: landing on 4 hits a lone checker on
  // the opponent's 21. The bounds keep bearing off (0) from counting as a hit. Legality is not
  // checked.
  if (to >= 1 && to <= 24 && opp[25 - to] === 1) {
    opp[25 - to] = 0;
    opp[25]++;
  }
}

/** A move text ("13/9 24/21*", "8/4(2)", "13/7/4*") applied to the board. */
function applyText(board: [number[], number[]], mover: 0 | 1, text: string): void {
  for (const token of text.trim().split(/\s+/).filter(Boolean)) {
    // "8/4(2)" gives the spots 8 and 4 played twice; "13/7/4*" gives two steps, 13 to 7 and 7 to
    // 4. The star is dropped because step finds hits from the board itself.
    const m = /^([\d/*]+?)(?:\((\d)\))?$/.exec(token);
    if (!m) throw new Error(`unreadable move ${token}`);
    const spots = m[1].replace(/\*/g, "").split("/").map(Number);
    for (let n = 0; n < Number(m[2] ?? 1); n++) for (let i = 0; i + 1 < spots.length; i++) step(board, mover, spots[i], spots[i + 1]);
  }
}

/**
 * Turns compare the resulting board, not the wording, so "13/7/4" and "13/7 7/4" count as the same
 * move.
 */
const key = (board: [number[], number[]]) => JSON.stringify(board);

/** Turns of every game of a MAT text, read by columns (player 0 left, player 1 right). */
function readMat(text: string): Turn[][] {
  const games: Turn[][] = [];
  let board = startBoard();
  for (const line of text.split("\n")) {
    if (/^\s*Game \d+/.test(line)) {
      games.push([]);
      board = startBoard();
      continue;
    }
    const m = /^\s*\d+\)(.*)$/.exec(line);
    if (!m || games.length === 0) continue;
    const body = line.slice(line.indexOf(")") + 1);
    // After the ")" come one space and the left column padded to 28, so the right column starts at
    // character 29.
    const columns = [body.slice(0, 29), body.slice(29)];
    columns.forEach((raw, side) => {
      const cell = raw.trim();
      // The result can share the last numbered line when the right-hand player wins; it is not a
      // turn.
      if (!cell || cell.startsWith("Wins")) return;
      const game = games[games.length - 1];
      // Just the word is kept, so the cube value after "Doubles =>" is not compared here.
      const cube = /^(Doubles|Takes|Drops|Beavers)/.exec(cell);
      if (cube) {
        game.push(`${side}:${cube[1]}`);
        return;
      }
      // A roll without a move, such as "31:", matches with empty text and leaves the board as it
      // was.
      const move = /^(\d)(\d):(.*)$/.exec(cell);
      if (!move) throw new Error(`unreadable cell ${cell}`);
      applyText(board, side as 0 | 1, move[3]);
      game.push(`${side}:${move[1]}${move[2]}:${key(board)}`);
    });
  }
  return games;
}

/** The same turns straight from the match's log. */
function fromLog(state: MatchState): Turn[][] {
  return (state.prHistory?.games ?? []).map((g) => {
    const board = startBoard();
    return g.events.map((e) => {
      if (e[0] !== "m") return `${e[1]}:${{ d: "Doubles", t: "Takes", p: "Drops" }[e[0]]}`;
      const [, side, d1, d2, pairs] = e;
      for (const [a, b] of pairs) step(board, side, a, b);
      // The larger die goes first, as matText writes it; the log may hold them in either order.
      return `${side}:${Math.max(d1, d2)}${Math.min(d1, d2)}:${key(board)}`;
    });
  });
}

/**
 * Commands go in on standard input. A failed run, the timeout or a missing output file throws and
 * so fails the test, and the folder is removed in each case.
 */
function throughGnubg(mat: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-mat-"));
  try {
    fs.writeFileSync(path.join(dir, "in.mat"), mat);
    const out = path.join(dir, "out.mat");
    execFileSync(GNUBG, ["-t", "-q", "-r"], {
      input: `import mat ${path.join(dir, "in.mat")}\nexport match mat ${out}\n`,
      timeout: 60_000,
      stdio: ["pipe", "ignore", "ignore"],
    });
    return fs.readFileSync(out, "utf8");
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const input = (state: MatchState) => ({ names: state.names, target: state.target, history: state.prHistory, winner: state.winner, scores: state.scores });

describe("the MAT text", () => {
  it("writes the header, the scores of each game, the moves in columns and the result", () => {
    const state = playMatch({ target: 3, seed: 7, cube: { 3: "take", 9: "pass" } });
    const text = matText(input(state));
    const lines = text.split("\n");
    expect(lines.slice(0, 3)).toEqual([" 3 point match", "", " Game 1"]);
    // 33 is the 5 characters of the line number plus the column's 28, which puts the second name
    // above its own moves.
    expect(lines[3]).toBe(`${" Ana : 0".padEnd(33)}Beto : 0`);
    // The second form is a game opened by player 1, whose first line has a blank left column.
    expect(text).toMatch(/^ {2}1\) (\d\d: [\d/ ]+| {28}\d\d: [\d/ ]+)$/m);
    expect(text).toContain(" Doubles => 2");
    expect(text).toMatch(/Wins \d points?\n/);
    expect(readMat(text)).toEqual(fromLog(state));
  });

  it("is empty for a match without moves, and keeps names on one line without colons", () => {
    expect(matText({ names: ["A", "B"], target: 1, history: { version: 1, complete: true, games: [{ score: [0, 0], crawford: false, events: [] }] } })).toBe("");
    const state = playMatch({ target: 1, seed: 3, names: ["Ana: la\nprimera", "Beto"] });
    // The colon becomes a space beside the one already there, hence two spaces after "Ana"; the
    // line break becomes one.
    expect(matText(input(state)).split("\n")[3]).toMatch(/^ Ana {2}la primera : 0 +Beto : 0$/);
  });

  it.skipIf(!hasGnubg).each<[string, Script]>([
    ["a one-point match", { target: 1, seed: 11 }],
    ["a five-point match with doubles, redoubles, takes and drops", { target: 5, seed: 5, cube: { 2: "take", 5: "pass", 6: "pass", 30: "take", 33: "pass" } }],
  ])("GNU Backgammon imports %s with the same moves", (_name, script) => {
    const state = playMatch(script);
    const text = matText(input(state));
    const back = throughGnubg(text);
    const ours = fromLog(state);
    expect(readMat(back)).toEqual(ours);
    expect(back).toContain(`${state.target} point match`);
    // A drop pays the cube's value before the refused double: taken at 2, redoubled to 4 and
    // dropped, it gives 2 points.
    if (script.cube) expect(back).toMatch(/Drops[\s\S]*Wins 2 points/);
  });
});
