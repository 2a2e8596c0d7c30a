// Dice of the pictures: a rounded square with its pips; a value outside 1 to 6 is a blank face.
import { svgEl } from "./svg";

const PIPS: Record<number, [number, number][]> = {
  1: [[0, 0]],
  2: [[-1, -1], [1, 1]],
  3: [[-1, -1], [0, 0], [1, 1]],
  4: [[-1, -1], [-1, 1], [1, -1], [1, 1]],
  5: [[-1, -1], [-1, 1], [1, -1], [1, 1], [0, 0]],
  6: [[-1, -1], [-1, 0], [-1, 1], [1, -1], [1, 0], [1, 1]],
};

export function die(cx: number, cy: number, s: number, value: number, light: string): SVGGElement {
  const g = svgEl("g", { class: "school-art-die" });
  g.append(svgEl("rect", { x: cx - s, y: cy - s, width: 2 * s, height: 2 * s, rx: 0.25 * s, fill: light, stroke: "#8a8f96", "stroke-width": 2 }));
  for (const [dx, dy] of PIPS[value] ?? []) g.append(svgEl("circle", { cx: cx + 0.5 * s * dx, cy: cy + 0.5 * s * dy, r: 0.13 * s, fill: "#16181b" }));
  return g;
}

/** The dice in their order, the first at (cx, cy), each further one 2.4 s to its right. */
export function diceRow(values: readonly number[], cx: number, cy: number, s: number, light: string): SVGGElement {
  const g = svgEl("g");
  values.forEach((v, i) => {
    g.append(die(cx + (i === 0 ? 0 : 2.4 * s), cy, s, v, light));
  });
  return g;
}
