// The editor board: frame, field and bar, the 24 points and their checkers, bars and bear-off
// trays, pip counts, the score panel with the match length and the Crawford switch, the dice and
// the cube, rebuilt from nothing on every redraw. The drawn groups carry the data attributes the
// gestures read, and every target is a focusable, named button.
import type { Colour, PositionRecord } from "../play/analysis-board";
import { finish, install, off as tray, pip, pipCount, type Skin } from "../play/board-theme";
import { svg, svgText } from "../play/svg";
import { t } from "../platform/i18n";
import { type ColorName, colorLabel, drawnCopy, otherColor, rollerIndex } from "./analysis-model";
import { PIPS } from "../play/die-pips";

/**
 * Six columns fill 440 units, about 73.3 each. The left half runs from 40 to 480 and the right
 * from 520 to 960, with the 40-unit bar between them.
 */
export const POINT_WIDTH = 440 / 6;
/**
 * Checkers are 56 across but stacked 46 apart, so neighbours on a point overlap by 10.
 */
const CHECKER_R = 28;
/**
 * Moves the whole score panel right. Its boxes are laid out from x 1000 and land at 1090, beyond
 * the trays, which end at 1084.
 */
const SCORE_SHIFT = 90;

/**
 * The position is kept in the roller's terms: `points` and score index 0 belong to the roller,
 * whichever side that is on screen. bottomColor decides who is drawn below, and photoReview holds
 * point numbers as displayed, from 1 to 24.
 */
export interface BoardView {
  position: PositionRecord;
  roller: ColorName;
  bottomColor: ColorName;
  photoReview: readonly number[];
}

/** Left edge of column c (0-11 from the left), the bar between columns 5 and 6. */
export const columnX = (c: number): number => 40 + c * POINT_WIDTH + (c >= 6 ? 40 : 0);

/** Column of the point drawn at display index i (0-23, 1 at the bottom right). */
export const columnOf = (i: number): number => (i < 12 ? 11 - i : i - 12);

/** Centre of a display point, and of its row's first checker. */
export const pointCentreX = (i: number): number => columnX(columnOf(i)) + POINT_WIDTH / 2;

/** Where the cube stands, in board terms ("player" = the bottom side). */
export function cubePlace(position: PositionRecord, flip: boolean): { x: number; y: number } {
  // Turns a record owner into a screen side by swapping the two names when the board is flipped.
  // Other values, such as "center" or undefined, pass through.
  const side = (owner: string | undefined) => (flip && owner === "player" ? "opponent" : flip && owner === "opponent" ? "player" : owner);
  // An offer is tested first, so an offered cube stands in a half of the board even if its value
  // is 1 or it has an owner.
  const offer = side(position.cube_offer);
  if (offer === "player") return { x: 260, y: 325 };
  if (offer === "opponent") return { x: 740, y: 325 };
  const cube = position.cube ?? 1;
  if (cube === 1) return { x: 500, y: 325 };
  const owner = side(position.cube_owner);
  // Example: cube 2 owned by "player" on a flipped board becomes "opponent", so y is 100, near the
  // top. A cube above 1 without an owner stays at the left edge, at mid-height.
  return { x: 28, y: owner === "player" ? 550 : owner === "opponent" ? 100 : 325 };
}

/** Where the two dice stand: astride the bar for 0-0, else in the roller's half. */
export function diceX(dice: readonly number[], rollerOnTop: boolean): [number, number] {
  // Both dice must be 0 for the place astride the bar, 60 to each side of its centre at 500. A
  // roll of 3 and 0 already stands in the roller's half.
  if (dice[0] === 0 && dice[1] === 0) return [440, 560];
  return rollerOnTop ? [222, 298] : [702, 778];
}


type Group = SVGGElement;

/**
 * The class is written after the spread, so it replaces attrs.class with a combined value:
 * "analysis-point" becomes "analysis-target analysis-point".
 */
function button(attrs: Record<string, string | number>, label: string): Group {
  return svg("g", { ...attrs, tabindex: 0, role: "button", "aria-label": label, class: `analysis-target ${attrs.class ?? ""}`.trim() });
}

/**
 * Pointer events are off for the whole group, so a press on a checker reaches the target rectangle
 * beneath it. A label of 0 is still drawn; leaving it out draws a plain checker.
 */
function checker(skin: Skin, white: boolean, x: number, y: number, label?: string | number): SVGGElement {
  const g = svg("g", { "pointer-events": "none" });
  g.append(
    svg("circle", { cx: x + 2, cy: y + 3, r: CHECKER_R, fill: "#000", "fill-opacity": 0.35 }),
    svg("circle", { cx: x, cy: y, r: CHECKER_R, fill: white ? skin.checkerLight : skin.checkerDark, stroke: white ? "#aeb7c2" : "#5e6a78", "stroke-width": 1.5 }),
    svg("circle", { cx: x, cy: y, r: 21, fill: "none", stroke: white ? "#c9d0d8" : "#3a434f", "stroke-width": 1.5 }),
  );
  if (label !== undefined) {
    g.append(svgText(label, { x, y: y + 9, "text-anchor": "middle", "font-size": 25, "font-weight": 700, fill: white ? skin.lightInk : skin.darkInk }));
  }
  return g;
}

/**
 * Expects `drawn` already turned for the screen: `points` is the bottom side's and index 0 lies at
 * the bottom right. The view supplies the colours and the points to review.
 */
function drawPoint(board: SVGSVGElement, view: BoardView, drawn: PositionRecord, skin: Skin, i: number, flip: boolean): void {
  const top = i >= 12;
  const column = columnOf(i);
  const left = columnX(column);
  const centre = left + POINT_WIDTH / 2;
  const bottomCount = drawn.points[i];
  const topCount = drawn.opponent[i];
  const bottomWhite = view.bottomColor === "blancas";
  const names = [colorLabel(view.bottomColor), colorLabel(otherColor(view.bottomColor))].map(t);
  const label = `${t("Punto")} ${i + 1}: ${bottomCount} ${names[0]}, ${topCount} ${names[1]}`;
  // The two indexes differ on a flipped board: data-location is the point in the roller's terms,
  // data-display-location the place on screen.
  const group = button({ "data-location": rollerIndex(i, flip), "data-display-location": i, class: "analysis-point" }, label);
  const review = view.photoReview.includes(i + 1);
  // Gives an empty point something to press. A transparent fill still receives pointer events,
  // which a fill of "none" would not.
  group.append(
    svg("rect", {
      x: left,
      y: top ? 48 : 328,
      width: POINT_WIDTH,
      height: 270,
      fill: review ? "#ff8a0033" : "transparent",
      stroke: review ? "#ff8a00" : "none",
      "stroke-dasharray": review ? "8 6" : undefined,
      "stroke-width": review ? 2 : undefined,
      class: "analysis-point-hit",
    }),
  );
  // Adding 1 in the top row gives facing points opposite colours: column 0 is orange above and
  // white below.
  const orange = (column + (top ? 1 : 0)) % 2 === 1;
  const base = top ? 58 : 588;
  const tip = top ? 300 : 346;
  group.append(
    svg("polygon", {
      points: `${left + 3},${base} ${left + POINT_WIDTH - 3},${base} ${centre},${tip}`,
      fill: orange ? skin.orange : skin.white,
      "pointer-events": "none",
    }),
    svgText(i + 1, { x: centre, y: top ? 35 : 625, "text-anchor": "middle", "font-size": 20, "font-weight": 600, class: "analysis-point-number", "pointer-events": "none" }),
  );
  // One colour is drawn per point, and the bottom side's wins if both counts are above zero. On an
  // empty point the loop below does not run.
  const count = bottomCount > 0 ? bottomCount : topCount;
  const white = bottomCount > 0 ? bottomWhite : !bottomWhite;
  // Draws at most five checkers. With 8 on a point the fifth carries the figure 8; exactly five
  // show no figure. Bottom stacks climb from y 557 to 373, top stacks descend from 89 to 273.
  for (let k = 0; k < Math.min(5, count); k++) {
    const y = top ? 89 + 46 * k : 557 - 46 * k;
    group.append(checker(skin, white, centre, y, k === 4 && count > 5 ? count : undefined));
  }
  board.append(group);
}

/**
 * The group is added even for a count of 0, so an empty bar can still be pressed. Several checkers
 * show as one with the count on it. `colour` names the side in the record, while `name` is what
 * the button reads out.
 */
function drawBar(board: SVGSVGElement, skin: Skin, count: number, white: boolean, y: number, colour: Colour, name: string): void {
  const group = button({ "data-location": "bar", "data-color": colour, class: "analysis-bar" }, `${t("Barra")} ${t(name)}`);
  group.append(svg("rect", { x: 472, y: y - 28, width: 56, height: 56, fill: "transparent" }));
  if (count > 0) group.append(checker(skin, white, 500, y, count));
  board.append(group);
}

function drawTray(board: SVGSVGElement, skin: Skin, count: number, white: boolean, bottom: boolean, colour: Colour, name: string): void {
  const label = `${t("Sacadas")} ${t(name)}`;
  const group = button({ "data-location": "off", "data-color": colour, class: "analysis-tray" }, label);
  // The bottom side's tray spans y 355 to 580 and the top side's 65 to 290, both within the panel
  // drawBoard has put behind them.
  tray(group, { x: 1008, y: bottom ? 355 : 65, width: 76, height: 225, count, white, top: !bottom, skin, label, countNearStack: true });
  board.append(group);
}

/**
 * Draws both scores, the match length and, when it applies, the Crawford switch. Coordinates here
 * are before the shift of the panel group.
 */
function renderBoardScore(board: SVGSVGElement, view: BoardView, flip: boolean): void {
  const panel = svg("g", { transform: `translate(${SCORE_SHIFT} 0)`, class: "analysis-score-panel" });
  panel.append(svg("rect", { x: 1000, y: 10, width: 94, height: 625, rx: 12, class: "analysis-score-back" }));
  // A record without a score or match length is shown as 0-0 in a match to 7.
  const score = view.position.score ?? [0, 0];
  const length = view.position.match_length ?? 7;
  const bottomColor = view.bottomColor;
  // The roller's score is index 0; with the board flipped the roller is the top side.
  const boxes: { top: boolean; field: "0" | "1"; color: ColorName }[] = [
    { top: true, field: flip ? "0" : "1", color: otherColor(bottomColor) },
    { top: false, field: flip ? "1" : "0", color: bottomColor },
  ];
  for (const box of boxes) {
    const value = score[Number(box.field)];
    // Field "0" is the roller's wherever the box stands, so the red frame follows the roller when
    // the board flips.
    const roller = box.field === "0";
    const y = box.top ? 10 : 535;
    const group = button({ "data-analysis-score": box.field, class: `analysis-score${roller ? " analysis-score-roller" : ""}` }, `${t(box.top ? "Arriba" : "Abajo")}: ${value}`);
    group.append(
      svg("rect", { x: 1000, y, width: 94, height: 100, rx: 10, class: "analysis-score-box", stroke: roller ? "#e0282e" : "#8b95a1", "stroke-width": roller ? 6 : 1.5 }),
      svg("circle", { cx: 1047, cy: box.top ? 35 : 609, r: 12, fill: box.color === "blancas" ? "#f6f6f3" : "#111217", stroke: "#8b95a1", "stroke-width": 1.5, "pointer-events": "none" }),
      svgText(value, { x: 1047, y: box.top ? 94 : 577, "text-anchor": "middle", "font-size": 44, "font-weight": 800, class: "analysis-score-text", "pointer-events": "none" }),
    );
    panel.append(group);
  }
  const match = button({ "data-analysis-score": "length", class: "analysis-match" }, `${t("MATCH A")} ${length}`);
  // Caption and figure are one text, a space between them, so what shows reads as the button's name.
  const caption = svgText(t("MATCH A"), { x: 1047, y: 286, "text-anchor": "middle", "font-size": 15, "font-weight": 700, class: "analysis-match-caption", "pointer-events": "none" }, false);
  // Its own x and y put the figure on a second line although it is part of the caption's text
  // element.
  const figure = svg("tspan", { x: 1047, y: 337, "font-size": 40, "font-weight": 800, class: "analysis-score-text", "data-no-translate": true });
  figure.textContent = ` ${length}`;
  caption.append(figure);
  match.append(svg("rect", { x: 1000, y: 263, width: 94, height: 102, rx: 12, class: "analysis-match-box" }), caption);
  panel.append(match);
  // The switch appears when a side is one point from winning: at 6-2 in a match to 7, but not at
  // 5-2. A match to 1 never shows it.
  if (length > 1 && score.includes(length - 1)) {
    // A record without the flag reads as off.
    const on = view.position.crawford === true;
    // Built without the button helper, because it needs the role "switch" and a checked state. The
    // target class is therefore given by hand.
    const crawford = svg("g", {
      "data-analysis-crawford": "",
      tabindex: 0,
      role: "switch",
      "aria-checked": on ? "true" : "false",
      "aria-label": "Crawford",
      class: "analysis-target analysis-crawford",
    });
    crawford.append(
      svgText("Crawford", { x: 1047, y: 401, "text-anchor": "middle", "font-size": 16, "font-weight": 700, class: "analysis-match-caption", "pointer-events": "none" }),
      svg("rect", { x: 1009, y: 413, width: 76, height: 34, rx: 17, fill: on ? "#e0282e" : "#6b7480" }),
      svg("circle", { cx: on ? 1067 : 1027, cy: 430, r: 13, fill: "#fff", "pointer-events": "none" }),
    );
    panel.append(crawford);
  }
  board.append(panel);
}

function dieFace(group: Group, x: number, value: number): void {
  // The pressing area is 70 wide around a 60-wide face. Dice stand at least 76 apart, so the areas
  // do not overlap.
  group.append(
    svg("rect", { x: x - 35, y: 285, width: 70, height: 80, fill: "transparent" }),
    svg("rect", { x: x - 30, y: 295, width: 60, height: 60, rx: 12, class: "analysis-die-face" }),
  );
  // Pip offsets are scaled by 16 around the die's centre. A value outside 1 to 6, such as the 0 of
  // an unset die, is written as a figure.
  if (value >= 1 && value <= 6) {
    for (const [dx, dy] of PIPS[value]) group.append(svg("circle", { cx: x + dx * 16, cy: 325 + dy * 16, r: 6, class: "analysis-die-pip", "pointer-events": "none" }));
  } else {
    group.append(svgText(value, { x, y: 337, "text-anchor": "middle", "font-size": 32, "font-weight": 800, class: "analysis-die-pip", "pointer-events": "none" }));
  }
}

function renderBoardDice(board: SVGSVGElement, view: BoardView, flip: boolean): void {
  const dice = view.position.dice ?? [0, 0];
  // The board is flipped exactly when the roller is on top, so flip serves as rollerOnTop.
  const xs = diceX(dice, flip);
  for (const index of [0, 1] as const) {
    // A missing or non-numeric die becomes 0, so it is drawn as a figure instead of breaking the
    // label.
    const value = Number(dice[index]) || 0;
    const group = button({ "data-analysis-die": index, class: "analysis-die" }, `${t("Dado")} ${index + 1}: ${value}`);
    dieFace(group, xs[index], value);
    board.append(group);
  }
}

function renderBoardCube(board: SVGSVGElement, view: BoardView, flip: boolean): void {
  const position = view.position;
  const value = position.cube ?? 1;
  const { x, y } = cubePlace(position, flip);
  // The spoken place goes by the record, where "player" is the roller, so it needs no flip. The
  // coordinates from cubePlace do.
  const [roller, other] = [colorLabel(view.roller), colorLabel(otherColor(view.roller))];
  let place: string;
  if (position.cube_offer === "player" || position.cube_offer === "opponent") {
    // The side named is the one that has to answer: if the roller offered, that is the other
    // colour.
    const responder = position.cube_offer === "player" ? other : roller;
    place = `${t("Doblo ofrecido")} · ${t(responder)}: ${t("Tomar o pasar")}`;
  } else if (value === 1 || position.cube_owner === "center" || !position.cube_owner) place = t("Centro");
  else place = t(position.cube_owner === "player" ? roller : other);
  const group = button({ id: "analysis-live-cube", "data-analysis-cube": "", class: "analysis-cube" }, `${t("Cubo")} ${value} · ${place}`);
  // At the left edge x is 28, so the area would begin at -11. It is held at 0 and keeps its full
  // width, reaching to 78.
  group.append(
    svg("rect", { x: Math.max(0, x - 39), y: y - 39, width: 78, height: 78, fill: "transparent" }),
    svg("rect", { x: x - 25, y: y - 25, width: 50, height: 50, rx: 10, class: "analysis-cube-face" }),
    svgText(value, { x, y: y + (value >= 128 ? 6 : 9), "text-anchor": "middle", "font-size": value >= 128 ? 17 : 26, "font-weight": 800, class: "analysis-cube-text", "pointer-events": "none" }),
  );
  if (position.cube_offer === "player" || position.cube_offer === "opponent") {
    group.append(svgText(t("Tomar / pasar"), { x, y: y + 50, "text-anchor": "middle", "font-size": 16, "font-weight": 700, class: "analysis-cube-caption", "pointer-events": "none" }, false));
  }
  board.append(group);
}

/** Draws the whole board for the view; the record itself is never changed. */
export function drawBoard(board: SVGSVGElement, view: BoardView): void {
  board.replaceChildren();
  // The record is in the roller's terms, so it has to be turned over for display when the roller's
  // colour is not the one below.
  const flip = view.roller !== view.bottomColor;
  const drawn = drawnCopy(view.position, flip);
  const skin = install(board, "analysis-skin");
  board.append(
    svg("rect", { x: 6, y: 6, width: 988, height: 638, rx: 22, fill: skin.edge, stroke: "#1b232d", "stroke-width": 10, class: "analysis-frame" }),
    svg("rect", { x: 30, y: 48, width: 940, height: 550, rx: 5, fill: skin.carbon }),
    svg("rect", { x: 480, y: 48, width: 40, height: 550, fill: skin.edge }),
  );
  finish(board, { x: 6, y: 6, width: 988, height: 638, rx: 22, barX: 480, barY: 48, barWidth: 40, barHeight: 550 });
  for (let i = 0; i < 24; i++) drawPoint(board, view, drawn, skin, i, flip);
  board.append(svg("rect", { x: 1002, y: 48, width: 90, height: 550, rx: 12, class: "analysis-off-panel" }));
  const bottomWhite = view.bottomColor === "blancas";
  const bottomName = colorLabel(view.bottomColor);
  const topName = colorLabel(otherColor(view.bottomColor));
  // In the drawn copy `points` is the bottom side's; in the record's terms that is the roller when not flipped.
  const bottomColour: Colour = flip ? "opponent" : "points";
  const topColour: Colour = flip ? "points" : "opponent";
  // The bottom side's bar checker stands in the upper half and the top side's in the lower, which
  // leaves the middle of the bar free for a centred cube at y 325.
  drawBar(board, skin, drawn.bar, bottomWhite, 220, bottomColour, bottomName);
  drawTray(board, skin, drawn.off, bottomWhite, true, bottomColour, bottomName);
  drawBar(board, skin, drawn.opponent_bar, !bottomWhite, 420, topColour, topName);
  drawTray(board, skin, drawn.opponent_off, !bottomWhite, false, topColour, topName);
  pip(board, { x: 500, y: 26, value: pipCount(drawn.opponent, drawn.opponent_bar, true), white: !bottomWhite, label: `${t("Pip count")} · ${t(topName)}` });
  pip(board, { x: 500, y: 624, value: pipCount(drawn.points, drawn.bar), white: bottomWhite, label: `${t("Pip count")} · ${t(bottomName)}` });
  // These three get the view's own record and apply flip themselves. Handing them the turned copy
  // could swap the sides twice.
  renderBoardScore(board, view, flip);
  renderBoardDice(board, view, flip);
  renderBoardCube(board, view, flip);
}
