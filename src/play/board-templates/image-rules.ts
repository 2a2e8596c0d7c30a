// The rules a watermark image passes before it is stored: a PNG of at most 10 MB and 16
// megapixels, reduced to 768 pixels on its longer side, with some transparency and some visible
// mark, and a data URL of at most 240,000 characters (once more reduced to 0.66 if needed).

export const PICK_TEXT = "Seleccioná un PNG transparente de hasta 10 MB.";
export const PIXELS_TEXT = "Reducí la imagen a un máximo de 16 megapíxeles.";
export const ALPHA_TEXT = "El PNG debe tener zonas transparentes y una marca visible.";
export const HEAVY_TEXT = "La marca es demasiado pesada. Simplificá el PNG e intentá otra vez.";
export const DECODE_TEXT = "No se pudo leer la imagen. Probá con otro PNG.";

export const MAX_BYTES = 10 * 1024 * 1024;
export const MAX_PIXELS = 16_000_000;
export const LONG_SIDE = 768;
export const URL_LIMIT = 240_000;
export const SECOND_SCALE = 0.66;

/** The file's own check, before it is decoded: its message, or null when it may be read. */
export function fileRefusal(file: { type: string; size: number } | null | undefined): string | null {
  if (file?.type !== "image/png" || file.size > MAX_BYTES) return PICK_TEXT;
  return null;
}

export function pixelRefusal(width: number, height: number): string | null {
  return width * height > MAX_PIXELS ? PIXELS_TEXT : null;
}

/** Each side times the factor, to the nearest whole pixel, at least 1. */
export function scaled(width: number, height: number, factor: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export const firstFactor = (width: number, height: number) => Math.min(1, LONG_SIDE / Math.max(width, height));

/** RGBA bytes: some pixel not fully opaque and some pixel not fully transparent. */
export function alphaRefusal(rgba: ArrayLike<number>): string | null {
  let clear = false;
  let visible = false;
  for (let i = 3; i < rgba.length && !(clear && visible); i += 4) {
    if (rgba[i] < 255) clear = true;
    if (rgba[i] > 0) visible = true;
  }
  return clear && visible ? null : ALPHA_TEXT;
}
