// The templates' dialogs: a heading with the title and a close button "×" labelled "Cerrar";
// removed from the page when closed.
import { el } from "../../platform/dom";
import { tt } from "./texts";

export interface TemplateDialog {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  close(): void;
}

/**
 * Each call builds a new dialog and shows it at once; the caller fills the returned body
 * afterwards.
 */
export function templateDialog(title: string, className = ""): TemplateDialog {
  const body = el("div", { className: "sa-content board-templates-body" });
  const close = el("button", { type: "button", className: "sa-close", "aria-label": tt("Cerrar"), "data-no-translate": true, text: "×" });
  const heading = el("h2", { className: "sa-title" });
  heading.textContent = title;
  const dialog = el("dialog", { className: `narvelo-access-dialog board-templates-dialog ${className}`.trim() }, el("div", { className: "sa-heading" }, heading, close), body);
  // Can be called twice: a dialog already closed skips close(), and removing a detached element
  // does nothing.
  const shut = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  close.addEventListener("click", shut);
  // Escape closes a modal dialog without going through shut, so the element is removed here as
  // well.
  dialog.addEventListener("close", () => dialog.remove());
  document.body.append(dialog);
  try {
    dialog.showModal();
  } catch {
    // Where showModal throws, the attribute still shows the dialog, though not as a modal one.
    dialog.setAttribute("open", "");
  }
  return { dialog, body, close: shut };
}
