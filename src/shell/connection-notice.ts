// The one popup that tells the user the other player of a remote match is disconnected: a two
// minute countdown from when the player went missing, then, when the user may claim, the choice
// between taking the match as won and moving it to the pending matches. The owner of the match
// calls `update` whenever its view of the connection changes; the notice decides the rest.
import { close as closeDialog, fire, isOpen, popup } from "../platform/dialogs";
import { publish } from "../platform/globals";
import { t } from "../platform/i18n";
import { poller } from "../platform/poller";
import { now } from "../platform/clock";

declare module "../platform/globals" {
  interface Services {
    NarveloConnectionNotice: typeof NarveloConnectionNotice;
  }
}

import "./connection-notice.css";

export const GRACE_MS = 120000;
const TITLE = "Jugador desconectado";
const WAITING = "Esperando reconexión. La partida está en pausa.";
const EXPIRED = "El plazo venció. Podés reclamar la victoria o dejar el match pendiente.";
const RIVAL = "El rival";
const FAILED = "No se pudo completar la operación.";

export interface MissingPlayer {
  id?: string | number | null;
  player?: number | null;
  name?: string | null;
  since: number;
}

export interface NoticeOptions {
  pending?: boolean;
  canClaim?: boolean;
  /** Claims the win; answering false keeps the popup open. */
  win?: () => unknown;
  /** Moves the match to pending; answering false keeps the popup open. */
  park?: () => unknown;
}

type Stage = "wait" | "claim";

interface Notice {
  kind: string;
  list: MissingPlayer[];
  deadline: number;
  stageKey: string;
  stage: Stage;
  options: NoticeOptions;
}

let current: Notice | null = null;
const dismissed = new Map<string, string>();
// The popup this unit opened last, and whether its closing came from the user (or a finished claim).
let shown: { kind: string; stageKey: string; closedByUser: boolean } | null = null;

const painter = poller({ interval: 250, run: () => paint(), whileHidden: true });

function identity(p: MissingPlayer): string {
  if (p.id !== undefined && p.id !== null && p.id !== "") return String(p.id);
  if (p.player !== undefined && p.player !== null) return String(p.player);
  return String(p.name ?? "");
}

const shownModule = () => document.body?.getAttribute("data-narvelo-module") ?? "";

/** The popup that shows now, when it is a notice; with its kind and stage key. */
function noticePopup(): { element: HTMLElement; kind: string; stageKey: string } | null {
  const element = popup();
  if (!element || element.dataset.noticeKind === undefined) return null;
  return { element, kind: element.dataset.noticeKind, stageKey: element.dataset.noticeStage ?? "" };
}

function clear(kind: string): void {
  if (current && current.kind === kind) {
    current = null;
    painter.stop();
    const open = noticePopup();
    if (open && open.kind === kind) closeDialog();
  }
  dismissed.delete(kind);
}

function update(kind: string, list: MissingPlayer[] = [], options: NoticeOptions = {}): void {
  const players = Array.isArray(list) ? list.filter((p) => p && Number.isFinite(p.since)) : [];
  if (options?.pending || shownModule() !== kind || players.length === 0) {
    clear(kind);
    return;
  }
  const deadline = Math.min(...players.map((p) => p.since)) + GRACE_MS;
  const noticeKey = `${kind}:${players
    .map((p) => `${identity(p)}:${p.since}`)
    .sort()
    .join("|")}`;
  const stage: Stage = options.canClaim && now() >= deadline ? "claim" : "wait";
  const stageKey = `${noticeKey}:${stage}`;
  if (dismissed.get(kind) === stageKey) return;
  current = { kind, list: players, deadline, stageKey, stage, options };
  const open = noticePopup();
  if (open && open.kind === kind && open.stageKey === stageKey) {
    paint();
    return;
  }
  if (open && open.kind === kind) closeDialog();
  // Any popup (this notice in another stage, or another dialog) makes the notice wait for a later update.
  if (open || isOpen()) return;
  show(current);
}

function secondsLeft(notice: Notice): number {
  return Math.max(0, Math.ceil((notice.deadline - now()) / 1000));
}

function paint(): void {
  const notice = current;
  const open = noticePopup();
  if (!notice || !open || open.kind !== notice.kind) return;
  const left = secondsLeft(notice);
  const countdown = open.element.querySelector<HTMLElement>("[data-notice-countdown]");
  const message = open.element.querySelector<HTMLElement>("[data-notice-message]");
  if (countdown) {
    const mm = String(Math.floor(left / 60)).padStart(2, "0");
    const ss = String(left % 60).padStart(2, "0");
    countdown.textContent = `${mm}:${ss}`;
  }
  if (message) {
    const names = notice.list.map((p) => (p.name ? String(p.name) : t(RIVAL))).join(", ");
    message.textContent = `${names} · ${t(left > 0 ? WAITING : EXPIRED)}`;
  }
}

const errorText = (error: unknown) => t(error instanceof Error && error.message ? error.message : FAILED);

function claimButton(label: string, operation: () => (() => unknown) | undefined, all: HTMLButtonElement[], errorLine: HTMLElement, done: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "connection-notice-action";
  button.textContent = t(label);
  button.addEventListener("click", async () => {
    if (all.some((b) => b.disabled)) return;
    errorLine.textContent = "";
    errorLine.hidden = true;
    for (const b of all) b.disabled = true;
    let answer: unknown;
    let failed = false;
    try {
      const run = operation();
      answer = run ? await run() : false;
    } catch (error) {
      // A claim that throws has not succeeded: the popup stays, with the reason.
      failed = true;
      errorLine.textContent = errorText(error);
      errorLine.hidden = false;
    }
    for (const b of all) b.disabled = false;
    if (!failed && answer !== false) done();
  });
  return button;
}

function unmark(): void {
  const element = popup() ?? document.querySelector<HTMLElement>(".swal2-popup");
  if (!element) return;
  delete element.dataset.noticeKind;
  delete element.dataset.noticeStage;
}

function show(notice: Notice): void {
  const content = document.createElement("div");
  content.className = "connection-notice";
  const message = document.createElement("p");
  message.className = "connection-notice-message";
  message.dataset.noticeMessage = "";
  message.setAttribute("data-no-translate", "");
  const countdown = document.createElement("p");
  countdown.className = "connection-notice-countdown";
  countdown.dataset.noticeCountdown = "";
  countdown.setAttribute("data-no-translate", "");
  countdown.setAttribute("aria-live", "off");
  content.append(message, countdown);

  const record = { kind: notice.kind, stageKey: notice.stageKey, closedByUser: false };
  if (notice.stage === "claim") {
    const errorLine = document.createElement("p");
    errorLine.className = "connection-notice-error";
    errorLine.setAttribute("role", "alert");
    errorLine.hidden = true;
    const buttons: HTMLButtonElement[] = [];
    const done = () => {
      record.closedByUser = true;
      closeDialog();
    };
    // The owner's latest operations: every `update` may bring new ones for the same notice.
    const latest = () => (current?.stageKey === notice.stageKey ? current.options : notice.options);
    buttons.push(claimButton("Dar el match por ganado", () => latest().win, buttons, errorLine, done));
    buttons.push(claimButton("Enviar a pendiente", () => latest().park, buttons, errorLine, done));
    const row = document.createElement("div");
    row.className = "connection-notice-actions";
    row.append(...buttons);
    content.append(row, errorLine);
  }

  shown = record;
  void fire({
    title: t(TITLE),
    html: content,
    confirmButtonText: t("Volver al menú"),
    allowOutsideClick: false,
    allowEscapeKey: true,
    customClass: { popup: "narvelo-dialog connection-notice-dialog" },
    didOpen: (element: HTMLElement) => {
      element.dataset.noticeKind = notice.kind;
      element.dataset.noticeStage = notice.stageKey;
      paint();
    },
    // The kit reuses one popup element: the marks go with this notice.
    willClose: unmark,
    didDestroy: unmark,
  }).then((result) => {
    // Esc, "Volver al menú" and a finished claim are the user's; another popup taking this one's
    // place is not, so the notice comes back once it can show again.
    const byUser = record.closedByUser || result.isConfirmed || result.dismiss !== undefined;
    if (shown === record) shown = null;
    if (byUser && current && current.stageKey === record.stageKey) {
      dismissed.set(record.kind, record.stageKey);
      current = null;
      painter.stop();
    }
    if (result.isConfirmed) window.NarveloNavigation?.open("home");
  });
  painter.start();
}

export const NarveloConnectionNotice = { update };

export function start(): void {
  publish("NarveloConnectionNotice", NarveloConnectionNotice);
}
