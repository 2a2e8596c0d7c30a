/*
 * Fixes the review's results for given inputs: the class of a loss, the text of a play, the rows
 * read from an event log and the sentences that explain a decision. Many expectations compare
 * complete texts in order, so changed wording or a reordered sentence fails here. The explanation
 * cases spread one shared decision and replace what they need, which leaves loss 0 and equity 0.5
 * in force elsewhere.
 */
import { describe, expect, it } from "vitest";
import { type Decision, NarveloPlayReview as R } from "./play-review";
import type { PrHistory } from "./rules/types";

describe("severity", () => {
  // The limits are tried on and beside their edges: 0.000001 is still correct, while 0.02 and 0.08
  // already fall in the higher class. A numeric string is pending, because losses are not
  // converted.
  it.each([
    [0, "correct"],
    [0.000001, "correct"],
    [0.0000011, "minor"],
    [0.0199, "minor"],
    [0.02, "medium"],
    [0.0799, "medium"],
    [0.08, "major"],
    [undefined, "pending"],
    [Number.NaN, "pending"],
    ["0.5", "pending"],
  ])("%s is %s", (loss, expected) => {
    expect(R.severity(loss)).toBe(expected);
  });
});

describe("notation and rows", () => {
  // A source of 25 is written as bar and a destination of 0 as off; an empty play gets a sentence
  // instead of an empty string.
  it.each([
    [[[25, 20], [20, 17]], "bar/20 20/17"],
    [[[6, 0], [5, 0]], "6/off 5/off"],
    [[], "Sin movimientos legales"],
  ])("%j is %s", (pairs, expected) => {
    expect(R.notation(pairs)).toBe(expected);
  });

  it("gives one row per logged event, addressed by game and event", () => {
    // The second game has no winner or points yet, and its first event is a move without pairs, as
    // when a roll cannot be played.
    const log: PrHistory = {
      version: 1,
      complete: true,
      games: [
        { score: [0, 0], crawford: false, events: [["m", 1, 5, 3, [[25, 20], [20, 17]]], ["d", 0], ["t", 1]], winner: 0, points: 2 },
        { score: [2, 0], crawford: false, events: [["m", 0, 6, 6, []], ["p", 1]] },
      ],
    };
    const rows = R.rows(log);
    // Games count from 1 and events from 0, starting again in each game, so [2, 0] is the first
    // event of the second game.
    expect(rows.map((r) => [r.game, r.event])).toEqual([
      [1, 0],
      [1, 1],
      [1, 2],
      [2, 0],
      [2, 1],
    ]);
    // The event holds kind, player, two dice and pairs in that order, so 5 and 3 become the dice.
    expect(rows[0]).toEqual({ game: 1, event: 0, player: 1, kind: "m", dice: [5, 3], notation: "bar/20 20/17" });
    expect(rows.slice(1).map((r) => [r.kind, r.player, r.dice, r.notation])).toEqual([
      ["d", 0, [], "Doblar"],
      ["t", 1, [], "Tomar"],
      ["m", 0, [6, 6], "Sin movimientos legales"],
      ["p", 1, [], "Pasar"],
    ]);
    expect(R.rows(undefined)).toEqual([]);
    expect(R.rows(null)).toEqual([]);
  });

  // Depths other than 1 and 4, including none at all, share the middle name.
  it.each([
    [1, "Leve"],
    [2, "Normal"],
    [4, "Extremo"],
    [3, "Normal"],
    [undefined, "Normal"],
  ])("level %j is %s", (depth, expected) => {
    expect(R.levelName(depth)).toBe(expected);
  });
});

describe("explanation", () => {
  const base: Decision = { player: 0, game: 1, event: 0, kind: "move", loss: 0, equity: 0.5 };

  it("with no alternative and no loss, says the engine found nothing better", () => {
    expect(R.explanation(base)).toEqual(["El motor no encontró una alternativa mejor entre las jugadas evaluadas."]);
    // Without coaching the depth comes from the decision itself, and 2 is named Normal.
    expect(R.explanation({ ...base, plies: 2 })).toEqual([
      "El motor no encontró una alternativa mejor entre las jugadas evaluadas.",
      "Evaluación Normal. Los cambios del tablero son hechos observables; la valoración conjunta corresponde al motor.",
    ]);
  });

  it("without a comparable alternative, attributes no cause", () => {
    // An equity of NaN makes the alternative unusable, and a loss of 0.1 rules out saying that
    // nothing better was found. The neutral sentence is what remains.
    expect(R.explanation({ ...base, loss: 0.1, alternatives: [{ equity: Number.NaN, move: [] }] })).toEqual([
      "No hay una alternativa comparable disponible; no se atribuye una causa sin evidencia.",
    ]);
  });

  it("is empty without a finite loss or equity", () => {
    expect(R.explanation({ ...base, loss: Number.NaN })).toEqual([]);
    expect(R.explanation({ ...base, equity: undefined as unknown as number })).toEqual([]);
  });

  it("names the better play, the exposed checkers and the facts that differ", () => {
    // The loss is the gap 0.1456 - 0.1 = 0.0456, printed as 0,046. Facts equal on both sides, such
    // as pips at 120, give no line. The exposed points are named for the played move, then
    // compared as counts, 2 against 0.
    const decision: Decision = {
      ...base,
      loss: 0.0456,
      equity: 0.1,
      alternatives: [{ equity: 0.1456, move: [[13, 7], [8, 7]] }],
      coaching: {
        plies: 4,
        played: { exposed: [7, 11], home_points: 2, anchors: 0, prime: 2, off: 0, opponent_bar: 0, pips: 120 },
        best: { exposed: [], home_points: 3, anchors: 0, prime: 3, off: 0, opponent_bar: 0, pips: 120 },
      },
    };
    expect(R.explanation(decision)).toEqual([
      "El motor prefiere 13/7 8/7: equidad 0,146, frente a 0,100 de tu decisión. La pérdida estimada es 0,046.",
      "Tu jugada deja fichas solas en 7, 11, todavía en contacto con el rival. Pueden ser capturadas si el rival llega a esos puntos.",
      "Puntos cerrados en tu casa: 2 con tu jugada; 3 con la alternativa.",
      "Bloqueo consecutivo más largo: 2 con tu jugada; 3 con la alternativa.",
      "Fichas solas en contacto: 2 con tu jugada; 0 con la alternativa.",
      "Evaluación Extremo. Los cambios del tablero son hechos observables; la valoración conjunta corresponde al motor.",
    ]);
  });

  it("a difference in pips alone gives its line, not the similar-structure sentence", () => {
    // Facts absent on both sides compare as equal, so the pips line is the single difference
    // reported.
    const lines = R.explanation({
      ...base,
      loss: 0.01,
      alternatives: [{ equity: 0.51, move: [[24, 18]] }],
      coaching: { played: { pips: 120 }, best: { pips: 118 } },
    });
    expect(lines).toContain("Pips restantes: 120 con tu jugada; 118 con la alternativa.");
    expect(lines.some((l) => l.startsWith("La estructura visible es similar."))).toBe(false);
  });

  it("says the structure is similar when no fact differs", () => {
    // The best facts are a copy, so they must match by content and not by identity. With no depth
    // given, the similarity sentence is also the last one.
    const facts = { exposed: [3], pips: 100 };
    const lines = R.explanation({ ...base, loss: 0.01, alternatives: [{ equity: 0.51, move: [] }], coaching: { played: facts, best: { ...facts } } });
    expect(lines[0]).toContain("El motor prefiere Sin movimientos legales:");
    expect(lines.at(-1)).toBe(
      "La estructura visible es similar. La diferencia de equidad proviene de la evaluación del motor; estos datos no permiten atribuirla a un único motivo táctico.",
    );
  });

  it("explains a cube decision with the translated action, translating templates before filling them", () => {
    // The template's translation contains {unknown}, for which no value exists; it becomes empty
    // text and leaves the trailing space expected below. Texts outside this table pass through
    // unchanged, hence the mixed languages in the result.
    const english: Record<string, string> = {
      "El motor prefiere {move}: equidad {best}, frente a {played} de tu decisión. La pérdida estimada es {loss}.":
        "The engine prefers {move}: equity {best} against {played}. Loss {loss}. {unknown}",
      double_pass: "Double, pass",
      Leve: "Light",
    };
    const translate = (text: string) => english[text] ?? text;
    const lines = R.explanation(
      { ...base, kind: "cube", loss: 0.2, equity: 0.8, alternatives: [{ equity: 1, action: "double_pass" }], coaching: { plies: 1 } },
      translate,
    );
    // Outside a page the figures are written as in Spanish, the page's default.
    expect(lines).toEqual([
      "The engine prefers Double, pass: equity 1,000 against 0,800. Loss 0,200. ",
      "En el cubo, se comparan las equidades de las decisiones con el valor del cubo y el tanteador de esa posición. La alternativa indicada conserva más equidad según el motor.",
      "Evaluación Light. Los cambios del tablero son hechos observables; la valoración conjunta corresponde al motor.",
    ]);
  });
});
