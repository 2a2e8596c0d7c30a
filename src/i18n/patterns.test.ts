/*
 * Checks the pattern table itself, then the steps a text goes through: compiling the Spanish
 * notation, matching against it, and filling a template with the captured groups.
 */
import { describe, expect, it } from "vitest";
import { COMPILED_PATTERNS, compilePattern, fillTemplate, TRANSLATION_PATTERNS } from "./patterns";

/**
 * `{s}` is left out because it captures nothing and so takes no number.
 */
const groups = (spanish: string) => (spanish.match(/\{(n|t|±n|±−n|r)\}/g) ?? []).length;
/**
 * Deduplicated and sorted, so a template may use its groups in another order or more than once.
 */
const uses = (template: string) => [...new Set(template.match(/\$[1-3]/g) ?? [])].sort();

describe("translation patterns", () => {
  it("are fifty, each template using exactly the groups of its Spanish side", () => {
    expect(TRANSLATION_PATTERNS).toHaveLength(50);
    for (const p of TRANSLATION_PATTERNS) {
      const wanted = Array.from({ length: groups(p.spanish) }, (_, i) => `$${i + 1}`);
      expect(uses(p.english), p.spanish).toEqual(wanted);
      expect(uses(p.portuguese), p.spanish).toEqual(wanted);
    }
  });

  it.each([
    ["Punto {n}", "Punto 12", ["12"]],
    ["Punto {n}", "Punto doce", null],
    ["Punto {n}", "Punto 12 ", null],
    ["{t} · {±n} puntos", "Ana · Beto · -4 puntos", ["Ana · Beto", "-4"]],
    ["{±−n} puntos", "−12 puntos", ["−12"]],
    ["Gana {r} · {t} puntos{t}", "Gana gammon · 4 puntos (La banca pasa)", ["gammon", "4", " (La banca pasa)"]],
    ["Gana {r} · {t} puntos{t}", "Gana doble · 4 puntos", null],
    ["Guardado en este teléfono · {n} cierre{s} pendiente{s}", "Guardado en este teléfono · 2 cierres pendientes", ["2"]],
    ["Guardado en este teléfono · {n} cierre{s} pendiente{s}", "Guardado en este teléfono · 1 cierre pendiente", ["1"]],
    ["{n}° EN INGRESAR", "3° EN INGRESAR", ["3"]],
    ["Cubo de {t}", "Cubo de $1 (a.*b)", ["$1 (a.*b)"]],
  ])("%j on %j captures %j", (pattern, text, expected) => {
    // `slice(1)` drops the whole match and leaves the groups; null marks a text the pattern must
    // refuse, such as "Punto 12 " with its trailing space.
    const m = compilePattern(pattern).exec(text);
    expect(m ? m.slice(1) : null).toEqual(expected);
  });

  it("fills templates literally, whatever the captured text holds", () => {
    expect(fillTemplate("Cube for $1", ["$2 and $&"])).toBe("Cube for $2 and $&");
    // Here the second group comes first: the number after "$" decides what goes where, not the
    // position.
    expect(fillTemplate("$2 karşılığında $1 puan.", ["4", "Ana"])).toBe("Ana karşılığında 4 puan.");
  });

  it("are tried in order, so the more specific point label wins over the plain one", () => {
    // "Punto {n}" stands earlier in the list but must end right after its digits, so it refuses
    // this text and `find` goes on to the longer pattern.
    const first = COMPILED_PATTERNS.find((p) => p.expression.test("Punto 3: 2 Blancas, 1 Negras"));
    expect(first?.english).toBe("Point $1: $2 White, $3 Black");
  });
});
