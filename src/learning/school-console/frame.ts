// The course console: its gate, tab bar and refresh button, the draw cycle with its draw number,
// the single 5-second timer and the refresh on returning to the page. The account dialog mounts it.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { showFailure, showLoading } from "../school/state";
import { booksView } from "./books";
import { coursesView } from "./courses";
import { generationView } from "./generate";
import { jobsView } from "./jobs";
import { C, cancelTimer, type ConsoleState, M, mounted, newState, pageHidden, type Tab } from "./state";

const TABS: [Tab, string][] = [
  ["books", "Biblioteca"],
  ["generate", "Nuevo curso"],
  ["jobs", "Generaciones"],
  ["courses", "Cursos"],
];

const VIEWS: Record<Tab, (s: ConsoleState, n: number) => Promise<void>> = { books: booksView, generate: generationView, jobs: jobsView, courses: coursesView };

/** Shows the current tab anew; a failure of the latest draw shows its text and "Reintentar". */
export async function draw(options: { quiet?: boolean } = {}): Promise<void> {
  const s = C.state;
  if (!s) return;
  cancelTimer();
  const n = ++s.drawVersion;
  const tab = s.tab;
  if (!options.quiet) showLoading(s.work);
  try {
    await VIEWS[tab](s, n);
  } catch (error) {
    if (C.state === s && s.drawVersion === n) showFailure(s.work, error, () => void draw());
  }
}

/** Runs `op` once after 5 seconds: never while hidden or uploading (it waits again), never once the console has gone. */
export function schedule(op: () => unknown): void {
  cancelTimer();
  const s = C.state;
  M.adminTimer = setTimeout(() => {
    M.adminTimer = null;
    if (!s || C.state !== s || !mounted(s)) return;
    if (pageHidden() || s.uploading) {
      schedule(op);
      return;
    }
    op();
  }, 5000);
}

export function setTab(tab: Tab): void {
  if (!C.state) return;
  C.state.tab = tab;
  void draw();
}

function refreshOnReturn(): void {
  const s = C.state;
  if (!s || !mounted(s) || s.tab !== "jobs" || s.uploading) return;
  void draw({ quiet: true });
}

let listening = false;

export function admin(root: HTMLElement): void {
  cancelTimer();
  root.classList.add("school-admin");
  if (!service("NarveloAuth")?.user?.superadmin) {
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
