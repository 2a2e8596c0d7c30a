// The text of an EPUB: META-INF/container.xml names the package, whose spine gives the reading
// order of its XHTML documents; each document's body gives paragraphs (one per block element),
// and each document with text counts as one section.
import type { Node } from "@xmldom/xmldom";
import { openArchive } from "./book-archive";
import { BOOK_TEXT_LIMIT, BOOK_TEXTS, type BookText, BookReadError, clean } from "./book-common";
import { children, descendants, isElement, parseXml } from "./book-xml";

/**
 * The `.invalid` domain is reserved and never resolves; it only gives relative hrefs something to
 * resolve against, and nothing is fetched.
 */
const BASE = "http://epub.invalid/";
const BLOCKS = new Set(
  "address article aside blockquote caption dd div dl dt figcaption figure footer h1 h2 h3 h4 h5 h6 header hr li main nav ol p pre section table tbody thead tfoot tr ul".split(" "),
);
/**
 * `rt` and `rp` hold the pronunciation notes of ruby text, which would otherwise be mixed into the
 * words they annotate.
 */
const SKIPPED = new Set(["head", "script", "style", "template", "rt", "rp"]);
const CELLS = new Set(["td", "th"]);
const XHTML = /^(application\/xhtml\+xml|text\/html)$/;

/** An archive name for an href of the package, or null when it points outside the book. */
function entryName(href: string, from: string): string | null {
  try {
    // From "OEBPS/pkg/book.opf", the href "../text/a%20b.xhtml#p2" resolves to the path
    // "/OEBPS/text/a%20b.xhtml" and becomes "OEBPS/text/a b.xhtml": the fragment is dropped and
    // the escapes are decoded, as archive names carry neither. A malformed escape throws and gives
    // null.
    const url = new URL(href, BASE + from);
    if (url.origin !== new URL(BASE).origin) return null;
    return decodeURIComponent(url.pathname.slice(1));
  } catch {
    return null;
  }
}

/** The paragraphs of an XHTML body: block elements end one, `br` breaks a line, cells are tab-separated. */
export function xhtmlText(body: Node): string {
  const paragraphs: string[] = [];
  let current = "";
  const flush = () => {
    // Applies to `pre` text too, which keeps its line breaks but not its runs of spaces. Trimming
    // also removes the tab left after a row's last cell.
    const kept = current
      .split("\n")
      .map((line) => line.replace(/ +/g, " ").trim())
      .join("\n")
      .trim();
    if (kept) paragraphs.push(kept);
    current = "";
  };
  const visit = (node: Node, pre: boolean) => {
    for (let c = node.firstChild; c; c = c.nextSibling) {
      // Types 3 and 4 are text and CDATA. Outside `pre`, a line break in the source is only a
      // space.
      if (c.nodeType === 3 || c.nodeType === 4) {
        const data = (c as unknown as { data: string }).data;
        current += pre ? data : data.replace(/[ \t\r\n\f]+/g, " ");
        continue;
      }
      if (!isElement(c)) continue;
      const name = (c.localName ?? "").toLowerCase();
      if (SKIPPED.has(name)) continue;
      if (name === "br") current += "\n";
      else if (BLOCKS.has(name)) {
        // Flushing on both sides makes `<div>a<p>b</p>c</div>` three paragraphs: a, b and c.
        flush();
        visit(c, pre || name === "pre");
        flush();
      } else {
        visit(c, pre);
        if (CELLS.has(name)) current += "\t";
      }
    }
  };
  visit(body, false);
  // Keeps text that follows the last block element of the body.
  flush();
  return paragraphs.join("\n\n");
}

function packagePath(container: ReturnType<typeof parseXml>): string | null {
  if (!container) return null;
  const roots = descendants(container, "rootfile");
  // A container may list several renditions; the first one declared as a package wins, and
  // otherwise the first listed.
  const opf = roots.find((r) => r.getAttribute("media-type") === "application/oebps-package+xml") ?? roots[0];
  const path = opf?.getAttribute("full-path");
  return path ? entryName(path, "") : null;
}

export function readEpub(data: Uint8Array): BookText {
  const book = openArchive(data, BOOK_TEXTS.epub);
  if (!book.names.has("META-INF/container.xml")) throw new BookReadError(BOOK_TEXTS.spine);
  const opfPath = packagePath(parseXml(book.take(["META-INF/container.xml"]).get("META-INF/container.xml")));
  if (!opfPath || !book.names.has(opfPath)) throw new BookReadError(BOOK_TEXTS.spine);
  const opf = parseXml(book.take([opfPath]).get(opfPath));
  if (!opf) throw new BookReadError(BOOK_TEXTS.epub);
  const manifest = new Map<string, { name: string | null; type: string }>();
  for (const item of descendants(opf, "item"))
    manifest.set(item.getAttribute("id") ?? "", { name: entryName(item.getAttribute("href") ?? "", opfPath), type: item.getAttribute("media-type") ?? "" });
  const spine = descendants(opf, "spine")[0];
  // Spine entries that are unknown, outside the book, not XHTML or HTML, or absent from the
  // archive are dropped. A document listed twice is read twice but inflated once.
  const order = (spine ? children(spine) : [])
    .filter((e) => e.localName === "itemref")
    .map((ref) => manifest.get(ref.getAttribute("idref") ?? ""))
    .filter((item) => item?.name && XHTML.test(item.type) && book.names.has(item.name))
    .map((item) => item?.name as string);
  if (!order.length) throw new BookReadError(BOOK_TEXTS.spine);
  const documents = book.take(order);
  const sections: string[] = [];
  let length = 0;
  for (const name of order) {
    if (length > BOOK_TEXT_LIMIT) break;
    const bytes = documents.get(name);
    // Strict XHTML is tried first and HTML second; a document that fails both fails the whole book
    // instead of leaving a silent gap.
    const doc = parseXml(bytes, "application/xhtml+xml") ?? parseXml(bytes, "text/html");
    if (!doc) throw new BookReadError(BOOK_TEXTS.epub);
    const body = descendants(doc, "body")[0] ?? doc.documentElement;
    const text = body ? clean(xhtmlText(body)) : "";
    // A document without text, such as a cover image, does not count as a section.
    if (!text) continue;
    sections.push(text);
    // The 2 stands for the blank line that joins two sections.
    length += text.length + 2;
  }
  const text = sections.join("\n\n").slice(0, BOOK_TEXT_LIMIT);
  if (!text) throw new BookReadError(BOOK_TEXTS.empty);
  return { text, pages: sections.length, unit: "section" };
}
