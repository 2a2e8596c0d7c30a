// Live shared tables on the page: every saved change of the open group table is sent to the
// server, the other phones of the group follow it (polled every 1.5 s and woken at once by the
// table live channel), a clash waits in the status strip for the user, and the group's open tables
// are listed so that any member can open one. Installed over the scorekeeper's save, its table
// home and the closure button; talks to the server through `networkCall`, not the outbox.
import { isOpen as dialogKitOpen, fire } from "../platform/dialogs";
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { deviceStore, isPlainObject } from "../platform/storage";
import { clone, T } from "./app/context";
import { byId, C } from "./cloud/context";
import { networkCall } from "./cloud-transport";
import { bindList, buildList, extendTableHome, hideList, refreshList, tableOpened } from "./live/list";
import { LIVE_SYNC_KEY } from "./live/keys";
import { createLiveSync, isLive, type LiveEntries, type LiveSync, TEXTS } from "./live/sync";
import { createLiveClient, pageEnvironment } from "../play/play-live";
import type { TableState } from "./types";
import { randomUUID } from "../platform/clock";

export { LIVE_SYNC_KEY };
export const TICK_EVERY_MS = 1500;

/** Followers of a shared table are told of each new revision, so they fetch it at once. */
export const NarveloTableLive = createLiveClient("/api/live/live-token", "narvelo-table-live", pageEnvironment);

const translate = (text: string) => service("ChouetteI18n")?.translate(text) || t(text);
const access = () => service("TableAccess");
const isLocalId = (id: unknown) => typeof id === "string" && id.startsWith("local-");

let sync: LiveSync | null = null;
let lastMessage = "";

function mapIds(table: TableState, map: (id: string) => string): TableState {
  if (table.venueId) table.venueId = map(table.venueId);
  if (Array.isArray(table.personIds)) table.personIds = table.personIds.map((id) => (id ? map(id) : id));
  return table;
}

const toLocal = (state: TableState) => mapIds(clone(state), (id) => C.offlineStore.clientId(id));

function message(text: string): void {
  lastMessage = text;
  const strip = document.getElementById("shared-status");
  if (!strip) return;
  strip.hidden = !T.state || !text || text === TEXTS.synced;
  byId("shared-status-text").textContent = translate(text);
  byId("shared-review").hidden = text !== TEXTS.clash;
}

function userBusy(): boolean {
  return !!document.querySelector("dialog[open]") || dialogKitOpen() || !!document.querySelector(".tessaly-cube-dragging");
}

function readEntries(): LiveEntries {
  return deviceStore.readJSON<LiveEntries>(LIVE_SYNC_KEY, {}, isPlainObject);
}

/** The snapshot's state (server form) becomes the open table, filed and saved without being sent back. */
function apply(snapshot: { closed: boolean }, state: TableState): void {
  const table = toLocal(state);
  T.state = table;
  T.tableStore.archive(table, snapshot.closed ? "synced" : "paused");
  T.persist();
  T.render();
}

function backup(draft: TableState): void {
  const copy = toLocal(draft);
  copy.sessionId = randomUUID();
  copy.closedServer = "conflict-copy";
  copy.conflictCopy = true;
  T.tableStore.archive(copy, "conflict");
}

async function resolve(): Promise<void> {
  if (!sync?.clash()) return;
  const answer = await fire({
    title: translate("La mesa cambió en otro teléfono"),
    text: translate("Podés cargar la versión compartida. Tus cambios se conservarán como una copia local para revisar."),
    icon: "question",
    showCancelButton: true,
    confirmButtonText: translate("Cargar mesa compartida"),
    cancelButtonText: translate("Volver"),
    focusCancel: true,
  });
  if (answer.isConfirmed) sync?.takeShared();
}

function buildStrip(): HTMLElement {
  return el(
    "div",
    { id: "shared-status", className: "tessaly-notice shared-status", role: "status", hidden: true },
    el("span", { id: "shared-status-text" }),
    el("button", { type: "button", id: "shared-review", hidden: true, text: "Revisar cambios" }),
  );
}

/** Before a closure: a live table is synchronised first, and a waiting clash stops the closure. */
function guardClosure(): void {
  let checked = false;
  document.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest?.("#close-confirm") as HTMLButtonElement | null;
      const table = T.state;
      if (!button || checked || !sync || !isLive(table)) {
        checked = false;
        return;
      }
      event.preventDefault();
      event.stopImmediatePropagation();
      void sync.settle(table.sessionId).then((clash) => {
        if (clash) {
          byId("close-error").textContent = translate(TEXTS.closeClash);
          return;
        }
        // The closure takes the open table as the tick left it.
        if (C.closingTable?.sessionId === T.state?.sessionId) C.closingTable = T.state;
        checked = true;
        button.click();
      });
    },
    { capture: true },
  );
}

export function start(): void {
  const section = document.getElementById("chouette-module");
  const home = document.getElementById("table-home");
  if (!section || !home || !T.persist || !C.offlineStore) return;
  const banner = document.getElementById("offline-banner");
  const strip = buildStrip();
  if (banner) banner.after(strip);
  else section.prepend(strip);
  home.before(buildList());

  sync = createLiveSync({
    call: (path, options) => networkCall(path, options),
    current: () => T.state,
    canEdit: (table) => !!access()?.canEdit(table),
    toServer: (table) => mapIds(clone(table), (id) => C.offlineStore.serverId(id)),
    sendable: (state) => !isLocalId(state.venueId) && (state.personIds ?? []).every((id) => !isLocalId(id)),
    apply,
    backup,
    revoke: (id) => access()?.revoke(id),
    render: () => T.render(),
    userBusy,
    hidden: () => document.visibilityState === "hidden",
    message,
    idle: () => {
      NarveloTableLive.connect(null);
      if (!T.state) byId("shared-status").hidden = true;
      refreshList(false);
    },
    following: (id, editable) => {
      hideList();
      // The editing phone learns of its own writes from their replies.
      NarveloTableLive.connect(editable ? null : id);
    },
    load: readEntries,
    save: (entries) => {
      deviceStore.writeJSON(LIVE_SYNC_KEY, entries);
    },
    later: (run, ms) => window.setTimeout(run, ms),
    cancel: (timer) => window.clearTimeout(timer as number),
  });
  const live = sync;

  const persist = T.persist;
  T.persist = () => {
    persist();
    tableOpened();
    live.capture();
  };
  extendTableHome();
  bindList((snapshot) => live.opened(snapshot));
  byId("shared-review").addEventListener("click", () => void resolve());
  guardClosure();

  const tick = () => void live.tick();
  window.addEventListener("online", tick);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") tick();
  });
  window.addEventListener("narvelo-table-live", (event) => {
    const detail = (event as CustomEvent).detail as { id?: unknown } | null;
    if (detail && detail.id === T.state?.sessionId) tick();
  });
  window.addEventListener("narvelo-auth-change", (event) => {
    if (!(event as CustomEvent).detail) NarveloTableLive.close();
  });
  window.setInterval(tick, TICK_EVERY_MS);
  if (isLive(T.state)) live.capture();
  if (!T.state) refreshList(true);
  tick();
  message(lastMessage);
}
