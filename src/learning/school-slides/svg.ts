// Small builders for the lesson pictures: SVG elements with their attributes, and the text
// blocks every diagram writes.

export const SVG_NS = "http://www.w3.org/2000/svg";

type Attrs = Record<string, string | number | null | undefined>;

export function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: (Node | null | undefined)[]): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) if (value !== null && value !== undefined) node.setAttribute(name, String(value));
  for (const child of children) if (child) node.append(child);
  return node;
}

/** Marks an element as revealed at `step` by the deck player. */
export function stepMark<T extends Element>(node: T, step: number): T {
  node.setAttribute("data-slide-step", String(step));
  node.classList.add("school-slide-reveal");
  return node;
}

/** Greedy lines of at most `width` characters; a longer word keeps a line to itself; four lines at most. */
export function wrapText(text: string, width: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    if (!line) line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines.slice(0, 4);
}

export interface LabelOptions {
  width?: number;
  size?: number;
  fill?: string;
  step?: number;
  weight?: number;
}

/** A text block centred on x, its first baseline at y, each further line 1.25 em lower. */
export function label(text: string, x: number, y: number, options: LabelOptions = {}): SVGTextElement {
  const size = options.size ?? 22;
  const node = svgEl("text", {
    x,
    y,
    "text-anchor": "middle",
    "font-family": "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
    "font-weight": options.weight ?? 650,
    "font-size": size,
    fill: options.fill ?? "#f4f1ea",
  });
  wrapText(text, options.width ?? 22).forEach((line, i) => {
    node.append(svgEl("tspan", { x, dy: i === 0 ? 0 : `${1.25}em` }, document.createTextNode(line)));
  });
  if (options.step) stepMark(node, options.step);
  return node;
}
