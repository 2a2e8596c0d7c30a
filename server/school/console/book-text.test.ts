/*
 * Each test builds a small EPUB or DOCX in memory, runs it through readBookText and compares the
 * text, the page count with its unit, or the error. The first two groups cover what is read from
 * each format and which message ends a file that cannot be read. The last group covers the bounds
 * on unpacking: it lowers the shared ARCHIVE_LIMITS object inside a test, and a hook restores it
 * afterwards. One test there also calls openArchive directly, to measure the bytes that come out
 * of a single entry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ARCHIVE_LIMITS, openArchive } from "./book-archive";
import { docx, epub, para, run, xhtml, zip } from "./book-fixtures";
import { BOOK_TEXTS, readBookText } from "./book-text";

const read = (name: string, data: Buffer) => readBookText(name, data);
/**
 * A copy taken at load, before any test lowers a limit. The hook below writes it back into the
 * same object, since an imported binding cannot be reassigned.
 */
const limits = { ...ARCHIVE_LIMITS };
afterEach(() => Object.assign(ARCHIVE_LIMITS, limits));

describe("EPUB books", () => {
  it("reads the spine's documents in its order, one paragraph per block, one section per document with text", async () => {
    // The closing chapter is stored first but comes last in the spine, so reading in stored order
    // would fail. The href with a space and an accent is percent-encoded in the manifest and must
    // be decoded to find its entry. The cover is also stored under "Extra/portada.xhtml", the path
    // that "../Extra/portada.xhtml" resolves to from OEBPS/.
    const book = epub(
      {
        "Text/cierre.xhtml": xhtml("<h1>Cierre</h1><p>Último   capítulo.</p>"),
        "Text/capítulo uno.xhtml": xhtml(
          `<section><h1>Aperturas</h1><p>El <em>tres-uno</em> hace el punto&nbsp;cinco.</p>
           <ul><li>Primero</li><li>Segundo</li></ul><p>Línea uno<br/>línea dos</p></section>`,
          "<title>No va</title><style>p { color: red }</style>",
        ),
        "../Extra/portada.xhtml": xhtml('<div><img src="portada.jpg" alt=""/></div>'),
        "Text/dos.xhtml": xhtml("<table><tr><td>Tiro</td><td>Jugada</td></tr></table><pre>24/18\n13/11</pre><script>no()</script>"),
      },
      ["../Extra/portada.xhtml", "Text/capítulo uno.xhtml", "Text/dos.xhtml", "Text/cierre.xhtml"],
      { "Extra/portada.xhtml": xhtml('<div><img src="portada.jpg" alt=""/></div>') },
    );
    // The upper-case ending also checks that the format is chosen without regard to case.
    const { text, pages, unit } = await read("Libro.EPUB", book);
    // Title, style and script leave no text. Runs of spaces in a paragraph shrink to one, but the
    // no-break space and the line break inside pre stay; table cells are joined by a tab.
    expect(text).toBe(
      ["Aperturas", "El tres-uno hace el punto\u00a0cinco.", "Primero", "Segundo", "Línea uno\nlínea dos", "Tiro\tJugada", "24/18\n13/11", "Cierre", "Último capítulo."].join("\n\n"),
    );
    // The spine lists four documents, but the cover holds only an image, so three sections count.
    expect({ pages, unit }).toEqual({ pages: 3, unit: "section" });
  });

  it("expands no entity a document declares and fetches nothing outside the book", async () => {
    // If expanded, "b" would give "jajajajaja" eight times over, and "fuera" would pull in a local
    // file whose usual first line starts with "root:". The pattern below looks for both.
    const head = `<!DOCTYPE html [<!ENTITY fuera SYSTEM "file:///etc/passwd"><!ENTITY a "jajajajaja"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>`;
    const chapter = `<?xml version="1.0"?>${head}<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Antes &fuera; &b; después</p></body></html>`;
    const { text } = await read("a.epub", epub({ "c.xhtml": chapter }, ["c.xhtml"]));
    expect(text).toContain("Antes");
    expect(text).not.toMatch(/root:|jajaja/);
  });

  // The rows tell three endings apart: an archive or package that cannot be parsed, a missing or
  // empty reading order, and documents that hold no text. The broken package replaces the valid
  // one because epub() spreads its extra files last.
  it.each([
    ["a file that is not a ZIP", Buffer.alloc(800, 1), BOOK_TEXTS.epub],
    ["a ZIP without META-INF/container.xml", zip({ "OEBPS/content.opf": "<package/>", "OEBPS/c.xhtml": xhtml("<p>Texto</p>") }), BOOK_TEXTS.spine],
    ["a container naming a package that is missing", zip({ "META-INF/container.xml": '<container><rootfiles><rootfile full-path="otro.opf"/></rootfiles></container>' }), BOOK_TEXTS.spine],
    ["a package that is not XML", epub({ "c.xhtml": xhtml("<p>Texto</p>") }, ["c.xhtml"], { "OEBPS/content.opf": "<package><spine>" }), BOOK_TEXTS.epub],
    ["an empty spine", epub({ "c.xhtml": xhtml("<p>Texto</p>") }, []), BOOK_TEXTS.spine],
    ["a spine of documents without text", epub({ "c.xhtml": xhtml("<div> </div>") }, ["c.xhtml"]), BOOK_TEXTS.empty],
  ])("%s ends in its error", async (_case, data, error) => {
    await expect(read("libro.epub", data)).rejects.toThrow(error);
  });
});

describe("DOCX books", () => {
  it("reads paragraphs with their tabs and breaks, keeps headings as paragraphs and counts a section per heading", async () => {
    // Three kinds of heading appear: a style named "heading 1", a style that carries an outline
    // level, and a paragraph with its own outline level. The text box is written twice, as Choice
    // and as Fallback, and must be read once.
    const body = [
      para(run("Prólogo sin título")),
      para(run("Capítulo uno"), "Ttulo1"),
      para(`${run("Tiro")}<w:r><w:tab/></w:r>${run("Jugada")}<w:r><w:br/><w:t>24/18</w:t><w:cr/><w:t>13/11</w:t></w:r>`),
      para(`${run("Se queda")}<w:del><w:r><w:delText> borrado</w:delText></w:r></w:del><w:r><w:instrText> HYPERLINK "x" </w:instrText></w:r><w:hyperlink>${run(" con enlace")}</w:hyperlink>`),
      `<w:tbl><w:tr><w:tc>${para(run("Celda"))}</w:tc></w:tr></w:tbl>`,
      para(`<w:r><mc:AlternateContent><mc:Choice><w:drawing><w:txbxContent>${para(run("En un cuadro"))}</w:txbxContent></w:drawing></mc:Choice><mc:Fallback><w:pict>${para(run("En un cuadro"))}</w:pict></mc:Fallback></mc:AlternateContent></w:r>`),
      para(run("Capítulo dos"), "Capitulo"),
      `<w:p><w:pPr><w:outlineLvl w:val="1"/></w:pPr>${run("Apartado")}</w:p>`,
      para(""),
    ].join("");
    const { text, pages, unit } = await read("libro.docx", docx(body));
    // Deleted text and field instructions are left out, while the text of a hyperlink stays in its
    // paragraph. The empty last paragraph adds nothing.
    expect(text).toBe(["Prólogo sin título", "Capítulo uno", "Tiro\tJugada\n24/18\n13/11", "Se queda con enlace", "Celda", "En un cuadro", "Capítulo dos", "Apartado"].join("\n\n"));
    // Three headings open a section each, and the text before the first heading counts as one
    // more: 4.
    expect({ pages, unit }).toEqual({ pages: 4, unit: "section" });
  });

  it("counts the pages the document states, else sections of 3,000 characters", async () => {
    // Each paragraph has 710 characters, so ten of them with nine blank-line separators make
    // 7,118, which rounds up to 3 sections of 3,000.
    const long = Array.from({ length: 10 }, (_, i) => para(run(`Párrafo ${i} ${"x".repeat(700)}`))).join("");
    expect(await read("a.docx", docx(long))).toMatchObject({ pages: 3, unit: "section" });
    const app = '<?xml version="1.0"?><Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Pages>12</Pages></Properties>';
    expect(await read("a.docx", docx(long, { "docProps/app.xml": app }))).toMatchObject({ pages: 12, unit: "page" });
  });

  // The first row begins with the letters "PK", as a ZIP does, so those two bytes alone must not
  // pass for an archive. In the last row a lone tab does not count as text.
  it.each([
    ["a file that is not a ZIP", Buffer.from("PK no es un zip ".repeat(60)), BOOK_TEXTS.docx],
    ["a ZIP without word/document.xml", zip({ "word/otro.xml": "<x/>" }), BOOK_TEXTS.docx],
    ["a document that is not XML", zip({ "word/document.xml": "<w:document><w:body>" }), BOOK_TEXTS.docx],
    ["a document without text", docx(para("<w:r><w:tab/></w:r>")), BOOK_TEXTS.empty],
  ])("%s ends in its error", async (_case, data, error) => {
    await expect(read("libro.docx", data)).rejects.toThrow(error);
  });
});

describe("bounds of a ZIP book", () => {
  // "relleno " is 8 bytes, so a chapter holds about 8 × n bytes and compresses to very little.
  const chapter = (n: number) => xhtml(`<p>${"relleno ".repeat(n)}</p>`);

  it("stops at the uncompressed bytes it may take out, however small the file", async () => {
    ARCHIVE_LIMITS.bytes = 1_000_000;
    // Each chapter is about 560,000 bytes, under the limit alone but about 1,120,000 together, so
    // the bound has to add up over entries. The DOCX below passes it with a single entry, and one
    // chapter by itself must still be read.
    const bomb = epub({ "a.xhtml": chapter(70_000), "b.xhtml": chapter(70_000) }, ["a.xhtml", "b.xhtml"]);
    expect(bomb.length).toBeLessThan(20_000);
    await expect(read("bomba.epub", bomb)).rejects.toThrow(BOOK_TEXTS.tooLarge);
    await expect(read("bomba.docx", docx(para(run("relleno ".repeat(140_000)))))).rejects.toThrow(BOOK_TEXTS.tooLarge);
    expect((await read("a.epub", epub({ "a.xhtml": chapter(70_000) }, ["a.xhtml"]))).pages).toBe(1);
  });

  it("stops at the number of entries it may list", async () => {
    ARCHIVE_LIMITS.entries = 50;
    // These 60 entries pass the limit of 50 by themselves. The spine names none of them, so it is
    // the listing that has to stop.
    const many = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`OEBPS/img${i}.txt`, "x"]));
    await expect(read("a.epub", epub({ "a.xhtml": chapter(1) }, ["a.xhtml"], many))).rejects.toThrow(BOOK_TEXTS.tooLarge);
  });

  it("inflates an entry that understates its size no further than the size it states", async () => {
    const book = epub({ "a.xhtml": chapter(500_000) }, ["a.xhtml"]);
    const name = Buffer.from("OEBPS/a.xhtml");
    // The stated uncompressed size sits 24 bytes into the directory record and 22 into the local one.
    for (const [signature, at] of [[0x02014b50, 24], [0x04034b50, 22]] as const)
      for (let i = 0; i < book.length - 4; i++) {
        // Compressed data could hold the same four bytes by chance, so the name is compared too
        // before a size is overwritten. The name starts 46 bytes into a directory record and 30
        // into a local one.
        if (book.readUInt32LE(i) !== signature) continue;
        const nameAt = i + (signature === 0x02014b50 ? 46 : 30);
        if (book.subarray(nameAt, nameAt + name.length).equals(name)) book.writeUInt32LE(2000, i + at);
      }
    // The chapter really holds about 4,000,000 bytes; exactly the 2,000 it now states may come
    // out.
    expect(openArchive(book, "x").take(["OEBPS/a.xhtml"]).get("OEBPS/a.xhtml")?.length).toBe(2000);
    await expect(read("a.epub", book)).rejects.toThrow();
  });
});
