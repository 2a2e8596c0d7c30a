// The board diagram of a lesson activity: points, checkers, point numbers, the dice as text and
// the bar counts, on a 1000 × 630 canvas that scales to the lesson's width.
import { svgEl } from "../school-slides/svg";
import type { QuestionBoard } from "./types";

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

function text(value: string, x: number, y: number, size: number, fill: string): SVGTextElement {
  const node = svgEl("text", { x, y, "text-anchor": "middle", "font-size": size, fill, "font-family": "system-ui, sans-serif", "font-weight": 600 });
  node.textContent = value;
  return node;
}

export function diagram(board: QuestionBoard): SVGSVGElement {
  const caption = typeof board.caption === "string" ? board.caption : "";
  const svg = svgEl("svg", { viewBox: "0 0 1000 630", role: "img", "aria-label": caption, class: "school-diagram" });
  svg.append(svgEl("rect", { x: 0, y: 0, width: 1000, height: 630, rx: 20, fill: "#1d2326" }), svgEl("rect", { x: 482, y: 0, width: 36, height: 630, fill: "#5b6166" }));
  for (let j = 0; j < 12; j++) {
    const x = j < 6 ? 30 + 76 * j : 30 + 76 * (j + 0.6);
    for (const top of [true, false]) {
      const point = top ? 13 + j : 12 - j;
      const edge = top ? 24 : 606;
      svg.append(svgEl("polygon", { points: `${x},${edge} ${x + 65},${edge} ${x + 32.5},${top ? 275 : 355}`, fill: point % 2 === 1 ? "#e08a3c" : "#efe3c8" }));
      const n = count(board.points?.[point - 1]);
      const cx = x + 32.5;
      for (let k = 0; k < Math.min(Math.abs(n), 5); k++) {
        const cy = top ? edge + 30 + 46 * k : edge - 30 - 46 * k;
        svg.append(svgEl("circle", { cx, cy, r: 24, fill: n > 0 ? "#f7f5ef" : "#111417", stroke: "#8a8f96", "stroke-width": 2 }));
      }
      if (Math.abs(n) > 5) svg.append(text(String(Math.abs(n)), cx, top ? edge + 214 + 9 : edge - 214 + 9, 25, n > 0 ? "#16181b" : "#f4f1ea"));
      svg.append(text(String(point), cx, top ? 19 : 626, 18, "#9aa1a8"));
    }
  }
  const dice = Array.isArray(board.dice) ? board.dice.map(count) : [];
  if (dice.length) svg.append(text(dice.join(" · "), 680, 330, 40, "#ffffff"));
  if (count(board.opponent_bar)) svg.append(text(String(count(board.opponent_bar)), 500, 90, 24, "#ffffff"));
  if (count(board.bar)) svg.append(text(String(count(board.bar)), 500, 540, 24, "#ffffff"));
  return svg;
}
