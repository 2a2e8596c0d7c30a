// The player's local board options and colours, kept on the device and shared by every board the
// theme draws, with the settings dialog of the match screen. The three checks on a match record
// and `analysisName` are pure, so the unit also loads outside a page (the server, tests).
import { publish } from "../platform/globals";
import { deviceStore, isPlainObject } from "../platform/storage";
import type { CheckerMove, MatchState, NarveloPlay } from "./play-rules";

declare module "../platform/globals" {
  interface Services {
    NarveloBoardSettings: typeof NarveloBoardSettings;
  }
}

export const SETTINGS_KEY = "narvelo-board-settings-v1";
export const SETTINGS_EVENT = "narvelo-board-settings-change";

export const COLOR_KEYS = ["checkerLight", "checkerDark", "pointOrange", "pointWhite", "background", "edge"] as const;
export type ColorKey = (typeof COLOR_KEYS)[number];
export type BoardColors = Record<ColorKey, string | null>;
export type AnalysisLevel = 1 | 2 | 4;

export interface BoardSettings {
  analysisLevel: AnalysisLevel;
  forcedMoves: boolean;
  autoRoll: boolean;
  colors: BoardColors;
}

/** The built-in colours, used wherever neither the user nor a board template gives one. */
export const palette: Readonly<Record<ColorKey, string>> = Object.freeze({
  checkerLight: "#f6f6f3",
  checkerDark: "#111217",
  pointOrange: "#ff9700",
  pointWhite: "#f5f5f3",
  background: "#101216",
  edge: "#55667b",
});

export const COLOR_LABELS: Record<ColorKey, string> = {
  checkerLight: "Ficha 1",
  checkerDark: "Ficha 2",
  pointOrange: "Pico 1",
  pointWhite: "Pico 2",
  background: "Fondo",
  edge: "Bordes",
};

export const LEVELS: readonly AnalysisLevel[] = [1, 2, 4];
const HEX = /^#[0-9a-fA-F]{6}$/;

export const isColor = (value: unknown): value is string => typeof value === "string" && HEX.test(value);

function normalColors(value: unknown): BoardColors {
  const source = isPlainObject(value) ? value : {};
  const out = {} as BoardColors;
  for (const key of COLOR_KEYS) {
    const c = source[key];
    out[key] = isColor(c) ? c.toLowerCase() : null;
  }
  return out;
}

export function normalize(value: unknown): BoardSettings {
  const source = isPlainObject(value) ? value : {};
  const level = source.analysisLevel;
  return {
    analysisLevel: LEVELS.includes(level as AnalysisLevel) ? (level as AnalysisLevel) : 1,
    forcedMoves: source.forcedMoves === true,
    autoRoll: source.autoRoll === true,
    colors: normalColors(source.colors),
  };
}

export const defaults = (): BoardSettings => normalize({});

export function analysisName(level: unknown): string {
  if (level === 2) return "Normal";
  if (level === 4) return "Extremo";
  return "Leve";
}

// ------------------------------------------------------------------ checks on a match record

/** What `forcedMove` needs of the rules engine: `NarveloPlay`, passed in by the caller. */
export type ForcedMoveRules = Pick<typeof NarveloPlay, "legal" | "ordered" | "endings">;

type Maybe<T> = T | null | undefined;

export function cubeDead(state: Maybe<MatchState>): boolean {
  if (!state || !(state.target > 0) || !Array.isArray(state.scores)) return false;
  const need = Math.max(state.target - state.scores[0], state.target - state.scores[1]);
  return state.cube >= need;
}

export function canDouble(state: Maybe<MatchState>): boolean {
  if (state?.stage !== "roll") return false;
  if (cubeDead(state) || state.resignOffer || state.crawford) return false;
  if (!(state.target > 1) || !(state.cube < 1024)) return false;
  return state.owner === null || state.owner === undefined || state.owner === state.turn;
}

/** The move to play by itself when every way of finishing the turn ends on one position, else null. */
export function forcedMove(state: Maybe<MatchState>, rules: Maybe<ForcedMoveRules>): CheckerMove | null {
  if (!state || !rules || state.stage !== "move" || state.resignOffer) return null;
  const player = state.turn;
  if (player !== 0 && player !== 1) return null;
  const now = rules.legal(state);
  if (now.length === 1) return now[0];
  if (now.length === 0 || !state.start || state.dice.length < 2) return null;
  return rules.endings(state) === 1 ? (rules.ordered(state)[0] ?? null) : null;
}

// ------------------------------------------------------------------ the current record

let current: BoardSettings = defaults();

const copy = (s: BoardSettings): BoardSettings => ({ ...s, colors: { ...s.colors } });

function announce(): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(SETTINGS_EVENT));
}

export function get(): BoardSettings {
  return copy(current);
}

export function save(record: unknown): BoardSettings {
  current = normalize(record);
  // A full or blocked storage still leaves the new settings in force in this page.
  deviceStore.writeJSON(SETTINGS_KEY, current);
  announce();
  return copy(current);
}

export function reset(): BoardSettings {
  return save(defaults());
}

function load(): void {
  current = normalize(deviceStore.readJSON<unknown>(SETTINGS_KEY, {}));
}

function onStorage(event: StorageEvent): void {
  if (event.key !== SETTINGS_KEY && event.key !== null) return;
  if (event.storageArea && typeof localStorage !== "undefined" && event.storageArea !== localStorage) return;
  const raw = event.key === null ? null : event.newValue;
  let value: unknown = {};
  if (raw !== null) {
    try {
      value = JSON.parse(raw);
    } catch {
      return;
    }
  }
  current = normalize(value);
  announce();
}

let dialog: (() => Promise<void>) | null = null;

/** Shows the settings dialog and finishes when it closes; nothing without a page or dialog kit. */
export async function open(): Promise<void> {
  if (typeof document === "undefined" || !document.body || !dialog) return;
  await dialog();
}

export const NarveloBoardSettings = {
  get,
  save,
  reset,
  open,
  canDouble,
  cubeDead,
  forcedMove,
  analysisName,
  palette,
};

/** Starts the unit; the page passes its settings dialog, which loads only where there is a page. */
export function start(openDialog?: () => Promise<void>): void {
  dialog = openDialog ?? null;
  load();
  window.addEventListener("storage", onStorage);
  publish("NarveloBoardSettings", NarveloBoardSettings);
}

/** For tests: reading the stored record again and the other-window notice. */
export const _internal = { load, onStorage };
