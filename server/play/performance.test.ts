/*
 * Checks the path from a raw match log to its report: readHistory and replay turn the log into
 * decision points, and analyse or summarise turns those into losses, PR and luck. The log tests
 * pin the 400 refusals and the recorded positions, while the figure tests feed in hand-made boards
 * and losses and need no engine. The engine suites share one engine each, opened before their
 * tests and closed after them, and gnubg takes part only where its binary is installed. The last
 * suite holds PR against a stored gnubg analysis.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PrHistory } from "../../src/play/rules/types";
import { rollLuck } from "../engine/analyse";
import { pliesOf } from "../engine/depths";
import { createEngine, type Engine } from "../engine/index";
import type { Plies } from "../engine/types";
import { HttpError } from "../http/errors";
import { BLUNDER, logOf } from "./performance-fixtures";
import { analyse, factsOf, luckOf, PERFORMANCE_TEXTS, readHistory, replay, summarise } from "./performance";

/**
 * Turns the outcome into one comparable string: null when nothing was thrown, status and message
 * for an HttpError, the plain error text otherwise. A stray TypeError therefore cannot pass for a
 * proper 400.
 */
function refusal(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof HttpError ? `${error.status} ${error.message}` : String(error);
  }
}

const game = (events: unknown[], score = [0, 0], crawford = false) => ({ score, crawford, events });
/**
 * Events and games are typed unknown so that malformed ones can be written down without casts.
 */
const log = (...games: unknown[]) => ({ version: 1, complete: true, games });
const BAD = `400 ${PERFORMANCE_TEXTS.history}`;

describe("reading and replaying a match log", () => {
  // Every row is read for a match to 3. Rows down to the Crawford one fail in readHistory, which
  // checks shape and ranges: a score may be 0 to 2, and Crawford needs one side on 2. From the
  // opening double on, the shape is valid and the refusal comes from the replay.
  it.each([
    ["a text", "log"],
    ["no games", log()],
    ["an unknown event", log(game([["x", 0]]))],
    ["a die of 7", log(game([["m", 0, 7, 1, []]]))],
    ["a player 2", log(game([["m", 2, 3, 1, []]]))],
    ["a score at the target", log(game([], [3, 0]))],
    ["Crawford without a player at match point", log(game([], [1, 0], true))],
    ["an opening double", log(game([["m", 0, 3, 3, [[8, 5]]]]))],
    ["an illegal play", log(game([["m", 0, 3, 1, [[13, 10], [10, 7]]]]))],
    ["a step over both dice", log(game([["m", 0, 3, 1, [[24, 20]]]]))],
    ["half a play", log(game([["m", 0, 3, 1, [[8, 5]]]]))],
    ["no play when one was possible", log(game([["m", 0, 3, 1, []]]))],
    ["two turns of one player", log(game([["m", 0, 3, 1, [[8, 5], [6, 5]]], ["m", 0, 4, 2, [[8, 4], [6, 4]]]]))],
    ["a take without a double", log(game([["m", 0, 3, 1, [[8, 5], [6, 5]]], ["t", 0]]))],
    ["a double by the player not on roll", log(game([["m", 0, 3, 1, [[8, 5], [6, 5]]], ["d", 0]]))],
    ["a double in the Crawford game", log(game([["m", 0, 3, 1, [[8, 5], [6, 5]]], ["d", 1]], [2, 0], true))],
  ])("refuses %s", (_, raw) => {
    // Both stages run inside the closure, so a refusal by either is caught. The cast holds because
    // readHistory returns null only for an undefined or null log, and no row is one.
    expect(refusal(() => replay(readHistory(raw, 3) as PrHistory, 3))).toBe(BAD);
  });

  it("refuses a double in a one-point match", () => {
    // The score [0, 0] is valid at target 1, and replayGame checks only stage and turn before a
    // double, so the refusal has to come from the rules calls, whose errors replay turns into the
    // same 400.
    const raw = log(game([["m", 0, 3, 1, [[8, 5], [6, 5]]], ["d", 1]]));
    expect(refusal(() => replay(readHistory(raw, 1) as PrHistory, 1))).toBe(BAD);
  });

  // Null is kept apart from a 400 because the service answers it with an "unavailable" result
  // instead of an error.
  it("takes a missing log as no log", () => {
    expect(readHistory(undefined, 3)).toBeNull();
    expect(readHistory(null, 3)).toBeNull();
  });

  it("replays each decision in the position it was taken in, seen from the decider", () => {
    const history = logOf(3, [[[3, 1], "8/5 6/5"], [[4, 2], "8/4 6/4"], "double", "take", [[6, 5], "24/13"], [[2, 1], "13/11 6/5"]]);
    const { points, finished } = replay(history, 3);
    expect(finished).toBe(false);
    // Each roll that could have been doubled first is also a cube decision ("r"), listed after
    // the play of its turn; the doubler rolls with the cube taken away, so none for him.
    expect(points.map((p) => [p.game, p.event, p.player, p.kind, p.opening])).toEqual([
      [1, 0, 0, "m", true],
      [1, 1, 1, "m", false],
      [1, 1, 1, "r", false],
      [1, 2, 0, "d", false],
      [1, 3, 1, "t", false],
      [1, 4, 0, "m", false],
      [1, 5, 1, "m", false],
      [1, 5, 1, "r", false],
    ]);
    // Player 1 on roll sees player 0's new 5-point as his own point 20 (index 19).
    expect(points[1].position.opponent[19]).toBe(2);
    // The play's position is taken after the roll but before the first step, so it carries the
    // dice and the unmoved board.
    expect(points[1].position.dice).toEqual([4, 2]);
    // The cube decision of the same turn was recorded before the roll: same board, dice still at
    // zero.
    expect(points[2].position).toMatchObject({ points: points[1].position.points, cube: 1, dice: [0, 0] });
    // The answer is asked from the doubler's side, with the cube before the double.
    expect(points[4].position).toMatchObject({ cube: 1, cube_owner: "center", dice: [0, 0], points: expect.any(Array) });
    // Player 0 made his 5-point with 8/5 6/5, which is index 4 from his own side; from player 1's
    // side the same two checkers were at index 19.
    expect(points[4].position.points[4]).toBe(2);
    // After the take the cube is on 2 and belongs to player 1, hence "opponent" for player 0 here
    // and "player" in the next check.
    expect(points[5].position).toMatchObject({ cube: 2, cube_owner: "opponent", dice: [6, 5] });
    expect(points[7].position).toMatchObject({ cube: 2, cube_owner: "player", dice: [0, 0] });
  });

  it("keeps a roll without a legal play as a dance", () => {
    // Beto hits the blot on Ana's 18-point; her 6-6 cannot enter on his 6-point.
    const history = logOf(3, [[[6, 2], "24/18 13/11"], [[6, 4], "13/7* 13/9"], [[6, 6], ""]]);
    // The kind must be tested too: player 0 could have doubled before this roll, so event 2 also
    // yields an "r" point.
    const dance = replay(history, 3).points.find((p) => p.event === 2 && p.kind === "m");
    // An empty step list is accepted only because no move is legal; steps logged for a dance would
    // be a 400.
    expect(dance).toMatchObject({ player: 0, dance: true, pairs: [] });
    expect(dance?.position.bar).toBe(1);
  });

  it("tells a match that ended on the board", () => {
    const opening = [
      ["m", 0, 3, 1, [[8, 5], [6, 5]]],
      ["m", 1, 4, 2, [[8, 4], [6, 4]]],
      ["d", 0],
    ];
    // The first game stops after one play without any ending event. The second still replays,
    // since each game starts from its own logged score, and only the last game decides finished.
    const ended = (events: unknown[]) => replay(readHistory(log(game([["m", 0, 6, 5, [[24, 18], [18, 13]]]]), game(events, [2, 1])), 3) as PrHistory, 3);
    // Passing gives player 0 the cube's value before the double: 2 + 1 = 3 reaches the target.
    // After a take the game goes on.
    expect(ended([...opening, ["p", 1]]).finished).toBe(true);
    expect(ended([...opening, ["t", 1]]).finished).toBe(false);
  });
});

describe("board facts and figures", () => {
  it("reads the mover's exposed checkers, points, anchors, prime and pips", () => {
    // Index i is the mover's point i + 1; positive counts are his checkers, negative ones the
    // opponent's. Both sides add up to 15.
    const p = new Array(24).fill(0);
    // The mover's 4-, 5- and 6-points, his 20-point anchor, 5 on 13 and blots on 9 and 3.
    Object.assign(p, { 5: 2, 4: 2, 3: 2, 8: 1, 2: 1, 19: 2, 12: 5 });
    p[6] = -2;
    p[0] = -13;
    const facts = factsOf({ p, bar: 0, oppBar: 0, off: 0, oppOff: 0 });
    // The opponent's rearmost checker is on the mover's 1-point: the blots on 9 and 3 are in contact.
    expect(facts).toEqual({ exposed: [9, 3], home_points: 3, anchors: 1, prime: 3, off: 0, opponent_bar: 0, pips: 6 * 2 + 5 * 2 + 4 * 2 + 9 + 3 + 40 + 65 });
  });

  it("makes PR the mean loss per rated decision times 500", () => {
    const points = [0, 1, 0, 1].map((player, event) => ({
      game: 1,
      event,
      player: player as 0 | 1,
      kind: "m" as const,
      position: {} as never,
      pairs: [],
      dance: false,
      opening: false,
    }));
    const decision = (event: number, player: 0 | 1, loss: number) => ({ player, game: 1, event, kind: "move" as const, loss, equity: 0, alternatives: [], plies: 2 });
    const forced = { ...decision(3, 1, 0), forced: true };
    // Decisions and luck values run parallel to the points. Player 0 loses 0.02 + 0.1 over two
    // decisions, a mean of 0.06, times 500 = PR 30.
    const result = summarise(points, [decision(0, 0, 0.02), decision(1, 1, 0), decision(2, 0, 0.1), forced], [0.1234, null, -0.05, null], 2);
    // A forced play is listed (as correct) but is no part of PR.
    expect(result.decisions).toHaveLength(4);
    expect(result.players).toEqual([
      { pr: 30, decisions: 2 },
      { pr: 0, decisions: 1 },
    ]);
    // Null luck is not counted as a roll: player 0 has 0.1234 - 0.05 = 0.0734 over 2 rolls, and
    // player 1, with none, gets a null average instead of a division by zero.
    expect(result.luck).toEqual({
      available: true,
      players: [
        { total: 0.0734, per_roll: 0.0367, rolls: 2 },
        { total: 0, per_roll: null, rolls: 0 },
      ],
    });
    expect(result.reason).toBeUndefined();
    // With only a forced play left there is nothing to average, so PR is null, not a perfect 0,
    // and the reason says why.
    expect(summarise(points, [null, null, null, forced], null, 2)).toMatchObject({ players: [{ pr: null }, { pr: null }], reason: "no_decisions" });
  });
});

const GNUBG = "/usr/games/gnubg";
const engines: [string, string][] = [["built-in", ""], ...(fs.existsSync(GNUBG) ? ([["gnubg", GNUBG]] as [string, string][]) : [])];

describe.each(engines)("analysis with the %s engine", (name, gnubgPath) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await createEngine({ gnubgPath });
    // Makes sure the suite really runs on the engine in its title.
    expect(engine.name).toBe(name);
  });
  afterAll(() => engine.close());

  it("rates a known checker blunder as the costliest decision of the match", async () => {
    const { points } = replay(logOf(3, BLUNDER), 3);
    const result = await analyse(engine, points, { plies: 2, luck: true });
    // The slice matters because sort works in place and would reorder the result's own list.
    const costliest = result.decisions.slice().sort((a, b) => b.loss - a.loss)[0];
    expect(costliest).toMatchObject({ player: 0, game: 1, event: 2, kind: "move" });
    expect(costliest.loss).toBeGreaterThan(0.5);
    expect(costliest.coaching?.played.exposed.length).toBeGreaterThan(0);
    expect(result.players[0].pr).toBeGreaterThan(result.players[1].pr as number);
    // Every roll but the opening one has its luck.
    expect(result.luck?.players.map((p) => p.rolls)).toEqual([4, 5]);
  });

  it("rates passing an easy take as the costliest decision", async () => {
    const { points } = replay(logOf(5, [[[3, 1], "8/5 6/5"], [[4, 2], "8/4 6/4"], "double", "pass"]), 5);
    const result = await analyse(engine, points, { plies: 2, luck: false });
    const costliest = result.decisions.slice().sort((a, b) => b.loss - a.loss)[0];
    expect(costliest).toMatchObject({ player: 1, event: 3, kind: "cube", alternatives: [{ action: "Tomar" }, { action: "Pasar" }] });
    expect(costliest.loss).toBeGreaterThan(0.5);
    expect(result.decisions.find((d) => d.event === 2)?.alternatives.map((a) => a.action)).toEqual(["No doblar", "Doblar"]);
    // Without the luck option the field is absent, which is how the service runs a review.
    expect(result.luck).toBeUndefined();
  });

  // gnubg's 1-ply picks each roll's play with its own pruning, so the two agree to a few thousandths.
  it("lists a roll without a legal play as a forced decision, with its luck", async () => {
    const { points } = replay(logOf(3, [[[6, 2], "24/18 13/11"], [[6, 4], "13/7* 13/9"], [[6, 6], ""]]), 3);
    const result = await analyse(engine, points, { plies: 1, luck: true });
    // The turn's "r" point is listed after its play, so the first match for event 2 is the dance
    // itself.
    expect(result.decisions.find((d) => d.event === 2)).toMatchObject({ player: 0, loss: 0, equity: null, forced: true });
    // Player 0 rolled twice, but the opening roll has no luck figure. Dancing is worse than his
    // average roll, so the total is negative.
    expect(result.luck?.players[0].rolls).toBe(1);
    expect(result.luck?.players[0].total).toBeLessThan(0);
  });

  it("measures luck as the engine's own average over the 36 rolls would", async () => {
    const rolls = replay(logOf(3, BLUNDER.slice(0, 5)), 3).points.filter((p) => p.kind === "m");
    for (const p of [rolls[3], rolls[4]]) {
      // The reference is rated as money play with a centred cube, so match score and cube
      // ownership do not enter the comparison.
      const money = { ...p.position, cube: 1, cube_owner: "center" as const, match_length: 0, score: [0, 0], crawford: false };
      // Two digits of precision allow a difference below 0.005.
      expect(await luckOf(engine, p)).toBeCloseTo(await rollLuck(engine, money, p.position.dice as [number, number]), 2);
    }
  });
});

// A 5-point match of five games with checker errors, missed and wrong doubles and wrong takes,
// and GNU Backgammon's own analysis of it at the same depth (made by fixtures/make-analysed-match.ts).
describe.skipIf(!fs.existsSync(GNUBG))("the PR of a recorded match against GNU Backgammon's own analysis", () => {
  const fixture = JSON.parse(fs.readFileSync(new URL("./fixtures/analysed-match.json", import.meta.url), "utf8"));
  let engine: Engine;
  beforeAll(async () => {
    engine = await createEngine({ gnubgPath: GNUBG });
  });
  afterAll(() => engine.close());

  it("counts each side's decisions as gnubg does, missed doubles and wrong takes included, and agrees on PR within 5 % or half a point", async () => {
    const { points } = replay(readHistory(fixture.history, fixture.target) as PrHistory, fixture.target);
    const result = await analyse(engine, points, { plies: pliesOf(fixture.gnubg.plies) as Plies, luck: false });
    // A turn holds at most one cube decision beside its play.
    const cubeKind = new Map(points.filter((p) => p.kind !== "m").map((p) => [`${p.game}:${p.event}`, p.kind]));
    // Decisions say only "move" or "cube"; the finer kind is looked up by game and event together,
    // because event numbers restart in each game.
    const kinds = result.decisions.filter((d) => d.loss > 0).map((d) => (d.kind === "cube" ? cubeKind.get(`${d.game}:${d.event}`) : "m"));
    // The match holds every kind of error: checker plays, missed doubles, wrong doubles and takes.
    expect(new Set(kinds)).toEqual(new Set(["m", "r", "d", "t", "p"]));
    result.players.forEach((ours, side) => {
      const theirs = fixture.gnubg.players[side];
      const cube = result.decisions.filter((d) => d.player === side && d.kind === "cube" && !d.forced);
      // Counts are compared as well as PR, since a mean over a different number of decisions could
      // still land close.
      expect([ours.decisions, cube.length], `side ${side}`).toEqual([theirs.decisions, theirs.cube_decisions]);
      // Half a point is the floor: against a PR of 8, 5 % would be only 0.4, so 0.5 applies;
      // against 20 the margin is 1.
      expect(Math.abs((ours.pr as number) - theirs.pr), `side ${side}: ${ours.pr} against ${theirs.pr}`).toBeLessThanOrEqual(Math.max(0.5, 0.05 * theirs.pr));
    });
  }, 120000);
});
