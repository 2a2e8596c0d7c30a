// The group gate: the catalog of the user's groups, choosing and entering a group, going back to
// choose another, and the reloads when the groups or the session change.
import { fire } from "../../platform/dialogs";
import { el } from "../../platform/dom";
import { publish, service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { deviceStore } from "../../platform/storage";
import { T } from "../app/context";
import type { CloudCatalog } from "../offline";
import { statusOf } from "../table-storage";
import { byId, C, closeDialogs, cloudError, sameId, setStatus, VENUE_KEY, venueId } from "./context";
import { updateRosterSelect } from "./rosters";

/**
 * The published service translates first; if it is absent or gives an empty text, the platform's t
 * is used.
 */
const translate = (text: string) => service("ChouetteI18n")?.translate(text) || t(text);

/**
 * The entered state lives in three places: C for the cloud screens, a published value, and a body
 * class for the styles. Change it through here so that they agree.
 */
function setGroupEntered(on: boolean): void {
  C.groupEntered = on;
  publish("groupEntered", on);
  document.body.classList.toggle("group-gated", !on);
}

/** The history button of the header: only inside an entered group. */
export function updateHistoryButton(): void {
  const button = document.getElementById("cloud-history-toggle") as HTMLButtonElement | null;
  // A group that is merely selected in the gate does not enable the button; it must have been
  // entered as well.
  if (button) button.disabled = !(C.groupEntered && venueId());
}

export function groupContext(): void {
  const section = byId("chouette-module");
  // The line is created on the first call and reused afterwards, so repeated calls refresh it
  // instead of stacking copies.
  let line = document.getElementById("chouette-group-context");
  if (!line) {
    line = el("p", { id: "chouette-group-context", className: "cloud-group-context" });
    section.prepend(line);
  }
  const group = C.cloud.venues.find((v) => v.id === venueId());
  line.hidden = !(C.groupEntered && group);
  line.replaceChildren(document.createTextNode(`${translate("Grupo")}: `), el("strong", { "data-no-translate": true, text: group?.name ?? "" }));
}

/** Reads the catalog (of a group, or none); only the newest load's reply is drawn. */
export async function loadCatalog(group: string | null): Promise<void> {
  // The number is taken before the request leaves. If load 1 is still waiting when load 2 starts,
  // the counter stands at 2, and the reply to load 1 is dropped even if it arrives last.
  const serial = ++C.catalogRequest;
  const path = group ? `/api/catalog?venue=${encodeURIComponent(group)}` : "/api/catalog";
  let reply = (await C.offlineStore.request(path)) as unknown as CloudCatalog;
  if (serial !== C.catalogRequest) return;
  // With a single group there is nothing to choose, so it is loaded directly and this first reply
  // is never drawn. The inner call takes a new number and passes a group, so it cannot recurse
  // again.
  if (!group && reply.venues.length === 1) {
    await loadCatalog(reply.venues[0].id);
    return;
  }
  reply = { venues: reply.venues ?? [], players: reply.players ?? [], whatsappConfigured: !!reply.whatsappConfigured };
  C.cloud = reply;
  const select = byId<HTMLSelectElement>("venue-select");
  select.replaceChildren(el("option", { value: "", text: "Seleccioná un grupo" }));
  for (const v of reply.venues) select.append(el("option", { value: v.id, text: v.name, "data-no-translate": true }));
  // Rebuilding the options lost the selection, so it is set again. A group that is no longer in
  // the catalog gives "", which also disables the enter button below.
  select.value = group && reply.venues.some((v) => v.id === group) ? group : "";
  if (!group) {
    const signedIn = !!service("NarveloAuth")?.token;
    setStatus(signedIn ? "Seleccioná o creá un grupo para elegir jugadores." : "Iniciá sesión para ver los mismos grupos en todos los módulos.");
  } else setStatus("");
  updateHistoryButton();
  byId<HTMLButtonElement>("group-enter").disabled = !select.value;
  groupContext();
  // The seats are rebuilt after C.cloud and the select hold the new group, so that they do not
  // start from the previous one.
  T.names();
  updateRosterSelect();
}

/** The table found at start belongs to another group: it is filed away and forgotten. */
function fileRestoredOfOtherGroup(group: string): void {
  const restored = T.restoredTable;
  // A restored table without a group, or one of the group being entered, stays where it is.
  if (!restored?.venueId || sameId(restored.venueId, group)) return;
  // Archive before clearing: if the archive throws, the active slot and T.restoredTable still hold
  // the table.
  T.tableStore.archive(restored, statusOf(restored));
  T.tableStore.clear();
  T.restoredTable = null;
}

/** The header buttons of the scorekeeper. */
export function updateHeader(): void {
  byId("group-back").hidden = !C.groupEntered;
  byId("quick-close-table").hidden = !(C.groupEntered && T.state);
}

export function enterGroup(): void {
  const group = venueId();
  if (!group || !C.cloud.venues.some((v) => v.id === group)) return;
  try {
    // Filing comes first because it can throw. The group is then not marked as entered, the gate
    // stays visible and the catch shows the reason.
    fileRestoredOfOtherGroup(group);
    setGroupEntered(true);
    groupContext();
    deviceStore.writeText(VENUE_KEY, group);
    byId("group-gate").hidden = true;
    byId("group-content").hidden = false;
    updateHeader();
    updateHistoryButton();
    setStatus("");
    T.showTableHome();
    window.scrollTo({ top: 0 });
  } catch (error) {
    cloudError(error);
  }
}

/** "Cambiar grupo": the open table stays on the phone and the gate shows again. */
export async function leaveGroup(): Promise<void> {
  const back = byId("group-back");
  const open = !!T.state;
  // returnFocus is off because the focus is placed by hand: on the back button after a refusal, on
  // the group select after leaving.
  const answer = await fire({
    title: translate("¿Cambiar de grupo?"),
    text: translate(open ? "La mesa actual queda guardada en este teléfono." : "Vas a volver a la selección de grupo."),
    icon: "question",
    showCancelButton: true,
    confirmButtonText: translate("Cambiar grupo"),
    cancelButtonText: translate("Seguir jugando"),
    focusCancel: true,
    returnFocus: false,
  });
  if (!answer.isConfirmed) {
    back.focus();
    return;
  }
  try {
    const s = T.state;
    if (s) {
      // The open table and, if it is another session, the restored one are both archived before
      // the slot is cleared; the same session is not filed twice. A throw here leaves the group
      // entered and the open table in place. Without an open table the block is skipped and a
      // restored table is kept.
      T.tableStore.archive(s, statusOf(s));
      const restored = T.restoredTable;
      if (restored && restored.sessionId !== s.sessionId) T.tableStore.archive(restored, statusOf(restored));
      T.tableStore.clear();
      T.state = null;
      T.restoredTable = null;
    }
    setGroupEntered(false);
    groupContext();
    // Sent after T.state is settled, so listeners that read it no longer find the table that was
    // filed.
    window.dispatchEvent(new Event("narvelo-tessaly-state-change"));
    closeDialogs();
    byId("group-content").hidden = true;
    byId("group-gate").hidden = false;
    updateHeader();
    byId("cloud-history").hidden = true;
    updateHistoryButton();
    byId<HTMLSelectElement>("venue-select").disabled = false;
    byId<HTMLButtonElement>("new-venue").disabled = false;
    T.render();
    window.scrollTo({ top: 0 });
    byId("venue-select").focus();
  } catch (error) {
    cloudError(error);
  }
}

function onVenueChange(): void {
  const select = byId<HTMLSelectElement>("venue-select");
  const s = T.state;
  if (s?.venueId && !s.closedServer && !sameId(select.value, s.venueId)) {
    // The choice is put back while an unclosed table belongs to another group. The catalog's own
    // form of the id is preferred, because the option values come from it and sameId may accept a
    // different form.
    select.value = C.cloud.venues.find((v) => sameId(v.id, s.venueId))?.id ?? s.venueId;
    setStatus("Cerrá la mesa actual antes de cambiar de grupo.", true);
    return;
  }
  // The chosen persons came from the former group's roster, so the seats start empty.
  C.draftPeople = [];
  byId("cloud-history").hidden = true;
  if (C.storingVenue) deviceStore.writeText(VENUE_KEY, select.value);
  loadCatalog(select.value || null).catch(cloudError);
}

export function reload(): void {
  // Inside a group the same group is reloaded. At the gate the catalog is read without one, so the
  // selection is dropped unless there is a single group.
  loadCatalog(C.groupEntered ? venueId() || null : null).catch(cloudError);
}

/**
 * Call it once: the back button's listener is a new function each time, so a second call would ask
 * the question twice.
 */
export function bindGroups(): void {
  byId("venue-select").addEventListener("change", onVenueChange);
  byId("group-enter").addEventListener("click", enterGroup);
  byId("group-back").addEventListener("click", () => void leaveGroup());
  window.addEventListener("narvelo-groups-change", reload);
  window.addEventListener("narvelo-auth-change", reload);
}
