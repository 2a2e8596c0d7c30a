// The course console: its gate, tab bar and refresh button, its tab views (drawn by cycle.ts) and
// the refresh on returning to the page. The account dialog mounts it.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { booksView } from "./books";
import { coursesView } from "./courses";
import { draw, setTab, VIEWS } from "./cycle";
import { generationView } from "./generate";
import { jobsView } from "./jobs";
import { C, cancelTimer, M, mounted, newState, pageHidden, type Tab } from "./state";

const TABS: [Tab, string][] = [
  ["books", "Biblioteca"],
  ["generate", "Nuevo curso"],
  ["jobs", "Generaciones"],
  ["courses", "Cursos"],
];

// Runs while the module loads, so the table of views is filled before `admin` can make its first
// `draw`.
Object.assign(VIEWS, { books: booksView, generate: generationView, jobs: jobsView, courses: coursesView });

/**
 * Only the jobs tab redraws on return: a redraw elsewhere could discard a half-filled form. It
 * also stops when no console state exists, as after a refused gate, or while an upload runs.
 */
function refreshOnReturn(): void {
  const s = C.state;
  if (!s || !mounted(s) || s.tab !== "jobs" || s.uploading) return;
  void draw({ quiet: true });
}

/**
 * Kept at module level because `admin` may run once per mount while the window and document
 * listeners must be added a single time. They call through `M.adminRefresh` and `refreshOnReturn`
 * reads `C.state`, so they act on the latest mount.
 */
let listening = false;

export function admin(root: HTMLElement): void {
  cancelTimer();
  root.classList.add("school-admin");
  if (!service("NarveloAuth")?.user?.superadmin) {
    // With the state at null, listeners left from an earlier mount find nothing to refresh.
    C.state = null;
    root.replaceChildren(el("p", { text: t("Solo el superadministrador puede administrar Brelmont.") }));
    return;
  }
  const work = el("div", { className: "school-admin-work" });
  const s = newState(root, work);
  C.state = s;
  const bar = el("div", { className: "school-admin-tabs" });
  for (const [tab, label] of TABS) {
    const b = el("button", { type: "button", text: t(label) });
    b.addEventListener("click", () => setTab(tab));
    bar.append(b);
  }
  const refresh = el("button", { type: "button", className: "school-admin-refresh", "aria-label": t("Actualizar estado"), title: t("Actualizar estado"), text: "↻" });
  // The handler holds this mount's `s`. A click during an upload is ignored, so the redraw does
  // not replace the view that is uploading.
  refresh.addEventListener("click", () => {
    if (!s.uploading) void draw();
  });
  bar.append(refresh);
  root.replaceChildren(bar, work);
  M.adminRefresh = refreshOnReturn;
  if (!listening) {
    listening = true;
    window.addEventListener("focus", () => {
      if (!pageHidden()) M.adminRefresh?.();
    });
    document.addEventListener("visibilitychange", () => {
      if (!pageHidden()) M.adminRefresh?.();
    });
  }
  void draw();
}
