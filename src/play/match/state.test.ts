/*
 * Tests the questions asked of a held match, with states from the rules engine placed in a screen
 * state. The helpers build a computer match, optionally roll it, and overlay the fields a case
 * needs. The same states then feed the turn and position keys, the permission to act, the
 * visibility of the match and the texts shown. Time, sign-in and translation are passed in, so the
 * cases need no page.
 */
import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../play-rules";
import { gameFingerprint, human, matchResult, playing, statusText, turnKey } from "./state";
import { createScreenState, type PlayState, type ScreenState } from "./types";

const NOW = 1_000_000;

/**
 * The lease is set far ahead so that it never blocks a case by accident. `fields` is assigned
 * afterwards and can therefore override it.
 */
function match(fields: Partial<PlayState> = {}): PlayState {
  const st = NarveloPlay.create(5, ["Ana", "Bot"], "ai") as PlayState;
  st.aiLeaseUntil = Number.MAX_SAFE_INTEGER;
  return Object.assign(st, fields);
}

/**
 * Stage and turn are set before the roll, so the given side holds the dice whatever the opening
 * would have decided.
 */
function rolled(dice: number[], turn: 0 | 1 = 0): PlayState {
  const st = match();
  st.stage = "roll";
  st.turn = turn;
  NarveloPlay.roll(st, dice);
  return st;
}

function screen(fields: Partial<ScreenState>): ScreenState {
  return Object.assign(createScreenState(), fields);
}

describe("turn and position keys", () => {
  // The turn key sorts the dice, so 6-1 and 1-6 give the same text, and it prefers the position at
  // the start of the turn, so a move leaves it alone. The fingerprint takes dice order and current
  // points as they are, so both steps change it.
  it("keeps the turn key through moves and a dice swap, and moves the fingerprint", () => {
    const st = rolled([6, 1]);
    const key = turnKey(st);
    const print = gameFingerprint(st);
    NarveloPlay.swapDice(st);
    expect(turnKey(st)).toBe(key);
    expect(gameFingerprint(st)).not.toBe(print);
    NarveloPlay.moveOrdered(st, NarveloPlay.movesFrom(st, 12)[0]);
    expect(turnKey(st)).toBe(key);
    expect(gameFingerprint(st)).not.toBe(print);
  });

  it("gives a new turn key to the next turn and empty keys without a match", () => {
    const st = rolled([3, 1]);
    const key = turnKey(st);
    // Moves are looked up again on each pass, since the first move changes the position and the
    // dice left for the second.
    for (const from of [7, 5]) NarveloPlay.moveOrdered(st, NarveloPlay.movesFrom(st, from)[0]);
    NarveloPlay.end(st);
    expect(turnKey(st)).not.toBe(key);
    expect(turnKey(null)).toBe("");
    expect(gameFingerprint(null)).toBe("");
  });
});

describe("whether the user may act", () => {
  const env = { signedIn: true, now: NOW };
  // Most refusals start from a position where side 0 could act and add one obstacle. The lapsed
  // lease ends exactly at `NOW`: a lease must end later than the current time to count. An empty
  // `missing` list still blocks, because the presence of the connection object is what counts. In
  // the remote rows turn 1 is the viewer's own, as `you` is 1.
  it.each([
    ["the user's turn of a computer match", screen({ state: rolled([6, 1], 0) }), true],
    ["the computer's turn", screen({ state: rolled([6, 1], 1) }), false],
    ["a lapsed lease", screen({ state: Object.assign(rolled([6, 1]), { aiLeaseUntil: NOW }) }), false],
    ["a computer match offline", screen({ state: Object.assign(rolled([6, 1]), { aiOfflineSince: NOW - 5 }) }), false],
    ["a resignation offered", screen({ state: Object.assign(rolled([6, 1]), { resignOffer: { id: 1, by: 0, kind: "game", previous: null } }) }), false],
    ["a missing player", screen({ state: Object.assign(rolled([6, 1]), { connection: { missing: [] } }) }), false],
    ["a remote match on the viewer's turn", screen({ state: rolled([6, 1], 1), remote: { id: "m", revision: 3, status: "playing", you: 1, expiresAt: 0 } }), true],
    ["a remote match offline", screen({ state: rolled([6, 1], 1), remote: { id: "m", revision: 3, status: "playing", you: 1, expiresAt: 0 }, remoteOfflineSince: NOW }), false],
    ["a remote match not being played", screen({ state: rolled([6, 1], 1), remote: { id: "m", revision: 3, status: "invited", you: 1, expiresAt: 0 } }), false],
  ])("%s", (_, S, expected) => {
    expect(human(S, env)).toBe(expected);
  });

  it("refuses a remote match to a guest and while the end of the turn is sent", () => {
    const remote = { id: "m", revision: 3, status: "playing", you: 0 as const, expiresAt: 0 };
    expect(human(screen({ state: rolled([6, 1]), remote }), { signedIn: false, now: NOW })).toBe(false);
    // Turn, status and sign-in would all allow this user to act, so `ending` alone causes the
    // refusal.
    const ticket = { id: "m", remote, base: rolled([6, 1]), queue: [], ending: true, draining: true, done: { promise: Promise.resolve(), release() {} } };
    expect(human(screen({ state: rolled([6, 1]), remote, optimistic: ticket }), env)).toBe(false);
  });
});

describe("the match on screen", () => {
  // The same finished state is hidden or shown depending on the preview alone, so the final moves
  // can be seen before the setup returns. An invited remote match stays off the screen even though
  // its stage is not finished.
  it("leaves a finished match off the screen unless its last moves are still staged or previewed", () => {
    const done = match({ stage: "finished" });
    expect(playing(screen({ state: done }))).toBe(false);
    expect(playing(screen({ state: done, livePreview: { actor: 1, updated: 0 } }))).toBe(true);
    expect(playing(screen({ state: match() }))).toBe(true);
    expect(playing(screen({ state: match(), remote: { id: "m", revision: 1, status: "invited", you: 0, expiresAt: 0 } }))).toBe(false);
  });
});

describe("the status line", () => {
  // The brackets mark what went through translation, so the expected texts also prove that player
  // names and error messages are left untouched.
  const tr = (s: string) => `[${s}]`;
  // Order matters here: busy is checked before the error, so "x" is not shown. For a double,
  // `turn` is the side offering, so turn 1 names player 0, who must answer.
  it.each([
    ["no match", screen({}), ""],
    ["busy hides everything", screen({ state: match(), busy: true, error: "x" }), ""],
    ["an error", screen({ state: match(), error: "Falló." }), "Falló."],
    ["a gammon resignation", screen({ state: match({ resignOffer: { id: 1, by: 0, kind: "gammon", previous: null } }) }), "Ana · [Resignar Game Gammon] · [Esperando respuesta]"],
    ["a loss by disconnection", screen({ state: match({ finishReason: "disconnect", disconnectedPlayer: 1 }) }), "Bot · [Perdió por desconexión]"],
    ["the resigner when the server names nobody", screen({ state: match({ finishReason: "disconnect", resignedBy: 0 }) }), "Ana · [Perdió por desconexión]"],
    ["a double waits for the other player", screen({ state: match({ stage: "double", turn: 1 }) }), "Ana"],
    ["a plain roll", screen({ state: match({ stage: "roll", turn: 0 }) }), ""],
  ])("%s", (_, S, expected) => {
    expect(statusText(S, tr)).toBe(expected);
  });
});

describe("the result of a finished match", () => {
  const tr = (s: string) => `[${s}]`;
  // Winner 0 is a real winner and must not be taken for none; null gives the text without a name.
  // The score keeps player 0 first even when player 1 won, as in 1 – 5.
  it.each([
    ["the user won", match({ stage: "finished", winner: 0, scores: [5, 2] }), "Ana · [Ganó el match]", "Ana 5 – 2 Bot"],
    ["the computer won", match({ stage: "finished", winner: 1, scores: [1, 5] }), "Bot · [Ganó el match]", "Ana 1 – 5 Bot"],
    ["nobody won", match({ stage: "finished", winner: null, scores: [0, 0] }), "[Ambos perdieron por desconexión]", "Ana 0 – 0 Bot"],
  ])("%s", (_, st, title, score) => {
    expect(matchResult(st, tr)).toEqual({ title, score });
  });
});
