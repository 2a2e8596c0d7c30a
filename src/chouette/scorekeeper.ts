// The scorekeeper's start stubs. What the rest of the page needs at start stays here: the cloud
// store and its transport, whether a table is open, the phone shells' migration hook, persistent
// storage and the service worker. The screens (see screens.ts) load on the scorekeeper's first
// show, or at start when the device holds work to send (the outbox, the closures of older data,
// a live table's pending writes); each of their starts keeps its place among the others.
import "./cloud.css";
import { el } from "../platform/dom";
import { LOAD_FAILED_TEXT } from "../platform/first-open";
import { publish } from "../platform/globals";
import { t } from "../platform/i18n";
import { platformName } from "../platform/shell-runtime";
import { deviceStore, isPlainObject } from "../platform/storage";
import { loadModule } from "../shell/module-loaders";
import { NarveloTessalyActivity } from "./activity";
import { C } from "./cloud/context";
import { createCloudStore } from "./cloud-store";
import { LIVE_SYNC_KEY } from "./live/keys";
import { importValues } from "./migration";
import { deviceStorage, TableStorage } from "./table-storage";

type Screens = Awaited<ReturnType<typeof loadModule<"chouette">>>;

const MODULE = "chouette";
const FAILED_ID = "chouette-load-failed";
let screens: Screens | null = null;
let loading: Promise<void> | null = null;
const waiting: Array<(loaded: Screens) => void> = [];

/** Loads the screens and runs the starts waiting for them, in order; a failure says so in the section. */
function load(): Promise<void> {
  loading ??= loadModule(MODULE).then(
    (loaded) => {
      screens = loaded;
      document.getElementById(FAILED_ID)?.remove();
      for (const run of waiting.splice(0)) {
        try {
          run(loaded);
        } catch (error) {
          console.error("start of a scorekeeper screen failed", error);
        }
      }
    },
    (error) => {
      loading = null;
      const section = document.getElementById("chouette-module");
      if (section && !document.getElementById(FAILED_ID)) section.append(el("p", { id: FAILED_ID, className: "tessaly-error", role: "alert", text: t(LOAD_FAILED_TEXT) }));
      throw error;
    },
  );
  return loading;
}

/** A unit whose start runs once the screens have loaded (at once when they have). */
const later =
  (run: (loaded: Screens) => void): (() => void) =>
  () => {
    if (screens) run(screens);
    else waiting.push(run);
  };

/** Work stored on the device that the screens send at their start. */
function workWaits(): boolean {
  try {
    const status = C.offlineStore.status();
    if (status.pending > 0 || status.refused.length > 0) return true;
  } catch {
    return true;
  }
  // A live table's entry waits while it holds an unsent draft, an unconfirmed write or a conflict.
  const live = deviceStore.readJSON<Record<string, unknown>>(LIVE_SYNC_KEY, {}, isPlainObject);
  const waits = (entry: unknown) => isPlainObject(entry) && (!!entry.draft || !!entry.pendingAck || !!entry.conflict);
  if (Object.values(live).some(waits)) return true;
  try {
    return TableStorage.create(deviceStorage())
      .list()
      .some(({ state }) => state.locallyClosed && !state.closedServer && !!state.venueId);
  } catch {
    return false;
  }
}

function publishMigration(): void {
  publish("ChouetteMigration", {
    import(values: Record<string, unknown>) {
      const done = importValues(values, { tableStore: TableStorage.create(deviceStorage()), offlineStore: C.offlineStore });
      // The screens file the imported closures when they start.
      if (done) load().catch(() => {});
      return done;
    },
  });
}

function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || platformName() === "android") return;
  const script = location.pathname.startsWith("/launch/") ? "/launch/sw.js" : "/sw.js";
  navigator.serviceWorker.register(script).catch(() => {});
}

/** The scorekeeper's place in the start: its screens load on the module's first show. */
export function startScorekeeper(): void {
  if (!document.getElementById("chouette-module")) return;
  publish("NarveloTessalyActivity", NarveloTessalyActivity);
  waiting.push((s) => s.startScorekeeper());
  const first = (event: Event) => {
    if ((event as CustomEvent).detail !== MODULE || screens) return;
    load().catch(() => {});
  };
  window.addEventListener("narvelo-module-change", first);
}

export const startTableAccess = later((s) => s.startTableAccess());

/** The cloud store at start, and the screens at once when stored work waits to be sent. */
export function startCloudScreens(): Promise<void> | void {
  if (!document.getElementById("chouette-module")) return;
  createCloudStore();
  later((s) => s.startCloudScreens())();
  if (!screens && workWaits()) return load().catch(() => {});
}

export const startPanels = later((s) => s.startPanels());

/** The outbox's start: the migration hook, persistent storage and the service worker; the banner with the screens. */
export function startOutboxBanner(): void {
  if (document.getElementById("chouette-module")) {
    publishMigration();
    later((s) => s.startOutboxBanner())();
  }
  void navigator.storage?.persist?.().catch(() => false);
  registerServiceWorker();
}

export const startLiveTables = later((s) => s.startLiveTables());
