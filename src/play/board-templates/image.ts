// Preparing a picked watermark file: decoded, checked and re-encoded through a canvas (which also
// drops anything else the file carried), as a PNG data URL.
import { alphaRefusal, DECODE_TEXT, fileRefusal, firstFactor, HEAVY_TEXT, pixelRefusal, SECOND_SCALE, scaled, URL_LIMIT } from "./image-rules";

/**
 * Both handlers are set before `src`, so neither outcome of the load can be missed.
 */
function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(DECODE_TEXT));
    image.src = url;
  });
}

/**
 * Returns the PNG and the pixels of one and the same drawing, so the transparency check judges
 * what the data URL holds.
 */
function encode(image: HTMLImageElement, width: number, height: number): { url: string; rgba: Uint8ClampedArray } {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error(DECODE_TEXT);
  g.clearRect(0, 0, width, height);
  g.drawImage(image, 0, 0, width, height);
  return { url: canvas.toDataURL("image/png"), rgba: g.getImageData(0, 0, width, height).data };
}

/**
 * Every refusal is a rejected promise whose message is one of the rule texts.
 */
export async function prepareWatermark(file: File | null | undefined): Promise<string> {
  const refused = fileRefusal(file);
  if (refused || !file) throw new Error(refused ?? DECODE_TEXT);
  const handle = URL.createObjectURL(file);
  try {
    const image = await decode(handle);
    const w = image.naturalWidth;
    const h = image.naturalHeight;
    if (!w || !h) throw new Error(DECODE_TEXT);
    const tooBig = pixelRefusal(w, h);
    if (tooBig) throw new Error(tooBig);
    // For 2000 × 1000 the factor is 768 / 2000 = 0.384, giving 768 × 384; a smaller image keeps
    // its size.
    let size = scaled(w, h, firstFactor(w, h));
    let made = encode(image, size.width, size.height);
    const clear = alphaRefusal(made.rgba);
    if (clear) throw new Error(clear);
    if (made.url.length > URL_LIMIT) {
      size = scaled(size.width, size.height, SECOND_SCALE);
      // Drawn again from the original image, not from the first reduction: 768 × 384 becomes 507 ×
      // 253.
      made = encode(image, size.width, size.height);
    }
    if (made.url.length > URL_LIMIT) throw new Error(HEAVY_TEXT);
    return made.url;
  } finally {
    // Runs on success and on every refusal; the handle must last until the image has been decoded.
    URL.revokeObjectURL(handle);
  }
}
