// `NarveloPlayPerformance`: the performance report and move review of the match screen. The
// screen hands over the match in hand after each redraw (`sync`) and its end (`finish`); this unit
// opens the report once per match, keeps the live review of a training match for the quality
// marks, and arranges the report's buttons in the screen's toolbar.
import "./performance.css";
import { isOpen } from "../platform/dialogs";
import { onFirstOpen } from "../platform/first-open";
import { el } from "../platform/dom";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post, RequestError } from "../platform/request";
import { deviceStore } from "../platform/storage";
import { now, sha256Hex } from "../platform/clock";
import { get as boardSettings, SETTINGS_EVENT } from "./board-settings";
import type { Dialogs } from "./performance/dialogs";
import { copy, finished, type HeldState, liveStamp, type Mark, type MatchPair, marks, matchKey, type RemoteRef, restricted, training } from "./performance/model";
import { type PerformanceService, performanceService, type Reply } from "./performance/service";

declare module "../platform/globals" {
  interface Services {
    NarveloPlayPerformance: typeof NarveloPlayPerformance;
  }
}

export type { Mark, MatchPair } from "./performance/model";

export const QUALITY_EVENT = "narvelo-play-quality";
const REQUEST_MS = 15000;
const QUERY_FAILED = "No se pudo consultar el PR. Reintentá.";
const OPEN_AFTER_MS = 300;
const DIALOG_WAIT_MS = 250;

let perf: PerformanceService | null = null;
let show: Dialogs | null = null;
// The report's dialogs load while a match that may show them is played, or on their first open.
let dialogLoad: Promise<typeof import("./performance/dialogs")> | null = null;
function loadDialogs(): Promise<typeof import("./performance/dialogs")> {
  if (!dialogLoad) {
    dialogLoad = import("./performance/dialogs");
    dialogLoad.catch(() => {
      dialogLoad = null;
    });
  }
  return dialogLoad;
}
const dialogCode = onFirstOpen(loadDialogs);

function withDialogs(use: (d: Dialogs) => void): void {
  const reports = perf;
  if (!reports) return;
  void dialogCode((m) => use((show ??= m.dialogs(reports, level))));
}
let autoTimer: ReturnType<typeof setTimeout> | null = null;
let lastMarks = "";

const level = (): number => {
  try {
    return boardSettings().analysisLevel;
  } catch {
    return 1;
  }
};

/** The server's performance operations; a reply that is not JSON or has no message reads as the report's own failure. */
async function call(operation: "performance" | "status", body: Record<string, unknown>): Promise<Reply> {
  try {
    return await post<Reply>(`/api/play/${operation}`, body, { timeout: REQUEST_MS });
  } catch (error) {
    // A reply without a message of its own (not JSON, or no `error`) gets the report's text; a
    // transport failure or the deadline keeps the platform's.
    if (error instanceof RequestError && error.status > 0) {
      const reply = error.reply as { error?: unknown } | null;
      throw new RequestError(reply && typeof reply.error === "string" && reply.error ? reply.error : QUERY_FAILED, error.status, error.reply);
    }
    throw error;
  }
}

const pairOf = (state: HeldState | null | undefined, remote: RemoteRef | null | undefined): MatchPair | null =>
  state && typeof state === "object" ? { state, remote: remote ?? null } : null;

const playShown = () => typeof document !== "undefined" && document.body?.getAttribute("data-narvelo-module") === "play";

function open(pair?: MatchPair | null, depth = 2): void {
  if (!perf) return;
  const chosen = pair ?? perf.held;
  if (!chosen || restricted(chosen.state) || chosen.state.guestPractice) return;
  const match = copy(chosen);
  perf.markShown(matchKey(match));
  withDialogs((d) => d.open(match, finished(match.state) ? depth : level()));
}

function openHistory(): void {
  const held = perf?.held;
  if (!held || restricted(held.state)) return;
  const pair = copy(held);
  withDialogs((d) => d.openHistory(pair));
}

function openDecision(game: number, event: number): void {
  const held = perf?.held;
  if (!held || restricted(held.state)) return;
  const pair = copy(held);
  withDialogs((d) => d.openDecision(pair, game, event));
}

function markers(state: HeldState, remote: RemoteRef | null): Mark[] {
  const pair = pairOf(state, remote);
  if (!pair || !perf) return [];
  return marks(pair.state, perf.liveResult(matchKey(pair)), level());
}

// ------------------------------------------------------------------ the toolbar

const TOOL_ORDER = ["play-home", "play-close-remote", "play-new", "play-view-pr", "play-history", "play-settings"];
let arranged = false;

function iconButton(id: string, label: string, icon: string): HTMLButtonElement {
  let button = document.getElementById(id) as HTMLButtonElement | null;
  if (!button) button = el("button", { type: "button", id, className: "play-tool" });
  button.classList.add("play-tool", "play-tool-icon");
  button.classList.remove("play-tool-text");
  button.replaceChildren(el("span", { "aria-hidden": "true", "data-no-translate": true, text: icon }));
  button.title = t(label);
  button.setAttribute("aria-label", t(label));
  return button;
}

/** Once, when the screen's toolbar exists: the report's buttons as icons, in their order. */
function arrangeToolbar(): void {
  if (arranged || typeof document === "undefined") return;
  const toolbar = document.getElementById("play-toolbar");
  if (!toolbar) return;
  arranged = true;
  const report = iconButton("play-view-pr", "PR obtenido", "PR");
  report.addEventListener("click", () => {
    const held = perf?.held;
    // A guest's practice has no report; its button offers the sign-in instead.
    if (held?.state.guestPractice && !held.remote) service("NarveloAuth")?.open("login");
    else open(null, 2);
  });
  const history = iconButton("play-history", "Movimientos del match", "☰");
  history.addEventListener("click", () => openHistory());
  if (document.getElementById("play-close-remote")) iconButton("play-close-remote", "Abandonar match", "⚑");
  if (document.getElementById("play-new")) iconButton("play-new", "Nuevo match", "+");
  for (const id of TOOL_ORDER) {
    const node = id === "play-view-pr" ? report : id === "play-history" ? history : document.getElementById(id);
    if (node) toolbar.append(node);
  }
  refreshButtons();
}

function refreshButtons(): void {
  if (typeof document === "undefined") return;
  const held = perf?.held ?? null;
  const report = document.getElementById("play-view-pr") as HTMLButtonElement | null;
  const history = document.getElementById("play-history") as HTMLButtonElement | null;
  const blocked = !held || restricted(held.state);
  if (report) {
    report.disabled = blocked;
    report.hidden = !held;
  }
  if (history) history.disabled = blocked;
}

// ------------------------------------------------------------------ the screen's notices

function sync(state: HeldState | null, remote: RemoteRef | null): void {
  if (!perf) return;
  const pair = pairOf(state, remote);
  perf.held = pair;
  // Its end opens the report at once: the dialogs are there by then.
  if (pair && !restricted(pair.state) && !pair.state.guestPractice) loadDialogs().catch(() => {});
  arrangeToolbar();
  refreshButtons();
  if (pair && !finished(pair.state) && !restricted(pair.state) && training(pair.state)) {
    // A decision just played is a new (pending) mark: the quality columns repaint.
    const stamp = liveStamp(pair, level());
    if (stamp !== lastMarks) {
      lastMarks = stamp;
      window.dispatchEvent(new CustomEvent(QUALITY_EVENT, { detail: { matchId: matchKey(pair) } }));
    }
    perf.scheduleLive();
  }
  if (autoTimer) clearTimeout(autoTimer);
  autoTimer = null;
  if (!pair || !finished(pair.state) || pair.state.guestPractice || perf.wasShown(matchKey(pair))) return;
  const match = copy(pair);
  autoTimer = setTimeout(() => {
    autoTimer = null;
    if (!playShown() || isOpen()) return;
    open(match, 2);
  }, OPEN_AFTER_MS);
}

function finish(state: HeldState, remote: RemoteRef | null): void {
  const pair = pairOf(state, remote);
  if (!perf || !pair || pair.state.guestPractice) return;
  const key = matchKey(pair);
  if (perf.wasShown(key) || !playShown()) return;
  const match = copy(pair);
  const attempt = () => {
    const held = perf?.held;
    if (!perf || !playShown() || perf.wasShown(key) || (held && matchKey(held) !== key)) return;
    if (isOpen()) {
      setTimeout(attempt, DIALOG_WAIT_MS);
      return;
    }
    open(match, 2);
  };
  setTimeout(attempt, OPEN_AFTER_MS);
}

export const NarveloPlayPerformance = { sync, finish, open, openHistory, openDecision, markers };

/** The held match as the quality column reads it. */
export const heldMatch = (): MatchPair | null => perf?.held ?? null;

export function start(): void {
  perf = performanceService({
    post: call,
    store: deviceStore,
    now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    token: () => service("NarveloAuth")?.token ?? "",
    signedIn: () => !!service("NarveloAuth")?.user,
    level,
    announce: (matchId) => window.dispatchEvent(new CustomEvent(QUALITY_EVENT, { detail: { matchId } })),
    sha256: sha256Hex,
  });
  perf.load();
  window.addEventListener(SETTINGS_EVENT, () => perf?.levelChanged());
  // The live review waits for a signed-in user; the session may be confirmed after the first redraw.
  window.addEventListener("narvelo-auth-change", () => {
    const held = perf?.held;
    if (held && training(held.state)) perf?.scheduleLive();
  });
  publish("NarveloPlayPerformance", NarveloPlayPerformance);
  arrangeToolbar();
}
