/*
 * Checks the game sounds and the dice cup of play-cup against hand-made fakes. The sound tests
 * build a real sound object over a fake audio context that records each impact, then compare
 * pitch, start time and level. The cup tests bind a real cup to bare event targets, fire pointer,
 * key and page events at them, and compare one shared log of calls, so the order of sound, state
 * change and roll is checked too. Each test builds its own scene, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SafeStore } from "../platform/storage";
import { createGameSound, createMatchCup, type GameSound, SOUND_KEY } from "./play-cup";

// ------------------------------------------------------------------ a recording audio context

interface Impact {
  /**
   * The filter frequency, which tells the sounds apart: in the tests below 2400 belongs to the
   * dice, 1400 to a checker and 1100 to the rattle.
   */
  band: number;
  /**
   * Absolute time on the context's clock, which stands still at 10; the tests subtract 10 to get
   * the delay.
   */
  at: number;
  noise: number;
}

/**
 * One impact is pieced together from several nodes: the filter gives the band, the buffer source
 * the time, the first gain the noise level. The oscillator's start files it and opens a new one,
 * so the oscillator has to be started last; a source started after it would write its time into
 * the next impact.
 */
function fakeAudio() {
  const impacts: Impact[] = [];
  let pending: Partial<Impact> = {};
  const param = (onSet?: (v: number, t: number) => void) => ({
    value: 0,
    setValueAtTime: (v: number, t: number) => onSet?.(v, t),
    exponentialRampToValueAtTime: () => undefined,
  });
  // Returns the node passed to connect, as Web Audio does, so calls such as
  // a.connect(b).connect(c) work.
  const chain = <T extends object>(node: T) => Object.assign(node, { connect: (next: unknown) => next });
  const ctx = {
    state: "running",
    currentTime: 10,
    sampleRate: 48000,
    destination: {},
    resume: vi.fn(async () => undefined),
    createBuffer: (_channels: number, length: number) => ({ length, getChannelData: () => new Float32Array(length) }),
    createBufferSource: () =>
      chain({
        buffer: null,
        playbackRate: param(),
        start: (at: number) => {
          pending.at = at;
        },
        stop: () => undefined,
      }),
    createBiquadFilter: () =>
      chain({
        type: "",
        Q: param(),
        frequency: {
          set value(v: number) {
            pending.band = v;
          },
        },
      }),
    createGain: () =>
      chain({
        gain: param((v) => {
          // Only the first level set within an impact is kept. Later ones, from another gain node
          // or a second call, must not overwrite it.
          if (pending.noise === undefined) pending.noise = v;
        }),
      }),
    createOscillator: () =>
      chain({
        type: "",
        frequency: param(),
        start: () => {
          impacts.push(pending as Impact);
          pending = {};
        },
        stop: () => undefined,
      }),
  };
  return { ctx, impacts };
}

/**
 * Only text entries are really kept. JSON reads give back the fallback and JSON writes are
 * dropped, so a test can rely on this store for text keys alone.
 */
function memoryStore(initial: Record<string, string> = {}): SafeStore {
  const data = new Map(Object.entries(initial));
  return {
    readText: (k, fallback = "") => data.get(k) ?? fallback,
    readJSON: (_k, fallback) => fallback,
    writeText: (k, v) => {
      data.set(k, v);
      return true;
    },
    writeJSON: () => true,
    remove: (k) => data.delete(k),
  };
}

/**
 * The random source is fixed at 0.5 so that levels and times come out the same on each run. The
 * context factory is a spy, which lets a test count how often audio was opened.
 */
function sound(stored: Record<string, string> = {}, visible = () => true) {
  const audio = fakeAudio();
  const makeContext = vi.fn(() => audio.ctx as unknown as AudioContext);
  const store = memoryStore(stored);
  const s = createGameSound({ store, makeContext, visible, random: () => 0.5 });
  return { s, audio, makeContext, store };
}

describe("game sounds", () => {
  it("plays the dice as four impacts and the checker as two, from the first gesture on", () => {
    const { s, audio } = sound();
    // Dice played before the first gesture are lost, not queued: after the unlock just six impacts
    // are recorded, four for the dice and two for the checker.
    s.dice();
    expect(audio.impacts).toHaveLength(0);
    s.unlock();
    s.dice();
    s.checker();
    // Rounding to three places removes floating-point noise, since 10.045 - 10 is not exactly
    // 0.045.
    expect(audio.impacts.map((i) => [i.band, +(i.at - 10).toFixed(3), +i.noise.toFixed(3)])).toEqual([
      [2400, 0, 0.08],
      [2400, 0.045, 0.065],
      [2400, 0.11, 0.035],
      [2400, 0.17, 0.015],
      [1400, 0, 0.09],
      [1400, 0.018, 0.025],
    ]);
  });

  // Only the stored word "off" silences the game; an unknown value such as "yes" counts as on.
  // When off, even the unlock creates no audio context.
  it.each([
    ["off", false],
    ["on", true],
    ["yes", true],
  ])("with the switch %j the sound is %s", (value, on) => {
    const { s, audio, makeContext } = sound({ [SOUND_KEY]: value });
    expect(s.isEnabled()).toBe(on);
    s.unlock();
    s.dice();
    expect(makeContext).toHaveBeenCalledTimes(on ? 1 : 0);
    expect(audio.impacts.length > 0).toBe(on);
  });

  it("keeps watching boards while silent, so switching on finds the last report", () => {
    const { s, audio, store } = sound({ [SOUND_KEY]: "off" });
    s.observe("play", "m1:0", { stage: "roll", points: [1], bar: [0, 0], off: [0, 0] }, true);
    s.observe("play", "m1:0", { stage: "move", points: [1], bar: [0, 0], off: [0, 0] }, true);
    expect(audio.impacts).toHaveLength(0);
    // No unlock is called in this test, so switching on has to make the audio usable by itself.
    s.setEnabled(true);
    expect(store.readText(SOUND_KEY)).toBe("on");
    // Compared with the report made while silent, the points went from 1 to 2, hence one checker
    // sound. Had that report been skipped, this one would be the board's first and stay silent.
    s.observe("play", "m1:0", { stage: "move", points: [2], bar: [0, 0], off: [0, 0] }, true);
    expect(audio.impacts.map((i) => i.band)).toEqual([1400, 1400]);
  });

  it("turns a board's changes into sounds", () => {
    const { s, audio } = sound();
    s.unlock();
    const heard: number[][] = [];
    // Cuts off the impacts that were there before the call, so each entry in heard holds only what
    // that one report caused.
    const report = (game: string, stage: string, points: number[], visible = true) => {
      const before = audio.impacts.length;
      s.observe("play", game, { stage, points, bar: [0, 0], off: [0, 0] }, visible);
      heard.push(audio.impacts.slice(before).map((i) => i.band));
    };
    report("m:0", "opening", [1]); // first report: silent
    report("m:0", "move", [1]); // opening roll shown: dice
    report("m:0", "move", [2]); // a checker moved
    report("m:0", "move", [2]); // nothing changed
    report("m:0", "roll", [3]); // the rival's whole move arrived
    report("m:0", "move", [3], false); // module left: forgotten
    report("m:0", "move", [4]); // shown again: silent
    report("m:1", "opening", [5]); // next game: silent
    report("m:1", "roll", [5]);
    report("m:2", "move", [6]); // another game identity: silent
    report("m:2", "opening", [7]); // move to a new layout: silent
    expect(heard).toEqual([[], [2400, 2400, 2400, 2400], [1400, 1400], [], [1400, 1400], [], [], [], [], [], []]);
  });

  it("is silent on a hidden page", () => {
    let visible = true;
    const { s, audio } = sound({}, () => visible);
    s.unlock();
    // The page is hidden after the unlock, so visibility has to be asked at each sound and not
    // just once at the start.
    visible = false;
    s.dice();
    expect(audio.impacts).toHaveLength(0);
  });

  describe("rattle", () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("rattles every 95 ms per owner until stopped, or for the duration given", () => {
      const { s, audio } = sound();
      s.unlock();
      const a = {};
      s.shake(a, true);
      // A second start for the same owner adds neither an impact nor a second timer; otherwise the
      // counts below would double.
      s.shake(a, true);
      expect(audio.impacts.map((i) => [i.band, i.noise])).toEqual([[1100, 0.16 * 0.8]]);
      // One impact at the start plus three ticks, at 95, 190 and 285 ms, makes four.
      vi.advanceTimersByTime(95 * 3);
      expect(audio.impacts).toHaveLength(4);
      s.shake(a, false);
      // A fresh object is an owner that never rattled; stopping it must do nothing.
      s.shake({}, false);
      vi.advanceTimersByTime(500);
      expect(audio.impacts).toHaveLength(4);

      // With 200 ms the rattle sounds at 0, 95 and 190 ms and ends before the tick at 285, so four
      // becomes seven.
      s.shake(a, true, 200);
      vi.advanceTimersByTime(1000);
      expect(audio.impacts).toHaveLength(7);
    });

    it("stops every rattle and forgets the boards with stopAll", () => {
      const { s, audio } = sound();
      s.unlock();
      // Two separate objects are two owners, so both rattle and give the two impacts expected at
      // the end.
      s.shake({}, true);
      s.shake({}, true);
      s.observe("play", "g", { stage: "roll" }, true);
      s.stopAll();
      vi.advanceTimersByTime(1000);
      // After stopAll this counts as a first report and is silent, although the stage differs from
      // the one seen before.
      s.observe("play", "g", { stage: "move" }, true);
      expect(audio.impacts).toHaveLength(2);
    });
  });
});

// ------------------------------------------------------------------ the cup gesture

const inCup = { closest: (selector: string) => (selector === "[data-play-cup]" ? {} : null) };
const outside = { closest: () => null };

/**
 * A plain Event has no pointer or key fields, so they are copied on. Dispatching would make the
 * receiver the target, so an own property hides it with the chosen element. The event must be
 * cancelable, or defaultPrevented would stay false.
 */
function fire(target: EventTarget, type: string, props: Record<string, unknown>, on: object = inCup): Event {
  const event = new Event(type, { cancelable: true });
  Object.assign(event, props);
  Object.defineProperty(event, "target", { value: on });
  target.dispatchEvent(event);
  return event;
}

/**
 * The board records which pointer it has captured, and the sound, the state changes and the roll
 * all write to the same calls list. Releases are fired at win, because the cup has to notice them
 * outside the board as well.
 */
function cupScene(shakeSound = false) {
  const board = Object.assign(new EventTarget(), {
    captured: null as number | null,
    setPointerCapture(id: number) {
      this.captured = id;
    },
    hasPointerCapture(id: number) {
      return this.captured === id;
    },
    releasePointerCapture() {
      this.captured = null;
    },
  });
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
  const calls: string[] = [];
  let may = true;
  const fakeSound = { unlock: () => calls.push("unlock"), shake: (_o: object, on: boolean) => calls.push(`shake ${on}`) } as unknown as GameSound;
  const cup = createMatchCup(fakeSound).bind(
    board as unknown as HTMLElement,
    { canRoll: () => may, roll: () => calls.push("roll"), change: (h) => calls.push(`change ${h}`), shakeSound },
    win as unknown as Window,
    doc as unknown as Document,
  );
  // The defaults describe a primary pointer with the left button down; props come last so that a
  // test can change single fields.
  const press = (props: Record<string, unknown> = {}, on: object = inCup) =>
    fire(board, "pointerdown", { button: 0, buttons: 1, pointerId: 1, isPrimary: true, ...props }, on);
  return {
    board,
    win,
    doc,
    calls,
    cup,
    press,
    setMay: (v: boolean) => {
      may = v;
    },
  };
}

describe("dice cup", () => {
  it("shakes while held and rolls once at the release", () => {
    const { board, win, calls, cup, press } = cupScene();
    const down = press();
    expect(down.defaultPrevented).toBe(true);
    expect(cup.isHolding()).toBe(true);
    expect(board.captured).toBe(1);
    fire(win, "pointerup", { pointerId: 1 });
    // The hold is already over, so a second release must not roll again.
    fire(win, "pointerup", { pointerId: 1 });
    // The rattle is stopped even though it was never started here, and the hold is reported as
    // ended before the roll.
    expect(calls).toEqual(["unlock", "change true", "shake false", "change false", "roll"]);
    expect(cup.isHolding()).toBe(false);
    expect(board.captured).toBeNull();
  });

  it("plays its own rattle only when asked to", () => {
    const { win, calls, press } = cupScene(true);
    press();
    fire(win, "pointerup", { pointerId: 1 });
    expect(calls).toEqual(["unlock", "shake true", "change true", "shake false", "change false", "roll"]);
  });

  it.each([
    ["the right button", { button: 2, buttons: 2 }, inCup],
    ["a secondary pointer", { isPrimary: false }, inCup],
    ["a press beside the cup", {}, outside],
  ])("ignores %s", (_name, props, on) => {
    const { calls, press } = cupScene();
    press(props, on);
    expect(calls).toEqual([]);
  });

  it("starts nothing while it may not roll, and a second finger does not start another hold", () => {
    const scene = cupScene();
    scene.setMay(false);
    scene.press();
    expect(scene.calls).toEqual([]);
    scene.setMay(true);
    scene.press();
    // This pointer also says it is primary, so it is turned away because a hold is running. Its
    // release must not end the hold of pointer 1.
    scene.press({ pointerId: 2 });
    fire(scene.win, "pointerup", { pointerId: 2 });
    expect(scene.cup.isHolding()).toBe(true);
    expect(scene.calls).toEqual(["unlock", "change true"]);
  });

  it("ends without a roll when the turn changed meanwhile", () => {
    const { win, calls, press, setMay } = cupScene();
    press();
    // Permission is asked again at the release: the hold still ends in full, only the roll is left
    // out.
    setMay(false);
    fire(win, "pointerup", { pointerId: 1 });
    expect(calls).toEqual(["unlock", "change true", "shake false", "change false"]);
  });

  // The last value of each row is the outcome: true ends the hold with a roll, false ends it
  // without one, null leaves it running. A move with no button down counts as a missed release and
  // therefore rolls.
  it.each([
    ["a cancelled pointer", (s: ReturnType<typeof cupScene>) => fire(s.win, "pointercancel", { pointerId: 1 }), false],
    ["a move with no button down (the board lost the capture)", (s: ReturnType<typeof cupScene>) => fire(s.win, "pointermove", { pointerId: 1, buttons: 0 }), true],
    ["a move while still pressed", (s: ReturnType<typeof cupScene>) => fire(s.win, "pointermove", { pointerId: 1, buttons: 1 }), null],
    ["the window losing focus", (s: ReturnType<typeof cupScene>) => fire(s.win, "blur", {}), false],
    [
      "a hidden page",
      (s: ReturnType<typeof cupScene>) => {
        s.doc.visibilityState = "hidden";
        fire(s.doc, "visibilitychange", {});
      },
      false,
    ],
    ["cancel", (s: ReturnType<typeof cupScene>) => s.cup.cancel(), false],
  ])("%s", (_name, act, rolled) => {
    const scene = cupScene();
    scene.press();
    act(scene);
    if (rolled === null) expect(scene.cup.isHolding()).toBe(true);
    else expect(scene.calls.includes("roll")).toBe(rolled);
    // The first cancel ends the hold in the one row where it is still running; the second finds
    // nothing to end. In each row the end is thus reported exactly once.
    scene.cup.cancel();
    scene.cup.cancel();
    expect(scene.calls.filter((c) => c === "change false")).toHaveLength(1);
  });

  it("holds on Enter, ignores its repeats and rolls once at the key's release", () => {
    const { board, win, calls, cup } = cupScene();
    fire(board, "keydown", { key: "Enter" });
    fire(board, "keydown", { key: "Enter", repeat: true });
    fire(board, "keydown", { key: "Enter", repeat: true });
    expect(cup.isHolding()).toBe(true);
    fire(win, "keyup", { key: "Enter" });
    fire(win, "keyup", { key: "Enter" });
    expect(calls).toEqual(["unlock", "change true", "shake false", "change false", "roll"]);
    // The hold is over by now, so isHolding would turn true if either key started one: a letter on
    // the cup, or a space pressed outside it.
    fire(board, "keydown", { key: "a" });
    fire(board, "keydown", { key: " " }, outside);
    expect(cup.isHolding()).toBe(false);
  });
});
