// The scorekeeper's page parts: the table home, the setup, the game area with its three panels,
// and the players dialog (outside the section, as every dialog of the page).
import { el as h } from "../../platform/dom";

/**
 * Each pair is an option's value and its label. The sign tells whether the bank wins or loses and
 * the size tells how: 1 simple, 2 gammon, 3 backgammon, so -2 is a lost gammon. The 0 entry works
 * as the prompt; it stays first because a select starts on its first option. An option's value is
 * read back from the page as text, "-2" and not -2.
 */
const RESULTS: Array<[number, string]> = [
  [0, "Resultado de la banca"],
  [1, "Gana simple"],
  [2, "Gana gammon"],
  [3, "Gana backgammon"],
  [-1, "Pierde simple"],
  [-2, "Pierde gammon"],
  [-3, "Pierde backgammon"],
];

/**
 * Builds a checkbox inside its own label, so a click on the text toggles it without a "for" link.
 * The id goes to the input, while extra goes to the label: "start-partner" is the box and
 * "start-partner-label" the whole control, which lets other code hide box and text together.
 */
function check(id: string, text: string, extra: Record<string, string> = {}) {
  // extra is spread after className, so a className passed in it would replace "tessaly-check"
  // instead of adding to it.
  return h("label", { className: "tessaly-check", ...extra }, h("input", { type: "checkbox", id }), h("span", { text }));
}

/**
 * Same wrapping as check, for a control the caller has built: the caption comes first and the
 * label names the control. Ids in extra again belong to the label, as with "first-partner" and
 * "first-partner-label".
 */
function field(text: string, control: HTMLElement, extra: Record<string, string> = {}) {
  return h("label", { className: "tessaly-field", ...extra }, h("span", { className: "tessaly-field-label", text }), control);
}

/**
 * Starts hidden with an empty picker. showTableHome fills the picker and shows this card when
 * there are open tables, and shows the setup card when there are none. The error line at the end
 * receives failures from reading the list, continuing a table or starting a fresh one.
 */
function tableHome() {
  return h(
    "section",
    { id: "table-home", className: "tessaly-card", hidden: true, "aria-labelledby": "table-home-title" },
    h("h2", { id: "table-home-title", text: "Mesas en este teléfono" }),
    field("Elegí una mesa", h("select", { id: "local-tables" })),
    h(
      "div",
      { className: "tessaly-actions" },
      h("button", { type: "button", id: "resume-table", className: "tessaly-primary", text: "Continuar mesa" }),
      h("button", { type: "button", id: "start-fresh-table", text: "Crear nueva mesa" }),
    ),
    h("p", { id: "table-home-info", className: "tessaly-muted", text: "Cada mesa es independiente. Aquí solo aparecen las mesas de este teléfono." }),
    h("p", { id: "recovery-error", className: "tessaly-error", role: "alert" }),
  );
}

/**
 * The one card of the four main parts that is not hidden when built, so it is what a new page
 * shows until showTableHome decides between it and the table home. The count starts at 4 within 3
 * to 12; these limits bound the browser's own stepping but do not keep a user from typing another
 * number, so code that reads the field can't rely on them alone.
 */
function setup() {
  // The controls follow the order of the three steps: names, draw, open. The start button is built
  // disabled, so opening a table waits for other code to enable it. The draw results are a polite
  // live region, which screen readers announce as the list fills, while the progress animation is
  // kept from them.
  return h(
    "section",
    { id: "setup", className: "tessaly-card", "aria-labelledby": "setup-title" },
    h(
      "header",
      { className: "tessaly-card-head" },
      h("h2", { id: "setup-title", text: "¿Quiénes juegan hoy?" }),
      h("span", { className: "tessaly-pill", text: "3–12 jugadores" }),
    ),
    h(
      "ol",
      { className: "tessaly-steps" },
      h("li", { text: "1. Jugadores" }),
      h("li", { text: "2. Sorteo" }),
      h("li", { text: "3. Abrir mesa" }),
    ),
    h(
      "div",
      { className: "tessaly-count" },
      h("label", { for: "count", text: "Cantidad de jugadores" }),
      h(
        "div",
        { className: "tessaly-stepper" },
        h("button", { type: "button", id: "minus", "aria-label": "Quitar jugador", title: "Quitar jugador", text: "−" }),
        h("input", { id: "count", type: "number", min: 3, max: 12, step: 1, value: 4, inputmode: "numeric" }),
        h("button", { type: "button", id: "plus", "aria-label": "Agregar jugador", title: "Agregar jugador", text: "+" }),
      ),
    ),
    h("div", { id: "names", className: "tessaly-names" }),
    check("start-partner", "Jugar con socio (más de 5 jugadores)", { id: "start-partner-label" }),
    h("button", { type: "button", id: "draw", className: "tessaly-primary tessaly-wide", text: "Sorteo" }),
    h(
      "div",
      { id: "draw-progress", className: "tessaly-draw-progress", hidden: true, "aria-hidden": "true" },
      h("span", { className: "tessaly-draw-die", "data-no-translate": true, text: "⚀" }),
      h("span", { className: "tessaly-draw-bar" }, h("span", { className: "tessaly-draw-fill" })),
    ),
    h("ol", { id: "draw-results", className: "tessaly-draw-results", "aria-live": "polite" }),
    field("Socio de la primera mano", h("select", { id: "initial-partner" }), { id: "initial-partner-label", hidden: "" }),
    h("button", { type: "button", id: "start", className: "tessaly-primary tessaly-wide", disabled: true, text: "Abrir la mesa →" }),
  );
}

function handPanel() {
  // Built ahead of the panel because its options come from a loop. It has no visible caption, so
  // the aria-label is its only name for a screen reader.
  const results = h("select", { id: "bank-result", "aria-label": "Resultado de la banca" });
  for (const [value, text] of RESULTS) results.append(h("option", { value, text }));
  // The entry rows start empty and sit between the cube options and the result. The counter is a
  // button acting as a spinbutton, so its state is held twice, in aria-valuenow and in the visible
  // number; code that changes one must change the other. The error line at the end also shows why
  // the players dialog was refused, as that dialog is then not open to show it.
  return h(
    "section",
    { id: "hand-panel", className: "tessaly-card tessaly-panel", "aria-labelledby": "hand-title" },
    h("h2", { id: "hand-title", text: "Anotar una nueva mano" }),
    h(
      "div",
      { className: "tessaly-roles" },
      field("Banca", h("select", { id: "box" })),
      field("Capitán", h("select", { id: "captain" })),
    ),
    h(
      "div",
      { id: "partner-options", className: "tessaly-partner" },
      h("div", { className: "tessaly-row" }, check("allow-partner", "Jugar con socio"), check("with-partner", "Con socio")),
      field("Socio de la primera mano", h("select", { id: "first-partner" }), { id: "first-partner-label" }),
      h("p", { id: "partner-info", className: "tessaly-muted" }),
      h("p", { id: "split-info", className: "tessaly-muted" }),
    ),
    h(
      "div",
      { className: "tessaly-start-cube" },
      check("hand-two", "Sale Doblado"),
      h(
        "button",
        {
          type: "button",
          id: "future-double",
          className: "tessaly-counter",
          role: "spinbutton",
          "aria-label": "Próximas manos dobladas",
          "aria-valuemin": 0,
          "aria-valuemax": 99,
          "aria-valuenow": 0,
          hidden: true,
        },
        h("span", { className: "tessaly-counter-value", "data-no-translate": true, text: "0" }),
        h("span", { className: "tessaly-counter-label", text: "PRÓXIMOS" }),
      ),
    ),
    h("div", { id: "entries", className: "tessaly-entries" }),
    results,
    h("button", { type: "button", id: "save", className: "tessaly-primary tessaly-wide", text: "Guardar mano →" }),
    h("p", { id: "error", className: "tessaly-error", role: "alert" }),
  );
}

/**
 * Hidden at first, like the history panel, so the game area opens on the hand panel. The close
 * button has its own hidden flag and stays out of sight even when the panel is shown.
 */
function scorePanel() {
  return h(
    "section",
    { id: "score-panel", className: "tessaly-card tessaly-panel", hidden: true, "aria-labelledby": "score-title" },
    h(
      "header",
      { className: "tessaly-card-head" },
      h("h2", { id: "score-title", text: "Marcador" }),
      h("span", { id: "score-state", className: "tessaly-pill tessaly-live", text: "● En juego" }),
    ),
    h(
      "div",
      { className: "tessaly-actions" },
      h("button", { type: "button", id: "close-table", hidden: true, text: "Cerrar mesa y guardar historial" }),
      h("button", { type: "button", id: "new", text: "Nueva mesa ↗" }),
      h("button", { type: "button", id: "manage-players", text: "Agregar / eliminar jugadores" }),
    ),
    h("ol", { id: "scores", className: "tessaly-scores" }),
    h(
      "p",
      { className: "tessaly-summary" },
      h("span", { id: "hands" }),
      h("span", { className: "tessaly-summary-sep", "aria-hidden": "true", "data-no-translate": true, text: " · " }),
      h("span", { id: "score-note", text: "Guardado en este navegador" }),
    ),
  );
}

/**
 * The title and the two buttons stand outside the "history" holder. renderHistory replaces all
 * content of that holder, so anything placed in it would be lost on the next redraw, listeners
 * included.
 */
function historyPanel() {
  return h(
    "section",
    { id: "table-history", className: "tessaly-card tessaly-panel", hidden: true, "aria-labelledby": "history-title" },
    h("h2", { id: "history-title", text: "Historial de la mesa" }),
    h(
      "div",
      { className: "tessaly-actions" },
      h("button", { type: "button", id: "export", text: "Exportar CSV ↓" }),
      h("button", { type: "button", id: "undo", text: "Deshacer último movimiento" }),
    ),
    h("div", { id: "history", className: "tessaly-history table-wrap" }),
  );
}

/**
 * Stays closed until openDialog calls showModal. One part adds a player, the other removes one,
 * and both report in the shared error line. Both the close and the cancel button only close the
 * dialog; the table changes through the add and remove buttons.
 */
function playersDialog() {
  return h(
    "dialog",
    { id: "players-dialog", className: "tessaly-dialog", "aria-labelledby": "players-title" },
    h(
      "header",
      { className: "tessaly-card-head" },
      h("h2", { id: "players-title", text: "Jugadores de la mesa" }),
      h("button", { type: "button", id: "players-close", text: "Cerrar" }),
    ),
    h(
      "div",
      { className: "tessaly-dialog-part" },
      h(
        "div",
        { id: "new-player-field" },
        field("Nombre del nuevo jugador", h("input", { id: "new-player-name", type: "text", maxlength: 30, placeholder: "Nombre", autocomplete: "off" })),
      ),
      h("button", { type: "button", id: "add-player", text: "Agregar jugador" }),
    ),
    h(
      "div",
      { className: "tessaly-dialog-part" },
      field("Jugador a eliminar", h("select", { id: "remove-player" })),
      h("p", { id: "remove-balance" }),
      h("p", {
        className: "tessaly-muted",
        text: "Repartí el saldo ingresando puntos sin signo. Si el saldo es negativo, se descuentan automáticamente.",
      }),
      h("div", { id: "compensation", className: "tessaly-compensation" }),
      h("p", { id: "compensation-total" }),
    ),
    h("p", { id: "players-error", className: "tessaly-error", role: "alert" }),
    h(
      "footer",
      { className: "tessaly-actions" },
      h("button", { type: "button", id: "players-cancel", text: "Cancelar" }),
      h("button", { type: "button", id: "remove-player-save", className: "tessaly-danger", text: "Compensar y eliminar" }),
    ),
  );
}

/** Builds the scorekeeper into its section (once) and the players dialog into the page. */
export function buildMarkup(section: HTMLElement): void {
  // The wrapper's id marks the page as built. A second build would repeat the ids, and
  // getElementById would go on returning the first copies. This one test also covers the dialog
  // added to the body below.
  if (document.getElementById("group-content")) return;
  // Kept outside the home, setup and game cards, so the notice can be seen whichever of them is
  // showing.
  const notice = h(
    "div",
    { id: "table-notice", className: "tessaly-notice", role: "alert", hidden: true },
    h("div", { id: "table-notice-text" }),
    h("button", { type: "button", id: "table-notice-close", text: "Entendido" }),
  );
  const game = h(
    "section",
    { id: "game", className: "tessaly-game", hidden: true },
    h("p", { id: "entry-order", className: "tessaly-entry-order" }),
    handPanel(),
    scorePanel(),
    historyPanel(),
  );
  // The parts are joined before they enter the page in one step. Lookups through byId find nothing
  // until then, so the bind functions must come after this call.
  section.append(h("div", { id: "group-content", className: "tessaly" }, notice, tableHome(), setup(), game));
  document.body.append(playersDialog());
}

/**
 * The cast is a promise by the caller, not a check: an unknown id still gives null at run time,
 * and E must match the element built above. Renaming an id here means renaming it in each byId
 * call that uses it.
 */
export const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
