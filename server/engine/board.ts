// The engine's own view of a position: one signed array seen from the player on roll (his
// checkers positive, moving from point 24 to point 1), plus bars and borne-off counts. Point
// numbers here are the mover's: 1-24, 25 for the bar, 0 for borne off.

import { EngineError, type PositionRecord } from "./types";

export interface RollerBoard {
  /** Index i is the roller's point i + 1. */
  p: number[];
  bar: number;
  oppBar: number;
  off: number;
  oppOff: number;
}

export const BAR = 25;
export const OFF = 0;

export function fromRecord(record: PositionRecord): RollerBoard {
  return {
    p: record.points.map((n, i) => n - record.opponent[i]),
    bar: record.bar,
    oppBar: record.opponent_bar,
    off: record.off,
    oppOff: record.opponent_off,
  };
}

export function copyBoard(b: RollerBoard): RollerBoard {
  return { p: b.p.slice(), bar: b.bar, oppBar: b.oppBar, off: b.off, oppOff: b.oppOff };
}

/** The same position seen from the other side. */
export function swapSides(b: RollerBoard): RollerBoard {
  const p = new Array<number>(24);
  for (let i = 0; i < 24; i++) p[i] = -b.p[23 - i];
  return { p, bar: b.oppBar, oppBar: b.bar, off: b.oppOff, oppOff: b.off };
}

export function sameBoard(a: RollerBoard, b: RollerBoard): boolean {
  if (a.bar !== b.bar || a.oppBar !== b.oppBar || a.off !== b.off || a.oppOff !== b.oppOff) return false;
  for (let i = 0; i < 24; i++) if (a.p[i] !== b.p[i]) return false;
  return true;
}

export function boardKey(b: RollerBoard): string {
  return `${b.p.join(",")}|${b.bar},${b.oppBar},${b.off},${b.oppOff}`;
}

/**
 * Moves one of the roller's checkers from `from` to `to` (mover numbering), hitting a lone
 * opposing checker. Returns whether it hit, or null when the board does not allow the step.
 */
export function step(b: RollerBoard, from: number, to: number): boolean | null {
  if (from === BAR) {
    if (b.bar < 1) return null;
  } else if (from < 1 || from > 24 || b.p[from - 1] < 1) return null;
  if (to !== OFF && (to < 1 || to > 24 || to >= from || b.p[to - 1] < -1)) return null;
  if (from === BAR) b.bar--;
  else b.p[from - 1]--;
  if (to === OFF) {
    b.off++;
    return false;
  }
  const hit = b.p[to - 1] === -1;
  if (hit) {
    b.p[to - 1] = 0;
    b.oppBar++;
  }
  b.p[to - 1]++;
  return hit;
}

export function pipCounts(b: RollerBoard): [number, number] {
  let mine = b.bar * 25;
  let theirs = b.oppBar * 25;
  for (let i = 0; i < 24; i++) {
    if (b.p[i] > 0) mine += b.p[i] * (i + 1);
    else if (b.p[i] < 0) theirs += -b.p[i] * (24 - i);
  }
  return [mine, theirs];
}

/** No checker of one side stands behind a checker of the other: a pure race. */
export function isRace(b: RollerBoard): boolean {
  if (b.bar > 0 || b.oppBar > 0) return false;
  let myBack = 0;
  for (let i = 23; i >= 0; i--) {
    if (b.p[i] > 0) {
      myBack = i;
      break;
    }
  }
  for (let i = 0; i < 24; i++) if (b.p[i] < 0) return i >= myBack;
  return true;
}

const INVALID = {
  points: "La posición debe tener 24 puntos.",
  count: "Cada cantidad debe ser un entero entre 0 y 15.",
  both: "Dos colores no pueden ocupar el mismo punto.",
  mine: "Las fichas del jugador deben sumar 15, incluyendo barra y retiradas.",
  theirs: "Las fichas del rival deben sumar 15, incluyendo barra y retiradas.",
  dice: "Elegí dos dados entre 1 y 6, o 0–0 para analizar el cubo.",
  mixed: "Usá 0–0 para el cubo, o dos dados entre 1 y 6.",
  cube: "Revisá el valor y el dueño del cubo.",
  centre: "Con valor 1 el cubo debe estar en el centro.",
  match: "Revisá los puntos del match y el puntaje de cada jugador.",
  crawford: "Crawford requiere un jugador a un punto y cubo en 1.",
  over: "Esta partida ya terminó.",
};

const isCount = (n: unknown) => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 15;

/**
 * The record as the engine works on it: checked like the page checks it (same messages), with
 * defaults filled in and a pending double undone (the doubler on roll, cube halved, dice 0-0).
 */
export function normalise(input: PositionRecord): PositionRecord {
  const r = input ?? ({} as PositionRecord);
  const fail = (message: string): never => {
    throw new EngineError(message, "invalid");
  };
  if (!Array.isArray(r.points) || !Array.isArray(r.opponent) || r.points.length !== 24 || r.opponent.length !== 24) fail(INVALID.points);
  const counts = [...r.points, ...r.opponent, r.bar, r.opponent_bar, r.off, r.opponent_off];
  if (!counts.every(isCount)) fail(INVALID.count);
  if (r.points.some((n, i) => n > 0 && r.opponent[i] > 0)) fail(INVALID.both);
  const sum = (a: number[]) => a.reduce((s, n) => s + n, 0);
  if (sum(r.points) + r.bar + r.off !== 15) fail(INVALID.mine);
  if (sum(r.opponent) + r.opponent_bar + r.opponent_off !== 15) fail(INVALID.theirs);
  const dice = r.dice;
  if (!Array.isArray(dice) || dice.length !== 2 || !dice.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) fail(INVALID.dice);
  if ((dice[0] === 0) !== (dice[1] === 0)) fail(INVALID.mixed);
  const cube = r.cube ?? 1;
  const owner = r.cube_owner ?? "center";
  if (!Number.isInteger(cube) || cube < 1 || cube > 1024 || (cube & (cube - 1)) !== 0) fail(INVALID.cube);
  if (owner !== "center" && owner !== "player" && owner !== "opponent") fail(INVALID.cube);
  if (cube === 1 && owner !== "center") fail(INVALID.centre);
  const length = r.match_length ?? 0;
  const score = r.score ?? [0, 0];
  const scoreOk =
    Array.isArray(score) &&
    score.length === 2 &&
    score.every((s) => Number.isInteger(s) && s >= 0 && (length > 0 ? s < length : s === 0));
  if (!Number.isInteger(length) || length < 0 || length > 99 || !scoreOk) fail(INVALID.match);
  const crawford = r.crawford === true;
  if (crawford && (length < 1 || !score.includes(length - 1) || cube !== 1)) fail(INVALID.crawford);
  if (r.off === 15 || r.opponent_off === 15) fail(INVALID.over);
  const out: PositionRecord = {
    points: r.points.slice(),
    opponent: r.opponent.slice(),
    bar: r.bar,
    opponent_bar: r.opponent_bar,
    off: r.off,
    opponent_off: r.opponent_off,
    dice: dice.slice(),
    cube,
    cube_owner: owner,
    match_length: length,
    score: score.slice(),
    crawford,
  };
  if (r.cube_offer === "player" || r.cube_offer === "opponent") {
    if (cube < 2 || dice[0] !== 0) fail("Revisá el doblo ofrecido y usá dados 0–0.");
    out.cube = cube / 2;
    // Before the double the doubler owned the cube, unless it stood in the centre at 1.
    out.cube_owner = out.cube === 1 ? "center" : r.cube_offer;
    if (r.cube_offer === "opponent") return turnRecord(out);
  }
  return out;
}

/** The record seen from the other side (a new record). */
export function turnRecord(r: PositionRecord): PositionRecord {
  const flip: Record<string, CubeOwnerLike> = { player: "opponent", opponent: "player", center: "center" };
  return {
    ...r,
    points: r.opponent.slice().reverse(),
    opponent: r.points.slice().reverse(),
    bar: r.opponent_bar,
    opponent_bar: r.bar,
    off: r.opponent_off,
    opponent_off: r.off,
    cube_owner: flip[r.cube_owner ?? "center"],
    score: r.score ? [r.score[1], r.score[0]] : r.score,
  };
}

type CubeOwnerLike = "center" | "player" | "opponent";

/** The record after the roller's play, seen from the opponent, who is now on roll before his roll. */
export function recordAfter(r: PositionRecord, after: RollerBoard): PositionRecord {
  const swapped = swapSides(after);
  const points = swapped.p.map((n) => Math.max(n, 0));
  const opponent = swapped.p.map((n) => Math.max(-n, 0));
  const flip: Record<string, CubeOwnerLike> = { player: "opponent", opponent: "player", center: "center" };
  return {
    points,
    opponent,
    bar: swapped.bar,
    opponent_bar: swapped.oppBar,
    off: swapped.off,
    opponent_off: swapped.oppOff,
    dice: [0, 0],
    cube: r.cube,
    cube_owner: flip[r.cube_owner ?? "center"],
    match_length: r.match_length,
    score: r.score ? [r.score[1], r.score[0]] : [0, 0],
    crawford: r.crawford,
  };
}

/** Whether the player on roll may turn the cube, and if not, why (the answer's `action`). */
export function cubeBlock(r: PositionRecord): "crawford" | "opponent_owns_cube" | "dead" | null {
  const length = r.match_length ?? 0;
  if (length > 0 && r.crawford) return "crawford";
  if (r.cube_owner === "opponent") return "opponent_owns_cube";
  if ((r.cube ?? 1) >= 1024) return "dead";
  if (length > 0) {
    const [mine] = r.score ?? [0, 0];
    // Doubling is pointless once the cube already covers what the roller needs.
    if (length - mine <= (r.cube ?? 1)) return "dead";
  }
  return null;
}
