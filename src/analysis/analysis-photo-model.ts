// The pure rules of the position from a photo: the size limit, the shrinking and the JPEG quality
// steps of a chosen picture, the check of the server's reading, the position it gives the editor,
// and whether the iOS shell may offer its camera.
import type { PositionRecord } from "../play/analysis-board";
import { INVALID_REPLY } from "./analysis-model";

export const PHOTO_LIMIT = 26_214_400;
export const MAX_SIDE = 2048;
export const MAX_DATA_URL = 1_800_000;
export const QUALITIES = [0.94, 0.88, 0.82, 0.76, 0.7, 0.64] as const;

export const TOO_LARGE_TEXT = "La imagen supera 25 MB. Elegí una más pequeña.";
export const NOT_REDUCED_TEXT = "No se pudo reducir la foto. Elegí una imagen más pequeña.";
export const UNDECODABLE_TEXT = "No se pudo abrir la imagen. Elegí una foto en JPG o PNG.";
export const NO_PHOTO_TEXT = "Elegí una foto del tablero.";
export const REVIEW_TEXT = "Revisá todas las fichas y los dados antes de analizar.";

export type Home = "bottom right" | "bottom left" | "top right" | "top left";

/** The picture's size once its longer side is at most 2,048 pixels, never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The first JPEG data address short enough, trying each quality in turn; else the refusal. */
export async function smallEnough(encode: (quality: number) => Promise<string> | string): Promise<string> {
  for (const quality of QUALITIES) {
    const url = await encode(quality);
    if (url.length <= MAX_DATA_URL) return url;
  }
  throw new Error(NOT_REDUCED_TEXT);
}

export interface Reading {
  points: number[];
  opponent: number[];
  bar: number;
  opponent_bar: number;
  off: number;
  opponent_off: number;
  dice: [number, number];
  uncertain: number[];
  warnings: string[];
}

const count = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 30;

/** The server's reading, checked field by field; anything else is no answer. */
export function readingOf(reply: unknown): Reading {
  const r = (reply ?? {}) as Record<string, unknown>;
  const row = (v: unknown) => Array.isArray(v) && v.length === 24 && v.every(count);
  const dice = r.dice;
  if (!row(r.points) || !row(r.opponent) || ![r.bar, r.opponent_bar, r.off, r.opponent_off].every(count)) throw new Error(INVALID_REPLY);
  if (!Array.isArray(dice) || dice.length !== 2 || !dice.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) throw new Error(INVALID_REPLY);
  const uncertain = Array.isArray(r.uncertain_points) ? r.uncertain_points.filter((p): p is number => Number.isInteger(p) && p >= 1 && p <= 24) : [];
  const warnings = Array.isArray(r.warnings) ? r.warnings.filter((w): w is string => typeof w === "string" && w.length > 0) : [];
  return {
    points: [...(r.points as number[])],
    opponent: [...(r.opponent as number[])],
    bar: r.bar as number,
    opponent_bar: r.opponent_bar as number,
    off: r.off as number,
    opponent_off: r.opponent_off as number,
    dice: [dice[0], dice[1]],
    uncertain,
    warnings,
  };
}

/**
 * The editor's position after a reading: the checkers and dice read, the cube 1 in the centre
 * with no offer, the match length and Crawford flag kept, the scores staying with their colours
 * (swapped when the colour that plays was not on roll).
 */
export function adoptedPosition(position: PositionRecord, reading: Reading, sameColour: boolean): PositionRecord {
  const score = position.score ?? [0, 0];
  const next: PositionRecord = {
    ...position,
    points: [...reading.points],
    opponent: [...reading.opponent],
    bar: reading.bar,
    opponent_bar: reading.opponent_bar,
    off: reading.off,
    opponent_off: reading.opponent_off,
    dice: [...reading.dice],
    cube: 1,
    cube_owner: "center",
    score: sameColour ? [score[0], score[1]] : [score[1], score[0]],
  };
  delete next.cube_offer;
  return next;
}

export interface AppInfo {
  cameraCaptureAvailable?: unknown;
  cameraUsageDescriptionPresent?: unknown;
  build?: unknown;
}

/** The iOS shell may take photos when it can and says why, or is a build that always does. */
export function cameraAllowed(info: AppInfo | null | undefined): boolean {
  if (info?.cameraCaptureAvailable !== true) return false;
  const build = Number(info.build);
  return info.cameraUsageDescriptionPresent === true || (Number.isFinite(build) && build >= 11);
}
