// The three panels of the scorekeeper's game area (hand, score, history) and the navigation bar
// fixed at the bottom of the view. Exactly one panel shows; a redraw never changes it; opening a
// table, resuming one or saving a hand goes back to the hand panel.
import { el } from "../platform/dom";
import { T } from "./app/context";

const PANELS = [
  ["hand-panel", "Mano"],
  ["score-panel", "Marcador"],
  ["table-history", "Historial"],
] as const;
type PanelId = (typeof PANELS)[number][0];

let selected: PanelId = "hand-panel";
let bar: HTMLElement | null = null;

const shown = (id: string) => {
  const node = document.getElementById(id);
  return !!node && !node.hidden;
};

function isPanel(id: string): id is PanelId {
  return PANELS.some(([p]) => p === id);
}

/** Shows one panel; with `scroll`, brings it to the top of the view while the game area shows. */
export function showPanel(id: string, scroll = false): void {
  if (!isPanel(id)) return;
  selected = id;
  for (const [panel] of PANELS) {
    const node = document.getElementById(panel);
    if (node) node.hidden = panel !== id;
  }
  for (const button of bar?.querySelectorAll<HTMLButtonElement>("[data-panel]") ?? []) {
    button.setAttribute("aria-pressed", String(button.dataset.panel === id));
  }
  if (scroll && shown("game")) document.getElementById(id)?.scrollIntoView({ block: "start" });
}

/** The bar shows only on the chouette module, with the game area and the group's content visible. */
function updateBar(): void {
  if (!bar) return;
  const on =
    document.body.getAttribute("data-narvelo-module") === "chouette" && shown("game") && shown("group-content") && shown("chouette-module");
  bar.hidden = !on;
  document.body.classList.toggle("tessaly-nav-shown", on);
  const close = document.getElementById("mobile-close-table");
  if (close) close.hidden = typeof T.openTableClosure !== "function";
}

function buildBar(): HTMLElement {
  const nav = el("nav", { id: "table-nav", className: "tessaly-nav", hidden: true, "aria-label": "Mesa" });
  for (const [id, text] of PANELS) {
    const button = el("button", { type: "button", "data-panel": id, "aria-pressed": String(id === selected), text });
    button.addEventListener("click", () => showPanel(id, true));
    nav.append(button);
  }
  const close = el("button", { type: "button", id: "mobile-close-table", hidden: true, text: "Cerrar" });
  close.addEventListener("click", () => T.openTableClosure?.(T.state));
  nav.append(close);
  return nav;
}

export function start(): void {
  if (!document.getElementById("game") || typeof T.render !== "function") return;
  bar = buildBar();
  document.body.append(bar);
  T.showPanel = showPanel;

  const baseRender = T.render;
  T.render = () => {
    baseRender();
    showPanel(selected, false);
    updateBar();
  };
  const baseStart = T.start;
  T.start = () => {
    baseStart();
    if (T.state) showPanel("hand-panel", true);
  };
  const baseResume = T.resumeTable;
  T.resumeTable = () => {
    const before = T.state;
    baseResume();
    if (T.state && T.state !== before) showPanel("hand-panel", true);
  };
  const baseSave = T.save;
  T.save = () => {
    const table = T.state;
    const rounds = table?.rounds.length ?? 0;
    baseSave();
    if (table && T.state === table && table.rounds.length > rounds) showPanel("hand-panel", true);
  };

  window.addEventListener("narvelo-module-change", updateBar);
  const watch = ["game", "group-content", "chouette-module"].map((id) => document.getElementById(id)).filter(Boolean) as HTMLElement[];
  const observer = new MutationObserver(updateBar);
  for (const node of watch) observer.observe(node, { attributes: true, attributeFilter: ["hidden"] });
  showPanel(selected, false);
  updateBar();
}
