// What every reader of a source book shares: the texts of its failures, the shape of what it
// reads, and the clean-up of the text it keeps.

export const BOOK_TEXTS = {
  format: "Este servidor lee libros en PDF, EPUB, DOCX o TXT.",
  pdf: "No se pudo leer el PDF.",
  epub: "No se pudo leer el EPUB.",
  spine: "El EPUB no indica el orden de lectura de sus capítulos.",
  docx: "No se pudo leer el DOCX.",
  tooLarge: "El libro descomprimido supera el límite de lectura (200 MB o 10.000 archivos internos).",
  empty: "El libro no tiene texto seleccionable.",
  utf8: "El archivo de texto no está en UTF-8.",
} as const;

/** The most text kept of one book. */
export const BOOK_TEXT_LIMIT = 2_000_000;
/** Characters of one section when a book names no sections of its own. */
export const SECTION = 3000;

export interface BookText {
  text: string;
  pages: number;
  unit: "page" | "section";
}

export class BookReadError extends Error {}

export const clean = (text: string) =>
  text
    .replace(/\r\n?/g, "\n")
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();

/** Sections of `SECTION` characters, at least one. */
export const sectionsOf = (text: string) => Math.max(1, Math.ceil(text.length / SECTION));
