// The embedded editor page's message bridge: it talks to the page that framed it only, from the
// same origin and with the token of its own address fragment, and hands boards both ways.
import { ensureLanguage } from "../i18n/dictionaries";
import { service } from "../platform/globals";
import { byId } from "../platform/dom";
import { CANCELLED_EVENT, CHANGED_EVENT, CONFIRMED_EVENT, NarveloAnalysisEditor, type QuizBoard } from "./analysis-editor-service";
import { messageOf } from "./analysis-screen";

type Message = Record<string, unknown> & { type: string };

/** Each option's Spanish text, kept from the first time it is seen. */
const sources = new WeakMap<HTMLOptionElement, string>();

function translateOptions(lang: string): void {
  const locales = service("NarveloLocales");
  for (const select of document.querySelectorAll<HTMLSelectElement>("select")) {
    if (select.id === "language") continue;
    for (const option of select.options) {
      let source = sources.get(option);
      if (source === undefined) {
        source = option.textContent ?? "";
        sources.set(option, source);
      }
      option.textContent = (lang === "es" ? source : locales?.translate(lang, source)) ?? source;
    }
  }
}

export function startBridge(): void {
  const token = location.hash.slice(1);
  const own = location.origin;
  // An opaque origin reads "null" and cannot be named as a target.
  const target = own === "null" ? "*" : own;
  const send = (message: Message) => window.parent.postMessage({ ...message, token }, target);

  async function init(data: Record<string, unknown>): Promise<void> {
    const locales = service("NarveloLocales");
    const wanted = typeof data.language === "string" && data.language ? data.language : "es";
    const lang = locales?.supported.includes(wanted as never) && (await ensureLanguage(wanted)) ? wanted : "es";
    document.documentElement.lang = lang;
    locales?.direction(lang);
    document.documentElement.setAttribute("data-theme", data.theme === "light" ? "light" : "dark");
    translateOptions(lang);
    document.body.classList.toggle("quiz-editor-embedded", data.inline === true);
    NarveloAnalysisEditor.load(data.board as QuizBoard);
    const starting = byId("quiz-editor-starting");
    if (starting) starting.hidden = true;
  }

  function read(data: Record<string, unknown>): void {
    const requestId = data.requestId;
    try {
      send({ type: "quiz-editor-read-result", requestId, board: NarveloAnalysisEditor.read() });
    } catch (error) {
      send({ type: "quiz-editor-read-result", requestId, error: messageOf(error) });
    }
  }

  // Messages are handled one after another, in the order they arrive, even while an init waits for its language.
  let queue = Promise.resolve();
  window.addEventListener("message", (event) => {
    if (!token || event.source !== window.parent || event.origin !== own) return;
    const data = event.data as Record<string, unknown> | null;
    if (!data || typeof data !== "object" || data.token !== token) return;
    queue = queue
      .then(async () => {
        if (data.type === "quiz-editor-init") await init(data);
        else if (data.type === "quiz-editor-read") read(data);
      })
      .catch((error) => console.error("quiz editor message failed", error));
  });

  window.addEventListener(CHANGED_EVENT, () => {
    let board: QuizBoard;
    try {
      board = NarveloAnalysisEditor.read();
    } catch {
      return;
    }
    send({ type: "quiz-editor-changed", board });
  });
  window.addEventListener(CONFIRMED_EVENT, (event) => send({ type: "quiz-editor-confirm", board: (event as CustomEvent<QuizBoard>).detail }));
  window.addEventListener(CANCELLED_EVENT, () => send({ type: "quiz-editor-cancel" }));
  send({ type: "quiz-editor-ready" });
}
