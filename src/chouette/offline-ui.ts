// The offline banner of the scorekeeper: what the outbox holds and whether the server answered,
// the sending of the outbox (when the scorekeeper's screens start, when the connection or the
// page comes back, on "Sincronizar" and every 30 s while work waits), each refused operation with
// its reason and a retry or a discard, the closures of older data and the phone shells'
// migration hook.
import { confirm } from "../platform/dialogs";
import { el } from "../platform/dom";
import { publish, service } from "../platform/globals";
import { messageOf, T } from "./app/context";
import { byId, C, venueId } from "./cloud/context";
import { loadCatalog } from "./cloud/groups";
import { markSynced, reopenDiscarded } from "./cloud/tables";
import { SIGN_IN_GROUPS_TEXT } from "./cloud-transport";
import { importValues } from "./migration";
import type { RefusedOperation, StoreStatus } from "./offline";

declare module "../platform/globals" {
  interface Services {
    ChouetteMigration: { import(values: Record<string, unknown>): boolean };
  }
}

export const SYNC_EVERY_MS = 30000;

/**
 * True from the start of `synchronize` to its `finally`; a second call returns at once, and the 30
 * s timer skips its tick meanwhile.
 */
let running = false;

/**
 * Builds the banner once and finds it by id afterwards. It goes into `offline-slot` when the page
 * has one, else into the chouette module; the status line, the button and the list of refusals
 * live inside it, so they can be looked up only after this has run.
 */
function banner(): HTMLElement {
  let node = document.getElementById("offline-banner");
  if (node) return node;
  const sync = el("button", { type: "button", id: "sync-now", hidden: true, text: "Sincronizar" });
  sync.addEventListener("click", () => {
    const status = safeStatus();
    // The login opens only when no token is held and one of the stored refusals is the sign-in
    // text. The sync below starts at once, without waiting for the sign-in.
    if (!service("NarveloAuth")?.token && status?.errors.includes(SIGN_IN_GROUPS_TEXT)) service("NarveloAuth")?.open("login");
    void synchronize();
  });
  node = el(
    "div",
    { id: "offline-banner", className: "tessaly-notice offline-banner", role: "status", hidden: true },
    el("div", { className: "offline-line" }, el("span", { id: "offline-status" }), sync),
    el("ul", { id: "offline-refused", className: "offline-refused", hidden: true }),
  );
  (document.getElementById("offline-slot") ?? byId("chouette-module")).append(node);
  return node;
}

/**
 * Answers null when the store cannot be read, so the click and timer handlers go on without a
 * status instead of throwing.
 */
function safeStatus(): StoreStatus | null {
  try {
    return C.offlineStore.status();
  } catch {
    return null;
  }
}

/** The banner's text pieces: the first stored error, else the connection, then the closures waiting. */
export function bannerText(status: StoreStatus): Array<{ text: string; data?: boolean }> {
  const parts: Array<{ text: string; data?: boolean }> = [];
  if (status.errors[0]) parts.push({ text: status.errors[0] });
  else parts.push({ text: status.reachable === false ? "Sin conexión · guardado en este teléfono" : "Guardado en este teléfono" });
  // With two closures waiting this adds " · ", "2" and " cierres pendientes"; with one, the
  // singular. Pieces marked `data` are drawn as spans with `data-no-translate`, the others as
  // plain text nodes.
  if (status.sessions > 0) {
    parts.push({ text: " · ", data: true }, { text: String(status.sessions), data: true });
    parts.push({ text: status.sessions === 1 ? " cierre pendiente" : " cierres pendientes" });
  }
  return parts;
}

const OPERATION_TEXTS: Record<RefusedOperation["path"], string> = {
  "/api/sessions": "Cierre de mesa",
  "/api/venues": "Grupo nuevo",
  "/api/players": "Jugador nuevo",
};

/** One refused operation: what it is, the server's reason, "Reintentar" and "Descartar". */
function refusedRow(op: RefusedOperation): HTMLElement {
  const retry = el("button", { type: "button", text: "Reintentar", "data-outbox-retry": op.key });
  const drop = el("button", { type: "button", text: "Descartar", "data-outbox-discard": op.key });
  retry.addEventListener("click", () => void retryOperation(op.key));
  drop.addEventListener("click", () => void discardOperation(op));
  return el(
    "li",
    { "data-outbox-key": op.key },
    el(
      "span",
      { className: "offline-refused-text" },
      el("strong", { text: OPERATION_TEXTS[op.path] }),
      ...(op.name ? [document.createTextNode(" "), el("span", { "data-no-translate": true, text: op.name })] : []),
      document.createTextNode(": "),
      el("span", { text: op.error }),
    ),
    el("span", { className: "offline-refused-actions" }, retry, drop),
  );
}

async function retryOperation(key: string): Promise<void> {
  try {
    await C.offlineStore.retry(key);
  } catch (error) {
    byId("offline-status").textContent = messageOf(error);
  }
  updateOfflineStatus();
}

async function discardOperation(op: RefusedOperation): Promise<void> {
  const closure = op.path === "/api/sessions";
  const ok = await confirm(
    closure ? "El cierre no se enviará al servidor. La mesa queda guardada en este teléfono, abierta." : "No se enviará al servidor.",
    { title: "¿Descartar esta operación?", confirmText: "Descartar", cancelText: "Cancelar", icon: "warning" },
  );
  if (!ok) return;
  try {
    C.offlineStore.discard(op.key);
    // The table is reopened only after its closure has left the outbox. The table list is drawn
    // only when no table is open and a group is entered, so a game in progress is not replaced.
    if (closure && reopenDiscarded(op.key) && !T.state && C.groupEntered) T.showTableHome();
  } catch (error) {
    byId("offline-status").textContent = messageOf(error);
    // Leaving here keeps the message on the status line; the redraw below would write over it.
    return;
  }
  updateOfflineStatus();
}

export function updateOfflineStatus(): void {
  const node = banner();
  const line = byId("offline-status");
  const button = byId<HTMLButtonElement>("sync-now");
  let status: StoreStatus;
  try {
    // An unreadable store gives no counts, so its message takes the whole line, the banner shows
    // and the sync button hides.
    status = C.offlineStore.status();
  } catch (error) {
    line.textContent = messageOf(error);
    node.hidden = false;
    button.hidden = true;
    return;
  }
  // `reachable` is null until the first contact, which does not count as offline: with an empty
  // outbox the banner stays hidden then.
  node.hidden = !(status.reachable === false || status.pending > 0);
  line.replaceChildren(...bannerText(status).map((p) => (p.data ? el("span", { "data-no-translate": true, text: p.text }) : document.createTextNode(p.text))));
  button.hidden = status.pending === 0;
  const refused = byId("offline-refused");
  refused.replaceChildren(...status.refused.map(refusedRow));
  refused.hidden = status.refused.length === 0;
  try {
    // A true answer draws the table list again, unless a table is open or no group is entered.
    if (markSynced() && !T.state && C.groupEntered) T.showTableHome();
  } catch {
    // a storage failure shows on the next action that files a table
  }
}

/** Sends the outbox, then reloads the rosters so that they are ready offline. */
export async function synchronize(): Promise<void> {
  if (running) return;
  running = true;
  const button = byId<HTMLButtonElement>("sync-now");
  if (button) button.disabled = true;
  try {
    await C.offlineStore.sync();
    // While a table is open the catalog on screen and the table list are left alone; the loop
    // below still refreshes the cached rosters of the other groups.
    if (!T.state) {
      await loadCatalog(venueId() || null);
      if (C.groupEntered) T.showTableHome();
    }
    const selected = venueId();
    for (const group of C.offlineStore.cached().venues) {
      if (group.id === selected) continue;
      // A group that fails is passed over, so one refusal does not keep the rest from being
      // refreshed. A group still under an unsent local id is answered from the phone's copy,
      // without a request.
      await C.offlineStore.refresh(group.id).catch(() => null);
    }
  } catch (error) {
    byId("offline-status").textContent = messageOf(error);
    banner().hidden = false;
  } finally {
    running = false;
    if (button) button.disabled = false;
    updateOfflineStatus();
  }
}

/** Closures made on this phone by older data that never reached the outbox. */
export function enqueueLegacyClosures(): void {
  let records: ReturnType<typeof T.tableStore.list> = [];
  try {
    records = T.tableStore.list();
  } catch {
    return;
  }
  for (const record of records) {
    const s = record.state;
    if (!s.locallyClosed || s.closedServer || !s.venueId) continue;
    const people = Array.isArray(s.personIds) ? s.personIds : [];
    // Each seat needs a person id at the same index: with two players and the ids ["a"], seat 1
    // has none and the table is skipped.
    if (s.players.some((_, p) => !people[p])) continue;
    try {
      // Null means neither queued nor accepted, so running this at the start and again after an
      // import does not queue a table twice.
      if (C.offlineStore.sessionStatus(record.id) !== null) continue;
      const state = T.tableStore.closeSnapshot(s);
      void C.offlineStore.request("/api/sessions", { method: "POST", body: { id: record.id, venueId: s.venueId, state, personIds: people } }).catch(() => null);
    } catch {
      // an unreadable outbox is shown by the banner
    }
  }
}

export function start(): void {
  if (!C.offlineStore || !document.getElementById("group-content")) return;
  banner();
  window.addEventListener("chouette-offline-change", updateOfflineStatus);
  window.addEventListener("online", () => void synchronize());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void synchronize();
  });
  setInterval(() => {
    if (document.visibilityState !== "visible" || running) return;
    const status = safeStatus();
    if (status && status.pending > 0) void synchronize();
  }, SYNC_EVERY_MS);
  publish("ChouetteMigration", {
    import(values: Record<string, unknown>) {
      const done = importValues(values, { tableStore: T.tableStore, offlineStore: C.offlineStore });
      if (done) {
        // Imported tables may hold closures the outbox has not seen, so these are queued before
        // the table list is drawn.
        enqueueLegacyClosures();
        if (!T.state && C.groupEntered) T.showTableHome();
      }
      return done;
    },
  });
  enqueueLegacyClosures();
  updateOfflineStatus();
  // The older closures are already in the outbox here, since `request` files a closure before its
  // first wait; `sync` joins the run they may have started.
  void synchronize();
}
