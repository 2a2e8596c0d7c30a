/*
 * Tests the stored form of a held match on positions made by the rules engine. A match goes to
 * JSON text and back, whole or refused with a reason. A screen state is then stepped through
 * plain, staged and previewed play to see which copy gets saved. Last, stored text is compared
 * with a snapshot at a given time, counted from one constant so that elapsed clock time is exact.
 */
import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../play-rules";
import { confirmedSnapshot, readSnapshot, storedAlready } from "./snapshot";
import { createScreenState, type PlayState } from "./types";

const fresh = () => NarveloPlay.create(3, ["Ana", "Bot"]) as PlayState;
/**
 * `extra` is spread last, so a case can replace the null `remote` without repeating the rest.
 */
const stored = (state: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ version: 1, state, remote: null, ...extra });

describe("reading the stored match", () => {
  it("takes a whole snapshot back as it was written", () => {
    const st = fresh();
    st.stage = "roll";
    st.turn = 0;
    NarveloPlay.roll(st, [4, 2]);
    const reading = readSnapshot(stored(st, { remote: { id: "r1", revision: 4, status: "playing", you: 1, expiresAt: 0 } }));
    expect(reading.problem).toBeNull();
    // JSON drops undefined properties and `toEqual` ignores them, so a field left undefined does
    // not fail the round trip.
    expect(reading.snapshot?.state).toEqual(st);
    expect(reading.snapshot?.remote?.you).toBe(1);
  });

  // Absence is not damage: `problem` stays null, so no message is due when nothing was stored.
  it("has nothing to say about a missing value", () => {
    expect(readSnapshot(null)).toEqual({ snapshot: null, problem: null });
  });

  // Each row spoils one aspect of a fresh state. The dice rows also set turn 0, because a move
  // stage needs a side to play; the dice are then the only fault. An empty list is valid by itself
  // and fails only through the move stage.
  const damaged: [string, (s: Record<string, unknown>) => unknown][] = [
    ["23 points", (s) => ({ ...s, points: (s.points as number[]).slice(1) })],
    ["a bar of text", (s) => ({ ...s, bar: "0,0" })],
    ["an unknown stage", (s) => ({ ...s, stage: "paused" })],
    ["a move stage without dice", (s) => ({ ...s, stage: "move", turn: 0, dice: [] })],
    ["a die of 7", (s) => ({ ...s, stage: "move", turn: 0, dice: [7, 1] })],
    ["a path of texts", (s) => ({ ...s, path: ["8/5"] })],
    ["a clock without times", (s) => ({ ...s, clock: { active: 0 } })],
    ["no match id", (s) => ({ ...s, matchId: 7 })],
    ["a broken resignation offer", (s) => ({ ...s, resignOffer: { by: 2, kind: "game" } })],
  ];
  it.each(damaged)("drops a state with %s as damaged", (_, spoil) => {
    const st = spoil(fresh() as unknown as Record<string, unknown>);
    expect(readSnapshot(stored(st))).toEqual({ snapshot: null, problem: "damaged" });
  });

  // The version is checked before the state, so a sound state under version 0, or under none,
  // reports "version" and not "damaged".
  it.each([
    ["text that is not JSON", "{nope", "damaged"],
    ["a list", "[1,2]", "damaged"],
    ["an older version", JSON.stringify({ version: 0, state: fresh(), remote: null }), "version"],
    ["no version", JSON.stringify({ state: fresh(), remote: null }), "version"],
    ["a broken remote reference", stored(fresh(), { remote: { id: 5 } }), "damaged"],
  ])("drops %s", (_, raw, problem) => {
    expect(readSnapshot(raw)).toEqual({ snapshot: null, problem });
  });
});

describe("the confirmed match", () => {
  it("saves the last confirmed copy while moves are staged or a rival's preview shows", () => {
    const S = createScreenState();
    expect(confirmedSnapshot(S)).toBeNull();
    const shown = fresh();
    const base = fresh();
    const remote = { id: "r", revision: 2, status: "playing", you: 0 as const, expiresAt: 0 };
    S.state = shown;
    S.remote = remote;
    expect(confirmedSnapshot(S)?.state).toBe(shown);
    // The ticket holds revision 1 while the screen holds 2, which proves that state and reference
    // are both taken from the ticket.
    S.optimistic = { id: "r", remote: { ...remote, revision: 1 }, base, queue: [], ending: false, draining: true, done: { promise: Promise.resolve(), release() {} } };
    expect(confirmedSnapshot(S)).toEqual({ version: 1, state: base, remote: { ...remote, revision: 1 } });
    // A staged ticket takes precedence over a preview, so it must be cleared before the canonical
    // copy can be reached.
    S.optimistic = null;
    const canonical = fresh();
    S.livePreview = { actor: 1, updated: 0 };
    S.liveCanonical = { state: canonical, remote };
    expect(confirmedSnapshot(S)?.state).toBe(canonical);
  });
});

describe("whether the device already holds the snapshot", () => {
  const T0 = 1_700_000_000_000;
  function running(): PlayState {
    const st = NarveloPlay.create(3, ["Ana", "Bot"], "ai", { minutes: 10, delay: 12 }) as PlayState;
    NarveloPlay.roll(st, [4, 2]);
    st.clock = { remaining: [600000, 600000], delay: 12000, delayLeft: 12000, active: 0, lastAt: T0 };
    return st;
  }
  const snap = (state: PlayState) => ({ version: 1 as const, state, remote: null });

  it("holds a running clock brought up to date, and no match where none is stored", () => {
    const st = running();
    const text = JSON.stringify(snap(st));
    const later = structuredClone(st);
    NarveloPlay.tickClock(later, T0 + 5000);
    expect(later.clock?.lastAt).toBe(T0 + 5000);
    // The stored clock runs 6000 ms from T0, the updated one 1000 ms from T0 + 5000; both must
    // show the same times.
    expect(storedAlready(text, snap(later), T0 + 6000)).toBe(true);
    expect(storedAlready("", null, T0)).toBe(true);
  });

  // The last row alters nothing but the clock: the texts without clocks agree, and 590000 against
  // 600000 ms remaining decides.
  it.each([
    ["a moved checker", (st: PlayState) => NarveloPlay.move(st, NarveloPlay.legal(st)[0])],
    ["a clock handed to the other side", (st: PlayState) => NarveloPlay.switchClock(st, 1, T0 + 1000)],
    ["a clock that lost time", (st: PlayState) => (st.clock = { ...st.clock!, remaining: [590000, 600000] })],
  ])("tells %s apart", (_name, change) => {
    const st = running();
    const text = JSON.stringify(snap(st));
    const next = structuredClone(st);
    change(next);
    expect(storedAlready(text, snap(next), T0 + 2000)).toBe(false);
  });

  // Text that cannot be parsed counts as not held instead of throwing, just as an empty text does
  // when there is a match to store.
  it("tells a removed match, a missing copy and a damaged one apart", () => {
    const text = JSON.stringify(snap(running()));
    expect(storedAlready(text, null, T0)).toBe(false);
    expect(storedAlready("", snap(running()), T0)).toBe(false);
    expect(storedAlready("{broken", snap(running()), T0)).toBe(false);
  });
});
