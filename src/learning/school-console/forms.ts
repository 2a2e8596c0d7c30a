// Form pieces the console's tabs share: the level picker, the language select, a labelled field,
// and the modal dialog in the account dialog's look.
import { modal } from "../../access/modal";
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { QUIZ_LANGUAGES } from "../quiz/logic";
import { COURSE_LANGUAGES, LEVELS } from "../school/logic";

// Each language under its own name, the same in every page language.
export const CONSOLE_LANGUAGES = QUIZ_LANGUAGES;

export function levelPicker(ticked: string[] = []): { node: HTMLElement; value(): string[] } {
  const boxes = LEVELS.map(([id, name]) => {
    const box = el("input", { type: "checkbox", value: id });
    box.checked = ticked.includes(id);
    return { id, box, label: el("label", { className: "school-admin-check" }, box, ` ${t(name)}`) };
  });
  const node = el("fieldset", { className: "school-admin-levels" }, el("legend", { text: t("Niveles del curso") }), ...boxes.map((b) => b.label));
  return { node, value: () => boxes.filter((b) => b.box.checked).map((b) => b.id) };
}

export function languages(code: string, onChange: (code: string) => void = () => {}): HTMLSelectElement {
  const select = el("select", { "aria-label": t("Idioma") }, ...CONSOLE_LANGUAGES.map(([value, name]) => el("option", { value, text: t(name) })));
  select.value = COURSE_LANGUAGES.includes(code) ? code : "es";
  select.addEventListener("change", () => onChange(select.value));
  return select;
}

/** A label over its control. */
export const field = (label: string, control: HTMLElement, className = "school-admin-field") => el("label", { className }, el("span", { text: t(label) }), control);

export const messageLine = () => {
  const line = el("p", { className: "school-admin-message", role: "status" });
  line.hidden = true;
  return line;
};

export function say(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = !text;
}

export const errorText = (error: unknown): string => t(error instanceof Error && error.message ? error.message : "No se pudo completar la operación.");

export const consoleModal = (className: string, heading: string) => modal(`school-admin-modal ${className}`, heading);
