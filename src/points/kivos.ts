// The points unit: its start puts `sessionFetch` in place, reads a provider's return, publishes
// `NarveloKivos` and `NarveloBilling`, keeps the balance badge of every account button fresh and
// drops the screens of a user who is no longer signed in.
import "./points.css";
import { installSessionFetch } from "../access/session-fetch";
import { el } from "../platform/dom";
import { onFirstOpen } from "../platform/first-open";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { poller } from "../platform/poller";
import { isPlainObject } from "../platform/storage";
import { api } from "./api";
import { onAuthChange, paintBalance, refreshBalance } from "./badge";
import { abandon, buildDialog, closeDialog } from "./dialog";
import { enrollProduct, ensure, openEnrollment, tournamentEnrollments } from "./enrollment";
import { purchase, purchaseReturn, readTopupReturn } from "./topup";
import { wallet, walletLinks } from "./wallet";

declare module "../platform/globals" {
  interface Services {
    NarveloKivos: Kivos;
    NarveloBilling: Billing;
  }
}

export { UNREACHABLE_TEXT } from "./api";

export interface Kivos {
  api<T = Record<string, any>>(action: string, fields?: Record<string, unknown>): Promise<T>;
  purchase(purchaseId?: string | null, mercadoPago?: boolean): Promise<void>;
  resume(): Promise<void>;
  wallet(userId?: string | null, page?: number): Promise<void>;
  admin(): void;
  promotions(): Promise<void>;
  products(): Promise<void>;
  promotionForm(p: Record<string, any> | null): void;
  productForm(p: Record<string, any> | null): Promise<void>;
  accounts(): void;
  tournamentEnrollments(tournamentId: string): Promise<void>;
  registrationOffers(element: HTMLElement): Promise<void>;
  enrollProduct(productId: string): Promise<void>;
}

export interface Billing {
  ensure(targetType: string, targetId: string): Promise<boolean>;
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

// The superadministrator's screens load on the first open of any of them.
const adminScreens = onFirstOpen(() => import("./admin"));

const enrollParam = () => new URLSearchParams(location.search).get("kivosEnroll");

export const NarveloKivos: Kivos = {
  api,
  purchase,
  resume: async () => {
    const item = enrollParam();
    if (item) await enrollProduct(item);
    else await wallet();
  },
  wallet,
  admin: () => void adminScreens((screens) => screens.admin()),
  promotions: async () => void (await adminScreens((screens) => screens.promotions())),
  products: async () => void (await adminScreens((screens) => screens.products())),
  promotionForm: (p) => void adminScreens((screens) => screens.promotionForm(p)),
  productForm: async (p) => void (await adminScreens((screens) => screens.productForm(p))),
  accounts: () => {
    closeDialog();
    (service("NarveloAuth") as unknown as { directory?: () => void } | undefined)?.directory?.();
  },
  tournamentEnrollments,
  registrationOffers,
  enrollProduct,
};

export const NarveloBilling: Billing = { ensure };

/** Runs once the document has loaded and the sign-in has settled (the sign-in unit starts after this one). */
function afterLoadAndSignIn(run: () => void): void {
  const go = () => {
    const ready = service("NarveloAuth")?.ready ?? Promise.resolve(null);
    void ready.catch(() => null).then(run);
  };
  if (document.readyState === "complete") setTimeout(go, 0);
  else window.addEventListener("load", go, { once: true });
}

/** The header's top-up button, on the product's production host, before the first account button. */
function headerTopup(): void {
  const hosts = (document.querySelector<HTMLMetaElement>('meta[name="narvelo-production-hosts"]')?.content ?? "").split(/\s+/).filter(Boolean);
  const account = document.querySelector('[data-narvelo-account="login"]');
  if (!account || !hosts.includes(location.hostname) || document.getElementById("kivos-purchase-button")) return;
  const button = el(
    "button",
    { type: "button", id: "kivos-purchase-button", className: "primary kivos-purchase-button", title: t("Obtener Kivos"), "aria-label": t("Obtener Kivos"), "data-no-translate": true, hidden: true },
    el("span", { className: "kivos-purchase-face" }, el("span", { text: t("OBTENE") }), el("span", { text: "KIVOS" })), // i18n-ignore: the currency name
    el("img", { src: "/assets/kivos-logo-board.png", width: 37, height: 37, alt: "" }),
  );
  button.addEventListener("click", () => void purchase());
  account.before(button);
  paintBalance();
}

export function start(): void {
  buildDialog();
  installSessionFetch(() => service("NarveloAuth")?.token ?? "");
  readTopupReturn();
  // The return is handled after the identity listener below has seen the change, so a payer who
  // signs in only on return keeps the confirmation it opens.
  window.addEventListener("narvelo-auth-change", () => setTimeout(purchaseReturn, 0));
  afterLoadAndSignIn(purchaseReturn);

  // The header's account button is made by the sign-in unit, which starts after this one.
  if (document.readyState === "complete") setTimeout(headerTopup, 0);
  else window.addEventListener("load", headerTopup, { once: true });
  window.addEventListener("narvelo-auth-change", () => setTimeout(headerTopup, 0));
  walletLinks.purchase = () => void purchase();
  walletLinks.enroll = (id) => void enrollProduct(id);
  walletLinks.openEnrollment = (e) => void openEnrollment(e);
  publish("NarveloKivos", NarveloKivos);
  publish("NarveloBilling", NarveloBilling);

  let identity = "";
  window.addEventListener("narvelo-auth-change", () => {
    const a = service("NarveloAuth");
    const key = JSON.stringify([a?.user?.id ?? "", a?.token ?? ""]);
    if (identity && key !== identity) abandon();
    identity = key;
  });

  const item = enrollParam();
  if (item) afterLoadAndSignIn(() => void enrollProduct(item));

  window.addEventListener("narvelo-auth-change", onAuthChange);
  window.addEventListener("narvelo-kivos-change", () => void refreshBalance());
  window.addEventListener("narvelo-preferences-change", () => setTimeout(paintBalance, 0));
  poller({ interval: 10000, run: refreshBalance }).start();
  afterLoadAndSignIn(() => void refreshBalance());
}
