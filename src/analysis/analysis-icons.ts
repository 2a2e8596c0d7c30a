// The line-art icons of the analysis screen's buttons: 24 × 24 units, white strokes.
import { svg } from "../play/svg";

/**
 * These names are also the keys of SHAPES, so adding one here without a drawing there fails to
 * compile.
 */
export type IconName = "check" | "back" | "board" | "bin" | "cube" | "undo" | "stack" | "turn" | "dice" | "score" | "analysis" | "help";

/**
 * Outlines take currentColor, so an icon follows the text colour of the button around it; the
 * shapes themselves are never filled.
 */
const STROKE = { fill: "none", stroke: "currentColor", "stroke-width": 1.8, "stroke-linecap": "round", "stroke-linejoin": "round" } as const;

/**
 * A name maps to tag and attribute pairs in painting order, later ones on top. Coordinates must
 * stay within 0 to 24, less half the 1.8 stroke, or the viewBox clips the line.
 */
const SHAPES: Record<IconName, [keyof SVGElementTagNameMap, Record<string, string | number>][]> = {
  check: [["path", { d: "M5 12.5l4.5 4.5L19 7.5" }]],
  back: [["path", { d: "M15 5l-7 7 7 7" }]],
  board: [
    ["rect", { x: 3, y: 4, width: 18, height: 16, rx: 2 }],
    ["path", { d: "M12 4v16M5 4l1.7 6.5L8.4 4M15.6 20l1.7-6.5L19 20" }],
  ],
  bin: [["path", { d: "M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 10.5v6M14 10.5v6" }]],
  cube: [
    ["rect", { x: 4.5, y: 4.5, width: 15, height: 15, rx: 3 }],
    ["path", { d: "M9.5 10c0-1.5 1-2.5 2.5-2.5s2.5 1 2.5 2.3c0 2.2-5 3.2-5 6.7h5" }],
  ],
  undo: [["path", { d: "M9 7L4.5 11.5 9 16M5 11.5h9.5a5 5 0 010 10H11" }]],
  stack: [
    ["ellipse", { cx: 12, cy: 7, rx: 7, ry: 3 }],
    ["path", { d: "M5 7v5c0 1.7 3.1 3 7 3s7-1.3 7-3V7M5 12v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5" }],
  ],
  turn: [
    ["circle", { cx: 7, cy: 15, r: 4 }],
    ["circle", { cx: 17, cy: 9, r: 4 }],
    ["path", { d: "M9 5.5h3.5a3 3 0 013 0M13.5 3.5l2 2-2 2M15 18.5h-3.5a3 3 0 01-3 0M10.5 20.5l-2-2 2-2" }],
  ],
  dice: [
    ["rect", { x: 2.5, y: 7.5, width: 11, height: 11, rx: 2.5 }],
    ["rect", { x: 11, y: 3, width: 10, height: 10, rx: 2.5 }],
    ["circle", { cx: 5.8, cy: 10.8, r: 0.6 }],
    ["circle", { cx: 10.2, cy: 15.2, r: 0.6 }],
    ["circle", { cx: 16, cy: 8, r: 0.6 }],
  ],
  score: [
    ["rect", { x: 3, y: 5, width: 18, height: 14, rx: 2 }],
    ["path", { d: "M12 5v14M6.5 10h2v4M15 10h2.5v2H15v2h2.5" }],
  ],
  analysis: [
    ["path", { d: "M4 19V5M4 19h16" }],
    ["path", { d: "M7.5 15l3.5-4.5 3 3L19.5 7" }],
    ["circle", { cx: 19.5, cy: 7, r: 1.2 }],
  ],
  help: [
    ["circle", { cx: 12, cy: 12, r: 9 }],
    ["path", { d: "M9.5 9.5a2.5 2.5 0 114 2c-1 .7-1.5 1.2-1.5 2.5M12 17h.01" }],
  ],
};

/**
 * Builds a new element on each call, because a DOM node has one parent and a shared one would move
 * from button to button.
 */
export function icon(name: IconName): SVGSVGElement {
  // Drawn at 26 pixels for 24 units, a scale of about 1.08. It is hidden from assistive
  // technology, so the button must carry the name itself.
  const drawing = svg("svg", { viewBox: "0 0 24 24", width: 26, height: 26, "aria-hidden": "true", focusable: "false", class: "analysis-icon" });
  // The shape's attributes are spread last, so an entry may override a stroke default for itself.
  for (const [tag, attrs] of SHAPES[name]) drawing.append(svg(tag, { ...STROKE, ...attrs }));
  return drawing;
}
