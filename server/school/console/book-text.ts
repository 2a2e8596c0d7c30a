// The text of a source book: a PDF's selectable text through unpdf (counted in pages), a text
// file as UTF-8 (counted in sections of 3,000 characters). Other formats are not read here.

export const BOOK_TEXTS = {
  format: "Este servidor lee solo libros en PDF o TXT.",
  pdf: "No se pudo leer el PDF.",
  empty: "El libro no tiene texto seleccionable.",
  utf8: "El archivo de texto no está en UTF-8.",
} as const;

/** The most text kept of one book. */
export const BOOK_TEXT_LIMIT = 2_000_000;
const SECTION = 3000;

export interface BookText {
  text: string;
  pages: number;
  unit: "page" | "section";
}

export class BookReadError extends Error {}

/**
 * unpdf's PDF reader expects the global `Iterator` of newer Node versions (it only extends its
 * prototype); on Node 20 the prototype every built-in iterator shares stands in for it.
 */
async function pdfReader() {
  const g = globalThis as { Iterator?: unknown };
  if (typeof g.Iterator === "undefined") {
    const prototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));
    g.Iterator = { prototype };
  }
  return import("unpdf");
}

const clean = (text: string) => text.replace(/\r\n?/g, "\n").replace(/[ \t]+\n/g, "\n").replace(/\n{3,}/g, "\n\n").trim();

export async function readBookText(filename: string, data: Buffer): Promise<BookText> {
  const ending = filename.toLowerCase().split(".").pop();
  if (ending === "pdf") {
    let result: { totalPages: number; text: string };
    try {
      const { extractText, getDocumentProxy } = await pdfReader();
      const pdf = await getDocumentProxy(new Uint8Array(data));
      result = await extractText(pdf, { mergePages: true });
    } catch {
      throw new BookReadError(BOOK_TEXTS.pdf);
    }
    const text = clean(result.text).slice(0, BOOK_TEXT_LIMIT);
    if (!text) throw new BookReadError(BOOK_TEXTS.empty);
    return { text, pages: result.totalPages, unit: "page" };
  }
  if (ending === "txt") {
    let decoded: string;
    try {
      decoded = new TextDecoder("utf-8", { fatal: true }).decode(data);
    } catch {
      throw new BookReadError(BOOK_TEXTS.utf8);
    }
    const text = clean(decoded.replace(/^\uFEFF/, "")).slice(0, BOOK_TEXT_LIMIT);
    if (!text) throw new BookReadError(BOOK_TEXTS.empty);
    return { text, pages: Math.max(1, Math.ceil(text.length / SECTION)), unit: "section" };
  }
  throw new BookReadError(BOOK_TEXTS.format);
}
