// The course console's pure rules: the upload's checks and plan, the status and detail lines of
// books and jobs, the new-course checks, the families of course versions and their buttons, the
// translation dialog's boxes and the media pictures' sizes.
import { formatDecimals, pageLang } from "../../i18n/numbers";
import { COURSE_LANGUAGES, LEVELS, ownLanguageName } from "../school/logic";
import type { ConsoleCourse, GenerationJob, LibraryBook } from "./types";

export const BOOK_MIN = 500;
export const BOOK_MAX = 104_857_600;
export const PART = 240_000;
const BOOK_ENDING = /\.(pdf|epub|docx|txt)$/i;

export const BOOK_REFUSALS = {
  none: "Seleccioná un archivo.",
  kind: "El archivo tiene que ser PDF, EPUB, DOCX o TXT.",
  small: "El archivo es demasiado chico: el mínimo es de 500 bytes.",
  large: "El archivo supera los 100 MB.",
} as const;

/** Why the library would refuse a file (500 bytes to 100 MB, one of the four endings in any case), or null. */
export function bookFileProblem(file: { name: string; size: number } | null | undefined): string | null {
  if (!file) return BOOK_REFUSALS.none;
  if (!BOOK_ENDING.test(file.name)) return BOOK_REFUSALS.kind;
  if (file.size < BOOK_MIN) return BOOK_REFUSALS.small;
  if (file.size > BOOK_MAX) return BOOK_REFUSALS.large;
  return null;
}

export const validBookFile = (file: { name: string; size: number } | null | undefined): boolean => bookFileProblem(file) === null;

/** Where each part starts: from 0 in steps of 240,000 bytes. */
export function partOffsets(size: number): number[] {
  const offsets: number[] = [];
  for (let offset = 0; offset < size; offset += PART) offsets.push(offset);
  return offsets;
}

/** The share held, rounded halves upwards (the upload's message). */
export const roundedShare = (held: number, size: number): number => Math.floor((100 * held) / Math.max(1, size) + 0.5);

/** The status text of a book; the words are translated by the caller. */
export function bookStatusParts(book: LibraryBook): { text: string; percent?: number } {
  const size = book.size || 1;
  const offset = book.offset ?? 0;
  if (book.status === "uploading" && offset >= size) return { text: "Archivo recibido. Pendiente de lectura." };
  if (book.status === "uploading") return { text: "Subiendo", percent: Math.min(100, Math.floor((100 * offset) / size)) };
  if (book.status === "ready") return { text: "Listo" };
  if (book.status === "processing") return { text: "Leyendo archivo…" };
  if (book.status === "error") return { text: "Error" };
  return { text: String(book.status ?? "") };
}

/** A file's size: in KB below a megabyte, so that a small book does not read "0.0 MB". */
export const fileSize = (bytes: number, lang = pageLang()): string =>
  bytes < 1_048_576 ? `${formatDecimals(bytes / 1024, lang, 1)} KB` : `${formatDecimals(bytes / 1_048_576, lang, 1)} MB`;

export const isActiveBook = (b: LibraryBook) => b.status === "uploading" || b.status === "processing";
export const isActiveJob = (j: { status?: string }) => j.status === "queued" || j.status === "running";

export const JOB_KINDS: Record<string, string> = { metadata: "Traducción del nombre", translation: "Traducción del curso", visual: "Presentación animada" };
export const jobKind = (job: GenerationJob): string => JOB_KINDS[job.kind ?? ""] ?? "Guion del curso";
export const JOB_STATUSES: Record<string, string> = { queued: "En cola", running: "Generando", ready: "Generación completa", error: "Error" };

const levelName = (id: string) => LEVELS.find(([key]) => key === id)?.[1] ?? id;

/** "Principiantes · Intermedio · EN · 4/12 etapas", the names and the word translated by `t`. */
export function jobLine(job: GenerationJob, t: (s: string) => string): string {
  const levels = (job.levels ?? []).map((l) => t(levelName(l))).join(" · ");
  return `${levels} · ${(job.language || "es").toUpperCase()} · ${job.completed ?? 0}/${job.total ?? 0} ${t("etapas")}`;
}

export interface NewCourse {
  title: string;
  levels: string[];
  bookIds: string[];
  language: string;
  maxPoints: number;
  passMark: number;
  bankCount: number;
  examCount: number;
}

/** The first failed check of the new-course form, or null. */
export function newCourseProblem(c: NewCourse): string | null {
  if (!c.levels.length) return "Marcá al menos un nivel para el curso.";
  if (c.bookIds.length < 1 || c.bookIds.length > 8) return "Seleccioná entre 1 y 8 libros de la biblioteca.";
  if (c.examCount > c.bankCount) return "El examen no puede tener más preguntas que el banco.";
  return null;
}

/** The page language when it is a course language, else Spanish. */
export const sourceLanguage = (pageLanguage: string): string => {
  const two = (pageLanguage || "").slice(0, 2).toLowerCase();
  return COURSE_LANGUAGES.includes(two) ? two : "es";
};

export const familyKey = (c: Pick<ConsoleCourse, "id" | "origin_id">): string => c.origin_id || c.id;

export interface Family {
  key: string;
  versions: ConsoleCourse[];
  chosen: ConsoleCourse;
  origin: ConsoleCourse | undefined;
}

/** The versions gathered by family in listed order; each shown in the page language, else Spanish, else the origin, else the first. */
export function families(courses: ConsoleCourse[], pageLanguage: string): Family[] {
  const byKey = new Map<string, ConsoleCourse[]>();
  for (const c of courses) {
    const key = familyKey(c);
    const list = byKey.get(key) ?? [];
    list.push(c);
    byKey.set(key, list);
  }
  const lang = (pageLanguage || "").slice(0, 2).toLowerCase();
  return [...byKey].map(([key, versions]) => {
    const origin = versions.find((v) => v.id === key);
    const chosen = versions.find((v) => v.language === lang) ?? versions.find((v) => v.language === "es") ?? origin ?? versions[0];
    return { key, versions, chosen, origin };
  });
}

export const courseLevels = (c: ConsoleCourse): string[] => (Array.isArray(c.levels) && c.levels.length ? c.levels : c.level ? [c.level] : []);

/** The families of one level, by the chosen version's title in the page language's collation. */
export function levelFamilies(all: Family[], level: string, pageLanguage: string): Family[] {
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(pageLanguage || "es");
  } catch {
    collator = new Intl.Collator("es");
  }
  return all.filter((f) => courseLevels(f.chosen).includes(level)).sort((a, b) => collator.compare(a.chosen.title ?? "", b.chosen.title ?? ""));
}

export type VisualButton = { label: string; disabled: boolean; retryJob: string | null } | null;

/** The presentation button of a version: none once ready. */
export function visualButton(v: ConsoleCourse): VisualButton {
  const status = v.visual_status ?? "";
  if (status === "ready") return null;
  const busy = status === "queued" || status === "running";
  const label = status === "error" ? "Reintentar presentación" : busy ? "Creando presentación…" : "Crear presentación animada";
  return { label, disabled: busy || (v.modules ?? 0) < 10, retryJob: status === "error" && v.visual_job_id ? v.visual_job_id : null };
}

/** The family's translatable origin: the origin version, or the chosen one when the origin is not listed. */
export const translatable = (f: Family): ConsoleCourse | null => {
  const origin = f.origin ?? f.chosen;
  return origin.visual_status === "ready" ? origin : null;
};

export interface LanguageBox {
  code: string;
  enabled: boolean;
  checked: boolean;
  suffix: string | null;
}

/** One box per language of the list but the origin's own: a language already made is off, marked ready or in progress. */
export function languageBoxes(origin: ConsoleCourse, codes: string[]): LanguageBox[] {
  const versions = origin.translations?.length ? origin.translations : [{ id: origin.id, language: origin.language ?? "es", visual_status: "ready" }];
  return codes
    .filter((code) => code !== (origin.language ?? "es"))
    .map((code) => {
      const version = versions.find((v) => v.language === code);
      if (!version) return { code, enabled: true, checked: true, suffix: null };
      return { code, enabled: false, checked: false, suffix: version.visual_status === "ready" ? "Ya disponible" : "En preparación" };
    });
}

/** Every language under its own name, whatever the page's language, so that the list reads one way. */
export const languageName = (code: string): string => ownLanguageName(code);

export const MEDIA_BOX = { header: { width: 1280, height: 720, chars: 240_000 }, sponsor: { width: 1200, height: 180, chars: 140_000 } };
export const IMAGE_MAX_BYTES = 10_485_760;
export const IMAGE_MAX_PIXELS = 24_000_000;
export const IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp"];
export const WEBP_QUALITIES = [0.86, 0.76, 0.64, 0.5];

/** The size a picture is drawn at: fitted into its kind's box, never enlarged, rounded halves up, at least 1 pixel. */
export function fittedSize(width: number, height: number, kind: string): { width: number; height: number } {
  const box = kind === "header" ? MEDIA_BOX.header : MEDIA_BOX.sponsor;
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.floor(width * scale + 0.5)), height: Math.max(1, Math.floor(height * scale + 0.5)) };
}

/** The first encoding within the kind's limit, trying the qualities in order; null when none fits. */
export async function firstFitting(encode: (quality: number) => Promise<string>, kind: string): Promise<string | null> {
  const limit = kind === "header" ? MEDIA_BOX.header.chars : MEDIA_BOX.sponsor.chars;
  for (const quality of WEBP_QUALITIES) {
    const url = await encode(quality);
    if (url.length <= limit) return url;
  }
  return null;
}
