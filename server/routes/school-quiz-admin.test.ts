/*
 * Exercises the quiz console through its HTTP actions, from a position or photo to evaluation,
 * saving, publishing and a learner's answer, and repeats those tests on each database engine the
 * test helpers list. Each of them calls setup, which starts an app on the current engine, signs up
 * a superadministrator and a learner, and returns helpers bound to that app. Evaluation and photo
 * reading go on after the reply, so a test must wait for quizWorkDone before it reads the result.
 * Revisions tie the steps together: a change has to name the quiz's current one. The last block
 * checks the choice shuffle directly, with no app.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestApp, testApp } from "../access/testing";
import { dataOf } from "../db/index";
import { type Engine, testEngines } from "../db/testing";
import { FORBIDDEN_TEXT, SIGN_IN_TEXT } from "../http/actions";
import { PHOTO_TEXTS } from "../photo/reader";
import { CHECK_TEXTS } from "../school/quiz-checks";
import { cubeChoice, GENERATION_TEXTS, seededOrder } from "../school/quiz-generation";
import { QUIZ_ADMIN_TEXTS, quizWorkDone } from "./school-quiz-admin";

/**
 * Shared by the helpers and the cleanup below; setup replaces it for each test, so an app must not
 * be kept from one test to the next.
 */
let t: TestApp;
let engine: Engine = "sqlite";
afterEach(async () => {
  // Background work is allowed to end before the app closes; otherwise a job could still be using
  // a database that is gone.
  if (t) await quizWorkDone(t.ctx);
  await t?.close();
});

const ADMIN = "+5491199999999";

/** The starting position with White on roll. */
function opening(changes: Record<string, unknown> = {}) {
  const points = Array(24).fill(0);
  // Index i is White's point i + 1, with White's checkers positive and Black's negative. So 23: 2
  // is two White checkers on the 24-point and 0: -2 is two Black ones on White's ace point. Each
  // side adds up to 15.
  Object.assign(points, { 23: 2, 12: 5, 7: 3, 5: 5, 0: -2, 11: -5, 16: -3, 18: -5 });
  // The changes come last and replace whole fields: passing points swaps the entire board, not
  // single points.
  return { points, bar: 0, off: 0, opponent_bar: 0, opponent_off: 0, dice: [3, 1], turn: "white", cube: 1, cube_owner: "center", white_score: 0, black_score: 0, match_length: 0, crawford: false, ...changes };
}
/**
 * Takes the settings out of a board, so the position_settings sent with it agree with it unless a
 * test alters them on purpose.
 */
const settingsOf = (board: Record<string, unknown>) => {
  const { turn, dice, cube, cube_owner, match_length, white_score, black_score, crawford } = board;
  return { turn, dice, cube, cube_owner, match_length, white_score, black_score, crawford };
};
/** A race White leads by a lot: a cube decision at money. */
const race = (changes: Record<string, unknown> = {}) =>
  opening({ points: [2, 2, 2, 3, 3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -5, -4, -3, -2, -1, 0], dice: [0, 0], ...changes });

/**
 * Used by a single test, which is skipped when no file exists at this path. The other tests leave
 * gnubgPath empty.
 */
const GNUBG = process.env.NARVELO_GNUBG || "/usr/games/gnubg";

async function setup(gnubgPath = "") {
  // The app gets the same phone number that the next line signs up with, which is what makes boss
  // the superadministrator. The engine is read here, at run time, after beforeEach has set it.
  t = await testApp({ superadminPhone: ADMIN, gnubgPath }, engine);
  const boss = await t.signUp(ADMIN, "Admin", "AR");
  const ana = await t.signUp("+5491111111111", "Ana", "AR");
  // The token is added after the body's fields and defaults to the superadministrator's; tests
  // that act as a learner or a guest call t.call themselves.
  const call = (body: Record<string, unknown>, token = boss.token) => t.call("/api/school", { ...body, authToken: token });
  const create = async (board: Record<string, unknown>, extra: Record<string, unknown> = {}) => {
    // A board whose first die is 0 is sent as a cube quiz, any other as a checker play. The extra
    // fields are spread last, so a test can override any of these.
    const res = await call({ action: "quiz-create", title: "Mi quiz", language: "es", level: "intermediate", hints: "", quiz_type: board.dice && (board.dice as number[])[0] === 0 ? "cube" : "checkers", white_origin: "top-right", position_settings: settingsOf(board), board, ...extra });
    expect(res.status, res.body.error).toBe(200);
    return res.body.id as string;
  };
  const get = async (id: string) => (await call({ action: "quiz-get", id })).body.quiz;
  // Reads the quiz first for its current revision, waits for the job the action starts, then reads
  // it again. The 200 only means that the request was accepted: a position the engine cannot judge
  // shows up in the returned quiz's status and error.
  const evaluate = async (id: string, board: Record<string, unknown>) => {
    const quiz = await get(id);
    const res = await call({ action: "quiz-evaluate", id, revision: quiz.revision, board, title: quiz.title, context: "", quiz_type: "checkers", confirmed: true });
    expect(res.status, res.body.error).toBe(200);
    await quizWorkDone(t.ctx);
    return get(id);
  };
  return { boss, ana, call, create, get, evaluate };
}

/**
 * A snapshot of every column as one string. The fixed order matters: without it, two reads of the
 * same rows could differ and fail a comparison for no reason.
 */
const rows = async () => JSON.stringify(await dataOf(t.ctx).all("SELECT * FROM school_quizzes ORDER BY id"));

describe.each(testEngines())("the quiz console's actions on %s", (on) => {
  // The callback of describe runs while tests are being collected, for all engines in turn, so
  // setting the variable there would leave the last engine in place for every test.
  beforeEach(() => {
    engine = on;
  });

  it("refuse everybody but the superadministrator, changing nothing", async () => {
    const { ana, create, get } = await setup();
    const id = await create(opening());
    const { revision, data } = await get(id);
    const body = { id, revision };
    // The fields are ones a superadministrator could send, with the quiz's real id and revision,
    // so that a refusal comes from who is calling and not from a bad field.
    const table: [string, Record<string, unknown>][] = [
      ["quiz-list", {}],
      ["quiz-delete", body],
      ["quiz-create", { title: "x", language: "es", level: "beginner", hints: "", quiz_type: "checkers", white_origin: "top-right", position_settings: settingsOf(opening()), board: opening() }],
      ["quiz-retry", body],
      ["quiz-retry", { ...body, white_origin: "top-left", quiz_type: "cube" }],
      ["quiz-evaluate", { ...body, board: opening(), title: "x", context: "", quiz_type: "checkers", confirmed: true }],
      ["quiz-position-save", { ...body, board: opening({ dice: [6, 5] }), title: "x", context: "", quiz_type: "checkers" }],
      ["quiz-save", { ...body, data, quiz_type: "checkers", publish: true, reviewed: true }],
      ["quiz-save", { ...body, data, quiz_type: "checkers", publish: false, reviewed: false }],
    ];
    const before = await rows();
    for (const [action, fields] of table) {
      const refused = await t.call("/api/school", { ...fields, action, authToken: ana.token });
      // The action is part of the compared value so that a failure names the row of the table it
      // came from.
      expect([action, refused.status, refused.body.error]).toEqual([action, 403, FORBIDDEN_TEXT]);
      const guest = await t.call("/api/school", { ...fields, action });
      expect([action, guest.status, guest.body.error]).toEqual([action, 401, SIGN_IN_TEXT]);
    }
    // Should a refused call have started a job, its writes land before the comparison instead of
    // after it.
    await quizWorkDone(t.ctx);
    expect(await rows()).toBe(before);
    // A learner never sees an unpublished quiz, nor the author's copy of a published one.
    expect((await t.call("/api/school", { action: "quiz-get", id, authToken: ana.token })).status).toBe(404);
    // This quiz was not created by the test; it is already there in a new app. Searching the
    // serialized reply finds the author's fields at any depth.
    const seed = await t.call("/api/school", { action: "quiz-get", id: "quiz-es-01", authToken: ana.token });
    expect(JSON.stringify(seed.body.quiz)).not.toMatch(/"correct"|"explanation"|"needsReview"/);
  });

  it("carry a quiz set up in the editor through the engine's evaluation, a draft and publishing to a player's answer", async () => {
    const { ana, call, create, get, evaluate } = await setup();
    const id = await create(opening(), { hints: "Apertura" });
    const made = await get(id);
    expect(made).toMatchObject({ status: "position", revision: 1, needsReview: true, quiz_type: "checkers", white_origin: "top-right", language: "es", level: "intermediate" });
    // What was sent as hints comes back as the context. The question and choices stay empty until
    // an evaluation fills them.
    expect(made.data).toMatchObject({ title: "Mi quiz", question: "", context: "Apertura", choices: [], board: opening() });
    expect(made.image).toBeUndefined();
    const listed = (await call({ action: "quiz-list" })).body.quizzes;
    // An exact match, so the list may carry no board, data or image, and the new quiz has to come
    // first.
    expect(listed[0]).toEqual({ id, title: "Mi quiz", level: "intermediate", language: "es", status: "position", revision: 1 });
    // The quiz just created plus the 40 a new app already holds; this number changes whenever that
    // starting set does.
    expect(listed).toHaveLength(41);

    const evaluated = await evaluate(id, opening());
    expect(evaluated.status).toBe("review");
    const { data } = evaluated;
    expect(data.question).toBe("¿Cuál es la mejor jugada para las blancas con 3-1?");
    expect(data.choices).toHaveLength(4);
    // A set drops duplicates, so a size of 4 proves that no move is offered twice.
    expect(new Set(data.choices).size).toBe(4);
    // The opening 3-1 is made by 8/5 6/5 by every engine.
    expect(data.choices[data.correct]).toBe("8/5 6/5");
    expect(data.explanation).toContain("la mejor jugada es 8/5 6/5");
    // The depth named as the engine counts it: the page's "Normal" is its 1-ply.
    expect(data.explanation).toContain("Según el motor (análisis Normal, 1-ply)");
    expect(data.engine_verification).toMatchObject({ analysis: "Normal", kind: "checkers", best: "8/5 6/5", board: opening() });

    // Fetches the quiz again on every call, so each save carries the current revision and data and
    // cannot fail as stale. The fields given come last and override both.
    const save = (fields: Record<string, unknown>) => get(id).then((q) => call({ action: "quiz-save", id, revision: q.revision, quiz_type: "checkers", publish: false, reviewed: false, data: q.data, ...fields }));
    expect((await save({ publish: true })).body.error).toBe(QUIZ_ADMIN_TEXTS.reviewed);
    const moved = [...data.choices].reverse();
    // Here correct still points at the same move after the reversal, for example from index 1 to
    // index 2 of four. It is refused all the same: choices the engine verified must stay as they
    // were, even if the answer remains right.
    expect((await save({ data: { ...data, choices: moved, correct: moved.indexOf("8/5 6/5") } })).body.error).toBe(QUIZ_ADMIN_TEXTS.verified);
    // A question made of a space alone counts as missing.
    expect((await save({ data: { ...data, question: " " }, publish: true, reviewed: true })).body.error).toBe(QUIZ_ADMIN_TEXTS.question);

    // The explanation, unlike the choices, may be reworded without losing the verification, as the
    // next check shows.
    expect((await save({ data: { ...data, explanation: "Hacé el punto 5." } })).status).toBe(200);
    expect(await get(id)).toMatchObject({ status: "draft", data: { explanation: "Hacé el punto 5.", engine_verification: { best: "8/5 6/5" } } });
    // Called without a token, as a guest would see the catalogue: the draft must not be in it.
    expect((await t.call("/api/school", { action: "quiz-catalog" })).body.quizzes.some((q: { id: string }) => q.id === id)).toBe(false);

    expect((await save({ publish: true, reviewed: true })).status).toBe(200);
    const published = await get(id);
    expect(published).toMatchObject({ status: "published", needsReview: false });
    expect((await t.call("/api/school", { action: "quiz-catalog" })).body.quizzes.some((q: { id: string }) => q.id === id)).toBe(true);
    const answer = await t.call("/api/school", { action: "quiz-answer", id, revision: published.revision, answer: data.correct, authToken: ana.token });
    // The player receives the explanation as edited, not the one the evaluation produced.
    expect(answer.body).toEqual({ correct: true, correctIndex: data.correct, explanation: "Hacé el punto 5." });
  });

  it("drop the verification when a saved position differs from the evaluated one, and refuse a stale revision", async () => {
    const { call, create, get, evaluate } = await setup();
    const id = await create(opening());
    const verified = await evaluate(id, opening());
    // Unlike the save helper of the previous test, this one takes the revision as an argument, so
    // the steps below can be counted: each accepted save adds exactly 1.
    const savePosition = (board: Record<string, unknown>, revision: number) => call({ action: "quiz-position-save", id, revision, board, title: "Otro título", context: "c", quiz_type: "checkers" });

    // The evaluated board itself keeps the verification.
    const same = await savePosition(opening(), verified.revision);
    expect(same.body).toEqual({ revision: verified.revision + 1 });
    // The title is changed along with the position, yet the quiz stays in review: only a different
    // board undoes the evaluation.
    expect(await get(id)).toMatchObject({ status: "review", title: "Otro título", data: { engine_verification: { best: "8/5 6/5" } } });

    // Another board: the quiz needs an evaluation again, and a draft of it is no longer verified.
    const other = opening({ dice: [6, 5] });
    const moved = await savePosition(other, verified.revision + 1);
    expect(moved.body).toEqual({ revision: verified.revision + 2 });
    const changed = await get(id);
    expect(changed).toMatchObject({ status: "position", needsReview: true, data: { board: other } });
    expect(changed.data.engine_verification).toBeUndefined();
    const publish = await call({ action: "quiz-save", id, revision: changed.revision, data: changed.data, quiz_type: "checkers", publish: true, reviewed: true });
    expect(publish.body.error).toBe(QUIZ_ADMIN_TEXTS.unverified);
    // A board changed in the saved data itself counts the same.
    const reverified = await evaluate(id, other);
    // The quiz was evaluated for 6-5, but the data being saved holds the 3-1 opening. The board
    // inside the data is compared too, so a verification cannot be carried over to another
    // position.
    const sneaked = await call({ action: "quiz-save", id, revision: reverified.revision, data: { ...reverified.data, board: opening() }, quiz_type: "checkers", publish: true, reviewed: true });
    expect(sneaked.body.error).toBe(QUIZ_ADMIN_TEXTS.unverified);

    // Stale revisions: 409 with nothing changed.
    const before = await rows();
    // Every action that takes a revision here is given the one just before the current one, with
    // its other fields filled in.
    for (const [action, fields] of [
      ["quiz-save", { data: reverified.data, publish: false, reviewed: false }],
      ["quiz-position-save", { board: opening(), title: "", context: "" }],
      ["quiz-evaluate", { board: opening(), title: "", context: "", confirmed: true }],
      ["quiz-delete", {}],
    ] as const) {
      const res = await call({ action, id, revision: reverified.revision - 1, quiz_type: "checkers", ...fields });
      expect([action, res.status, res.body.error]).toEqual([action, 409, QUIZ_ADMIN_TEXTS.stale]);
    }
    expect(await rows()).toBe(before);
    // The same revision still works, which also shows that neither the refused publishing nor the
    // stale calls advanced it.
    expect((await call({ action: "quiz-delete", id, revision: reverified.revision })).status).toBe(200);
    expect((await call({ action: "quiz-get", id })).status).toBe(404);
  });

  it("ask cube decisions with the four cube actions, and tell why a position has none", async () => {
    const { create, evaluate } = await setup();
    // White has 57 pips left against Black's 70 and the sides are past each other, so only the
    // cube is in question. The dice of 0-0 stand for a roll not yet made.
    const cube = await evaluate(await create(race()), race());
    expect(cube.quiz_type).toBe("cube");
    expect(cube.data.question).toBe("¿Cuál es la decisión de cubo correcta para las blancas?");
    // Cube choices come in a fixed order, so the texts can be compared as a list; checker plays
    // are shuffled, and their tests look for the move at the correct index.
    expect(cube.data.choices).toEqual(["No doblar", "Doblar; el rival debe tomar", "Doblar; el rival debe pasar", "Demasiado bueno para doblar: jugar por el gammon"]);
    // The index is derived from the verdict the engine stored, not written out, so the test does
    // not depend on how an engine judges this race.
    expect(cube.data.correct).toBe(cubeChoice(cube.data.engine_verification.best));
    expect(cube.data.explanation).toContain(`la decisión correcta es: ${cube.data.choices[cube.data.correct]}`);

    // Black owns the cube, so White may not double and there is no decision to ask. The quiz goes
    // back to position with the reason as its error.
    const owned = race({ cube: 2, cube_owner: "black" });
    const refused = await evaluate(await create(owned), owned);
    expect(refused).toMatchObject({ status: "position", error: GENERATION_TEXTS.noCube });
    expect(refused.data.engine_verification).toBeUndefined();
  });

  it("ask Black's play in Black's own numbering, in the quiz's language", async () => {
    const { create, evaluate } = await setup();
    // The opening position with Black on roll: Black's 3-1 is also 8/5 6/5 counted from Black's home.
    const black = opening({ turn: "black" });
    // The points array stays in White's numbering; only the turn changes. Black's 8-point is index
    // 16 and the 6-point index 18, that is 24 minus the index, which is why the symmetric start
    // gives the same notation.
    const id = await create(black, { language: "en" });
    const quiz = await evaluate(id, black);
    expect(quiz.data.question).toBe("What is the best play for Black with 3-1?");
    expect(quiz.data.choices[quiz.data.correct]).toBe("8/5 6/5");
  });

  // Decided while tests are collected, so a machine without the program reports a skipped test and
  // not a failure.
  it.skipIf(!fs.existsSync(GNUBG))("are verified by GNU Backgammon when it is installed", async () => {
    const { create, evaluate } = await setup(GNUBG);
    const quiz = await evaluate(await create(opening({ dice: [6, 1] })), opening({ dice: [6, 1] }));
    expect(quiz.data.engine_verification).toMatchObject({ engine: "gnubg", best: "13/7 8/7" });
    expect(quiz.data.choices[quiz.data.correct]).toBe("13/7 8/7");
  });

  it("refuse bad creation fields with their message", async () => {
    const { call } = await setup();
    const base = { action: "quiz-create", title: "", language: "es", level: "beginner", hints: "", quiz_type: "checkers", white_origin: "top-right", position_settings: settingsOf(opening()), board: opening() };
    const before = await rows();
    // Each case breaks the base request in one respect and names the message for it. A score of 2
    // is refused with a match length of 0, and a score of 5 in a match to 5 would mean it is over.
    // Crawford needs a player one point from winning, 4 of 5, and here the scores are 2 and 0.
    // Raising index 5 from 5 to 6 gives White 16 checkers.
    const cases: [Record<string, unknown>, string][] = [
      [{ language: "xx" }, QUIZ_ADMIN_TEXTS.language],
      [{ level: "expert" }, QUIZ_ADMIN_TEXTS.level],
      [{ quiz_type: "auto" }, QUIZ_ADMIN_TEXTS.type],
      [{ position_settings: { ...settingsOf(opening()), white_score: 2 } }, CHECK_TEXTS.money],
      [{ position_settings: { ...settingsOf(opening()), match_length: 5, white_score: 5 } }, CHECK_TEXTS.scores],
      [{ position_settings: { ...settingsOf(opening()), match_length: 5, white_score: 2, crawford: true } }, CHECK_TEXTS.crawford],
      [{ position_settings: { ...settingsOf(opening()), cube_owner: "white" } }, CHECK_TEXTS.settings],
      [{ position_settings: { ...settingsOf(opening()), dice: [7, 1] } }, CHECK_TEXTS.settings],
      [{ board: opening({ points: opening().points.map((n: number, i: number) => (i === 5 ? 6 : n)) }) }, "Las fichas del jugador deben sumar 15, incluyendo barra y retiradas."],
      [{ board: { ...opening(), points: [1, 2] } }, CHECK_TEXTS.board],
      [{ board: null, image: "data:image/gif;base64,AAAA" }, QUIZ_ADMIN_TEXTS.image],
      [{ board: null, image: `data:image/jpeg;base64,${"A".repeat(440_000)}` }, QUIZ_ADMIN_TEXTS.image],
      [{ board: null, image: "data:image/jpeg;base64,AAAA", white_origin: "" }, QUIZ_ADMIN_TEXTS.corner],
    ];
    for (const [fields, message] of cases) {
      const res = await call({ ...base, ...fields });
      // The changed fields are included in the comparison so that a failing case can be recognised
      // in the output.
      expect([fields, res.status, res.body.error]).toEqual([fields, 400, message]);
    }
    // Compared once after the loop: none of the refused requests may have left a row behind.
    expect(await rows()).toBe(before);
  });
});

describe.each(testEngines())("a quiz made from a photo on %s", (on) => {
  beforeEach(() => {
    engine = on;
  });

  // The path is built from this test's own folder, so the fixture is found whatever directory the
  // tests are started from.
  const photo = (name: string) => `data:image/jpeg;base64,${fs.readFileSync(path.join(import.meta.dirname, "..", "photo", "fixtures", name)).toString("base64")}`;

  it("is read from the corner asked, with the position settings taking priority, and read again from another corner", async () => {
    const { call, get } = await setup();
    const settings = { turn: "white", dice: [5, 2], cube: 2, cube_owner: "black", match_length: 7, white_score: 3, black_score: 1, crawford: false };
    // An image is sent in place of a board, so the position has to be read from the photo; the
    // settings cover what the author states.
    const res = await call({ action: "quiz-create", title: "Foto", language: "es", level: "advanced", hints: "Blancas juegan", quiz_type: "checkers", white_origin: "top-right", position_settings: settings, image: photo("white-to-play.jpg") });
    expect(res.status, res.body.error).toBe(200);
    const id = res.body.id as string;
    // The quiz already has an id at this point, but its board is there only when the reading has
    // ended.
    await quizWorkDone(t.ctx);
    const quiz = await get(id);
    expect(quiz).toMatchObject({ status: "position", white_origin: "top-right", needsReview: true, data: { context: "Blancas juegan", question: "" } });
    expect(quiz.image).toMatch(/^data:image\/jpeg;base64,/);
    // The page's drawing of White to play: a stack of 7 on White's 6-point, 11 of Black's on White's 12-point.
    const board = quiz.data.board;
    // Index 5 is White's 6-point and index 11 the 12-point, negative for Black. The bar and
    // borne-off counts are checked as well, since they are read from other parts of the picture
    // than the points.
    expect([board.points[5], board.points[11], board.bar, board.off, board.opponent_off]).toEqual([7, -11, 1, 2, 1]);
    expect(settingsOf(board)).toEqual(settings);

    // Read again as a cube quiz from the opposite corner: the points come out turned around.
    const again = await call({ action: "quiz-retry", id, revision: quiz.revision, white_origin: "bottom-right", quiz_type: "cube" });
    expect(again.status, again.body.error).toBe(200);
    await quizWorkDone(t.ctx);
    const turned = await get(id);
    // Turning the quiz into a cube decision also clears the roll: the dice were 5-2 and are now
    // 0-0.
    expect(turned).toMatchObject({ white_origin: "bottom-right", quiz_type: "cube", data: { board: { dice: [0, 0] } } });
    expect(turned.data.board.points).not.toEqual(board.points);
  });

  it("keeps the dice the photo shows when the author leaves them to it, and flags the cube and score it cannot show", async () => {
    const { call, get } = await setup();
    const base = { action: "quiz-create", title: "Foto", language: "es", level: "advanced", hints: "", quiz_type: "checkers", white_origin: "top-right", image: photo("white-to-play.jpg") };
    // The dice here are deliberately not those in the photo: it shows 5-2, so finding 5-2 later
    // proves that the 3-1 sent was ignored.
    const placeholder = { turn: "white", dice: [3, 1], cube: 1, cube_owner: "center", match_length: 0, white_score: 0, black_score: 0, crawford: false };
    // A single unknown name in from_photo, here board, refuses the whole request, even though dice
    // beside it is valid.
    expect(await call({ ...base, position_settings: placeholder, from_photo: ["dice", "board"] })).toEqual({ status: 400, body: { error: "Revisá los datos de la posición." } });
    const res = await call({ ...base, position_settings: placeholder, from_photo: ["dice", "match"] });
    expect(res.status, res.body.error).toBe(200);
    await quizWorkDone(t.ctx);
    const quiz = await get(res.body.id);
    expect(quiz.data.board.dice).toEqual([5, 2]);
    // The warnings are one string with a line for each; splitting it makes the check match a whole
    // line, not part of another.
    expect(quiz.data.warnings.split("\n")).toContain(QUIZ_ADMIN_TEXTS.matchUnread);
    // Read again, the photo still gives the dice.
    await call({ action: "quiz-retry", id: quiz.id, revision: quiz.revision });
    await quizWorkDone(t.ctx);
    // The retry did not repeat from_photo, so the choice to take the dice from the photo has to be
    // remembered with the quiz.
    expect((await get(quiz.id)).data.board.dice).toEqual([5, 2]);
  });

  it("that shows no board fails with the reader's message, and its retry reads it again", async () => {
    const { call, get } = await setup();
    // A plain grey picture is a valid JPEG, so it passes the checks on creation and fails only
    // when the reader looks for a board.
    const blank = (await import("sharp")).default({ create: { width: 400, height: 300, channels: 3, background: "#777777" } }).jpeg();
    const image = `data:image/jpeg;base64,${(await blank.toBuffer()).toString("base64")}`;
    const res = await call({ action: "quiz-create", title: "", language: "es", level: "beginner", hints: "", quiz_type: "checkers", white_origin: "top-left", position_settings: settingsOf(opening()), image });
    await quizWorkDone(t.ctx);
    const failed = await get(res.body.id);
    expect(failed).toMatchObject({ status: "error", error: PHOTO_TEXTS.notBoard });
    // A failed reading leaves no data at all, unlike a failed evaluation, which keeps the board.
    expect(failed.data).toBeUndefined();
    const retry = await call({ action: "quiz-retry", id: failed.id, revision: failed.revision });
    expect(retry.status).toBe(200);
    await quizWorkDone(t.ctx);
    // One retry, including its reading, moves the revision on by two even though the outcome is
    // the same, so the revision held before it is stale.
    expect(await get(failed.id)).toMatchObject({ status: "error", error: PHOTO_TEXTS.notBoard, revision: failed.revision + 2 });
  });

  it("retry is refused for a quiz not made from a photo", async () => {
    const { call, create, get } = await setup();
    // Made from a board, so there is no picture to read again; the current revision is sent to
    // make sure that this is the reason for the refusal.
    const quiz = await get(await create(opening()));
    const res = await call({ action: "quiz-retry", id: quiz.id, revision: quiz.revision });
    expect([res.status, res.body.error]).toEqual([400, QUIZ_ADMIN_TEXTS.noPhoto]);
  });
});

describe("the order of the choices", () => {
  it("is a shuffle that keeps every choice and is the same for the same quiz", () => {
    const items = ["a", "b", "c", "d"];
    // Sorting the result undoes the shuffle, so equality here shows that nothing was lost, added
    // or repeated.
    expect(seededOrder(items, "q:1").sort()).toEqual(items);
    expect(seededOrder(items, "q:1")).toEqual(seededOrder(items, "q:1"));
    // Returning the items untouched would pass both checks above. Over 40 seeds, at least two
    // different choices must come first, which shows that the seed has an effect.
    const firsts = new Set(Array.from({ length: 40 }, (_, i) => seededOrder(items, `q:${i}`)[0]));
    expect(firsts.size).toBeGreaterThan(1);
  });
});
