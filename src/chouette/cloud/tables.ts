// The group's tables on this phone and their closure: the cloud render of the table screen, the
// local tables of the group (open ones to continue, closed ones to review), setting a table aside,
// the closure dialog that sends a table to the group's history through the outbox, and the
// re-filing of tables whose closure the server has accepted.
//
// The table found in the active slot at start is filed in the archive before any other table
// takes its place, so its newest hands are never lost.

import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { clone, messageOf, T } from "../app/context";
import { fmt, resume, type TableState } from "../table-rules";
import { statusOf, type TableArchiveRecord, TableStorage } from "../table-storage";
import { apiCall, byId, C, clientId, closeDialogs, groupName, sameId, setStatus, venueId } from "./context";
import { updateHeader } from "./groups";
import { closureLabels } from "./labels";
import { dialogNode, onDialog } from "./markup";
import { pointsWord } from "../points-word";

/**
 * Without a TableAccess service the answer is false, so editing is refused.
 */
const canEdit = (table: TableState | null) => !!service("TableAccess")?.canEdit(table);
const closedOnServer = (table: TableState | null | undefined) => !!table?.closedServer;

/** Files a table with the status its flags give. */
function file(table: TableState, status = statusOf(table)): void {
  // A failure to write is not caught here; the callers catch it so that they can stop before
  // replacing or clearing a table.
  T.tableStore.archive(table, status);
}

/** Files the table found at start unless it is `keep`, and forgets it. */
export function fileRestored(keep?: TableState | null): void {
  const restored = T.restoredTable;
  // The id is compared as well as the object, because resumeTable() passes a clone of the table.
  // If filing throws, restoredTable is kept.
  if (restored && restored !== keep && T.tableStore.identify(restored) !== keep?.sessionId) file(restored);
  T.restoredTable = null;
}

function gameControls(): Array<HTMLButtonElement | HTMLInputElement | HTMLSelectElement> {
  return [...byId("game").querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>("button, input, select")];
}

/**
 * The ids of the controls that stay usable on a closed table; cloudRender() disables the rest of
 * the game panel.
 */
const KEEP_ENABLED = new Set(["new", "export", "close-table", "mobile-close-table"]);

const afterRender: Array<() => void> = [];

/** Runs `listener` after every cloud render (the viewer mode's check). */
export function onCloudRender(listener: () => void): void {
  afterRender.push(listener);
}

export function cloudRender(): void {
  const s = T.state;
  if (s) byId("closed-local-archive").hidden = true;
  const onServer = closedOnServer(s);
  const labels = closureLabels(s);
  byId("score-state").textContent = labels.pill;
  byId("score-note").textContent = labels.note;
  byId("close-table").hidden = !s;
  // A table that has a group and is not on the server yet pins the group choice. Once the server
  // holds the closure, both controls are free again.
  const locked = !!s?.venueId && !onServer;
  byId<HTMLSelectElement>("venue-select").disabled = locked;
  byId<HTMLButtonElement>("new-venue").disabled = locked;
  // Clears the previous message first; a closed table then writes its own status below.
  if (!onServer && venueId()) setStatus("");
  if (labels.status) {
    for (const control of gameControls()) if (!KEEP_ENABLED.has(control.id)) control.disabled = true;
    setStatus(labels.status);
  }
  updateHeader();
  // Listeners run last, so they can override the control states set above.
  for (const listener of afterRender) listener();
}

function wrapRender(): void {
  const base = T.render;
  T.render = () => {
    byId("quick-close-table").hidden = !(C.groupEntered && T.state);
    // The order matters: all controls are enabled first, the wrapped render may then disable its
    // own, and cloudRender() finally locks those of a closed table. Without the reset, that lock
    // would carry over to the next table.
    for (const control of gameControls()) control.disabled = false;
    base();
    cloudRender();
  };
}

/** The group's tables on this phone, newest first, the one found at start first. */
export function localRecords(): TableArchiveRecord[] {
  let records = T.tableStore.list();
  const restored = T.restoredTable;
  if (restored) {
    const id = T.tableStore.identify(restored);
    // The table found at start replaces the archived record with the same id, so it is listed once
    // and in its own state. It has no archive time, hence the empty updatedAt.
    records = [{ id, venueId: restored.venueId ?? "", status: statusOf(restored), updatedAt: "", state: restored }, ...records.filter((r) => r.id !== id)];
  }
  const group = venueId();
  // A record without a group is listed under whichever group is selected.
  return records.filter((r) => !r.venueId || sameId(r.venueId, group));
}

function statusLabel(record: TableArchiveRecord): string {
  // The record's status is tested before the table's flag, so a conflict copy or a synced table is
  // not described as pending.
  if (record.status === "conflict") return "Copia local de cambios en conflicto";
  if (record.status === "synced") return "Guardada";
  return record.state.locallyClosed ? "Pendiente de guardar" : "En curso";
}

function tableOption(record: TableArchiveRecord): HTMLOptionElement {
  const names = (record.state.players ?? []).join(", ");
  // The first eight characters of the id tell apart tables with the same group, players and
  // status.
  return userText("option", `${groupName(record.venueId)} · ${names} · ${statusLabel(record)} · ${record.id.slice(0, 8)}`, { value: record.id });
}

function fill(picker: HTMLSelectElement, records: TableArchiveRecord[]): void {
  const previous = picker.value;
  picker.replaceChildren(...records.map(tableOption));
  // Keeps the earlier choice if it is still listed, otherwise takes the first record, or an empty
  // value for an empty list.
  picker.value = records.some((r) => r.id === previous) ? previous : (records[0]?.id ?? "");
}

/**
 * The records behind the two pickers as of the last showTableHome(); a picker's value is looked up
 * here, not in the archive.
 */
let lists: { open: TableArchiveRecord[]; closed: TableArchiveRecord[] } = { open: [], closed: [] };

export function showTableHome(): void {
  let records: TableArchiveRecord[] = [];
  try {
    records = localRecords();
  } catch (error) {
    // If the records cannot be read, the message is shown and the list stays empty, so the page
    // falls back to the setup.
    byId("recovery-error").textContent = messageOf(error);
  }
  const open = TableStorage.openRecords(records);
  // Whatever is not open counts as closed, so no record is missing from both lists.
  const closed = records.filter((r) => !open.includes(r));
  lists = { open, closed };
  byId("table-home").hidden = open.length === 0;
  byId("setup").hidden = open.length > 0;
  byId("game").hidden = true;
  fill(byId<HTMLSelectElement>("local-tables"), open);
  fill(byId<HTMLSelectElement>("closed-local-tables"), closed);
  byId("closed-local-archive").hidden = closed.length === 0;
  // Runs after the lists and the pickers are set, since the button's text depends on the selected
  // open record.
  updateLocalActions();
  byId("table-home-info").textContent = "Cada mesa es independiente. Aquí solo aparecen las mesas de este teléfono.";
  // No table is being played on this screen, so the lock that cloudRender() may have set on the
  // group is lifted.
  byId<HTMLSelectElement>("venue-select").disabled = false;
  byId<HTMLButtonElement>("new-venue").disabled = false;
}

function selectedLocalTable(): TableState | null {
  return TableStorage.select(lists.open, byId<HTMLSelectElement>("local-tables").value)?.state ?? null;
}

function updateLocalActions(): void {
  const table = selectedLocalTable();
  // The wording follows the branches of resumeTable(): a closed table leads to the closure dialog,
  // others go on being played. With no selection it reads "Continuar mesa".
  byId("resume-table").textContent = closedOnServer(table) ? "Ver mesa guardada" : table?.locallyClosed ? "Guardar cierre pendiente" : "Continuar mesa";
}

function resumeTable(): void {
  const chosen = selectedLocalTable();
  if (!chosen) return;
  if (closedOnServer(chosen) || chosen.locallyClosed) {
    openTableClosure(chosen);
    return;
  }
  // Works on a clone, so the changes that follow do not touch the record held in lists.
  const table = resume(clone(chosen));
  // Group and person ids are put in local form; empty person ids stay empty, so positions still
  // match the players.
  if (table.venueId) table.venueId = clientId(table.venueId);
  if (Array.isArray(table.personIds)) table.personIds = table.personIds.map((id) => (id ? clientId(id) : id));
  try {
    // Filing comes before the switch: if it fails, the function returns with T.state untouched.
    fileRestored(table);
  } catch (error) {
    byId("recovery-error").textContent = messageOf(error);
    return;
  }
  T.state = table;
  byId("table-home").hidden = true;
  byId("entries").replaceChildren();
  T.persist();
  T.render();
  byId("hand-panel").scrollIntoView({ block: "start" });
  cloudRender();
}

/**
 * Ends in the setup with empty seats, whereas newTable() files in the same way but returns to the
 * list of tables.
 */
function startFreshTable(): void {
  try {
    if (T.state) file(T.state);
    fileRestored(T.state);
    // The active slot is cleared only after both filings have succeeded; a failed write leaves the
    // current table in place.
    T.tableStore.clear();
  } catch (error) {
    byId("recovery-error").textContent = messageOf(error);
    return;
  }
  T.state = null;
  C.draftPeople = [];
  byId("table-home").hidden = true;
  byId("entries").replaceChildren();
  T.render();
  T.names();
}

function newTable(): void {
  try {
    if (T.state) file(T.state);
    fileRestored(T.state);
    T.tableStore.clear();
  } catch (error) {
    setStatus(messageOf(error), true);
    return;
  }
  T.state = null;
  T.render();
  T.showTableHome();
}

// ---- closure ----

const totalOf = (table: TableState, p: number) => (table.rounds ?? []).reduce((sum, r) => sum + (Number(r.values?.[p]) || 0), 0);

export function openTableClosure(table: TableState | null): void {
  if (!table) return;
  // Opening a table the server already holds needs no edit right, since the dialog then offers
  // nothing to send.
  if (!closedOnServer(table) && !canEdit(table)) {
    setStatus("Solo el teléfono que abrió la mesa puede modificarla.", true);
    return;
  }
  const d = dialogNode("close-dialog");
  // Keeps the object itself, not a copy, because closeTable() and closeLocal() compare it with
  // T.state by identity.
  C.closingTable = table;
  const summary = byId("close-summary");
  // A player's total skips missing or non-numeric values: rounds [5, -2] and [3, null] give 8 and
  // -2.
  summary.replaceChildren(
    ...table.players.map((name, p) => el("li", {}, userText("span", name), el("span", { "data-no-translate": true, text: ` · ${fmt(totalOf(table, p))}` }), el("span", { text: ` ${pointsWord(totalOf(table, p))}` }))),
  );
  const onServer = closedOnServer(table);
  // The conflict text is chosen first, so a conflict copy shows it whether or not the server holds
  // the table.
  byId("close-warning").textContent = table.conflictCopy
    ? "Copia local para revisar. Estos cambios no se aplicaron a la mesa compartida."
    : onServer
      ? "Esta mesa ya está guardada. Podés salir y crear otra mesa."
      : "Se guardarán únicamente las manos ya registradas. La mano en curso y los doblos pendientes no suman puntos. Se conserva una copia en este teléfono.";
  byId("close-error").textContent = "";
  const confirm = byId<HTMLButtonElement>("close-confirm");
  // The dialog node is reused, so what an earlier table changed has to be set again for this one.
  confirm.hidden = onServer;
  confirm.disabled = false;
  byId("close-local").textContent = onServer ? "Volver" : "Cerrar y sincronizar después";
  if (!d.open) d.showModal();
}

/** Puts the table's group and persons in local form and creates the persons it lacks. */
async function resolvePeople(table: TableState): Promise<void> {
  if (table.venueId) table.venueId = clientId(table.venueId);
  if (!table.venueId) throw new Error("Seleccioná un grupo para guardar esta mesa.");
  const ids = Array.isArray(table.personIds) ? table.personIds.map((id) => (id ? clientId(id) : id)) : [];
  for (let p = 0; p < table.players.length; p++) {
    // Only gaps are filled: with players Ana, Beto and Caro and ids [p1, "", p3], a single request
    // creates Beto.
    if (ids[p]) continue;
    const person = await apiCall("/api/players", { method: "POST", body: { venueId: table.venueId, name: table.players[p], phone: "" } });
    ids[p] = String(person.id);
  }
  table.personIds = ids;
  const id = T.tableStore.identify(table);
  service("TableAccess")?.create(id);
  // Takes no table, so it relies on closeTable() having made this one T.state beforehand.
  T.persist();
}

async function closeTable(): Promise<void> {
  const button = byId<HTMLButtonElement>("close-confirm");
  const error = byId("close-error");
  const table = C.closingTable;
  if (!table) return;
  button.disabled = true;
  try {
    if (!canEdit(table)) throw new Error("Solo el teléfono que abrió la mesa puede modificarla.");
    // A table picked from a list becomes the active one, because T.persist() and
    // finishLocalTable() work on T.state. The table it displaces is filed first.
    if (T.state !== table) {
      if (T.state) file(T.state);
      fileRestored(table);
      T.state = table;
    }
    // Filed before any request, so the archive already has the hands if the group is missing or a
    // call fails.
    file(table, "pending");
    if (!table.venueId) {
      const group = venueId();
      if (!group) throw new Error("Seleccioná el grupo de esta mesa antes de guardarla. También podés cerrarla solo en este teléfono.");
      table.venueId = group;
    }
    await resolvePeople(table);
    const id = table.sessionId as string;
    // Taken after resolvePeople(), so the state that is sent has its group and all persons.
    const snapshot = T.tableStore.closeSnapshot(table);
    await apiCall("/api/sessions", { method: "POST", body: { id, venueId: table.venueId, state: snapshot, personIds: table.personIds } });
    // A finished apiCall() does not prove that the server has the closure, which may still wait in
    // the outbox. The outbox status decides between "synced" and "pending".
    if (C.offlineStore.sessionStatus(id) === "synced") {
      // The two flags exclude each other: closedServer replaces locallyClosed, and closureLabels()
      // tests it first.
      table.closedServer = id;
      delete table.locallyClosed;
      T.persist();
      finishLocalTable("synced");
    } else {
      table.locallyClosed = true;
      T.persist();
      finishLocalTable("pending");
    }
    setStatus("");
  } catch (failure) {
    error.textContent = messageOf(failure);
  } finally {
    button.disabled = false;
  }
}

export function finishLocalTable(status: "synced" | "pending"): void {
  // Falls back to the table found at start, so a closure can be finished even when no table is
  // active.
  const table = T.state ?? T.restoredTable;
  if (!table) return;
  if (status === "pending") table.locallyClosed = true;
  // Must precede clear(): if filing throws, the active slot still holds the table.
  file(table, status);
  if (T.state) fileRestored(table);
  T.tableStore.clear();
  T.state = null;
  T.restoredTable = null;
  closeDialogs();
  // The closed table may have left the game controls disabled; the next one needs them enabled.
  for (const control of gameControls()) control.disabled = false;
  byId("entries").replaceChildren();
  C.draftPeople = [];
  T.names();
  T.render();
  // Comes after the render so that its choice of visible panels stands, and so that the lists
  // include the table just filed.
  T.showTableHome();
  window.scrollTo({ top: 0 });
}

/** "Volver" or "Cerrar y sincronizar después". */
function closeLocal(): void {
  const table = C.closingTable;
  if (!table) return;
  // Before the server holds the table, this button takes the same path as "close-confirm";
  // closeTable() finds out whether the closure is synced or pending.
  if (!closedOnServer(table)) {
    void closeTable();
    return;
  }
  // A conflict copy stays a conflict copy: leaving it changes nothing.
  if (table.conflictCopy) {
    byId<HTMLDialogElement>("close-dialog").close();
    return;
  }
  try {
    if (T.state !== table) {
      if (T.state) file(T.state);
      fileRestored(table);
      T.state = table;
    }
    // Nothing is sent for a table the server already holds: it is filed as synced and the active
    // slot is emptied.
    finishLocalTable("synced");
  } catch (failure) {
    byId("close-error").textContent = messageOf(failure);
  }
}

/** Archived tables whose closure the server now holds become "Guardada". */
export function markSynced(): boolean {
  let changed = false;
  for (const record of T.tableStore.list()) {
    const s = record.state;
    // Skips tables already marked, so the result is true only when this call changed a record.
    if (s.closedServer || C.offlineStore.sessionStatus(record.id) !== "synced") continue;
    s.closedServer = record.id;
    delete s.locallyClosed;
    file(s, "synced");
    changed = true;
  }
  return changed;
}

/** A closure the user discarded from the outbox: its table stays on this phone, open again. */
export function reopenDiscarded(id: string): boolean {
  const record = T.tableStore.list().find((r) => r.id === id);
  const s = record?.state;
  // Returns false for a table that is not archived, is held by the server or was not closed
  // locally.
  if (!s || s.closedServer || !s.locallyClosed) return false;
  // Dropping the flag is what makes the table open again; resumeTable() would otherwise send it to
  // the closure dialog.
  delete s.locallyClosed;
  file(s, "paused");
  return true;
}

/**
 * To be called once, because wrapRender() wraps whatever T.render is at that moment and a second
 * call would wrap it again.
 */
export function installTables(): void {
  wrapRender();
  T.showTableHome = showTableHome;
  T.resumeTable = resumeTable;
  T.startFreshTable = startFreshTable;
  T.newTable = newTable;
  T.openTableClosure = openTableClosure;
  byId("local-tables").addEventListener("change", updateLocalActions);
  byId("review-closed-table").addEventListener("click", () => {
    const record = TableStorage.select(lists.closed, byId<HTMLSelectElement>("closed-local-tables").value);
    if (record) openTableClosure(record.state);
  });
  // T.state is read at the click, so the button acts on the table active then and does nothing
  // when there is none.
  byId("close-table").addEventListener("click", () => openTableClosure(T.state));
  byId("quick-close-table").addEventListener("click", () => openTableClosure(T.state));
  onDialog("close-dialog", () => {
    byId("close-confirm").addEventListener("click", () => void closeTable());
    byId("close-local").addEventListener("click", closeLocal);
    byId("close-cancel").addEventListener("click", () => byId<HTMLDialogElement>("close-dialog").close());
  });
}
