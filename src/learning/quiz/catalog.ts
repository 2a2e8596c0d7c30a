// The quiz catalogue: the published quizzes as cards, narrowed by title search, level and language.
import { el as make } from "../../platform/dom";
import { api } from "./api";
import { exercise } from "./exercise";
import { quizMultiFilter } from "./filter";
import { type CatalogQuiz, cardLanguage, filterQuizzes, LEVELS, levelLabel, QUIZ_LANGUAGES } from "./logic";
import { contentArea, messageOf, nextSerial, Q, route, showLoading } from "./state";
import { btn, textEl, pageLang, t } from "./text";

/**
 * Both fields stay `unknown` because the reply is used as it arrives; `catalog` narrows them
 * before drawing.
 */
interface CatalogReply {
  quizzes?: unknown;
  reviewCount?: unknown;
}

/**
 * Draws the loading state, asks the server once, then builds the filters and an empty grid that
 * `drawGrid` fills. The address loses its quiz first, even when there is no content area to draw
 * in.
 */
export async function catalog(): Promise<void> {
  route()?.write({ quiz: null });
  const area = contentArea();
  if (!area) return;
  // Taken before the request: `exercise` and a second `catalog` call take a number too, so a reply
  // that finds another one in `Q.catalogSerial` belongs to a screen already replaced.
  const serial = nextSerial();
  showLoading(area, true);
  let reply: CatalogReply;
  try {
    reply = await api<CatalogReply>("catalog");
  } catch (error) {
    // A failure overtaken by a newer catalogue or an exercise leaves that screen alone.
    if (serial !== Q.catalogSerial) return;
    area.replaceChildren(make("p", { className: "school-error", role: "alert", text: t(messageOf(error)) }), btn("Reintentar", () => void catalog(), "sa-primary"));
    return;
  }
  if (serial !== Q.catalogSerial) return;
  // A reply without a list counts as an empty catalogue, and null entries are dropped because the
  // filter and the cards read fields from each quiz.
  const quizzes = (Array.isArray(reply.quizzes) ? reply.quizzes : []).filter((q): q is CatalogQuiz => !!q && typeof q === "object");
  const grid = make("div", { className: "quiz-catalog-grid" });
  const search = make("input", { type: "search", maxlength: 120, className: "quiz-search-input" });
  // The search text and both filter sets live in `Q`, so the choice survives a visit to an
  // exercise.
  search.value = Q.quizSearch;
  const filters = make("div", { className: "quiz-filters" }, make("label", { className: "quiz-search" }, textEl("span", "Buscar posición"), search));
  // Narrowing works on the list already fetched; no filter change sends a request.
  const redraw = () => drawGrid(grid, search, quizzes);
  quizMultiFilter(filters, "Nivel", LEVELS, Q.quizLevels, "Todas", "quiz-level-filter", redraw);
  quizMultiFilter(filters, "Idioma", QUIZ_LANGUAGES, Q.quizLanguageSet, "Todos los idiomas", "quiz-language-filter", redraw);
  search.addEventListener("input", redraw);
  // A missing or non-numeric count becomes 0, which leaves the hint out.
  const review = Number(reply.reviewCount) || 0;
  area.replaceChildren(textEl("h2", "Quiz de posiciones", "quiz-heading"), filters, grid, ...(review !== 0 ? [textEl("p", "Hay posiciones en revisión antes de publicarse.", "quiz-review-hint")] : []));
  redraw();
  // Comes after `redraw`, since the page has its full height only once the cards are in the grid.
  route()?.restoreScroll();
}

/**
 * Replaces the grid's children alone, so the search field keeps its focus and caret while the
 * learner types.
 */
function drawGrid(grid: HTMLElement, search: HTMLInputElement, quizzes: CatalogQuiz[]): void {
  Q.quizSearch = search.value;
  const shown = filterQuizzes(quizzes, Q.quizLevels, Q.quizLanguageSet, Q.quizSearch, pageLang());
  if (shown.length === 0) {
    // An empty result has two causes: filters that match nothing, or a catalogue with no quizzes
    // at all.
    grid.replaceChildren(textEl("p", quizzes.length ? "No hay posiciones que coincidan con los filtros." : "No hay posiciones publicadas.", "school-hint"));
    return;
  }
  grid.replaceChildren(
    ...shown.map((quiz) => {
      const level = levelLabel(quiz.level);
      const card = make(
        "button",
        { type: "button", className: "quiz-catalog-card" },
        make("span", { className: "quiz-level", text: `${level ? t(level) : ""} · ${cardLanguage(quiz.language)}` }),
        make("span", { className: "quiz-card-title", text: t(String(quiz.title ?? "")) }),
      );
      // Hands over `catalog` as the way back, which spares `exercise` an import of this module.
      card.addEventListener("click", () => void exercise(String(quiz.id), catalog));
      return card;
    }),
  );
}
