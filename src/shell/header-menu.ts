// The header's menu: on a phone the header keeps one row (the brand and the module's own buttons)
// and every other control that a unit puts into the header lives in a panel behind one button.
// The controls themselves move into the panel once, as they arrive, so each keeps its id, label
// and listeners; at desktop widths the panel lays its controls out in the row as before.
import { pathIcon } from "../platform/dom";
import { t } from "../platform/i18n";
import "./header-menu.css";

const MENU_TEXT = "Más opciones";
/** Below this width the panel folds behind its button (the same figure as the style sheet's). */
export const HEADER_FOLD_QUERY = "(max-width: 760px)";

let header: HTMLElement | null = null;
let button: HTMLButtonElement | null = null;
let panel: HTMLElement | null = null;

/** Stays in the row: the brand, the module's own buttons (class `header-button`) and the menu itself. */
function staysInRow(node: Node): boolean {
  if (!(node instanceof HTMLElement)) return true;
  return node === button || node === panel || node.id === "narvelo-header-brand" || node.classList.contains("header-button");
}

const menuIcon = () => pathIcon("M4 6h16v2H4zm0 5h16v2H4zm0 5h16v2H4z");

const isOpen = () => !!header?.classList.contains("narvelo-header-open");

function focusables(): HTMLElement[] {
  if (!panel) return [];
  return [...panel.querySelectorAll<HTMLElement>("button, select, a[href], input")].filter((el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0);
}

function setOpen(open: boolean, focusInside = false): void {
  if (!header || !button || isOpen() === open) return;
  header.classList.toggle("narvelo-header-open", open);
  button.setAttribute("aria-expanded", String(open));
  if (open && focusInside) focusables()[0]?.focus();
}

/** Closes the panel; the focus goes back to the menu button when it was inside the panel. */
function close(): void {
  if (!isOpen()) return;
  const hadFocus = !!panel?.contains(document.activeElement);
  setOpen(false);
  if (hadFocus) button?.focus();
}

function adopt(nodes: Iterable<Node>): void {
  if (!header || !panel) return;
  for (const node of [...nodes]) if (node.parentNode === header && !staysInRow(node)) panel.append(node);
}

function build(target: HTMLElement): void {
  header = target;
  button = document.createElement("button");
  button.type = "button";
  button.id = "narvelo-header-menu";
  button.className = "narvelo-header-menu";
  button.setAttribute("aria-label", t(MENU_TEXT));
  button.title = t(MENU_TEXT);
  button.setAttribute("aria-expanded", "false");
  button.setAttribute("aria-controls", "narvelo-header-panel");
  button.append(menuIcon());

  panel = document.createElement("div");
  panel.id = "narvelo-header-panel";
  panel.className = "narvelo-header-panel";
  panel.setAttribute("role", "group");
  panel.setAttribute("aria-label", t(MENU_TEXT));
  target.append(button, panel);
  adopt(target.childNodes);
  new MutationObserver((records) => {
    for (const record of records) adopt(record.addedNodes);
  }).observe(target, { childList: true });

  // The keyboard opens it onto its first control; a pointer leaves the focus where it is.
  button.addEventListener("click", (event) => setOpen(!isOpen(), event.detail === 0));
  panel.addEventListener("click", (event) => {
    const pressed = (event.target as Element | null)?.closest("button");
    // A control that opens something else closes the menu; the theme stays to be seen and toggled again.
    if (pressed && pressed.id !== "theme-toggle") close();
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && isOpen()) close();
  });
  document.addEventListener("pointerdown", (event) => {
    const target = event.target as Node | null;
    if (isOpen() && target && !panel?.contains(target) && !button?.contains(target)) setOpen(false);
  });
  target.addEventListener("focusout", (event) => {
    const next = event.relatedTarget as Node | null;
    if (isOpen() && next && !panel?.contains(next) && next !== button) setOpen(false);
  });
  window.addEventListener("narvelo-module-change", () => setOpen(false));
  window.matchMedia?.(HEADER_FOLD_QUERY).addEventListener("change", () => setOpen(false));
}

export function start(): void {
  const target = document.querySelector<HTMLElement>(".simple-header");
  if (target && !document.getElementById("narvelo-header-menu")) build(target);
}
