// The version gate of the phone shells: an installed app below the server's minimum (or one whose
// version cannot be read) locks the page behind a dialog that cannot be dismissed and leads to the
// store. In a browser it does nothing at all.
import { networkCall } from "../chouette/cloud-transport";
import { publish } from "../platform/globals";
import { t } from "../platform/i18n";
import { platformName } from "../platform/shell-runtime";
import { deviceStore } from "../platform/storage";
import "./native-version-gate.css";
import type { NativeBridge } from "./native-runtime";
import { acceptableStoreUrl, asPolicy, type InstalledInfo, NativeVersionPolicy, type VersionPolicy } from "./native-version-policy";

declare module "../platform/globals" {
  interface Services {
    NativeVersionGate: VersionGate;
  }
}

const POLICY_KEY = "narvelo-required-native-version-v1";
const INSTALLED_KEY = "narvelo-installed-native-version-v1";
const CHECK_EVERY = 60000;

export interface VersionGate {
  check(): Promise<void>;
  isBlocked(): boolean;
}

/**
 * One per page, made by `boot`. `running` is the lock of `check`; `installed` and `policy` are
 * replaced by each check; `blocked` holds the last decision and is read by the key handler, the
 * dialog's close listener and `isBlocked`.
 */
interface GateState {
  bridge: NativeBridge;
  platform: "ios" | "android";
  dialog: HTMLDialogElement | null;
  running: boolean;
  policy: VersionPolicy | null;
  installed: InstalledInfo;
  blocked: boolean;
}

/**
 * Stays null until a bridge is found, and while it is null `check` returns at once and `isBlocked`
 * answers false.
 */
let S: GateState | null = null;

async function readInstalled(state: GateState): Promise<InstalledInfo> {
  try {
    const info = await state.bridge.getAppInfo();
    const installed: InstalledInfo = {
      platform: state.platform,
      version: typeof info?.version === "string" ? info.version : null,
      build: info?.build ?? null,
      bundleId: info?.bundleId ?? null,
    };
    deviceStore.writeJSON(INSTALLED_KEY, installed);
    return installed;
  } catch {
    // A failed call gives a null version, which the policy rules treat as below the minimum: with
    // an enabled policy and a valid minimum the page is blocked.
    return { platform: state.platform, version: null };
  }
}

/**
 * Asks the server first and keeps each well-formed reply for the next time it cannot be reached.
 * Null means neither source gave a usable policy, and then nothing is blocked.
 */
async function readPolicy(): Promise<VersionPolicy | null> {
  try {
    const reply = asPolicy(await networkCall("/api/native-version-policy"));
    if (reply) {
      deviceStore.writeJSON(POLICY_KEY, reply);
      return reply;
    }
  } catch {
    // offline or refused: the stored policy decides
  }
  // The stored value passes the same shape check as a reply, so damaged or older data counts as no
  // policy.
  return asPolicy(deviceStore.readJSON<unknown>(POLICY_KEY, null));
}

/**
 * Null when the policy is missing or its address is not https on a store host; `fill` then
 * disables the update button.
 */
function storeUrl(state: GateState): string | null {
  return acceptableStoreUrl(state.policy?.storeUrls?.[state.platform]);
}

async function openStore(state: GateState): Promise<void> {
  const url = storeUrl(state);
  if (!url) return;
  try {
    await state.bridge.openStore({ url });
  } catch {
    // Fallback for a shell that cannot open the store itself.
    window.open(url, "_blank", "noopener,noreferrer");
  }
}

function makeDialog(state: GateState): HTMLDialogElement {
  const dialog = document.createElement("dialog");
  dialog.id = "native-version-required";
  dialog.className = "native-version-dialog";
  dialog.setAttribute("aria-labelledby", "native-version-title");
  // Escape and every other way out are refused while the page is blocked.
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  // A dialog closed in spite of the cancel handler opens again. This relies on `decide` setting
  // `blocked` to false before it calls `close()`; otherwise the gate's own closing would be
  // undone.
  dialog.addEventListener("close", () => {
    if (state.blocked && !dialog.open) dialog.showModal();
  });
  document.body.append(dialog);
  return dialog;
}

/**
 * Rebuilds the whole content at each blocking check, so changed versions show up; the old buttons
 * go with their listeners, while the dialog and its two handlers stay.
 */
function fill(state: GateState, dialog: HTMLDialogElement): void {
  const title = document.createElement("h2");
  title.id = "native-version-title";
  title.textContent = t("Actualización necesaria");
  const message = document.createElement("p");
  message.textContent = t("Descargá la nueva versión de la tienda para continuar. Tus mesas guardadas se conservan.");
  const details = document.createElement("p");
  details.className = "native-version-details";
  // The text is put together from pieces already translated by `t`, so the page translation must
  // leave it alone.
  details.setAttribute("data-no-translate", "");
  const installed = NativeVersionPolicy.valid(state.installed.version) ? state.installed.version : t("No disponible");
  const minimum = state.policy?.minimum?.[state.platform] ?? "";
  details.textContent = `${t("Versión instalada")}: ${installed} · ${t("Versión mínima")}: ${minimum}`;
  const update = document.createElement("button");
  update.type = "button";
  update.className = "native-version-update";
  update.textContent = t("Actualizar app");
  update.disabled = storeUrl(state) === null;
  update.addEventListener("click", () => void openStore(state));
  const again = document.createElement("button");
  again.type = "button";
  again.className = "native-version-again";
  again.textContent = t("Volver a comprobar");
  again.addEventListener("click", () => void check());
  const actions = document.createElement("div");
  actions.className = "native-version-actions";
  actions.append(update, again);
  dialog.replaceChildren(title, message, details, actions);
}

function decide(state: GateState): void {
  // Installed 1.2.9 against a minimum of 1.2.10 gives true; 1.2.10 gives false. Without a policy
  // the page is released.
  state.blocked = state.policy ? NativeVersionPolicy.required(state.policy, state.installed) : false;
  const scene = document.getElementById("narvelo-scene");
  if (scene) scene.inert = state.blocked;
  if (!state.blocked) {
    if (state.dialog?.open) state.dialog.close();
    return;
  }
  state.dialog ??= makeDialog(state);
  fill(state, state.dialog);
  // An open dialog stays as it is on a recheck, with just its content replaced.
  if (!state.dialog.open) state.dialog.showModal();
}

/**
 * The timer, the return to the page, regained network and the dialog's button all lead here. A
 * call made during a running check is dropped, not queued, and a hidden page is not checked.
 */
async function check(): Promise<void> {
  const state = S;
  if (!state || state.running || document.visibilityState === "hidden") return;
  state.running = true;
  try {
    // Both readings finish before `decide`, so the earlier decision stands while they are under
    // way.
    state.installed = await readInstalled(state);
    state.policy = await readPolicy();
    decide(state);
  } finally {
    // In `finally`, because a throw that left the lock set would turn every later check into a
    // no-op.
    state.running = false;
  }
}

export const NativeVersionGate: VersionGate = {
  check,
  isBlocked: () => S?.blocked === true,
};

async function boot(platform: "ios" | "android"): Promise<void> {
  // Waits for the bridge search, which can take about 15 s; without a bridge the gate stays off,
  // with no listener or timer installed.
  const bridge = await window.getNarveloNative?.();
  if (!bridge) return;
  S = { bridge, platform, dialog: null, running: false, policy: null, installed: { platform, version: null }, blocked: false };
  // Before every other key handler: while blocked no one else sees Escape.
  window.addEventListener(
    "keydown",
    (event) => {
      // Reads the state at each key press, so Escape works again as soon as a check releases the
      // page.
      if (S?.blocked && event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
  publish("NativeVersionGate", NativeVersionGate);
  // Makes up for the checks skipped while the page was hidden.
  document.addEventListener("visibilitychange", () => void check());
  window.addEventListener("online", () => void check());
  setInterval(() => void check(), CHECK_EVERY);
  void check();
}

export function start(): void {
  const platform = platformName();
  if (platform === "ios" || platform === "android") void boot(platform);
}
