// The courses module's state, one set for the life of the page, and its request numbers: each
// screen load takes the next number and drops replies that belong to an older load.
import { byId, el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { LEVELS } from "./logic";
import type { OpenCourse } from "./types";

export const S = {
  catalogLanguage: "es",
  catalogLevels: new Set(LEVELS.map(([id]) => id)),
  catalogSearch: "",
  current: null as OpenCourse | null,
  currentLesson: null as number | null,
  requestVersion: 0,
  schoolAuthKey: null as string | null,
};

export const nextRequest = (): number => ++S.requestVersion;
export const isLatest = (n: number): boolean => n === S.requestVersion;

export const MODULE = "school";
export const shown = (): boolean => document.body.dataset.narveloModule === MODULE;

export const contentArea = (): HTMLElement | null => byId("school-content");

export function showLoading(area: HTMLElement): void {
  const loading = service("NarveloLoading");
  if (loading) loading(area);
  else area.replaceChildren(el("p", { text: t("Cargando…") }));
}

/** The failure's text and, with a retry, a "Reintentar" button that runs it. */
export function showFailure(area: HTMLElement, error: unknown, retry?: () => void): void {
  const message = error instanceof Error && error.message ? error.message : "No se pudo completar la operación.";
  const children: Node[] = [el("p", { className: "school-error", role: "alert", text: t(message) })];
  if (retry) {
    const button = el("button", { type: "button", className: "sa-primary", text: t("Reintentar") });
    button.addEventListener("click", retry);
    children.push(button);
  }
  area.replaceChildren(el("div", { className: "school-failure" }, ...children));
}

/** The route writer of the router, when the page has one. */
export const route = () => service("NarveloRoute");
export const routeKey = (key: string): string => route()?.read()[key] ?? new URLSearchParams(location.search).get(key) ?? "";

// The ways back to the catalogue and to the open course's page, set by those screens' own files:
// the pages they open go back without importing the files that import them.
export const backTo = {
  catalog: async (): Promise<void> => {},
  course: (): void => {},
};
