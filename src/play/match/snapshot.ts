// The held match on the device: what is stored under "narvelo-play-v1", and the check that a
// stored copy is whole enough to continue. A copy that fails it is dropped at start with a message,
// so that one damaged value can never break every redraw or keep the analysis lock shut.
import { isPlainObject } from "../../platform/storage";
import { clockView } from "../rules/clock";
import type { MatchSnapshot, PlayState, RemoteRef, ScreenState } from "./types";

export { SNAPSHOT_KEY } from "./storage-keys";
export const STATE_EVENT = "narvelo-match-state-change";

export const DAMAGED_TEXT = "El match guardado en este dispositivo estaba dañado y se descartó.";
export const OLD_VERSION_TEXT = "El match guardado es de una versión anterior de Narvelo y se descartó.";

export type SnapshotReading =
  | { snapshot: MatchSnapshot; problem: null }
  | { snapshot: null; problem: null | "damaged" | "version" };

const STAGES = new Set(["opening", "roll", "move", "double", "gameover", "finished"]);

const isInt = (v: unknown): v is number => Number.isInteger(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isSide = (v: unknown) => v === 0 || v === 1;
const isSideOrNull = (v: unknown) => v === null || isSide(v);
const isPair = (v: unknown, ok: (x: unknown) => boolean) => Array.isArray(v) && v.length === 2 && v.every(ok);
const isCount = (v: unknown) => isInt(v) && v >= 0 && v <= 15;
const isDie = (v: unknown) => isInt(v) && v >= 1 && v <= 6;

function isBoard(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  return (
    Array.isArray(v.points) &&
    v.points.length === 24 &&
    v.points.every((p) => isInt(p) && Math.abs(p) <= 15) &&
    isPair(v.bar, isCount) &&
    isPair(v.off, isCount)
  );
}

function isMove(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  const from = v.from === "bar" || (isInt(v.from) && v.from >= 0 && v.from <= 23);
  const to = v.to === "off" || (isInt(v.to) && v.to >= 0 && v.to <= 23);
  return from && to && isDie(v.die);
}

function isClock(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  return (
    isPair(v.remaining, (x) => isFiniteNumber(x) && x >= 0) &&
    isFiniteNumber(v.delay) &&
    isFiniteNumber(v.delayLeft) &&
    isSideOrNull(v.active) &&
    isFiniteNumber(v.lastAt)
  );
}

/** Whether a stored record can be played on: the fields every redraw and rule reads are sound. */
export function isPlayableState(v: unknown): v is PlayState {
  if (!isBoard(v)) return false;
  const s = v as Record<string, unknown>;
  if (!STAGES.has(s.stage as string)) return false;
  if (!isSideOrNull(s.turn) || !isSideOrNull(s.owner)) return false;
  if (!isInt(s.cube) || (s.cube as number) < 1 || (s.cube as number) > 1024) return false;
  if (!Array.isArray(s.dice) || !(s.dice.length === 0 || (s.dice.length === 2 && s.dice.every(isDie)))) return false;
  if (!Array.isArray(s.path) || !s.path.every(isMove)) return false;
  if (!isInt(s.target) || (s.target as number) < 1 || (s.target as number) > 99) return false;
  if (!isPair(s.scores, (x) => isInt(x) && x >= 0)) return false;
  if (!Array.isArray(s.names)) return false;
  if (typeof s.matchId !== "string" || !isInt(s.games)) return false;
  if (s.start !== undefined && !isBoard(s.start)) return false;
  if (s.clock !== undefined && s.clock !== null && !isClock(s.clock)) return false;
  if ((s.stage === "move" || s.stage === "roll" || s.stage === "double") && !isSide(s.turn)) return false;
  if (s.stage === "move" && s.dice.length !== 2) return false;
  if (s.resignOffer !== undefined && s.resignOffer !== null) {
    const o = s.resignOffer;
    if (!isPlainObject(o) || !isSide(o.by) || !["game", "gammon", "match"].includes(o.kind as string)) return false;
  }
  return true;
}

function isRemoteRef(v: unknown): v is RemoteRef {
  return isPlainObject(v) && typeof v.id === "string" && v.id !== "" && isFiniteNumber(v.revision) && typeof v.status === "string" && isSide(v.you);
}

/** Reads the stored text of the snapshot; `problem` says why a present value was not taken. */
export function readSnapshot(raw: string | null): SnapshotReading {
  if (raw == null || raw === "") return { snapshot: null, problem: null };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { snapshot: null, problem: "damaged" };
  }
  if (!isPlainObject(value)) return { snapshot: null, problem: "damaged" };
  if (value.version !== 1) return { snapshot: null, problem: "version" };
  if (!isPlayableState(value.state)) return { snapshot: null, problem: "damaged" };
  if (value.remote !== null && value.remote !== undefined && !isRemoteRef(value.remote)) return { snapshot: null, problem: "damaged" };
  const remote = (value.remote ?? null) as RemoteRef | null;
  return { snapshot: { version: 1, state: value.state, remote }, problem: null };
}

/** The confirmed match: never a staged or previewed position. Null when none is held. */
export function confirmedSnapshot(S: ScreenState): MatchSnapshot | null {
  if (!S.state) return null;
  if (S.optimistic) return { version: 1, state: S.optimistic.base, remote: S.optimistic.remote };
  if (S.livePreview && S.liveCanonical) return { version: 1, state: S.liveCanonical.state, remote: S.liveCanonical.remote };
  return { version: 1, state: S.state, remote: S.remote };
}

/** The snapshot without its clock, as text; the clock is compared by what it shows. */
const withoutClock = (snapshot: MatchSnapshot): string => JSON.stringify({ ...snapshot, state: { ...snapshot.state, clock: undefined } });

function sameTime(a: PlayState, b: PlayState, at: number): boolean {
  if (!a.clock || !b.clock) return !a.clock && !b.clock;
  const x = clockView(a, at);
  const y = clockView(b, at);
  if (!x || !y) return x === y;
  return x.active === y.active && x.delay === y.delay && x.delayLeft === y.delayLeft && x.remaining[0] === y.remaining[0] && x.remaining[1] === y.remaining[1];
}

/**
 * Whether the stored text already holds this snapshot: the same record, and a clock that shows the
 * same times at `at` (a running clock brought up to date is the same clock written later).
 */
export function storedAlready(text: string, snapshot: MatchSnapshot | null, at: number): boolean {
  if (!snapshot) return text === "";
  if (!text) return false;
  let held: MatchSnapshot;
  try {
    held = JSON.parse(text) as MatchSnapshot;
  } catch {
    return false;
  }
  if (!isPlainObject(held) || !isPlainObject(held.state)) return false;
  return withoutClock(held) === withoutClock(snapshot) && sameTime(held.state, snapshot.state, at);
}
