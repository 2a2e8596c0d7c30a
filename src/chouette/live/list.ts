// The group's open tables: the server's list (`/api/live?venue=`) merged with the group's open
// tables on this phone, offered in one picker; "Abrir mesa" resumes a table this phone edits or
// follows one from the server, and "Abrir nueva mesa" sets up a new one.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { T } from "../app/context";
import { byId, C, cloudError, venueId } from "../cloud/context";
import { fileRestored, localRecords } from "../cloud/tables";
import { networkCall } from "../cloud-transport";
import { TableStorage } from "../table-storage";
import type { TableState } from "../table-rules";
import type { LiveSnapshot } from "./sync";

export const LIST_TEXTS = {
  offline: "Sin conexión: se muestran las mesas guardadas.",
  rows: "Cada mesa es independiente. Solo su creador puede editarla.",
  none: "No hay mesas abiertas en este grupo.",
  closed: "La mesa ya está cerrada.",
} as const;

export const LIST_EVERY_MS = 5000;

export interface LiveTableRow {
  id: string;
  players: string[];
  /** The open table of this phone with that id. */
  local?: TableState;
  editable: boolean;
}

const translate = (text: string) => service("ChouetteI18n")?.translate(text) || t(text);
const canEdit = (table: TableState | null | undefined) => !!service("TableAccess")?.canEdit(table);
const isLocalId = (id: string) => id.startsWith("local-");

const list = {
  serverRows: [] as Array<{ id: string; players: string[] }>,
  availableTables: [] as LiveTableRow[],
  listingVenue: "",
  lastList: Number.NEGATIVE_INFINITY,
  creatingNew: false,
  creatingVenue: "",
};

export function buildList(): HTMLElement {
  const picker = el("select", { id: "shared-table-select", "aria-labelledby": "group-tables-label" });
  return el(
    "section",
    { id: "shared-tables", className: "tessaly-card", hidden: true, "aria-labelledby": "shared-tables-title" },
    el("h2", { id: "shared-tables-title", text: "Mesas del grupo" }),
    el("p", { id: "group-tables-info", className: "tessaly-muted" }),
    el("label", { id: "group-tables-label", className: "tessaly-field" }, el("span", { text: "Elegí una mesa" }), picker),
    el(
      "div",
      { className: "tessaly-actions" },
      el("button", { type: "button", id: "join-shared-table", className: "tessaly-primary", text: "Abrir mesa" }),
      el("button", { type: "button", id: "group-new-table", text: "Abrir nueva mesa" }),
    ),
  );
}

/** The rows to offer: the server's, then this phone's open tables of the group where they belong. */
export function tableRows(
  serverRows: ReadonlyArray<{ id: string; players: string[] }>,
  locals: ReadonlyArray<{ id: string; state: TableState }>,
  online: boolean,
  editable: (table: TableState) => boolean,
): LiveTableRow[] {
  const rows = new Map<string, LiveTableRow>();
  for (const r of serverRows) rows.set(r.id, { id: r.id, players: [...r.players], editable: false });
  for (const record of locals) {
    const listed = rows.get(record.id);
    const mine = editable(record.state);
    // A table this phone only watched and the server no longer lists is left out while online.
    if (online && !listed && !mine) continue;
    rows.set(record.id, { id: record.id, players: [...record.state.players], local: record.state, editable: mine });
  }
  return [...rows.values()].sort((a, b) => Number(b.editable) - Number(a.editable) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const hide = () => {
  byId("shared-tables").hidden = true;
};

function draw(online: boolean): void {
  if (T.state || !C.groupEntered || !venueId() || list.creatingNew) {
    hide();
    return;
  }
  const locals = TableStorage.openRecords(localRecords()).filter((r) => r.venueId);
  const rows = tableRows(online ? list.serverRows : [], locals, online, (s) => canEdit(s));
  list.availableTables = rows;
  const picker = byId<HTMLSelectElement>("shared-table-select");
  const previous = picker.value;
  picker.replaceChildren(
    ...rows.map((r) =>
      el("option", { value: r.id, "data-no-translate": true, text: `${r.players.join(", ")} · ${translate(r.editable ? "Administras" : "Participas")} · ${r.id.slice(0, 8)}` }),
    ),
  );
  if (rows.some((r) => r.id === previous)) picker.value = previous;
  byId("group-tables-label").hidden = rows.length === 0;
  byId("join-shared-table").hidden = rows.length === 0;
  byId("group-tables-info").textContent = translate(!online ? LIST_TEXTS.offline : rows.length ? LIST_TEXTS.rows : LIST_TEXTS.none);
  byId("shared-tables").hidden = false;
}

/** The group's server id, or "" while the group exists only on this phone. */
function serverGroup(): string {
  const group = venueId();
  if (!group) return "";
  const id = C.offlineStore.serverId(group);
  return isLocalId(id) ? "" : id;
}

/** Draws the list at once from the last rows and asks the server for new ones (at most every 5 s unless forced). */
export function refreshList(force: boolean): void {
  if (T.state || !C.groupEntered || list.creatingNew) {
    hide();
    return;
  }
  const group = venueId();
  if (group !== list.listingVenue) {
    list.serverRows = [];
    list.listingVenue = group;
  }
  if (!force && Date.now() - list.lastList < LIST_EVERY_MS) return;
  list.lastList = Date.now();
  let id = "";
  try {
    id = serverGroup();
  } catch {
    id = "";
  }
  // A group that lives only on this phone has no shared tables to list.
  if (!id) {
    hide();
    return;
  }
  draw(false);
  networkCall<{ tables?: Array<{ id: string; players: string[] }> }>(`/api/live?venue=${encodeURIComponent(id)}`)
    .then((reply) => {
      if (T.state || !C.groupEntered || venueId() !== group || list.creatingNew) return;
      list.serverRows = Array.isArray(reply.tables) ? reply.tables : [];
      draw(true);
    })
    .catch(() => {
      if (!T.state && venueId() === group) draw(false);
    });
}

/** After the table list of the phone: the new-table mode keeps the setup, otherwise the group's list shows. */
export function extendTableHome(): void {
  const base = T.showTableHome;
  T.showTableHome = () => {
    if (list.creatingNew && list.creatingVenue === venueId() && !T.state) {
      base();
      byId("table-home").hidden = true;
      byId("setup").hidden = false;
      hide();
      return;
    }
    list.creatingNew = false;
    base();
    refreshList(true);
  };
}

/** A table was opened: the new-table mode ends. */
export function tableOpened(): void {
  if (T.state) list.creatingNew = false;
}

export { hide as hideList };

function newTable(): void {
  list.creatingNew = true;
  list.creatingVenue = venueId();
  hide();
  T.startFreshTable();
}

async function joinTable(open: (snapshot: LiveSnapshot & { state: TableState }) => void): Promise<void> {
  const button = byId<HTMLButtonElement>("join-shared-table");
  const chosen = list.availableTables.find((r) => r.id === byId<HTMLSelectElement>("shared-table-select").value);
  if (!chosen || button.disabled) return;
  const listed = list.serverRows.some((r) => r.id === chosen.id);
  if (chosen.local && (chosen.editable || !listed)) {
    const picker = byId<HTMLSelectElement>("local-tables");
    picker.value = chosen.id;
    picker.dispatchEvent(new Event("change"));
    T.resumeTable();
    if (T.state) hide();
    return;
  }
  button.disabled = true;
  try {
    const snapshot = await networkCall<LiveSnapshot>(`/api/live/${encodeURIComponent(chosen.id)}`);
    if (snapshot.closed) throw new Error(LIST_TEXTS.closed);
    if (!snapshot.state) throw new Error(LIST_TEXTS.closed);
    fileRestored(null);
    open(snapshot as LiveSnapshot & { state: TableState });
    byId("table-home").hidden = true;
    byId("setup").hidden = true;
    hide();
    T.showPanel?.("hand-panel", true);
  } catch (error) {
    cloudError(error);
  } finally {
    button.disabled = false;
  }
}

export function bindList(open: (snapshot: LiveSnapshot & { state: TableState }) => void): void {
  byId("group-new-table").addEventListener("click", newTable);
  byId("join-shared-table").addEventListener("click", () => void joinTable(open));
}
