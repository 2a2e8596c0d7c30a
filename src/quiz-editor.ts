// The embedded position editor page: the analysis screen's editor alone, framed by the quiz
// authoring and driven by window messages. Its units start in this order; the frame flag first.
import "./shell/styles.css";
import "./analysis/quiz-editor.css";
import { start as analysisScreen } from "./analysis/analysis-ui";
import { startBridge } from "./analysis/quiz-editor-bridge";
import { startDictionaries } from "./i18n/dictionaries";
import { start as translationTables } from "./i18n/translations";
import { start as boardSettings } from "./play/board-settings-dialog";
import { start as boardTheme } from "./play/board-theme";
import { startAnalysisBoard } from "./play/start-rules";
import { publish } from "./platform/globals";
import { startUnits, type Unit } from "./platform/start-units";
import { installLocales } from "./shell/locales";

declare module "./platform/globals" {
  interface Services {
    /** Set by the embedded editor page before anything else starts. */
    NarveloQuizEditorFrame: boolean;
  }
}

// i18n-ignore-start: unit names for the log
const units: Unit[] = [
  ["frame flag", () => void publish("NarveloQuizEditorFrame", true)],
  ["translation tables", translationTables],
  // Without the app shell's preferences: the page starts in Spanish and follows each init's language.
  ["locale engine", () => startDictionaries(["es"], (table) => installLocales(table)).then(() => undefined)],
  ["position record", startAnalysisBoard],
  ["board settings", boardSettings],
  ["board theme", boardTheme],
  ["analysis screen", analysisScreen],
  ["message bridge", startBridge],
];
// i18n-ignore-end

await startUnits(units);
