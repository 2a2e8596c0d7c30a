// The dice tool's mode screens: the two mode cards, "← Cambiar modo", and the remote set-up area
// with the identity form, the lobby (rivals and sessions) and the session bar.
import { el } from "../../platform/dom";

/**
 * The control sits inside its label, so the text names it and a click on the text focuses it
 * without a matching for attribute.
 */
function field(label: string, control: HTMLElement): HTMLElement {
  return el("label", { className: "dice-field" }, el("span", { text: label }), control);
}

/**
 * The cup art is hidden from assistive technology, so the button is announced by its title and
 * hint alone.
 */
function card(id: string, title: string, hint: string): HTMLElement {
  return el(
    "button",
    { type: "button", id, className: "dice-mode-card" },
    el("span", { className: "dice-cup-art dice-mode-art", "aria-hidden": "true" }),
    el("strong", { text: title }),
    el("span", { className: "dice-mode-hint", text: hint }),
  );
}

/**
 * Unlike the back button and the remote area, the cards are built without hidden, so they show as
 * soon as they are attached.
 */
export function buildModes(): HTMLElement {
  return el(
    "div",
    { id: "dice-modes", className: "dice-modes" },
    card("dice-mode-solo", "Solo cubilete", "Agitá y tirá, sin ingresar datos."),
    card("dice-mode-remote", "Cubiletes remotos", "Compartí cada tirada con tu rival."),
  );
}

/**
 * Starts hidden. The cup's code finds this button by its id and disables it while the cup shakes
 * or the dice roll, so the id must stay the same in both places.
 */
export function buildBack(): HTMLElement {
  return el("button", { type: "button", id: "dice-mode-back", className: "dice-mode-back", hidden: true, text: "← Cambiar modo" });
}

/**
 * Two steps in one panel: name and phone first, then the code step, which is built hidden. The
 * code input is text with a numeric keypad rather than a number input, because maxlength has no
 * effect on number inputs and a leading zero must survive.
 */
function identityForm(): HTMLElement {
  return el(
    "section",
    { id: "dice-identity", className: "dice-panel", "aria-labelledby": "dice-identity-title" },
    el("h3", { id: "dice-identity-title", text: "Tu teléfono" }),
    field("Tu nombre", el("input", { id: "dice-name", type: "text", maxlength: 30, autocomplete: "name" })),
    field("Tu WhatsApp", el("input", { id: "dice-phone", type: "tel", placeholder: "+54 9…", autocomplete: "tel" })),
    el("button", { type: "button", id: "dice-request-code", className: "dice-primary", text: "Recibir código por WhatsApp" }),
    el(
      "div",
      { id: "dice-code-step", hidden: true },
      field("Código de 6 dígitos", el("input", { id: "dice-code", type: "text", inputmode: "numeric", maxlength: 6, autocomplete: "one-time-code" })),
      el("button", { type: "button", id: "dice-verify", className: "dice-primary", text: "Validar teléfono" }),
    ),
  );
}

/**
 * Built hidden, with the rival select and the session list empty. The new-rival button's
 * aria-expanded starts at "false" to agree with the hidden contact form it controls, so code that
 * shows or hides the form must change both together. The line for the person is marked against
 * translation because it holds personal data, not interface text.
 */
function lobby(): HTMLElement {
  return el(
    "section",
    { id: "dice-lobby", className: "dice-panel", hidden: true, "aria-label": "Cubiletes remotos" },
    el("p", { id: "dice-me", className: "dice-me", "data-no-translate": true }),
    el("button", { type: "button", id: "dice-change-phone", className: "dice-link", text: "Cambiar mi teléfono" }),
    field("Rival", el("select", { id: "dice-rival" })),
    el("button", { type: "button", id: "dice-new-rival", "aria-expanded": "false", "aria-controls": "dice-contact-form", text: "＋ Nuevo rival" }),
    el(
      "div",
      { id: "dice-contact-form", hidden: true },
      field("Nombre del rival", el("input", { id: "dice-rival-name", type: "text", maxlength: 30 })),
      field("WhatsApp del rival", el("input", { id: "dice-rival-phone", type: "tel", placeholder: "+54 9…" })),
      el("button", { type: "button", id: "dice-save-rival", text: "Guardar rival" }),
    ),
    el("button", { type: "button", id: "dice-invite", className: "dice-primary", text: "Abrir sesión con el rival" }),
    el("p", { className: "dice-hint", text: "El rival debe abrir Dakrolo y validar ese mismo número para aceptar." }),
    el("ul", { id: "dice-sessions", className: "dice-sessions" }),
  );
}

/**
 * Built hidden. The connection line has the status role, so screen readers announce a change of
 * its text without moving the focus; it must stay in place and have its text replaced.
 */
function sessionBar(): HTMLElement {
  return el(
    "section",
    { id: "dice-session-bar", className: "dice-panel dice-session-bar", hidden: true, "aria-label": "Sesión de dados" },
    el("strong", { id: "dice-session-names", "data-no-translate": true }),
    el("p", { id: "dice-connection", className: "dice-connection", role: "status" }),
    el("button", { type: "button", id: "dice-close-session", text: "Cerrar sesión" }),
  );
}

/**
 * The container is hidden as a whole, and of its three panels only the identity form lacks its own
 * hidden flag. Revealing the container alone therefore shows the phone form, while the lobby and
 * the session bar each need revealing separately.
 */
export function buildRemote(): HTMLElement {
  return el("div", { id: "dice-remote", className: "dice-remote", hidden: true }, identityForm(), lobby(), sessionBar());
}
