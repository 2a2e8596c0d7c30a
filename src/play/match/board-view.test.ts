/*
 * Checks how boardView turns a held match, the screen state around it and a few inputs into what
 * the board shows: buttons, dice, cube, box and the user's country. Most tests set up a match with
 * real rules calls or preset fields, wrap it with held and compare the resulting view. Time is a
 * fixed number passed in with the inputs, so the roll effects are tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../play-rules";
import { boardView, type ViewInputs } from "./board-view";
import { createScreenState, type PlayState, type ScreenState } from "./types";

/**
 * Effect times in the tests are set relative to this, such as NOW + 10 for an effect still
 * running.
 */
const NOW = 5_000_000;
/**
 * Defaults to a user who may act but can neither roll nor double; each test names only what
 * differs.
 */
const inputs = (fields: Partial<ViewInputs> = {}): ViewInputs => ({ now: NOW, human: true, canRoll: false, canDouble: false, hint: false, ownCountry: "AR", ...fields });

/**
 * The fields are assigned last, so a test can override anything, the lease included.
 */
function match(fields: Partial<PlayState> = {}): PlayState {
  const st = NarveloPlay.create(5, ["Ana", "Bot"]) as PlayState;
  st.aiLeaseUntil = Number.MAX_SAFE_INTEGER;
  return Object.assign(st, fields);
}

/**
 * The match is kept by reference, so moves played on it later show up in the screen state as well.
 */
function held(st: PlayState, fields: Partial<ScreenState> = {}): ScreenState {
  return Object.assign(createScreenState(), { state: st }, fields);
}

/**
 * A view without buttons counts as an empty list, and the order of the actions is part of what is
 * compared.
 */
const actions = (S: ScreenState, v = inputs()) => (boardView(S, S.state as PlayState, v).buttons ?? []).map((b) => b.action);

describe("the board's view of the held match", () => {
  it("offers undo after a move and confirm only once no legal move is left", () => {
    const st = match();
    NarveloPlay.roll(st, [6, 1]);
    // The dice are rolled but nothing has been played, so there is nothing to undo yet.
    expect(actions(held(st))).toEqual([]);
    NarveloPlay.moveOrdered(st, NarveloPlay.movesFrom(st, 12)[0]);
    expect(actions(held(st))).toEqual(["undo"]);
    NarveloPlay.moveOrdered(st, NarveloPlay.movesFrom(st, 7)[0]);
    // The second move uses up the 6 and 1, leaving no legal move, so confirm comes in ahead of
    // undo.
    expect(actions(held(st))).toEqual(["confirm", "undo"]);
    expect(actions(held(st), inputs({ human: false }))).toEqual([]);
    // The same finished turn shows no buttons while the roll effect has 10 ms to run.
    expect(actions(held(st, { rollFxUntil: NOW + 10 }))).toEqual([]);
  });

  it("offers take and pass to the user when the computer doubled, with the cube offered", () => {
    const st = match({ stage: "double", turn: 1 });
    const view = boardView(held(st), st, inputs());
    expect(view.buttons?.map((b) => b.action)).toEqual(["take", "pass"]);
    expect(view.cubeOffered).toBe(true);
    // The user's own double must not be shown as offered to the user.
    const mine = match({ stage: "double", turn: 0 });
    expect(boardView(held(mine), mine, inputs()).cubeOffered).toBe(false);
  });

  it("disables the next game while busy or while moves are staged", () => {
    const st = match({ stage: "gameover" });
    expect(boardView(held(st), st, inputs()).buttons).toEqual([{ action: "next", disabled: false }]);
    expect(boardView(held(st, { busy: true }), st, inputs()).buttons).toEqual([{ action: "next", disabled: true }]);
  });

  it("marks the die the next tap plays and the computer's side, and flags the user's country", () => {
    const st = match();
    // Rolled with the smaller die first, so that expecting 5 shows the mark follows the order of
    // play and not the order of the dice.
    NarveloPlay.roll(st, [3, 5]);
    const view = boardView(held(st), st, inputs());
    expect(view.nextDie).toBe(5);
    expect(view.computer).toBe(1);
    expect(view.state.countries).toEqual(["AR", null]);
    expect(boardView(held(st), st, inputs({ human: false })).nextDie).toBeNull();
  });

  it("hides the dice while the roll is asked for and pours them afterwards from the box", () => {
    const st = match({ stage: "roll", turn: 0 });
    // Nothing has been rolled yet: the dice are hidden and there is no pour to animate, but the
    // box is already out.
    const waiting = held(st, { rollVisual: { player: 0, phase: "waiting", start: NOW, duration: 980, diceDuration: 920 }, rollFxUntil: NOW + 30000 });
    let view = boardView(waiting, st, inputs());
    expect([view.hideDice, view.roll, view.cup?.player]).toEqual([true, null, 0]);
    NarveloPlay.roll(st, [4, 2]);
    // Started 100 ms ago with a duration of 980, so the effect ends at NOW - 100 + 980 = NOW +
    // 880.
    const pouring = held(st, { rollVisual: { player: 0, phase: "pour", start: NOW - 100, duration: 980, diceDuration: 920 }, rollFxUntil: NOW + 880 });
    view = boardView(pouring, st, inputs());
    expect([view.hideDice, view.roll, view.cup?.releasing]).toEqual([false, { start: NOW - 100, now: NOW, diceDuration: 920 }, true]);
  });

  it("shows the box with its hint only while the user can roll", () => {
    const st = match({ stage: "roll", turn: 0 });
    expect(boardView(held(st), st, inputs({ canRoll: true, hint: true })).cup).toEqual({ player: 0, clickable: true, releasing: false, holding: false, hint: true });
    const moving = match();
    NarveloPlay.roll(moving, [4, 2]);
    // Once the dice are rolled and no effect is running, the box is gone.
    expect(boardView(held(moving), moving, inputs()).cup).toBeNull();
  });
});
