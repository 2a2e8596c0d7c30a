// The session: the token, the signed-in user and the expiry, taken from the address fragment, the
// device, the embedding website or a sign-in, re-read with the server, and announced with
// `narvelo-auth-change` whenever its key changes.
import { t } from "../platform/i18n";
import type { RequestError } from "../platform/request";
import { isNativeShell } from "../platform/shell-runtime";
import { deviceStore, isPlainObject } from "../platform/storage";
import { api, useToken } from "./api";
import { closeDialog } from "./dialog";
import { dropGrant, keepGrant } from "./google-grant";
import { clearPending } from "./pending";
import { view } from "./view-state";

export interface SessionUser {
  id: string;
  name: string;
  phone?: string;
  country: string;
  elo?: number;
  pr?: number | null;
  verified?: boolean;
  superadmin?: boolean;
  manager?: boolean;
  googlePending?: boolean;
}

export const TOKEN_KEY = "narvelo-access-v1";
export const EXPIRES_KEY = "narvelo-access-expires";
const TOKEN = /^[0-9a-f]{64}$/;
const EMBED_WAIT = 3000;

export const SIGNED_IN_TEXT = "Mi cuenta";
export const SIGNED_OUT_TEXT = "Inicio de sesión";

const state = {
  token: "",
  user: null as SessionUser | null,
  expires: 0,
  emitted: undefined as string | undefined,
};

export const session = {
  get token() {
    return state.token;
  },
  get user() {
    return state.user;
  },
  get expiresAt() {
    return state.token ? state.expires : 0;
  },
};
useToken(() => state.token);

// ---------------------------------------------------------------- the product's own origins

function metaContent(name: string): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim() ?? "";
}

/** The product website's origin; the page's own when no website is named. */
export function websiteOrigin(): string {
  try {
    const named = metaContent("narvelo-website");
    if (named) return new URL(named).origin;
  } catch {
    // a malformed setting counts as none
  }
  return location.origin;
}

/** The product website's privacy page. */
export function privacyAddress(): string {
  const named = document.querySelector<HTMLMetaElement>('meta[name="narvelo-website"]')?.content.trim();
  try {
    return new URL("privacidad", named ? new URL(named) : new URL("/", websiteOrigin())).href;
  } catch {
    return new URL("/privacidad", location.href).href;
  }
}

/** Origins on which the page may take a session handed from outside: the server names them. */
export function ownOrigins(): string[] {
  const named = metaContent("narvelo-origins")
    .split(/\s+/)
    .filter(Boolean)
    .map((text) => {
      try {
        return new URL(text).origin;
      } catch {
        return "";
      }
    })
    .filter((origin) => origin && origin !== "null");
  return named.length ? named : [location.origin];
}

const onOwnOrigin = () => ownOrigins().includes(location.origin);

// ---------------------------------------------------------------- storage

function storeToken(token: string): void {
  if (token) deviceStore.writeText(TOKEN_KEY, token);
  else deviceStore.remove(TOKEN_KEY);
}

function storeExpiry(value: unknown): void {
  const n = Number(value);
  state.expires = Number.isFinite(n) ? n : 0;
  deviceStore.writeText(EXPIRES_KEY, String(state.expires));
}

export function readStored(): void {
  if (!state.token) state.token = deviceStore.readText(TOKEN_KEY, "");
  const expires = Number(deviceStore.readText(EXPIRES_KEY, "0"));
  state.expires = Number.isFinite(expires) ? expires : 0;
}

// ---------------------------------------------------------------- handed from outside

/**
 * A `narveloSession` in the fragment becomes the session only on one of the product's own origins
 * and when the referrer is the product website. The token leaves the address in every case, so
 * that it is neither kept in the history nor shared with the page's address.
 */
export function takeFragmentSession(): boolean {
  const fragment = location.hash.replace(/^#/, "");
  if (!fragment) return false;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(fragment);
  } catch {
    return false;
  }
  if (!params.has("narveloSession")) return false;
  const value = params.get("narveloSession") ?? "";
  let taken = false;
  try {
    const referrer = document.referrer ? new URL(document.referrer).origin : "";
    if (TOKEN.test(value) && onOwnOrigin() && referrer === websiteOrigin()) {
      state.token = value;
      storeToken(value);
      taken = true;
    }
  } catch {
    taken = false;
  }
  params.delete("narveloSession");
  const rest = params.toString();
  try {
    history.replaceState(history.state, "", location.pathname + location.search + (rest ? `#${rest}` : ""));
  } catch {
    // an address that cannot be rewritten stays; the token was not taken from it twice
  }
  return taken;
}

/** Inside the product website's frame, asks the website for its session (3 s at most). */
export function embeddedSession(): Promise<void> {
  if (!onOwnOrigin() || !window.parent || window.parent === window) return Promise.resolve();
  const site = websiteOrigin();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      window.removeEventListener("message", onMessage);
      resolve();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== window.parent || event.origin !== site) return;
      const data = event.data as { type?: unknown; token?: unknown } | null;
      if (!data || typeof data !== "object" || data.type !== "narvelo-module-session") return;
      if (typeof data.token === "string" && TOKEN.test(data.token)) {
        state.token = data.token;
        storeToken(data.token);
      } else if (data.token === "") {
        state.token = "";
        state.user = null;
        storeToken("");
      }
      finish();
    };
    window.addEventListener("message", onMessage);
    timer = setTimeout(finish, EMBED_WAIT);
    try {
      window.parent.postMessage({ type: "narvelo-module-session-request" }, site);
    } catch {
      finish();
    }
  });
}

// ---------------------------------------------------------------- announcing

const SVG = "http://www.w3.org/2000/svg";

export function personIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", "22");
  svg.setAttribute("height", "22");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "sa-person-icon");
  const head = document.createElementNS(SVG, "circle");
  for (const [k, v] of Object.entries({ cx: "12", cy: "8", r: "4" })) head.setAttribute(k, v);
  const shoulders = document.createElementNS(SVG, "path");
  shoulders.setAttribute("d", "M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7");
  for (const part of [head, shoulders]) {
    part.setAttribute("fill", "none");
    part.setAttribute("stroke", "currentColor");
    part.setAttribute("stroke-width", "2");
    part.setAttribute("stroke-linecap", "round");
    svg.append(part);
  }
  return svg;
}

function sessionKey(): string {
  const u = state.user;
  return [state.token, u?.id ?? "", u?.name ?? "", !!u?.verified, !!u?.superadmin, !!u?.manager].join(":");
}

function showFor(selector: string, shown: boolean): void {
  for (const node of document.querySelectorAll<HTMLElement>(selector)) node.hidden = !shown;
}

/** The account buttons' labels for the current session. */
export function relabelAccountButtons(): void {
  const signedIn = !!state.user;
  const label = t(signedIn ? SIGNED_IN_TEXT : SIGNED_OUT_TEXT);
  for (const button of document.querySelectorAll<HTMLElement>('[data-narvelo-account="login"]')) {
    button.setAttribute("aria-label", label);
    if (button.classList.contains("sa-header-account")) {
      button.classList.toggle("sa-icon", signedIn);
      button.classList.toggle("sa-login-button", !signedIn);
      button.title = label;
      if (signedIn) button.replaceChildren(personIcon());
      else button.textContent = label;
    } else if (!button.classList.contains("sa-icon")) {
      button.textContent = label;
    }
  }
}

export function emit(): void {
  const key = sessionKey();
  if (key === state.emitted) return;
  state.emitted = key;
  const u = state.user;
  const organiser = !!(u?.superadmin || u?.manager);
  showFor("[data-narvelo-tournaments]", true);
  showFor("[data-narvelo-organizer-process]", organiser);
  showFor("[data-narvelo-intranet]", organiser);
  showFor("[data-narvelo-superadmin]", !!u?.superadmin);
  window.dispatchEvent(new CustomEvent("narvelo-auth-change", { detail: u }));
  relabelAccountButtons();
}

// ---------------------------------------------------------------- the server's view

function drop(): void {
  state.token = "";
  state.user = null;
  storeToken("");
}

/** Re-reads the session; the user or null, never a failure. */
export async function refresh(): Promise<SessionUser | null> {
  const before = state.token;
  if (!before) {
    state.user = null;
    emit();
    return null;
  }
  try {
    const reply = await api<{ user?: unknown; expiresAt?: unknown }>("session");
    if (state.token !== before) return state.user;
    if (!isPlainObject(reply.user)) return state.user;
    state.user = reply.user as unknown as SessionUser;
    storeExpiry(reply.expiresAt);
    emit();
  } catch (error) {
    if (state.token !== before) return state.user;
    const status = (error as RequestError).status;
    if (status === 401 || (status === 403 && isNativeShell())) {
      drop();
      emit();
    }
  }
  return state.user;
}

export interface SessionReply {
  token: string;
  user: SessionUser;
  expiresAt?: number;
  googleGrant?: string;
}

/** A sign-in's reply becomes the session. */
export function acceptSession(reply: SessionReply): void {
  if (typeof reply.googleGrant === "string" && reply.googleGrant) keepGrant(reply.googleGrant);
  else if (!reply.user?.googlePending) dropGrant();
  state.token = String(reply.token ?? "");
  state.user = reply.user ?? null;
  storeExpiry(reply.expiresAt);
  clearPending();
  storeToken(state.token);
  emit();
  view.intent = null;
  closeDialog();
}

/** "Cerrar sesión": the server ends the session when it can; the page signs out in any case. */
export async function signOut(): Promise<void> {
  try {
    await api("logout");
  } catch {
    // signed out here even when the server cannot be reached
  }
  drop();
  dropGrant();
  clearPending();
  emit();
  closeDialog();
}
