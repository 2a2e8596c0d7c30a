// The analysis screen's unit in the page: the editor service is published at start, and the
// screen's code loads and builds the screen on its first show (or on the service's first
// board). The framed editor page starts the whole screen at once instead (analysis-ui.ts).
import { el } from "../platform/dom";
import { LOAD_FAILED_TEXT, onFirstOpen } from "../platform/first-open";
import { publish } from "../platform/globals";
import { isShown } from "../platform/first-screen";
import { type AnalysisEditor, NarveloAnalysisEditor, type QuizBoard } from "./analysis-editor-service";
import { loadModule } from "../shell/module-loaders";

let built = false;
/** A board handed to the service before the screen was there, put in once it is. */
let waiting: QuizBoard | null = null;

function sayFailed(): void {
  const section = document.getElementById("analysis-module");
  section?.replaceChildren(el("p", { className: "analysis-error", role: "alert", text: LOAD_FAILED_TEXT }));
}

const screenCode = onFirstOpen(() => loadModule("analysis"), sayFailed);

function open(): Promise<unknown> {
  return screenCode((ui) => {
    if (built) return;
    built = true;
    ui.build();
    const board = waiting;
    waiting = null;
    if (board) NarveloAnalysisEditor.load(board);
  });
}

const editor: AnalysisEditor = {
  load(board) {
    if (built) {
      NarveloAnalysisEditor.load(board);
      return;
    }
    waiting = board;
    void open();
  },
  read: () => NarveloAnalysisEditor.read(),
  use: () => NarveloAnalysisEditor.use(),
};

export function start(): void {
  publish("NarveloAnalysisEditor", editor);
  if (isShown("analysis")) void open();
  window.addEventListener("narvelo-module-change", (event) => {
    if ((event as CustomEvent).detail === "analysis") void open();
  });
}
