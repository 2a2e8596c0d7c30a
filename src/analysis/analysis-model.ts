// The analysis screen's state record and the rules of its panels and results that need no page:
// the undo history, the two colours and the board's orientation, the depth choice, the match and
// stock inputs, the requests' polling plan and the wording of an engine answer.
import { AnalysisBoard, type Colour, type CubeOwner, type EditLocation, type PositionRecord } from "../play/analysis-board";
import { cloneData } from "../play/rules/board";
import { formatDecimals, pageLang } from "../i18n/numbers";

export type ColorName = "blancas" | "negras";
export type Mode = null | "editor" | "photo";
export type Depth = "1" | "2" | "4" | "rollout";
export type Section = "turn" | "dice" | "cube" | "match" | "stock" | "position";

export interface HistoryEntry {
  position: PositionRecord;
  color: ColorName;
  bottomColor: ColorName;
}

export interface CheckerDrag {
  pointerId: number;
  loc: EditLocation;
  displayLoc: EditLocation;
  color: Colour;
  startX: number;
  startY: number;
  moved: boolean;
  mode: null | "count" | "move";
  delta: number;
  scale: number;
  base: PositionRecord;
}

export interface ScoreDrag {
  pointerId: number;
  field: "0" | "1" | "length";
  startY: number;
  scale: number;
  delta: number;
  base: PositionRecord;
}

export interface DieDrag {
  pointerId: number;
  index: 0 | 1;
  startX: number;
  startY: number;
  scale: number;
  moved: boolean;
  base: PositionRecord;
}

export interface CubeDrag {
  pointerId: number;
  startX: number;
  startY: number;
  scale: number;
  mode: null | "value" | "owner";
  moved: boolean;
  refused: string | null;
  base: PositionRecord;
}

export interface EditorState {
  position: PositionRecord;
  bottomColor: ColorName;
  history: HistoryEntry[];
  mode: Mode;
  editing: boolean;
  image: null | { base64: string; recognized: boolean };
  photoReview: number[];
  lastRoll: [number, number];
  busy: boolean;
  revision: number;
  photoVersion: number;
  selectedPoint: number;
  selected: null | { location: EditLocation; colour: Colour };
  drag: CheckerDrag | null;
  cubeDrag: CubeDrag | null;
  scoreDrag: ScoreDrag | null;
  dieDrag: DieDrag | null;
  suppressClickUntil: number;
}

export const HISTORY_LIMIT = 80;
export const DEPTH_KEY = "narvelo-analysis-depth";
export const DEPTHS: readonly Depth[] = ["1", "2", "4", "rollout"];

export function createState(): EditorState {
  return {
    position: AnalysisBoard.initial(),
    bottomColor: "blancas",
    history: [],
    mode: null,
    editing: false,
    image: null,
    photoReview: [],
    lastRoll: [3, 1],
    busy: false,
    revision: 0,
    photoVersion: 0,
    selectedPoint: 0,
    selected: null,
    drag: null,
    cubeDrag: null,
    scoreDrag: null,
    dieDrag: null,
    suppressClickUntil: 0,
  };
}

/** Pushes an undo entry, dropping the oldest beyond the limit. */
export function pushHistory(history: HistoryEntry[], entry: HistoryEntry): void {
  history.push({ ...entry, position: cloneData(entry.position) });
  while (history.length > HISTORY_LIMIT) history.shift();
}

export const otherColor = (color: ColorName): ColorName => (color === "blancas" ? "negras" : "blancas");
export const colorLabel = (color: ColorName): string => (color === "blancas" ? "Blancas" : "Negras");

/** The board is drawn from the other side's view when the roller is not the bottom colour. */
export const isFlipped = (roller: ColorName, bottom: ColorName): boolean => roller !== bottom;

/** A cube side in the roller's terms to the board's ("player" = the bottom side), and back. */
export function physicalOwner<T extends CubeOwner | "player" | "opponent">(owner: T, flipped: boolean): T {
  if (!flipped || owner === "center") return owner;
  return (owner === "player" ? "opponent" : "player") as T;
}

/** The copy the board draws: `points`, `bar`, `off` are the bottom side's. */
export function drawnCopy(position: PositionRecord, flipped: boolean): PositionRecord {
  const copy = cloneData(position);
  return flipped ? AnalysisBoard.swapTurn(copy) : copy;
}

/** The index into the record of the point drawn at display index i. */
export const rollerIndex = (displayIndex: number, flipped: boolean): number => (flipped ? 23 - displayIndex : displayIndex);

/** A colour of the record ("points" = the roller's) in the board's terms ("points" = the bottom side's). */
export function drawnColour(colour: Colour, flipped: boolean): Colour {
  if (!flipped) return colour;
  return colour === "points" ? "opponent" : "points";
}

export function readDepth(stored: unknown): Depth {
  return DEPTHS.includes(stored as Depth) ? (stored as Depth) : "2";
}

const whole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/**
 * The match inputs typed as they are (their range is checked when analysed), with the Crawford
 * flag: off when it cannot apply, on when it just became possible, kept otherwise. Null when
 * nothing changes or a field is empty.
 */
export function applyMatchInputs(position: PositionRecord, length: number | null, mine: number | null, theirs: number | null): PositionRecord | null {
  if (!whole(length) || !whole(mine) || !whole(theirs)) return null;
  const oldLength = position.match_length ?? 7;
  const oldScore = position.score ?? [0, 0];
  if (length === oldLength && mine === oldScore[0] && theirs === oldScore[1]) return null;
  const possibleBefore = oldScore.includes(oldLength - 1) && oldLength > 0;
  const next = cloneData(position);
  next.match_length = length;
  next.score = [mine, theirs];
  const possible = length > 0 && (mine === length - 1 || theirs === length - 1);
  next.crawford = possible ? (possibleBefore ? position.crawford === true : true) : false;
  if (next.crawford) {
    next.cube = 1;
    next.cube_owner = "center";
    delete next.cube_offer;
  }
  return next;
}

/** Crawford is offered in the panel while a match has a side one point away. */
export function crawfordPossible(position: PositionRecord): boolean {
  const length = position.match_length ?? 7;
  const score = position.score ?? [0, 0];
  return length > 0 && score.includes(length - 1);
}

export const COUNT_TEXT = "Cada cantidad debe ser un entero entre 0 y 15.";
export const BAR_SHORT_TEXT = "No quedan fichas retiradas para colocar en la barra.";

/** A bar input: the difference comes from (or goes back to) the same side's off count. */
export function applyBarInput(position: PositionRecord, colour: Colour, value: number): PositionRecord {
  if (!Number.isInteger(value) || value < 0 || value > 15) throw new Error(COUNT_TEXT);
  const bar = colour === "points" ? "bar" : "opponent_bar";
  const off = colour === "points" ? "off" : "opponent_off";
  const change = value - position[bar];
  if (change > position[off]) throw new Error(BAR_SHORT_TEXT);
  const next = cloneData(position);
  next[bar] = value;
  next[off] -= change;
  return next;
}

/** An off input sets the count directly; the side's total may stop being 15. */
export function applyOffInput(position: PositionRecord, colour: Colour, value: number): PositionRecord {
  if (!Number.isInteger(value) || value < 0 || value > 15) throw new Error(COUNT_TEXT);
  const next = cloneData(position);
  next[colour === "points" ? "off" : "opponent_off"] = value;
  return next;
}

// ------------------------------------------------------------------ requests

export interface PollPlan {
  interval: number;
  deadline: number;
}

/** How often a job is polled and how long it may take. */
export function pollPlan(action: string, data: Record<string, unknown>): PollPlan {
  if (action === "photo") return { interval: 1200, deadline: 240_000 };
  if (data.rollout === true) return { interval: 5000, deadline: 3_600_000 };
  if (data.plies === 4) return { interval: 1200, deadline: 600_000 };
  return { interval: 1200, deadline: 120_000 };
}

/** The settings section that mends what a failure names, as the raised Spanish text says. */
export function failureShortcut(message: string): "dice" | "stock" | null {
  const text = message.toLowerCase();
  if (text.includes("dado")) return "dice";
  if (text.includes("ficha") || text.includes("cantidad")) return "stock";
  return null;
}

// ------------------------------------------------------------------ answers

export const CUBE_LABELS: Record<string, string> = {
  "no double": "No doblar",
  "no redouble": "No redoblar",
  "double, take": "Doblar / tomar",
  "double, pass": "Doblar / pasar",
  "redouble, take": "Redoblar / tomar",
  "redouble, pass": "Redoblar / pasar",
  "too good to double, pass": "Demasiado bueno para doblar",
  opponent_owns_cube: "El rival tiene el cubo",
  crawford: "Crawford: no se puede doblar",
};

/** The Spanish label of the engine's cube verdict; a text it does not know is shown as sent. */
export function verdictLabel(action: string): { text: string; translate: boolean } {
  if (Object.hasOwn(CUBE_LABELS, action)) return { text: CUBE_LABELS[action], translate: true };
  if (action.startsWith("no redouble")) return { text: "No redoblar", translate: true };
  if (action.startsWith("no double")) return { text: "No doblar", translate: true };
  return { text: action, translate: false };
}

/** The label of one equity line: its action in verdict form, else the engine's label, else "Equidad". */
export function equityLabel(entry: { action?: unknown; label?: unknown }): { text: string; translate: boolean } {
  const action = typeof entry.action === "string" ? entry.action : "";
  const worded = action.replace(/_/g, ", ").replace(/^no, /, "no ");
  if (action && Object.hasOwn(CUBE_LABELS, worded)) return { text: CUBE_LABELS[worded], translate: true };
  if (action) return { text: action, translate: false };
  if (typeof entry.label === "string" && entry.label) return { text: entry.label, translate: false };
  return { text: "Equidad", translate: true };
}

export const fourDecimals = (n: number): string => formatDecimals(n, pageLang(), 4);
export const twoDigits = (n: number): string => String(n).padStart(2, "0");

export const ROLLOUT_UNCONFIRMED = "El motor no confirmó un rollout completo.";
export const INVALID_REPLY = "El motor no devolvió una respuesta válida.";

export interface CheckedMove {
  rank: number;
  notation: string;
  equity?: number;
  method: string;
  plies?: number;
  trials?: number;
  standard_error?: number;
}

export interface CheckedResult {
  kind: "cube" | "moves";
  action: string;
  equities: { action?: unknown; label?: unknown; equity: number }[];
  moves: CheckedMove[];
  rollout: { trials: number } | null;
  method: string;
  rollout_not_required: boolean;
  position_id: string;
  match_length: number | null;
  score: number[] | null;
  crawford: boolean;
  raw: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The engine's answer checked field by field before anything is drawn from it: a reply that is
 * not an evaluation fails with "El motor no devolvió una respuesta válida.".
 */
export function checkResult(reply: unknown): CheckedResult {
  if (!isRecord(reply) || (reply.kind !== "cube" && reply.kind !== "moves")) throw new Error(INVALID_REPLY);
  const kind = reply.kind;
  const equities: CheckedResult["equities"] = [];
  if (reply.equities !== undefined) {
    if (!Array.isArray(reply.equities)) throw new Error(INVALID_REPLY);
    for (const e of reply.equities) {
      if (!isRecord(e) || !finite(e.equity)) throw new Error(INVALID_REPLY);
      equities.push({ action: e.action, label: e.label, equity: e.equity });
    }
  }
  const moves: CheckedMove[] = [];
  if (kind === "moves") {
    if (!Array.isArray(reply.moves) || reply.moves.length === 0) throw new Error(INVALID_REPLY);
    reply.moves.forEach((m, i) => {
      if (!isRecord(m) || typeof m.notation !== "string" || (m.equity !== undefined && !finite(m.equity))) throw new Error(INVALID_REPLY);
      moves.push({
        rank: whole(m.rank) ? m.rank : i + 1,
        notation: m.notation,
        equity: finite(m.equity) ? m.equity : undefined,
        method: typeof m.method === "string" ? m.method : "",
        plies: finite(m.plies) ? m.plies : undefined,
        trials: finite(m.trials) ? m.trials : undefined,
        standard_error: finite(m.standard_error) ? m.standard_error : undefined,
      });
    });
  }
  if (kind === "cube" && typeof reply.action !== "string") throw new Error(INVALID_REPLY);
  const rollout = isRecord(reply.rollout) && finite(reply.rollout.trials) ? { trials: reply.rollout.trials } : null;
  const score = Array.isArray(reply.score) && reply.score.length === 2 && reply.score.every(finite) ? (reply.score as number[]) : null;
  return {
    kind,
    action: typeof reply.action === "string" ? reply.action : "",
    equities,
    moves,
    rollout,
    method: typeof reply.method === "string" ? reply.method : "",
    rollout_not_required: reply.rollout_not_required === true,
    position_id: typeof reply.position_id === "string" ? reply.position_id : "",
    match_length: whole(reply.match_length) ? reply.match_length : null,
    score,
    crawford: reply.crawford === true,
    raw: reply,
  };
}
