// The match board drawn from a match record, in the board's units (x −100 to 1100, y 0 to 630),
// seen by one player. It only draws: every control carries data attributes (`data-play-location`,
// `data-play-owner`, `data-play-die`, `data-play-cube`, `data-play-action`, `data-play-cup`) and
// is focusable, so the match screen binds its input once on the board element and redraws freely.
import { formatClock } from "../i18n/numbers";
import { t } from "../platform/i18n";
import { createBaffleBox, dieArt, doublingCubeArt, isDie } from "./board-art";
import { type BoardContext, finish, install, off, pip, pipCount, type Skin, watermarks } from "./board-theme";
import type { Perspective } from "./play-perspective";
import type { CheckerMove, MatchState, Player } from "./play-rules";
import { shownName } from "./guest-name";
import { flag } from "./player-profile";
import { qualityColumn } from "./quality-column";
import { svg, svgText } from "./svg";

/** The fields of a `MatchState` the drawing reads; the screen's own fields ride along. */
export type DrawnMatch = Pick<MatchState, "points" | "bar" | "off" | "turn" | "stage" | "dice" | "path" | "cube" | "owner" | "target" | "scores" | "crawford" | "names" | "clock"> & {
  /**
   * Kept as `unknown` because it is not part of the rules' state; `drawNames` checks that it is an
   * array before reading it.
   */
  countries?: unknown;
  [field: string]: unknown;
};

export type BoardAction = "confirm" | "undo" | "take" | "pass" | "tutorial" | "next";

export interface MatchBoardView {
  state: DrawnMatch;
  perspective: Perspective;
  /** The remote match's context for the board template; none for a match against the computer. */
  context?: BoardContext | null;
  /** The computer's side in a match against the computer: its column shows "🤖". */
  computer?: Player | null;
  /** The move-quality column narrows the name columns. */
  qualityColumn?: boolean;
  /** The cube is drawn three-dimensional: a double is offered to the player on this screen. */
  cubeOffered?: boolean;
  /** The die value the next tap plays, outlined in orange. */
  nextDie?: number | null;
  /** No dice: the roll is still being asked for, or the rival's cup is shown. */
  hideDice?: boolean;
  /** The dice falling out of the box: when it began (ms) and for how long. */
  roll?: { start: number; now: number; diceDuration: number } | null;
  /** The baffle box, on the side of the player who rolls. */
  cup?: { player: Player; clickable: boolean; releasing?: boolean; holding?: boolean; hint?: boolean } | null;
  trayHighlight?: [boolean, boolean];
  /** The drawn buttons; `disabled` shows them without acting. */
  buttons?: { action: BoardAction; anchor?: number; disabled?: boolean }[];
}

/**
 * Starts at x −100 and is 1200 wide, so it ends at 1100. The playing area proper is x 25 to 945,
 * with the margins left for scores, clocks and names.
 */
export const BOARD_VIEW_BOX = "-100 0 1200 630";
const LIGHT_BOX = { fill: "#eef2f6", stroke: "#c3ccd6", ink: "#17212b" };
const DARK_BOX = { fill: "#141b24", stroke: "#4d5a6b", ink: "#f1f6ff" };
const NAME_LIMIT = 26;
const LEFT_BOX = { y: 74, scale: 0.55 };

/**
 * A missing or non-text name becomes an empty string, so labels do not read "undefined".
 */
const sideName = (state: DrawnMatch, side: Player) => (typeof state.names?.[side] === "string" ? shownName(state, side) : "");

/**
 * Colours follow the side, not the viewer: side 0 keeps the light box whichever half of the board
 * it is shown in.
 */
const boxOf = (side: Player) => (side === 0 ? LIGHT_BOX : DARK_BOX);

/**
 * The fixed attributes come after the spread, so a caller cannot override the role, focus or label
 * by accident, while its class is joined to the common one.
 */
const control = (attrs: Record<string, string | number>, label: string) =>
  svg("g", { ...attrs, role: "button", tabindex: 0, "aria-label": label, class: `play-board-control ${attrs.class ?? ""}`.trim() });

/** A name column's label: the mark, a space and the name, cut to 25 characters and "…" past 26. */
export function columnLabel(mark: string, name: string): { text: string; squeeze: boolean } {
  // Split by code point, so the cut cannot leave half of an emoji's surrogate pair. A flag counts
  // as two characters, "🤖" as one.
  const chars = Array.from(`${mark} ${name}`);
  // A cut label is again 26 long, 25 characters and the ellipsis, and is squeezed like the uncut
  // ones of 17 to 26.
  if (chars.length > NAME_LIMIT) return { text: `${chars.slice(0, 25).join("")}…`, squeeze: true };
  return { text: chars.join(""), squeeze: chars.length > 16 };
}

/** Dice drawn dimmed: for a non-double one per move of its value, for a double both after four moves. */
export function usedDice(dice: readonly number[], path: readonly CheckerMove[] = []): [boolean, boolean] {
  if (dice.length < 2) return [false, false];
  // A double is played four times, so which of its two dice was used says nothing; both stay
  // bright through the third move.
  if (dice[0] === dice[1]) {
    const done = path.length >= 4;
    return [done, done];
  }
  const used: [boolean, boolean] = [false, false];
  for (const move of path) {
    // Takes the first die of that value not yet dimmed. With dice 6 and 1 and one move of 6, the
    // result is [true, false]; a move whose value matches no free die changes nothing.
    const i = [0, 1].find((k) => !used[k] && dice[k] === move.die);
    if (i !== undefined) used[i] = true;
  }
  return used;
}

/**
 * Painted from back to front: the outer frame, the playing area over it, then the bar over that.
 * `finish` comes last because its highlights lie on the frame and the bar.
 */
function drawFrame(board: SVGSVGElement, skin: Skin): void {
  board.append(
    svg("rect", { x: -95, y: 5, width: 1190, height: 620, rx: 18, fill: skin.edge, stroke: "#3b4452", "stroke-width": 8, class: "play-board-frame" }),
    svg("rect", { x: 25, y: 40, width: 920, height: 550, fill: skin.carbon }),
    svg("rect", { x: 470, y: 40, width: 40, height: 550, fill: skin.edge }),
  );
  finish(board, { x: -95, y: 5, width: 1190, height: 620, rx: 18, barX: 470, barY: 40, barWidth: 40, barHeight: 550 });
}

function drawScores(board: SVGSVGElement, view: MatchBoardView): void {
  const { state, perspective: p } = view;
  // The opponent's score stands above the match length and the viewer's below it. The boxes span y
  // 249–291 and 339–381, which leaves room for the target box at 299–331.
  for (const [side, y] of [[p.opponent, 270], [p.you, 360]] as const) {
    const look = boxOf(side);
    const score = state.scores?.[side] ?? 0;
    board.append(
      svg(
        "g",
        { role: "img", "aria-label": `${sideName(state, side)}: ${score}`, "data-play-score": side },
        svg("rect", { x: -83, y: y - 21, width: 66, height: 42, rx: 9, fill: look.fill, stroke: look.stroke }),
        svgText(score, { x: -50, y: y + 12, "text-anchor": "middle", "font-size": 34, "font-weight": 700, fill: look.ink }),
      ),
    );
  }
  board.append(
    svg(
      "g",
      { role: "img", "aria-label": `${t("Match a")} ${state.target}`, "data-play-target": "" },
      svg("rect", { x: -76, y: 299, width: 52, height: 32, rx: 7, fill: "#0d141c", stroke: "#ff9d35", "stroke-width": 1.2 }),
      svgText(state.target, { x: -50, y: 323, "text-anchor": "middle", "font-size": 22, "font-weight": 700, fill: "#ffb54d" }),
    ),
  );
  if (state.crawford) board.append(svgText("Cr", { x: -50, y: 397, "text-anchor": "middle", "font-size": 20, "font-weight": 700, fill: "#ffb54d" }));
}

/**
 * Draws clock faces with empty texts. `paintClock` fills them, so after a redraw the clocks stay
 * blank until it is called again. A match without a clock gets no faces.
 */
function drawClocks(board: SVGSVGElement, view: MatchBoardView): void {
  if (!view.state.clock) return;
  const p = view.perspective;
  for (const [side, y] of [[p.opponent, 40], [p.you, 554]] as const) {
    board.append(
      svg(
        "g",
        { class: "play-board-clock", "data-play-clock": side, role: "img", "aria-label": sideName(view.state, side) },
        svg("rect", { x: -94, y, width: 110, height: 36, rx: 8, fill: "#0b1118", stroke: "#334255" }),
        svgText("", { x: -61, y: y + 25, "text-anchor": "middle", "font-size": 20, "font-weight": 700, fill: "#f1f6ff", "data-clock-time": "" }),
        svg("circle", { cx: 0, cy: y + 18, r: 12, fill: "#c8312b" }),
        svgText("", { x: 0, y: y + 24, "text-anchor": "middle", "font-size": 15, "font-weight": 700, fill: "#fff", "data-clock-delay": "" }),
      ),
    );
  }
}

export interface ClockFace {
  /** Milliseconds left to the side. */
  remaining: number;
  /** Milliseconds of delay shown: what is left while the side's clock runs, else the full delay. */
  delay: number;
  /** The other side's clock runs: this one is drawn at 65 % opacity. */
  waiting: boolean;
}

/** Writes one side's clock texts in place (the match screen calls it every 200 ms). */
export function paintClock(board: Element, side: Player, face: ClockFace): void {
  // The side number is the link to the face drawn by `drawClocks`; when no such face exists the
  // call does nothing, so a timer may keep running across matches.
  const group = board.querySelector(`[data-play-clock="${side}"]`);
  if (!group) return;
  // Rounded up, so a part of a second still counts as a whole one. This number only picks the text
  // size; the shown time comes from `formatClock`.
  const seconds = Math.max(0, Math.ceil(face.remaining / 1000));
  const time = group.querySelector("[data-clock-time]");
  if (time) {
    time.textContent = formatClock(face.remaining);
    // 6000 seconds is 100 minutes, where the minutes need a third digit and the text has to shrink
    // to fit.
    time.setAttribute("font-size", seconds >= 6000 ? "18" : "20");
  }
  const delay = group.querySelector("[data-clock-delay]");
  // 1,200 ms left shows as 2, and a negative delay shows as 0.
  if (delay) delay.textContent = String(Math.max(0, Math.ceil(face.delay / 1000)));
  group.setAttribute("opacity", face.waiting ? "0.65" : "1");
}

function drawNames(board: SVGSVGElement, view: MatchBoardView): void {
  const { state, perspective: p } = view;
  const narrow = view.qualityColumn === true;
  // The middle of the column, which starts at 1012: 50 wide puts it at 1037, 76 wide at 1050.
  const nameX = narrow ? 1037 : 1050;
  for (const [side, y] of [[p.opponent, 175], [p.you, 455]] as const) {
    const look = boxOf(side);
    const countries = Array.isArray(state.countries) ? state.countries : [];
    const mark = view.computer === side ? "🤖" : flag(countries[side]);
    const label = columnLabel(mark, sideName(state, side));
    // The text is turned a quarter counter-clockwise about the column's centre and reads upward. A
    // squeezed label is set to exactly 210 units, leaving 13 at each end of the 236-unit box.
    const text = svgText(label.text, {
      x: nameX,
      y: y + 8,
      transform: `rotate(-90 ${nameX} ${y})`,
      "text-anchor": "middle",
      "font-size": 25,
      "font-weight": 700,
      fill: look.ink,
      textLength: label.squeeze ? 210 : undefined,
      lengthAdjust: label.squeeze ? "spacingAndGlyphs" : undefined,
    });
    board.append(
      svg(
        "g",
        { class: "play-board-name", "data-play-name": side, role: "img", "aria-label": sideName(state, side) },
        svg("rect", { x: 1012, y: y - 118, width: narrow ? 50 : 76, height: 236, rx: 12, fill: look.fill, stroke: look.stroke }),
        text,
      ),
    );
    // The quality column takes the same top edge as the name box, so the two line up in the room
    // the narrow box leaves.
    if (narrow) qualityColumn(board, side, y - 118);
  }
}

/**
 * A shadow, the disc and an inner ring, centred on the given point. `count` is written on the disc
 * only when passed, in the ink that suits that checker's colour.
 */
function checker(cx: number, cy: number, r: number, light: boolean, skin: Skin, count?: number): SVGGElement {
  const g = svg("g", { "pointer-events": "none" });
  g.append(
    svg("circle", { cx: cx + 1.5, cy: cy + 2.5, r, fill: "#02060a", "fill-opacity": 0.35 }),
    svg("circle", { cx, cy, r, fill: light ? skin.checkerLight : skin.checkerDark, stroke: light ? "#aab3bd" : "#4a5260", "stroke-width": 1.5 }),
    svg("circle", { cx, cy, r: r * 0.72, fill: "none", stroke: light ? "#c6ccd3" : "#2d323b", "stroke-width": 1.2 }),
  );
  if (count !== undefined)
    g.append(svgText(count, { x: cx, y: cy + 9, "text-anchor": "middle", "font-size": 25, "font-weight": 700, fill: light ? skin.lightInk : skin.darkInk }));
  return g;
}

function drawPoints(board: SVGSVGElement, view: MatchBoardView, skin: Skin): void {
  const { state, perspective: p } = view;
  for (let i = 0; i < 24; i++) {
    // `i` is the index in the match record and `v` the same point as this viewer numbers it. The
    // attribute carries `i` for the input code, while the label and the printed number use v + 1.
    const v = p.point(i);
    const top = v >= 12;
    // Columns run from left to right: v 12 to 23 across the top, and v 11 down to 0 across the
    // bottom.
    const c = top ? v - 12 : 11 - v;
    // Columns are 73 wide and jump the 40-unit bar after the sixth: column 5 ends at 468 and
    // column 6 starts at 508.
    const x = 30 + 73 * c + (c >= 6 ? 40 : 0);
    const cx = x + 36;
    const count = state.points[i] ?? 0;
    const n = Math.abs(count);
    const group = control({ "data-play-location": i }, `${t("Punto")} ${v + 1}: ${n}`);
    // The parity is shifted between the rows, so points facing each other differ in colour as well
    // as neighbours.
    const orange = (top ? c + 1 : c) % 2 === 1;
    // The transparent rectangle makes the full half-column a target. The triangle, the number and
    // the checkers ignore the pointer, so a tap on them lands on this rectangle.
    group.append(
      svg("rect", { x, y: top ? 40 : 315, width: 73, height: 275, fill: "transparent" }),
      svg("path", { d: top ? `M${x} 45L${x + 72} 45L${x + 36} 297Z` : `M${x} 585L${x + 72} 585L${x + 36} 333Z`, fill: orange ? skin.orange : skin.white, "pointer-events": "none" }),
      svgText(v + 1, { x: cx, y: top ? 29 : 616, "text-anchor": "middle", "font-size": 17, "font-weight": 600, fill: "#c9d4e0", "pointer-events": "none" }),
    );
    // No more than five discs are drawn, 47 units apart and so slightly overlapping. With seven
    // checkers the fifth disc, which lies on top, carries the number 7; exactly five need no
    // number.
    for (let j = 0; j < Math.min(5, n); j++) {
      const cy = top ? 79 + 47 * j : 551 - 47 * j;
      // The sign of the count gives the owner: positive is side 0, the light checkers.
      group.append(checker(cx, cy, 29, count > 0, skin, j === 4 && n > 5 ? n : undefined));
    }
    board.append(group);
  }
}

function drawBarsAndTrays(board: SVGSVGElement, view: MatchBoardView, skin: Skin): void {
  const { state, perspective: p } = view;
  // The viewer's bar checkers lie in the lower half at y 420 and the opponent's in the upper half
  // at 210, whichever colour each side plays.
  for (const [side, y] of [[p.you, 420], [p.opponent, 210]] as const) {
    const count = state.bar?.[side] ?? 0;
    const name = sideName(state, side);
    const bar = control({ "data-play-location": "bar", "data-play-owner": side }, `${t("Barra")} ${name}: ${count}`);
    // However many checkers wait on the bar, one disc stands for them and shows the count, even
    // when it is 1. An empty bar keeps an invisible square of 54 units.
    if (count > 0) bar.append(checker(490, y, 27, side === 0, skin, count));
    else bar.append(svg("rect", { x: 463, y: y - 27, width: 54, height: 54, fill: "transparent" }));
    board.append(bar);

    // The tray's half comes from the perspective, and the two y values, 60 and 350, leave the
    // middle of the board free between them.
    const top = p.top(side);
    const borne = state.off?.[side] ?? 0;
    const tray = off(board, {
      x: 950,
      y: top ? 60 : 350,
      width: 48,
      height: 220,
      count: borne,
      white: side === 0,
      top,
      skin,
      highlight: view.trayHighlight?.[side] === true,
      label: `${t("Sacadas")} ${name}: ${borne}`,
    });
    // The shared kit draws a plain tray, so the attributes that `control` gives the other parts
    // are added here by hand.
    tray.setAttribute("data-play-location", "off");
    tray.setAttribute("data-play-owner", String(side));
    tray.setAttribute("role", "button");
    tray.setAttribute("tabindex", "0");
    tray.classList.add("play-board-control");
  }
}

function drawDice(board: SVGSVGElement, view: MatchBoardView, boxX: number | null, direction: 1 | -1): void {
  const { state, perspective: p } = view;
  const dice = state.dice ?? [];
  // Requires exactly two valid dice, so a turn that has not been rolled, or a damaged record,
  // draws none.
  if (view.hideDice || dice.length !== 2 || !dice.every(isDie)) return;
  // The dice lie on the side of the player to move, or on the viewer's when no turn is set, one 38
  // units to each side of that centre.
  const d = p.side(state.turn ?? p.you);
  const used = usedDice(dice, state.path);
  const group = control({ "data-play-die": "" }, `${t("Invertir dados")} ${dice[0]} · ${dice[1]}`);
  let nextMarked = false;
  dice.forEach((value, i) => {
    const cx = i === 0 ? d - 38 : d + 38;
    // The outline goes to the first unused die of the wanted value. The flag keeps a double from
    // having both of its dice outlined.
    const next = !nextMarked && view.nextDie === value && !used[i];
    if (next) nextMarked = true;
    const die = dieArt(cx, 315, value, { next, used: used[i] });
    const roll = view.roll;
    // The fall needs a box to start from; without a cup the dice simply appear in place.
    if (roll && boxX !== null) {
      // A negative delay starts the animation part-way through, so a redraw does not restart the
      // fall. At 200 ms into the roll the first die gets −200 ms and the second −164 ms, as it
      // sets out 36 ms later.
      const delay = 36 * i - (roll.now - roll.start);
      die.classList.add("play-die-rolling", "play-die-baffle");
      // The start is given relative to the die's resting place. A box at 975 and a die at 700 give
      // 275px sideways, and the fixed 240 − 315 puts it 75 units higher.
      die.style.setProperty("--roll-from-x", `${boxX - cx}px`);
      die.style.setProperty("--roll-from-y", `${240 - 315}px`);
      die.style.setProperty("--baffle-lane", `${i === 0 ? -10 : 10}px`);
      die.style.setProperty("--baffle-direction", String(direction));
      die.style.setProperty("--baffle-spin", `${i === 0 ? 90 : -90}deg`);
      die.style.setProperty("--baffle-bounce", `${i === 0 ? 15 : 9}px`);
      die.style.animationDuration = `${roll.diceDuration}ms`;
      die.style.animationDelay = `${delay}ms`;
    }
    group.append(die);
  });
  board.append(group);
}

/**
 * The bubble lets pointer input through, so it does not cover the controls beneath it, and its
 * label gives the whole instruction as one sentence.
 */
function drawHint(board: SVGSVGElement): void {
  const bubble = svg("g", { class: "play-baffle-hint", "pointer-events": "none", role: "img", "aria-label": t("Presioná la mano sobre la baffle box para tirar los dados.") });
  bubble.append(
    svg("path", { d: "M681 159H924Q938 159 938 173V186L952 194L938 200V216Q938 230 924 230H681Q667 230 667 216V173Q667 159 681 159Z", fill: "#fff8ec", stroke: "#ff9700", "stroke-width": 2 }),
    svgText(t("Presioná la mano"), { x: 802, y: 189, "text-anchor": "middle", "font-size": 20, "font-weight": 700, fill: "#1b2939" }, false),
    svgText(t("para tirar los dados"), { x: 802, y: 215, "text-anchor": "middle", "font-size": 18, fill: "#1b2939" }, false),
  );
  board.append(bubble);
}

function drawCube(board: SVGSVGElement, view: MatchBoardView): void {
  const { state, perspective: p } = view;
  const { x, y } = p.cube(state as unknown as MatchState);
  const offered = state.stage === "double";
  // While a double is offered the cube already shows the value it would take: a cube at 2 is drawn
  // as 4, though the match record still holds 2.
  const value = offered ? state.cube * 2 : state.cube;
  const threeD = view.cubeOffered === true;
  const label = `${t("Cubo")} ${value}${offered ? ` · ${t("Doblo ofrecido")}` : ""}`;
  const group = control({ "data-play-cube": "" }, label);
  // The invisible target grows with the art, 92 × 104 for the three-dimensional cube against 72 ×
  // 72 for the flat one.
  const [w, h] = threeD ? [92, 104] : [72, 72];
  group.append(svg("rect", { x: x - w / 2, y: y - h / 2, width: w, height: h, fill: "transparent" }));
  const art = doublingCubeArt(x, y, value, threeD, "play-board-cube-art");
  // A fixed id is unique here because the board holds one cube and is emptied before each redraw.
  art.setAttribute("id", "play-board-cube-art");
  group.append(art);
  board.append(group);
}

/**
 * Spanish source texts that go through `t` when drawn; the same text serves as the visible caption
 * and the accessible label.
 */
const BUTTON_TEXT: Record<BoardAction, string> = {
  confirm: "Confirmar",
  undo: "Volver atrás",
  take: "Tomar",
  pass: "Pasar",
  tutorial: "TUTORIAL",
  next: "Siguiente game",
};

/**
 * Paired buttons stand on either side of the anchor with a 20-unit gap: confirm and take end 10
 * before it, undo and pass start 10 after it. The next-game button ignores the anchor and is
 * centred on the bar, 335 + 155 = 490.
 */
function buttonBox(action: BoardAction, anchor: number): { x: number; y: number; width: number; height: number; textY: number } {
  switch (action) {
    case "confirm":
    case "take":
      return { x: anchor - 160, y: 378, width: 150, height: 56, textY: 414 };
    case "undo":
    case "pass":
      return { x: anchor + 10, y: 378, width: 150, height: 56, textY: 414 };
    case "tutorial":
      return { x: anchor - 85, y: 447, width: 170, height: 50, textY: 480 };
    case "next":
      return { x: 335, y: 276, width: 310, height: 78, textY: 324 };
  }
}

function drawButtons(board: SVGSVGElement, view: MatchBoardView): void {
  const { state, perspective: p } = view;
  for (const button of view.buttons ?? []) {
    // An explicit anchor wins. Take and pass go to the viewer's own side, because the viewer
    // answers the double whoever's turn is recorded; the others go to the side of the player to
    // move.
    const anchor =
      button.anchor ??
      (button.action === "take" || button.action === "pass" ? p.side(p.you) : p.side(state.turn ?? p.you));
    const box = buttonBox(button.action, anchor);
    const group = control({ "data-play-action": button.action, class: `play-board-button play-board-button-${button.action}` }, t(BUTTON_TEXT[button.action]));
    // This marks the state and nothing more: the group keeps its action attribute and its focus,
    // so the input code has to look at the mark before acting.
    if (button.disabled) group.setAttribute("aria-disabled", "true");
    group.append(
      svg("rect", { x: box.x, y: box.y, width: box.width, height: box.height, rx: 14, class: "play-board-button-face" }),
      svgText(t(BUTTON_TEXT[button.action]), { x: box.x + box.width / 2, y: box.textY, "text-anchor": "middle", "font-size": button.action === "next" ? 30 : 20, "font-weight": 700, class: "play-board-button-text" }, false),
    );
    board.append(group);
  }
}

function drawPips(board: SVGSVGElement, view: MatchBoardView): void {
  const { state, perspective: p } = view;
  for (const side of [1, 0] as const) {
    // The record holds both sides in one signed list. From 2 and −3, side 0 gets 2 and 0, and side
    // 1 gets 0 and 3; without the split the opponent's checkers would be subtracted from the
    // total.
    const counts = state.points.map((c) => (side === 0 ? Math.max(0, c) : Math.max(0, -c)));
    // Side 1 moves toward the last index, so its distances are counted in reverse, and each
    // checker on the bar adds 25.
    pip(board, {
      x: 490,
      y: p.top(side) ? 24 : 605,
      value: pipCount(counts, state.bar?.[side] ?? 0, side === 1),
      white: side === 0,
      label: `${t("Pip count")} · ${sideName(state, side)}`,
    });
  }
}

/**
 * Rebuilds the whole board into `board` from the view. Returns the cup's hand (to mark it held)
 * when a baffle box is drawn.
 */
export function drawMatchBoard(board: SVGSVGElement, view: MatchBoardView): { hand: SVGGElement | null } {
  // Empties the board before `install` adds its definitions again, so their ids stay unique.
  // Elements from the previous drawing are detached, and references to them must not be kept
  // across a redraw.
  board.replaceChildren();
  board.setAttribute("viewBox", BOARD_VIEW_BOX);
  // A label set by the page is left alone.
  if (!board.hasAttribute("aria-label")) board.setAttribute("aria-label", t("Tablero del match"));
  // Comes before the drawing steps because they need the skin, and because `watermarks` reads the
  // template recorded here.
  const skin = install(board, "play-skin", view.context ?? null);
  drawFrame(board, skin);
  drawScores(board, view);
  drawClocks(board, view);
  drawNames(board, view);
  drawPoints(board, view, skin);
  // Placed after the points, so the images lie over the points and their checkers, but under the
  // bar, trays, dice and cube drawn later. They ignore the pointer, so the points beneath can
  // still be tapped.
  watermarks(board, { left: 25, right: 945, barX: 470, barWidth: 40, y: 315, height: 132 });
  drawBarsAndTrays(board, view, skin);

  let hand: SVGGElement | null = null;
  let front: SVGGElement | null = null;
  // Stays null without a cup, which tells `drawDice` not to animate a fall.
  let boxX: number | null = null;
  let direction: 1 | -1 = 1;
  const cup = view.cup;
  if (cup) {
    // Compares the two players' positions on the board instead of their numbers: a cup on the
    // viewer's side stands at the right edge, otherwise at the left, and the dice fall away from
    // it accordingly.
    const right = view.perspective.side(cup.player) === view.perspective.side(view.perspective.you);
    boxX = right ? 975 : 5;
    direction = right ? 1 : -1;
    // The left margin holds the clocks, the cubes and, in its middle, the scores and the match
    // length: the box on that side stands, smaller, between the far clock and the scores.
    const box = createBaffleBox(boxX, cup.clickable, direction, cup.releasing === true, "play", right ? undefined : LEFT_BOX);
    if (cup.holding) box.hand.classList.add("holding");
    // The back of the box goes in before the dice and the front after them, so that falling dice
    // pass between the two. Appending both at once would put the dice wholly in front.
    board.append(box.back);
    hand = box.hand;
    front = box.front;
  }
  drawDice(board, view, boxX, direction);
  if (front) board.append(front);
  // The hint appears only for a box that can be pressed.
  if (cup?.hint && cup.clickable) drawHint(board);
  drawCube(board, view);
  drawButtons(board, view);
  drawPips(board, view);
  // Null when no box was drawn. The hand belongs to this drawing and is replaced by the next one.
  return { hand };
}
