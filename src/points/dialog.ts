// The points dialog, in which every points screen draws, and its building blocks. `show` starts a
// screen; a screen's late replies are dropped once another screen opened, the user changed or
// the dialog closed.
import { formatNumber } from "../i18n/numbers";
import { type DateTimeInput, dateTimeField } from "../platform/date-time-field";
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { messageOf } from "./api";

/**
 * One dialog serves all the screens: these three are set together on the first build and then
 * reused.
 */
let dialog: HTMLDialogElement | null = null;
let heading: HTMLElement | null = null;
let area: HTMLElement | null = null;
/**
 * The number of the current screen. `show`, closing and `abandon` raise it, so an older screen no
 * longer matches: a screen that got 4 turns invalid when the next one gets 5.
 */
let view = 0;

export interface Screen {
  readonly view: number;
  /**
   * The same element for every screen, so code must check `valid()` after each wait before adding
   * to it, or its content lands in another screen.
   */
  readonly area: HTMLElement;
  /** Still the screen on show, for the same session, with the dialog open. */
  valid(): boolean;
}

/**
 * An empty string stands for signed out, so signing in or out changes the value just as a switch
 * of user does.
 */
const token = () => service("NarveloAuth")?.token ?? "";

/**
 * Does nothing after the first call, so `show` can call it each time without a second dialog or
 * doubled listeners.
 */
export function buildDialog(): void {
  if (dialog) return;
  heading = el("h2", { className: "sa-title", id: "kivos-dialog-title", text: "Kivos" });
  const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  area = el("div", { className: "sa-content kivos-content" });
  dialog = el("dialog", { id: "kivos-dialog", className: "narvelo-access-dialog kivos-dialog", "aria-labelledby": "kivos-dialog-title" }, el("div", { className: "sa-heading" }, heading, close), area);
  close.addEventListener("click", () => closeDialog());
  // Listening here rather than on the button also covers Escape, which closes the dialog without
  // calling `closeDialog`.
  dialog.addEventListener("close", () => {
    view++;
  });
  document.body.append(dialog);
}

export const isOpen = () => !!dialog?.open;

export function closeDialog(): void {
  if (dialog?.open) dialog.close();
}

/** Abandons every screen in progress (a change of the signed-in user). */
export function abandon(): void {
  // Raised directly because the `close` event arrives only later, and not at all when the dialog
  // is already closed.
  view++;
  closeDialog();
}

/**
 * Empties the shared area and returns the handle of the new screen; the caller then fills `area`.
 * An open dialog stays open, so going from one screen to the next does not close it.
 */
export function show(title: string, wide = false): Screen {
  buildDialog();
  const d = dialog as HTMLDialogElement;
  d.classList.toggle("kivos-wide", wide);
  const mine = ++view;
  // Kept for comparison: after a change of session, a reply requested under the old one counts as
  // stale.
  const tokenAtStart = token();
  (heading as HTMLElement).textContent = t(title);
  (area as HTMLElement).replaceChildren();
  if (!d.open) d.showModal();
  const own = area as HTMLElement;
  return { view: mine, area: own, valid: () => mine === view && token() === tokenAtStart && d.open };
}

/** The dialog's area, for an error line added outside a screen. */
export const dialogArea = () => (isOpen() ? area : null);

// ---------------------------------------------------------------- building blocks

export const statusLine = (text = "") => el("p", { className: "kivos-status", role: "status", "aria-live": "polite", text: text ? t(text) : "" });
/**
 * Takes a ready text or a caught value. `messageOf` supplies a general text when the value is no
 * Error or has no message.
 */
export const errorLine = (error: unknown) => el("p", { className: "kivos-error", role: "alert", text: t(typeof error === "string" ? error : messageOf(error)) });

/**
 * The class is set or removed on each call, so a normal message after a failure loses the error
 * look. An empty text clears the line.
 */
export function setStatus(line: HTMLElement, text: string, error = false): void {
  line.textContent = text ? t(text) : "";
  line.classList.toggle("kivos-error", error);
}

/**
 * A promise from `onClick` is not awaited, so asynchronous handlers must catch their own failures.
 * `attrs` comes last and can replace the text, class or type.
 */
export function button(text: string, onClick: () => unknown, primary = false, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el("button", { type: "button", className: primary ? "primary" : "", text: t(text), ...attrs });
  b.addEventListener("click", () => void onClick());
  return b;
}

export const actionRow = (...children: (Node | null | false)[]) => el("div", { className: "kivos-actions" }, ...children);

type FieldKind = "text" | "number" | "email" | "datetime-local" | "textarea";

/**
 * `attrs` reaches the text area and the plain inputs but not the date field, which takes only its
 * label. All three share `value`, so callers read them alike.
 */
export function field(label: string, kind: FieldKind, value = "", attrs: Record<string, string | number | boolean> = {}): { wrap: HTMLElement; input: HTMLInputElement | HTMLTextAreaElement | DateTimeInput } {
  const input = kind === "textarea" ? el("textarea", { rows: 3, ...attrs }) : kind === "datetime-local" ? dateTimeField({ label: t(label) }) : el("input", { type: kind, ...attrs });
  input.value = value;
  input.setAttribute("aria-label", t(label));
  const wrap = el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t(label) }), input);
  return { wrap, input };
}

/**
 * Translates the label but not the option texts: callers pass those already translated, since some
 * are titles typed by users.
 */
export function selector(label: string, options: [value: string, text: string, disabled?: boolean][], value: string): { wrap: HTMLElement; select: HTMLSelectElement } {
  const select = el("select", { "aria-label": t(label) });
  for (const [v, text, disabled] of options) select.append(el("option", { value: v, text: text, disabled: !!disabled }));
  // Set after the options exist, because a select ignores a value that none of its options has.
  select.value = value;
  const wrap = el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t(label) }), select);
  return { wrap, select };
}

export function tickBox(label: string, checked: boolean): { wrap: HTMLElement; box: HTMLInputElement } {
  const box = el("input", { type: "checkbox" });
  box.checked = checked;
  return { wrap: el("label", { className: "kivos-tick" }, box, t(label)), box };
}

/** A table with its column labels; returns the table and its body. */
export function table(columns: string[]): { table: HTMLTableElement; body: HTMLTableSectionElement } {
  // The body is returned empty for the caller to fill. An empty column label gives a blank header
  // cell, as over the icon column.
  const body = el("tbody");
  const head = el("thead", {}, el("tr", {}, ...columns.map((c) => el("th", { scope: "col", text: c ? t(c) : "" }))));
  return { table: el("table", { className: "kivos-table" }, head, body), body };
}

/** A small modal of its own with a text and "Aceptar"; resolves when closed. */
export function notice(text: string, raw = false): Promise<void> {
  // With `raw` the text is shown untranslated and marked so, as `shareProduct` needs for an
  // address. The promise resolves for the button and for Escape alike, so callers can await it
  // before going on.
  return new Promise((resolve) => {
    const ok = el("button", { type: "button", className: "primary", text: t("Aceptar") });
    const d = el("dialog", { className: "narvelo-access-dialog kivos-notice", "aria-label": "Kivos" }, el("h2", { className: "sa-title", text: "Kivos" }), el("p", { text: raw ? text : t(text), "data-no-translate": raw }), ok);
    const done = () => {
      if (d.open) d.close();
      d.remove();
      resolve();
    };
    ok.addEventListener("click", done);
    d.addEventListener("cancel", (e) => {
      e.preventDefault();
      done();
    });
    document.body.append(d);
    d.showModal();
    ok.focus();
  });
}

/** The failure in the dialog when open, else in a notice. */
export function showFailure(error: unknown): void {
  // `dialogArea` gives null while the dialog is closed, and an error line added there would go
  // unseen. The notice is not awaited, so the caller continues at once.
  const where = dialogArea();
  if (where) where.append(errorLine(error));
  else void notice(messageOf(error));
}

export const coin = (size: number) => el("img", { src: coinUrl(), width: size, height: size, alt: "Kivos", className: "kivos-coin" });

export function coinUrl(): string {
  return new URL("assets/kivos-logo-board.png", document.baseURI).href;
}

/** Whole points in the page language's digit grouping. */
export const points = (n: number) => formatNumber(n, document.documentElement.lang || "es");
