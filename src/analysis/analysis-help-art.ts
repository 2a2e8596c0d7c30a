// The board help's six illustrations: vector drawings of 560 × 290 units on a dark panel, built
// from four primitives (text, arrow, tile, checker). Motion is CSS, off under reduced motion.
import type { HelpCopy } from "./analysis-help-copy";

const NS = "http://www.w3.org/2000/svg";
const GREEN = "#5fd38d";
const ORANGE = "#e08a2c";
const LIGHT = "#efe6d2";
const DARK = "#2b2f36";

type Attrs = Record<string, string | number>;

/**
 * Elements have to be created in the SVG namespace: a rect made with plain createElement would be
 * an unknown HTML element and draw nothing. The label goes in through textContent, so characters
 * such as < stay plain text.
 */
function node(tag: string, attrs: Attrs, text?: string): SVGElement {
  const n = document.createElementNS(NS, tag);
  for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, String(v));
  if (text !== undefined) n.textContent = text;
  return n;
}

/**
 * The point given is the centre of the label, so a caller can reuse the centre of the surrounding
 * shape, and a longer translation grows evenly to both sides.
 */
function text(x: number, y: number, value: string, size = 18, fill = "#f1f6ff"): SVGElement {
  return node("text", { x, y, "font-size": size, fill, "text-anchor": "middle", "dominant-baseline": "middle", "font-weight": 700 }, value);
}

/**
 * The group carries the stroke, so shaft and head share colour and width; the dashes and the flow
 * class sit on the shaft alone, which leaves the head solid.
 */
function arrow(x1: number, y1: number, x2: number, y2: number): SVGElement {
  const g = node("g", { class: "analysis-help-arrow", stroke: GREEN, "stroke-width": 6, "stroke-linecap": "round", fill: "none" });
  g.append(node("line", { x1, y1, x2, y2, class: "analysis-help-flow", "stroke-dasharray": "14 8" }));
  const angle = Math.atan2(y2 - y1, x2 - x1);
  for (const side of [-0.5, 0.5]) {
    // The head is two 12-unit lines from the tip, each 0.5 radians off the direction back to the
    // start. For (90, 63) to (177, 63) the angle is 0, so they end near (166.5, 68.8) and (166.5,
    // 57.2).
    const a = angle + Math.PI + side;
    g.append(node("line", { x1: x2, y1: y2, x2: x2 + 12 * Math.cos(a), y2: y2 + 12 * Math.sin(a) }));
  }
  return g;
}

function tile(x: number, y: number, value: string, fill = LIGHT, ink = DARK): SVGElement {
  const g = node("g", {});
  g.append(node("rect", { x: x - 30, y: y - 29, width: 60, height: 58, rx: 12, fill, stroke: "#0c1016", "stroke-width": 2 }));
  g.append(text(x, y + 1, value, 29, ink));
  return g;
}

function checker(x: number, y: number, light: boolean): SVGElement {
  return node("circle", { cx: x, cy: y, r: 21, fill: light ? LIGHT : DARK, stroke: light ? "#b9ab8c" : "#8a93a0", "stroke-width": 3 });
}

function checkers(c: HelpCopy): SVGElement[] {
  const out: SVGElement[] = [];
  for (let i = 0; i < 6; i++) {
    // Six columns 69 units apart, centred from x 48 to x 393, stay left of the tray that begins at
    // 460. The checkers below reuse these centres: 48 is column 0 and 186 is column 2.
    const x = 48 + 69 * i;
    const fill = i % 2 === 0 ? ORANGE : LIGHT;
    // The upper triangles end at y 116 and the lower ones at y 163, leaving a gap of 47 units for
    // the ↔ sign at y 148.
    out.push(node("polygon", { points: `${x - 25},22 ${x + 25},22 ${x},116`, fill, opacity: 0.85 }));
    out.push(node("polygon", { points: `${x - 25},257 ${x + 25},257 ${x},163`, fill, opacity: 0.85 }));
  }
  out.push(checker(48, 46, true), checker(48, 82, true), checker(186, 232, false));
  out.push(arrow(90, 63, 177, 63), arrow(270, 70, 270, 115));
  out.push(text(340, 45, "− ↑   ↓ +", 20), text(340, 246, "+ ↑   ↓ −", 20));
  out.push(node("rect", { x: 460, y: 28, width: 65, height: 230, rx: 10, fill: "#18222e", stroke: "#3c4a5a", "stroke-width": 2 }));
  out.push(checker(491, 221, true), text(491, 279, c.off, 15));
  out.push(text(151, 148, "↔", 38, GREEN));
  return out;
}

function dice(c: HelpCopy): SVGElement[] {
  return [
    tile(177, 141, "5"),
    tile(257, 141, "3"),
    arrow(177, 89, 177, 46),
    arrow(177, 191, 177, 234),
    arrow(309, 141, 390, 141),
    tile(444, 141, "0–0", ORANGE, "#fff"),
    text(444, 207, c.center),
    text(219, 274, "↑ +     ↓ −", 19),
  ];
}

function cube(c: HelpCopy): SVGElement[] {
  const out: SVGElement[] = [node("rect", { x: 52, y: 20, width: 70, height: 250, rx: 10, fill: "#18222e", stroke: "#3c4a5a", "stroke-width": 2 })];
  // Dashed slots mark the three resting places. The tile pushed next has the same centre as the
  // middle slot and, at 60 × 58, hides that 44 × 44 outline; SVG paints in document order, so it
  // must come later.
  for (const y of [54, 144, 234]) out.push(node("rect", { x: 65, y: y - 22, width: 44, height: 44, rx: 6, fill: "none", stroke: "#8a93a0", "stroke-width": 2, "stroke-dasharray": "5 4" }));
  out.push(tile(87, 144, "2"), arrow(147, 144, 147, 58), arrow(147, 144, 147, 231), arrow(211, 144, 354, 144), tile(415, 144, "4"));
  out.push(text(415, 213, c.offer, 19), text(302, 55, "↑ ×2   ↓ ÷2", 24), text(87, 284, c.center, 14));
  return out;
}

function scores(c: HelpCopy): SVGElement[] {
  return [
    tile(153, 77, "2", DARK, "#fff"),
    tile(407, 77, "3", DARK, "#fff"),
    node("rect", { x: 214, y: 122, width: 132, height: 78, rx: 10, fill: "#18222e", stroke: "#3c4a5a", "stroke-width": 2 }),
    text(280, 145, c.match, 16, ORANGE),
    text(280, 186, "7", 37),
    arrow(153, 134, 153, 197),
    arrow(407, 134, 407, 197),
    text(280, 236, "↑ +   ↓ −", 22),
    text(280, 275, "6 / 7   →   Cr", 19, GREEN),
  ];
}

function turn(c: HelpCopy): SVGElement[] {
  return [
    node("rect", { x: 127, y: 28, width: 301, height: 75, rx: 12, fill: "#18222e", stroke: "#e04a3c", "stroke-width": 4 }),
    text(277, 55, c.turn, 17),
    text(277, 89, "2", 32),
    tile(277, 219, "3", DARK, "#fff"),
    arrow(355, 136, 355, 186),
    text(78, 83, "●  ●", 26),
    text(470, 222, "●  ●", 26),
    text(277, 154, "↕", 30, GREEN),
  ];
}

function analyse(c: HelpCopy): SVGElement[] {
  return [
    text(280, 49, c.check, 24),
    tile(159, 126, "0–0"),
    arrow(211, 126, 300, 126),
    node("circle", { cx: 364, cy: 126, r: 45, fill: ORANGE, stroke: "#ffd08a", "stroke-width": 4, class: "analysis-help-pulse" }),
    text(364, 138, c.ai, 34, "#fff"),
    text(280, 227, "✓", 40, GREEN),
  ];
}

/**
 * Indexed by step, so the order must match the labels, titles and bodies of each HelpCopy record.
 */
const STEPS = [checkers, dice, cube, scores, turn, analyse];

/** The illustration of a step (0 to 5), named by the step's title. */
export function illustration(step: number, copy: HelpCopy): SVGSVGElement {
  const svg = node("svg", { viewBox: "0 0 560 290", role: "img", class: "analysis-help-art" }) as SVGSVGElement;
  svg.setAttribute("aria-label", copy.titles[step]);
  svg.append(node("rect", { x: 0, y: 0, width: 560, height: 290, rx: 16, fill: "#0f1722" }));
  // The drawing's own labels are part of the picture; its name says what it shows.
  const art = node("g", { "aria-hidden": "true" });
  // The step must be from 0 to 5, since any other index finds no function to call. Each call
  // builds new elements, so a drawing can be discarded and rebuilt freely.
  art.append(...STEPS[step](copy));
  svg.append(art);
  return svg;
}
