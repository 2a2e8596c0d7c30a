// The results dialog: ranked plays with their equities and depth, or the cube verdict with its
// equities, or, for a double offered in the editor, whether the other side should take or pass.
// Engine texts (notations, the position id) are shown as sent, never translated.
import { AnalysisBoard, type PositionRecord } from "../play/analysis-board";
import { analysisName } from "../play/board-settings";
import { el, userText } from "../platform/dom";
import { t } from "../platform/i18n";
import { type CheckedResult, equityLabel, fourDecimals, twoDigits, verdictLabel } from "./analysis-model";
import { byId, colors } from "./analysis-screen";

export interface ResultContext {
  /** The position as edited, with its pending double. */
  position: PositionRecord;
  offer: "player" | "opponent" | null;
  /** The colour name of the side that must answer the double. */
  responder: string | null;
}

function labelled(text: { text: string; translate: boolean }): string {
  return text.translate ? t(text.text) : text.text;
}

function moveDetail(move: CheckedResult["moves"][number]): string {
  let detail = move.equity !== undefined ? `${t("Equidad")} ${fourDecimals(move.equity)} · ` : "";
  if (move.method === "rollout") {
    detail += `ROLLOUT · ${move.trials ?? 0} ${t("simulaciones")}`;
    if (move.standard_error !== undefined) detail += ` · ±${fourDecimals(move.standard_error)}`;
  } else detail += depthName(move.plies);
  return detail;
}

/** The depth a row was evaluated at: its level's name, or the depth itself between the levels. */
export function depthName(plies: unknown): string {
  if (typeof plies === "number" && Number.isInteger(plies) && plies > 0 && ![1, 2, 4].includes(plies)) return `${t("Profundidad")} ${plies}`;
  return t(analysisName(plies));
}

function moveRow(move: CheckedResult["moves"][number]): HTMLElement {
  const best = move.rank === 1;
  const row = el("li", { className: `analysis-result-move${best ? " analysis-result-best" : ""}`, "aria-current": best ? "true" : undefined });
  row.append(
    userText("span", twoDigits(move.rank), { className: "analysis-result-rank" }),
    move.notation === "pass"
      ? el("span", { className: "analysis-result-notation", text: t("Sin movimientos legales") })
      : userText("span", move.notation, { className: "analysis-result-notation" }),
    userText("span", moveDetail(move), { className: "analysis-result-detail" }),
  );
  return row;
}

/** Fills the results dialog for an answer and opens it. */
export function showResults(result: CheckedResult, context: ResultContext): void {
  const content = byId("analysis-results-content");
  const dialog = byId<HTMLDialogElement>("analysis-results-dialog");
  if (!content || !dialog) return;
  const { position, offer, responder } = context;
  const nodes: HTMLElement[] = [];
  const heading =
    offer && responder
      ? `${t(responder)} · ${t("Tomar o pasar")} · ${t("Cubo")} ${position.cube ?? 1}`
      : t(result.kind === "cube" ? "Decisión de cubo" : "Jugadas recomendadas");
  nodes.push(el("h4", { className: "analysis-result-heading", text: heading, "data-no-translate": true }));
  if (result.rollout) {
    let hint = `ROLLOUT · ${result.rollout.trials} simulaciones`;
    if (result.kind === "moves") hint += ` por alternativa · ${result.moves.length} jugadas preseleccionadas`;
    nodes.push(userText("p", hint, { className: "analysis-result-hint" }));
  }
  if (result.kind === "cube") {
    const verdict = offer ? t(AnalysisBoard.cubeResponse(result.raw) === "take" ? "Tomar" : "Pasar") : labelled(verdictLabel(result.action));
    nodes.push(userText("p", verdict, { className: "analysis-result-verdict" }));
    if (!offer) {
      const list = el("ul", { className: "analysis-result-equities" });
      for (const entry of result.equities) {
        list.append(userText("li", `${labelled(equityLabel(entry))}: ${fourDecimals(entry.equity)}`));
      }
      nodes.push(list);
    }
  }
  if (result.moves.length > 0) {
    const list = el("ol", { className: "analysis-result-moves" });
    for (const move of result.moves) list.append(moveRow(move));
    nodes.push(list);
  }
  const [roller, other] = colors();
  const length = result.match_length ?? position.match_length ?? 0;
  const score = offer ? (position.score ?? [0, 0]) : (result.score ?? position.score ?? [0, 0]);
  let match = `${t("Match a puntos")}: ${length} · ${t(roller)} ${score[0]} – ${score[1]} ${t(other)}`;
  if (result.crawford) match += ` · ${t("Crawford")}`;
  nodes.push(userText("p", match, { className: "analysis-result-match" }));
  nodes.push(userText("p", `Quillon · Position ID: ${result.position_id}`, { className: "analysis-result-hint" }));
  content.replaceChildren(...nodes);
  if (!dialog.open) dialog.showModal();
  dialog.scrollTop = 0;
}
