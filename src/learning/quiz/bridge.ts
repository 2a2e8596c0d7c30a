// The framed position editor bridge: the quiz console's frame of the `quiz-editor` page, handed
// the quiz's board, following the author's changes and confirmations and read on demand. Every
// message both ways carries the bridge's token; only the frame's own window, from this page's
// origin, is heard.
import { randomUUID } from "../../platform/clock";
import { el as make } from "../../platform/dom";
import type { QuizBoard } from "./logic";
import { t } from "./text";

const LOAD_FAILED = "No se pudo cargar el editor de posiciones. Recargá la página.";
const REOPEN = "Volvé a abrir el quiz.";
const LOAD_WAIT = 20_000;
const READ_WAIT = 8_000;
const VERSION = "inline-quiz-editor-20261119";

/** The editor page beside the app page (the built scripts live in a folder of their own). */
export const quizEditorURL = (): string => {
  const url = new URL("quiz-editor.html", location.href);
  url.search = "";
  url.hash = "";
  url.searchParams.set("v", VERSION);
  return url.href;
};

export interface EditorData {
  board: Partial<QuizBoard> & Record<string, unknown>;
}

export type EditorCallback = (options: { save: boolean }) => Promise<{ unchanged?: boolean } | undefined | void> | { unchanged?: boolean } | undefined | void;

export interface PositionEditor {
  render(): void;
  read(): Promise<QuizBoard>;
}

/** Every field of `received` equals the same field of `held`, lists element by element. */
export function sameBoard(received: Record<string, unknown>, held: Record<string, unknown>): boolean {
  return Object.keys(received).every((key) => JSON.stringify(received[key]) === JSON.stringify(held[key]));
}

/** A message is taken only from the frame's window, from this page's origin, with the bridge's token. */
export function accepted(source: unknown, origin: string, data: unknown, frame: unknown, own: string, token: string): data is Record<string, unknown> & { type: string } {
  return !!frame && source === frame && origin === own && !!data && typeof data === "object" && (data as { token?: unknown }).token === token && typeof (data as { type?: unknown }).type === "string";
}

export function positionEditor(container: HTMLElement, data: EditorData, changed: EditorCallback): PositionEditor {
  const token = randomUUID();
  const frame = make("iframe", { title: t("Editor de posición de backgammon"), allow: "fullscreen", allowfullscreen: true, src: `${quizEditorURL()}#${token}` });
  const wrap = make("div", { className: "quiz-analysis-editor-inline" }, frame);
  const status = make("p", { className: "quiz-status", role: "status" });
  container.replaceChildren(wrap, status);

  const own = location.origin;
  // An opaque origin reads "null" and cannot be named as a target.
  const target = own === "null" ? "*" : own;
  let ready = false;
  let disposed = false;
  let committing = false;
  const pending = new Map<string, { resolve(board: QuizBoard): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }>();
  const send = (message: Record<string, unknown>) => frame.contentWindow?.postMessage({ ...message, token }, target);
  const loadTimer = setTimeout(() => {
    if (!ready) status.textContent = t(LOAD_FAILED);
  }, LOAD_WAIT);

  const render = () => {
    if (!ready || disposed) return;
    const theme = document.documentElement.getAttribute("data-theme") || "dark";
    send({ type: "quiz-editor-init", board: structuredClone(data.board), language: document.documentElement.lang || "es", theme, inline: true });
  };

  const merge = (board: unknown) => {
    if (board && typeof board === "object") Object.assign(data.board, structuredClone(board));
  };

  const onChanged = async (board: Record<string, unknown>) => {
    if (sameBoard(board, data.board)) return;
    merge(board);
    status.textContent = "";
    try {
      await changed({ save: false });
    } catch (error) {
      status.textContent = error instanceof Error ? error.message : String(error);
    }
  };

  const onConfirm = async (board: unknown) => {
    if (committing) return;
    committing = true;
    merge(board);
    try {
      const result = await changed({ save: true });
      status.textContent = t(result && !result.unchanged ? "Posición guardada para este quiz." : "Posición confirmada.");
    } catch (error) {
      status.textContent = error instanceof Error ? error.message : String(error);
    } finally {
      committing = false;
    }
  };

  const onMessage = (event: MessageEvent) => {
    const message = event.data;
    if (disposed || !accepted(event.source, event.origin, message, frame.contentWindow, own, token)) return;
    if (message.type === "quiz-editor-ready") {
      ready = true;
      clearTimeout(loadTimer);
      render();
    } else if (message.type === "quiz-editor-read-result") {
      const read = pending.get(String(message.requestId));
      if (!read) return;
      pending.delete(String(message.requestId));
      clearTimeout(read.timer);
      if (typeof message.error === "string" && message.error) read.reject(new Error(message.error));
      else read.resolve(message.board as QuizBoard);
    } else if (message.type === "quiz-editor-changed" && message.board && typeof message.board === "object") void onChanged(message.board as Record<string, unknown>);
    else if (message.type === "quiz-editor-confirm") void onConfirm(message.board);
    // "quiz-editor-cancel": the inline editor stays where it is.
  };
  window.addEventListener("message", onMessage);

  // The owner drew another screen, or the dialog holding the editor was emptied.
  const watcher = new MutationObserver(() => {
    if (!container.isConnected) dispose();
  });
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    clearTimeout(loadTimer);
    window.removeEventListener("message", onMessage);
    for (const read of pending.values()) {
      clearTimeout(read.timer);
      read.reject(new Error(t(REOPEN)));
    }
    pending.clear();
    watcher.disconnect();
  };
  watcher.observe(document.documentElement, { childList: true, subtree: true });

  const read = (): Promise<QuizBoard> => {
    if (!ready || disposed) return Promise.reject(new Error(t("Cargando…")));
    const requestId = randomUUID();
    return new Promise<QuizBoard>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(requestId);
        reject(new Error(t(LOAD_FAILED)));
      }, READ_WAIT);
      pending.set(requestId, { resolve, reject, timer });
      send({ type: "quiz-editor-read", requestId });
    });
  };

  return { render, read };
}
