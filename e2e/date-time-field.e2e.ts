// The date-and-time fields speak the page's language, not the browser's: a Spanish page writes
// "enero" and 24 hours, an English one "January" and AM/PM, an Arabic one its own month names,
// each in its own order of day, month and year. Chosen part by part or by keyboard, the field
// gives the instant the form sends.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./a11y";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, fillDateTime, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
/**
 * The session token of the one account that both tests share, filled in once the server is up.
 */
let manager = "";
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
  const phone = freshPhone();
  manager = await registered(server, phone, "Olga Organiza");
  // The account is registered like any other and then made a manager directly in the table, found
  // by its fresh phone.
  server.ctx.db.prepare("UPDATE users SET manager = 1 WHERE phone = ?").run(phone);
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Opens the new tournament form in the given language and returns its third date field, the
 * tournament's start. The order matters: local storage belongs to an origin, so a page of the
 * server is loaded first, the language is written there, and the second load starts with it.
 */
async function openForm(page: Page, lang: string) {
  await withStoredToken(page, manager);
  await page.goto(`${server.url}/`);
  await page.evaluate((l) => localStorage.setItem("chouette-language", l), lang);
  await page.goto(`${server.url}/?module=tournaments`);
  await ready(page);
  await page.locator("#tournaments-module .tournament-lobby, #tournaments-module").first().waitFor();
  await page.evaluate(() => window.NarveloAuth?.ready);
  await page.locator('#tournaments-module button:has-text("＋")').first().click();
  const field = page.locator("#tournaments-module narvelo-datetime").nth(2);
  await field.waitFor();
  return field;
}

/** What the field shows, and what the page's own `Intl` writes for the same parts. */
const shown = (page: Page, lang: string) =>
  page.locator("#tournaments-module narvelo-datetime").nth(2).evaluate((field, lang) => {
    // The first option of each list is the empty choice, so it is dropped. Index 0 is then January
    // or midnight, and index 13 is one in the afternoon.
    const texts = (part: string) => [...field.querySelectorAll(`select.narvelo-datetime-${part} option`)].slice(1).map((o) => o.textContent);
    // The expected texts are made inside the page, so the field and the test use the same
    // browser's `Intl` data. Everything is in UTC, or the machine's own time zone would shift the
    // hours.
    const utc = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(lang, { timeZone: "UTC", ...options });
    // The value has no seconds and no zone, as in "2027-03-15T18:05". Adding ":00Z" below makes it
    // an instant in UTC.
    const value = (field as HTMLElement & { value: string }).value;
    return {
      months: texts("month"),
      hours: texts("hour"),
      order: [...field.querySelectorAll(".narvelo-datetime-date select")].map((s) => s.className.replace("narvelo-datetime-", "")),
      text: field.querySelector(".narvelo-datetime-text")?.textContent,
      expected: {
        months: Array.from({ length: 12 }, (_, m) => utc({ month: "long" }).format(Date.UTC(2027, m, 1))),
        hours: Array.from({ length: 24 }, (_, h) => utc({ hour: "numeric" }).format(Date.UTC(2027, 0, 1, h))),
        text: utc({ dateStyle: "full", timeStyle: "short" }).format(Date.parse(`${value}:00Z`)),
      },
      name: field.getAttribute("aria-label"),
      names: [...field.querySelectorAll("select")].map((s) => s.getAttribute("aria-label")),
      heights: [...field.querySelectorAll("select")].map((s) => s.getBoundingClientRect().height),
    };
  }, lang);

// A null in a row of the table means that the check is left out for that language; the comparison
// with `Intl` still runs for it.
describe("date and time fields", () => {
  it.each([
    ["es", ["day", "month", "year"], "enero", "13", ["Día", "Mes", "Año", "Hora", "Minutos"], "Inicio del torneo (UTC/GMT)"],
    ["en", ["month", "day", "year"], "January", "1 PM", ["Day", "Month", "Year", "Hour", "Minutes"], "Tournament start (UTC/GMT)"],
    ["ar", ["day", "month", "year"], "يناير", null, null, null],
  ] as const)("in %s on a phone: the language's months, hours and order, named parts, 44 px targets", async (lang, order, january, onePm, names, name) => {
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      const field = await openForm(page, lang);
      const s = await shown(page, lang);
      expect(s.order).toEqual(order);
      expect(s.months[0]).toBe(january);
      expect(s.months).toEqual(s.expected.months);
      expect(s.hours).toEqual(s.expected.hours);
      if (onePm) expect(s.hours[13]).toBe(onePm);
      expect(s.text).toBe(s.expected.text);
      // The names are listed as day, month, year and put into the language's order. In English the
      // order month, day, year picks the indexes 1, 0, 2, so "Month", "Day", "Year" are expected,
      // then the hour and the minutes.
      if (names) expect(s.names).toEqual([...order.map((p) => names[["day", "month", "year"].indexOf(p)]), names[3], names[4]]);
      if (name) expect(s.name).toBe(name);
      for (const h of s.heights) expect(h).toBeGreaterThanOrEqual(44);
      await field.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/i44-datetime-${lang}.png` });
      expect(await seriousViolations(page, ["#tournaments-module narvelo-datetime"])).toEqual([]);
      // A document wider than the 360 px viewport would scroll sideways on the phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    } finally {
      // Closed even when a check fails, so the page does not stay open during the next test.
      await context.close();
    }
  });

  it("gives the chosen instant to the form, by keyboard and part by part, and says when it is half filled", async () => {
    const { context, page } = await newPage({ viewport: { width: 1280, height: 900 } });
    try {
      const field = await openForm(page, "es");
      // Next year, so the tournament lies in the future on whatever day the test runs.
      const year = new Date().getUTCFullYear() + 1;
      await fillDateTime(field, `${year}-03-15T18:05`);
      await expect(field.evaluate((f) => (f as HTMLElement & { value: string }).value)).resolves.toBe(`${year}-03-15T18:05`);
      // By keyboard: a step down in the minutes, and the written-out instant follows.
      await field.locator("select.narvelo-datetime-minute").focus();
      // One key press moves the minutes from 05 to 06.
      await page.keyboard.press("ArrowDown");
      await expect(field.evaluate((f) => (f as HTMLElement & { value: string }).value)).resolves.toBe(`${year}-03-15T18:06`);
      await expect(field.locator(".narvelo-datetime-text").textContent()).resolves.toBe(
        new Intl.DateTimeFormat("es", { timeZone: "UTC", dateStyle: "full", timeStyle: "short" }).format(Date.UTC(year, 2, 15, 18, 6)),
      );
      // A day past the month's end cannot be chosen: 31 is offered in March, not in April.
      await field.locator("select.narvelo-datetime-day").selectOption("31");
      // With 31 March chosen, the change to April brings the day down to 30, the last one April
      // has, and the value stays complete.
      await field.locator("select.narvelo-datetime-month").selectOption("04");
      await expect(field.evaluate((f) => (f as HTMLElement & { value: string }).value)).resolves.toBe(`${year}-04-30T18:06`);
      // Half filled: the field reports it instead of reading as empty.
      await field.locator("select.narvelo-datetime-hour").selectOption("");
      await expect(field.locator("select.narvelo-datetime-hour").evaluate((s) => (s as HTMLSelectElement).validationMessage)).resolves.toBe("Completá la fecha y la hora.");
      // The hour is put back, since the form below has to send a whole date; the other parts were
      // kept meanwhile.
      await field.locator("select.narvelo-datetime-hour").selectOption("18");

      const section = page.locator("#tournaments-module");
      const title = `Copa de fechas ${Date.now() % 10_000}`;
      await section.getByLabel("Nombre del torneo").fill(title);
      await section.getByLabel("Acceso del torneo").selectOption("public");
      // The directors arrive after the form is shown. Index 1 can be chosen only when there is
      // more than one option.
      await expect.poll(() => section.getByLabel("Director del torneo").locator("option").count()).toBeGreaterThan(1);
      await section.getByLabel("Director del torneo").selectOption({ index: 1 });
      await section.getByRole("button", { name: "Crear torneo" }).click();
      await expect.poll(() => section.locator("h2").first().textContent()).toContain(title);
      const row = server.ctx.db.prepare("SELECT * FROM tournaments WHERE name = ?").get(title) as Record<string, unknown> | undefined;
      const stored = row ?? {};
      // The whole row is searched as text, so the column's name does not matter. Months count from
      // 0 in `Date.UTC`, so 3 is April: the instant is 30 April, 18:06 UTC, in milliseconds. A
      // missing row becomes an empty object and fails here.
      expect(JSON.stringify(stored)).toContain(String(Date.UTC(year, 3, 30, 18, 6)));
    } finally {
      await context.close();
    }
  });
});
