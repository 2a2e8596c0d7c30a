// The quiz module's state for the life of the page: the catalogue's load number and the search
// text and filter selections, which outlive the catalogue screen but not a reload.
import { byId, el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { LEVELS, QUIZ_LANGUAGES } from "./logic";
import { t } from "./text";

export const Q = {
  catalogSerial: 0,
  quizSearch: "",
  quizLevels: new Set(LEVELS.map(([key]) => key)),
  quizLanguageSet: new Set(QUIZ_LANGUAGES.map(([code]) => code)),
};

export const nextSerial = (): number => ++Q.catalogSerial;

export const contentArea = (): HTMLElement | null => byId("quiz-content");

export function showLoading(area: HTMLElement, heading = false): void {
  const loading = service("NarveloLoading");
  if (loading) loading(area);
  else area.replaceChildren(...(heading ? [el("h2", { text: t("Quiz de posiciones") })] : []), el("p", { text: t("Cargando…") }));
}

export const route = () => service("NarveloRoute");

export const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : t("Error"));
