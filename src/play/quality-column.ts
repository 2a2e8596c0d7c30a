// The move-quality column of a training match: beside each player's name plate, one dot per
// decision of the current game, coloured by the live review's verdict. The board drawing adds
// the columns; new marks repaint them in place, without redrawing the board.
import { analysisName } from "./board-settings";
import { get as boardSettings } from "./board-settings";
import { el } from "../platform/dom";
import { t } from "../platform/i18n";
import { heldMatch, NarveloPlayPerformance, QUALITY_EVENT } from "./play-performance";
import { type Mark, matchKey, training } from "./performance/model";
import type { Severity } from "./play-review";

const SVG_NS = "http://www.w3.org/2000/svg";
export const COLUMN_X = 1066;
export const COLUMN_WIDTH = 25;
export const COLUMN_HEIGHT = 236;

const LABELS: Record<Severity, string> = {
  correct: "Correcta",
  minor: "Error leve",
  medium: "Error medio",
  major: "Error grave",
  pending: "Analizando...",
};

const currentLevel = () => {
  try {
    return boardSettings().analysisLevel;
  } catch {
    return 1;
  }
};

/** Adds the column of `player` to the board's drawing at the top of his name plate, painted at once. */
export function qualityColumn(board: ParentNode, player: 0 | 1, top: number): HTMLElement {
  const holder = document.createElementNS(SVG_NS, "foreignObject");
  for (const [name, value] of [
    ["x", COLUMN_X],
    ["y", top],
    ["width", COLUMN_WIDTH],
    ["height", COLUMN_HEIGHT],
  ] as const)
    holder.setAttribute(name, String(value));
  holder.setAttribute("class", "play-quality-holder");
  const names = heldMatch()?.state.names ?? [];
  const column = el("div", {
    className: "play-quality-column",
    role: "list",
    "data-play-quality-player": player,
    "data-no-translate": true,
    "aria-label": `${t("Calidad de jugadas")} · ${String(names[player] ?? "")}`,
  });
  holder.append(column);
  board.append(holder);
  paintQualityColumn(column, player);
  return column;
}

function marksOfGame(player: 0 | 1): Mark[] {
  const held = heldMatch();
  if (!held) return [];
  const games = held.state.prHistory?.games;
  const game = Array.isArray(games) && games.length > 0 ? games.length : 1;
  return NarveloPlayPerformance.markers(held.state, held.remote).filter((m) => m.player === player && m.game === game);
}

/** Brings the column's dots up to date, reusing the dots it already has. */
export function paintQualityColumn(column: HTMLElement, player: 0 | 1): void {
  const marks = marksOfGame(player);
  const dots = Array.from(column.children) as HTMLButtonElement[];
  for (const extra of dots.splice(marks.length)) extra.remove();
  while (dots.length < marks.length) {
    const dot = el("button", { type: "button", role: "listitem" });
    // The press opens the decision and never reaches the board under it.
    for (const kind of ["pointerdown", "mousedown", "touchstart"]) dot.addEventListener(kind, (event) => event.stopPropagation());
    dot.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const game = Number(dot.dataset.game);
      const move = Number(dot.dataset.event);
      if (Number.isInteger(game) && Number.isInteger(move)) NarveloPlayPerformance.openDecision(game, move);
    });
    column.append(dot);
    dots.push(dot);
  }
  marks.forEach((mark, i) => {
    const dot = dots[i];
    const className = `play-quality-dot ${mark.level}`;
    const title = `${t("Game")} ${mark.game} · ${t(LABELS[mark.level])} · ${t(analysisName(mark.analysisLevel ?? currentLevel()))}`;
    if (dot.className !== className) dot.className = className;
    if (dot.title !== title) {
      dot.title = title;
      dot.setAttribute("aria-label", title);
    }
    dot.dataset.game = String(mark.game);
    dot.dataset.event = String(mark.event);
  });
  // The newest mark in view once the board is laid out: reading the height now, in the middle of
  // building the board, would force a layout of the half-built page.
  scrollToNewest(column);
}

const scrolling = new WeakSet<HTMLElement>();

function scrollToNewest(column: HTMLElement): void {
  if (scrolling.has(column)) return;
  scrolling.add(column);
  requestAnimationFrame(() => {
    scrolling.delete(column);
    column.scrollTop = column.scrollHeight;
  });
}

/** Repaints every column of the held training match when its marks changed. */
export function refreshQualityColumns(event?: Event): void {
  const held = heldMatch();
  if (!held || document.body.getAttribute("data-narvelo-module") !== "play" || !training(held.state)) return;
  const named = (event as CustomEvent<{ matchId?: string }> | undefined)?.detail?.matchId;
  if (named !== undefined && named !== matchKey(held)) return;
  for (const column of document.querySelectorAll<HTMLElement>("[data-play-quality-player]")) {
    const player = column.getAttribute("data-play-quality-player") === "1" ? 1 : 0;
    paintQualityColumn(column, player);
  }
}

export function start(): void {
  window.addEventListener(QUALITY_EVENT, refreshQualityColumns);
}
