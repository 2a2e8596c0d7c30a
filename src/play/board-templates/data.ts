// `TemplateData`: the design of a board template (six colours and the background texture) or of
// an organiser's watermarks (a transparent PNG for each half, with opacity, size and position).
// Pure, so the server checks what it stores with the same rules the page reads it by.
import { COLOR_KEYS, type ColorKey, isColor } from "../board-settings";

export type TemplateColors = Partial<Record<ColorKey, string | null>>;

export interface TemplateData {
  colors: TemplateColors;
  left: string | null;
  right: string | null;
  backgroundTexture?: "solid" | "carbon";
  opacity: number;
  size: number;
  positionX?: number;
  positionY?: number;
}

/** A template record as the server returns it; `shared` is added to a resolved one. */
export interface TemplateRecord {
  id: string;
  revision: number;
  title: string;
  data: TemplateData;
  active: boolean;
  isDefault: boolean;
  owner_name?: string;
  shared?: boolean;
}

export const PNG_PREFIX = "data:image/png;base64,";
/** A data URL of a watermark is shorter than this. */
export const DATA_URL_LIMIT = 245_000;
const BASE64 = /^[A-Za-z0-9+/=]*$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const within = (v: unknown, lo: number, hi: number): v is number => typeof v === "number" && Number.isFinite(v) && v >= lo && v <= hi;

export function isPngDataUrl(v: unknown): v is string {
  return typeof v === "string" && v.length < DATA_URL_LIMIT && v.startsWith(PNG_PREFIX) && v.length > PNG_PREFIX.length && BASE64.test(v.slice(PNG_PREFIX.length));
}

/** Null or a "#" and six hexadecimal digits for every colour present. */
export function isColors(v: unknown): v is TemplateColors {
  if (!isObject(v)) return false;
  return Object.entries(v).every(([key, c]) => (COLOR_KEYS as readonly string[]).includes(key) && (c === null || isColor(c)));
}

/** Valid data: anything else counts as no template at all. */
export function isTemplateData(v: unknown): v is TemplateData {
  if (!isObject(v) || !isColors(v.colors)) return false;
  if (v.backgroundTexture !== undefined && v.backgroundTexture !== "solid" && v.backgroundTexture !== "carbon") return false;
  for (const side of ["left", "right"] as const) {
    const mark = v[side];
    if (mark !== undefined && mark !== null && mark !== "" && !isPngDataUrl(mark)) return false;
  }
  if (!within(v.opacity, 0, 1) || !within(v.size, 0.15, 0.8)) return false;
  for (const key of ["positionX", "positionY"] as const) if (v[key] !== undefined && !within(v[key], 0, 1)) return false;
  return true;
}
