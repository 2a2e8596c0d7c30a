// The field of the online chouette board: frame, points and checkers seen from the viewer's side,
// bars, pip counts and trays, the cups, the dice and the move buttons, and the corner controls.
// It only draws; every control carries data attributes that the board's one handler reads.
import { t } from "../../platform/i18n";
import { createBaffleBox } from "../../play/board-art";
import { install, off, pip, pipCount, type Skin } from "../../play/board-theme";
import { PIPS } from "../../play/die-pips";
import { svg, svgText } from "../../play/svg";
import { BAR, FIELD, orangePoint, pointSlot, stack } from "./board-layout";
import type { BoardModel } from "./board-model";

type Attrs = Record<string, string | number | boolean | undefined>;

/** A focusable control (tap, Enter or Space) named for assistive technology. */
export const control = (attrs: Attrs, label: string, ...children: SVGElement[]) =>
  svg("g", { ...attrs, role: "button", tabindex: 0, "aria-label": label, class: `co-control ${attrs.class ?? ""}`.trim() }, ...children);

/** A rounded button with a caption, centred on (cx, cy). */
export function captionButton(attrs: Attrs, label: string, cx: number, cy: number, width: number, height: number, fill: string, size = 18): SVGGElement {
  // Text is placed by its baseline, so the caption is dropped by 0.35 of the font size to look
  // centred: 6.3 units below cy at the default 18. It ignores the pointer, so a press on it lands
  // on the rectangle beneath.
  return control(
    attrs,
    label,
    svg("rect", { x: cx - width / 2, y: cy - height / 2, width, height, rx: 10, fill, stroke: "#fff", "stroke-opacity": 0.55, "stroke-width": 1.5 }),
    svgText(label, { x: cx, y: cy + size * 0.35, "text-anchor": "middle", "font-size": size, "font-weight": 700, fill: "#fff", "pointer-events": "none" }, false),
  );
}

/**
 * SVG paints in document order, so these must go in before the rest and in this sequence: the bar
 * (x 530 to 570) lies inside the field (x 55 to 1045) and would vanish under it if appended
 * earlier.
 */
function frame(drawing: SVGSVGElement, skin: Skin): void {
  drawing.append(
    svg("rect", { x: 5, y: 5, width: 1090, height: 640, rx: 16, fill: skin.edge }),
    svg("rect", { ...FIELD, fill: skin.carbon }),
    svg("rect", { ...BAR, fill: skin.edge }),
  );
}

/**
 * The whole group ignores the pointer, which leaves presses to the transparent rectangle the
 * callers put behind it.
 */
function checker(cx: number, cy: number, r: number, light: boolean, skin: Skin, ring: boolean, count?: number): SVGGElement {
  const g = svg("g", { "pointer-events": "none" });
  g.append(
    svg("circle", { cx: cx + 1.5, cy: cy + 2.5, r, fill: "#02060a", "fill-opacity": 0.35 }),
    svg("circle", { cx, cy, r, fill: light ? skin.checkerLight : skin.checkerDark, stroke: ring ? "#ff9700" : light ? "#aab3bd" : "#4a5260", "stroke-width": ring ? 4 : 1.5 }),
  );
  if (count !== undefined) g.append(svgText(count, { x: cx, y: cy + 8, "text-anchor": "middle", "font-size": 23, "font-weight": 700, fill: light ? skin.lightInk : skin.darkInk }));
  return g;
}

/**
 * Index i keeps the bank's numbering in the data attribute, the label and the printed number,
 * whoever looks; the view changes the place alone. For view 1, index 23 lands at the bottom right
 * (x 966) but still reads 24.
 */
function points(drawing: SVGSVGElement, m: BoardModel, skin: Skin): void {
  for (let i = 0; i < 24; i++) {
    const slot = pointSlot(i, m.view);
    const count = m.board.points[i] ?? 0;
    const destination = m.destinations.includes(i);
    const g = control({ "data-co-location": i, "data-co-destination": destination || undefined }, `${t("Punto")} ${i + 1}`);
    const tipY = slot.top ? 47 + 250 : 603 - 250;
    const baseY = slot.top ? 47 : 603;
    // This rectangle is the point's press area: 280 high, so the top and bottom ones meet at y 325
    // and fill the field's height. Its fill is "transparent" and not "none" because by default an
    // unfilled SVG shape takes no presses in its interior.
    g.append(
      svg("rect", { x: slot.x, y: slot.top ? 45 : 325, width: 79, height: 280, fill: destination ? "#ff97004d" : "transparent" }),
      svg("path", { d: `M${slot.x} ${baseY}L${slot.x + 78} ${baseY}L${slot.x + 39} ${tipY}Z`, fill: orangePoint(slot) ? skin.orange : skin.white, "pointer-events": "none" }),
      svgText(i + 1, { x: slot.x + 39, y: slot.top ? 32 : 632, "text-anchor": "middle", "font-size": 19, "font-weight": 600, fill: "#c9d4e0", "pointer-events": "none" }),
    );
    // The sign of count gives the side: above zero is side 0's light checkers, below zero side 1's
    // dark ones. A selected point rings every checker drawn on it. With 7 checkers, stack returns
    // five places, the last labelled 7.
    for (const c of stack(slot, count)) g.append(checker(c.cx, c.cy, 29, count > 0, skin, m.selected === i, c.label));
    drawing.append(g);
  }
}

function sides(drawing: SVGSVGElement, m: BoardModel, skin: Skin): void {
  for (const player of [1, 0] as const) {
    const top = player !== m.view;
    const count = m.board.bar?.[player] ?? 0;
    const bar = control({ "data-co-location": "bar", "data-co-owner": player }, t("Barra"));
    bar.append(svg("rect", { x: 530, y: top ? 170 : 420, width: 40, height: 60, fill: "transparent" }));
    // One disc stands for the whole bar stack and shows its count even at 1. The selection "bar"
    // doesn't say whose bar it is, so the ring also needs the acting side to match.
    if (count > 0) bar.append(checker(550, top ? 200 : 450, 26, player === 0, skin, m.selected === "bar" && m.side === player, count));
    drawing.append(bar);
    // Splits the signed counts into one player's own: an entry of -3 becomes 0 for player 0 and 3
    // for player 1. The order stays the bank's for both.
    const own = m.board.points.map((c) => (player === 0 ? Math.max(0, c) : Math.max(0, -c)));
    pip(drawing, { x: 550, y: top ? 27 : 633, value: pipCount(own, count, player === 1), white: player === 0, label: t("Pip count") });
    const tray = off(drawing, {
      x: 1050,
      y: top ? 55 : 365,
      width: 40,
      height: 225,
      count: m.board.off?.[player] ?? 0,
      white: player === 0,
      top,
      skin,
      highlight: m.destinations.includes("off") && m.side === player,
      label: t("Sacadas"),
    });
    // The tray doesn't come from control(), so it gets the same role, tabindex and class here by
    // hand.
    tray.setAttribute("data-co-location", "off");
    tray.setAttribute("role", "button");
    tray.setAttribute("tabindex", "0");
    tray.classList.add("co-control");
  }
}

function die(x: number, value: number): SVGGElement {
  const g = svg("g", { class: "co-die", "data-die": value });
  g.append(svg("rect", { x, y: 286, width: 58, height: 58, rx: 10, fill: "#fff6e4", stroke: "#ff9700", "stroke-width": 2.5 }));
  // Pip offsets are scaled by 14 round the face's centre (x + 29, 315). A value without an entry
  // in PIPS gives a blank face.
  for (const [px, py] of PIPS[value] ?? []) g.append(svg("circle", { cx: x + 29 + px * 14, cy: 315 + py * 14, r: 4.5, fill: "#1b1f27" }));
  return g;
}

function dice(drawing: SVGSVGElement, m: BoardModel): void {
  const values = m.board.dice;
  if (!m.diceShown || values.length !== 2) return;
  const group = control({ "data-co-die": "" }, t("Invertir dados"));
  values.forEach((value, i) => {
    const x = i === 0 ? m.dx - 66 : m.dx + 6;
    const d = die(x, value);
    const pour = m.pour;
    if (pour) {
      // The dice fall out of the cup's mouth, the second a little after the first, continued across redraws.
      d.classList.add("play-die-baffle");
      // Distance from the die's resting centre to the cup's edge. The first die at dx 790 has x
      // 724, so with edge 1030 it starts 277px to the right; the left cup (dx 300, edge 70) gives
      // -193px.
      d.style.setProperty("--roll-from-x", `${pour.edge - (x + 29)}px`);
      d.style.setProperty("--roll-from-y", "-75px");
      d.style.setProperty("--baffle-lane", `${i === 0 ? -10 : 10}px`);
      d.style.setProperty("--baffle-direction", String(pour.direction));
      d.style.setProperty("--baffle-spin", `${i === 0 ? 90 : -90}deg`);
      d.style.setProperty("--baffle-bounce", `${i === 0 ? 15 : 9}px`);
      d.style.animationDuration = "920ms";
      // A negative delay starts a CSS animation partway through. A redraw 100 ms into the pour
      // gives -100ms and -64ms, so the new elements carry on where the old ones were instead of
      // falling again.
      d.style.animationDelay = `${36 * i - (pour.now - pour.start)}ms`;
    }
    group.append(d);
  });
  drawing.append(group);
}

/** The cups (back before the dice, front after them), each with its hint and "DOBLAR". */
function cups(drawing: SVGSVGElement, m: BoardModel): SVGGElement[] {
  const fronts: SVGGElement[] = [];
  for (const cup of m.cups) {
    // The cup's x and direction must match the edge and direction boardModel puts in pour (1030
    // and 1, or 70 and -1), or the dice would fall from somewhere other than the cup.
    const box = createBaffleBox(cup.near ? 1030 : 70, cup.clickable, cup.near ? 1 : -1, cup.pouring, "co");
    box.hand.setAttribute("data-cup-side", String(cup.side));
    if (!cup.clickable) box.hand.setAttribute("data-cup-disabled", "");
    if (cup.held) box.hand.classList.add("holding");
    drawing.append(box.back);
    fronts.push(box.front);
    const cx = cup.near ? 790 : 300;
    if (cup.hint) {
      const x = cup.near ? 730 : 110;
      drawing.append(
        svg(
          "g",
          { class: "co-baffle-hint", "pointer-events": "none", role: "img", "aria-label": `${t("Presioná la mano")} ${t("para tirar los dados")}` },
          svg("rect", { x, y: 166, width: 250, height: 58, rx: 12, fill: "#fff8ec", stroke: "#ff9700", "stroke-width": 2 }),
          svgText(t("Presioná la mano"), { x: x + 125, y: 190, "text-anchor": "middle", "font-size": 19, "font-weight": 700, fill: "#1b2939" }, false),
          svgText(t("para tirar los dados"), { x: x + 125, y: 214, "text-anchor": "middle", "font-size": 16, fill: "#1b2939" }, false),
        ),
      );
    }
    if (cup.double) drawing.append(captionButton({ "data-co-double": "cup", "data-double-player": cup.double.id }, t("DOBLAR"), cx, 438, 160, 44, "#c62828"));
  }
  return fronts;
}

function moveButtons(drawing: SVGSVGElement, m: BoardModel): void {
  if (m.board.stage !== "move" || !m.moveButtons.undo) return;
  const confirm = m.moveButtons.confirm;
  // With dx 790 the undo button stands alone at 790; when confirm joins it, undo moves to 712 and
  // confirm takes 868, leaving 12 units between them.
  drawing.append(captionButton({ "data-co-move-action": "undo" }, t("Volver atrás"), confirm ? m.dx - 150 + 72 : m.dx, 393, 144, 44, "#1d2a38"));
  if (confirm) drawing.append(captionButton({ "data-co-move-action": "end" }, t("Confirmar"), m.dx + 6 + 72, 393, 144, 44, "#1f7a4d"));
}

/**
 * Without member the two bottom controls are left out whatever freeze holds; with it, a null
 * freeze drops just that one. The freeze name is passed through t(), and resume turns the outline
 * orange.
 */
export interface CornerOptions {
  expanded: boolean;
  member: boolean;
  freeze: { name: string; resume: boolean } | null;
}

/**
 * Paths drawn round (0, 0), which corner moves to the middle of its 42 by 34 box; a new icon must
 * be centred the same way.
 */
const ICONS = {
  expand: "M-9 -3V-9H-3M3 -9H9V-3M9 3V9H3M-3 9H-9V3",
  reduce: "M-3 -9V-3H-9M9 -3H3V-9M3 9V3H9M-9 3H-3V9",
  sheet: "M-8 -10H8V10H-8ZM-4 -4H4M-4 1H4M-4 6H1",
  exit: "M2 -9H-8V9H2M-2 0H10M6 -4L10 0L6 4",
  freeze: "M0 -10V10M-9 -5L9 5M-9 5L9 -5",
};

function corner(drawing: SVGSVGElement, attrs: Attrs, label: string, x: number, y: number, icon: string, outline = false): void {
  drawing.append(
    control(
      { ...attrs, title: label },
      label,
      svg("rect", { x, y, width: 42, height: 34, rx: 7, fill: "#101a27", stroke: outline ? "#ff9700" : "#6f8199", "stroke-width": outline ? 3 : 1.2 }),
      svg("path", { d: icon, transform: `translate(${x + 21} ${y + 17})`, fill: "none", stroke: "#f1f6ff", "stroke-width": 2, "stroke-linecap": "round", "pointer-events": "none" }),
    ),
  );
}

function corners(drawing: SVGSVGElement, o: CornerOptions): void {
  corner(drawing, { "data-co-expand": "" }, t(o.expanded ? "Reducir tablero" : "Ampliar tablero"), 12, 7, o.expanded ? ICONS.reduce : ICONS.expand);
  corner(drawing, { "data-co-score-sheet": "" }, t("Planilla de Chouette"), 1048, 7, ICONS.sheet);
  if (!o.member) return;
  corner(drawing, { "data-co-session-action": "exit" }, t("Salir"), 12, 608, ICONS.exit);
  if (o.freeze) corner(drawing, { "data-co-session-action": "freeze" }, t(o.freeze.name), 1048, 608, ICONS.freeze, o.freeze.resume);
}

/** Draws the field into `drawing`, then lets `above` add the rack and cards before the cups' fronts. */
export function drawField(drawing: SVGSVGElement, m: BoardModel, o: CornerOptions, above: () => void): void {
  const skin = install(drawing, "co", null);
  frame(drawing, skin);
  corners(drawing, o);
  points(drawing, m, skin);
  sides(drawing, m, skin);
  const fronts = cups(drawing, m);
  above();
  dice(drawing, m);
  // Appended after the dice so that the cups' fronts cover them where they overlap; above() has
  // run by then, so whatever it adds lies under both.
  for (const f of fronts) drawing.append(f);
  moveButtons(drawing, m);
}
