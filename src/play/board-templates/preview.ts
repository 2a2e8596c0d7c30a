// The small board that shows a design: frame, field (flat or carbon weave), bar, the twelve
// points of each half, the watermarks and four checkers, in a 1000 × 630 drawing space.
import { service } from "../../platform/globals";
import { palette } from "../board-settings";
import type { drawWatermarks } from "../board-theme";
import { svg } from "../svg";
import type { TemplateData } from "./data";
import { tt } from "./texts";

/**
 * Numbers the weave patterns. Ids are shared by the whole document, so with a repeated one
 * `url(#…)` could pick up another preview's pattern and its background colour.
 */
let previews = 0;

/**
 * Replaces whatever the container held, so it can be called again after each change. Null data
 * draws the palette's colours on the carbon weave.
 */
export function preview(container: Element, data: TemplateData | null | undefined): SVGSVGElement {
  const colors = { ...palette };
  // Null and empty colours are skipped, leaving the palette's value in place.
  for (const [key, value] of Object.entries(data?.colors ?? {})) if (value) colors[key as keyof typeof palette] = value;
  const drawing = svg("svg", { viewBox: "0 0 1000 630", role: "img", "aria-label": tt("Vista previa"), class: "board-template-preview" });
  // A missing texture counts as carbon; the editor relies on this when it opens such a template.
  const carbon = (data?.backgroundTexture ?? "carbon") === "carbon";
  let field = colors.background;
  if (carbon) {
    const id = `board-template-weave-${++previews}`;
    const pattern = svg("pattern", { id, width: 12, height: 12, patternUnits: "userSpaceOnUse", patternTransform: "rotate(45)" });
    pattern.append(
      svg("rect", { width: 12, height: 12, fill: colors.background }),
      svg("line", { x1: 0, y1: 3, x2: 6, y2: 3, stroke: "#fff", "stroke-opacity": 0.13, "stroke-width": 5 }),
      svg("line", { x1: 6, y1: 9, x2: 12, y2: 9, stroke: "#fff", "stroke-opacity": 0.13, "stroke-width": 5 }),
      svg("line", { x1: 3, y1: 0, x2: 3, y2: 6, stroke: "#000", "stroke-opacity": 0.25, "stroke-width": 5 }),
      svg("line", { x1: 9, y1: 6, x2: 9, y2: 12, stroke: "#000", "stroke-opacity": 0.25, "stroke-width": 5 }),
    );
    drawing.append(svg("defs", {}, pattern));
    field = `url(#${id})`;
  }
  // SVG paints in document order, so the sequence of appends is the layering: frame, field and
  // bar, then points, watermarks and checkers on top.
  drawing.append(
    svg("rect", { width: 1000, height: 630, rx: 22, fill: colors.edge }),
    svg("rect", { x: 24, y: 30, width: 952, height: 570, rx: 12, fill: field }),
    svg("rect", { x: 480, y: 30, width: 40, height: 570, fill: colors.edge }),
  );
  for (const offset of [0, 484]) {
    for (let i = 0; i < 6; i++) {
      // Points are 70 wide with a step of 76. In the right half i = 0 gives 36 + 484 = 520, the
      // bar's right edge, with its tip at 555.
      const x = 36 + 76 * i + offset;
      drawing.append(
        svg("polygon", { points: `${x},38 ${x + 70},38 ${x + 35},283`, fill: (i + 0) % 2 === 1 ? colors.pointOrange : colors.pointWhite }),
        svg("polygon", { points: `${x},592 ${x + 70},592 ${x + 35},347`, fill: (i + 1) % 2 === 1 ? colors.pointOrange : colors.pointWhite }),
      );
    }
  }
  // Without the theme service the board is still drawn, just without marks.
  service("NarveloBoardTheme")?.drawWatermarks(drawing, { data: (data ?? null) as Parameters<typeof drawWatermarks>[1]["data"], left: 24, right: 976, barX: 480, barWidth: 40, y: 315, height: 150 });
  // The x centres are the middles of each half's first point: 36 + 35 = 71 and 520 + 35 = 555.
  for (const [cx, cy, fill] of [
    [71, 75, colors.checkerLight],
    [71, 120, colors.checkerLight],
    [555, 550, colors.checkerDark],
    [555, 505, colors.checkerDark],
  ] as const) {
    drawing.append(svg("circle", { cx, cy, r: 25, fill, stroke: "#6b7a90", "stroke-width": 2 }));
  }
  container.replaceChildren(drawing);
  return drawing;
}
