// The quiz board: the illustration of its position, captioned with the quiz title, and the line
// of match facts under it.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { boardFacts, type QuizBoard } from "./logic";
import { t } from "./text";

export function art(data: { board?: Partial<QuizBoard> | null; title?: unknown } | null | undefined): HTMLElement {
  const block = el("div", { className: "quiz-board" });
  const slides = service("SchoolSlides");
  const board = data?.board;
  if (!board || typeof board !== "object" || !slides) return block;
  const picture = slides.illustration({
    kind: "board",
    caption: typeof data.title === "string" ? data.title : "",
    board: { points: board.points, bar: board.bar, opponent_bar: board.opponent_bar, off: board.off, opponent_off: board.opponent_off, dice: board.dice },
  });
  const facts = el("div", { className: "quiz-board-meta" });
  for (const item of boardFacts(board, t)) if (item) facts.append(el("span", { text: item }));
  block.append(picture.svg, facts);
  return block;
}
