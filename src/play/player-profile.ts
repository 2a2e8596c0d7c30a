// What the screens show beside a player's name for a country code: a flag and the country's name.
import { publish } from "../platform/globals";
import { t } from "../platform/i18n";

declare module "../platform/globals" {
  interface Services {
    NarveloPlayerProfile: typeof NarveloPlayerProfile;
  }
}

export const GLOBE = "🌐";
export const UNKNOWN_COUNTRY = "País no identificado";

const CODE = /^[A-Z]{2}$/;
// Regional indicator symbol letter A is U+1F1E6; "A" is U+0041.
const INDICATOR_OFFSET = 127397;

/** Codes are taken as they come: "ar" is not Argentina. */
const isCode = (code: unknown): code is string => typeof code === "string" && CODE.test(code);

export function flag(code: unknown): string {
  if (!isCode(code)) return GLOBE;
  return String.fromCodePoint(code.codePointAt(0)! + INDICATOR_OFFSET, code.codePointAt(1)! + INDICATOR_OFFSET);
}

const namers = new Map<string, Intl.DisplayNames | null>();

function namer(language: string): Intl.DisplayNames | null {
  if (!namers.has(language)) {
    let made: Intl.DisplayNames | null = null;
    try {
      made = new Intl.DisplayNames([language, "es"], { type: "region" });
    } catch {
      made = null;
    }
    namers.set(language, made);
  }
  return namers.get(language) ?? null;
}

const documentLanguage = () => (typeof document !== "undefined" && document.documentElement?.lang) || "es";

export function countryName(code: unknown, language = documentLanguage()): string {
  if (!isCode(code)) return t(UNKNOWN_COUNTRY);
  try {
    return namer(language)?.of(code) || code;
  } catch {
    return code;
  }
}

export const NarveloPlayerProfile = { flag, countryName };

export function start(): void {
  publish("NarveloPlayerProfile", NarveloPlayerProfile);
}
