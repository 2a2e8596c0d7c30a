// The shared paints and the arrowhead of one picture, under ids built from its own prefix so
// that pictures on one page never share them.
import { svgEl } from "./svg";
import type { Paint } from "./visual";

export const ACCENT = "#5eead4";

/**
 * The carbon paint is excluded because it is a pattern built separately. Adding another name to
 * `Paint` makes the compiler demand its colours here.
 */
const GRADIENTS: Record<Exclude<Paint, "carbon">, [string, string]> = {
  dark: ["#3a3d42", "#0b0c0e"],
  light: ["#ffffff", "#cfd2d6"],
  orange: ["#ffb56b", "#d9620f"],
  frame: ["#6b7178", "#1f2933"],
};

export function paintDefs(id: string): SVGDefsElement {
  const defs = svgEl("defs");
  for (const [name, [from, to]] of Object.entries(GRADIENTS)) {
    defs.append(
      svgEl(
        "linearGradient",
        { id: `${id}-${name}`, x1: 0, y1: 0, x2: 0.9, y2: 1 },
        svgEl("stop", { offset: 0, "stop-color": from }),
        svgEl("stop", { offset: 1, "stop-color": to }),
      ),
    );
  }
  // The pattern uses user space, so its tile stays 8 units wide on shapes of all sizes. The marker
  // scales with the line: at stroke width 4 its 5 by 5 box spans 20 units.
  defs.append(
    svgEl(
      "pattern",
      { id: `${id}-carbon`, width: 8, height: 8, patternUnits: "userSpaceOnUse" },
      svgEl("rect", { width: 8, height: 8, fill: "#141618" }),
      svgEl("path", { d: "M0 2 L4 2 M4 6 L8 6", stroke: "#1f2225", "stroke-width": 2 }),
    ),
    svgEl(
      "marker",
      { id: `${id}-arrow`, viewBox: "0 0 10 10", refX: 8, refY: 5, markerWidth: 5, markerHeight: 5, orient: "auto" },
      svgEl("path", { d: "M0 0 L10 5 L0 10 Z", fill: ACCENT }),
    ),
  );
  return defs;
}

/**
 * The names must match the ids made in `paintDefs`: prefix `school-art-3` with `light` gives
 * `url(#school-art-3-light)`.
 */
export const fillOf = (id: string) => (paint: Paint) => `url(#${id}-${paint})`;
export const arrowOf = (id: string) => `url(#${id}-arrow)`;
