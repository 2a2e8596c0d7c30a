// The phone-number unit: `NarveloPlayerCountry` (the normaliser, the regions the parser's metadata
// knows, a number's region) and the hook that normalises every telephone field of the page when
// focus leaves it.
import { type CountryCode, getCountries, parsePhoneNumberFromString } from "libphonenumber-js/min";
import { publish } from "../platform/globals";
import { normalizePhone } from "./phone-rules";

export interface PlayerCountry {
  readonly countries: string[];
  country(number: string): string | null;
  normalize(text: unknown): string;
}

function country(number: string): string | null {
  try {
    return parsePhoneNumberFromString(String(number))?.country ?? null;
  } catch {
    return null;
  }
}

export const NarveloPlayerCountry: PlayerCountry = {
  countries: getCountries() as CountryCode[] as string[],
  country,
  normalize: normalizePhone,
};

function onFocusOut(event: FocusEvent): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.type !== "tel") return;
  const typed = input.value.trim();
  if (!typed) return;
  try {
    input.value = normalizePhone(typed);
  } catch {
    // Left as typed: the form's own check reports it when sent.
    return;
  }
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

export function start(): void {
  publish("NarveloPlayerCountry", NarveloPlayerCountry);
  document.addEventListener("focusout", onFocusOut);
}
