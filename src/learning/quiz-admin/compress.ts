// The chosen photo cut down on the device: at most 1280 pixels on its longer side, transparent
// areas painted white, encoded as JPEG at the highest quality whose data URL stays under 440,000
// characters.
import { t } from "../quiz/text";
import { firstFitting, photoRefused, targetSize } from "./logic";

const REFUSED = "Seleccioná JPG, PNG o WebP de hasta 15 MB.";
const TOO_BIG = "La imagen sigue siendo demasiado grande. Recortá el tablero e intentá nuevamente.";
const UNDECODABLE = "No se pudo abrir la imagen. Elegí una foto en JPG o PNG.";

export async function compress(file: File | null | undefined): Promise<string> {
  if (!file || photoRefused(file)) throw new Error(t(REFUSED));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(t(UNDECODABLE));
  }
  try {
    const { width, height } = targetSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const paint = canvas.getContext("2d");
    if (!paint) throw new Error(t(UNDECODABLE));
    paint.fillStyle = "#ffffff";
    paint.fillRect(0, 0, width, height);
    paint.drawImage(bitmap, 0, 0, width, height);
    const url = firstFitting((quality) => canvas.toDataURL("image/jpeg", quality));
    if (!url) throw new Error(t(TOO_BIG));
    return url;
  } finally {
    bitmap.close();
  }
}
