// The analysis lock: analysis stays closed while the user has a match open, so that nobody
// analyses a game in progress. It combines the running match kept on the device, the server's
// verdict for the signed-in user and whether the first server check for this user still runs;
// it marks every way into analysis on the home screen, keeps the section inert and sends the
// user home when it closes over an open analysis screen.
import "./analysis.css";
import { t } from "../platform/i18n";
import { publish, service } from "../platform/globals";
import { poller } from "../platform/poller";
import { post } from "../platform/request";
import { deviceStore, isPlainObject } from "../platform/storage";
import { isLocalMatchOpen } from "./analysis-lock-rules";

declare module "../platform/globals" {
  interface Services {
    NarveloAnalysisAccess: AnalysisAccess;
  }
}

export interface AnalysisAccess {
  readonly blocked: boolean;
  refresh(): Promise<void>;
  ensure(): Promise<boolean>;
  ready: Promise<void>;
}

export const REASON_TEXT = "Tenés un match abierto. El análisis está deshabilitado.";
export const CHECKING_TEXT = "Comprobando disponibilidad del análisis…";
const BACK_TEXT = "Volver al match";
const PLAY_KEY = "narvelo-play-v1";
const LOCKED_CLASS = "narvelo-analysis-locked";
const WAYS = '#open-analysis, [data-category="analyze"], a[href*="module=analysis"]';
const CHECK_EVERY = 5000;
const CHECK_DEADLINE = 6000;

let checking = false;
let serverBlocked = false;
let pending: Promise<void> | null = null;
let revision = 0;
let lastBlocked: boolean | null = null;

const token = () => service("NarveloAuth")?.token ?? "";
const localOpen = () => isLocalMatchOpen(deviceStore.readJSON<unknown>(PLAY_KEY, null, isPlainObject));
const isBlocked = () => checking || serverBlocked || localOpen();

async function check(): Promise<void> {
  const sentToken = token();
  const startedAt = revision;
  try {
    const reply = await post<{ allowed?: unknown }>("/api/analysis/availability", { authToken: sentToken }, { timeout: CHECK_DEADLINE });
    if (typeof reply.allowed !== "boolean") throw new Error("unreadable"); // i18n-ignore
    if (revision === startedAt && token() === sentToken) serverBlocked = !reply.allowed;
  } catch {
    // A failed check keeps a signed-in user out (the server could not say no match is open).
    if (revision === startedAt) serverBlocked = sentToken !== "";
  }
  if (revision === startedAt) checking = false;
  pending = null;
  paint();
  // The match or the sign-in changed while the check ran: its answer is stale, ask again.
  if (revision !== startedAt) await refresh();
}

function refresh(): Promise<void> {
  if (!pending) pending = check();
  return pending;
}

function homeHosts(): HTMLElement[] {
  return ["modules-home", "modulos"].map((id) => document.getElementById(id)).filter((e): e is HTMLElement => !!e);
}

function goBackToMatch(): void {
  const navigation = service("NarveloNavigation");
  if (navigation) void navigation.open("play");
  else location.assign("/launch/?module=play");
}

function note(host: HTMLElement): HTMLElement {
  let line = host.querySelector<HTMLElement>(":scope > .narvelo-analysis-lock-note");
  if (line) return line;
  line = document.createElement("p");
  line.className = "narvelo-analysis-lock-note";
  line.setAttribute("role", "status");
  const text = document.createElement("span");
  text.className = "narvelo-analysis-lock-text";
  const back = document.createElement("button");
  back.type = "button";
  back.className = "narvelo-analysis-lock-back";
  back.addEventListener("click", goBackToMatch);
  line.append(text, back);
  host.append(line);
  return line;
}

function markWay(way: HTMLElement, locked: boolean, reason: string): void {
  way.classList.toggle(LOCKED_CLASS, locked);
  if (locked) way.setAttribute("aria-disabled", "true");
  else way.removeAttribute("aria-disabled");
  if (locked) way.title = reason;
  else way.removeAttribute("title");
  if (way instanceof HTMLButtonElement) way.disabled = locked;
  if (way instanceof HTMLAnchorElement) {
    if (locked) {
      if (!way.hasAttribute("data-analysis-lock-tabindex")) way.setAttribute("data-analysis-lock-tabindex", way.getAttribute("tabindex") ?? "");
      way.tabIndex = -1;
    } else if (way.hasAttribute("data-analysis-lock-tabindex")) {
      const before = way.getAttribute("data-analysis-lock-tabindex") ?? "";
      if (before) way.setAttribute("tabindex", before);
      else way.removeAttribute("tabindex");
      way.removeAttribute("data-analysis-lock-tabindex");
    }
  }
}

function paint(): void {
  const locked = isBlocked();
  const reason = t(REASON_TEXT);
  for (const host of homeHosts()) {
    const line = note(host);
    line.hidden = !locked;
    const text = line.querySelector(".narvelo-analysis-lock-text");
    if (text) text.textContent = checking ? t(CHECKING_TEXT) : reason;
    const back = line.querySelector(".narvelo-analysis-lock-back");
    if (back) back.textContent = t(BACK_TEXT);
  }
  for (const way of document.querySelectorAll<HTMLElement>(WAYS)) markWay(way, locked, reason);
  const section = document.getElementById("analysis-module");
  if (section) section.inert = locked;
  const navigation = service("NarveloNavigation");
  if (!checking && locked && document.body.getAttribute("data-narvelo-module") === "analysis" && navigation) {
    const results = document.getElementById("analysis-results-dialog");
    if (results instanceof HTMLDialogElement && results.open) results.close();
    void navigation.open("home", true);
  }
  if (locked !== lastBlocked) {
    lastBlocked = locked;
    window.dispatchEvent(new CustomEvent("narvelo-analysis-access-change", { detail: { blocked: locked, reason: REASON_TEXT } }));
  }
}

function paintAndCheck(): void {
  paint();
  void refresh();
}

function guardClicks(event: MouseEvent): void {
  if (!isBlocked()) return;
  const target = event.target as Element | null;
  if (!target?.closest?.(WAYS)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

export function start(): void {
  checking = token() !== "";
  paint();
  const auth = service("NarveloAuth");
  const ready = Promise.resolve(auth?.ready)
    .catch(() => null)
    .then(() => refresh());
  const access: AnalysisAccess = {
    get blocked() {
      return isBlocked();
    },
    refresh,
    async ensure() {
      try {
        await service("NarveloAuth")?.ready;
      } catch {
        // the session service never fails its ready; a broken one must not keep the lock shut
      }
      await refresh();
      return !isBlocked();
    },
    ready,
  };
  publish("NarveloAnalysisAccess", access);

  document.addEventListener("click", guardClicks, true);
  window.addEventListener("narvelo-match-state-change", () => {
    revision++;
    paintAndCheck();
  });
  window.addEventListener("narvelo-auth-change", () => {
    revision++;
    checking = token() !== "";
    serverBlocked = false;
    paintAndCheck();
  });
  window.addEventListener("narvelo-module-change", paintAndCheck);
  window.addEventListener("narvelo-module-policy-change", paint);
  window.addEventListener("narvelo-categories-ready", paint);
  window.addEventListener("storage", (event) => {
    if (event.storageArea === localStorage || event.storageArea === null) paintAndCheck();
  });
  window.addEventListener("online", () => void refresh());
  // The poller also runs at once whenever the page becomes visible again.
  poller({ interval: CHECK_EVERY, run: paintAndCheck }).start();
}
