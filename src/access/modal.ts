// A second modal dialog over the account dialog (the access history): a heading
// with "×", closed and removed by that button or by Escape.
import { el } from "../platform/dom";
import { t } from "../platform/i18n";

export interface Modal {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  setHeading(text: string): void;
  isOpen(): boolean;
  close(): void;
}

/**
 * Numbers the heading ids, so that each dialog's aria-labelledby finds its own title even when
 * several are in the page.
 */
let made = 0;

export function modal(className: string, heading: string): Modal {
  const id = `narvelo-modal-title-${++made}`;
  const title = el("h2", { className: "sa-title", id, text: t(heading) });
  const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  const body = el("div", { className: "sa-content" });
  const dialog = el("dialog", { className: `narvelo-access-dialog ${className}`, "aria-labelledby": id }, el("div", { className: "sa-heading" }, title, close), body);
  const shut = () => {
    // A second call does no harm: close() is skipped once the dialog is shut, and removing a
    // detached element does nothing.
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  close.addEventListener("click", shut);
  dialog.addEventListener("cancel", (event) => {
    // The browser's own answer to Escape would close the dialog but leave its element in the
    // document; shut does both.
    event.preventDefault();
    shut();
  });
  document.body.append(dialog);
  try {
    // showModal throws on an element outside the document, hence the append before it.
    dialog.showModal();
  } catch {
    dialog.setAttribute("open", "");
  }
  return {
    dialog,
    body,
    setHeading: (text) => {
      title.textContent = t(text);
    },
    isOpen: () => dialog.isConnected && dialog.open,
    close: shut,
  };
}
