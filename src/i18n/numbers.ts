// Numbers, money and clock times written one way per language on every screen (and on the
// server's own pages), so that one screen never shows "USD 0,10" beside "25,00 US$" or "247 s"
// beside "05:42".

function format(lang: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(lang || "es", options);
  } catch {
    return new Intl.NumberFormat("es", options);
  }
}

/** A number in the language's digits and separators, with at most `fraction` decimals. */
export function formatNumber(value: number, lang: string, fraction = 0): string {
  return format(lang, { maximumFractionDigits: fraction }).format(Number(value) || 0);
}

/** A number with exactly `places` decimals ("1500,00", "7,46" in Spanish), as `formatNumber` writes it. */
export function formatDecimals(value: number, lang: string, places: number): string {
  return format(lang, { minimumFractionDigits: places, maximumFractionDigits: places }).format(Number(value) || 0);
}

/** The language the page is shown in; Spanish outside a page or when it names none. */
export const pageLang = (): string => (typeof document !== "undefined" && document.documentElement.lang) || "es";

/** Cents of a currency as money, always with its ISO code ("25,00 USD", "USD 25.00"). */
export function formatMoney(cents: number, currency: string, lang: string): string {
  try {
    return format(lang, { style: "currency", currency, currencyDisplay: "code" }).format((Number(cents) || 0) / 100);
  } catch {
    return `${((Number(cents) || 0) / 100).toFixed(2)} ${currency}`;
  }
}

/** Time left as minutes and seconds ("05:42"), a started second counting whole, never below 0. */
export function formatClock(ms: number): string {
  const seconds = Math.max(0, Math.ceil((Number(ms) || 0) / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}
