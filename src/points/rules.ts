// Pure rules of the points screens: amounts, composed wording, request keys kept while their
// inputs stay the same, the entry confirmation's rule, the top-up figures and return parameters.

import { formatMoney } from "../i18n/numbers";

export interface PointsBalance {
  balance: number;
  reserved: number;
}

/** What may be spent: the balance less what is held back, never below zero. */
export const availableOf = (b: PointsBalance) => Math.max(0, (Number(b.balance) || 0) - (Number(b.reserved) || 0));

/** "label: value", as every points screen pairs them. */
export const labelled = (label: string, value: string) => `${label}: ${value}`;
export const joined = (...parts: string[]) => parts.join(" · ");

/**
 * A request key kept while its inputs are unchanged, so a retry after a failure books once, and
 * renewed when any input changes.
 */
export function requestKeeper(make: () => string) {
  let last: string | null = null;
  let key = "";
  return (inputs: unknown[]): string => {
    const print = JSON.stringify(inputs);
    if (print !== last) {
      last = print;
      key = make();
    }
    return key;
  };
}

export interface EntryQuote {
  required: boolean;
  enrolled: boolean;
  price: number;
  balance: number | null;
  open: boolean;
  product: { id: string; revision: number; title: string; target_type: string; target_id: string; target_kind?: string };
}

/** The entry confirmation may be confirmed only while registration is open and the known balance covers the price. */
export function consentRule(q: Pick<EntryQuote, "open" | "balance" | "price">): { allowed: boolean; reason: string | null } {
  if (!q.open) return { allowed: false, reason: "Inscripciones cerradas." };
  if (q.balance !== null && q.balance < q.price) return { allowed: false, reason: "Saldo insuficiente de Kivos." };
  return { allowed: true, reason: null };
}

/** Where an entry's event opens: jackpots in their own module. */
export function eventRoute(kind: string | undefined): { module: "tournaments" | "jackpots"; service: "NarveloTournaments" | "NarveloJackpots" } {
  return kind === "jackpot" ? { module: "jackpots", service: "NarveloJackpots" } : { module: "tournaments", service: "NarveloTournaments" };
}

export const MAX_TOPUP = 1_000_000;
export const CENTS_PER_POINT = 10;

/** A top-up amount as typed: a whole number from 1 to 1,000,000, else null. */
export function topupAmount(text: string): number | null {
  const s = text.trim();
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n >= 1 && n <= MAX_TOPUP ? n : null;
}

/** Cents as money in the page language, with the ISO code ("USD", "ARS"), as every screen writes it. */
export const money = (cents: number, currency: string, lang: string): string => formatMoney(cents, currency, lang);

/** The labels the server puts before an event's name in a movement ("Premio: Copa de verano"). */
export const MOVEMENT_LABELS = ["Reintegro de inscripción", "Retención del organizador", "Inscripción", "Premio"] as const;

/** A movement's description as a label to translate and the event's name, which stays as written. */
export function movementParts(description: string): { label: string; name: string | null } {
  for (const label of MOVEMENT_LABELS) if (description.startsWith(`${label}: `)) return { label, name: description.slice(label.length + 2) };
  return { label: description, name: null };
}

/** Basis points as a plain percentage number: 250 → "2.5", 1000 → "10". */
export const bpsText = (bps: number) => String(Math.round(bps) / 100);

/** The parameters a provider's return leaves in the address, removed once it is read. */
export const RETURN_PARAMS = [
  "kivosPurchase",
  "kivosMPPurchase",
  "token",
  "PayerID",
  "cancelled",
  "order_id",
  "collection_id",
  "collection_status",
  "payment_id",
  "status",
  "external_reference",
  "merchant_order_id",
  "preference_id",
  "site_id",
  "processing_mode",
  "merchant_account_id",
  "payment_type",
] as const;

export interface TopupReturn {
  id: string;
  mercadoPago: boolean;
  cancelled: boolean;
}

/** The return of a provider named by the address, or null. */
export function readReturn(search: string): TopupReturn | null {
  const q = new URLSearchParams(search);
  const paypal = q.get("kivosPurchase");
  const mp = q.get("kivosMPPurchase");
  const id = paypal || mp;
  if (!id) return null;
  return { id, mercadoPago: !paypal && !!mp, cancelled: q.has("cancelled") };
}

/** The address without the return's parameters. */
export function strippedAddress(href: string): string {
  const url = new URL(href);
  for (const name of RETURN_PARAMS) url.searchParams.delete(name);
  return url.pathname + url.search + url.hash;
}

/** A checkout address the page may follow: https, or this page's own origin. */
export function safeCheckout(url: unknown, ownOrigin: string): string | null {
  if (typeof url !== "string") return null;
  try {
    const u = new URL(url, ownOrigin);
    return u.protocol === "https:" || u.origin === ownOrigin ? u.href : null;
  } catch {
    return null;
  }
}

/** Local date-time field ("YYYY-MM-DDTHH:MM") to an instant, empty to null. */
export function localToMs(value: string): number | null {
  if (!value) return null;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** An instant to the local date-time field's value, null to empty. */
export function msToLocal(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return "";
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The redemption status as the screens word it. */
export const redemptionStatusText = (status: string) =>
  status === "pending" ? "Rescate de Kivos pendiente" : status === "paid" ? "Kivos rescatados" : "Cancelado y reintegrado";
