// The modal-dialog kit of every screen (sweetalert2 behind one module). Texts are translated
// here and always go through the kit's text fields, never its HTML fields. The kit is not part of
// the start script: it loads when the page is idle after start, or on the first dialog before that.
import type { SweetAlertIcon, SweetAlertOptions, SweetAlertResult } from "sweetalert2";
import { t } from "./i18n";

type Kit = typeof import("sweetalert2").default;
let kit: Kit | null = null;
let loading: Promise<Kit> | null = null;

/**
 * The kit, loaded once; every dialog waits for it. This build of the kit writes no style of its
 * own: its sheet opens the page's theme sheet, so the theme's dialog rules always follow it.
 */
export function loadKit(): Promise<Kit> {
  loading ??= import("sweetalert2/dist/sweetalert2.esm.js").then((m) => {
    kit = m.default;
    return kit;
  });
  return loading;
}

if (typeof window !== "undefined") {
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
  idle(() => void loadKit());
}

export interface DialogOptions {
  title?: string;
  icon?: SweetAlertIcon;
  confirmText?: string;
  cancelText?: string;
}

/** Outside text in a place where the kit reads markup: shown exactly as written. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const BUTTON_TEXTS = ["confirmButtonText", "cancelButtonText", "denyButtonText"] as const;

/**
 * The kit renders a string `title`, `html`, `footer`, button texts and validation messages as
 * markup. A name or a server's message may hold "<", so every string goes in as text: `title`
 * becomes `titleText`, a string `html` becomes `text`, the others are escaped. Elements built with
 * `textContent` still go in as they are.
 */
export function asText(options: SweetAlertOptions): SweetAlertOptions {
  const o = { ...options } as Record<string, unknown>;
  if (typeof o.title === "string") {
    o.titleText = o.title;
    delete o.title;
  }
  if (typeof o.html === "string") {
    o.text = [o.text, o.html].filter((v) => typeof v === "string" && v !== "").join("\n");
    delete o.html;
  }
  if (typeof o.footer === "string") o.footer = escapeMarkup(o.footer);
  for (const key of BUTTON_TEXTS) if (typeof o[key] === "string") o[key] = escapeMarkup(o[key] as string);
  const validator = o.inputValidator;
  if (typeof validator === "function") {
    o.inputValidator = async (...args: unknown[]) => {
      const problem = await validator(...args);
      return typeof problem === "string" && problem ? escapeMarkup(problem) : problem;
    };
  }
  return o as SweetAlertOptions;
}

const base = (): SweetAlertOptions => ({
  heightAuto: false,
  returnFocus: true,
  customClass: { popup: "narvelo-dialog" },
});

export async function alert(text: string, opts: DialogOptions = {}): Promise<void> {
  await (await loadKit()).fire(
    asText({
      ...base(),
      title: opts.title ? t(opts.title) : undefined,
      text: t(text),
      icon: opts.icon,
      confirmButtonText: t(opts.confirmText ?? "Aceptar"),
    }),
  );
}

/** True only when the user accepts; closing, cancelling or pressing Escape answer false. */
export async function confirm(text: string, opts: DialogOptions = {}): Promise<boolean> {
  const result = await (await loadKit()).fire(
    asText({
      ...base(),
      title: opts.title ? t(opts.title) : undefined,
      text: t(text),
      icon: opts.icon ?? "question",
      showCancelButton: true,
      confirmButtonText: t(opts.confirmText ?? "Aceptar"),
      cancelButtonText: t(opts.cancelText ?? "Cancelar"),
    }),
  );
  return result.isConfirmed === true;
}

export function toast(text: string, icon: SweetAlertIcon = "success", ms = 2500): void {
  void loadKit().then((Swal) => Swal.fire({
    toast: true,
    position: "top",
    showConfirmButton: false,
    timer: ms,
    icon,
    text: t(text),
  }));
}

export interface PromptOptions extends DialogOptions {
  input?: "text" | "number" | "tel" | "email" | "password";
  value?: string;
  placeholder?: string;
  /** Spanish message for an invalid value, or null when it is fine. */
  validate?: (value: string) => string | null;
}

/** The typed value, or null when the user cancels. */
export async function prompt(text: string, opts: PromptOptions = {}): Promise<string | null> {
  const result = await (await loadKit()).fire(asText({
    ...base(),
    title: opts.title ? t(opts.title) : undefined,
    text: t(text),
    input: opts.input ?? "text",
    inputValue: opts.value ?? "",
    inputPlaceholder: opts.placeholder ? t(opts.placeholder) : undefined,
    showCancelButton: true,
    confirmButtonText: t(opts.confirmText ?? "Aceptar"),
    cancelButtonText: t(opts.cancelText ?? "Cancelar"),
    inputValidator: opts.validate
      ? (value: string) => {
          const problem = opts.validate?.(value);
          return problem ? t(problem) : null;
        }
      : undefined,
  }));
  return result.isConfirmed ? String(result.value ?? "") : null;
}

/** Any popup of the kit is showing (none can before the kit has loaded). */
export function isOpen(): boolean {
  return kit?.isVisible() === true;
}

/** Closes the popup, also one asked for while the kit was still loading. */
export function close(): void {
  if (kit) kit.close();
  else void loading?.then((k) => k.close());
}

/** For screens that need more than the helpers above; every string goes in as text (`asText`). */
// biome-ignore lint/suspicious/noExplicitAny: the kit's own result type for any dialog
export async function fire(options: SweetAlertOptions): Promise<SweetAlertResult<any>> {
  return (await loadKit()).fire(asText({ ...base(), ...options } as SweetAlertOptions));
}

/** Inside a `preConfirm`: shows a (translated) message under the content and keeps the popup open. */
export function showValidation(text: string): void {
  kit?.showValidationMessage(escapeMarkup(text));
}

/** The popup element while one shows, so a screen can recognise a popup it marked. */
export function popup(): HTMLElement | null {
  return kit?.isVisible() ? kit.getPopup() : null;
}
