// The Tessaly scorekeeper: one phone keeps the score of an in-person chouette table. Its start
// builds the screen, publishes the shared screen object `NarveloTessaly` (state, storage and the
// operations that later layers wrap) and reads the stored table.
import { publish } from "../platform/globals";
import { isShown } from "../platform/first-screen";
import { T } from "./app/context";
import { bindCubes, entries, renderFutureDouble, setFutureDouble } from "./app/cubes";
import { bindGame, render, save, showGameError, total } from "./app/game";
import { bindHistory, renderHistory } from "./app/history";
import { bindHome, newTable, resumeTable, showTableHome, showUnreadable, startFreshTable } from "./app/home";
import { buildMarkup, byId } from "./app/markup";
import { addPlayer, bindMembers, showMembers } from "./app/members";
import { bindSetup, invalidateDraw, names, startTable } from "./app/setup";
import { fmt } from "./table-rules";
import { deviceStorage, TableStorage } from "./table-storage";

export const STORAGE_FAILED = "No se pudo guardar en el navegador. Exportá el historial para conservarlo.";

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Escapes a name for markup, for the layers that build markup text. */
export function esc(text: string): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Saves the open table in the active slot; a failure keeps it in memory and asks for an export. */
function persist(): void {
  const s = T.state;
  if (!s) return;
  const line = byId("error");
  try {
    T.tableStore.writeActive(s);
    if (line.textContent === STORAGE_FAILED) line.textContent = "";
  } catch {
    line.textContent = STORAGE_FAILED;
  }
}

/**
 * The setup's seats (free-text fields, or the cloud layer's roster pickers) are drawn on the
 * scorekeeper's first show: until then a call to `T.names` only notes that they are owed, and
 * a layer that replaces `T.names` replaces what the first show draws.
 */
function drawSeatsOnFirstShow(): void {
  let draw = T.names;
  let shown = false;
  let owed = false;
  const seats = () => {
    shown ||= isShown("chouette");
    owed = !shown;
    if (shown) draw();
  };
  Object.defineProperty(T, "names", {
    configurable: true,
    enumerable: true,
    get: () => seats,
    set: (replacement: () => void) => {
      draw = replacement;
    },
  });
  window.addEventListener("narvelo-module-change", (event) => {
    if ((event as CustomEvent).detail !== "chouette" || shown) return;
    shown = true;
    if (owed) draw();
    owed = false;
  });
}

export function start(): void {
  const section = document.getElementById("chouette-module");
  if (!section) return;
  buildMarkup(section);
  const tableStore = TableStorage.create(deviceStorage());
  Object.assign(T, {
    state: null,
    restoredTable: null,
    tableStore,
    draw: null,
    drawing: false,
    render,
    persist,
    names,
    showMembers,
    invalidateDraw,
    esc,
    fmt,
    start: startTable,
    addPlayer,
    save,
    newTable,
    resumeTable,
    startFreshTable,
    showTableHome,
    entries,
    total,
    renderHistory,
    renderFutureDouble,
    setFutureDouble,
    showGameError,
  });
  drawSeatsOnFirstShow();
  publish("NarveloTessaly", T);

  bindSetup();
  bindGame();
  bindCubes();
  bindMembers();
  bindHistory();
  bindHome();

  // Unreadable stored tables are moved aside before anything could write over them.
  let found: ReturnType<typeof tableStore.keepUnreadableAside> = [];
  try {
    found = tableStore.keepUnreadableAside();
  } catch {
    found = [];
  }
  try {
    T.restoredTable = tableStore.readActive();
  } catch {
    T.restoredTable = null;
  }
  T.names();
  T.render();
  showUnreadable(found);
  T.showTableHome();
}
