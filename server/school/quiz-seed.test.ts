// The starter quizzes teach no wrong answer: every right choice is GNU Backgammon's own at the
// depth its explanation names and one ply deeper, every other offered choice is clearly worse at
// both, and the figures each explanation quotes are the engine's at the depth it names.
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { loadMigrations, migrate, openDatabase } from "../db";
import { migratePostgres } from "../db/postgres-engine";
import { droppedAfterEach } from "../db/test-databases";
import { openTestDatabase, type TestDatabase, testEngines } from "../db/testing";
import { createEngine, type Engine, type PositionRecord } from "../engine";
import { DEPTHS } from "../engine/depths";
import type { EvalOptions } from "../engine/types";
import { changeQuiz, type QuizBoard, type QuizData, quizData, type QuizRow } from "./quizzes";

const GNUBG = process.env.NARVELO_GNUBG || "/usr/games/gnubg";
const installed = fs.existsSync(GNUBG);
/** A wrong play must give up at least this much equity against the right one. */
const CLEARLY_WORSE = 0.03;
/** The explanations quote equities to two decimals: each agrees with the engine's within this. */
const QUOTED = 0.01;
const CUBE_ACTIONS = ["no double", "double, take", "double, pass", "too good to double, pass"];

const SEEDED = "SELECT * FROM school_quizzes ORDER BY position, language";
const starters = (rows: QuizRow[]) => rows.map((row) => ({ row, data: quizData(row) as QuizData }));
const spanishOf = (quizzes: ReturnType<typeof starters>) => quizzes.filter((q) => q.row.language === "es");
// The engine checks read the quizzes once, as SQLite seeds them; the seed is checked on every engine below.
const quizzes = starters(openDatabase(":memory:").prepare(SEEDED).all() as QuizRow[]);
const spanish = spanishOf(quizzes);
const openTest = droppedAfterEach();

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

describe.each(testEngines())("the starter quizzes on %s", (engine) => {
  it("are twenty positions in Spanish and English, of three levels, checker plays and cube decisions", async () => {
    const quizzes = starters(await (await openTest(engine)).db.all<QuizRow>(SEEDED));
    const spanish = spanishOf(quizzes);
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

describe.each(testEngines())("mending the starter quizzes of a database made before, on %s", (engine) => {
  it("rewrites the seeded quizzes that no author has touched and leaves an author's change as it is", async () => {
    const all = loadMigrations(engine);
    const mending = all.findIndex((m) => m.name === "quiz_depths");
    const old: TestDatabase = await openTestDatabase(engine, all.slice(0, mending));
    try {
      const read = async (id: string) => quizData((await old.db.get<QuizRow>("SELECT * FROM school_quizzes WHERE id = ?", [id])) as QuizRow) as QuizData;
      const edited = { ...(await read("quiz-en-17")), explanation: "The author's own words." };
      expect(await changeQuiz(old.db, "quiz-en-17", 1, { data: edited }, 1)).toBe(true);
      if (old.handle) migrate(old.handle, all);
      else await migratePostgres(old.db, all);
      expect(await read("quiz-en-17")).toEqual(edited);
      expect(await read("quiz-es-17")).toEqual(spanish.find((q) => q.row.id === "quiz-es-17")?.data);
      expect((await read("quiz-en-01")).explanation).toContain("GNU Backgammon (1-ply): ");
    } finally {
      await old.drop();
    }
  });
});

/** The depth an explanation names for its figures, in the engine's counting ("GNU Backgammon (1-ply): ..."). */
const namedPly = (text: string) => Number(/GNU Backgammon \((\d)-ply\):/.exec(text)?.[1] ?? Number.NaN);

describe.skipIf(!installed)("the starter quizzes against GNU Backgammon", () => {
  let engine: Engine;
  const ready = (async () => {
    engine = await createEngine({ gnubgPath: GNUBG, poolSize: 2 });
  })();
  afterAll(async () => engine?.close());

  /** The page's depth of the ply the quiz names (a depth the learner can ask for), and one ply deeper. */
  function depthsOf(row: QuizRow, data: QuizData): EvalOptions[] {
    const depth = DEPTHS.find((d) => d.ply === namedPly(data.explanation));
    expect(depth, `${row.id} names a depth the page offers`).toBeDefined();
    return [{ plies: depth?.plies }, { lookahead: (depth?.ply ?? 0) + 1 }];
  }

  it("give the engine's best play as right at the named depth and one deeper, offer only clearly worse ones and quote the engine's loss", async () => {
    await ready;
    expect(engine.name).toBe("gnubg");
    for (const { row, data } of quizzes.filter((q) => q.row.quiz_type === "checkers")) {
      const right = data.choices[data.correct];
      expect(data.explanation, row.id).toContain(right);
      for (const [k, options] of depthsOf(row, data).entries()) {
        const where = `${row.id} at ${k === 0 ? "the named depth" : "one ply deeper"}`;
        const answer = await engine.evaluatePlays(recordOf(data.board), options);
        expect(answer.moves[0].notation, where).toBe(right);
        const losses = data.choices
          .filter((_, i) => i !== data.correct)
          .map((play) => {
            const ranked = answer.moves.find((m) => m.notation === play);
            expect(ranked, `${where}: ${play} is a legal play the engine ranks`).toBeDefined();
            return ranked?.loss ?? 0;
          });
        expect(Math.min(...losses), where).toBeGreaterThanOrEqual(CLEARLY_WORSE);
        if (k === 0) expect(Math.abs((figures(data.explanation).at(-1) ?? Number.NaN) - Math.min(...losses)), where).toBeLessThan(QUOTED);
      }
    }
  }, 120000);

  it("give the engine's cube action as right at the named depth and one deeper, clearly, and quote its three equities", async () => {
    await ready;
    const cube = quizzes.filter((q) => q.row.quiz_type === "cube");
    expect(cube.length).toBeGreaterThanOrEqual(10);
    for (const { row, data } of cube) {
      for (const [k, options] of depthsOf(row, data).entries()) {
        const where = `${row.id} at ${k === 0 ? "the named depth" : "one ply deeper"}`;
        const answer = await engine.evaluateCube(recordOf(data.board), options);
        expect(answer.action, where).toBe(CUBE_ACTIONS[data.correct]);
        const equity = (action: string) => answer.equities.find((e) => e.action === action)?.equity ?? Number.NaN;
        const [nd, dt, dp] = ["no_double", "double_take", "double_pass"].map(equity);
        // Doubling or not is never a toss-up, nor, when the cube is turned, taking or passing.
        expect(Math.abs(Math.min(dt, dp) - nd), `${where}: doubling`).toBeGreaterThanOrEqual(CLEARLY_WORSE);
        if (data.correct > 0) expect(Math.abs(dt - dp), `${where}: the answer`).toBeGreaterThanOrEqual(CLEARLY_WORSE);
        if (k > 0) continue;
        const quoted = figures(data.explanation).slice(-3);
        [nd, dt, dp].forEach((value, i) => {
          expect(Math.abs(quoted[i] - value), `${where}: ${CUBE_ACTIONS[i]}`).toBeLessThan(QUOTED);
        });
      }
    }
  }, 120000);
});

if (!installed) console.warn(`GNU Backgammon is not installed at ${GNUBG}: the starter quizzes are not checked against the engine.`);
