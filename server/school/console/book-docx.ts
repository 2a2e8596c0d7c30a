// The text of a DOCX: the paragraphs of word/document.xml (`w:p`) with their runs' text (`w:t`),
// tabs and line breaks; headings stay paragraphs. A document that states its page count
// (docProps/app.xml, written by the word processor) is counted in pages; otherwise each heading
// starts a section, and a document without headings is counted in sections of 3,000 characters.
import type { Document, Element, Node } from "@xmldom/xmldom";
import { openArchive } from "./book-archive";
import { BOOK_TEXT_LIMIT, BOOK_TEXTS, type BookText, BookReadError, clean, sectionsOf } from "./book-common";
import { children, descendants, isElement, parseXml } from "./book-xml";

const MAIN = "word/document.xml";
const STYLES = "word/styles.xml";
const APP = "docProps/app.xml";
/** Run content that reads as a character. */
const MARKS: Record<string, string> = { tab: "\t", br: "\n", cr: "\n", noBreakHyphen: "-" };
/** Parts of a paragraph that are not its text: deleted runs, field codes, the fallback copy of a drawing. */
const SKIPPED = new Set(["del", "delText", "instrText", "Fallback", "pPr", "rPr"]);

const val = (e: Element | undefined) => e?.getAttribute("w:val") ?? e?.getAttributeNS(e.namespaceURI, "val") ?? null;
const first = (e: Element, name: string) => children(e).find((c) => c.localName === name);

/** Style ids whose paragraphs are headings: a built-in heading or title, or a style with an outline level. */
function headingStyles(styles: Document | null): Set<string> {
  const out = new Set<string>();
  if (!styles) return out;
  for (const style of descendants(styles, "style")) {
    const name = val(first(style, "name")) ?? "";
    const pPr = first(style, "pPr");
    const level = pPr ? val(first(pPr, "outlineLvl")) : null;
    if (/^(heading \d|title)$/i.test(name) || (level !== null && Number(level) < 9)) out.add(style.getAttribute("w:styleId") ?? "");
  }
  return out;
}

function isHeading(p: Element, headings: Set<string>): boolean {
  const pPr = first(p, "pPr");
  if (!pPr) return false;
  const level = val(first(pPr, "outlineLvl"));
  return headings.has(val(first(pPr, "pStyle")) ?? "") || (level !== null && Number(level) < 9);
}

interface Paragraph {
  text: string;
  heading: boolean;
}

function paragraphsOf(doc: Document, headings: Set<string>): Paragraph[] {
  const out: Paragraph[] = [];
  let length = 0;
  const paragraph = (p: Element) => {
    let text = "";
    const visit = (node: Node) => {
      for (let c = node.firstChild; c; c = c.nextSibling) {
        if (!isElement(c) || SKIPPED.has(c.localName ?? "")) continue;
        const name = c.localName ?? "";
        // A paragraph inside a text box is a paragraph of its own.
        if (name === "p") paragraph(c);
        else if (name === "t") text += c.textContent ?? "";
        else if (name in MARKS) text += MARKS[name];
        else visit(c);
      }
    };
    visit(p);
    const kept = text.replace(/ +\n/g, "\n").trim();
    if (kept && length <= BOOK_TEXT_LIMIT) {
      out.push({ text: kept, heading: isHeading(p, headings) });
      length += kept.length + 2;
    }
  };
  const body = descendants(doc, "body")[0];
  const walk = (node: Node) => {
    for (const c of children(node)) {
      if (c.localName === "p") paragraph(c);
      else if (!SKIPPED.has(c.localName ?? "")) walk(c);
    }
  };
  if (body) walk(body);
  return out;
}

function statedPages(app: Document | null): number {
  const pages = app ? Number(descendants(app, "Pages")[0]?.textContent?.trim()) : 0;
  return Number.isInteger(pages) && pages > 0 ? pages : 0;
}

export function readDocx(data: Uint8Array): BookText {
  const book = openArchive(data, BOOK_TEXTS.docx);
  if (!book.names.has(MAIN)) throw new BookReadError(BOOK_TEXTS.docx);
  const parts = book.take([MAIN, STYLES, APP]);
  const doc = parseXml(parts.get(MAIN));
  if (!doc) throw new BookReadError(BOOK_TEXTS.docx);
  const paragraphs = paragraphsOf(doc, headingStyles(parseXml(parts.get(STYLES))));
  const text = clean(paragraphs.map((p) => p.text).join("\n\n")).slice(0, BOOK_TEXT_LIMIT);
  if (!text) throw new BookReadError(BOOK_TEXTS.empty);
  const pages = statedPages(parseXml(parts.get(APP)));
  if (pages) return { text, pages, unit: "page" };
  const starts = paragraphs.filter((p, i) => p.heading && i > 0).length + 1;
  const headed = paragraphs.some((p) => p.heading);
  return { text, pages: headed ? starts : sectionsOf(text), unit: "section" };
}
