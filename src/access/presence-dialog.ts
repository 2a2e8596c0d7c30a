// The one presence dialog of the page: a modal dialog above every other layer, with its role
// ("incoming", "outgoing", "sending", or none for outcomes) and the match it shows. Opening one
// closes the one that is open; closing removes it and stops whatever it started.
import { el } from "../platform/dom";
import { t } from "../platform/i18n";

export type PresenceRole = "incoming" | "outgoing" | "sending" | "";

interface Open {
  dialog: HTMLDialogElement;
  role: PresenceRole;
  matchId: string;
  stops: (() => void)[];
}

let current: Open | null = null;

export interface PresenceDialog {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  /** Runs when the dialog closes, by any path. */
  onClose(stop: () => void): void;
  /** Whether this dialog is still the open presence dialog. */
  isOpen(): boolean;
  close(): void;
}

export const openRole = (): PresenceRole | null => (current ? current.role : null);
export const openMatchId = (): string => current?.matchId ?? "";
export const anyOpen = () => !!current;

export function closePresenceDialog(): void {
  const open = current;
  if (!open) return;
  current = null;
  for (const stop of open.stops) {
    try {
      stop();
    } catch {
      // a stopped timer has nothing to report
    }
  }
  try {
    if (open.dialog.open) open.dialog.close();
  } catch {
    // removed below in any case
  }
  open.dialog.remove();
}

export function openPresenceDialog(opts: { role: PresenceRole; matchId?: string; title: string; escape: boolean; busy?: boolean }): PresenceDialog {
  closePresenceDialog();
  const title = el("h2", { className: "narvelo-global-invitation-title", id: "narvelo-global-invitation-title", text: t(opts.title) });
  const body = el("div", { className: "narvelo-global-invitation-body" });
  const dialog = el(
    "dialog",
    {
      className: "narvelo-global-invitation",
      "aria-labelledby": "narvelo-global-invitation-title",
      "aria-busy": opts.busy ? "true" : null,
      "data-invitation-role": opts.role || null,
      "data-match-id": opts.matchId || null,
    },
    title,
    body,
  );
  const mine: Open = { dialog, role: opts.role, matchId: opts.matchId ?? "", stops: [] };
  dialog.addEventListener("cancel", (event) => {
    if (!opts.escape) {
      event.preventDefault();
      return;
    }
    event.preventDefault();
    if (current === mine) closePresenceDialog();
  });
  document.body.append(dialog);
  try {
    dialog.showModal();
  } catch {
    dialog.setAttribute("open", "");
  }
  current = mine;
  return {
    dialog,
    body,
    onClose: (stop) => mine.stops.push(stop),
    isOpen: () => current === mine,
    close: () => {
      if (current === mine) closePresenceDialog();
    },
  };
}

/** A row of buttons; the second one is set apart by its colour. */
export function buttonRow(...buttons: HTMLButtonElement[]): HTMLElement {
  return el("div", { className: "narvelo-global-invitation-actions" }, ...buttons);
}

export function button(label: string, primary = false): HTMLButtonElement {
  return el("button", { type: "button", className: primary ? "primary" : "", text: t(label) });
}
