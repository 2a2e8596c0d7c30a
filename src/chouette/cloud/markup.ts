// The cloud parts of the scorekeeper's page: the group gate and status line above the group's
// content, the history panel and the archive of closed tables inside it, and the dialogs (new
// group, new player, closure, history code), outside the section as every dialog of the page and
// built on their first use.
import { el as h } from "../../platform/dom";

/**
 * The control is nested in the label element, so the browser ties the two together without a "for"
 * attribute.
 */
function field(text: string, control: HTMLElement) {
  return h("label", { className: "tessaly-field" }, h("span", { className: "tessaly-field-label", text }), control);
}

/**
 * The heading's id is derived from the dialog's, so "venue-dialog" is labelled by
 * "venue-dialog-title". The node comes back closed and detached; dialogNode() appends it, and the
 * caller opens it.
 */
function dialog(id: string, title: string, ...children: HTMLElement[]) {
  return h(
    "dialog",
    { id, className: "tessaly-dialog", "aria-labelledby": `${id}-title` },
    h("header", { className: "tessaly-card-head" }, h("h2", { id: `${id}-title`, text: title })),
    ...children,
  );
}

/**
 * The select starts with one placeholder whose value is empty, and the enter button starts
 * disabled, so no group can be entered before other code fills the list and enables the button.
 */
function gate() {
  const select = h("select", { id: "venue-select", "aria-label": "GRUPO" }, h("option", { value: "", text: "Cargando grupos…" }));
  return h(
    "section",
    { id: "group-gate", className: "tessaly tessaly-card cloud-gate", "aria-labelledby": "group-gate-title" },
    h("h2", { id: "group-gate-title", text: "Elegí tu grupo" }),
    h("label", { className: "tessaly-field" }, h("span", { className: "tessaly-field-label", text: "GRUPO" }), select),
    h(
      "div",
      { className: "tessaly-actions" },
      h("button", { type: "button", id: "new-venue", text: "Nuevo grupo" }),
      h("button", { type: "button", id: "group-enter", className: "tessaly-primary", disabled: true, text: "Ver mesas del grupo →" }),
    ),
  );
}

/**
 * Starts hidden and with empty containers; nothing in this module fills or shows them.
 */
function historyPanel() {
  return h(
    "section",
    { id: "cloud-history", className: "tessaly-card cloud-history", hidden: true, "aria-labelledby": "cloud-history-title" },
    h(
      "header",
      { className: "tessaly-card-head" },
      h("h2", { id: "cloud-history-title", text: "Mi historial" }),
      h("button", { type: "button", id: "cloud-history-hide", text: "Ocultar" }),
    ),
    h("ol", { id: "cloud-standings", className: "cloud-standings" }),
    h("h3", { text: "Mesas cerradas" }),
    h("div", { id: "cloud-sessions", className: "cloud-sessions" }),
    h("div", { id: "saved-detail", className: "cloud-detail" }),
  );
}

/**
 * Starts hidden. In tables.ts, showTableHome() fills the select and shows the block when there are
 * closed records, and cloudRender() hides it again while a table is active.
 */
function closedArchive() {
  return h(
    "details",
    { id: "closed-local-archive", className: "tessaly-card", hidden: true },
    h("summary", { text: "Mesas cerradas en este teléfono" }),
    field("Elegí una mesa", h("select", { id: "closed-local-tables" })),
    h("button", { type: "button", id: "review-closed-table", text: "Ver cierre / guardar pendiente" }),
  );
}

/**
 * There is no form element, so nothing is submitted natively: rosters.ts reads the input when
 * "venue-save" is clicked. The empty alert paragraph is in place from the start, so text written
 * into it later is announced.
 */
function venueDialog() {
  return dialog(
    "venue-dialog",
    "Nuevo grupo",
    field("Nombre del grupo", h("input", { id: "venue-name", type: "text", maxlength: 80, autocomplete: "off" })),
    h("p", { id: "venue-error", className: "tessaly-error", role: "alert" }),
    h(
      "footer",
      { className: "tessaly-actions" },
      h("button", { type: "button", id: "venue-cancel", text: "Cancelar" }),
      h("button", { type: "button", id: "venue-save", className: "tessaly-primary", text: "Guardar grupo" }),
    ),
  );
}

/**
 * One dialog serves both the seat pickers and the players dialog. Which of them asked is kept in
 * C.playerDialogTarget, not in the markup.
 */
function personDialog() {
  return dialog(
    "person-dialog",
    "Nuevo jugador",
    field("Nombre", h("input", { id: "person-name", type: "text", maxlength: 30, autocomplete: "off" })),
    field(
      "Teléfono de WhatsApp (opcional)",
      h("input", { id: "person-phone", type: "tel", maxlength: 24, placeholder: "+54 9…", autocomplete: "off" }),
    ),
    h("p", { id: "person-error", className: "tessaly-error", role: "alert" }),
    h(
      "footer",
      { className: "tessaly-actions" },
      h("button", { type: "button", id: "person-cancel", text: "Cancelar" }),
      h("button", { type: "button", id: "person-save", className: "tessaly-primary", text: "Guardar jugador" }),
    ),
  );
}

/**
 * The texts here suit a table the server does not hold yet. openTableClosure() fills the summary
 * and warning at each opening, and for a table already on the server it hides "close-confirm" and
 * turns "close-local" into "Volver".
 */
function closeDialog() {
  return dialog(
    "close-dialog",
    "Cerrar mesa",
    h("ul", { id: "close-summary", className: "cloud-close-summary" }),
    h("p", { id: "close-warning", className: "tessaly-muted" }),
    h("p", { id: "close-error", className: "tessaly-error", role: "alert" }),
    h(
      "footer",
      { className: "tessaly-actions" },
      h("button", { type: "button", id: "close-cancel", text: "Volver" }),
      h("button", { type: "button", id: "close-local", text: "Cerrar y sincronizar después" }),
      h("button", { type: "button", id: "close-confirm", className: "tessaly-primary", text: "Cerrar y guardar" }),
    ),
  );
}

/**
 * The code step stays hidden at first, since a code has to be requested before it can be typed.
 * The code input is of type text with a numeric keyboard, which keeps leading zeros: "012345"
 * stays six characters.
 */
function historyDialog() {
  return dialog(
    "history-auth-dialog",
    "Validar mi historial",
    field("Jugador de este grupo", h("select", { id: "history-person" })),
    h("p", { id: "history-auth-status", className: "tessaly-muted", role: "status" }),
    h("button", { type: "button", id: "history-code-send", text: "Recibir código por WhatsApp" }),
    h(
      "div",
      { id: "history-code-step", hidden: true },
      field(
        "Código de 6 dígitos",
        h("input", { id: "history-code", type: "text", inputmode: "numeric", pattern: "[0-9]{6}", maxlength: 6, autocomplete: "one-time-code" }),
      ),
      h("button", { type: "button", id: "history-code-verify", className: "tessaly-primary", text: "Validar y ver historial" }),
    ),
    h("p", { id: "history-auth-error", className: "tessaly-error", role: "alert" }),
    h("footer", { className: "tessaly-actions" }, h("button", { type: "button", id: "history-auth-close", text: "Cerrar" })),
  );
}

/** Builds the cloud parts around the scorekeeper (once). */
export function buildCloudMarkup(section: HTMLElement): void {
  // The gate's id marks that the build has run; building again would put duplicate ids in the
  // page.
  if (document.getElementById("group-gate")) return;
  const content = document.getElementById("group-content");
  if (!content) return;
  const status = h("p", { id: "cloud-status", className: "tessaly-muted cloud-status", role: "status", text: "Conectando con el servidor…" });
  // All three nodes go directly before the content, so the call order is the page order: gate,
  // offline slot, status line, content. The content must be a direct child of the section, or
  // insertBefore throws.
  section.insertBefore(gate(), content);
  section.insertBefore(h("div", { id: "offline-slot" }), content);
  section.insertBefore(status, content);
  // The content starts hidden behind the gate, and nothing in this module shows it again.
  content.hidden = true;
  content.prepend(historyPanel());
  content.append(closedArchive());
}

/**
 * A key must equal the id its builder gives the dialog: dialogNode() searches the page by that id,
 * and with a mismatch it would build another copy on each call.
 */
const DIALOGS: Record<string, () => HTMLElement> = {
  "venue-dialog": venueDialog,
  "person-dialog": personDialog,
  "close-dialog": closeDialog,
  "history-auth-dialog": historyDialog,
};
/**
 * Holds one callback per dialog id; registering a second one for the same id replaces the first.
 */
const binders = new Map<string, () => void>();

/** Wires a dialog's controls once it exists. */
export function onDialog(id: string, bind: () => void): void {
  // The callback runs only when dialogNode() builds the node, so it has to be registered before
  // the dialog's first use.
  binders.set(id, bind);
}

/** A dialog of the cloud screens, built (and wired) on its first use. */
export function dialogNode(id: string): HTMLDialogElement {
  // An id that is neither in the page nor in DIALOGS makes the builder call throw.
  let node = document.getElementById(id) as HTMLDialogElement | null;
  if (!node) {
    node = DIALOGS[id]() as HTMLDialogElement;
    // The node is appended before the binder runs, because the binders look their controls up by
    // id. Later calls find the node and skip the wiring, so listeners are not added twice.
    document.body.append(node);
    binders.get(id)?.();
  }
  return node;
}
