// Readers of gnubg's text answers. The text is meant for people, so every reader looks for the
// few lines it needs, ignores the rest, and returns null rather than guess.

import type { Probabilities } from "../types";

export interface HintPlay {
  notation: string;
  equity: number;
  /** gnubg's own depth (0 is its static evaluation). */
  ply: number;
  probabilities?: Probabilities;
}

const NUMBER = "[+-]?\\d+(?:\\.\\d+)?";
// Not anchored: a progress note ("Considering move...") may stand before the first entry.
const PLAY_LINE = new RegExp(`(?:^|\\s)(\\d+)\\.\\s+Cube(?:ful|less)\\s+(\\d+)-ply\\s+(.+?)\\s+Eq\\.:\\s+(${NUMBER})(?:\\s+\\(${NUMBER}\\))?\\s*$`);
const PROBS = new RegExp(`^\\s*\\[?\\s*(${NUMBER})\\s+(${NUMBER})\\s+(${NUMBER})\\s+-\\s+(${NUMBER})\\s+(${NUMBER})\\s+(${NUMBER})`);

function probabilities(line: string | undefined): Probabilities | undefined {
  const m = line ? PROBS.exec(line) : null;
  if (!m) return undefined;
  const [w, wg, wbg, , lg, lbg] = m.slice(1).map(Number);
  if (![w, wg, wbg, lg, lbg].every((x) => Number.isFinite(x) && x >= 0 && x <= 1)) return undefined;
  return { win: w, win_gammon: wg, win_backgammon: wbg, lose_gammon: lg, lose_backgammon: lbg };
}

/** The ranked plays of `hint` with dice set; [] for "There are no legal moves."; null when unreadable. */
export function parsePlays(text: string): HintPlay[] | null {
  const lines = text.split("\n");
  const plays: HintPlay[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = PLAY_LINE.exec(lines[i]);
    if (!m) continue;
    const equity = Number(m[4]);
    if (!Number.isFinite(equity)) return null;
    plays.push({ notation: m[3].trim(), equity, ply: Number(m[2]), probabilities: probabilities(lines[i + 1]) });
  }
  if (plays.length > 0) return plays;
  return /There are no legal moves/.test(text) ? [] : null;
}

export interface HintCube {
  canDouble: boolean;
  noDouble?: number;
  doubleTake?: number;
  doublePass?: number;
  /** gnubg's "Proper cube action", lower case, without the figure in parentheses. */
  proper?: string;
  probabilities?: Probabilities;
  ply?: number;
}

/** The cube analysis of `hint` without dice; null when unreadable. */
export function parseCube(text: string): HintCube | null {
  if (/You cannot double/.test(text)) return { canDouble: false };
  const lines = text.split("\n");
  const out: HintCube = { canDouble: true };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const ply = /^\s*(\d+)-ply cube(?:less|ful) equity/.exec(line);
    if (ply) {
      out.ply = Number(ply[1]);
      out.probabilities = probabilities(lines[i + 1]);
      continue;
    }
    const entry = new RegExp(`^\\s*\\d\\.\\s+(No (?:re)?double|(?:Re)?[Dd]ouble, take|(?:Re)?[Dd]ouble, pass)\\s+(${NUMBER})`).exec(line);
    if (entry) {
      const name = entry[1].toLowerCase().replace("redouble", "double");
      const value = Number(entry[2]);
      if (name === "no double") out.noDouble = value;
      else if (name === "double, take") out.doubleTake = value;
      else out.doublePass = value;
      continue;
    }
    const proper = /^\s*Proper cube action:\s*(.+?)\s*(?:\(.*\))?\s*$/.exec(line);
    if (proper) out.proper = proper[1].toLowerCase();
  }
  const ok = [out.noDouble, out.doubleTake, out.doublePass].every((v) => typeof v === "number" && Number.isFinite(v));
  return ok ? out : null;
}

export interface RolloutFigures {
  probabilities?: Probabilities;
  cubeless: number;
  cubeful: number;
  standardError: number;
  trials: number;
}

/** The final figures of `rollout` (printed only on a terminal); null when absent. */
export function parseRollout(text: string): RolloutFigures | null {
  const done = text.lastIndexOf("Rollout done");
  if (done < 0) return null;
  const lines = text.slice(done).split("\n");
  const at = lines.findIndex((l) => /^\s*Current Position:/.test(l) || /^\s*".*":\s*$/.test(l));
  if (at < 0) return null;
  const main = new RegExp(`CL\\s+(${NUMBER})\\s+CF\\s+(${NUMBER})`).exec(lines[at + 1] ?? "");
  const errors = new RegExp(`CL\\s+(${NUMBER})\\s+CF\\s+(${NUMBER})\\s*\\]`).exec(lines[at + 2] ?? "");
  const games = lines.slice(at).map((l) => /^\s*(\d+) games,/.exec(l)).find(Boolean);
  if (!main || !errors || !games) return null;
  const figures = {
    probabilities: probabilities(lines[at + 1]),
    cubeless: Number(main[1]),
    cubeful: Number(main[2]),
    standardError: Number(errors[2]),
    trials: Number(games[1]),
  };
  return Object.values(figures).every((v) => v === undefined || typeof v === "object" || Number.isFinite(v)) ? figures : null;
}

/** Games played so far, from the progress a running rollout prints. */
export function rolloutProgress(text: string): number | null {
  const all = [...text.matchAll(/^\s*(\d+) games,/gm)];
  return all.length > 0 ? Number(all[all.length - 1][1]) : null;
}
