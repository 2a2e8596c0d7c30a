// Building vector drawings: every attribute is set as an attribute and every text as text.
export const SVG_NS = "http://www.w3.org/2000/svg";

export type SvgAttrs = Record<string, string | number | boolean | null | undefined>;

export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: SvgAttrs = {}, ...children: (Node | null | undefined | false)[]): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag) as SVGElementTagNameMap[K];
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) if (child) node.append(child);
  return node;
}

/** A text element; `user` marks data (names, numbers) that the screen translation must leave alone. */
export function svgText(content: string | number, attrs: SvgAttrs = {}, user = true): SVGTextElement {
  const node = svg("text", { ...attrs, "data-no-translate": user ? true : undefined });
  node.textContent = String(content);
  return node;
}

export type Stop = readonly [offset: string, color: string, opacity?: number];

export function gradient(id: string, stops: readonly Stop[], direction: { x1: number; y1: number; x2: number; y2: number } = { x1: 0, y1: 0, x2: 1, y2: 1 }): SVGLinearGradientElement {
  const g = svg("linearGradient", { id, ...direction });
  for (const [offset, color, opacity] of stops) g.append(svg("stop", { offset, "stop-color": color, "stop-opacity": opacity }));
  return g;
}
