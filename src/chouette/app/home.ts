// The tables kept on this phone without a group: the table found at start-up and the open tables
// of the archive are offered here to be continued, and the open table can be set aside for a new
// one. The group screens replace `showTableHome` with their own list; these handlers stay theirs.

import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { resume, type TableState } from "../table-rules";
import { statusOf, type TableArchiveRecord, TableStorage, type UnreadableFound } from "../table-storage";
import { clone, messageOf, T } from "./context";
import { byId } from "./markup";

const STATUS_LABEL: Record<string, string> = {
  conflict: "Copia local de cambios en conflicto",
  synced: "Guardada",
};

/** The archive's records, newest first, with the table found at start-up first. */
export function localRecords(): TableArchiveRecord[] {
  const records = T.tableStore.list();
  const restored = T.restoredTable;
  if (!restored) return records;
  const id = T.tableStore.identify(restored);
  return [
    { id, venueId: restored.venueId ?? "", status: statusOf(restored), updatedAt: "", state: restored },
    ...records.filter((r) => r.id !== id),
  ];
}

function statusLabel(record: TableArchiveRecord): string {
  if (STATUS_LABEL[record.status]) return STATUS_LABEL[record.status];
  return record.state.locallyClosed ? "Pendiente de guardar" : "En curso";
}

function tableOption(record: TableArchiveRecord): HTMLOptionElement {
  const names = (record.state.players ?? []).join(", ");
  return el("option", {
    value: record.id,
    text: `${t("Grupo sin asignar")} · ${names} · ${statusLabel(record)} · ${record.id.slice(0, 8)}`,
  });
}

function openList(): TableArchiveRecord[] {
  return TableStorage.openRecords(localRecords());
}

export function showTableHome(): void {
  let open: TableArchiveRecord[];
  try {
    open = openList();
  } catch (error) {
    byId("recovery-error").textContent = messageOf(error);
    open = [];
  }
  const home = byId("table-home");
  home.hidden = open.length === 0;
  byId("setup").hidden = open.length > 0;
  byId("game").hidden = true;
  const picker = byId<HTMLSelectElement>("local-tables");
  const previous = picker.value;
  picker.replaceChildren(...open.map(tableOption));
  picker.value = open.some((r) => r.id === previous) ? previous : (open[0]?.id ?? "");
}

/** Files a table away with the status its flags give; a storage failure is thrown. */
function file(table: TableState): void {
  T.tableStore.archive(table, statusOf(table));
}

/** "Continuar mesa": the chosen table becomes the open one. */
export function resumeTable(): void {
  const error = byId("recovery-error");
  error.textContent = "";
  const chosen = TableStorage.select(openList(), byId<HTMLSelectElement>("local-tables").value);
  if (!chosen) return;
  const table = resume(clone(chosen.state));
  const restored = T.restoredTable;
  try {
    // The table of the active slot is kept in the archive before another one takes the slot.
    if (restored && restored.sessionId !== table.sessionId) file(restored);
  } catch (failure) {
    error.textContent = messageOf(failure);
    return;
  }
  T.restoredTable = null;
  T.state = table;
  byId("table-home").hidden = true;
  byId("entries").replaceChildren();
  T.persist();
  T.render();
  byId("hand-panel").scrollIntoView({ block: "start" });
}

/** "Crear nueva mesa": the open (or found) table is filed and the setup shows. */
export function startFreshTable(): void {
  const target = T.state ?? T.restoredTable;
  try {
    if (target) file(target);
    T.tableStore.clear();
  } catch (failure) {
    byId("recovery-error").textContent = messageOf(failure);
    return;
  }
  T.state = null;
  T.restoredTable = null;
  byId("table-home").hidden = true;
  byId("entries").replaceChildren();
  T.render();
  T.names();
}

/** "Nueva mesa ↗": the open table is filed and the table home shows. */
export function newTable(): void {
  const s = T.state;
  try {
    if (s) file(s);
    T.tableStore.clear();
  } catch (failure) {
    T.showGameError(messageOf(failure));
    return;
  }
  T.state = null;
  T.restoredTable = null;
  T.render();
  T.showTableHome();
}

const UNREADABLE_TEXT: Record<string, string> = {
  "la-mesa-chouette-v1": "No se pudo leer la mesa guardada en este teléfono. Se conserva aparte, sin cambios.",
  "chouette-tables-v1": "No se pudo leer el archivo de mesas de este teléfono. Se conserva aparte, sin cambios.",
};

/** Tells the user that stored tables could not be read and were kept aside. */
export function showUnreadable(found: readonly UnreadableFound[]): void {
  const texts = found.map((f) => UNREADABLE_TEXT[f.key]).filter(Boolean);
  if (texts.length === 0) return;
  byId("table-notice-text").replaceChildren(...texts.map((text) => el("p", { text })));
  byId("table-notice").hidden = false;
}

export function bindHome(): void {
  byId("resume-table").addEventListener("click", () => T.resumeTable());
  byId("start-fresh-table").addEventListener("click", () => T.startFreshTable());
  byId("new").addEventListener("click", () => T.newTable());
  byId("table-notice-close").addEventListener("click", () => {
    byId("table-notice").hidden = true;
  });
}
