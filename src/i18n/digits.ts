// One digit style per language: the locale's own digits, as `Intl` writes them. Hand-written
// translations may carry other digits (Arabic-Indic in Arabic, say) while numbers filled in by
// the program are Latin; both are written in the locale's digits so that a screen never mixes
// "اللاعب ١" and "اللاعب 3".

// Latin, Arabic-Indic and Extended Arabic-Indic (Persian) digits.
const ANY_DIGIT = /(\$?)([0-9\u0660-\u0669\u06f0-\u06f9])/g;
const ZERO = [0x30, 0x660, 0x6f0];

const cache = new Map<string, readonly string[]>();

/** The ten digits of a language, 0 to 9, as its locale writes them (Latin when `Intl` does not know it). */
export function localeDigits(lang: string): readonly string[] {
  let digits = cache.get(lang);
  if (!digits) {
    let format: Intl.NumberFormat;
    try {
      format = new Intl.NumberFormat(lang, { useGrouping: false });
    } catch {
      format = new Intl.NumberFormat("en", { useGrouping: false });
    }
    digits = Array.from({ length: 10 }, (_, n) => format.format(n));
    cache.set(lang, digits);
  }
  return digits;
}

function digitValue(char: string): number {
  const code = char.charCodeAt(0);
  for (const zero of ZERO) if (code >= zero && code <= zero + 9) return code - zero;
  return -1;
}

/** The text with every digit in the language's digits; a template's "$1" place holders are kept. */
export function withLocaleDigits(text: string, lang: string): string {
  const digits = localeDigits(lang);
  return text.replace(ANY_DIGIT, (whole, dollar: string, digit: string) => (dollar ? whole : (digits[digitValue(digit)] ?? digit)));
}
