// The modal-dialog kit of every screen (sweetalert2 behind one module). Texts are translated
// here and always go through the kit's text fields, never its HTML fields.
import Swal, { type SweetAlertIcon, type SweetAlertOptions } from "sweetalert2";
import { t } from "./i18n";

export interface DialogOptions {
  title?: string;
  icon?: SweetAlertIcon;
  confirmText?: string;
  cancelText?: string;
}

const base = (): SweetAlertOptions => ({
  heightAuto: false,
  returnFocus: true,
  customClass: { popup: "narvelo-dialog" },
});

export async function alert(text: string, opts: DialogOptions = {}): Promise<void> {
  await Swal.fire({
    ...base(),
    title: opts.title ? t(opts.title) : undefined,
    text: t(text),
    icon: opts.icon,
    confirmButtonText: t(opts.confirmText ?? "Aceptar"),
  });
}

/** True only when the user accepts; closing, cancelling or pressing Escape answer false. */
export async function confirm(text: string, opts: DialogOptions = {}): Promise<boolean> {
  const result = await Swal.fire({
    ...base(),
    title: opts.title ? t(opts.title) : undefined,
    text: t(text),
    icon: opts.icon ?? "question",
    showCancelButton: true,
    confirmButtonText: t(opts.confirmText ?? "Aceptar"),
    cancelButtonText: t(opts.cancelText ?? "Cancelar"),
  });
  return result.isConfirmed === true;
}

export function toast(text: string, icon: SweetAlertIcon = "success", ms = 2500): void {
  void Swal.fire({
    toast: true,
    position: "top",
    showConfirmButton: false,
    timer: ms,
    icon,
    text: t(text),
  });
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
  const result = await Swal.fire({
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
  });
  return result.isConfirmed ? String(result.value ?? "") : null;
}

/** Any popup of the kit is showing. */
export function isOpen(): boolean {
  return Swal.isVisible();
}

export function close(): void {
  Swal.close();
}

/** Escape hatch for screens that need more than the helpers above; pass text fields only. */
export function fire(options: SweetAlertOptions) {
  return Swal.fire({ ...base(), ...options } as SweetAlertOptions);
}

/** Inside a `preConfirm`: shows a (translated) message under the content and keeps the popup open. */
export function showValidation(text: string): void {
  Swal.showValidationMessage(text);
}

/** The popup element while one shows, so a screen can recognise a popup it marked. */
export function popup(): HTMLElement | null {
  return Swal.isVisible() ? Swal.getPopup() : null;
}
