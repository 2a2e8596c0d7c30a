// The schematic diagrams of lesson slides on their 800 × 510 canvas: the doubling cube with
// callouts, two dice with captions, comparison cards, a decision tree and numbered flow cards.
// Each revealable item carries its step mark.
import { t } from "../../platform/i18n";
import { die } from "./dice-art";
import { ACCENT } from "./paints";
import { label, stepMark, svgEl } from "./svg";
import type { Paint, SlideVisual } from "./visual";

type Fill = (p: Paint) => string;
const GREY = "#8a9099";

/**
 * A null label becomes an empty string instead of being dropped, so later labels keep their index
 * and with it their place and step.
 */
const labelsOf = (visual: SlideVisual): string[] => (Array.isArray(visual.labels) ? visual.labels.map((l) => String(l ?? "")) : []);

/**
 * The three polygons meet at (400, 228) and form the cube's top, left and right faces. They are
 * appended after the shadow so that they cover it.
 */
function cubeArt(svg: SVGSVGElement, visual: SlideVisual): void {
  svg.append(
    svgEl("ellipse", { cx: 400, cy: 380, rx: 150, ry: 28, fill: "#000", opacity: 0.4 }),
    svgEl("polygon", { points: "286,164 400,105 514,164 400,228", fill: "#ffbe7a" }),
    svgEl("polygon", { points: "286,164 400,228 400,368 286,302", fill: "#f08a2c" }),
    svgEl("polygon", { points: "400,228 514,164 514,302 400,368", fill: "#b4560c" }),
  );
  // A missing, non-numeric or zero value shows as 2.
  const value = typeof visual.cube === "number" && visual.cube !== 0 ? visual.cube : 2;
  svg.append(label(String(value), 400, 208, { size: 72, fill: "#ffffff", width: 10 }));
  // The index chooses the corner: 0 upper left, 1 upper right, 2 lower left, 3 lower right. Each
  // callout line starts 60 units inward from its label, so the first runs from x 235 to 320.
  labelsOf(visual).forEach((text, k) => {
    const left = k % 2 === 0;
    const low = k >= 2;
    const x = left ? 175 : 625;
    const y = low ? 394 : 110;
    const target = low ? (left ? [320, 295] : [480, 295]) : left ? [320, 180] : [480, 180];
    const g = stepMark(svgEl("g"), k + 1);
    g.append(
      svgEl("line", { x1: left ? x + 60 : x - 60, y1: y, x2: target[0], y2: target[1], stroke: ACCENT, "stroke-width": 3 }),
      label(text, x, y - 8, { width: 17, size: 22 }),
    );
    svg.append(g);
  });
}

function diceArt(svg: SVGSVGElement, visual: SlideVisual, fill: Fill, arrow: string): void {
  // The faces are fixed at 6 and 3; this diagram takes only its captions from the visual.
  svg.append(die(260, 210, 80, 6, fill("light")), die(452, 210, 80, 3, fill("light")));
  svg.append(svgEl("path", { d: "M320 350 Q400 430 490 350", fill: "none", stroke: ACCENT, "stroke-width": 5, "marker-end": arrow }));
  labelsOf(visual).forEach((text, k) => {
    svg.append(label(text, k % 2 === 0 ? 150 : 630, k < 2 ? 390 : 450, { width: 20, size: 23, step: k + 1 }));
  });
}

/** Checkers a comparison card shows: its own count, else what its text names. */
export function compareCheckers(text: string, given: unknown): number {
  // A whole number wins over the text, with negatives raised to 0. A fraction such as 2.5 is
  // ignored and the words decide.
  if (typeof given === "number" && Number.isInteger(given)) return Math.max(0, given);
  // The single-checker words are tried first, so a text that names both a blot and a made point
  // counts as 1.
  const lower = text.toLowerCase();
  // i18n-ignore: words the card's text is searched for, in the course languages
  if (["blot", "ficha sola", "single checker", "peça sozinha"].some((w) => lower.includes(w))) return 1;
  // i18n-ignore
  if (/punto (hecho|cerrado|seguro)|ponto (feito|fechado|seguro)|made point|closed point|two checkers|dos fichas|duas peças/.test(lower)) return 2;
  return 0;
}

function compareArt(svg: SVGSVGElement, visual: SlideVisual, fill: Fill): void {
  const labels = labelsOf(visual);
  // One or two cards share a single row of height 250. Three or four use two rows of height 180,
  // and labels after the fourth are not drawn.
  const tall = labels.length <= 2;
  labels.slice(0, 4).forEach((text, k) => {
    const x = k % 2 === 0 ? 45 : 425;
    const y = tall ? 130 : k < 2 ? 60 : 290;
    const height = tall ? 250 : 180;
    const even = k % 2 === 0;
    const g = stepMark(svgEl("g"), k + 1);
    g.append(
      svgEl("rect", { x, y, width: 330, height, rx: 20, fill: even ? "#0f4c4a" : "#4a3223", stroke: even ? "#7de3d3" : "#f0a050", "stroke-width": 2 }),
      label(text, x + 165, y + (tall ? 75 : 55), { width: 23, size: 25 }),
    );
    const n = compareCheckers(text, visual.checker_counts?.[k]);
    const cy = y + (tall ? 190 : 145);
    // The row is centred on the card: three checkers sit at offsets -42, 0 and 42, two at -21 and
    // 21.
    for (let i = 0; i < n; i++) g.append(svgEl("circle", { cx: x + 165 + (i - (n - 1) / 2) * 42, cy, r: 20, fill: fill("light") }));
    svg.append(g);
  });
}

function decisionArt(svg: SVGSVGElement, visual: SlideVisual): void {
  const labels = labelsOf(visual);
  const line = (x1: number, y1: number, x2: number, y2: number) => svgEl("line", { x1, y1, x2, y2, stroke: GREY, "stroke-width": 4 });
  // The trunk starts at y 150, inside the diamond whose lower tip is at 160. Drawing the diamond
  // afterwards hides that overlap.
  svg.append(line(400, 150, 400, 225), line(135, 225, 665, 225), line(135, 225, 135, 295), line(400, 225, 400, 295), line(665, 225, 665, 295));
  svg.append(svgEl("polygon", { points: "400,45 510,102 400,160 290,102", fill: "#7a4a22", stroke: "#ffbe7a", "stroke-width": 2 }));
  // The first label is the question. An empty one also falls back to the translated word, because
  // `||` treats it as missing.
  svg.append(label(labels[0] || t("Decisión"), 400, 97, { width: 15, size: 21 }));
  labels.slice(1, 4).forEach((text, k) => {
    const x = [135, 400, 665][k];
    // Counting restarts after the question is cut off, so the first branch is step 1 while the
    // question itself carries no step mark.
    const g = stepMark(svgEl("g"), k + 1);
    g.append(svgEl("rect", { x: x - 110, y: 295, width: 220, height: 130, rx: 18, fill: "#0e3b3a", stroke: ACCENT, "stroke-width": 2 }), label(text, x, 345, { width: 18, size: 22 }));
    svg.append(g);
  });
}

/**
 * Cards read left to right, then down: the first two stand at y 120 and later ones at y 355. Each
 * card and its two-digit number form one group, so they are revealed together.
 */
function flowArt(svg: SVGSVGElement, visual: SlideVisual, arrow: string): void {
  const connector = (d: string) => svgEl("path", { d, fill: "none", stroke: GREY, "stroke-width": 4, "marker-end": arrow });
  const labels = labelsOf(visual);
  labels.forEach((text, k) => {
    const x = k % 2 === 0 ? 150 : 630;
    const y = k < 2 ? 120 : 355;
    const g = stepMark(svgEl("g"), k + 1);
    const number = svgEl("text", { x: x - 92, y: y - 35, "font-size": 18, "font-weight": 700, fill: "#f0a050", "font-family": "system-ui, sans-serif" });
    number.textContent = String(k + 1).padStart(2, "0");
    g.append(
      svgEl("rect", { x: x - 125, y: y - 70, width: 250, height: 145, rx: 22, fill: "#1f2a36", stroke: k % 2 === 0 ? ACCENT : "#ffbe7a", "stroke-width": 3 }),
      number,
      label(text, x, y, { width: 20, size: 23 }),
    );
    svg.append(g);
  });
  // The connectors after the first three cards stand whether or not the next card exists.
  if (labels.length >= 1) svg.append(connector("M280 120 L500 120"));
  // This connector leads from below the second card, whose bottom edge is at 195, back across to
  // just above the third, whose top edge is at 285.
  if (labels.length >= 2) svg.append(connector("M630 200 Q630 245 150 245 L150 270"));
  if (labels.length >= 3) svg.append(connector("M280 355 L500 355"));
}

/**
 * The background goes in first so that the diagram lies on it. An unknown or missing kind is drawn
 * as a flow, which makes that branch the fallback for new kinds.
 */
export function diagramArt(svg: SVGSVGElement, visual: SlideVisual, fill: Fill, arrow: string): void {
  svg.append(svgEl("rect", { x: 0, y: 0, width: 800, height: 510, rx: 26, fill: fill("carbon") }));
  if (visual.kind === "cube") cubeArt(svg, visual);
  else if (visual.kind === "dice") diceArt(svg, visual, fill, arrow);
  else if (visual.kind === "compare") compareArt(svg, visual, fill);
  else if (visual.kind === "decision") decisionArt(svg, visual);
  else flowArt(svg, visual, arrow);
}
