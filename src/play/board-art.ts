// The board's physical pieces: the doubling cube (flat while it rests, three-dimensional while a
// double is offered to the viewer), the baffle box (a glass dice tower with a hand holding the dice,
// pressed to shake and released to roll) and the dice.
import { t } from "../platform/i18n";
import { gradient, svg, svgText } from "./svg";
import { PIPS } from "./die-pips";

declare module "../platform/globals" {
  interface Services {
    NarveloBaffleBox: typeof NarveloBaffleBox;
  }
}

// ------------------------------------------------------------------ doubling cube

const ICON = "./icon-192.png";

/**
 * Draws one face in a 64-unit square, which the caller's transform then places or skews. The fill
 * and clip refer to ids made by cubeDefs, so both must be given the same prefix.
 */
function cubeFace(prefix: string, value: number, icon: boolean, darken = 0): SVGGElement {
  const face = svg("g");
  face.append(svg("rect", { x: 2, y: 2, width: 60, height: 60, rx: 3, fill: `url(#${prefix}-cloth)`, stroke: "#091b31", "stroke-width": 1.5 }));
  // The shade lies over the cloth but under the number, so a side face gets darker while its
  // digits keep their full colour.
  if (darken > 0) face.append(svg("rect", { x: 2, y: 2, width: 60, height: 60, rx: 3, fill: "#071627", "fill-opacity": darken }));
  if (icon) {
    face.append(svg("image", { href: ICON, x: 10, y: 10, width: 44, height: 44, "clip-path": `url(#${prefix}-logo)`, role: "img", "aria-label": "Narvelo" }));
  } else {
    face.append(
      svgText(value, { x: 32, y: 46, "text-anchor": "middle", "font-size": value >= 128 ? 29 : 43, "font-weight": 700, fill: "#f8f4e9", "font-family": "Georgia, 'Times New Roman', serif" }),
    );
  }
  return face;
}

/**
 * Ids are shared by the whole document, so cubes shown together need different prefixes if their
 * definitions are to stay apart.
 */
function cubeDefs(prefix: string): SVGDefsElement {
  const cloth = svg("pattern", { id: `${prefix}-cloth`, width: 4, height: 5, patternUnits: "userSpaceOnUse" });
  cloth.append(
    svg("rect", { width: 4, height: 5, fill: "#d95109" }),
    svg("path", { d: "M0 1.2H4M0 3.7H4", stroke: "#ffab52", "stroke-opacity": 0.65, "stroke-width": 0.45 }),
    svg("path", { d: "M1 0V5M3 0V5", stroke: "#8d2b04", "stroke-opacity": 0.6, "stroke-width": 0.5 }),
  );
  const logo = svg("clipPath", { id: `${prefix}-logo` }, svg("rect", { x: 10, y: 10, width: 44, height: 44, rx: 6 }));
  return svg("defs", {}, gradient(`${prefix}-frame`, [["0%", "#52719e"], ["35%", "#203f6c"], ["100%", "#102641"]]), cloth, logo);
}

/**
 * The doubling cube centred on (cx, cy), showing `value`. Flat, a value of 1 shows the app's icon;
 * three-dimensional (offered) it always shows the number.
 */
export function doublingCubeArt(cx: number, cy: number, value: number, threeD = false, prefix = "play-cube-art", size = threeD ? 98 : 70): SVGGElement {
  const scale = size / 120;
  // Transforms apply from right to left: the drawing's centre (60, 63) moves to the origin, is
  // scaled, and then lands on (cx, cy). The art is drawn about 120 units wide, so a size of 70
  // gives a scale of about 0.58.
  const group = svg("g", {
    class: "board-cube-art",
    "data-cube-style": threeD ? "offered" : "resting",
    "pointer-events": "none",
    transform: `translate(${cx} ${cy}) scale(${scale}) translate(-60 -63)`,
  });
  group.append(cubeDefs(prefix));
  const frame = `url(#${prefix}-frame)`;
  if (threeD) {
    // The three matrices skew the same square face into the top, left and right sides. The top one
    // sends the corner (0, 0) to (60, 9) and (64, 64) to (60, 65). The last path is drawn over
    // them to cover the seams.
    group.append(
      svg("path", { d: "M60 5L116 36L116 95L60 126L4 94L4 36Z", fill: frame, stroke: "#0d233f", "stroke-width": 2, "stroke-linejoin": "round" }),
      svg("g", { transform: "matrix(0.75 0.4375 -0.75 0.4375 60 9)" }, cubeFace(prefix, value, false)),
      svg("g", { transform: "matrix(0.75 0.4375 0 0.8125 10 39)" }, cubeFace(prefix, value, false, 0.08)),
      svg("g", { transform: "matrix(0.75 -0.4375 0 0.8125 62 67)" }, cubeFace(prefix, value, false, 0.17)),
      svg("path", { d: "M7 37L60 68L113 37M60 68L60 123", fill: "none", stroke: "#102744", "stroke-width": 3, "stroke-linejoin": "round", "stroke-linecap": "round" }),
    );
  } else {
    // The face measures 64 × 1.22, about 78 units, so starting at (21, 24) it is centred on about
    // (60, 63), like the frame around it.
    group.append(
      svg("rect", { x: 10, y: 13, width: 100, height: 100, rx: 6, fill: frame }),
      svg("rect", { x: 17, y: 20, width: 86, height: 86, rx: 4, fill: "#1e3d68" }),
      svg("g", { transform: "translate(21 24) scale(1.22)" }, cubeFace(prefix, value, value === 1)),
      svg("path", { d: "M14 103Q14 109 20 110M106 103Q106 109 100 110", fill: "none", stroke: "#071829", "stroke-width": 1.4, "stroke-linecap": "round" }),
    );
  }
  return group;
}

// ------------------------------------------------------------------ baffle box

export interface BaffleBox {
  back: SVGGElement;
  front: SVGGElement;
  /**
   * This is the same element that already sits inside back, handed out for binding; appending it
   * elsewhere would take it out of the box.
   */
  hand: SVGGElement;
}

const BOX_Y = 185;
const BOX_SCALE = 0.65;

/**
 * Draws the hand in the box's own units. The skin gradient is defined by createBaffleBox, so the
 * hand is painted properly only while those definitions are in the document.
 */
function handArt(ids: { skin: string }, clickable: boolean, releasing: boolean): SVGGElement {
  const hand = svg("g", { class: releasing ? "play-baffle-hand releasing" : "play-baffle-hand" });
  // The role and tabindex make the hand focusable and announced as a button but add no behaviour;
  // the caller has to bind the press and any keys.
  if (clickable) {
    hand.setAttribute("data-play-cup", "");
    hand.setAttribute("role", "button");
    hand.setAttribute("tabindex", "0");
    hand.setAttribute("aria-label", t("Lanzar dados en la baffle box"));
  } else {
    hand.setAttribute("role", "img");
    hand.setAttribute("aria-label", "Baffle box");
  }
  const skin = `url(#${ids.skin})`;
  const outline = { fill: skin, stroke: "#985c3d", "stroke-width": 1.6, "stroke-linejoin": "round" };
  // A transparent fill still receives pointer events, which a fill of "none" would not, so presses
  // in the gaps around the fingers count too.
  hand.append(svg("rect", { x: -52, y: 12, width: 113, height: 86, rx: 16, fill: "transparent", class: "play-baffle-hit" }));
  // The back of a hand reaching in from the outer side, palm down.
  hand.append(svg("path", { ...outline, d: "M61 27C46 19 20 17 2 24C-16 31 -30 43 -36 54C-39 60 -35 64 -28 63L38 62C48 61 56 57 61 52Z" }));
  // The dice are drawn after the palm and before the fingers, so the fingers overlap them. Once
  // the hand is releasing they are left out, as they are no longer in it.
  if (!releasing) {
    hand.append(
      svg("rect", { x: -17, y: 61, width: 23, height: 23, rx: 4, fill: "#fff4de", stroke: "#aa916c", "stroke-width": 1.2, transform: "rotate(-12 -5.5 72.5)" }),
      svg("rect", { x: 9, y: 65, width: 23, height: 23, rx: 4, fill: "#fff4de", stroke: "#aa916c", "stroke-width": 1.2, transform: "rotate(15 20.5 76.5)" }),
    );
    // Fingers curled round the dice, and the thumb closing them from the inner side.
    for (const [x, depth] of [[-28, 20], [-14, 24], [0, 23], [14, 19]] as const) {
      // The depth sets how far a finger reaches down: x = -28 with depth 20 starts at y 56 and
      // curls to y 78.
      hand.append(svg("path", { ...outline, d: `M${x} 56C${x - 3} ${56 + depth * 0.6} ${x + 1} ${58 + depth} ${x + 6} ${58 + depth}C${x + 11} ${58 + depth} ${x + 12} ${56 + depth * 0.5} ${x + 11} 56Z` }));
    }
    hand.append(svg("path", { ...outline, d: "M-30 50C-40 58 -39 70 -30 74C-25 76 -22 72 -24 67C-26 62 -22 57 -18 54Z" }));
  } else {
    // Opened: the fingers stretched out towards the chute, the dice let go.
    for (const [x, tip] of [[-30, -50], [-16, -38], [-2, -26], [12, -14]] as const) {
      // The tips lie further left than the knuckles, towards the chute: the first finger runs from
      // x -30 to x -50 while it drops from y 55 to y 80.
      hand.append(svg("path", { ...outline, d: `M${x} 55L${tip} 80C${tip - 2} 85 ${tip + 5} 87 ${tip + 8} 83L${x + 12} 58Z` }));
    }
  }
  return hand;
}

/**
 * The dice tower at the board's edge x (direction −1 mirrors it so the chute always points into
 * the board). The caller puts `back` before the dice and `front` after them, and binds `hand`.
 */
export function createBaffleBox(
  edgeX: number,
  clickable: boolean,
  direction: 1 | -1 = 1,
  releasing = false,
  prefix = "play",
  at: { y: number; scale: number } = { y: BOX_Y, scale: BOX_SCALE },
): BaffleBox {
  // The rounded edge is part of the ids, so boxes at the two sides of a board do not share
  // gradients. Boxes whose edges round to the same number need different prefixes.
  const base = `${prefix}-baffle-${Math.round(edgeX)}`;
  const ids = { wood: `${base}-wood`, glass: `${base}-glass`, skin: `${base}-skin` };
  // Only the horizontal scale changes sign, so the box is mirrored about its edge and stays
  // upright. In local units the chute reaches x = -94, so at scale 0.65 it extends about 61 units
  // from the edge, to the left for direction 1 and to the right for -1.
  const placed = `translate(${edgeX} ${at.y}) scale(${at.scale * (direction === -1 ? -1 : 1)} ${at.scale})`;
  const wood = `url(#${ids.wood})`;

  // Back carries the gradient definitions that front also uses, so front loses its wood if it is
  // shown without back.
  const back = svg("g", { class: "play-baffle-box", transform: placed, role: "group", "aria-label": "Baffle box" });
  back.append(
    svg(
      "defs",
      {},
      gradient(ids.wood, [["0%", "#5b321b"], ["28%", "#ba8650"], ["70%", "#8c592e"], ["100%", "#432515"]], { x1: 0, y1: 0, x2: 1, y2: 0 }),
      gradient(ids.glass, [["0%", "#d5f6ff", 0.18], ["55%", "#23414d", 0.28], ["100%", "#b4edff", 0.12]]),
      gradient(ids.skin, [["0%", "#f4cfac"], ["55%", "#dca47b"], ["100%", "#ad714e"]], { x1: 0, y1: 0, x2: 0, y2: 1 }),
    ),
    svg("ellipse", { cx: 0, cy: 299, rx: 78, ry: 12, fill: "#000", "fill-opacity": 1 / 3 }),
    svg("path", { d: "M-66 286L66 286L81 299L-81 299Z", fill: "#52361f", stroke: "#b48753" }),
    svg("path", { d: "M52 112L65 100L65 274L52 286Z", fill: "#694223", stroke: "#c18c52" }),
    svg("rect", { x: -49, y: 111, width: 98, height: 174, rx: 6, fill: `url(#${ids.glass})`, stroke: "#b4edff", "stroke-opacity": 0.4 }),
  );
  for (const [x1, y1, x2, y2] of [[-43, 151, 22, 168], [43, 196, -22, 213], [-43, 239, 22, 256]]) {
    // The wider pale line lies under the wooden one and leaves a rim of one unit on either side:
    // (9 - 7) / 2.
    back.append(
      svg("line", { x1, y1, x2, y2, stroke: "#ddb98b", "stroke-width": 9, "stroke-linecap": "round" }),
      svg("line", { x1, y1, x2, y2, stroke: wood, "stroke-width": 7, "stroke-linecap": "round" }),
    );
  }
  back.append(
    svg("path", { d: "M-28 278L-94 288L-94 301L-28 293L28 293L28 278Z", fill: "#76502e", stroke: "#d0a06a", "stroke-linejoin": "round" }),
    svg("rect", { x: -28, y: 268, width: 56, height: 17, rx: 3, fill: "#101c1e", stroke: "#b79469" }),
  );
  const hand = handArt(ids, clickable, releasing);
  // The hand comes last in back, so it covers the tower but lies under the dice and the front rim.
  back.append(hand);

  // Front uses the same transform as back so the two layers line up. It lies over the hand, so it
  // ignores pointer events to let presses through, and it is hidden from assistive technology as
  // mere decoration.
  const front = svg("g", { class: "play-baffle-front", transform: placed, "aria-hidden": "true", "pointer-events": "none" });
  front.append(
    svg("path", { d: "M-52 112L-39 100L65 100L52 112Z", fill: wood, stroke: "#c18c52" }),
    svg("path", { d: "M-42 110L-36 104L47 104L41 110Z", fill: "#102028" }),
    svg("rect", { x: -53, y: 111, width: 7, height: 174, rx: 2, fill: wood }),
    svg("rect", { x: 46, y: 111, width: 7, height: 174, rx: 2, fill: wood }),
  );
  for (const [x, y, length] of [[-34, 118, 63], [-29, 121, 31], [39, 218, 42]]) {
    front.append(svg("line", { x1: x, y1: y, x2: x, y2: y + length, stroke: "#e5faff", "stroke-opacity": 0.42, "stroke-width": 2, "stroke-linecap": "round" }));
  }
  return { back, front, hand };
}

export const NarveloBaffleBox = { create: createBaffleBox };

// ------------------------------------------------------------------ dice


export const isDie = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 6;

/** One die centred on (cx, cy): a 56 box with a 52 face and pips 14 apart, as on real dice. */
export function dieArt(cx: number, cy: number, value: number, options: { next?: boolean; used?: boolean } = {}): SVGGElement {
  const die = svg("g", { class: "play-die", "data-die": value, opacity: options.used ? 0.38 : undefined });
  // A stroke is centred on its edge, so the 4-unit outline of the next die reaches 2 units beyond
  // the 56 box, to 60 in all; allow for that when spacing dice.
  die.append(
    svg("rect", { x: cx - 28, y: cy - 28, width: 56, height: 56, rx: 10, fill: "#c9b99a", stroke: options.next ? "#ff9700" : "#8f7f62", "stroke-width": options.next ? 4 : 1 }),
    svg("rect", { x: cx - 26, y: cy - 26, width: 52, height: 52, rx: 8, fill: "#fffaf0" }),
  );
  // A value without an entry in PIPS gives a blank face instead of an error.
  for (const [dx, dy] of PIPS[value] ?? []) die.append(svg("circle", { cx: cx + dx * 14, cy: cy + dy * 14, r: 5.4, fill: "#1b1f27" }));
  return die;
}
