// The account dialog: one modal dialog whose views are the sign-in form, the account screen and
// (as they are built) the administrative screens; its frame (title, status line, content area)
// and the registry of the administrative views. Its entry point is in dialog-entry.ts.
import { el } from "../platform/dom";
import { t } from "../platform/i18n";
import { clearPending } from "./pending";

const VIEW_CLASSES = { dialog: ["sa-directory-dialog", "sa-pending-invitations"], content: ["sa-profile-actions", "quiz-admin", "board-templates-admin"] };

let dialog: HTMLDialogElement | null = null;
let title: HTMLElement | null = null;
let message: HTMLElement | null = null;
let area: HTMLElement | null = null;

/** Administrative views, registered by the units that build them; until then `open` shows the account screen. */
const adminViews = new Map<string, () => unknown>();
export function registerAdminView(name: string, draw: () => unknown): void {
  adminViews.set(name, draw);
}

/** A view registered under this name, if its unit is in the page. */
export const adminView = (name: string): (() => unknown) | undefined => adminViews.get(name);

export function buildDialog(): void {
  if (dialog) return;
  title = el("h2", { className: "sa-title", id: "narvelo-access-title" });
  const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  message = el("p", { className: "sa-message", role: "status", "aria-live": "polite" });
  area = el("div", { className: "sa-content" });
  dialog = el(
    "dialog",
    { id: "narvelo-access-dialog", className: "narvelo-access-dialog", "aria-labelledby": "narvelo-access-title" },
    el("div", { className: "sa-heading" }, title, close),
    message,
    area,
  );
  close.addEventListener("click", () => {
    clearPending();
    closeDialog();
  });
  // Escape: the challenge being answered is abandoned with the dialog.
  dialog.addEventListener("cancel", () => clearPending());
  document.body.append(dialog);
}

export const isDialogOpen = () => !!dialog?.open;

export function content(): HTMLElement {
  buildDialog();
  return area as HTMLElement;
}

export function setTitle(text: string): void {
  if (title) title.textContent = t(text);
}

/** Starts a new view: the dialog open, the status line and the content emptied. */
export function show(): void {
  buildDialog();
  const d = dialog as HTMLDialogElement;
  d.classList.remove(...VIEW_CLASSES.dialog);
  area?.classList.remove(...VIEW_CLASSES.content);
  if (!d.open) {
    try {
      d.showModal();
    } catch {
      d.setAttribute("open", "");
    }
  }
  status("");
  area?.replaceChildren();
}

export function status(text: string): void {
  if (!message) return;
  message.textContent = text ? t(text) : "";
  message.classList.remove("sa-error");
}

export function error(failure: unknown): void {
  if (!message) return;
  const text = failure instanceof Error && failure.message ? failure.message : "No se pudo completar la operación.";
  message.textContent = t(text);
  message.classList.add("sa-error");
}

export function closeDialog(): void {
  if (dialog?.open) dialog.close();
}
