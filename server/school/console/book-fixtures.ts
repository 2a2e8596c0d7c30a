// For tests only: small EPUB and DOCX files built in memory. Nothing here is used by the running
// server.
import { strToU8, zipSync } from "fflate";

export const zip = (files: Record<string, string | Uint8Array>) =>
  Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([name, body]) => [name, typeof body === "string" ? strToU8(body) : body]))));

export const CONTAINER = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

export const xhtml = (body: string, head = "<title>Capítulo</title>") =>
  `<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;

/**
 * An EPUB whose chapters are stored (and listed in the manifest) in the order given, read in the
 * order of `spine` (hrefs relative to OEBPS/).
 */
export function epub(chapters: Record<string, string>, spine: string[], extra: Record<string, string> = {}): Buffer {
  const ids = Object.keys(chapters);
  const id = (href: string) => `c${ids.indexOf(href)}`;
  const opf = `<?xml version="1.0"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="b">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Libro</dc:title></metadata>
  <manifest>
    ${ids.map((href) => `<item id="${id(href)}" href="${encodeURI(href)}" media-type="application/xhtml+xml"/>`).join("\n    ")}
    <item id="css" href="estilo.css" media-type="text/css"/>
  </manifest>
  <spine>${spine.map((href) => `<itemref idref="${id(href)}"/>`).join("")}</spine>
</package>`;
  const files: Record<string, string> = { mimetype: "application/epub+zip", "META-INF/container.xml": CONTAINER, "OEBPS/content.opf": opf, "OEBPS/estilo.css": "p{}" };
  for (const [href, body] of Object.entries(chapters)) files[`OEBPS/${href}`] = body;
  return zip({ ...files, ...extra });
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"';

/** A DOCX whose body is the given WordprocessingML; its styles name "Ttulo1" a heading, as a Spanish word processor does. */
export function docx(body: string, extra: Record<string, string> = {}): Buffer {
  return zip({
    "[Content_Types].xml": '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    "word/document.xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document ${W}><w:body>${body}<w:sectPr/></w:body></w:document>`,
    "word/styles.xml": `<?xml version="1.0"?><w:styles ${W}>
      <w:style w:type="paragraph" w:styleId="Normal"><w:name w:val="Normal"/></w:style>
      <w:style w:type="paragraph" w:styleId="Ttulo1"><w:name w:val="heading 1"/></w:style>
      <w:style w:type="paragraph" w:styleId="Capitulo"><w:name w:val="Capítulo"/><w:pPr><w:outlineLvl w:val="0"/></w:pPr></w:style>
    </w:styles>`,
    ...extra,
  });
}

/** A paragraph of runs; `style` names its paragraph style. */
export const para = (runs: string, style = "") => `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ""}${runs}</w:p>`;
export const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
