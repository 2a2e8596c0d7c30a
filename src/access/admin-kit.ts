// Small pieces the intranet screens share: links drawn as buttons, labelled fields, status lines
// and the text of a failure, translated where it is shown.
import { el } from "../platform/dom";
import { t } from "../platform/i18n";
import { FAILED_TEXT } from "./api";

export function linkButton(label: string, onClick: () => void): HTMLButtonElement {
  const button = el("button", { type: "button", className: "sa-link", text: t(label) });
  button.addEventListener("click", onClick);
  return button;
}

export function field(label: string, input: HTMLElement): HTMLLabelElement {
  return el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t(label) }), input);
}

export function statusLine(): HTMLParagraphElement {
  return el("p", { className: "sa-message", role: "status", "aria-live": "polite" });
}

/** Writes a status line: empty, a Spanish text translated, or a failure's text translated. */
export function setLine(line: HTMLElement, text: string, failed = false): void {
  line.textContent = text ? t(text) : "";
  line.classList.toggle("sa-error", failed);
}

export const messageOf = (failure: unknown, fallback = FAILED_TEXT): string =>
  failure instanceof Error && failure.message ? failure.message : fallback;

export function numberInput(name: string, value: number, [min, max]: readonly [number, number]): HTMLInputElement {
  return el("input", { type: "number", name, inputmode: "numeric", required: true, min, max, step: 1, value: String(value) });
}
