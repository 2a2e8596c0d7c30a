// The analysis screen's markup: the mode choice, the editor with its board and buttons, the
// settings panel with its sections, the results dialog, the point dialog and the loader.

import { el, userText } from "../platform/dom";
import { t } from "../platform/i18n";
import type { CubeSlot } from "../play/analysis-board";
import { type IconName, icon } from "./analysis-icons";
import type { Section } from "./analysis-model";
import { byId } from "./analysis-screen";

/**
 * Powers of two from 2 ** 0 to 2 ** 10, that is 1 to 1024.
 */
const CUBE_VALUES = Array.from({ length: 11 }, (_, i) => 2 ** i);
/**
 * Select values paired with their wording. The two offer slots name the side that doubles, and the
 * other side is the one to answer.
 */
const PLACEMENTS: [CubeSlot, string][] = [
  ["center", "Cubo centrado"],
  ["player", "Cubo del tirador"],
  ["opponent", "Cubo del rival"],
  ["offer-player", "Dobla el tirador · responde el rival"],
  ["offer-opponent", "Dobla el rival · responde el tirador"],
];


// ------------------------------------------------------------------ building blocks

export function iconButton(id: string, name: IconName, label: string | null, extra: Record<string, string> = {}): HTMLButtonElement {
  // Only className is read from extra; trim removes the space left over when there is none.
  const button = el("button", { type: "button", id, className: `analysis-button ${extra.className ?? ""}`.trim() });
  button.append(icon(name));
  // Null gives an icon-only button with no label element, as for undo. An empty string still
  // creates the span, as for the match button, so labelButton has somewhere to write later.
  if (label !== null) button.append(el("span", { className: "analysis-button-label", text: label }));
  return button;
}

/** Rewrites a button's label, which is also its accessible name and tooltip. */
export function labelButton(id: string, label: string, name = label): void {
  const button = byId(id);
  // Does nothing when the button is not in place yet, so a caller need not check first.
  if (!button) return;
  const span = button.querySelector(".analysis-button-label");
  // An icon-only button has no span; it still receives the accessible name and tooltip below.
  if (span) span.textContent = label;
  // An aria-label replaces the visible text for assistive technology, so it has to be rewritten
  // together with the label or the old name would still be read out.
  button.setAttribute("aria-label", name);
  button.title = name;
}

export function field(label: string, control: HTMLElement, id?: string): HTMLElement {
  // The control sits inside its label, which ties the two together even when no id is given. If an
  // id is passed it must be the control's own, since the for attribute takes precedence over
  // nesting.
  return el("label", { className: "analysis-field", for: id }, el("span", { text: label }), control);
}

export function select(id: string, options: [string, string][]): HTMLSelectElement {
  const node = el("select", { id });
  // Options keep the order of the list, and the first one is selected until some code sets a
  // value. With the dice list, for example, a new select starts at "0".
  for (const [value, text] of options) node.append(el("option", { value, text }));
  return node;
}

export function numberInput(id: string, min: number, max: number): HTMLInputElement {
  // The limits steer the arrows and the browser's validity state but do not clamp typing: 120 can
  // be entered in a field with a maximum of 99. Whoever reads the value has to check it.
  return el("input", { id, type: "number", inputmode: "numeric", min, max, step: 1 });
}

// ------------------------------------------------------------------ markup

export function buildSection(): void {
  const section = byId("analysis-module");
  // A page without the container gets no analysis markup, and nothing is thrown.
  if (!section) return;
  const head = el(
    "div",
    { className: "analysis-head" },
    el("h2", { className: "analysis-title" }, el("span", { text: "Análisis" }), userText("span", "Quillon", { className: "analysis-engine" })),
    el("button", { type: "button", id: "analysis-mode-back", className: "analysis-mode-back", text: "← Cambiar modo", hidden: true }),
  );
  // The mode cards are the only part of the body visible at first; the back button, photo panel
  // and editor start hidden. The data-analysis-mode values match the Mode type of the model, so
  // renaming one means renaming the other.
  const choice = el(
    "div",
    { id: "analysis-choice", className: "analysis-choice" },
    el(
      "button",
      { type: "button", className: "analysis-choice-card", "data-analysis-mode": "editor" },
      el("span", { className: "analysis-choice-title", text: "Editor gráfico" }),
      el("span", { className: "analysis-choice-text", text: "Armá la posición tocando el tablero." }),
    ),
    el(
      "button",
      { type: "button", className: "analysis-choice-card", "data-analysis-mode": "photo" },
      el("span", { className: "analysis-choice-title", text: "Desde una foto" }),
      el("span", { className: "analysis-choice-text", text: "Tomá una foto o elegí una imagen." }),
    ),
  );
  // Created empty here, as a container to be filled when the photo mode needs it.
  const photo = el("div", { id: "analysis-photo-panel", className: "analysis-photo-panel", hidden: true });
  // Needs the SVG namespace: a plain createElement("svg") would give an unknown HTML element that
  // draws nothing.
  const board = document.createElementNS("http://www.w3.org/2000/svg", "svg");
  board.id = "analysis-board";
  // The visible area runs from x -20 to 1190 and from y 0 to 650. Drawing coordinates and pointer
  // conversions depend on these units, not on the size in pixels.
  board.setAttribute("viewBox", "-20 0 1210 650");
  // A group keeps the elements inside the board reachable for assistive technology, which an image
  // role would flatten into one picture.
  board.setAttribute("role", "group");
  board.setAttribute("aria-label", t("Tablero de análisis"));
  const exit = iconButton("analysis-workspace-exit", "back", "Salir");
  // The full name starts with the visible word "Salir", so speech control users can still call the
  // button by what they see.
  exit.setAttribute("aria-label", "Salir del editor");
  exit.title = "Salir del editor";
  const rail = el(
    "div",
    { className: "analysis-rail" },
    exit,
    el("div", { className: "analysis-rail-space" }),
    el("div", { id: "analysis-evaluate-box", className: "analysis-evaluate-box" }, iconButton("analysis-evaluate", "analysis", "Analizar jugadas", { className: "analysis-evaluate" })),
  );
  // Direction is fixed left to right, so a page in a right-to-left language does not mirror the
  // board and its rail.
  const editor = el(
    "div",
    { id: "analysis-editor", className: "analysis-editor", hidden: true, dir: "ltr" },
    el("div", { id: "analysis-board-scroll", className: "analysis-board-scroll", "data-no-module-swipe": true }, board),
    rail,
  );
  // Both lines stay outside the editor and photo panel, so messages remain visible while either is
  // hidden. The status waits for a pause in speech; the alert interrupts.
  const lines = el(
    "div",
    { className: "analysis-lines" },
    el("p", { id: "analysis-status", className: "analysis-status", role: "status", "aria-live": "polite" }),
    el("p", { id: "analysis-error", className: "analysis-error", role: "alert" }),
  );
  // Replaces whatever the container held. A second call would discard the earlier nodes along with
  // their listeners and state, so handlers have to be attached after this step.
  section.replaceChildren(head, choice, photo, editor, lines);
}

/**
 * Starts hidden, so the code that opens the dialog has to reveal the section it wants. Typing the
 * name as Section makes a misspelt one fail to compile.
 */
function panelSection(name: Section, ...children: HTMLElement[]): HTMLElement {
  return el("div", { className: "analysis-panel-section", "data-analysis-section": name, hidden: true }, ...children);
}

/**
 * Returns the dialog detached; until the caller inserts it in the page, document lookups by id
 * will not find its controls.
 */
export function buildPanel(): HTMLDialogElement {
  // Used by both the turn select and the match section's turn select, so the two offer identical
  // values, which are those of ColorName.
  const colourOptions: [string, string][] = [
    ["blancas", "Blancas"],
    ["negras", "Negras"],
  ];
  // Values "0" to "6". Zero is included because 0–0 is how the panel expresses a cube decision
  // before the roll.
  const dice = Array.from({ length: 7 }, (_, i) => [String(i), String(i)] as [string, string]);
  const stockCards = el("div", { id: "analysis-stock-cards", className: "analysis-stock-cards" });
  // One entry for each Section value. The score fields begin with a maximum of 6, the highest
  // score still short of a 7-point match, and their label spans are empty until other code names
  // the sides.
  const sections = [
    panelSection("turn", field("Tirador", select("analysis-color", colourOptions), "analysis-color")),
    panelSection(
      "dice",
      el(
        "div",
        { className: "analysis-row" },
        field("Dado 1", select("analysis-die-0", dice), "analysis-die-0"),
        field("Dado 2", select("analysis-die-1", dice), "analysis-die-1"),
      ),
      el("p", { className: "analysis-hint", text: "0–0 analiza el cubo antes de tirar." }),
      iconButton("analysis-pre-roll", "cube", "Cubo antes de tirar · 0–0"),
    ),
    panelSection(
      "cube",
      iconButton("analysis-reset-menu", "board", "Posición"),
      el(
        "div",
        { className: "analysis-row" },
        field("Valor del cubo", select("analysis-cube-value", CUBE_VALUES.map((v) => [String(v), String(v)])), "analysis-cube-value"),
        field(
          "Dueño del cubo",
          select("analysis-cube-owner", [
            ["center", "En el centro"],
            ["player", "Tirador"],
            ["opponent", "Rival"],
          ]),
          "analysis-cube-owner",
        ),
      ),
      field("Situación del cubo", select("analysis-cube-placement", PLACEMENTS), "analysis-cube-placement"),
    ),
    panelSection(
      "match",
      field("Match a puntos", numberInput("analysis-match-length", 1, 99), "analysis-match-length"),
      el(
        "div",
        { className: "analysis-row" },
        el("label", { className: "analysis-field", for: "analysis-score-player" }, el("span", { id: "analysis-score-player-label" }), numberInput("analysis-score-player", 0, 6)),
        el("label", { className: "analysis-field", for: "analysis-score-opponent" }, el("span", { id: "analysis-score-opponent-label" }), numberInput("analysis-score-opponent", 0, 6)),
      ),
      field("Quién tira", select("analysis-match-turn", colourOptions), "analysis-match-turn"),
      el(
        "div",
        { id: "analysis-crawford-box", className: "analysis-crawford-box", hidden: true },
        el("label", { className: "analysis-check" }, el("input", { id: "analysis-crawford", type: "checkbox" }), el("span", { text: "Partida Crawford" })),
        el("p", { className: "analysis-hint", text: "Desmarcá Crawford si ya se jugó en este match." }),
      ),
    ),
    panelSection(
      "stock",
      el("p", { id: "analysis-counts", className: "analysis-counts" }),
      el("p", { id: "analysis-warnings", className: "analysis-warnings" }),
      stockCards,
    ),
    panelSection(
      "position",
      el(
        "div",
        { className: "analysis-tools" },
        iconButton("analysis-turn-button", "turn", "Tira"),
        iconButton("analysis-dice-button", "dice", "Dados"),
        iconButton("analysis-cube-button", "cube", "Cubo"),
        iconButton("analysis-match-button", "score", ""),
        iconButton("analysis-stock-button", "stack", "Fichas"),
      ),
      el(
        "div",
        { className: "analysis-tools" },
        iconButton("analysis-undo", "undo", null),
        iconButton("analysis-initial", "board", "Posición inicial"),
        iconButton("analysis-empty", "bin", "Vaciar tablero"),
      ),
    ),
  ];
  // Title, help and error lines are shared by the sections and start empty. The title also names
  // the dialog through aria-labelledby, so it must be filled before opening.
  const dialog = el(
    "dialog",
    { id: "analysis-controls-dialog", className: "analysis-dialog", "aria-labelledby": "analysis-controls-title" },
    el(
      "div",
      { className: "analysis-dialog-head" },
      el("h3", { id: "analysis-controls-title" }),
      iconButton("analysis-controls-close", "check", "Listo"),
    ),
    el("p", { id: "analysis-controls-help", className: "analysis-hint" }),
    el("p", { id: "analysis-controls-error", className: "analysis-error", role: "alert" }),
    ...sections,
  );
  return dialog;
}

export function buildResults(): HTMLDialogElement {
  // Only the frame is built here; the content box stays empty until an answer is drawn into it.
  // The heading is fixed and doubles as the dialog's accessible name.
  return el(
    "dialog",
    { id: "analysis-results-dialog", className: "analysis-dialog analysis-results", "aria-labelledby": "analysis-results-title" },
    el(
      "div",
      { className: "analysis-dialog-head" },
      userText("h3", "Quillon", { id: "analysis-results-title" }),
      iconButton("analysis-results-close", "back", "Volver al tablero"),
    ),
    el("div", { id: "analysis-results-content", className: "analysis-results-content" }),
  );
}

export function buildPointDialog(): HTMLDialogElement {
  // The colour values are the record's own terms, "points" for the side to roll and "opponent" for
  // the other, so they stay correct whichever colour sits at the bottom. A count of 0 is allowed
  // and means an empty point.
  return el(
    "dialog",
    { id: "analysis-point-dialog", className: "analysis-dialog analysis-point-dialog", "aria-labelledby": "analysis-point-title" },
    el("h3", { id: "analysis-point-title", "data-no-translate": true }),
    field(
      "Color de las fichas",
      select("analysis-point-color", [
        ["points", "Jugador que tira"],
        ["opponent", "Rival"],
      ]),
      "analysis-point-color",
    ),
    field("Cantidad", numberInput("analysis-point-count", 0, 15), "analysis-point-count"),
    el("p", { id: "analysis-point-error", className: "analysis-error", role: "alert" }),
    el(
      "div",
      { className: "analysis-tools" },
      el("button", { type: "button", id: "analysis-point-cancel", className: "analysis-button", text: "Cancelar" }),
      el("button", { type: "button", id: "analysis-point-clear", className: "analysis-button", text: "Quitar fichas" }),
      el("button", { type: "button", id: "analysis-point-apply", className: "analysis-button analysis-primary", text: "Aplicar" }),
    ),
  );
}

export function buildLoader(): HTMLElement {
  // Built with empty text because a live region announces changes reliably only if it already
  // exists when they happen. The spinner is kept out of the accessibility tree, leaving just the
  // words to be read.
  return el(
    "div",
    { id: "analysis-loading", className: "analysis-loading", hidden: true, role: "status", "aria-live": "polite" },
    el(
      "div",
      { className: "analysis-loading-box" },
      el("span", { className: "analysis-spinner", "aria-hidden": "true" }),
      el("p", { className: "analysis-loading-text" }),
      userText("p", "", { className: "analysis-loading-progress" }),
    ),
  );
}
