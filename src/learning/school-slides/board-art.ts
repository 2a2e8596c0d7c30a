// The board picture of the board kinds: frame, points with their numbers and checkers, the bar,
// then the highlights and arrows (revealed step by step), the dice and the borne-off counts.
import { diceRow } from "./dice-art";
import { ACCENT } from "./paints";
import { stepMark, svgEl } from "./svg";
import { kindDefault, type Paint, type SlideMove, type SlideVisual, spot, type VisualBoard } from "./visual";

const CREAM = "#efe3c8";
/**
 * Course data is not checked beforehand, so anything but a finite number becomes 0 and fractions
 * are cut toward zero: 2.7 gives 2 and -2.7 gives -2.
 */
const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * Without a board object the whole default position of the kind is used, and the visual's own
 * highlights and moves are ignored with it. With one, missing parts become zeros or empty lists
 * and are not filled from the default.
 */
function positionOf(visual: SlideVisual): { board: Required<VisualBoard>; highlights: number[]; moves: SlideMove[] } {
  const fallback = kindDefault(visual.kind ?? "board");
  const given = visual.board;
  if (!given || typeof given !== "object") return fallback;
  // The list has exactly 24 entries whatever its source held; entry i belongs to point i + 1.
  const points = Array.from({ length: 24 }, (_, i) => count(given.points?.[i]));
  return {
    board: {
      points,
      bar: count(given.bar),
      opponent_bar: count(given.opponent_bar),
      off: count(given.off),
      opponent_off: count(given.opponent_off),
      dice: Array.isArray(given.dice) ? given.dice.map(count) : [],
    },
    highlights: Array.isArray(visual.highlights) ? visual.highlights.map(count) : [],
    moves: Array.isArray(visual.moves) ? visual.moves.filter((m) => m && typeof m === "object").map((m) => ({ from: count(m.from), to: count(m.to) })) : [],
  };
}

/**
 * The sign of `n` picks the side, positive for light and negative for dark, and its size is the
 * number of checkers.
 */
function checkers(svg: SVGSVGElement, point: number, n: number, fill: (p: Paint) => string): void {
  if (n === 0) return;
  const { x } = spot(point);
  const top = point >= 13;
  const white = n > 0;
  const shown = Math.min(Math.abs(n), 5);
  for (let k = 0; k < shown; k++) {
    // Stacks grow from the edge toward the middle. Seven checkers on a top point give five circles
    // at 75, 122, 169, 216 and 263, and the number 7 is then written over the last one.
    const cy = top ? 75 + 47 * k : 555 - 47 * k;
    svg.append(
      svgEl("circle", { cx: x, cy, r: 25, fill: fill(white ? "light" : "dark"), stroke: white ? "#f7f3ea" : "#8a8f96", "stroke-width": 2, class: "school-art-checker" }),
    );
  }
  if (Math.abs(n) > 5) {
    const text = svgEl("text", { x, y: top ? 273 : 373, "text-anchor": "middle", "font-size": 23, "font-weight": 700, fill: white ? "#1b1d20" : "#ffffff", "font-family": "system-ui, sans-serif" });
    text.textContent = String(Math.abs(n));
    svg.append(text);
  }
}

/**
 * A side's bar checkers are one disc with their number, light below the middle and dark above it.
 * The number shows even for a single checker.
 */
function barChecker(svg: SVGSVGElement, n: number, white: boolean, fill: (p: Paint) => string): void {
  if (n === 0) return;
  const cy = white ? 390 : 210;
  svg.append(svgEl("circle", { cx: 500, cy, r: 24, fill: fill(white ? "light" : "dark"), stroke: "#8a8f96", "stroke-width": 2 }));
  const text = svgEl("text", { x: 500, y: cy + 7, "text-anchor": "middle", "font-size": 21, "font-weight": 700, fill: white ? "#1b1d20" : "#ffffff", "font-family": "system-ui, sans-serif" });
  text.textContent = String(Math.abs(n));
  svg.append(text);
}

export function boardArt(svg: SVGSVGElement, visual: SlideVisual, fill: (p: Paint) => string, arrow: string): void {
  const { board, highlights, moves } = positionOf(visual);
  // SVG paints in document order, so the frame, the playing surface and the central strip must be
  // appended before anything that lies on them.
  svg.append(
    svgEl("rect", { x: 0, y: 0, width: 1000, height: 630, rx: 25, fill: fill("frame") }),
    svgEl("rect", { x: 20, y: 20, width: 960, height: 590, rx: 15, fill: fill("carbon") }),
    svgEl("rect", { x: 483, y: 20, width: 34, height: 590, rx: 8, fill: fill("frame") }),
  );
  for (let point = 1; point <= 24; point++) {
    const { x } = spot(point);
    const top = point >= 13;
    const edge = top ? 32 : 598;
    const apex = top ? 278 : 352;
    // The base is 62 units wide at the board's edge and the tip points to the middle; odd points
    // are orange and even ones cream.
    svg.append(svgEl("polygon", { points: `${x - 31},${edge} ${x + 31},${edge} ${x},${apex}`, fill: point % 2 === 1 ? fill("orange") : CREAM }));
    const number = svgEl("text", { x, y: top ? 22 : 625, "text-anchor": "middle", "font-size": 15, fill: "#c9ccd1", "font-family": "system-ui, sans-serif" });
    number.textContent = String(point);
    svg.append(number);
    checkers(svg, point, board.points[point - 1] ?? 0, fill);
  }
  barChecker(svg, board.bar, true, fill);
  barChecker(svg, board.opponent_bar, false, fill);
  highlights.forEach((n, k) => {
    const { x, y } = spot(n);
    // Highlights and arrows both number their steps from 1, so the first highlight and the first
    // arrow share a step.
    svg.append(stepMark(svgEl("circle", { cx: x, cy: y, r: 34, fill: "none", stroke: ACCENT, "stroke-width": 5, class: "school-art-pulse" }), k + 1));
  });
  moves.forEach((move, k) => {
    const a = spot(move.from);
    const b = spot(move.to);
    const path = svgEl("path", {
      d: `M${a.x} ${a.y} Q500 310 ${b.x} ${b.y}`,
      fill: "none",
      stroke: ACCENT,
      "stroke-width": 7,
      "stroke-linecap": "round",
      "marker-end": arrow,
      pathLength: 1,
      class: "school-art-arrow",
    });
    svg.append(stepMark(svgEl("g", {}, path), k + 1));
  });
  svg.append(diceRow(board.dice, 690, 300, 38, fill("light")));
  // The borne-off line is left out only when both counts are zero; otherwise both are written,
  // even if one is 0.
  if (board.off !== 0 || board.opponent_off !== 0) {
    const text = svgEl("text", { x: 175, y: 328, "text-anchor": "middle", "font-size": 23, fill: "#a7adb4", "font-family": "system-ui, sans-serif" });
    text.textContent = `↗ ${board.off} · ↗ ${board.opponent_off}`;
    svg.append(text);
  }
}
