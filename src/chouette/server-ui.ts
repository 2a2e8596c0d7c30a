// The scorekeeper's cloud screens: the group gate, the rosters, the closure of tables to the
// group's history and the history itself. Every request goes through the offline store, which
// answers from the phone's copy and queues the writes when the server cannot be reached (set up
// at start, before these screens load).
import { onFirstOpen } from "../platform/first-open";
import { deviceStore } from "../platform/storage";
import { T } from "./app/context";
import { byId, C, cloudError, VENUE_KEY } from "./cloud/context";
import { bindGroups, loadCatalog } from "./cloud/groups";
import { buildCloudMarkup } from "./cloud/markup";
import { installRosters } from "./cloud/rosters";
import { cloudRender, installTables, markSynced } from "./cloud/tables";

const history = onFirstOpen(() => import("./cloud/history"));

function bindHistory(): void {
  document.getElementById("cloud-history-toggle")?.addEventListener("click", () => void history((m) => m.openHistoryVerification()));
  byId("cloud-history-hide").addEventListener("click", () => {
    byId("cloud-history").hidden = true;
  });
}

export function start(): void {
  const section = document.getElementById("chouette-module");
  if (!section || !T.render || !document.getElementById("group-content") || !C.offlineStore) return;
  buildCloudMarkup(section);
  installRosters(loadCatalog);
  installTables();
  bindGroups();
  bindHistory();
  // Closures the server accepted while the page was away are filed as saved.
  window.addEventListener("chouette-offline-change", () => {
    try {
      if (markSynced() && !T.state && C.groupEntered) T.showTableHome();
    } catch {
      // the banner shows an unreadable copy
    }
  });
  T.showTableHome();
  T.names();
  const group = T.restoredTable?.venueId || deviceStore.readText(VENUE_KEY) || null;
  loadCatalog(group)
    .then(() => {
      cloudRender();
      if (!T.state) T.showTableHome();
      C.storingVenue = true;
    })
    .catch(cloudError);
  byId("group-gate").hidden = false;
}
