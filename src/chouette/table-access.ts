// Viewer mode: a table this phone cannot edit (it lacks the table's editor token) is shown read
// only. Its restricted controls are disabled, a note says why, and a page-wide guard drops every
// input on them before any handler sees it. A table closed on the server is guarded too, except
// the buttons that leave it ("Cerrar", "Volver"), which are how the user finishes such a table.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { T } from "./app/context";
import { onCloudRender } from "./cloud/tables";
import type { TableState } from "./types";

const NOTE = "Solo lectura: esta mesa se edita desde el teléfono que la abrió.";
const GUARDED = ["click", "change", "input", "pointerdown", "touchstart", "keydown"];
const CLOSE_BUTTONS = ["close-table", "mobile-close-table", "quick-close-table", "close-local"];
const CONTROLS = "button, select, input"; // i18n-ignore
type Control = HTMLButtonElement | HTMLInputElement | HTMLSelectElement;

const remembered = new Map<Control, boolean>();
let note: HTMLElement | null = null;

const translate = (text: string) => service("ChouetteI18n")?.translate(text) || t(text);
const canEdit = () => !!service("TableAccess")?.canEdit(T.state);

/** The controls a viewer may not use. */
function restricted(): Control[] {
  const list: Control[] = [];
  const add = (root: ParentNode | null, selector = CONTROLS) => {
    if (root) list.push(...root.querySelectorAll<Control>(selector));
  };
  add(document.getElementById("hand-panel"));
  add(document, ".tessaly-cube-button, .tessaly-freeze, #manage-players, #undo, #close-table, #mobile-close-table, #quick-close-table, #close-confirm, #close-local");
  const players = document.getElementById("players-dialog");
  if (players) list.push(...[...players.querySelectorAll<Control>("button, select, input")].filter((c) => c.id !== "players-close" && c.id !== "players-cancel"));
  return [...new Set(list)];
}

export function access(): void {
  const viewer = !!T.state && !canEdit() && !T.state.closedServer;
  document.body.classList.toggle("table-viewer", viewer);
  if (note) {
    note.hidden = !viewer;
    const text = translate(NOTE);
    if (viewer && note.textContent !== text) note.textContent = text;
  }
  if (viewer) {
    for (const control of restricted()) {
      if (!remembered.has(control)) remembered.set(control, control.disabled);
      control.disabled = true;
    }
    return;
  }
  for (const [control, was] of remembered) control.disabled = was;
  remembered.clear();
}

/**
 * Whether an input on a restricted control is dropped: on a table this phone cannot edit, except
 * the buttons that leave a table closed on the server, which must keep working.
 */
export function blocks(table: TableState | null, editable: boolean, controlId: string): boolean {
  if (!table || editable) return false;
  return !(table.closedServer && CLOSE_BUTTONS.includes(controlId));
}

function guard(event: Event): void {
  // Moving the focus stays possible: only inputs that act are dropped.
  if (event.type === "keydown" && (event as KeyboardEvent).key === "Tab") return;
  const control = (event.target as Element | null)?.closest?.(CONTROLS) as Control | null;
  if (!control || !T.state || canEdit() || !restricted().includes(control)) return;
  if (!blocks(T.state, false, control.id)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function install(): void {
  const base = T.render;
  T.render = () => {
    base();
    access();
  };
  onCloudRender(access);
  const game = document.getElementById("game");
  if (game) new MutationObserver(() => access()).observe(game, { childList: true, subtree: true });
  access();
}

export function start(): void {
  const game = document.getElementById("game");
  if (!game || !T.render) return;
  note = el("p", { id: "viewer-note", className: "tessaly-notice", role: "status", hidden: true });
  game.prepend(note);
  for (const type of GUARDED) document.addEventListener(type, guard, { capture: true });
  if (document.readyState === "complete") install();
  else window.addEventListener("load", install, { once: true });
}
