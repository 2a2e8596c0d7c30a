// A date-and-time field drawn in the page's language. The browser's own date inputs speak the
// browser's locale whatever the page's `lang` ("01/03/2027, 01:34 AM" on a Spanish page), so
// this one is built from selects whose texts come from `Intl`. Its value keeps the browser
// field's form, "YYYY-MM-DDTHH:MM" ("" while incomplete), so code that reads or sets `value`
// and listens for "input" and "change" needs nothing else.
import "./date-time-field.css";
import { el } from "./dom";
import { t } from "./i18n";

type Part = "year" | "month" | "day" | "hour" | "minute";

const PART_LABEL: Record<Part, string> = { day: "Día", month: "Mes", year: "Año", hour: "Hora", minute: "Minutos" };
const FIELD_VALUE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;
const INCOMPLETE = "Completá la fecha y la hora.";

const pageLang = () => document.documentElement.lang || "es";
const two = (n: number) => String(n).padStart(2, "0");
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

function intl(lang: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(lang, { timeZone: "UTC", ...options });
  } catch {
    return new Intl.DateTimeFormat("es", { timeZone: "UTC", ...options });
  }
}

function numbers(lang: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(lang, options);
  } catch {
    return new Intl.NumberFormat("es", options);
  }
}

/** Day, month and year in the order the language writes them. */
function dateOrder(lang: string): Part[] {
  const order = intl(lang, { year: "numeric", month: "numeric", day: "numeric" })
    .formatToParts(Date.UTC(2027, 10, 23))
    .map((p) => p.type)
    .filter((type): type is Part => type === "day" || type === "month" || type === "year");
  return order.length === 3 ? order : ["day", "month", "year"];
}

export interface DateTimeOptions {
  /** The field's name for screen readers (the visible label beside it says the same). */
  label: string;
  value?: string;
  required?: boolean;
  /** Bounds in the value's form; they limit the years offered (the caller checks the instant). */
  min?: string;
  max?: string;
}

export class DateTimeInput extends HTMLElement {
  private selects = {} as Record<Part, HTMLSelectElement>;
  private text = el("span", { className: "narvelo-datetime-text", "data-no-translate": true });
  private language = pageLang();

  build(options: DateTimeOptions): this {
    this.className = "narvelo-datetime";
    this.setAttribute("role", "group");
    this.setAttribute("aria-label", options.label);
    const lang = this.language;
    const now = new Date();
    const yearOf = (v?: string) => (v && FIELD_VALUE.test(v) ? Number(v.slice(0, 4)) : Number.NaN);
    const low = yearOf(options.min);
    const high = yearOf(options.max);
    const first = Number.isFinite(low) ? low : now.getUTCFullYear() - 1;
    const last = Number.isFinite(high) ? Math.max(high, first) : now.getUTCFullYear() + 5;
    const plain = numbers(lang, { useGrouping: false });
    const padded = numbers(lang, { minimumIntegerDigits: 2, useGrouping: false });
    const monthName = intl(lang, { month: "long" });
    const hourName = intl(lang, { hour: "numeric" });
    const choices: Record<Part, [number, string][]> = {
      year: Array.from({ length: last - first + 1 }, (_, i) => [first + i, plain.format(first + i)]),
      month: Array.from({ length: 12 }, (_, i) => [i + 1, monthName.format(Date.UTC(2027, i, 1))]),
      day: Array.from({ length: 31 }, (_, i) => [i + 1, plain.format(i + 1)]),
      hour: Array.from({ length: 24 }, (_, h) => [h, hourName.format(Date.UTC(2027, 0, 1, h))]),
      minute: Array.from({ length: 60 }, (_, m) => [m, padded.format(m)]),
    };
    for (const part of Object.keys(choices) as Part[]) {
      const select = el("select", { className: `narvelo-datetime-${part}`, "aria-label": t(PART_LABEL[part]), required: !!options.required, "data-no-translate": true });
      select.append(el("option", { value: "", text: "—" }), ...choices[part].map(([value, text]) => el("option", { value: two(value), text })));
      select.addEventListener("change", () => this.settle());
      this.selects[part] = select;
    }
    const date = el("span", { className: "narvelo-datetime-date" }, ...dateOrder(lang).map((p) => this.selects[p]));
    const time = el("span", { className: "narvelo-datetime-time", dir: "ltr" }, this.selects.hour, el("span", { "aria-hidden": "true", text: ":" }), this.selects.minute);
    this.replaceChildren(date, time, this.text);
    this.value = options.value ?? "";
    return this;
  }

  get value(): string {
    const s = this.selects;
    const parts = [s.year, s.month, s.day, s.hour, s.minute].map((x) => x.value);
    if (parts.some((p) => p === "")) return "";
    return `${parts[0]}-${parts[1]}-${parts[2]}T${parts[3]}:${parts[4]}`;
  }

  set value(value: string) {
    const m = FIELD_VALUE.exec(value ?? "");
    const s = this.selects;
    if (m) {
      // A year outside the offered ones is added rather than lost.
      if (![...s.year.options].some((o) => o.value === m[1])) s.year.append(el("option", { value: m[1], text: numbers(this.language, { useGrouping: false }).format(Number(m[1])) }));
    }
    s.year.value = m ? m[1] : "";
    s.month.value = m ? m[2] : "";
    s.day.value = m ? m[3] : "";
    s.hour.value = m ? m[4] : "";
    s.minute.value = m ? m[5] : "";
    this.settle();
  }

  /** The first of its selects, for a caller that moves the focus into the field. */
  override focus(options?: FocusOptions): void {
    (this.querySelector("select") as HTMLSelectElement).focus(options);
  }

  /** Days past the month's end are offered no more; a half-filled field is reported, not read as empty. */
  private settle(): void {
    const s = this.selects;
    const year = Number(s.year.value) || 2000; // a leap year while the year is unchosen
    const days = s.month.value ? daysIn(year, Number(s.month.value)) : 31;
    for (const option of [...s.day.options]) if (option.value) option.disabled = Number(option.value) > days;
    if (Number(s.day.value) > days) s.day.value = two(days);
    const all = Object.values(s);
    const chosen = all.filter((x) => x.value !== "").length;
    for (const x of all) x.setCustomValidity("");
    if (chosen > 0 && chosen < all.length) all.find((x) => x.value === "")?.setCustomValidity(t(INCOMPLETE));
    const v = this.value;
    this.text.textContent = v ? intl(this.language, { dateStyle: "full", timeStyle: "short" }).format(Date.parse(`${v}:00Z`)) : "";
  }
}

if (!customElements.get("narvelo-datetime")) customElements.define("narvelo-datetime", DateTimeInput);

/** A new date-and-time field in the page's language. */
export function dateTimeField(options: DateTimeOptions): DateTimeInput {
  return (document.createElement("narvelo-datetime") as unknown as DateTimeInput).build(options);
}
