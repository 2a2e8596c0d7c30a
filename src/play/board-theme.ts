// The drawing kit the three full boards share (match, online chouette, analysis). Each board is
// rebuilt on every change and calls `install` first: it adds the colour gradients and the carbon
// weave to the drawing and returns the paints (the skin). Colours: the user's board settings over
// the board template that applies, else built-in gradients. The kit also draws the pieces the
// boards have in common: pip-count badges, frame highlights, bear-off trays and watermarks.
import { publish, service } from "../platform/globals";
import { NarveloBaffleBox } from "./board-art";
import { type ColorKey, COLOR_KEYS, get as localSettings, isColor } from "./board-settings";
import { gradient, type Stop, svg, svgText } from "./svg";

/**
 * Adds this kit to the typed list of services, so that publishing it and asking for it by name are
 * checked against the real object.
 */
declare module "../platform/globals" {
  interface Services {
    NarveloBoardTheme: typeof NarveloBoardTheme;
  }
}

import "./board-theme.css";

/** The design data of a board template (the fields the drawing reads). */
export interface TemplateData {
  /**
   * Colours here may be missing, null or malformed; `resolveColors` decides per key whether a
   * value counts.
   */
  colors?: Partial<Record<ColorKey, string | null>>;
  left?: string | null;
  right?: string | null;
  backgroundTexture?: "solid" | "carbon";
  /**
   * Opacity and size are held to a range when drawn, not here: opacity to 0.05–1 and size to
   * 0.15–0.8.
   */
  opacity?: number;
  size?: number;
  [field: string]: unknown;
}

/**
 * `shared` gates the watermarks alone. The template's colours and background texture apply whether
 * or not it is set.
 */
export interface BoardTemplate {
  data: TemplateData;
  shared?: boolean;
  [field: string]: unknown;
}

/** Where a board is shown, for the template that applies (the match board of a remote match). */
export interface BoardContext {
  kind: string;
  id: string;
}

/**
 * Values ready to use as an SVG `fill`. Most are `url(#…)` references that resolve only while the
 * definitions added by `install` are in the document; the two inks are plain colours, and `carbon`
 * is a plain colour when the template asks for a solid background.
 */
export interface Skin {
  checkerLight: string;
  checkerDark: string;
  lightInk: string;
  darkInk: string;
  carbon: string;
  edge: string;
  orange: string;
  white: string;
}

type Drawing = SVGSVGElement | SVGGElement;

const NO_BACKGROUND = "#101216";
/**
 * The two fallbacks are not painted. They stand for the built-in checker gradients when the ink of
 * the numbers is chosen, since `ink` needs a single hex colour.
 */
const LIGHT_FALLBACK = "#f6f6f3";
const DARK_FALLBACK = "#111217";

/**
 * The outer names become the ends of the gradient ids, while `key` says which setting replaces the
 * gradient. They differ on purpose: `strand` follows the `background` colour and is used inside
 * the carbon weave.
 */
const BUILT_IN: Record<string, { key: ColorKey; stops: Stop[] }> = {
  strand: { key: "background", stops: [["0%", "#090a0c"], ["30%", "#272a30"], ["55%", "#16181d"], ["100%", "#090a0c"]] },
  edge: { key: "edge", stops: [["0%", "#8293a7"], ["18%", "#55667b"], ["50%", "#35465a"], ["80%", "#29394d"], ["100%", "#61758d"]] },
  orange: { key: "pointOrange", stops: [["0%", "#ffb116"], ["55%", "#ff9700"], ["100%", "#ed7800"]] },
  white: { key: "pointWhite", stops: [["0%", "#ffffff"], ["65%", "#f5f5f3"], ["100%", "#dadde0"]] },
  "checker-light": { key: "checkerLight", stops: [["0%", "#ffffff"], ["100%", "#d4d7db"]] },
  "checker-dark": { key: "checkerDark", stops: [["0%", "#484b53"], ["100%", "#090a0d"]] },
};

/** Each channel of "#rrggbb" times k, rounded and held to 0..255. */
export function shade(color: string, k: number): string {
  // Channel i starts at character 1 + 2i, so the colour needs six hex digits: in "#fff" the third
  // slice would be empty and parse to NaN. Example: 0x97 × 1.25 = 188.75, rounded to 189, written
  // "bd".
  const channel = (i: number) => {
    const v = Math.round(Number.parseInt(color.slice(1 + 2 * i, 3 + 2 * i), 16) * k);
    // Without the padding a channel below 16 would give one digit and shorten the whole colour.
    return Math.min(255, Math.max(0, v)).toString(16).padStart(2, "0");
  };
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

/** The colour to write numbers in on a checker of this colour. */
export function ink(color: string): string {
  const [r, g, b] = [0, 1, 2].map((i) => Number.parseInt(color.slice(1 + 2 * i, 3 + 2 * i), 16));
  // Weighted brightness on a 0–255 scale, since the weights add up to 1. "#f6f6f3" comes to about
  // 246 and takes dark ink; exactly 145 still takes white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 145 ? "#17212b" : "#fff";
}

interface TemplateSource {
  themeFor(context?: BoardContext | null): BoardTemplate | null;
}

// The template the drawing was installed with, for `watermarks`; it goes with the drawing.
const installed = new WeakMap<Drawing, BoardTemplate | null>();

/**
 * Looks up the template and turns every failure into null: no window, no template unit, an
 * exception, or a record whose `data` is not an object. Callers can then draw with built-in paints
 * instead of losing the board.
 */
function templateFor(context: BoardContext | null | undefined): BoardTemplate | null {
  // Board templates are a unit of their own; without it no template applies.
  const source = (typeof window === "undefined" ? undefined : (window as unknown as { NarveloBoardTemplates?: TemplateSource }).NarveloBoardTemplates);
  try {
    const found = source?.themeFor(context ?? undefined) ?? null;
    return found && typeof found === "object" && found.data && typeof found.data === "object" ? found : null;
  } catch {
    return null;
  }
}

/**
 * The published settings service goes first, and the imported module answers when the service is
 * absent or throws.
 */
function userColors(): Record<ColorKey, string | null> {
  try {
    return (service("NarveloBoardSettings")?.get() ?? localSettings()).colors;
  } catch {
    return localSettings().colors;
  }
}

/** For each colour key: the user's own colour, else the template's, else none. */
export function resolveColors(template: BoardTemplate | null, user: Partial<Record<ColorKey, string | null>>): Record<ColorKey, string | null> {
  const fromTemplate = template?.data?.colors ?? {};
  const out = {} as Record<ColorKey, string | null>;
  // Walking the known keys, not the given objects, yields a complete record and leaves unknown
  // keys of a template behind.
  for (const key of COLOR_KEYS) {
    const mine = user[key];
    const theirs = fromTemplate[key];
    // A user value that is not a colour falls through to the template's instead of blocking it.
    // Lower case makes equal colours equal as text.
    out[key] = isColor(mine) ? mine.toLowerCase() : isColor(theirs) ? theirs.toLowerCase() : null;
  }
  return out;
}

/**
 * One 12 × 12 tile, repeated and turned by 45 degrees. Two diagonal 6 × 6 squares carry the strand
 * paint with upright threads; the other two let the background through and carry level threads,
 * which gives the woven look.
 */
function carbonWeave(id: string, background: string, strand: string): SVGPatternElement {
  const pattern = svg("pattern", { id, width: 12, height: 12, patternUnits: "userSpaceOnUse", patternTransform: "rotate(45)" });
  pattern.append(svg("rect", { width: 12, height: 12, fill: background }));
  for (const [x, y] of [[0, 0], [6, 6]]) {
    pattern.append(svg("rect", { x, y, width: 6, height: 6, fill: strand }));
    for (const d of [1, 2.5, 4, 5.5])
      pattern.append(svg("line", { x1: x + d, y1: y, x2: x + d, y2: y + 6, stroke: "#777d88", "stroke-width": 0.32, "stroke-opacity": 0.19 }));
  }
  for (const [x, y] of [[6, 0], [0, 6]]) {
    for (const d of [1, 2.5, 4, 5.5])
      pattern.append(svg("line", { x1: x, y1: y + d, x2: x + 6, y2: y + d, stroke: "#51565f", "stroke-width": 0.35, "stroke-opacity": 0.22 }));
  }
  return pattern;
}

/** What a board drawn with `prefix` looks like now: its template, colours and the paints that refer to them. */
export function lookOf(prefix: string, context?: BoardContext | null): { template: BoardTemplate | null; colors: Record<ColorKey, string | null>; skin: Skin } {
  const template = templateFor(context);
  // The user's colours are read again on each call, so a settings change shows at the next redraw
  // without any cache to clear.
  const colors = resolveColors(template, userColors());
  const ref = (name: string) => `url(#${prefix}-${name})`;
  // Solid must be asked for by a template. Without one, or with any other texture value, the board
  // gets the weave.
  const solid = template !== null && template.data.backgroundTexture === "solid";
  const skin = {
    checkerLight: ref("checker-light"),
    checkerDark: ref("checker-dark"),
    lightInk: ink(colors.checkerLight ?? LIGHT_FALLBACK),
    darkInk: ink(colors.checkerDark ?? DARK_FALLBACK),
    carbon: solid ? (colors.background ?? NO_BACKGROUND) : ref("carbon"),
    edge: ref("edge"),
    orange: ref("orange"),
    white: ref("white"),
  };
  return { template, colors, skin };
}

/**
 * Appends the definitions and does not remove older ones, so the drawing must be emptied first or
 * ids would occur twice. `prefix` keeps the ids of several boards on one page apart. A caller that
 * already has a look can pass it and spare a second template lookup.
 */
export function install(drawing: Drawing, prefix: string, context?: BoardContext | null, look = lookOf(prefix, context)): Skin {
  const { template, colors, skin } = look;
  const ref = (name: string) => `url(#${prefix}-${name})`;
  const defs = svg("defs");
  for (const [name, { key, stops }] of Object.entries(BUILT_IN)) {
    // A chosen colour becomes a gradient from 1.25 times its brightness at the top stop, through
    // itself at 55%, to 0.75 times at the end; otherwise the built-in stops are used.
    const c = colors[key];
    defs.append(gradient(`${prefix}-${name}`, c ? [["0%", shade(c, 1.25)], ["55%", c], ["100%", shade(c, 0.75)]] : stops));
  }
  defs.append(carbonWeave(`${prefix}-carbon`, colors.background ?? NO_BACKGROUND, ref("strand")));
  drawing.append(defs);
  // Stored even when null, so a template from an earlier install of the same element does not
  // linger.
  installed.set(drawing, template);
  return skin;
}

/**
 * `counts` holds one side's checkers as non-negative numbers for 24 points; a board with signed
 * counts must be split by side first. `reverse` is for the side that moves toward the last index.
 */
export function pipCount(counts: readonly number[], bar = 0, reverse = false): number {
  let total = 25 * bar;
  counts.forEach((count, index) => {
    // A checker on index 23 costs 24 pips, or 1 pip when reversed.
    total += count * (reverse ? 24 - index : index + 1);
  });
  return total;
}

export interface PipOptions {
  x: number;
  y: number;
  value: number;
  white: boolean;
  label: string;
}

/**
 * `x` and `y` are the centre of the 70 × 30 badge; the text sits 7 units lower because SVG places
 * text by its baseline. The badge lets pointer input through to what lies beneath.
 */
export function pip(drawing: ParentNode, { x, y, value, white, label }: PipOptions): SVGGElement {
  const group = svg("g", { class: "board-pip", role: "img", "aria-label": `${label}: ${value}`, "data-pip-count": value, "pointer-events": "none" });
  group.append(
    svg("rect", { x: x - 35, y: y - 15, width: 70, height: 30, rx: 9, fill: white ? "#e9eef4" : "#131d29", stroke: white ? "#fff" : "#6f8094", "stroke-width": 1.2 }),
    svg("circle", { cx: x - 23, cy: y, r: 4, fill: white ? "#fff" : "#090e16", stroke: white ? "#9aa8b8" : "#b4c2d3" }),
    svgText(value, { x: x + 5, y: y + 7, "text-anchor": "middle", "font-size": 22, "font-weight": 700, fill: white ? "#1b2939" : "#edf4ff" }),
  );
  drawing.append(group);
  return group;
}

export interface FrameBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  rx: number;
  barX: number;
  barY: number;
  barWidth: number;
  barHeight: number;
}

/**
 * Thin light and dark lines that give the frame depth. They are appended on top, so call this
 * after the frame and bar are painted. The inner outline is inset by 6: a frame at x −95 with
 * width 1190 gets one at −89 with width 1178.
 */
export function finish(drawing: Drawing, b: FrameBounds): SVGGElement {
  const group = svg("g", { class: "board-finish", "pointer-events": "none", "aria-hidden": "true" });
  group.append(
    svg("rect", { x: b.x + 6, y: b.y + 6, width: b.width - 12, height: b.height - 12, rx: b.rx - 4, fill: "none", stroke: "#dce9f5", "stroke-opacity": 0.22, "stroke-width": 1 }),
    svg("line", { x1: b.barX + 3, y1: b.barY + 5, x2: b.barX + 3, y2: b.barY + b.barHeight - 5, stroke: "#d1e0f2", "stroke-opacity": 0.24, "stroke-width": 1 }),
    svg("line", { x1: b.barX + b.barWidth - 3, y1: b.barY + 5, x2: b.barX + b.barWidth - 3, y2: b.barY + b.barHeight - 5, stroke: "#d1e0f2", "stroke-opacity": 0.24, "stroke-width": 1 }),
    svg("line", { x1: b.x + 20, y1: b.y + b.height - 7, x2: b.x + b.width - 20, y2: b.y + b.height - 7, stroke: "#0b1420", "stroke-opacity": 0.45, "stroke-width": 2 }),
  );
  drawing.append(group);
  return group;
}

export interface TrayOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  count: number;
  white: boolean;
  top: boolean;
  skin: Skin;
  highlight?: boolean;
  label: string;
  countNearStack?: boolean;
}

/** The gap between edge-on checkers, so that 15 always fit. */
export const trayGap = (height: number) => Math.min(11, (height - 52) / 15);

/**
 * Draws a tray with its borne-off checkers seen edge-on, and returns the group so that a board can
 * add its own attributes. An empty tray keeps its rectangle, as a target and for the highlight,
 * but shows no number.
 */
export function off(drawing: ParentNode, o: TrayOptions): SVGGElement {
  const { x, y, width, height, count, white, top, skin } = o;
  const group = svg("g", { class: "board-tray", "data-off-count": count, "aria-label": o.label });
  group.append(svg("rect", { x, y, width, height, rx: 8, fill: o.highlight ? "#ff87002b" : "transparent" }));
  if (count > 0) {
    const gap = trayGap(height);
    const stack = svg("g", { "pointer-events": "none" });
    let lastTop = 0;
    for (let i = 0; i < count; i++) {
      // Top trays fill downward and bottom trays upward. With y 60 and height 220 the first
      // checker starts at 68 and the fifteenth at 68 + 14 × 11 = 222, ending at 230, clear of the
      // number box that begins at 242.
      lastTop = top ? y + 8 + i * gap : y + height - 16 - i * gap;
      stack.append(
        svg("rect", { x: x + 6, y: lastTop + 2, width: width - 12, height: 8, rx: 3, fill: "#02060a", "fill-opacity": 0.45 }),
        svg("rect", { x: x + 5, y: lastTop, width: width - 12, height: 8, rx: 3, fill: white ? skin.checkerLight : skin.checkerDark, stroke: white ? "#b3bdc9" : "#8c9aad", "stroke-width": 0.8 }),
        svg("line", { x1: x + 9, y1: lastTop + 2, x2: x + width - 11, y2: lastTop + 2, stroke: white ? "#fff" : "#93a4ba", "stroke-opacity": white ? 0.9 : 0.4, "stroke-width": 1 }),
      );
    }
    let baseline: number;
    // The number box reaches from 24 above the baseline to 10 below it. Near the stack, that
    // leaves 7 units under a top stack and 4 over a bottom one; otherwise the box stays fixed at
    // the tray's inner end.
    if (o.countNearStack) baseline = top ? lastTop + 8 + 31 : lastTop - 14;
    else baseline = top ? y + height - 14 : y + 29;
    stack.append(
      svg("rect", { x: x + 1, y: baseline - 24, width: width - 2, height: 34, rx: 8, fill: "#101a27", stroke: o.highlight ? "#ff9d35" : "#6f8199" }),
      svgText(count, { x: x + width / 2, y: baseline, "text-anchor": "middle", "font-size": 25, "font-weight": 700, fill: "#f1f6ff" }),
    );
    group.append(stack);
  }
  drawing.append(group);
  return group;
}

/**
 * `y` is the vertical centre of the images, not their top edge; `left` and `right` are the outer
 * limits of the playing area.
 */
export interface WatermarkBounds {
  left: number;
  right: number;
  barX: number;
  barWidth: number;
  y: number;
  height: number;
}

/**
 * Anchored at both ends and limited to the base64 alphabet, so quotes or angle brackets cannot
 * follow the prefix.
 */
const WATERMARK = /^data:image\/png;base64,[A-Za-z0-9+/=]*$/;
export const WATERMARK_LIMIT = 245000;
/**
 * The limit counts the whole string, prefix included, and is tested first so that an overlong
 * string is not scanned.
 */
export const isWatermark = (value: unknown): value is string => typeof value === "string" && value.length <= WATERMARK_LIMIT && WATERMARK.test(value);

/**
 * Anything but a finite number takes the fallback, while a number out of range is moved to the
 * nearer limit: an opacity of 3 becomes 1, and "3" becomes 0.25.
 */
const clamp = (v: unknown, lo: number, hi: number, fallback: number) => {
  const n = typeof v === "number" && Number.isFinite(v) ? v : fallback;
  return Math.min(hi, Math.max(lo, n));
};

/**
 * Draws whatever design it is given without looking at `shared`; that condition belongs to
 * `watermarks`.
 */
export function drawWatermarks(drawing: Drawing, { data, ...b }: WatermarkBounds & { data: TemplateData | null | undefined }): SVGGElement | null {
  if (!data) return null;
  const group = svg("g", { "data-board-watermarks": true, "aria-hidden": "true", "pointer-events": "none", opacity: clamp(data.opacity, 0.05, 1, 0.25) });
  const size = clamp(data.size, 0.15, 0.8, 0.5);
  const halves: [unknown, number, number][] = [
    [data.left, b.left, b.barX],
    [data.right, b.barX + b.barWidth, b.right],
  ];
  for (const [image, from, to] of halves) {
    if (!isWatermark(image)) continue;
    // `size` is a share of the half beside the bar. From 25 to 470 is 445 units, so 0.5 gives a
    // width of 222.5 starting at 136.25, which centres the image in its half.
    const width = (to - from) * size;
    group.append(svg("image", { href: image, x: from + (to - from - width) / 2, y: b.y - b.height / 2, width, height: b.height, preserveAspectRatio: "xMidYMid meet" }));
  }
  // With neither side holding a valid image, nothing is appended and the caller gets null.
  if (!group.childElementCount) return null;
  drawing.append(group);
  return group;
}

/** The watermarks of the template the drawing was installed with, when it is shared with this board. */
export function watermarks(drawing: Drawing, bounds: WatermarkBounds): SVGGElement | null {
  const template = installed.get(drawing);
  // A drawing that was not installed has no entry here and ends the same way as an unshared
  // template.
  if (template?.shared !== true) return null;
  return drawWatermarks(drawing, { ...bounds, data: template.data });
}

export const NarveloBoardTheme = { install, pipCount, pip, finish, off, watermarks, drawWatermarks };

/**
 * Makes the kit reachable by name; until this has run, code that looks it up among the services
 * will not find it.
 */
export function start(): void {
  publish("NarveloBoardTheme", NarveloBoardTheme);
  // The online chouette board draws its dice towers with the match board's baffle box.
  publish("NarveloBaffleBox", NarveloBaffleBox);
}
