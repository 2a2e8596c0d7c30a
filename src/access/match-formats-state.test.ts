/*
 * Checks the pure helpers behind the match formats screen: minutes turned into shown seconds and
 * back, the save body for known and new formats, and the filter on a list reply. Everything runs
 * on plain objects, without DOM or network.
 */
import { describe, expect, it } from "vitest";
import { formatLine, formatsOf, NEW_FORMAT, saveBody, secondsOf } from "./match-formats-state";

describe("match formats screen", () => {
  it("shows minutes as whole seconds per point and saves seconds as minutes", () => {
    expect([secondsOf(0.5), secondsOf(0.1), secondsOf(10), secondsOf(2)]).toEqual([30, 6, 600, 120]);
    const edited = saveBody({ id: "f1", revision: 3, name: "A", target: 5, minutes: 0.5, delay: 8 }, { name: "A", target: 5, seconds: 30, delay: 8 });
    expect(edited).toEqual({ action: "save", id: "f1", revision: 3, name: "A", target: 5, minutes: 0.5, delay: 8 });
  });

  it("sends a new format without id and revision, from the defaults", () => {
    expect(NEW_FORMAT).toEqual({ name: "", target: 7, minutes: 2, delay: 12 });
    const body = saveBody(NEW_FORMAT, { name: "Nuevo", target: 7, seconds: 120, delay: 12 });
    expect(body).toEqual({ action: "save", name: "Nuevo", target: 7, minutes: 2, delay: 12 });
    // toEqual treats a property set to undefined as absent, so only this check proves that the
    // keys themselves are missing.
    expect("id" in body || "revision" in body).toBe(false);
  });

  it("keeps only formats from a reply and writes the card line", () => {
    // Both null and the entry with nothing but a name are dropped, since target, minutes and delay
    // must be numbers.
    const formats = formatsOf({ formats: [{ id: "a", revision: 1, name: "A", target: 3, minutes: 1, delay: 8 }, null, { name: "B" }] });
    expect(formats.map((f) => f.id)).toEqual(["a"]);
    expect(formatLine(formats[0], (s) => s)).toBe("Match a: 3 · Segundos: 60 · Delay (segundos): 8");
    expect(formatsOf({})).toEqual([]);
  });
});
