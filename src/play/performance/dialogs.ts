// The three dialogs of the report: the match report, the move list and one decision's detail.
// Each is a light modal of the dialog kit whose content is drawn once it has opened and redrawn
// in place on "Reintentar"; a drawing that ends after its dialog closed is dropped. Server texts
// and user names enter as text; the sentences built here are translated as they are made and
// marked so that the screen translation leaves them alone.
import { analysisName } from "../board-settings";
import { formatDecimals, pageLang } from "../../i18n/numbers";
import { fire } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { type Decision, NarveloPlayReview, type ReviewRow } from "../play-review";
import {
  CORRECT,
  costliest,
  decisionAt,
  finished,
  fixed,
  isNumber,
  type MatchPair,
  matchKey,
  type PerformanceResult,
  SEVERITY_LABELS,
  signed,
} from "./model";
import type { PerformanceService } from "./service";

const SEP = " · ";
const LOADING_REPORT = "Calculando el PR del match…";
const LOADING_REVIEW = "Analizando los movimientos…";
const NO_ALTERNATIVES = "No hay alternativas disponibles para esta jugada.";

/**
 * A rejection may carry something that is not an Error, or an Error with an empty message; both
 * get the general text.
 */
const message = (error: unknown) => t(error instanceof Error && error.message ? error.message : "No se pudo calcular el PR.");

/** A line already translated piece by piece. */
const line = (tag: "p" | "span" | "div", text: string, className?: string) => el(tag, { className, "data-no-translate": true, text });

function loading(text: string): HTMLElement {
  return el("p", { className: "play-pr-loading", role: "status" }, el("span", { className: "play-pr-spinner", "aria-hidden": "true" }), t(text));
}

function retryButton(redraw: () => void): HTMLButtonElement {
  const button = el("button", { type: "button", className: "play-pr-button", text: t("Reintentar") });
  button.addEventListener("click", redraw);
  return button;
}

function failure(error: unknown, redraw: () => void): HTMLElement {
  return el("div", { className: "play-pr-error", role: "alert" }, line("p", message(error)), retryButton(redraw));
}

/**
 * Player 1 reads the second name and anything else, null included, reads the first, so a caller
 * must rule out a missing winner beforehand. An absent name gives an empty string instead of the
 * word undefined.
 */
const nameOf = (pair: MatchPair, player: unknown) => {
  const names = Array.isArray(pair.state.names) ? pair.state.names : [];
  return String(names[player === 1 ? 1 : 0] ?? "");
};

/** The dialog kit's light modal holding `content`, drawn once it has opened. */
function modal(title: string, width: number, content: HTMLElement, draw: () => void, review = false): void {
  // Drawing waits for didOpen because each drawing checks content.isConnected when its answer
  // arrives: started earlier, a quickly settled answer could find the content not yet in the page
  // and be dropped.
  void fire({
    title: t(title),
    html: content,
    width,
    confirmButtonText: t("Cerrar"),
    customClass: { popup: `narvelo-dialog play-pr-modal${review ? " play-review-modal" : ""}` },
    didOpen: draw,
  });
}

// ------------------------------------------------------------------ explanation and decisions

function explanationBlock(decision: Decision): HTMLElement | null {
  // NarveloPlayReview receives t and builds the sentences with it, so they go in as marked lines.
  // Without sentences null goes back, and no heading is left standing alone.
  const sentences = NarveloPlayReview.explanation(decision, t);
  if (sentences.length === 0) return null;
  // A loss must exceed CORRECT, 0.000001, to count as a mistake: 0.03 asks why the play is wrong,
  // 0 asks what the engine shows.
  const heading = decision.loss > CORRECT ? "¿Por qué esta jugada es incorrecta?" : "¿Qué muestra el motor?";
  return el("div", { className: "play-pr-explanation" }, el("h4", { text: t(heading) }), ...sentences.map((s) => line("p", s)));
}

/**
 * A non-empty action wins over a move written in notation; an alternative with neither still gets
 * its line, with a dash as label.
 */
const alternativeLabel = (a: NonNullable<Decision["alternatives"]>[number]) =>
  typeof a.action === "string" && a.action ? t(a.action) : Array.isArray(a.move) ? t(NarveloPlayReview.notation(a.move)) : "—";

function equityLine(decision: Decision): HTMLElement {
  const label = decision.kind === "cube" ? "Equidad de tu decisión" : "Equidad de tu jugada";
  return line("p", `${t(label)}: ${fixed(decision.equity, 4)}`, "play-pr-equity");
}

function badge(decision: Decision | undefined): HTMLElement {
  // One severity picks both the label and the class of the badge, so wording and styling cannot
  // disagree. The decision is undefined until the review has answered, and the figure is then left
  // out.
  const level = NarveloPlayReview.severity(decision?.loss);
  const loss = decision && isNumber(decision.loss) ? ` · Δ ${formatDecimals(decision.loss, pageLang(), 3)}` : "";
  return line("span", `${t(SEVERITY_LABELS[level])}${loss}`, `play-review-badge ${level}`);
}

/** "Game 2 · Ana · 5–3 · 13/8 13/10", as the move list titles a row. */
function describe(pair: MatchPair, row: ReviewRow): string {
  // The dice part brings its own trailing separator, so leaving it out for other kinds of row, or
  // without two dice, leaves no doubled separator. Dice 3 and 1 give "3–1 · ".
  const dice = row.kind === "m" && row.dice.length === 2 ? `${row.dice[0]}–${row.dice[1]}${SEP}` : "";
  return `Game ${row.game}${SEP}${nameOf(pair, row.player)}${SEP}${dice}${t(row.notation)}`;
}

// ------------------------------------------------------------------ the report

function prTable(pair: MatchPair, result: PerformanceResult): HTMLElement {
  const head = el("tr", {}, ...["Jugador", "PR obtenido", "Decisiones"].map((h) => el("th", { text: t(h) })));
  // Both sides get a row even when the result holds no players: the PR then reads as a dash and
  // the decisions as 0.
  const rows = [0, 1].map((side) => {
    const p = result.players?.[side];
    return el("tr", {}, el("td", {}, userText("span", nameOf(pair, side))), el("td", { text: isNumber(p?.pr) ? formatDecimals(p.pr, pageLang(), 2) : "—" }), el("td", { text: String(p?.decisions ?? 0) }));
  });
  return el("table", { className: "play-pr-table" }, el("thead", {}, head), el("tbody", {}, ...rows));
}

function luckSection(pair: MatchPair, result: PerformanceResult, redraw: () => void): HTMLElement {
  const section = el("section", { className: "play-pr-luck" }, el("h3", { text: t("Factor suerte") }));
  const luck = result.luck;
  if (luck?.available && Array.isArray(luck.players)) {
    const head = el("tr", {}, ...["Jugador", "Suerte acumulada", "Por tirada", "Tiradas"].map((h) => el("th", { text: t(h) })));
    const rows = [0, 1].map((side) => {
      const p = luck.players[side];
      return el(
        "tr",
        {},
        el("td", {}, userText("span", nameOf(pair, side))),
        el("td", { text: signed(p?.total) }),
        el("td", { text: signed(p?.per_roll) }),
        el("td", { text: String(p?.rolls ?? 0) }),
      );
    });
    section.append(
      el("table", { className: "play-pr-table" }, el("thead", {}, head), el("tbody", {}, ...rows)),
      el("p", {
        className: "play-pr-note",
        text: t(
          "Equidad normalizada: positivo indica tiradas favorables; negativo, desfavorables. Compara los dados obtenidos con lo esperado antes de tirar. No modifica el PR.",
        ),
      }),
    );
    return section;
  }
  section.append(el("p", { className: "play-pr-note", text: t("Este análisis todavía no incluye el factor suerte.") }));
  // Calculating again is offered when the log is complete and the result gave no reason of its
  // own. The redraw asks with retry set, without which the stored result, again without luck,
  // could come back.
  if (!result.reason && pair.state.prHistory?.complete === true) {
    const again = el("button", { type: "button", className: "play-pr-button", text: t("Recalcular con suerte") });
    again.addEventListener("click", redraw);
    section.append(again);
  }
  return section;
}

function depthNote(result: PerformanceResult, depth: number): HTMLElement {
  // An unknown reason falls through to the general text, like no reason at all. The depth named
  // after it is the one the result reports; the requested depth stands in where the result names
  // none.
  const reason =
    result.reason === "history_unavailable"
      ? "Este match no guardó el historial necesario. El PR estará disponible en los matches nuevos."
      : result.reason === "no_decisions"
        ? "No hubo jugadas confirmadas para calcular el PR."
        : "PR estimado a partir de jugadas y decisiones de cubo.";
  return line("p", `${t(reason)} ${t(analysisName(result.plies ?? depth))}.`, "play-pr-note");
}

function costliestErrors(pair: MatchPair, result: PerformanceResult): HTMLElement | null {
  const worst = costliest(result.decisions, 3);
  if (worst.length === 0) return null;
  return el(
    "div",
    { className: "play-pr-errors" },
    ...worst.map((d) => {
      const kind = d.kind === "cube" ? "Cubo" : "Movimiento";
      // Events count from 0 in the log and from 1 for the reader: a move at event 0 of game 1 is
      // titled "Game 1 · Movimiento 1" after the player's name.
      const title = `${nameOf(pair, d.player)}${SEP}${t("Game")} ${d.game}${SEP}${t(kind)} ${d.event + 1}`;
      const block = explanationBlock(d);
      return el("details", { className: "play-pr-error-entry" }, el("summary", { "data-no-translate": true, text: title }), block);
    }),
  );
}

export interface Dialogs {
  open(pair: MatchPair, depth: number): void;
  openHistory(pair: MatchPair): void;
  openDecision(pair: MatchPair, game: number, event: number): void;
}

/**
 * The three openers share perf, which does the asking and the storing, and level, a function so
 * that the depth is read when a decision is drawn and not fixed when the dialogs are built.
 */
export function dialogs(perf: PerformanceService, level: () => number): Dialogs {
  function drawReport(content: HTMLElement, pair: MatchPair, depth: number, retry: boolean): void {
    // Both buttons that redraw this report, after a failure and for missing luck, come through
    // here and ask with retry set. They appear after the request has settled and vanish with
    // replaceChildren, so two requests do not draw into the same content.
    const redraw = () => drawReport(content, pair, depth, true);
    content.replaceChildren();
    const st = pair.state;
    const done = finished(st);
    if (done) {
      // The winner is accepted as 0 or 1 alone. Passing null to nameOf would name the first
      // player, whereas a finished match without a winner has to say that both lost by
      // disconnection.
      const winner = st.winner === 0 || st.winner === 1 ? st.winner : null;
      content.append(
        winner === null
          ? el("p", { className: "play-pr-first", text: t("Ambos perdieron por desconexión") })
          : el("p", { className: "play-pr-first" }, userText("span", nameOf(pair, winner)), `${SEP}${t("Ganó el match")}`),
      );
    } else content.append(el("p", { className: "play-pr-first", text: t("PR hasta este momento") }));
    const wait = loading(LOADING_REPORT);
    content.append(wait);
    // A finished match gets its report at the given depth. A running one gets a review instead,
    // whose last argument marks the match as unfinished, and the depth is not passed on.
    const asked = done ? perf.calculate(pair, retry, depth) : perf.review(pair, retry, true);
    // The two handlers sit in one then, so the second sees a failed request and not an exception
    // thrown while the result is drawn.
    asked.then(
      (result) => {
        if (!content.isConnected) return;
        wait.remove();
        content.append(prTable(pair, result));
        if (done) {
          content.append(luckSection(pair, result, redraw));
          // The practice summary is told the user's own side. The remote envelope holds it; a
          // device match has no envelope and counts as side 0.
          const side = pair.remote?.you === 1 ? 1 : 0;
          try {
            service("NarveloTraining")?.summary(content, result, st.names, side, { state: pair.state, remote: pair.remote });
          } catch {
            // The practice's summary is its own; a failure of it leaves the report whole.
          }
        }
        content.append(depthNote(result, depth));
        if (done) {
          const errors = costliestErrors(pair, result);
          if (errors) content.append(errors);
          if (depth === 2) {
            const xtreme = el("button", { type: "button", className: "play-pr-button play-pr-xtreme", text: t("Analisis Xtreme") });
            // Here open is the function below, not the browser's. The new report runs at depth 4,
            // and since this button depends on depth 2 it is not offered there again.
            xtreme.addEventListener("click", () => open(pair, 4));
            content.append(xtreme, el("p", { className: "play-pr-note", text: t("Analisis Xtreme. Puede demorar varios minutos.") }));
          }
        }
        if (!result.reason && result.players?.some((p) => p?.pr === null || p?.pr === undefined)) {
          content.append(el("p", { className: "play-pr-note", text: t("Sin decisiones evaluables: se muestra —.") }));
        }
      },
      (error) => {
        if (!content.isConnected) return;
        wait.remove();
        content.append(failure(error, redraw));
      },
    );
  }

  function open(pair: MatchPair, depth: number): void {
    const content = el("div", { className: "play-pr-content" });
    modal("Match Report", 560, content, () => drawReport(content, pair, depth, false));
  }

  // ------------------------------------------------------------------ the move list

  function entryBody(decision: Decision): HTMLElement {
    const body = el("div", { className: "play-review-body" }, equityLine(decision), el("h4", { text: t("Mejores movimientos") }));
    const alternatives = Array.isArray(decision.alternatives) ? decision.alternatives : [];
    if (alternatives.length === 0) body.append(el("p", { text: t(NO_ALTERNATIVES) }));
    for (const a of alternatives) body.append(line("p", `${alternativeLabel(a)}${SEP}${t("Equidad")} ${fixed(a.equity, 4)}`, "play-review-alternative"));
    const block = explanationBlock(decision);
    if (block) body.append(block);
    return body;
  }

  // Called twice for each row of an answered review: first without a decision, so the list stands
  // while the review runs, then with the verdict found for it.
  function entryOf(pair: MatchPair, row: ReviewRow, decision?: Decision): HTMLElement {
    const side = row.player === 1 ? "play-review-right" : "play-review-left";
    const level = NarveloPlayReview.severity(decision?.loss);
    const title = el("summary", {}, line("span", describe(pair, row), "play-review-title"), badge(decision));
    const entry = el("details", { className: `play-review-entry ${side} ${level}`, "data-game": row.game, "data-event": row.event }, title);
    if (decision && level !== "correct" && level !== "pending") entry.append(entryBody(decision));
    // Correct and pending entries have nothing to open.
    else title.addEventListener("click", (event) => event.preventDefault());
    return entry;
  }

  function drawHistory(content: HTMLElement, pair: MatchPair, retry: boolean): void {
    content.replaceChildren();
    const rows = NarveloPlayReview.rows(pair.state.prHistory);
    // An empty log ends here, before a request is made: with no rows there is nothing to review.
    if (rows.length === 0) {
      content.append(el("p", { className: "play-review-status", role: "status", text: t("Todavía no hay movimientos confirmados.") }));
      return;
    }
    const status = el("div", { className: "play-review-status" }, loading(LOADING_REVIEW));
    const list = el("div", { className: "play-review-list" }, ...rows.map((row) => entryOf(pair, row)));
    content.append(status, list);
    perf.review(pair, retry, !finished(pair.state)).then(
      (result) => {
        if (!content.isConnected) return;
        status.replaceChildren();
        if (result.reason) status.append(el("p", { text: t("Este match no guardó el historial necesario.") }));
        // The rows come from the log and not from the result, so an event without a decision keeps
        // its place, merely without a verdict. Replacing the list closes no open entry, because
        // entries without a decision cannot be opened.
        list.replaceChildren(...rows.map((row) => entryOf(pair, row, decisionAt(result, row.game, row.event))));
      },
      (error) => {
        if (!content.isConnected) return;
        status.replaceChildren(failure(error, () => drawHistory(content, pair, true)));
      },
    );
  }

  function openHistory(pair: MatchPair): void {
    const content = el("div", { className: "play-review-content" });
    modal("Movimientos del match", 760, content, () => drawHistory(content, pair, false), true);
  }

  // ------------------------------------------------------------------ one decision

  function drawDecision(content: HTMLElement, pair: MatchPair, row: ReviewRow, retry: boolean): void {
    content.replaceChildren(line("p", describe(pair, row), "play-review-title"));
    const wait = loading(LOADING_REVIEW);
    content.append(wait);
    const unfinished = !finished(pair.state);
    // A live result is looked up for an unfinished match, but not on a retry, which must ask again
    // instead of showing what is held.
    const held = unfinished && !retry ? perf.liveResult(matchKey(pair)) : null;
    // Held figures serve if they were made at the current level and already cover this event. At
    // level 4 a result of depth 2 is refused, and so is one made before this move was logged; in
    // both cases a review is asked for.
    const usable = held && held.plies === level() && decisionAt(held, row.game, row.event) ? held : null;
    const asked = usable ? Promise.resolve(usable) : perf.review(pair, retry, unfinished);
    asked.then(
      (result) => {
        if (!content.isConnected) return;
        wait.remove();
        const decision = decisionAt(result, row.game, row.event);
        if (!decision) {
          content.append(el("p", { text: t(NO_ALTERNATIVES) }));
          return;
        }
        content.append(badge(decision), equityLine(decision));
        const block = explanationBlock(decision);
        if (block) content.append(block);
        const alternatives = Array.isArray(decision.alternatives) ? decision.alternatives : [];
        if (alternatives.length === 0) {
          content.append(el("p", { text: t(NO_ALTERNATIVES) }));
          return;
        }
        const head = el("tr", {}, el("th", { text: t("Mejores movimientos") }), el("th", { text: t("Equidad") }));
        const body = alternatives.map((a) => el("tr", {}, el("td", { "data-no-translate": true, text: alternativeLabel(a) }), el("td", { text: fixed(a.equity, 4) })));
        content.append(el("table", { className: "play-pr-table" }, el("thead", {}, head), el("tbody", {}, ...body)));
      },
      (error) => {
        if (!content.isConnected) return;
        wait.remove();
        content.append(failure(error, () => drawDecision(content, pair, row, true)));
      },
    );
  }

  function openDecision(pair: MatchPair, game: number, event: number): void {
    // Game and event are needed together, as in decisionAt. A pair that matches no row, for
    // instance with an empty log, opens nothing.
    const row = NarveloPlayReview.rows(pair.state.prHistory).find((r) => r.game === game && r.event === event);
    if (!row) return;
    const content = el("div", { className: "play-review-content" });
    modal("Detalle de la jugada", 620, content, () => drawDecision(content, pair, row, false), true);
  }

  return { open, openHistory, openDecision };
}
