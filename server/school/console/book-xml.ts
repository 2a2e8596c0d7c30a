// XML of a ZIP book parsed as data: no DTD is read, no entity it declares is expanded and nothing
// outside the file is fetched (the parser resolves none); a document it cannot parse is null.
import { type Document, DOMParser, type Element, type Node } from "@xmldom/xmldom";

const ELEMENT = 1;

function decode(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  return new TextDecoder("utf-8").decode(bytes);
}

export function parseXml(bytes: Uint8Array | undefined, type: "application/xml" | "application/xhtml+xml" | "text/html" = "application/xml"): Document | null {
  if (!bytes) return null;
  try {
    const doc = new DOMParser({ onError: () => {} }).parseFromString(decode(bytes), type);
    return doc.documentElement ? doc : null;
  } catch {
    return null;
  }
}

export const isElement = (node: Node): node is Element => node.nodeType === ELEMENT;

/** The element children of a node. */
export function children(node: Node): Element[] {
  const out: Element[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) if (isElement(c)) out.push(c);
  return out;
}

/** Every element below `node` with this local name, in document order. */
export function descendants(node: Node, name: string): Element[] {
  const out: Element[] = [];
  const visit = (n: Node) => {
    for (const c of children(n)) {
      if (c.localName === name) out.push(c);
      visit(c);
    }
  };
  visit(node);
  return out;
}
