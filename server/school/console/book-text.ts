// The text of a source book: a PDF's selectable text through unpdf (counted in pages), an EPUB
// in its spine's order and a DOCX by its paragraphs (each read from the ZIP with bounds), a text
// file as UTF-8 (counted in sections of 3,000 characters).
import { BOOK_TEXT_LIMIT, BOOK_TEXTS, type BookText, BookReadError, clean, sectionsOf } from "./book-common";
import { readDocx } from "./book-docx";
import { readEpub } from "./book-epub";

export { BOOK_TEXT_LIMIT, BOOK_TEXTS, type BookText, BookReadError } from "./book-common";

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
    return { text, pages: sectionsOf(text), unit: "section" };
  }
  if (ending === "epub") return readEpub(new Uint8Array(data));
  if (ending === "docx") return readDocx(new Uint8Array(data));
  throw new BookReadError(BOOK_TEXTS.format);
}
