/*
 * Runs the automation on real rules positions with fake timers, so each wait is checked to the
 * millisecond. A rig supplies the dependencies as switches and counters, and a test flips a
 * switch, redraws and advances the clock. Scheduling happens only inside a redraw, so a change
 * made without one reaches only the checks a pending timer makes when it fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NarveloPlay } from "../play-rules";
import { type AutomationDeps, createAutomation } from "./automation";
import { createScreenState, type CheckerMove, type PlayState, type ScreenState } from "./types";

function match(): PlayState {
  const st = NarveloPlay.create(5, ["Ana", "Bot"]) as PlayState;
  st.aiLeaseUntil = Number.MAX_SAFE_INTEGER;
  st.stage = "roll";
  st.turn = 0;
  return st;
}

/** Player 0 on the bar against a closed board: no move with any roll. */
function blockedMatch(): PlayState {
  const st = match();
  st.points = Array(24).fill(0);
  // Two rival checkers on each of the points 18 to 23 close every entry from the bar. Both sides
  // still add up to 15 checkers: 12 + 3 against 14 + 1.
  for (let i = 18; i < 24; i++) st.points[i] = -2;
  st.points[0] = -3;
  st.points[5] = 14;
  st.bar = [1, 0];
  NarveloPlay.roll(st, [6, 5]);
  return st;
}

interface Rig {
  S: ScreenState;
  deps: AutomationDeps;
  auto: ReturnType<typeof createAutomation>;
  settings: { autoRoll: boolean; forcedMoves: boolean };
  dialog: { open: boolean };
  double: { can: boolean };
  forced: { move: CheckerMove | null };
  rolls: number;
  passes: number;
  played: CheckerMove[];
}

function rig(state: PlayState): Rig {
  const S = createScreenState();
  S.state = state;
  // The cast is needed because `deps` and `auto` are filled in below. The closures read `r` when
  // called, so a test can change a switch after the rig is built.
  const r = { S, settings: { autoRoll: true, forcedMoves: true }, dialog: { open: false }, double: { can: false }, forced: { move: null }, rolls: 0, passes: 0, played: [] } as unknown as Rig;
  r.deps = {
    S,
    env: () => ({ signedIn: false, now: Date.now() }),
    settings: () => r.settings,
    canDouble: () => r.double.can,
    forcedMove: () => r.forced.move,
    active: () => true,
    visible: () => true,
    dialogOpen: () => r.dialog.open,
    // Redrawing reschedules both automations, and the automation itself redraws while it holds the
    // cup, so scheduling must tolerate being re-entered.
    render: () => {
      r.auto.scheduleNoMovePass();
      r.auto.scheduleAutomatic();
    },
    // Only counts: the stage stays "roll", so a later redraw meets the same position again.
    startRoll: () => {
      r.rolls++;
    },
    playMove: (move) => {
      r.played.push(move);
      NarveloPlay.moveOrdered(S.state as PlayState, move);
      r.deps.render();
    },
    pass: () => {
      r.passes++;
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t),
  };
  r.auto = createAutomation(r.deps);
  return r;
}

beforeEach(() => {
  // Fakes `Date` as well as the timers, so the deadlines read from `env().now` move together with
  // the timeouts.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

describe("the automatic roll", () => {
  it("shows the held cup after 100 ms and rolls 160 ms later, once per turn", () => {
    const r = rig(match());
    r.deps.render();
    vi.advanceTimersByTime(99);
    expect(r.S.holding).toBeNull();
    vi.advanceTimersByTime(1);
    expect(r.S.holding).toBe(true);
    expect(r.S.autoRunning).toBe(true);
    vi.advanceTimersByTime(160);
    expect(r.rolls).toBe(1);
    expect(r.S.holding).toBeNull();
    // The position has not changed, so only the turn remembered in `lastAutoRoll` prevents a
    // second roll.
    r.deps.render();
    vi.advanceTimersByTime(1000);
    expect(r.rolls).toBe(1);
  });

  // Each change comes before the first redraw and makes scheduling return without setting a timer.
  it.each([
    ["the player could double", (r: Rig) => (r.double.can = true)],
    ["the setting is off", (r: Rig) => (r.settings.autoRoll = false)],
    ["a dialog is open", (r: Rig) => (r.dialog.open = true)],
    ["the user already acted by hand this turn", (r: Rig) => r.auto.pauseAutomatic()],
    ["an error is shown", (r: Rig) => (r.S.error = "x")],
  ])("does not roll when %s", (_, change) => {
    const r = rig(match());
    change(r);
    r.deps.render();
    vi.advanceTimersByTime(1000);
    expect(r.rolls).toBe(0);
  });

  it("gives up when a dialog opens while the cup is held", () => {
    const r = rig(match());
    r.deps.render();
    vi.advanceTimersByTime(100);
    // The first timer has already passed its checks, so the second one has to notice the dialog.
    // It releases the cup before checking, which is why `holding` is cleared even though nothing
    // is rolled.
    r.dialog.open = true;
    vi.advanceTimersByTime(160);
    expect(r.rolls).toBe(0);
    expect(r.S.holding).toBeNull();
  });
});

describe("forced moves", () => {
  it("plays one checker every 180 ms until the user moves by hand", () => {
    const st = match();
    NarveloPlay.roll(st, [6, 6]);
    const r = rig(st);
    r.forced.move = NarveloPlay.ordered(st).find((m) => m.from === 23) ?? null;
    r.deps.render();
    vi.advanceTimersByTime(179);
    expect(r.played).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(r.played).toHaveLength(1);
    r.forced.move = NarveloPlay.ordered(st).find((m) => m.from === 23) ?? null;
    // The redraw after the first move has already queued another one. Pausing clears that timer
    // and marks the turn, so the next redraw does not queue it again.
    r.auto.pauseAutomatic();
    r.deps.render();
    vi.advanceTimersByTime(1000);
    expect(r.played).toHaveLength(1);
  });

  it("waits for a position that stays the same", () => {
    const st = match();
    NarveloPlay.roll(st, [6, 5]);
    const r = rig(st);
    r.forced.move = NarveloPlay.ordered(st)[0];
    r.deps.render();
    vi.advanceTimersByTime(100);
    // Swapped without a redraw, so the timer set earlier still fires at 180 ms and must reject the
    // move by comparing fingerprints.
    NarveloPlay.swapDice(st);
    vi.advanceTimersByTime(100);
    expect(r.played).toHaveLength(0);
  });
});

describe("the pass of a turn without a move", () => {
  it("passes 3 s after the blocked turn was first shown, not before", () => {
    const r = rig(blockedMatch());
    r.deps.render();
    vi.advanceTimersByTime(1500);
    // A redraw of the same position must keep the running countdown; restarting it would move the
    // pass from 3000 ms to 4500 ms.
    r.deps.render();
    vi.advanceTimersByTime(1499);
    expect(r.passes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.passes).toBe(1);
  });

  it("waits behind an open dialog and passes within 200 ms after it closes", () => {
    const r = rig(blockedMatch());
    r.deps.render();
    r.dialog.open = true;
    // The timer first fires at 3000 ms and then retries every 200 ms. The retry at 5000 ms still
    // finds the dialog, so the pass comes at 5200 ms.
    vi.advanceTimersByTime(5000);
    expect(r.passes).toBe(0);
    r.dialog.open = false;
    vi.advanceTimersByTime(200);
    expect(r.passes).toBe(1);
  });

  it("starts counting only after the roll animation", () => {
    const r = rig(blockedMatch());
    r.S.rollFxUntil = Date.now() + 980;
    // During the animation no timer is set at all; the count would begin with a redraw after it
    // ends, and none follows here.
    r.deps.render();
    vi.advanceTimersByTime(3000);
    expect(r.passes).toBe(0);
  });

  it("drops the pass when the position changes or the turn has a move", () => {
    const r = rig(blockedMatch());
    r.deps.render();
    const st = r.S.state as PlayState;
    st.bar = [0, 0];
    st.points[18] = 0;
    vi.advanceTimersByTime(3000);
    expect(r.passes).toBe(0);
    const open = rig(match());
    NarveloPlay.roll(open.S.state as PlayState, [3, 1]);
    // With forced moves off and a legal move available, neither automation has anything to do.
    open.settings.forcedMoves = false;
    open.deps.render();
    vi.advanceTimersByTime(3000);
    expect(open.passes).toBe(0);
  });
});
