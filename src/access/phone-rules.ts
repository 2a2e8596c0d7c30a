// Typed WhatsApp numbers to E.164 ("+" and 8 to 15 digits). Argentine mobiles are written in many
// national notations (trunk 0, mobile 15 after the area code, with or without the 9), so they get
// a rule of their own. Pure: the page and the local server both use it.

export const INVALID_PHONE_TEXT = "Ingresá un número de WhatsApp válido con código de país.";

export class PhoneError extends Error {
  constructor() {
    super(INVALID_PHONE_TEXT);
    this.name = "PhoneError";
  }
}

function argentineNational(digits: string): string {
  let national = digits.startsWith("54") ? digits.slice(2) : digits;
  national = national.replace(/^0+/, "");
  if (national.startsWith("9")) national = national.slice(1);
  if (national.length === 12) {
    // The local "15" follows an area code of 2, 3 or 4 digits.
    for (const at of [2, 3, 4]) {
      if (national.slice(at, at + 2) === "15") {
        national = national.slice(0, at) + national.slice(at + 2);
        break;
      }
    }
  }
  if (national.length !== 10) throw new PhoneError();
  return national;
}

/** E.164 text, or "" when the input holds no digit; throws PhoneError for an unusable number. */
export function normalizePhone(input: unknown): string {
  const text = input === null || input === undefined ? "" : String(input).trim();
  let digits = text.replace(/\D/g, "");
  while (digits.startsWith("00")) digits = digits.slice(2);
  if (!digits) return "";
  const international = text.startsWith("+") || text.startsWith("00");
  const argentine =
    digits.startsWith("54") ||
    (!international &&
      (digits.startsWith("0") || digits.length === 10 || digits.length === 12 || (digits.length === 11 && digits.startsWith("9"))));
  if (argentine) digits = `549${argentineNational(digits)}`;
  if (!/^[1-9]\d{7,14}$/.test(digits)) throw new PhoneError();
  return `+${digits}`;
}
