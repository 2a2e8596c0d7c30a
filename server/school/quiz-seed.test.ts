// The starter quizzes teach no wrong answer: every right choice is GNU Backgammon's own, every
// other offered play is clearly worse, and the figures each explanation quotes are the engine's.
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { createEngine, type Engine, type PositionRecord } from "../engine";
import { type QuizBoard, type QuizData, quizData, type QuizRow } from "./quizzes";

const GNUBG = process.env.NARVELO_GNUBG || "/usr/games/gnubg";
const installed = fs.existsSync(GNUBG);
/** A wrong play must give up at least this much equity against the right one. */
const CLEARLY_WORSE = 0.03;
/** The explanations quote equities to two decimals. */
const QUOTED = 0.006;
const CUBE_ACTIONS = ["no double", "double, take", "double, pass", "too good to double, pass"];

const db = openDatabase(":memory:");
const rows = db.prepare("SELECT * FROM school_quizzes ORDER BY position, language").all() as QuizRow[];
const quizzes = rows.map((row) => ({ row, data: quizData(row) as QuizData }));
const spanish = quizzes.filter((q) => q.row.language === "es");

/** White on roll, as every starter quiz is asked. */
function recordOf(board: QuizBoard): PositionRecord {
  return {
    points: board.points.map((n) => Math.max(n, 0)),
    opponent: board.points.map((n) => Math.max(-n, 0)),
    bar: board.bar,
    opponent_bar: board.opponent_bar,
    off: board.off,
    opponent_off: board.opponent_off,
    dice: board.dice,
    cube: board.cube,
    cube_owner: board.cube_owner === "white" ? "player" : board.cube_owner === "black" ? "opponent" : "center",
    match_length: board.match_length,
    score: [board.white_score, board.black_score],
    crawford: board.crawford,
  };
}

/** The signed numbers an explanation quotes, in order ("−0,90" and "0.23" alike). */
const figures = (text: string) => [...text.matchAll(/([+−-]?)(\d+)[.,](\d{2})\b/g)].map((m) => (m[1] === "−" || m[1] === "-" ? -1 : 1) * Number(`${m[2]}.${m[3]}`));

describe("the starter quizzes", () => {
  it("are twenty positions in Spanish and English, of three levels, checker plays and cube decisions", () => {
    expect(spanish).toHaveLength(20);
    expect(quizzes).toHaveLength(40);
    expect(new Set(spanish.map((q) => q.row.level))).toEqual(new Set(["beginner", "intermediate", "advanced"]));
    expect(new Set(spanish.map((q) => q.row.quiz_type))).toEqual(new Set(["checkers", "cube"]));
    for (const es of spanish) {
      const en = quizzes.find((q) => q.row.id === es.row.id.replace("-es-", "-en-"));
      expect(en, es.row.id).toBeDefined();
      expect(en?.data.board).toEqual(es.data.board);
      expect([en?.data.correct, en?.data.choices.length, en?.row.level]).toEqual([es.data.correct, es.data.choices.length, es.row.level]);
      expect(es.data.correct).toBeLessThan(es.data.choices.length);
      expect(es.row.status).toBe("published");
      // Fifteen checkers a side, never two colours on one point (the signs say whose).
      const b = es.data.board;
      const white = b.points.reduce((s, n) => s + Math.max(n, 0), 0) + b.bar + b.off;
      const black = b.points.reduce((s, n) => s + Math.max(-n, 0), 0) + b.opponent_bar + b.opponent_off;
      expect([white, black], es.row.id).toEqual([15, 15]);
      expect(es.data.board.dice[0] === 0, es.row.id).toBe(es.row.quiz_type === "cube");
    }
  });
});

describe.skipIf(!installed)("the starter quizzes against GNU Backgammon", () => {
  let engine: Engine;
  const ready = (async () => {
    engine = await createEngine({ gnubgPath: GNUBG, poolSize: 2 });
  })();
  afterAll(async () => engine?.close());

  it("give the engine's best play as right, offer only clearly worse ones and quote the engine's loss", async () => {
    await ready;
    expect(engine.name).toBe("gnubg");
    for (const { row, data } of quizzes.filter((q) => q.row.quiz_type === "checkers")) {
      const answer = await engine.evaluatePlays(recordOf(data.board), { plies: 2 });
      const right = data.choices[data.correct];
      expect(answer.moves[0].notation, row.id).toBe(right);
      expect(data.explanation, row.id).toContain(right);
      const losses = data.choices
        .filter((_, i) => i !== data.correct)
        .map((play) => {
          const ranked = answer.moves.find((m) => m.notation === play);
          expect(ranked, `${row.id}: ${play} is a legal play the engine ranks`).toBeDefined();
          return ranked?.loss ?? 0;
        });
      expect(Math.min(...losses), row.id).toBeGreaterThanOrEqual(CLEARLY_WORSE);
      expect(Math.abs((figures(data.explanation).at(-1) ?? Number.NaN) - Math.min(...losses)), row.id).toBeLessThan(QUOTED);
    }
  }, 120000);

  it("give the engine's cube action as right and quote its three equities", async () => {
    await ready;
    const cube = quizzes.filter((q) => q.row.quiz_type === "cube");
    expect(cube.length).toBeGreaterThanOrEqual(10);
    for (const { row, data } of cube) {
      const answer = await engine.evaluateCube(recordOf(data.board), { plies: 2 });
      expect(answer.action, row.id).toBe(CUBE_ACTIONS[data.correct]);
      const equity = (action: string) => answer.equities.find((e) => e.action === action)?.equity ?? Number.NaN;
      const quoted = figures(data.explanation).slice(-3);
      ["no_double", "double_take", "double_pass"].forEach((action, i) => {
        expect(Math.abs(quoted[i] - equity(action)), `${row.id}: ${action}`).toBeLessThan(QUOTED);
      });
    }
  }, 120000);
});

if (!installed) console.warn(`GNU Backgammon is not installed at ${GNUBG}: the starter quizzes are not checked against the engine.`);
