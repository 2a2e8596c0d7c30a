// The phone-number unit: `NarveloPlayerCountry` (the normaliser, the regions the parser's metadata
// knows, a number's region) and the hook that normalises every telephone field of the page when
// focus leaves it. The parser and its metadata load on the first question about a number's
// region; the list of regions is kept here, the same as the parser's (a test holds them equal).
import { publish } from "../platform/globals";
import { normalizePhone } from "./phone-rules";
import regions from "./phone-regions.json";

declare module "../platform/globals" {
  interface Services {
    NarveloPlayerCountry: PlayerCountry;
  }
}

export interface PlayerCountry {
  readonly countries: string[];
  /** The number's region, or null when unknown or while the parser is still loading (see `load`). */
  country(number: string): string | null;
  normalize(text: unknown): string;
  /** Loads the parser (once); answers whether `country` can answer now. */
  load(): Promise<boolean>;
}

type Parse = typeof import("libphonenumber-js/min").parsePhoneNumberFromString;

let parse: Parse | null = null;
let loading: Promise<boolean> | null = null;

function load(): Promise<boolean> {
  if (parse) return Promise.resolve(true);
  if (!loading) {
    loading = import("libphonenumber-js/min").then(
      (parser) => {
        parse = parser.parsePhoneNumberFromString;
        return true;
      },
      () => {
        loading = null;
        return false;
      },
    );
  }
  return loading;
}

function country(number: string): string | null {
  if (!parse) {
    void load();
    return null;
  }
  try {
    return parse(String(number))?.country ?? null;
  } catch {
    return null;
  }
}

export const NarveloPlayerCountry: PlayerCountry = {
  countries: regions,
  country,
  normalize: normalizePhone,
  load,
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
