/*
 * Checks the scoreboard, the match record, the two-player clock and the screen-awake rule by
 * driving plain state objects through calls that change them in place. The clock cases pass in
 * device times as plain milliseconds, so no timers are faked and a minute passes by giving a
 * larger number. Calls within a case build on each other: a score or a clock reading depends on
 * the taps before it, so reordering them changes the expected values. The expected messages and
 * banners are the exact Spanish strings users see.
 */
import { describe, expect, it } from "vitest";
import {
  awakeWanted,
  BackgammonTools,
  CLOCK_PRESETS,
  clockPhase,
  clockText,
  delaySeconds,
  faceEnabled,
  matchBanner,
  minutesPerPlayer,
  setupClock,
  type TallyState,
} from "./match-tools";

const T = BackgammonTools;
const names = ["Ana", "Beto"];

/**
 * Adds a's points one at a time before b's, because the order decides the Crawford mark: with a at
 * target − 1, b's first point already sets it. Each accepted point leaves one correction, so 4-0
 * starts with four.
 */
function tallyAt(target: number, a: number, b: number): TallyState {
  const s = T.tally(target, names);
  for (let i = 0; i < a; i++) T.adjustTally(s, 0, 1);
  for (let i = 0; i < b; i++) T.adjustTally(s, 1, 1);
  return s;
}

describe("scoreboard", () => {
  // 0 and 100 lie just outside 1..99, while 7.5 and NaN fail the integer test; the scoreboard and
  // the match record share this check.
  it.each([0, 100, 7.5, Number.NaN])("refuses a length of %s", (n) => {
    expect(() => T.tally(n, names)).toThrow("Elegí una duración de 1 a 99 puntos.");
    expect(() => T.match(n, names)).toThrow("Elegí una duración de 1 a 99 puntos.");
  });

  it("match to 5: the Crawford game, then post-Crawford, and a '−' that takes back the '+'", () => {
    const s = tallyAt(5, 4, 0);
    expect(matchBanner(s)).toBe("CRAWFORD · sin cubo");
    // The mark is set by the point scored during the Crawford game: at 4-0 to 5 the leader is one
    // short, so B's point uses that game up.
    T.adjustTally(s, 1, 1);
    expect(s.crawfordUsed).toBe(true);
    expect(matchBanner(s)).toBe("POST-CRAWFORD · cubo habilitado");
    T.adjustTally(s, 1, -1);
    expect(s.crawfordUsed).toBe(false);
    expect(matchBanner(s)).toBe("CRAWFORD · sin cubo");
    // The '−' popped the correction pushed by B's '+' instead of adding a sixth, which leaves the
    // four from reaching 4-0.
    expect(s.corrections).toHaveLength(4);
  });

  // The finished test comes before the Crawford test, so a won match stops reporting a Crawford
  // game.
  it("the Crawford game can be won by the leader: the match is finished", () => {
    const s = tallyAt(5, 4, 0);
    T.adjustTally(s, 0, 1);
    expect(T.finished(s)).toBe(true);
    expect(matchBanner(s)).toBe("Objetivo alcanzado");
    expect(T.crawford(s)).toBe(false);
  });

  // At 0-0 both players are already one short of 1, yet a target of 1 is excluded from the
  // Crawford rule and has its own banner.
  it("match to 1: no cube until a point is scored, then reached", () => {
    const s = T.tally(1, names);
    expect(T.crawford(s)).toBe(false);
    expect(matchBanner(s)).toBe("Match a 1 punto · sin cubo");
    T.adjustTally(s, 1, 1);
    expect(matchBanner(s)).toBe("Objetivo alcanzado");
  });

  it("'−' at 0, '+' at the target and bad input record nothing", () => {
    const s = tallyAt(3, 3, 0);
    // The whole state is compared as text, so a stray correction or Crawford mark would fail the
    // case as well as a changed score.
    const before = JSON.stringify(s);
    expect(T.adjustTally(s, 0, 1)).toBe(false);
    expect(T.adjustTally(s, 1, -1)).toBe(false);
    expect(T.adjustTally(s, 2, 1)).toBe(false);
    expect(T.adjustTally(s, 0, 0.5)).toBe(false);
    expect(JSON.stringify(s)).toBe(before);
  });

  it("a jump is clamped to the target", () => {
    const s = T.tally(7, names);
    T.adjustTally(s, 0, 20);
    expect(s.scores).toEqual([7, 0]);
  });

  it("301 changes: the oldest correction is dropped and undo goes back 300 of them", () => {
    const s = T.tally(99, names);
    // +A, +B, −A, −B: no '−' reverses the latest '+', so every change is recorded.
    const steps: [0 | 1, number][] = [
      [0, 1],
      [1, 1],
      [0, -1],
      [1, -1],
    ];
    for (let i = 0; i < 301; i++) T.adjustTally(s, ...steps[i % 4]);
    expect(s.corrections).toHaveLength(300);
    let undone = 0;
    while (T.undoTally(s)) undone++;
    expect(undone).toBe(300);
    // Change 301 is again +A, ending at 1-0. The dropped correction is the initial 0-0, so the
    // oldest one left is the 1-0 from before the first +B, and undoing stops there.
    expect(s.scores).toEqual([1, 0]);
  });
});

describe("game-by-game match record", () => {
  it("records games, marks the Crawford game and refuses the cube in it", () => {
    const m = T.match(5, names);
    expect(T.score(m, 0, 2, 2)).toMatchObject({ points: 4, crawford: false });
    // The refusal comes before anything is stored, so the next call still finds 4-0 and the
    // Crawford game unplayed.
    expect(() => T.score(m, 1, 1, 2)).toThrow("Esta partida se juega sin cubo.");
    expect(T.score(m, 1, 1, 1)).toMatchObject({ crawford: true, before: { scores: [4, 0], crawfordUsed: false } });
    expect(m.crawfordUsed).toBe(true);
    // 3 × 4 = 12 points take A from 4 to 16. Unlike the scoreboard, a recorded game is not clamped
    // to the target.
    T.score(m, 0, 3, 4);
    expect(m.scores).toEqual([16, 1]);
    expect(() => T.score(m, 1, 1, 1)).toThrow("El match ya terminó.");
    T.undo(m);
    expect(m.scores).toEqual([4, 1]);
    // This undo restores the snapshot taken after the Crawford game, so the mark stays; the next
    // undo removes the Crawford game itself and clears it.
    expect(m.crawfordUsed).toBe(true);
    T.undo(m);
    expect(m).toMatchObject({ scores: [4, 0], crawfordUsed: false });
  });

  // One bad value per row: an unknown side, a multiplier above 3, then a cube that is no power of
  // two, one above 1024 and one below 1.
  it.each([
    [2, 1, 1],
    [0, 4, 1],
    [0, 1, 3],
    [0, 1, 2048],
    [0, 1, 0],
  ])("refuses winner %i, multiplier %i, cube %i", (winner, multiplier, cube) => {
    expect(() => T.score(T.match(7, names), winner, multiplier, cube)).toThrow("Resultado inválido.");
  });

  it("a 1-point match is played without cube", () => {
    expect(() => T.score(T.match(1, names), 0, 1, 2)).toThrow("Esta partida se juega sin cubo.");
  });
});

describe("clock", () => {
  // 7 points × 120 s = 840 s, or 14 minutes, held as 840000 ms; the delay is converted to
  // milliseconds too.
  it("standard preset, match to 7: 14 minutes per player, delay 12 s", () => {
    const { seconds, delay } = CLOCK_PRESETS.standard;
    expect(minutesPerPlayer(7, seconds)).toBe(14);
    const c = setupClock(7, seconds, delay, names, 1000);
    expect(c).toMatchObject({ remaining: [840000, 840000], delay: 12000, delayLeft: 12000, active: null, running: false, target: 7 });
    expect(clockText(c.remaining[0])).toBe("14:00");
  });

  // 59940 / 60 = 999 minutes, the inclusive upper limit, and two points double it past that. In
  // the last call 200 minutes would be accepted, so its message can come from the length alone.
  it("59940 s per point: a match to 1 gives 999 minutes; to 2 is refused", () => {
    expect(setupClock(1, 59940, 0, names, 0).remaining[0]).toBe(999 * 60000);
    expect(() => setupClock(2, 59940, 0, names, 0)).toThrow("Revisá el tiempo y el delay.");
    expect(() => setupClock(100, 120, 12, names, 0)).toThrow("Elegí una duración de 1 a 99 puntos.");
  });

  it.each([
    [0, 12],
    [-1, 12],
    [1000, 12],
    [Number.NaN, 12],
    [10, 121],
    [10, 2.5],
    [10, -1],
  ])("refuses %s minutes with a delay of %s s", (minutes, delay) => {
    expect(() => T.clock(minutes, delay, names, 0)).toThrow("Revisá el tiempo y el delay.");
  });

  // The delay absorbs the first 12 of the 20 s. The second turn leaves 2 s of its delay unused,
  // and these are not carried over: the tap refills it to 12 s.
  it("a 20 s turn with a 12 s delay costs 8 s; a 10 s turn costs none and the next turn has the full delay", () => {
    const c = T.clock(10, 12, names, 0);
    T.tap(c, 0, 0);
    T.tap(c, 0, 20000);
    expect(c.remaining[0]).toBe(600000 - 8000);
    expect(c.active).toBe(1);
    T.tap(c, 1, 30000);
    expect(c.remaining[1]).toBe(600000);
    expect(c.delayLeft).toBe(12000);
  });

  it("tapping the waiting face or a paused clock does nothing", () => {
    const c = T.clock(1, 0, names, 0);
    T.tap(c, 1, 0);
    expect(T.tap(c, 0, 1000)).toBe(false);
    expect(c.active).toBe(1);
    // Pausing keeps player 1 as the active one but stops the running flag, and a tap needs both.
    T.pause(c, 2000);
    expect(T.tap(c, 1, 3000)).toBe(false);
    expect([faceEnabled(c, 0), faceEnabled(c, 1)]).toEqual([false, false]);
  });

  it("pausing a minute costs nothing; a minute away while running is counted on return, delay first", () => {
    const c = T.clock(5, 10, names, 0);
    T.tap(c, 0, 0);
    T.pause(c, 1000);
    // The second call resumes and moves the counting start to 61000, which is what drops the
    // paused minute. Of the delay, 1 s went before the pause and 1 s after it, leaving 8 s; the
    // minute up to 122000 then uses those 8 s and charges 52 s.
    T.pause(c, 61000);
    expect(clockPhase(c)).toBe("running");
    T.tick(c, 62000);
    expect(c.remaining[0]).toBe(300000);
    expect(c.delayLeft).toBe(8000);
    T.tick(c, 122000);
    expect(c.delayLeft).toBe(0);
    expect(c.remaining[0]).toBe(300000 - 52000);
  });

  it("running out marks the player expired and stops the clock", () => {
    // 0.05 minutes is 3000 ms: 1000 ms remain after the first tick, and the 3000 ms of the second
    // are floored at zero rather than going negative.
    const c = T.clock(0.05, 0, names, 0);
    T.tap(c, 1, 0);
    T.tick(c, 2000);
    T.tick(c, 5000);
    expect(c).toMatchObject({ expired: 1, running: false });
    expect(c.remaining[1]).toBe(0);
    expect(clockPhase(c)).toBe("expired");
    expect(T.tap(c, 1, 6000)).toBe(false);
    expect(T.pause(c, 6000)).toBe(false);
    expect([faceEnabled(c, 0), faceEnabled(c, 1)]).toEqual([false, false]);
  });

  // A negative elapsed time counts as zero, so neither the delay nor the remaining time grows.
  it("a clock going back in time does not add time", () => {
    const c = T.clock(1, 0, names, 10000);
    T.tap(c, 0, 10000);
    T.tick(c, 5000);
    expect(c.remaining[0]).toBe(60000);
  });

  it("pause is refused before the first tap", () => {
    const c = T.clock(1, 5, names, 0);
    expect(T.pause(c, 100)).toBe(false);
    expect(clockPhase(c)).toBe("waiting");
    // Both faces are open because whoever is tapped first becomes the active player.
    expect([faceEnabled(c, 0), faceEnabled(c, 1)]).toEqual([true, true]);
  });

  it("faces show minutes and seconds rounded up, and the delay of the active face", () => {
    // Rounding up means 0:00 appears only when no time is left: 1 ms still shows 0:01, and 59001
    // ms shows 1:00. Hours are not split off.
    expect([clockText(840000), clockText(1), clockText(0), clockText(59001), clockText(3600000)]).toEqual(["14:00", "0:01", "0:00", "1:00", "60:00"]);
    const c = T.clock(1, 12, names, 0);
    T.tap(c, 0, 0);
    T.tick(c, 4500);
    // 12000 − 4500 = 7500 ms, shown as 8.
    expect([delaySeconds(c, 0), delaySeconds(c, 1)]).toEqual([8, 12]);
  });

  it("the preview needs a length and seconds above 0", () => {
    expect(minutesPerPlayer(5, 24)).toBe(2);
    // 70 s is 1.1666… minutes, rounded to 1.17.
    expect(minutesPerPlayer(7, 10)).toBe(1.17);
    expect(minutesPerPlayer(0, 120)).toBeNull();
    expect(minutesPerPlayer(Number.NaN, 120)).toBeNull();
  });
});

describe("keeping the screen awake", () => {
  // The base case wants the screen awake, so the rows that alter one field show that field alone
  // turning it off. An open table does not count on the clock module, where a prepared clock is
  // needed.
  const base = { leaving: false, visible: true, module: "chouette", clockSet: false, tallySet: false, tableOpen: true };
  it.each([
    [base, true],
    [{ ...base, tableOpen: false }, false],
    [{ ...base, visible: false }, false],
    [{ ...base, leaving: true }, false],
    [{ ...base, module: "clock", clockSet: true }, true],
    [{ ...base, module: "clock", tableOpen: true }, false],
    [{ ...base, module: "match", tallySet: true }, true],
    [{ ...base, module: "home" }, false],
  ])("%j → %s", (inputs, wanted) => {
    expect(awakeWanted(inputs)).toBe(wanted);
  });
});
