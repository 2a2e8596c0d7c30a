// The console's form builders: labelled fields and drop-downs whose texts pass through the quiz
// module's translation, and the console's notices.
import { el } from "../../platform/dom";
import { t, textEl } from "../quiz/text";

/** A labelled input (a text area for "textarea"); a "number" input is bounded 0 to 99. */
export function field(container: HTMLElement, label: string, value = "", type = "text"): HTMLInputElement | HTMLTextAreaElement {
  const input = type === "textarea" ? el("textarea", { rows: 3 }) : el("input", { type, ...(type === "number" ? { min: 0, max: 99, inputmode: "numeric", step: 1 } : {}) });
  input.value = value;
  container.append(el("label", { className: "quiz-admin-field" }, textEl("span", label), input));
  return input;
}

/** A labelled drop-down of (key, text) pairs with `value` selected. */
export function select(container: HTMLElement, label: string, options: readonly (readonly [string, string])[], value: string): HTMLSelectElement {
  const box = el("select", {}, ...options.map(([key, text]) => el("option", { value: key, text: t(text) })));
  box.value = value;
  container.append(el("label", { className: "quiz-admin-field" }, textEl("span", label), box));
  return box;
}

/** The label that wraps a control, to hide or show them together. */
export const labelOf = (control: HTMLElement): HTMLElement => (control.closest("label") as HTMLElement | null) ?? control;

export const errorLine = (message: string) => el("p", { className: "school-error", role: "alert", text: t(message) });
export const notice = (message: string, className = "quiz-admin-notice") => el("p", { className, text: t(message) });
