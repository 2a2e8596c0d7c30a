// The match board: one vector drawing rebuilt at every redraw, later items on top. Every control
// carries what the input needs (`data-play-location`, `data-play-owner`, `data-play-action`), so
// one set of listeners on the board serves every redraw.
import type { Perspective } from "../play-perspective";
import { checkerY, clockText, delayText, nameLabel, PIPS, pointPlace, sideCounts, usedDice, validDice } from "./geometry";
import type { BaffleBoxArt, BoardThemeKit, Skin } from "./neighbours";
import { qualityColumn, SEPARATOR } from "./state";
import type { CheckerMove, Player, PlayState, ScreenState } from "./types";

/**
 * Shapes must be created in this namespace; a plain createElement would give HTML elements that
 * never render as SVG.
 */
const SVG_NS = "http://www.w3.org/2000/svg";
type Attrs = Record<string, string | number | boolean | null | undefined>;

/**
 * Appending happens at once, so the order of calls is the paint order. null, undefined and false
 * drop the attribute, true writes it with an empty value, and 0 or "" are written as they are. An
 * attribute that needs the literal word "false" therefore has to be passed as a string.
 */
export function svgEl<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, parent?: Element): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag) as SVGElementTagNameMap[K];
  for (const name in attrs) {
    const value = attrs[name];
    if (value === null || value === undefined || value === false) continue;
    node.setAttribute(name, value === true ? "" : String(value));
  }
  parent?.appendChild(node);
  return node;
}

/**
 * The content goes in through textContent, so player names are shown as text and never parsed as
 * markup. The no-translate mark is spread last, which means a caller's attributes can't switch it
 * off.
 */
function svgText(content: string | number, attrs: Attrs, parent: Element): SVGTextElement {
  const node = svgEl("text", { ...attrs, "data-no-translate": true }, parent);
  node.textContent = String(content);
  return node;
}

/**
 * Here x and y are the centre of the cube, as the hit rectangle in drawBoard is laid around the
 * same point.
 */
export type CubeArt = (x: number, y: number, value: number, threeD?: boolean, prefix?: string, size?: number) => SVGGElement;

/** Everything one drawing needs, worked out by the screen. */
export interface BoardScene {
  S: ScreenState;
  state: PlayState;
  persp: Perspective;
  /**
   * One reading of the time for the whole drawing, compared with S.rollFxUntil and
   * S.rivalShakeUntil, so that the dice, the box and the buttons agree on whether an effect is
   * still running.
   */
  now: number;
  /** The user may act now. */
  human: boolean;
  /** The user can roll on the board now. */
  canRoll: boolean;
  /**
   * Once this is empty and a move has been made, Confirm joins the undo button.
   */
  legal: CheckerMove[];
  /**
   * The die of the first entry is the one marked as next.
   */
  ordered: CheckerMove[];
  /**
   * While true, the button for the next game is drawn disabled.
   */
  staged: boolean;
  showTutorial: boolean;
  showHint: boolean;
  /** The viewer answers a standing double on this screen. */
  answersDouble: boolean;
  /** The offered cube is drawn as offered to the viewer. */
  offeredToViewer: boolean;
  remoteContext: unknown;
  /**
   * Indexed by player number, 0 or 1, and not by who sits at the top or bottom; the same holds for
   * marks.
   */
  names: [string, string];
  marks: [string, string];
  /**
   * Without a kit the drawing uses FALLBACK_SKIN and the plain trays, and has no frame finish,
   * watermarks or pip counts.
   */
  kit?: BoardThemeKit;
  baffle?: BaffleBoxArt;
  cubeArt?: CubeArt;
  t(text: string): string;
}

/** The clock texts of the last drawing, refreshed in place every 200 ms. */
export interface ClockParts {
  group: SVGGElement;
  time: SVGTextElement;
  delay: SVGTextElement;
}

/**
 * Handles to nodes of one particular drawing. The next drawBoard detaches them, so a holder must
 * swap this object for the newly returned one or it will go on painting nodes nobody sees. The
 * hand is null when the baffle box isn't drawn, and clocks is empty when the match has no clock.
 */
export interface Drawn {
  clocks: Partial<Record<Player, ClockParts>>;
  hand: SVGGElement | null;
}

const FALLBACK_SKIN: Skin = {
  edge: "#55667b",
  carbon: "#101216",
  orange: "#ff9700",
  white: "#f5f5f3",
  checkerLight: "#f6f6f3",
  checkerDark: "#111217",
  lightInk: "#17212b",
  darkInk: "#fff",
};

/**
 * The caller's attributes are spread last and may replace the role, tabindex or label. With
 * tabindex 0 the group takes keyboard focus, which the key handling on the board depends on.
 */
function control(parent: Element, attrs: Attrs, label: string): SVGGElement {
  return svgEl("g", { role: "button", tabindex: 0, "aria-label": label, ...attrs }, parent);
}

/**
 * A disabled button only looks and announces itself as such: the group still receives clicks and
 * keys, so turning them down is left to the input code.
 */
function button(parent: Element, action: string, x: number, y: number, text: string, enabled: boolean, width = 150, height = 56): void {
  const g = control(parent, { "data-play-action": action, class: `play-board-button${enabled ? "" : " disabled"}`, "aria-disabled": enabled ? null : "true" }, text);
  svgEl("rect", { x, y, width, height, rx: 14, class: "play-board-button-face" }, g);
  svgText(text, { x: x + width / 2, y: y + height / 2 + 8, "text-anchor": "middle", class: "play-board-button-text" }, g);
}

/**
 * The count is left out only for undefined; a label of 0 would be written. The baseline sits 9
 * below the centre so that the digits look centred.
 */
function drawChecker(parent: Element, cx: number, cy: number, r: number, light: boolean, skin: Skin, label?: string | number): void {
  svgEl("circle", { cx, cy, r, fill: light ? skin.checkerLight : skin.checkerDark, class: light ? "play-checker light" : "play-checker dark" }, parent);
  if (label !== undefined) svgText(label, { x: cx, y: cy + 9, "text-anchor": "middle", class: "play-checker-count", fill: light ? skin.lightInk : skin.darkInk }, parent);
}

/**
 * The die is drawn at its resting place, and the pour is a CSS animation that starts from an
 * offset. Both dice carry the same action, so a press on either one asks for the swap.
 */
function drawDie(parent: Element, scene: BoardScene, index: 0 | 1, value: number, cx: number, used: boolean, next: boolean): void {
  const { S, state, persp } = scene;
  // Anything but player 1 gives light dice, including a state in which nobody is on turn.
  const light = state.turn !== 1;
  const g = control(parent, { "data-play-action": "swap", class: `play-die${used ? " used" : ""}${next ? " next" : ""}` }, `${scene.t("Invertir dados")} ${state.dice.join(SEPARATOR)}`);
  if (used) g.setAttribute("opacity", "0.38");
  const visual = S.rollVisual;
  // Both tests matter: a redraw after rollFxUntil may still find the pour phase set, and must then
  // show the die at rest instead of starting the animation over.
  if (visual && visual.phase === "pour" && S.rollFxUntil > scene.now) {
    const owner = visual.player;
    // These are the same x positions drawBoard gives the baffle box, so the dice seem to come out
    // of it. With the box at 975 and a die at 690, --dx is 285px; --dy is 240 - 315 = -75px.
    const boxX = persp.side(owner) > 490 ? 975 : 5;
    // The elapsed time is subtracted so that a redraw in mid-pour resumes the animation where it
    // was. 100 ms after the start, die 0 gets -100 ms and die 1 gets 36 - 100 = -64 ms; a negative
    // CSS delay skips that much of the animation.
    const delay = 36 * index - (scene.now - visual.start);
    g.classList.add("play-die-pour");
    g.setAttribute(
      "style",
      `--dx:${boxX - cx}px;--dy:${240 - 315}px;--lane:${index === 0 ? -10 : 10}px;--spin:${index === 0 ? 90 : -90}deg;--bounce:${index === 0 ? 15 : 9}px;animation-duration:${visual.diceDuration}ms;animation-delay:${delay}ms`,
    );
  }
  svgEl("rect", { x: cx - 28, y: 287, width: 56, height: 56, rx: 10, class: `play-die-box${next ? " next" : ""}` }, g);
  svgEl("rect", { x: cx - 26, y: 289, width: 52, height: 52, rx: 8, class: light ? "play-die-face light" : "play-die-face dark" }, g);
  // Pip offsets are in steps of 14 from the centre of the face; a value with no entry leaves the
  // face blank.
  for (const [dx, dy] of PIPS[value] ?? []) {
    svgEl("circle", { cx: cx + dx * 14, cy: 315 + dy * 14, r: 5.4, class: light ? "play-die-pip light" : "play-die-pip dark" }, g);
  }
}

/**
 * The transparent rectangle still catches the pointer, which a fill of none would not, so an empty
 * tray can be pressed. The location and owner are added by drawBoard.
 */
function fallbackOff(parent: Element, o: { x: number; y: number; count: number; white: boolean; label: string }): SVGGElement {
  const g = svgEl("g", { "aria-label": o.label, "data-off-count": o.count }, parent);
  svgEl("rect", { x: o.x, y: o.y, width: 48, height: 220, rx: 8, fill: "transparent" }, g);
  if (o.count > 0) svgText(o.count, { x: o.x + 24, y: o.y + 118, "text-anchor": "middle", class: "play-off-count" }, g);
  return g;
}

/**
 * Everything scales from the size around the centre: 70 gives a font of about 29, and the offered
 * 98 about 41. Pointer events are off because the hit rectangle added by drawBoard takes the
 * presses.
 */
function fallbackCube(parent: Element, x: number, y: number, value: number, offered: boolean): SVGGElement {
  const size = offered ? 98 : 70;
  const g = svgEl("g", { "pointer-events": "none", "data-cube-style": offered ? "offered" : "resting" }, parent);
  svgEl("rect", { x: x - size / 2, y: y - size / 2, width: size, height: size, rx: 8, class: "play-cube-plain" }, g);
  svgText(value, { x, y: y + size / 6, "text-anchor": "middle", class: "play-cube-plain-text", "font-size": size / 2.4 }, g);
  return g;
}

/** Clears the board and draws it anew for the scene. */
export function drawBoard(svg: SVGSVGElement, scene: BoardScene): Drawn {
  const { S, state, persp, kit, t } = scene;
  // Only the children go. The listeners sit on the svg element itself and survive, while the nodes
  // in an earlier Drawn are now detached.
  svg.replaceChildren();
  // Done after the clearing, since the kit is handed the svg and anything it had put there before
  // would be wiped with the rest.
  const skin = kit ? kit.install(svg, "play-skin", scene.remoteContext) : FALLBACK_SKIN;
  const you = persp.you;
  const opp = persp.opponent;
  // Colours follow the player number and not the seat: player 0 is light even when shown as the
  // opponent.
  const sideFill = (p: Player) => (p === 0 ? skin.checkerLight : skin.checkerDark);
  const sideInk = (p: Player) => (p === 0 ? skin.lightInk : skin.darkInk);
  const drawn: Drawn = { clocks: {}, hand: null };

  // 1. frame, field and bar
  svgEl("rect", { x: -95, y: 5, width: 1190, height: 620, rx: 18, fill: skin.edge, stroke: "#8d96a3", "stroke-width": 8 }, svg);
  svgEl("rect", { x: 25, y: 40, width: 920, height: 550, fill: skin.carbon }, svg);
  // The bar runs from x 470 to 510, so its middle is 490, the value the later tests on persp.side
  // compare with to tell right from left.
  svgEl("rect", { x: 470, y: 40, width: 40, height: 550, fill: skin.edge }, svg);
  // These numbers repeat the three rectangles above and have to change together with them.
  kit?.finish(svg, { x: -95, y: 5, width: 1190, height: 620, rx: 18, barX: 470, barY: 40, barWidth: 40, barHeight: 550 });

  // 2-3. score boxes and the target between them
  for (const [p, y] of [
    [opp, 270],
    [you, 360],
  ] as const) {
    // y is the middle of the box: the two score boxes cover 249 to 291 and 339 to 381, leaving
    // room for the target box at 299 to 331.
    const g = svgEl("g", { role: "img", "aria-label": `${scene.names[p]}: ${state.scores[p]}`, class: "play-score" }, svg);
    svgEl("rect", { x: -83, y: y - 21, width: 66, height: 42, rx: 8, fill: sideFill(p), class: "play-score-box" }, g);
    svgText(state.scores[p], { x: -50, y: y + 12, "text-anchor": "middle", "font-size": 34, fill: sideInk(p), class: "play-score-text" }, g);
  }
  const target = svgEl("g", { role: "img", "aria-label": `${t("Match a")} ${state.target}`, class: "play-target" }, svg);
  svgEl("rect", { x: -76, y: 299, width: 52, height: 32, rx: 6, class: "play-target-box" }, target);
  svgText(state.target, { x: -50, y: 323, "text-anchor": "middle", class: "play-target-text" }, target);
  if (state.crawford) svgText("Cr", { x: -50, y: 397, "text-anchor": "middle", class: "play-crawford" }, svg);

  // 4. clocks (texts filled by updateClocks)
  if (state.clock) {
    for (const [p, y] of [
      [opp, 40],
      [you, 554],
    ] as const) {
      const group = svgEl("g", { role: "timer", "aria-label": scene.names[p], class: "play-clock", "data-play-clock": p }, svg);
      svgEl("rect", { x: -94, y, width: 110, height: 36, rx: 8, class: "play-clock-box" }, group);
      // Both clock texts start empty and get their content from paintClocks, which therefore has
      // to run after each drawing that has a clock.
      const time = svgText("", { x: -61, y: y + 25, "text-anchor": "middle", class: "play-clock-time" }, group);
      svgEl("circle", { cx: 0, cy: y + 18, r: 12, class: "play-clock-disc" }, group);
      const delay = svgText("", { x: 0, y: y + 24, "text-anchor": "middle", class: "play-clock-delay" }, group);
      drawn.clocks[p] = { group, time, delay };
    }
  }

  // 5. name columns, with room for the move-quality column in training
  const quality = qualityColumn(state);
  // The middle of the name box, which starts at 1012: 1012 + 50 / 2 = 1037 with the quality
  // column, 1012 + 76 / 2 = 1050 without. A change of either width has to be matched here.
  const nameX = quality ? 1037 : 1050;
  for (const [p, y] of [
    [opp, 175],
    [you, 455],
  ] as const) {
    // When squeeze is set, textLength forces the text into 210 units so that it stays inside the
    // box, which is 236 high; otherwise both length attributes are null and svgEl drops them.
    const { text, squeeze } = nameLabel(`${scene.marks[p]} ${scene.names[p]}`);
    const g = svgEl("g", { role: "img", "aria-label": scene.names[p], class: "play-name" }, svg);
    svgEl("rect", { x: 1012, y: y - 118, width: quality ? 50 : 76, height: 236, rx: 10, fill: sideFill(p), class: "play-name-box" }, g);
    // The text is turned about the middle of its box and reads from bottom to top. After the turn
    // the 8 added to y becomes a shift to the right, which centres the letters across the box.
    svgText(
      text,
      {
        x: nameX,
        y: y + 8,
        "text-anchor": "middle",
        "font-size": 25,
        fill: sideInk(p),
        transform: `rotate(-90 ${nameX} ${y})`,
        textLength: squeeze ? 210 : null,
        lengthAdjust: squeeze ? "spacingAndGlyphs" : null,
        class: "play-name-text",
      },
      g,
    );
    // Left empty here, with its origin at the top of the name box, 4 units to its right;
    // data-play-quality tells whose column it is.
    if (quality) svgEl("g", { "data-play-quality": p, transform: `translate(1066 ${y - 118})`, class: "play-quality" }, svg);
  }

  // 6. points and their checkers
  for (let i = 0; i < 24; i++) {
    // i indexes state.points, while v is the same point as the viewer counts it. The control
    // carries i, so input works in the terms of the state; the label and printed number use v + 1.
    const v = persp.point(i);
    const place = pointPlace(v);
    // The sign tells the owner, positive for light and negative for dark, and the absolute value
    // is the number of checkers.
    const count = state.points[i];
    const n = Math.abs(count);
    const g = control(svg, { "data-play-location": i, class: "play-point" }, `${t("Punto")} ${v + 1}: ${n}`);
    // Makes the whole half-height column pressable, including the gaps beside the triangle and the
    // checkers.
    svgEl("rect", { x: place.x, y: place.top ? 40 : 315, width: 73, height: 275, fill: "transparent" }, g);
    const tip = place.top ? `${place.x},45 ${place.x + 72},45 ${place.x + 36},297` : `${place.x},585 ${place.x + 72},585 ${place.x + 36},333`;
    svgEl("polygon", { points: tip, fill: place.orange ? skin.orange : skin.white }, g);
    svgText(v + 1, { x: place.cx, y: place.top ? 29 : 616, "text-anchor": "middle", class: "play-point-number" }, g);
    const shown = Math.min(n, 5);
    // At most five checkers are drawn, and the fifth carries the total when there are more. With 7
    // on the point, j runs from 0 to 4 and the checker at j = 4 shows 7; with exactly 5 no number
    // appears.
    for (let j = 0; j < shown; j++) drawChecker(g, place.cx, checkerY(place.top, j), 29, count > 0, skin, j === 4 && n > 5 ? n : undefined);
  }

  // 7. the organiser's watermarks
  kit?.watermarks(svg, { left: 25, right: 945, barX: 470, barWidth: 40, y: 315, height: 132 });

  // 8. bars and trays
  for (const [p, y] of [
    [you, 420],
    [opp, 210],
  ] as const) {
    const count = state.bar[p];
    // Both bars share the location "bar", so the owner is needed to tell them apart.
    const g = control(svg, { "data-play-location": "bar", "data-play-owner": p, class: "play-bar" }, `${t("Barra")} ${scene.names[p]}: ${count}`);
    // An empty bar gets a transparent square as wide as the checker, so the control keeps an area
    // to press.
    if (count > 0) drawChecker(g, 490, y, 27, p === 0, skin, count);
    else svgEl("rect", { x: 463, y: y - 27, width: 54, height: 54, fill: "transparent" }, g);
  }
  for (const p of [you, opp] as const) {
    const top = persp.top(p);
    const label = `${t("Sacadas")} ${scene.names[p]}: ${state.off[p]}`;
    const o = { x: 950, y: top ? 60 : 350, width: 48, height: 220, count: state.off[p], white: p === 0, top, skin, label };
    const tray = kit ? kit.off(svg, o) : fallbackOff(svg, o);
    // Set on the result of either branch, so that the input finds the same attributes whether the
    // tray came from the kit or from the fallback.
    tray.setAttribute("data-play-location", "off");
    tray.setAttribute("data-play-owner", String(p));
    tray.setAttribute("role", "button");
    tray.setAttribute("tabindex", "0");
    tray.setAttribute("aria-label", label);
    tray.classList.add("play-tray");
  }

  // 9-10. the baffle box behind the dice, the dice, then the box's front
  const visual = S.rollVisual;
  // A running roll effect names the roller first, because the box must stay on that player's side;
  // after that comes the player on turn, and the viewer if there is none.
  const roller: Player = visual ? visual.player : state.turn === 0 || state.turn === 1 ? state.turn : you;
  const rightEdge = persp.side(roller) > 490;
  const shaking = S.rivalShakeUntil > scene.now;
  // The box also stays through a running roll and a rival's shake, when the viewer can't roll. In
  // the roll stage it is otherwise hidden by a set connection or a pending resignation.
  const boxShown = scene.canRoll || !!visual || shaking || (state.stage === "roll" && !state.connection && !state.resignOffer);
  let front: SVGGElement | null = null;
  if (boxShown && scene.baffle) {
    // Only the back is added now. The front waits until the dice are drawn, so that they are
    // painted between the two and appear to leave the box.
    const parts = scene.baffle.create(rightEdge ? 975 : 5, scene.canRoll, rightEdge ? 1 : -1, visual?.phase === "pour", "play");
    svg.appendChild(parts.back);
    front = parts.front;
    const hand = parts.hand;
    if (S.holding || shaking) hand.classList.add("holding");
    drawn.hand = hand;
  }
  const dice = state.dice;
  // Held back while a roll is awaited or the rival shakes, even if the state has valid dice.
  if (validDice(dice) && visual?.phase !== "waiting" && !shaking) {
    const d = persp.side(state.turn === 0 || state.turn === 1 ? state.turn : you);
    const used = usedDice(dice, state.path);
    // 0 matches no die, so nothing is marked when the user can't act or has no move. With a double
    // both unused dice are marked, as both equal the value.
    const nextDie = scene.human && scene.ordered.length > 0 ? scene.ordered[0].die : 0;
    // The centres are 76 apart and each box is 56 wide, which leaves 20 between the dice.
    drawDie(svg, scene, 0, dice[0], d - 38, used[0], nextDie === dice[0] && !used[0]);
    drawDie(svg, scene, 1, dice[1], d + 38, used[1], nextDie === dice[1] && !used[1]);
  }
  if (front) svg.appendChild(front);
  if (scene.showHint) {
    // Pointer events are off, so a press on the bubble reaches the points under it.
    const hint = svgEl("g", { "pointer-events": "none", role: "note", "aria-label": t("Presioná la mano sobre la baffle box para tirar los dados."), class: "play-roll-hint" }, svg);
    const x0 = rightEdge ? 667 : 42;
    svgEl("rect", { x: x0, y: 159, width: 271, height: 71, rx: 14, class: "play-roll-hint-bubble" }, hint);
    svgText(t("Presioná la mano"), { x: x0 + 135, y: 190, "text-anchor": "middle", class: "play-roll-hint-text" }, hint);
    svgText(t("para tirar los dados"), { x: x0 + 135, y: 217, "text-anchor": "middle", class: "play-roll-hint-text" }, hint);
  }

  // 11. the cube
  const cube = persp.cube(state);
  const offered = state.stage === "double";
  // state.cube still holds the old value while a double is pending: at 2, the cube offered shows
  // 4.
  const value = offered ? state.cube * 2 : state.cube;
  const threeD = offered && scene.offeredToViewer;
  const cubeLabel = `${t("Cubo")} ${value}${offered ? `${SEPARATOR}${t("Doblo ofrecido")}` : ""}`;
  const cubeGroup = control(svg, { "data-play-action": "cube", class: "play-cube" }, cubeLabel);
  if (scene.cubeArt) cubeGroup.appendChild(scene.cubeArt(cube.x, cube.y, value, threeD, "play-board-cube-art"));
  else fallbackCube(cubeGroup, cube.x, cube.y, value, threeD);
  const hitW = threeD ? 92 : 72;
  const hitH = threeD ? 104 : 72;
  // Added last, so it lies over the art and takes the presses whichever art was used; it is larger
  // for the offered cube.
  svgEl("rect", { x: cube.x - hitW / 2, y: cube.y - hitH / 2, width: hitW, height: hitH, fill: "transparent" }, cubeGroup);

  // 12-14. the turn's buttons, the answer to a double, the tutorial
  const ready = !S.busy;
  // Hidden until the roll effect ends and a move has been made, since only then is there something
  // to undo. Confirm needs the legal moves to have run out as well.
  if (state.stage === "move" && scene.human && !(S.rollFxUntil > scene.now) && state.path.length > 0) {
    const d = persp.side(state.turn as Player);
    // With a width of 150 the pair covers d - 160 to d - 10 and d + 10 to d + 160, even on both
    // sides of d.
    if (scene.legal.length === 0) button(svg, "confirm", d - 160, 378, t("Confirmar"), ready);
    button(svg, "undo", d + 10, 378, t("Volver atrás"), ready);
  }
  if (state.stage === "double" && scene.answersDouble) {
    const s = persp.side(you);
    button(svg, "take", s - 160, 378, t("Tomar"), ready);
    button(svg, "pass", s + 10, 378, t("Pasar"), ready);
  }
  if (scene.showTutorial) {
    // On a remote match the button stands on the viewer's side, otherwise on player 0's.
    // Subtracting 85 centres its width of 170.
    const learner = persp.side(S.remote ? you : 0);
    button(svg, "tutorial", learner - 85, 447, "TUTORIAL", ready, 170, 50);
  }

  // 15. pip counts, side 1 then side 0
  if (kit) {
    for (const p of [1, 0] as const) {
      const value = kit.pipCount(sideCounts(state, p), state.bar[p], p === 1);
      kit.pip(svg, { x: 490, y: persp.top(p) ? 24 : 605, value, white: p === 0, label: `${t("Pip count")}${SEPARATOR}${scene.names[p]}` });
    }
  }

  // 16. the next game
  if (state.stage === "gameover" && !state.resignOffer) button(svg, "next", 335, 276, t("Siguiente game"), ready && !scene.staged, 310, 78);

  return drawn;
}

/** The in-place refresh of the clock texts. */
export function paintClocks(drawn: Drawn, clock: NonNullable<PlayState["clock"]>): void {
  for (const p of [0, 1] as const) {
    const parts = drawn.clocks[p];
    // A drawing made without a clock has no parts, so the call then changes nothing.
    if (!parts) continue;
    const { text, size } = clockText(clock.remaining[p]);
    // Written only when it differs, so frequent refreshes don't replace text nodes for nothing.
    if (parts.time.textContent !== text) parts.time.textContent = text;
    parts.time.setAttribute("font-size", String(size));
    const running = clock.active === p;
    // The running side shows what is left of its delay, the other the full delay.
    const d = delayText(running ? clock.delayLeft : clock.delay);
    if (parts.delay.textContent !== d) parts.delay.textContent = d;
    // With no active clock neither side is dimmed; otherwise the one not running is.
    const dim = clock.active !== null && clock.active !== p;
    parts.group.setAttribute("opacity", dim ? "0.65" : "1");
  }
}
