// Everything between the evaluate button and the results: the analysis endpoint's request
// function, job polling with a deadline by depth, the busy frame every server operation of the
// screen runs in, the rollout confirmation, the evaluation itself, the screen's own copy of the
// analysis lock and the rule that enables the evaluate button.
import { AnalysisBoard, type PositionRecord } from "../play/analysis-board";
import { cloneData } from "../play/rules/board";
import { now } from "../platform/clock";
import { fire } from "../platform/dialogs";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post as postJSON, RequestError } from "../platform/request";
import { deviceStore } from "../platform/storage";
import { checkResult, DEPTH_KEY, failureShortcut, INVALID_REPLY, pollPlan, ROLLOUT_UNCONFIRMED } from "./analysis-model";
import { showResults } from "./analysis-results";
import { byId, colors, invalidate, messageOf, S, screen, setStatus, showError } from "./analysis-screen";

/**
 * These two limits, in milliseconds, apply to a single HTTP request. A polled job as a whole is
 * bounded by the deadline from pollPlan.
 */
const REQUEST_DEADLINE = 12_000;
const AVAILABILITY_DEADLINE = 8000;
const FAILED_TEXT = "No se pudo completar el análisis.";
const TIMEOUT_TEXT = "El análisis tardó demasiado. Volvé a intentarlo.";
export const LOCKED_TITLE = "Tenés un match abierto. El análisis está deshabilitado.";

/**
 * The last known verdict of the match lock. It starts open and is refreshed by
 * checkMatchAvailability, which evaluate awaits before it does anything else.
 */
let matchAnalysisBlocked = false;
let rolloutWarningOpen = false;
/**
 * Covers the stretch of evaluate before work sets S.busy, when the lock check and the rollout
 * question are pending and a second click would otherwise start another run.
 */
let analysisStarting = false;

const depthSelect = () => byId<HTMLSelectElement>("analysis-depth");
const depth = () => depthSelect()?.value ?? "2";
const isRollout = () => depth() === "rollout";
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One request of the analysis endpoint: the server's Spanish `error`, or the screen's own text. */
export async function post(action: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  try {
    return await postJSON(`/api/analysis/${action}`, data, { timeout: REQUEST_DEADLINE });
  } catch (error) {
    // Unsent and late requests keep the request's own text; a reply without its own message gets ours.
    if (!(error instanceof RequestError) || error.status === 0) throw error;
    // A RequestError with a success status means the server answered but the reply could not be
    // used, so it is reported as an invalid reply and not as a failed analysis.
    if (error.status >= 200 && error.status < 300) throw new Error(INVALID_REPLY);
    const reply = error.reply as { error?: unknown } | null;
    // The original error is rethrown when the server gave a non-empty text of its own; otherwise
    // the generic failure text replaces it.
    if (typeof reply?.error === "string" && reply.error) throw error;
    throw new Error(FAILED_TEXT);
  }
}

/** The request, then its job polled to the end when the reply names one. */
export async function request(
  action: string,
  data: Record<string, unknown>,
  onProgress?: (progress: { done: number; total: number }) => void,
): Promise<unknown> {
  const first = await post(action, data);
  // Without a job id the first reply is already the answer, and no polling takes place.
  if (typeof first.jobId !== "string" || !first.jobId) return first;
  const plan = pollPlan(action, data);
  // The clock starts after the first reply. It is checked before each wait, so the last poll may
  // end later than the deadline by up to one interval plus that request's own time limit.
  const deadline = now() + plan.deadline;
  const status: Record<string, unknown> = { jobId: first.jobId };
  // Status calls for editor and rollout jobs repeat those flags from the first request; a photo
  // job is polled by its id alone.
  if (action !== "photo") {
    if (data.editor === true) status.editor = true;
    if (data.rollout === true) status.rollout = true;
  }
  while (now() < deadline) {
    await sleep(plan.interval);
    const reply = await post("status", status);
    if (reply.status === "done") return reply.result;
    if (reply.status === "failed") throw new Error(typeof reply.error === "string" && reply.error ? reply.error : FAILED_TEXT);
    const progress = reply.progress as { done?: unknown; total?: unknown } | undefined;
    // Progress is passed on only with numeric counts and a positive total; anything else is
    // skipped and polling goes on.
    if (progress && typeof progress.done === "number" && typeof progress.total === "number" && progress.total > 0) {
      onProgress?.({ done: progress.done, total: progress.total });
    }
  }
  throw new Error(TIMEOUT_TEXT);
}

function loader(): HTMLElement | null {
  return byId("analysis-loading");
}

function setLoader(text: string | null): void {
  const box = loader();
  if (!box) return;
  // Null hides the box and leaves its old label in place. The progress line is emptied either way,
  // so counts from an earlier rollout never show under a new operation.
  box.hidden = text === null;
  const label = box.querySelector(".analysis-loading-text");
  if (label && text !== null) label.textContent = t(text);
  const progress = box.querySelector<HTMLElement>(".analysis-loading-progress");
  if (progress) progress.textContent = "";
}

function showProgress({ done, total }: { done: number; total: number }): void {
  const progress = loader()?.querySelector<HTMLElement>(".analysis-loading-progress");
  if (progress) progress.textContent = `${t("Simulaciones")}: ${done} / ${total}`;
}

/**
 * The first callback runs before the next paint and the second after it, so the loader can appear
 * before the operation's work begins.
 */
const twoFrames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

const busyControls = () =>
  ["analysis-photo-color", "analysis-photo-home", "analysis-camera", "analysis-file", "analysis-mode-back"]
    .map((id) => byId<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>(id))
    .filter((e): e is HTMLButtonElement | HTMLInputElement | HTMLSelectElement => !!e);

/** Runs one server operation of the screen inside the busy frame; nothing while another runs. */
export async function work(button: HTMLButtonElement | null, status: string, fn: () => Promise<void>): Promise<void> {
  // Check and set happen with no await between them, so two calls cannot both get in. A refused
  // call resolves normally without running fn.
  if (S.busy) return;
  S.busy = true;
  const select = depthSelect();
  if (select) select.disabled = true;
  const photo = button?.id === "analysis-recognize";
  setLoader(photo ? "Leyendo y revisando la foto…" : isRollout() ? "Ejecutando rollout… Puede demorar varios minutos." : "Analizando...");
  const evaluateButton = byId("analysis-evaluate");
  evaluateButton?.setAttribute("aria-busy", "true");
  const controls = [...busyControls(), ...(button ? [button] : [])];
  // Earlier disabled states are kept by index and put back at the end. A control that was already
  // off, such as the camera input on an iOS shell without permission, is not switched on by the
  // restore.
  const before = controls.map((c) => c.disabled);
  for (const c of controls) c.disabled = true;
  const error = byId("analysis-error");
  if (error) error.textContent = "";
  setStatus(status);
  try {
    await twoFrames();
    await fn();
  } catch (failure) {
    // Failures end here: the error goes to the screen and a dialog, and the promise still
    // resolves, so callers cannot tell failure from success. S.busy stays true while the dialog is
    // open.
    const message = messageOf(failure);
    showError(failure);
    setLoader(null);
    const shortcut = failureShortcut(message);
    const answer = await fire({
      icon: "error",
      customClass: { popup: "narvelo-dialog play-pr-modal analysis-modal" },
      title: t(photo ? "No se pudo leer la foto" : "No se pudo analizar la posición"),
      text: t(message),
      confirmButtonText: t("Volver al tablero"),
      showDenyButton: shortcut !== null,
      denyButtonText: shortcut === "dice" ? t("Corregir dados") : t("Corregir fichas"),
    });
    if (answer.isDenied && shortcut) {
      // Busy is cleared before the correction controls open, because the finally block would do so
      // only after that call.
      S.busy = false;
      screen.controls(shortcut);
    }
  } finally {
    S.busy = false;
    if (select) select.disabled = false;
    setLoader(null);
    evaluateButton?.removeAttribute("aria-busy");
    controls.forEach((c, i) => {
      c.disabled = before[i];
    });
    setStatus("");
    // Runs last, since the evaluate button's state depends on S.busy and must replace the value
    // just restored from before.
    screen.updateAvailability();
  }
}

/** Stores the depth; a failing write is ignored. */
export function storeDepth(value: string): void {
  deviceStore.writeText(DEPTH_KEY, value);
}

/** True when the depth is no rollout or the user accepts one. */
export async function confirmRollout(starting: boolean): Promise<boolean> {
  if (!isRollout()) return true;
  // A second question while one is open counts as a refusal, so the caller stops and the open
  // dialog keeps its own outcome.
  if (rolloutWarningOpen) return false;
  rolloutWarningOpen = true;
  const select = depthSelect();
  if (select) select.disabled = true;
  try {
    const answer = await fire({
      icon: "warning",
      customClass: { popup: "narvelo-dialog play-pr-modal analysis-modal" },
      title: t(starting ? "¿Iniciar ROLLOUT?" : "Análisis ROLLOUT"),
      text: t("El rollout puede durar hasta 30 minutos. ¿Querés continuar?"),
      showCancelButton: true,
      focusCancel: true,
      confirmButtonText: t(starting ? "Iniciar ROLLOUT" : "Usar ROLLOUT"),
      cancelButtonText: t("Volver a XTREME"),
    });
    if (answer.isConfirmed) return true;
    // Anything but a confirmation switches the depth to "4", stores it and invalidates. Returning
    // false also ends evaluate, so the user must press the button again to analyse at the new
    // depth.
    if (select) select.value = "4";
    storeDepth("4");
    invalidate();
    return false;
  } finally {
    rolloutWarningOpen = false;
    // The select is unlocked here unless an operation is running, in which case work unlocks it
    // when it finishes.
    if (select) select.disabled = S.busy;
  }
}

/** Refreshes the screen's copy of the lock, then the buttons. */
export async function checkMatchAvailability(): Promise<void> {
  const lock = service("NarveloAnalysisAccess");
  if (lock) {
    matchAnalysisBlocked = !(await lock.ensure());
  } else {
    const token = service("NarveloAuth")?.token ?? "";
    try {
      const reply = await postJSON<{ allowed?: unknown }>("/api/analysis/availability", { authToken: token }, { timeout: AVAILABILITY_DEADLINE });
      // A reply without a boolean verdict leaves the previous one in force.
      if (typeof reply.allowed === "boolean") matchAnalysisBlocked = !reply.allowed;
    } catch (error) {
      // A refusal keeps the last verdict; a request that never reached the server locks a signed-in user.
      if (!(error instanceof RequestError) || error.status === 0) matchAnalysisBlocked = token !== "";
    }
  }
  screen.updateAvailability();
}

export function updateAnalysisAvailability(): void {
  const evaluate = byId<HTMLButtonElement>("analysis-evaluate");
  const preRoll = byId<HTMLButtonElement>("analysis-pre-roll");
  const reason = AnalysisBoard.cubeDecisionBlock(S.position);
  // Dice of 0 and 0 mean that no roll is set, so the question is about the cube. With 5 and 2 a
  // cube block does not stop evaluation, but it still disables the pre-roll button below.
  const cubeQuestion = S.position.dice[0] === 0 && S.position.dice[1] === 0;
  const cubeBlocked = cubeQuestion && reason !== null;
  if (evaluate) {
    // The embedded editor only hands the position out: it waits for nothing but a running operation.
    const frame = window.NarveloQuizEditorFrame === true;
    evaluate.disabled = S.busy || (!frame && (cubeBlocked || matchAnalysisBlocked));
    // The title follows a fixed precedence: embedded frame, match lock, cube block, then the kind
    // of question.
    evaluate.title = t(
      frame ? "Usar esta posición" : matchAnalysisBlocked ? LOCKED_TITLE : cubeBlocked && reason ? reason : cubeQuestion ? "Analizar cubo" : "Analizar jugadas",
    );
  }
  if (preRoll) preRoll.disabled = reason !== null;
}

/** The action of the evaluate button. */
export async function evaluate(): Promise<void> {
  if (S.busy || analysisStarting || rolloutWarningOpen) return;
  analysisStarting = true;
  try {
    await checkMatchAvailability();
    if (matchAnalysisBlocked) return;
    const cubeQuestion = S.position.dice[0] === 0 && S.position.dice[1] === 0;
    // Checked before the rollout question, so the user is not asked to confirm an analysis that
    // the cube rules refuse.
    const reason = cubeQuestion ? AnalysisBoard.cubeDecisionBlock(S.position) : null;
    if (reason) {
      showError(reason);
      return;
    }
    if (!(await confirmRollout(true))) return;
    const rollout = isRollout();
    await work(byId<HTMLButtonElement>("analysis-evaluate"), "Analizando...", async () => {
      // Validation sits inside work so that a thrown error reaches the same dialog as a server
      // failure.
      AnalysisBoard.validate(S.position);
      // Remembered for the comparison after the request: if the revision has moved on by then, the
      // result belongs to an older state and is dropped silently.
      const revision = S.revision;
      const position: PositionRecord = cloneData(S.position);
      const offer = position.cube_offer === "player" || position.cube_offer === "opponent" ? position.cube_offer : null;
      const [roller, other] = colors();
      // The responder is the side that did not offer: the other colour for an offer by "player",
      // the roller for one by "opponent", and null without an offer.
      const responder = offer === "player" ? other : offer === "opponent" ? roller : null;
      const body: Record<string, unknown> = {
        position: AnalysisBoard.cubeAnalysisPosition(position),
        confirmed: true,
        plies: rollout ? 2 : Number(depth()),
        editor: true,
      };
      if (rollout) body.rollout = true;
      const reply = await request("evaluate", body, rollout ? showProgress : undefined);
      if (revision !== S.revision) return;
      const result = checkResult(reply);
      // A requested rollout must come back marked as one, or state that none was required; an
      // ordinary evaluation is not shown in its place.
      if (rollout && result.method !== "rollout" && !result.rollout_not_required) throw new Error(ROLLOUT_UNCONFIRMED);
      showResults(result, { position, offer, responder });
    });
  } finally {
    analysisStarting = false;
  }
}
