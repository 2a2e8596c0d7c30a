// Push notifications inside the phone shells: the bell in the header switches them on (asking the
// phone for permission and registering the device with the server) or off; a notification shows
// as a toast while the page is visible, and tapping one opens the module it names. In a browser
// this unit does nothing.
import { fire } from "../platform/dialogs";
import { pathIcon } from "../platform/dom";
import { randomHex, randomUUID } from "../platform/clock";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post } from "../platform/request";
import { platformName, shellRuntime } from "../platform/shell-runtime";
import { deviceStore } from "../platform/storage";
import { ENABLED_KEY, moduleOf, OWNER_KEY, type PushOwner, registration, validOwner } from "./push-rules";

/**
 * Errors carry these Spanish texts untranslated; bellDialog passes the message through t() just
 * before showing it, so each text also serves as the lookup key.
 */
const NEEDS_NEW_APP_TEXT = "Esta instalación necesita la nueva versión para activar notificaciones.";
const DENIED_TEXT = "Las notificaciones están desactivadas en Ajustes del teléfono.";
const NO_CONFIRM_TEXT = "No se pudo confirmar el registro de notificaciones. Intentá nuevamente.";
const REGISTER_FAILED_TEXT = "No se pudo registrar el dispositivo para notificaciones.";
const PUSH_FAILED_TEXT = "No se pudo activar push";
const TITLE_TEXT = "Notificaciones";
const PLUGIN = "PushNotifications";
/**
 * findPlugin looks 100 times with 100 ms between, so it gives up after about ten seconds.
 */
const TRIES = 100;
const TRY_EVERY = 100;
const WAIT_LIMIT = 20000;

type Permission = "granted" | "denied" | "prompt" | "prompt-with-rationale";
interface Listener {
  remove?(): void;
}
/** The shells' push plugin, as this unit uses it. */
interface PushPlugin {
  checkPermissions(): Promise<{ receive: Permission }>;
  requestPermissions(): Promise<{ receive: Permission }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
  createChannel(channel: { id: string; name: string; importance: number; sound: string }): Promise<void>;
  /**
   * The payload is typed never so that each listener can declare the shape it expects; nothing
   * checks that shape at run time, hence the typeof tests inside the listeners.
   */
  addListener(event: string, listener: (payload: never) => void): Promise<Listener> | Listener;
}

/**
 * One call of waitForRegistration that has no answer yet. Whoever settles it also takes it out of
 * S.waiters, and stops the timer unless the timer itself fired.
 */
interface Waiter {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const S = {
  platform: "ios" as "ios" | "android",
  owner: null as PushOwner | null,
  plugin: null as PushPlugin | null,
  listening: false,
  token: null as string | null,
  waiters: new Set<Waiter>(),
  bell: null as HTMLButtonElement | null,
  dialogOpen: false,
};

const asError = (e: unknown, fallback = PUSH_FAILED_TEXT) =>
  e instanceof Error ? e : new Error(typeof e === "string" && e ? e : fallback);

/**
 * A missing or malformed record is replaced by a new one and stored at once, so later starts
 * present the same installationId and secret to the server.
 */
function readOwner(): PushOwner {
  const stored = deviceStore.readJSON<unknown>(OWNER_KEY, null);
  if (validOwner(stored)) return stored;
  const made = { installationId: randomUUID(), secret: randomHex(32) };
  deviceStore.writeJSON(OWNER_KEY, made);
  return made;
}

/**
 * Only the exact text "true" counts as on, so a phone with nothing stored starts switched off.
 */
const enabled = () => deviceStore.readText(ENABLED_KEY) === "true";
const setEnabled = (on: boolean) => deviceStore.writeText(ENABLED_KEY, on ? "true" : "false");

function markPending(on: boolean): void {
  if (on) S.bell?.setAttribute("data-pending", "true");
  else S.bell?.removeAttribute("data-pending");
}

/**
 * Answers every open wait with one result, since the plugin events, as read here, do not say which
 * register() call they belong to. With no waiters it does nothing.
 */
function settle(error: Error | null): void {
  for (const waiter of S.waiters) {
    clearTimeout(waiter.timer);
    if (error) waiter.reject(error);
    else waiter.resolve();
  }
  S.waiters.clear();
}

async function serverCall(action: "register" | "unregister", body: Record<string, unknown>): Promise<void> {
  try {
    await post(`/api/push/${action}`, body, { timeout: 8000, errorText: REGISTER_FAILED_TEXT });
  } catch {
    throw new Error(REGISTER_FAILED_TEXT);
  }
}

/**
 * Sends the current token to the server, and returns quietly when notifications are off or the
 * token or owner is missing. If getAppInfo fails, info stays null and registration() uses the
 * built-in app id and "production".
 */
async function saveToken(): Promise<void> {
  if (!enabled() || !S.token || !S.owner) return;
  const bridge = await window.getNarveloNative?.();
  let info = null;
  try {
    info = bridge ? await bridge.getAppInfo() : null;
  } catch {
    info = null;
  }
  await serverCall("register", registration(S.owner, S.token, S.platform, info));
  markPending(false);
}

function toast(title: string, body: string): void {
  // Outside text: as text only, never as markup.
  void fire({ toast: true, position: "top", titleText: title || "Narvelo", text: body, showConfirmButton: false, timer: 6000 });
}

async function listen(plugin: PushPlugin): Promise<void> {
  if (S.listening) return;
  // Set before the first await, so a second call made meanwhile cannot add the listeners twice.
  S.listening = true;
  // Stays attached after the first token: a later registration event replaces S.token and goes
  // through saveToken too. The waiters are settled only once saveToken has finished, so a token
  // from the phone alone does not yet count as success.
  await plugin.addListener("registration", (token: { value?: string }) => {
    S.token = typeof token?.value === "string" ? token.value : null;
    saveToken().then(
      () => settle(null),
      (error) => {
        markPending(true);
        settle(asError(error, REGISTER_FAILED_TEXT));
      },
    );
  });
  await plugin.addListener("registrationError", (event: { error?: unknown; message?: unknown }) => {
    const text = typeof event?.error === "string" && event.error ? event.error : typeof event?.message === "string" && event.message ? event.message : PUSH_FAILED_TEXT;
    settle(new Error(text));
    markPending(true);
  });
  await plugin.addListener("pushNotificationReceived", (n: { title?: unknown; body?: unknown }) => {
    if (document.visibilityState === "hidden") return;
    toast(typeof n?.title === "string" ? n.title : "", typeof n?.body === "string" ? n.body : "");
  });
  await plugin.addListener("pushNotificationActionPerformed", (action: { notification?: { data?: unknown } }) => {
    const module = moduleOf(action?.notification?.data);
    if (module) void service("NarveloNavigation")?.open(module, false);
  });
}

/**
 * Polls until the shell reports the plugin, counting a throwing check as not yet. The found plugin
 * is kept in S.plugin, so later calls return at once.
 */
async function findPlugin(): Promise<PushPlugin> {
  if (S.plugin) return S.plugin;
  for (let i = 0; i < TRIES; i++) {
    const rt = shellRuntime();
    let available = false;
    try {
      available = !!rt?.isPluginAvailable(PLUGIN);
    } catch {
      available = false;
    }
    if (available && rt) {
      S.plugin = rt.registerPlugin<PushPlugin>(PLUGIN);
      await listen(S.plugin);
      return S.plugin;
    }
    await new Promise((r) => setTimeout(r, TRY_EVERY));
  }
  throw new Error(NEEDS_NEW_APP_TEXT);
}

/**
 * Three things can end the wait: settle() from a plugin event, the 20-second timer, or register()
 * rejecting. A fulfilled register() ends nothing, because the token comes by event.
 */
function waitForRegistration(plugin: PushPlugin): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const waiter: Waiter = {
      resolve,
      reject,
      timer: setTimeout(() => {
        S.waiters.delete(waiter);
        reject(new Error(NO_CONFIRM_TEXT));
      }, WAIT_LIMIT),
    };
    // Added before register() runs, so an event that comes quickly still finds the waiter.
    S.waiters.add(waiter);
    plugin.register().catch((error) => {
      clearTimeout(waiter.timer);
      S.waiters.delete(waiter);
      reject(asError(error));
    });
  });
}

async function switchOn(): Promise<void> {
  const plugin = await findPlugin();
  let permission = (await plugin.checkPermissions()).receive;
  // Only an undecided permission leads to the phone's prompt; "denied" goes straight to the error.
  if (permission === "prompt" || permission === "prompt-with-rationale") permission = (await plugin.requestPermissions()).receive;
  if (permission !== "granted") throw new Error(DENIED_TEXT);
  // Must come before registering: saveToken sends nothing while the flag is off. It stays on if a
  // later step fails, so the next start tries again.
  setEnabled(true);
  if (S.platform === "android") await plugin.createChannel({ id: "narvelo", name: "Narvelo", importance: 4, sound: "default" });
  await waitForRegistration(plugin);
}

async function switchOff(): Promise<void> {
  // Cleared first, so that a failure further down still leaves notifications off here and
  // saveToken sends nothing more.
  setEnabled(false);
  const plugin = await findPlugin();
  await plugin.unregister();
  if (S.owner) await serverCall("unregister", { installationId: S.owner.installationId, secret: S.owner.secret });
  S.token = null;
}

async function bellDialog(): Promise<void> {
  if (S.dialogOpen) return;
  S.dialogOpen = true;
  if (S.bell) S.bell.disabled = true;
  try {
    const on = enabled();
    const choice = await fire({
      titleText: t(TITLE_TEXT),
      text: t(on ? "Notificaciones habilitadas para este teléfono." : "Recibí avisos de Narvelo en este teléfono."),
      confirmButtonText: t(on ? "Comprobar conexión" : "Activar notificaciones"),
      showDenyButton: on,
      denyButtonText: t("Desactivar"),
      showCancelButton: true,
      cancelButtonText: t("Cerrar"),
    });
    try {
      // The deny button is shown only while notifications are on. Confirm runs switchOn in both
      // states, so "Comprobar conexión" performs the whole registration again.
      if (choice.isDenied) await switchOff();
      else if (choice.isConfirmed) {
        await switchOn();
        await fire({ icon: "success", titleText: t("Permiso concedido"), text: t("Este teléfono ya está registrado para recibir notificaciones.") });
      }
    } catch (error) {
      await fire({ icon: "info", titleText: t(TITLE_TEXT), text: t(asError(error).message) });
    }
  } finally {
    S.dialogOpen = false;
    if (S.bell) S.bell.disabled = false;
  }
}


function bellButton(): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = "push-settings";
  button.className = "ghost icon-button";
  button.setAttribute("aria-label", TITLE_TEXT);
  button.title = TITLE_TEXT;
  button.append(pathIcon("M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1Z"));
  button.addEventListener("click", () => void bellDialog());
  return button;
}

export function start(): void {
  const platform = platformName();
  if (platform !== "ios" && platform !== "android") return;
  S.platform = platform;
  S.owner = readOwner();
  S.bell = bellButton();
  document.querySelector(".simple-header")?.append(S.bell);
  window.addEventListener("narvelo-push-error", (event) => {
    if (document.visibilityState === "hidden") return;
    const detail = (event as CustomEvent).detail;
    void fire({ icon: "error", titleText: t(PUSH_FAILED_TEXT), text: typeof detail === "string" ? detail : "" });
  });
  window.addEventListener("online", () => {
    // Back online, the token is sent again in case an earlier try failed; another failure is
    // dropped here, and a pending mark stays.
    if (S.token) saveToken().catch(() => undefined);
  });
  if (enabled()) {
    void (async () => {
      try {
        const plugin = await findPlugin();
        // Checked here first because switchOn would otherwise prompt for permission with no tap
        // from the user. While enabled and granted, every start registers afresh.
        if ((await plugin.checkPermissions()).receive === "granted") await switchOn();
      } catch {
        // switching on silently at start: a failure waits for the user's next try
      }
    })();
  }
}
