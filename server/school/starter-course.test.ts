// The starter course teaches no wrong move: every play, cube action and pip count its
// activities and exam give as right is the engine's own answer, at the page's Normal depth and
// one ply deeper, and every other choice is clearly worse (or plainly wrong).
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { createEngine, type Engine, type PositionRecord } from "../engine";
import { plyOf } from "../engine/depths";
import type { EvalOptions } from "../engine/types";
import { versionOf } from "./seed";
import { STARTER_COURSE } from "./starter-course";
import type { Pair, SeedBoard, SeedCheck } from "./starter-types";

/**
 * With `||`, a variable that is set but empty also falls back to the default path.
 */
const GNUBG = process.env.NARVELO_GNUBG || "/usr/games/gnubg";
/**
 * Looked up once while the module loads, because skipIf needs the answer when the tests are
 * declared. Without the program the engine tests are skipped, but the shape and pip tests still
 * run.
 */
const installed = fs.existsSync(GNUBG);
/** A wrong play must give up at least this much equity against the right one. */
const CLEARLY_WORSE = 0.03;
/** The page's "Normal" analysis, at which a learner checks an activity, and one ply deeper: the answer holds at both. */
const DEPTHS_CHECKED: [string, EvalOptions][] = [
  ["at the page's Normal depth (1-ply)", { plies: 2 }],
  ["one ply deeper (2-ply)", { lookahead: plyOf(2) + 1 }],
];

/**
 * One question flattened for checking, from a lesson or from the exam. `correct` indexes both
 * `choices` and the list inside `check`, so the two must be in the same order. `where` is used as
 * the failure message, to lead back to the question.
 */
interface Checked {
  where: string;
  board: SeedBoard;
  choices: readonly Pair[];
  correct: number;
  check: SeedCheck;
}

/**
 * Filled while the module loads, before a test body runs; the tests then filter it by the kind of
 * check.
 */
const checked: Checked[] = [];
// Positions are counted from 1 in the label: the last activity of the second lesson reads "module
// 2 activity 4". Questions without both a check and a board, such as plain rule questions, are
// passed over.
for (const [i, lesson] of STARTER_COURSE.lessons.entries())
  for (const [k, q] of lesson.questions.entries())
    if (q.check && q.board) checked.push({ where: `module ${i + 1} activity ${k + 1}`, board: q.board, choices: q.choices, correct: q.correct, check: q.check });
// Exam questions join the same list, so they meet the same tests as the activities.
STARTER_COURSE.exam.forEach((q, k) => {
  if (q.check && q.board) checked.push({ where: `exam question ${k + 1}`, board: q.board, choices: q.choices, correct: q.correct, check: q.check });
});

/**
 * Builds the engine's view of a board with White to act. Here each side has its own array of
 * positive counts, unlike the signed single array of signedPoints. Cube, score and match length
 * are the same for every position, so the taught answers hold for a centred cube at 1 and no match
 * score.
 */
function record(board: SeedBoard, dice: number[]): PositionRecord {
  const points = new Array<number>(24).fill(0);
  const opponent = new Array<number>(24).fill(0);
  for (const [p, n] of Object.entries(board.white)) points[Number(p) - 1] = n;
  // Black's array keeps White's numbering: a black checker on White's 1-point lands in slot 0.
  for (const [p, n] of Object.entries(board.black)) opponent[Number(p) - 1] = n;
  const sum = (a: number[]) => a.reduce((s, n) => s + n, 0);
  const bar = board.bar ?? 0;
  const opponentBar = board.opponentBar ?? 0;
  // As in the seed, the borne-off checkers are what is missing from 15. A bear-off position with 7
  // White checkers left gives 15 - 7 - 0 = 8.
  return {
    points,
    opponent,
    bar,
    opponent_bar: opponentBar,
    off: 15 - sum(points) - bar,
    opponent_off: 15 - sum(opponent) - opponentBar,
    dice,
    cube: 1,
    cube_owner: "center",
    match_length: 0,
    score: [0, 0],
    crawford: false,
  };
}

/**
 * White's pip count: point number times checkers, plus 25 for each checker on the bar. The usual
 * starting position gives 24×2 + 13×5 + 8×3 + 6×5 = 48 + 65 + 24 + 30 = 167. Black's count is not
 * computed, so a pips check has to ask about White, or about a position where both sides are
 * equal.
 */
const pips = (board: SeedBoard) => Object.entries(board.white).reduce((s, [p, n]) => s + Number(p) * n, 0) + 25 * (board.bar ?? 0);

describe("the starter course", () => {
  it("has ten modules in two languages of the same shape, each activity with its right choice", () => {
    // Reads the finished rows instead of the authoring form, so the building in versionOf is
    // tested along with the content.
    const [es, en] = [versionOf(STARTER_COURSE, 0), versionOf(STARTER_COURSE, 1)];
    const lessonsEs = JSON.parse(es.lessons_json);
    const lessonsEn = JSON.parse(en.lessons_json);
    expect(lessonsEs).toHaveLength(10);
    expect(en.origin_id).toBe(es.id);
    // Reduces a lesson to what must not depend on language: its number, its slide count, and each
    // question's choice count and right index.
    const shape = (lessons: any[]) => lessons.map((l) => [l.number, l.presentation.slides.length, l.questions.map((q: any) => [q.choices.length, q.correct])]);
    // Once the shapes agree, the length and index checks made on the Spanish lessons hold for the
    // English ones as well.
    expect(shape(lessonsEn)).toEqual(shape(lessonsEs));
    for (const lesson of lessonsEs) {
      expect(lesson.questions.length).toBeGreaterThanOrEqual(3);
      for (const q of lesson.questions) expect(q.correct).toBeLessThan(q.choices.length);
    }
    // The bank has to hold at least as many questions as one exam asks for.
    expect(JSON.parse(es.exam_bank_json).length).toBeGreaterThanOrEqual(STARTER_COURSE.examCount);
    // An index equal to the number of choices would already point past the last one, hence
    // strictly less.
    for (const q of STARTER_COURSE.exam) expect(q.correct).toBeLessThan(q.choices.length);
    // The course's play texts are the engine's notation, identical in both languages.
    for (const c of checked) if (c.check.kind === "play") expect(c.choices.map((p) => p[0])).toEqual(c.check.plays);
  });

  it("counts every pip answer right", () => {
    for (const c of checked.filter((x) => x.check.kind === "pips")) {
      // The filter does not narrow the union type of `check`, so the cast tells the compiler what
      // the filter has established.
      const values = (c.check as { values: readonly number[] }).values;
      // Compares the numbers in the check, not the displayed choice texts, so the two have to be
      // kept equal by hand.
      expect(values[c.correct], c.where).toBe(pips(c.board));
      // A set drops duplicates, so equal sizes mean that no second choice carries the right
      // number.
      expect(new Set(values).size, c.where).toBe(values.length);
    }
  });
});

describe.skipIf(!installed)("the starter course against GNU Backgammon", () => {
  let engine: Engine;
  // The engine starts once, and both tests wait on this same promise at each depth instead of
  // starting their own.
  const ready = (async () => {
    engine = await createEngine({ gnubgPath: GNUBG, poolSize: 2 });
  })();
  // The optional call covers a start that failed and left `engine` unset.
  afterAll(async () => engine?.close());

  // The first item of each pair fills the %s in the title and the second is passed to the engine,
  // so every play is checked once per depth.
  it.each(DEPTHS_CHECKED)("teaches the engine's best play %s and offers only clearly worse ones beside it", async (_, options) => {
    await ready;
    // Makes sure the answers come from GNU Backgammon and not from another engine behind the same
    // interface.
    expect(engine.name).toBe("gnubg");
    const playChecks = checked.filter((x) => x.check.kind === "play");
    // Guards against an empty pass: if the filter found nothing, the loop below would succeed
    // without checking a single play.
    expect(playChecks.length).toBeGreaterThan(15);
    for (const c of playChecks) {
      const plays = (c.check as { plays: readonly string[] }).plays;
      // The roll comes from the board, so a board with a play check needs its dice. They are
      // copied into a new mutable array.
      const answer = await engine.evaluatePlays(record(c.board, [...(c.board.dice ?? [])]), options);
      // The engine's first move is taken as its best. The comparison is by exact text, so a play
      // written in another order or style fails even if it moves the same checkers.
      expect(answer.moves[0].notation, c.where).toBe(plays[c.correct]);
      plays.forEach((play, i) => {
        if (i === c.correct) return;
        const ranked = answer.moves.find((m) => m.notation === play);
        expect(ranked, `${c.where}: ${play} is a legal play the engine ranks`).toBeDefined();
        expect(ranked?.loss ?? 0, `${c.where}: ${play}`).toBeGreaterThanOrEqual(CLEARLY_WORSE);
      });
    }
  }, 120000);

  // Same two depths as for the plays, but here only the right action is compared; the other
  // choices need no minimum loss.
  it.each(DEPTHS_CHECKED)("gives the engine's cube action as right %s", async (_, options) => {
    await ready;
    const cubeChecks = checked.filter((x) => x.check.kind === "cube");
    // As with the plays, a minimum count keeps the loop from passing on an empty list.
    expect(cubeChecks.length).toBeGreaterThanOrEqual(4);
    for (const c of cubeChecks) {
      const actions = (c.check as { actions: readonly string[] }).actions;
      // Zero dice stand for a turn not yet rolled, since the cube is offered before rolling. Dice
      // on the board itself are not used here.
      const answer = await engine.evaluateCube(record(c.board, [0, 0]), options);
      // Compares the action names in the check, so CUBE_ACTIONS and the displayed CUBE_CHOICES
      // must list the same actions in the same order.
      expect(answer.action, c.where).toBe(actions[c.correct]);
    }
  }, 120000);
});
