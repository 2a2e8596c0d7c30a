// What accounts need of the points unit until the ledger is built: its start puts `sessionFetch`
// in place, it paints the user's name and balance badge into the account buttons, fills the
// sign-up promotions, and answers the points screens with a clear message for now.
import { personIcon } from "../access/session";
import { installSessionFetch } from "../access/session-fetch";
import { alert } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post, RequestError } from "../platform/request";
import { isPlainObject } from "../platform/storage";

export const UNREACHABLE_TEXT = "No se pudo conectar con Kivos.";
const FAILED_TEXT = "No se pudo completar la operación.";
const NOT_YET_TEXT = "Los Kivos todavía no están disponibles.";
const KEY_ATTRIBUTE = "data-kivos-view";

export interface Kivos {
  api<T = Record<string, any>>(action: string, fields?: Record<string, unknown>): Promise<T>;
  registrationOffers(element: HTMLElement): Promise<void>;
  wallet(userId?: string | null, page?: number): Promise<void>;
  resume(): Promise<void>;
  admin(): Promise<void>;
  promotions(): Promise<void>;
  products(): Promise<void>;
  accounts(): Promise<void>;
}

async function api<T = Record<string, any>>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
  const authToken = service("NarveloAuth")?.token ?? "";
  const timeout = action.startsWith("purchase-") ? 60000 : 18000;
  try {
    return await post<T>("/api/kivos", { ...fields, action, authToken }, { timeout, errorText: UNREACHABLE_TEXT });
  } catch (error) {
    if (error instanceof RequestError && error.status && isPlainObject(error.reply) && !error.reply.error)
      throw new RequestError(FAILED_TEXT, error.status, error.reply);
    throw error;
  }
}

async function registrationOffers(element: HTMLElement): Promise<void> {
  let promotions: unknown;
  try {
    promotions = (await api<{ promotions?: unknown }>("offers")).promotions;
  } catch {
    return;
  }
  if (!element.isConnected || !Array.isArray(promotions)) return;
  const lines = promotions
    .map((p) => (isPlainObject(p) ? String(p.message || p.title || "") : ""))
    .filter(Boolean)
    .map((text) => el("p", { className: "kivos-offer", "data-no-translate": true, text: t(text) }));
  element.replaceChildren(...lines);
}

const signedIn = () => !!service("NarveloAuth")?.user;

async function notYet(): Promise<void> {
  await alert(NOT_YET_TEXT, { title: "Kivos" });
}

async function wallet(): Promise<void> {
  if (!signedIn()) {
    service("NarveloAuth")?.open("login");
    return;
  }
  await notYet();
}

async function admin(): Promise<void> {
  const user = service("NarveloAuth")?.user;
  if (!user) service("NarveloAuth")?.open("login");
  else if (user.superadmin) await notYet();
}

async function superadminOnly(): Promise<void> {
  if (service("NarveloAuth")?.user?.superadmin) await notYet();
}

// ---------------------------------------------------------------- the badge in the account buttons

/** The name and the balance in every account button; the balance shows "—" until the ledger answers. */
function paintBalance(): void {
  const user = service("NarveloAuth")?.user ?? null;
  const amount = "—";
  for (const button of document.querySelectorAll<HTMLElement>('[data-narvelo-account="login"]')) {
    button.classList.toggle("narvelo-with-balance", !!user);
    if (!user) {
      button.removeAttribute(KEY_ATTRIBUTE);
      continue;
    }
    const key = JSON.stringify([user.id, user.name, amount, document.documentElement.lang]);
    if (button.getAttribute(KEY_ATTRIBUTE) === key && button.querySelector(".narvelo-account-label") && button.querySelector(".narvelo-kivos-badge"))
      continue;
    const mine = t("Mi cuenta");
    button.replaceChildren(
      el("span", { className: "narvelo-account-row" }, personIcon(), userText("span", user.name, { className: "narvelo-account-label" })),
      el("span", { className: "narvelo-kivos-badge", "data-no-translate": true }, el("span", { className: "narvelo-kivos-amount", text: amount }), " Kivos"),
    );
    button.setAttribute(KEY_ATTRIBUTE, key);
    button.title = `${mine} · ${user.name}`;
    button.setAttribute("aria-label", `${mine} · ${user.name} · ${amount} Kivos`);
  }
}

// Painted after the access unit has relabelled the same buttons in the same turn.
const paintLater = () => queueMicrotask(paintBalance);

export const NarveloKivos: Kivos = {
  api,
  registrationOffers,
  wallet,
  resume: wallet,
  admin,
  promotions: superadminOnly,
  products: superadminOnly,
  accounts: superadminOnly,
};

export function start(): void {
  installSessionFetch(() => service("NarveloAuth")?.token ?? "");
  publish("NarveloKivos", NarveloKivos);
  window.addEventListener("narvelo-auth-change", paintLater);
  window.addEventListener("narvelo-preferences-change", paintLater);
}
