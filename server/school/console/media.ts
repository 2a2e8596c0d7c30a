// A family's header image and sponsor as the media editor sends them, checked again here: each
// picture a WebP data URL within its length, that decodes as WebP and fits its box.
import sharp from "sharp";
import { fail } from "../../http/errors";
import { type Body, isObject } from "../../http/validate";
import type { CourseMedia } from "../records";

export const MEDIA_TEXTS = {
  header: "La imagen de encabezado debe ser WebP de hasta 1280 × 720 píxeles.",
  sponsorImage: "El banner del auspiciante debe ser WebP de hasta 1200 × 180 píxeles.",
  sponsor: "Los datos del auspiciante no son válidos.",
  name: "El nombre del auspiciante admite hasta 100 caracteres.",
  url: "El enlace del auspiciante debe empezar con https:// o http:// (hasta 500 caracteres).",
  banner: "Cargá el banner antes de habilitar al auspiciante.",
  stale: "Las imágenes del curso cambiaron mientras las editabas. Volvé a abrirlas.",
} as const;

/**
 * "chars" bounds the whole data URL, prefix included. Base64 takes 4 characters for 3 bytes, so
 * 240,000 allow a little under 180,000 bytes of image.
 */
const LIMITS = {
  header: { chars: 240_000, width: 1280, height: 720, message: MEDIA_TEXTS.header },
  sponsor: { chars: 140_000, width: 1200, height: 180, message: MEDIA_TEXTS.sponsorImage },
};
const DATA_URL = /^data:image\/webp;base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * Null, missing and empty all mean no picture. Otherwise the string is returned as it came, not
 * encoded again.
 */
async function picture(v: unknown, kind: keyof typeof LIMITS): Promise<string | null> {
  if (v === null || v === undefined || v === "") return null;
  const limit = LIMITS[kind];
  // The length is checked before the pattern and the base64 decoding, so an oversized string costs
  // neither.
  if (typeof v !== "string" || v.length > limit.chars) fail(400, limit.message);
  const match = DATA_URL.exec(v);
  if (!match) fail(400, limit.message);
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>["metadata"]>>;
  try {
    meta = await sharp(Buffer.from(match[1], "base64")).metadata();
  } catch {
    fail(400, limit.message);
  }
  // The prefix is only the sender's word, so the format comes from the bytes: a PNG labelled as
  // WebP ends here. A header of exactly 1280 × 720 passes; 1281 wide does not.
  if (meta.format !== "webp" || !meta.width || !meta.height || meta.width > limit.width || meta.height > limit.height) fail(400, limit.message);
  return v;
}

function url(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string" || v.length > 500) fail(400, MEDIA_TEXTS.url);
  const s = v.trim();
  if (!s) return "";
  try {
    const parsed = new URL(s);
    // This failure is thrown inside the try, so the catch below takes it and fails again with the
    // same message.
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") fail(400, MEDIA_TEXTS.url);
  } catch {
    fail(400, MEDIA_TEXTS.url);
  }
  return s;
}

/**
 * The plain fields are checked before either image is decoded.
 */
export async function checkMedia(body: Body): Promise<Omit<CourseMedia, "revision">> {
  const sponsor = body.sponsor;
  if (!isObject(sponsor) || typeof sponsor.enabled !== "boolean") fail(400, MEDIA_TEXTS.sponsor);
  const name = sponsor.name ?? "";
  if (typeof name !== "string" || name.trim().length > 100) fail(400, MEDIA_TEXTS.name);
  const link = url(sponsor.url);
  const header = await picture(body.header, "header");
  const image = await picture(sponsor.image, "sponsor");
  // A disabled sponsor may be saved without a banner.
  if (sponsor.enabled && !image) fail(400, MEDIA_TEXTS.banner);
  return { header, sponsor: { enabled: sponsor.enabled, name: name.trim(), url: link, image } };
}
