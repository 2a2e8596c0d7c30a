// A board drawn from a fixed match record, injected into the real page by the board tests: it
// draws with the page's own published settings and templates, the way the match screen will.
import { type DrawnMatch, drawMatchBoard, paintClock } from "../../src/play/match-board-art";
import { NarveloPlayPerspective } from "../../src/play/play-perspective";
import type { Player } from "../../src/play/play-rules";

/** A game well under way: checkers on the bar and borne off, a cube owned, a roll half played. */
export function sampleState(): DrawnMatch {
  const points = Array(24).fill(0);
  Object.assign(points, { 0: 2, 2: 3, 3: 2, 4: 3, 5: 1, 7: 2, 12: 1 });
  Object.assign(points, { 23: -3, 22: -2, 21: -2, 18: -4, 16: -1, 11: -1 });
  return {
    points,
    bar: [0, 1],
    off: [1, 1],
    turn: 0,
    stage: "move",
    dice: [5, 3],
    path: [{ from: 7, to: 2, die: 5 }],
    cube: 2,
    owner: 0,
    target: 7,
    scores: [3, 2],
    crawford: false,
    names: ["Ana Fernández", "Beto"],
    countries: ["AR", "UY"],
    clock: { remaining: [412000, 388000], delay: 12000, delayLeft: 7000, active: 0, lastAt: 0 },
  };
}

export interface FixtureOptions {
  stage?: string;
  /** The baffle box: pressable (with its hint), only drawn, or none. */
  cup?: "clickable" | "shown" | "none";
  cubeOffered?: boolean;
  you?: Player;
  /** The checker on the 13-point moved to the 6-point, with the rest as it was. */
  moved?: boolean;
  /** Drawn on a board of its own, kept off the page. */
  board?: SVGSVGElement;
}

function draw(options: FixtureOptions = {}): SVGSVGElement {
  let board = options.board ?? (document.getElementById("play-board") as SVGSVGElement | null);
  if (!board) {
    board = document.createElementNS("http://www.w3.org/2000/svg", "svg");
    board.id = "play-board";
    board.setAttribute("style", "display:block;width:1200px;height:630px");
    const host = document.createElement("div");
    host.id = "board-fixture";
    host.setAttribute("style", "padding:12px;background:var(--bg)");
    host.append(board);
    document.body.prepend(host);
  }
  const state = sampleState();
  if (options.moved) Object.assign(state.points, { 12: 0, 5: 2 });
  if (options.stage === "roll") Object.assign(state, { stage: "roll", dice: [], path: [] });
  if (options.stage === "double") Object.assign(state, { stage: "double", dice: [], path: [], owner: null, cube: 2, turn: 1 });
  const cup = options.cup === "none" ? null : { player: 0 as Player, clickable: options.cup === "clickable", hint: options.cup === "clickable" };
  drawMatchBoard(board, {
    state,
    perspective: NarveloPlayPerspective.create(options.you ?? 0),
    nextDie: 3,
    cubeOffered: options.cubeOffered,
    cup,
    trayHighlight: [state.stage === "move", false],
    buttons: state.stage === "move" ? [{ action: "undo" }] : state.stage === "double" ? [{ action: "take" }, { action: "pass" }] : [],
  });
  paintClock(board, 0, { remaining: 412000, delay: 7000, waiting: false });
  paintClock(board, 1, { remaining: 388000, delay: 12000, waiting: true });
  return board;
}

(window as unknown as { __drawBoard: typeof draw }).__drawBoard = draw;
