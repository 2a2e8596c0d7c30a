/*
 * Checks the pure rules of the points screens by calling them with literal values, with no page,
 * server or clock to prepare. The cases sit mostly on the edges where a rule changes its answer: a
 * balance equal to the price, the largest top-up and one above it, an address on the page's own
 * origin. Several expected values are wordings or addresses that the screens use as they are, so a
 * change of text in the rules has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { availableOf, bpsText, movementParts, consentRule, eventRoute, localToMs, money, msToLocal, readReturn, requestKeeper, safeCheckout, strippedAddress, topupAmount } from "./rules";

describe("points rules", () => {
  // 30 less 5 leaves 25; 3 less 5 would be -2 and is raised to 0.
  it("announces what may be spent, never below zero", () => {
    expect(availableOf({ balance: 30, reserved: 5 })).toBe(25);
    expect(availableOf({ balance: 3, reserved: 5 })).toBe(0);
  });

  // Only the first label is cut off, so an event itself named "Premio: la final" keeps its colon.
  // A label with no name after it stays whole, with a null name.
  it("splits a movement into the label to translate and the event's name kept as written", () => {
    const cases: [string, { label: string; name: string | null }][] = [
      ["Inscripción: Copa de verano", { label: "Inscripción", name: "Copa de verano" }],
      ["Reintegro de inscripción: Premio: la final", { label: "Reintegro de inscripción", name: "Premio: la final" }],
      ["Retención del organizador: Jackpot 8", { label: "Retención del organizador", name: "Jackpot 8" }],
      ["Premio: Copa", { label: "Premio", name: "Copa" }],
      ["Rescate de Kivos", { label: "Rescate de Kivos", name: null }],
      ["Inscripción", { label: "Inscripción", name: null }],
    ];
    // The text is compared along with its parts so that a failing case shows which description
    // broke.
    for (const [text, parts] of cases) expect([text, movementParts(text)]).toEqual([text, parts]);
  });

  // The counter makes renewals visible: the repeated inputs keep k1, and each later change moves
  // on by exactly one.
  it("keeps a request key while the inputs stay and renews it when one changes", () => {
    let n = 0;
    const key = requestKeeper(() => `k${++n}`);
    expect(key(["credit", "5", "Regalo"])).toBe("k1");
    expect(key(["credit", "5", "Regalo"])).toBe("k1");
    expect(key(["credit", "6", "Regalo"])).toBe("k2");
    expect(key(["debit", "6", "Regalo"])).toBe("k3");
  });

  // An unknown balance (null) does not block the entry, and 50 against a price of 50 is enough; 49
  // is not. Closed registration refuses even a balance of 100.
  it.each([
    [{ open: true, balance: null, price: 50 }, true, null],
    [{ open: true, balance: 50, price: 50 }, true, null],
    [{ open: true, balance: 49, price: 50 }, false, "Saldo insuficiente de Kivos."],
    [{ open: false, balance: 100, price: 50 }, false, "Inscripciones cerradas."],
  ])("confirms an entry quote %j: %s", (quote, allowed, reason) => {
    expect(consentRule(quote)).toEqual({ allowed, reason });
  });

  it("opens a jackpot's entry in the jackpots", () => {
    expect(eventRoute("jackpot").module).toBe("jackpots");
    expect(eventRoute("tournament").module).toBe("tournaments");
    expect(eventRoute(undefined).service).toBe("NarveloTournaments");
  });

  // Both ends of the range count as valid. The sign and the decimal point fail the digits-only
  // test before any number is compared.
  it.each([
    ["100", 100],
    ["1000000", 1000000],
    ["1000001", null],
    ["0", null],
    ["2.5", null],
    ["-3", null],
    ["", null],
  ])("reads the top-up amount %j as %s", (text, amount) => {
    expect(topupAmount(text)).toBe(amount);
  });

  // Amounts are in cents, so 1000 is 10.00; the pattern accepts the currency code with or without
  // a space after it.
  it("words money and withholdings", () => {
    expect(money(1000, "USD", "en")).toMatch(/USD\s?10\.00/);
    expect(money(10000000, "USD", "en")).toMatch(/USD\s?100,000\.00/);
    expect(bpsText(250)).toBe("2.5");
    expect(bpsText(1000)).toBe("10");
  });

  // The page's own module parameter and the fragment survive the stripping, and the result is a
  // path without the origin.
  it("reads a provider's return and strips its parameters", () => {
    expect(readReturn("?kivosPurchase=p1&token=T&PayerID=X")).toEqual({ id: "p1", mercadoPago: false, cancelled: false });
    expect(readReturn("?kivosMPPurchase=p2&cancelled=1")).toEqual({ id: "p2", mercadoPago: true, cancelled: true });
    expect(readReturn("?module=play")).toBeNull();
    expect(strippedAddress("https://a.example/?module=play&kivosPurchase=p1&token=T&PayerID=X&collection_status=approved#x")).toBe("/?module=play#x");
  });

  // Plain http passes only on the page's own origin, port included; a script address has neither
  // https nor that origin.
  it("follows only https checkouts or this page's own", () => {
    expect(safeCheckout("https://www.paypal.com/checkoutnow?token=1", "http://127.0.0.1:5000")).toBe("https://www.paypal.com/checkoutnow?token=1");
    expect(safeCheckout("http://127.0.0.1:5000/api/kivos/test-checkout/1", "http://127.0.0.1:5000")).toBe("http://127.0.0.1:5000/api/kivos/test-checkout/1");
    expect(safeCheckout("javascript:alert(1)", "http://127.0.0.1:5000")).toBeNull();
    expect(safeCheckout("http://evil.example/", "http://127.0.0.1:5000")).toBeNull();
  });

  // Months count from 0 in the Date constructor, so 2 is March. Both sides use local time, so the
  // test holds in any time zone.
  it("turns local date-times into instants and back", () => {
    expect(localToMs("")).toBeNull();
    const ms = localToMs("2026-03-05T14:30") as number;
    expect(ms).toBe(new Date(2026, 2, 5, 14, 30).getTime());
    expect(msToLocal(ms)).toBe("2026-03-05T14:30");
    expect(msToLocal(null)).toBe("");
  });
});
