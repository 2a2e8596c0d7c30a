// Web and native updates: the build the page runs is compared with the one the server announces;
// a newer one comes in through the service worker and a reload on the web, through the bridge in
// the phone shells, and only on a safe screen (home, the group gate, the match setup, no dialog).
import { isOpen as dialogKitOpen } from "../platform/dialogs";
import { pathIcon } from "../platform/dom";
import { droppingFlight } from "../platform/single-flight";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { request } from "../platform/request";
import { isNativeShell, platformName } from "../platform/shell-runtime";
import { deviceStore, isPlainObject } from "../platform/storage";
import { type AppliedRecord, type BuildStamp, compareBuilds, safeScreen, validBuild } from "./app-update-rules";
import { afterFirstScreen } from "../platform/first-screen";

declare module "../platform/globals" {
  interface Services {
    NarveloAppUpdates: AppUpdates;
  }
}

const RECORD_KEY = "narvelo-applied-update-v1";
const DEADLINE = 16000;
const MIN_GAP = 30000;
const EVERY = 60000;

const FAILED_TEXT = "No se pudo comprobar la actualización. Se volverá a intentar.";
const AT_HOME_TEXT = "La actualización se aplicará al volver al inicio.";
const UPDATING_TEXT = "Actualizando la app…";
const READY_TEXT = "Actualización lista.";

export interface AppUpdates {
  check(force?: boolean): Promise<void>;
}

const S = {
  registration: null as ServiceWorkerRegistration | null,
  reloaded: false,
  newWorker: false,
  lastCheck: 0,
  staged: null as AppliedRecord | BuildStamp | null,
};

const shellKind = (): "web" | "ios" | "android" => {
  if (!isNativeShell()) return "web";
  return platformName() === "ios" ? "ios" : "android";
};

function screenNow() {
  const body = document.body;
  const game = document.getElementById("play-game");
  return {
    visible: document.visibilityState !== "hidden",
    codePending: service("NarveloAuth")?.pending === true,
    home: body.classList.contains("modules-home"),
    groupGate: body.classList.contains("group-gated"),
    module: body.getAttribute("data-narvelo-module"),
    playWorkspace: body.classList.contains("play-workspace"),
    playGameShown: !!game && !game.hidden,
    dialogOpen: !!document.querySelector("dialog[open]") || dialogKitOpen(),
  };
}

const safe = (kind = shellKind()) => safeScreen(screenNow(), kind);

let noteText = "";
/** The floating note the user closed: it stays closed until another text comes or home shows it. */
let dismissed = "";

const CLOSE_ICON = "M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6z";

function noteLine(): HTMLElement {
  let line = document.getElementById("narvelo-update-note");
  if (line) return line;
  line = document.createElement("p");
  line.id = "narvelo-update-note";
  line.className = "narvelo-update-note";
  line.setAttribute("role", "status");
  const words = document.createElement("span");
  words.className = "narvelo-update-note-text";
  const close = document.createElement("button");
  close.type = "button";
  close.className = "narvelo-update-note-close";
  close.append(pathIcon(CLOSE_ICON));
  close.addEventListener("click", () => {
    dismissed = noteText;
    note(noteText);
  });
  line.append(words, close);
  return line;
}

/**
 * The note closes the home screen; on any other screen it floats over it, full-screen workspaces
 * too, where it may lie over the board's edge: there it can be closed.
 */
function note(text: string): void {
  const home = document.getElementById("modules-home");
  if (!home) return;
  if (text !== noteText) dismissed = "";
  noteText = text;
  const line = noteLine();
  const atHome = document.body.classList.contains("modules-home");
  if (atHome) dismissed = "";
  const host = atHome ? home : document.body;
  if (line.parentElement !== host || line !== host.lastElementChild) host.append(line);
  line.classList.toggle("narvelo-update-note-floating", !atHome);
  (line.querySelector(".narvelo-update-note-text") as HTMLElement).textContent = text ? t(text) : "";
  const close = line.querySelector(".narvelo-update-note-close") as HTMLButtonElement;
  close.hidden = atHome;
  close.setAttribute("aria-label", t("Cerrar"));
  line.hidden = !text || (!atHome && dismissed === text);
}

function readRecord(): Partial<AppliedRecord> | null {
  return deviceStore.readJSON<Partial<AppliedRecord> | null>(RECORD_KEY, null, isPlainObject);
}

function remember(stamp: BuildStamp): void {
  const id = stamp.updateId;
  if (typeof id === "number" && Number.isSafeInteger(id) && id >= 1) deviceStore.writeJSON(RECORD_KEY, { version: stamp.version, updateId: id });
}

const fetchStamp = (path: string) => request<BuildStamp>(path, { timeout: DEADLINE, cache: "no-store", errorText: FAILED_TEXT });

async function registration(): Promise<ServiceWorkerRegistration | null> {
  // Looked up until found: the registration is made at start and may not exist yet.
  S.registration ??= (await navigator.serviceWorker.getRegistration()) ?? null;
  return S.registration;
}

function applyWeb(): void {
  if (!S.newWorker || S.reloaded || !safe("web")) return;
  S.reloaded = true;
  location.reload();
}

async function activateStaged(): Promise<void> {
  const kind = shellKind();
  if (!S.staged || !safe(kind)) return;
  const bridge = await window.getNarveloNative?.();
  if (!bridge) throw new Error(FAILED_TEXT);
  note(UPDATING_TEXT);
  if (kind === "android") {
    await bridge.applyUpdate();
    remember(S.staged);
    S.staged = null;
  } else {
    // The iOS shell activates its verified download itself, at a safe screen.
    await bridge.ready();
  }
}

async function runCheck(): Promise<void> {
  const [manifest, server] = await Promise.all([fetchStamp("./app-manifest.json"), fetchStamp("/api/web-version")]);
  if (!validBuild(manifest) || !validBuild(server)) throw new Error(FAILED_TEXT);
  const finding = compareBuilds(manifest, server, readRecord());
  // Once a new worker controls the page, the manifest it serves is already the new build's while
  // the page still runs the old one until it reloads at a safe screen: the note stays.
  const settled = S.newWorker ? READY_TEXT : "";
  if (finding.kind === "same") {
    if (finding.remember) remember(finding.remember);
    S.staged = null;
    note(settled);
    return;
  }
  if (finding.kind === "current") {
    note(settled);
    return;
  }
  const kind = shellKind();
  if (kind !== "web") {
    const bridge = await window.getNarveloNative?.();
    if (!bridge) throw new Error(FAILED_TEXT);
    if (!safe(kind)) {
      S.staged = server;
      note(AT_HOME_TEXT);
      return;
    }
    if (kind === "android" && (await bridge.checkUpdate())?.available !== true) {
      note("");
      return;
    }
    S.staged = server;
    await activateStaged();
    return;
  }
  if (!("serviceWorker" in navigator)) return;
  const reg = await registration();
  if (!reg) return;
  await reg.update();
  applyWeb();
}

const guarded = droppingFlight(async () => {
  try {
    await runCheck();
  } catch {
    note(FAILED_TEXT);
  }
});

async function check(force = false): Promise<void> {
  if (guarded.running() || document.visibilityState === "hidden") return;
  const now = Date.now();
  if (!force && now - S.lastCheck < MIN_GAP) return;
  S.lastCheck = now;
  await guarded();
}

export const NarveloAppUpdates: AppUpdates = { check };

const stagedAndSafe = () => !!S.staged && shellKind() !== "web" && safe(shellKind());

export function start(): void {
  publish("NarveloAppUpdates", NarveloAppUpdates);
  if (shellKind() === "web" && "serviceWorker" in navigator) {
    // A first worker taking over an uncontrolled page is no update: only a replaced one counts.
    let controlled = !!navigator.serviceWorker.controller;
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      if (!controlled) {
        controlled = true;
        return;
      }
      S.newWorker = true;
      note(READY_TEXT);
      applyWeb();
    });
  }
  window.addEventListener("narvelo-module-change", () => {
    if (noteText) note(noteText);
    applyWeb();
    if (stagedAndSafe()) void check(true);
  });
  window.addEventListener("narvelo-auth-change", () => {
    if (stagedAndSafe()) void check(true);
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") return;
    applyWeb();
    void check(true);
  });
  window.addEventListener("online", () => void check(true));
  setInterval(() => void check(false), EVERY);
  // The first check asks the server once the first screen shows: it draws nothing of it.
  afterFirstScreen(() => void check(true));
}
