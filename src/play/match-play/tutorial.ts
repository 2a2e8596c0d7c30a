// The TUTORIAL advice of tutorial mode: the engine's ranking of the learner's options for the
// position on the board, shown in a dialog unless the position changed meanwhile.
import { close as closeDialog, fire } from "../../platform/dialogs";
import { formatDecimals } from "../../i18n/numbers";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { post } from "../../platform/request";
import { AnalysisBoard } from "../analysis-board";
import { type EvaluationResult, NarveloPlay } from "../play-rules";
import { host, messageOf, pageLanguage, token } from "./context";
import { cloneData } from "./host";

export const TUTORIAL_FAILED_TEXT = "No se pudo consultar el tutorial.";
export const TUTORIAL_SLOW_TEXT = "El tutorial tardó demasiado.";
/**
 * Bounds the whole polling loop, not a single request. The limit is checked before each wait, so a
 * job at 89 s still gets one more pause of 1.2 s and one more status request before it is given
 * up.
 */
const JOB_MS = 90_000;
const POLL_MS = 1200;
const REQUEST_MS = 15_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The server either answers at once or returns a `jobId`, which is then polled until its status is
 * "done" or "failed". Any other status means another round.
 */
async function advice(body: Record<string, unknown>): Promise<EvaluationResult> {
  const opts = { timeout: REQUEST_MS, errorText: TUTORIAL_FAILED_TEXT };
  const first = await post("/api/play/tutorial", { ...body, authToken: token() }, opts);
  const jobId = first.jobId;
  if (!jobId) return first as EvaluationResult;
  const started = Date.now();
  for (;;) {
    if (Date.now() - started >= JOB_MS) throw new Error(TUTORIAL_SLOW_TEXT);
    await sleep(POLL_MS);
    const reply = await post("/api/play/status", { jobId, authToken: token() }, opts);
    // A finished job without a result becomes an empty object, which `adviceLines` turns into an
    // empty box instead of throwing.
    if (reply.status === "done") return (reply.result ?? {}) as EvaluationResult;
    if (reply.status === "failed") throw new Error(typeof reply.error === "string" && reply.error ? reply.error : TUTORIAL_FAILED_TEXT);
  }
}

const four = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? formatDecimals(n, pageLanguage(), 4) : "—");

function adviceLines(result: EvaluationResult, answering: boolean): HTMLElement {
  const box = el("div", { class: "play-tutorial" });
  if (result.kind === "cube") {
    // A learner who has been offered a double needs an answer to it, so the heading is take or
    // pass; otherwise it is the action the engine recommends.
    const head = answering ? t(AnalysisBoard.cubeResponse(result) === "take" ? "Tomar" : "Pasar") : t(String(result.action ?? ""));
    box.append(el("p", {}, el("strong", { text: head })));
    for (const e of result.equities ?? []) box.append(el("p", { text: `${t(String(e.action))} · ${t("Equidad")} ${four(e.equity)}` }));
    return box;
  }
  for (const m of result.moves ?? []) {
    box.append(el("p", {}, userText("span", String(m.notation)), ` · ${t("Equidad")} ${four((m as { equity?: unknown }).equity)}`));
  }
  return box;
}

/** The TUTORIAL button. */
export async function showTutorial(): Promise<void> {
  const S = host.S;
  const st = S.state;
  if (!st || S.busy || st.tournament || st.gameMode !== "tutorial") return;
  const copy = cloneData(st);
  // Taken before the request, because the position can change while the answer is awaited. It is
  // compared again before the advice is shown.
  const fingerprint = host.gameFingerprint();
  const answering = copy.stage === "double";
  // A remote match is named by its id alone, while a local one must send its position. Outside the
  // "move" stage the dice are sent as `[0, 0]`.
  const body: Record<string, unknown> = S.remote
    ? { id: S.remote.id }
    : { localMatchId: copy.matchId, position: NarveloPlay.analysis(copy, copy.stage === "move" ? copy.dice : [0, 0]) };
  // Not awaited: this dialog has no button and cannot be dismissed by the user, so waiting for it
  // here would keep the request from starting. The code closes it itself on both outcomes.
  void fire({
    title: t("Analizando..."),
    allowOutsideClick: false,
    allowEscapeKey: false,
    showConfirmButton: false,
    html: el("span", { class: "play-spinner", role: "progressbar", "aria-label": t("Analizando...") }),
  });
  try {
    const result = await advice(body);
    closeDialog();
    if (host.gameFingerprint() !== fingerprint) return;
    await fire({ title: "TUTORIAL", html: adviceLines(result, answering), confirmButtonText: t("Volver al tablero") });
  } catch (error) {
    closeDialog();
    await fire({ title: "TUTORIAL", text: messageOf(error, TUTORIAL_FAILED_TEXT), icon: "error" });
  }
}
