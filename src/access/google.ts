// Google sign-in in the account dialog: the "Ingresar con Google" button, the way to the issuer's
// page (a popup, the same window, or the phone shell's browser), polling the flow until the server
// has its result, resuming a stored flow, and the phone link of a Google account.
import { now } from "../platform/clock";
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import type { RequestError } from "../platform/request";
import { isNativeShell, platformName } from "../platform/shell-runtime";
import { api, FAILED_TEXT } from "./api";
import "./google.css";
import { error, setTitle, show, status } from "./dialog";
import { completionOf, dropFlow, FLOW_MS, type GoogleFlow, NARROW_WIDTH, openable, POLL_EVERY, readFlow, shellWaits, storeFlow, wayOf } from "./google-flow";
import { keepGrant, pendingGrant } from "./google-grant";
import { clearPending } from "./pending";
import { acceptSession, type SessionReply } from "./session";
import { renderForm } from "./sign-in";
import { view } from "./view-state";

export const GOOGLE_TEXT = "Ingresar con Google";
const BUSY_TEXT = "El acceso con Google está en curso. Completalo en el navegador y volvé a la app.";
const CONNECTING_TEXT = "Conectando con Google…";
const OPEN_FAILED_TEXT = "No se pudo abrir el acceso con Google.";
const UPDATE_APP_TEXT = "Actualizá la app para ingresar con Google. También podés ingresar por WhatsApp.";
const IN_BROWSER_TEXT = "Completá el acceso con Google en el navegador y volvé a la app.";
const RESTART_TEXT = "Volvé a iniciar el acceso con Google.";
const CANCELED_TEXT = "El acceso con Google se canceló.";
const EXPIRED_TEXT = "El acceso con Google venció. Volvé a intentarlo.";
const WAITING_TEXT = "Acceso de Google pendiente. Volvé a la app después de confirmar tu cuenta; la sesión se recuperará automáticamente.";
const SIGN_IN_TEXT = "Inicio de sesión";
const POPUP_NAME = "narvelo-google-login";

interface GoogleConfig {
  enabled: boolean;
  authorizationEndpoint?: string;
}

/**
 * The last settings read, null until a first reply arrives. The button's request usually fills it
 * before a click; googleSignIn asks again only while no endpoint is held.
 */
let config: GoogleConfig | null = null;

async function readConfig(): Promise<GoogleConfig> {
  const reply = await api<{ enabled?: unknown; authorizationEndpoint?: unknown }>("google/config");
  // Sign-in counts as on unless the server says exactly false, so a reply without the field keeps
  // the button. An endpoint that is not text becomes undefined, and openable then refuses every
  // address.
  config = {
    enabled: reply.enabled !== false,
    authorizationEndpoint: typeof reply.authorizationEndpoint === "string" ? reply.authorizationEndpoint : undefined,
  };
  return config;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const hidden = () => document.visibilityState === "hidden";
const isIos = () => platformName() === "ios" || location.protocol === "capacitor:";
/**
 * A query that cannot be evaluated counts as not matching, so by itself it never steers wayOf away
 * from the popup.
 */
const wide = (query: string) => {
  try {
    return window.matchMedia(query).matches;
  } catch {
    return false;
  }
};

function closePopup(popup: Window | null): void {
  try {
    popup?.close();
  } catch {
    // a popup that went away needs no closing
  }
}

// ---------------------------------------------------------------- the button

const SVG = "http://www.w3.org/2000/svg";
const MARK: Array<[string, string]> = [
  ["#EA4335", "M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"],
  ["#4285F4", "M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"],
  ["#FBBC05", "M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"],
  ["#34A853", "M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"],
];

function googleMark(): SVGSVGElement {
  // SVG elements need their namespace: made with plain createElement they would be unknown HTML
  // elements and draw nothing. The class goes in as an attribute because className on an SVG
  // element is not a plain string.
  const svg = document.createElementNS(SVG, "svg");
  for (const [k, v] of Object.entries({ viewBox: "0 0 48 48", width: "20", height: "20", "aria-hidden": "true", class: "sa-google-mark" })) svg.setAttribute(k, v);
  for (const [fill, d] of MARK) {
    const path = document.createElementNS(SVG, "path");
    path.setAttribute("fill", fill);
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}

/** "Ingresar con Google"; hidden once the server says Google sign-in is off. */
export function googleButton(): HTMLButtonElement {
  const button = el("button", { type: "button", className: "sa-google" }, googleMark(), el("span", { text: t(GOOGLE_TEXT) }));
  button.addEventListener("click", () => void googleSignIn());
  // The button is returned at once and shown; the reply hides it later if needed.
  readConfig().then(
    (found) => {
      button.hidden = !found.enabled;
    },
    () => {
      // a failed request leaves the button shown
    },
  );
  return button;
}

// ---------------------------------------------------------------- starting

function flowFrom(reply: Record<string, unknown>): GoogleFlow {
  const { flowId, pollToken, url } = reply;
  // A reply lacking any of the three fields as text stops the sign-in before anything is stored or
  // opened.
  if (typeof flowId !== "string" || typeof pollToken !== "string" || typeof url !== "string") throw new Error(FAILED_TEXT);
  // The expiry comes from this device's clock, the same one flowOf and the polling deadline use. A
  // flow started at 1,000,000 ms expires at 1,600,000.
  return { flowId, pollToken, url, expires: now() + FLOW_MS };
}

/**
 * Three ways out of the shell: the bridge's auth session when modal, a plain navigation on iOS,
 * and the bridge's openAuth elsewhere. A bridge without the needed method throws, and googleSignIn
 * then drops the flow it has just stored.
 */
async function openInShell(flow: GoogleFlow, modal: boolean): Promise<void> {
  const bridge = await service("getNarveloNative")?.();
  if (modal) {
    if (typeof bridge?.openAuthSession !== "function") throw new Error(OPEN_FAILED_TEXT);
    await bridge.openAuthSession({ url: flow.url, flowId: flow.flowId });
  } else if (isIos()) {
    location.assign(flow.url);
  } else {
    if (typeof bridge?.openAuth !== "function") throw new Error(UPDATE_APP_TEXT);
    await bridge.openAuth({ url: flow.url });
  }
}

/** Whether the Android shell receives the issuer's answer itself. */
async function shellCallback(): Promise<boolean> {
  if (platformName() !== "android") return false;
  try {
    const bridge = await service("getNarveloNative")?.();
    return (await bridge?.getAppInfo())?.oauthCallback === true;
  } catch {
    // A bridge that fails counts as one without the callback, so the sign-in goes on with the
    // ordinary start request.
    return false;
  }
}

/** The Google button's action. */
export async function googleSignIn(): Promise<void> {
  // The flag is shared with resumeGoogleFlow, so a click and a wake-up cannot run two flows at
  // once in this page.
  if (view.googleBusy) {
    status(BUSY_TEXT);
    return;
  }
  const native = isNativeShell();
  // i18n-ignore-start
  let way = wayOf(native, wide(`(max-width: ${NARROW_WIDTH}px)`), wide("(pointer: coarse)"));
  // i18n-ignore-end
  // The popup opens at once, inside the click, or the browser blocks it.
  let popup: Window | null = null;
  if (way === "popup") {
    try {
      // The window gets its address only after the server has started the flow; opening it there,
      // after several awaits, would fall outside the click.
      popup = window.open("", POPUP_NAME, "popup,width=500,height=680");
    } catch {
      popup = null;
    }
    // A blocked popup is reported as null, and the sign-in then continues in this window.
    if (!popup) way = "same-window";
  }
  view.googleBusy = true;
  status(CONNECTING_TEXT);
  try {
    const modal = (window as { __NARVELO_AUTH_SESSION__?: unknown }).__NARVELO_AUTH_SESSION__ === true;
    // The shell is asked about its callback only when it is native and the modal flag is not set.
    const nativeAuthSession = native && (modal || (await shellCallback()));
    const endpoint = config?.authorizationEndpoint ?? (await readConfig()).authorizationEndpoint;
    const flow = flowFrom(await api("google/start", nativeAuthSession ? { nativeAuthSession: true } : {}));
    // Checked before the flow is stored or any window navigates, so a refused address leaves
    // nothing behind but the popup, which the catch closes.
    if (!openable(flow.url, endpoint)) throw new Error(OPEN_FAILED_TEXT);
    if (way === "shell") {
      // Must come before the browser opens: finishGoogleFlow in a shell goes on only while this
      // flow is the stored one, and a later wake-up resumes from it.
      storeFlow(flow, true);
      await openInShell(flow, modal);
      status(IN_BROWSER_TEXT);
      await finishGoogleFlow(flow, null);
    } else if (popup) {
      // The popup's flow is not stored, since this page stays alive and holds it in memory; a
      // reload ends the polling.
      popup.location.href = flow.url;
      await finishGoogleFlow(flow, popup);
    } else {
      // Stored first because the navigation unloads this page; resumeGoogleFlow reads it back on
      // return.
      storeFlow(flow, false);
      location.assign(flow.url);
    }
  } catch (failure) {
    dropFlow();
    closePopup(popup);
    error(failure);
  } finally {
    // Also runs when a shell flow returns still waiting, so the next wake-up finds the flag clear
    // and can resume.
    view.googleBusy = false;
  }
}

// ---------------------------------------------------------------- polling

function waiting(): void {
  status(WAITING_TEXT);
}

/** The phone-validation form, for a Google identity whose phone is still to be validated. */
function showPhoneForm(): void {
  // Callers settle the grant with keepGrant before this, because the form's requests carry
  // whichever grant is held.
  view.mode = "login";
  clearPending();
  show();
  renderForm();
}

/**
 * Asks the server until the flow has its result: every 1.8 s on the web; inside a phone shell
 * once per wake-up, leaving the flow stored while the server cannot be reached.
 */
export async function finishGoogleFlow(flow: GoogleFlow, popup: Window | null): Promise<void> {
  const native = isNativeShell();
  const deadline = flow.expires || now() + FLOW_MS;
  // Turns false once the stored flow has expired, been dropped or been replaced by a newer one.
  // Tested only in a shell, as a popup's flow is never stored.
  const stillOurs = () => readFlow(true)?.flowId === flow.flowId;
  while (now() < deadline) {
    if (native && (hidden() || !stillOurs())) {
      waiting();
      return;
    }
    let reply: Record<string, unknown>;
    try {
      reply = await api("google/complete", native ? { flowId: flow.flowId, pollToken: flow.pollToken, recoverable: true } : { flowId: flow.flowId, pollToken: flow.pollToken });
    } catch (failure) {
      // In a shell a 503, or a failure with no status, keeps the flow for the next wake-up, while
      // a 404 is thrown and the caller drops it. On the web each failure ends the flow.
      if (native && shellWaits((failure as RequestError).status)) {
        waiting();
        return;
      }
      throw failure;
    }
    // The stored flow may have changed during the request, so a reply to the older one is
    // discarded without touching the newer one.
    if (native && !stillOurs()) return;
    const done = completionOf(reply);
    if (done.kind === "session") {
      // The flow is dropped before the session is taken, so no later wake-up asks about a flow
      // that already has its result.
      dropFlow();
      closePopup(popup);
      acceptSession(reply as unknown as SessionReply);
      if (done.needsPhone) {
        // Kept before phoneLink, which then uses this grant instead of requesting another. On the
        // web the grant is kept but the phone form is not opened here.
        if (done.grant) keepGrant(done.grant);
        if (native) await phoneLink();
      }
      return;
    }
    if (done.kind === "needs-phone") {
      dropFlow();
      closePopup(popup);
      keepGrant(done.grant);
      showPhoneForm();
      return;
    }
    if (done.kind === "consumed") throw new Error(RESTART_TEXT);
    // Tested only after the reply, so a result that was ready when the user closed the popup still
    // counts. Without a popup this never applies.
    if (popup?.closed) throw new Error(CANCELED_TEXT);
    if (native) {
      waiting();
      return;
    }
    // Waits after each answer, so requests never overlap; a flow of 600,000 ms leaves room for
    // about 333 such pauses.
    await sleep(POLL_EVERY);
  }
  throw new Error(EXPIRED_TEXT);
}

/** Picks up a stored flow when the page comes back: after a reload, a return from the shell's browser. */
export async function resumeGoogleFlow(): Promise<void> {
  const flow = readFlow(isNativeShell());
  // Nothing on screen is touched unless a valid flow exists, the page is visible and no other
  // sign-in step is under way.
  if (!flow || view.googleBusy || view.busy || view.challenge || hidden()) return;
  view.googleBusy = true;
  show();
  setTitle(SIGN_IN_TEXT);
  status(CONNECTING_TEXT);
  try {
    await finishGoogleFlow(flow, null);
  } catch (failure) {
    // Only a thrown failure drops the flow; a shell flow that is still waiting returns normally
    // and stays stored.
    dropFlow();
    renderForm();
    error(failure);
  } finally {
    view.googleBusy = false;
  }
}

export const googleFlowStored = (): boolean => readFlow(isNativeShell()) !== null;

/** The account screen's way to validate the phone of a Google account. */
export async function phoneLink(): Promise<void> {
  try {
    // A grant already held is reused; otherwise the server is asked for one.
    if (!pendingGrant()) {
      const reply = await api<{ googleGrant?: unknown }>("google/link-grant");
      keepGrant(typeof reply.googleGrant === "string" ? reply.googleGrant : "");
    }
    showPhoneForm();
  } catch (failure) {
    error(failure);
  }
}
