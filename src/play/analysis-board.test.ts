/*
 * Pins down how a backgammon position record is edited, validated and prepared for cube analysis,
 * and how pointer positions map to the editor's board. Most tests build a record, edit it in place
 * through `AnalysisBoard`, then read its fields. Checkers are conserved: each side has 15 across
 * points, bar and borne-off stock, so a change in one place must show in another. Refused edits go
 * through a helper that also compares the record before and after, so an operation has to finish
 * its checks before it writes anything.
 */
import { describe, expect, it } from "vitest";
import { AnalysisBoard as A, type PositionRecord } from "./analysis-board";

/**
 * Called anew for each use because the tests edit records in place; a shared one would carry edits
 * from case to case.
 */
const initial = () => A.initial();

/** A record with the roller's and the opponent's checkers where given and the rest borne off. */
function record(points: Record<number, number>, opponent: Record<number, number>, extra: Partial<PositionRecord> = {}): PositionRecord {
  const r = A.empty();
  for (const [i, n] of Object.entries(points)) r.points[Number(i)] = n;
  for (const [i, n] of Object.entries(opponent)) r.opponent[Number(i)] = n;
  Object.assign(r, extra);
  // Computed after `extra` is applied, so that a bar given there is counted: 5 on a point and 2 on
  // the bar leave 15 - 5 - 2 = 8 off. An `off` passed in `extra` would be overwritten, which is
  // why tests wanting a wrong total set it on the finished record.
  r.off = 15 - r.points.reduce((a, b) => a + b, 0) - r.bar;
  r.opponent_off = 15 - r.opponent.reduce((a, b) => a + b, 0) - r.opponent_bar;
  return r;
}

/** The operation refuses with the message and leaves the record exactly as it was. */
function expectRefusal(r: PositionRecord, act: (r: PositionRecord) => unknown, message: string): void {
  // Comparing the whole record as text catches an operation that changes one field and only then
  // throws.
  const before = JSON.stringify(r);
  expect(() => act(r)).toThrow(message);
  expect(JSON.stringify(r)).toBe(before);
}

describe("records", () => {
  it("empty and initial", () => {
    expect(A.empty()).toEqual({
      points: new Array(24).fill(0),
      opponent: new Array(24).fill(0),
      bar: 0,
      opponent_bar: 0,
      off: 15,
      opponent_off: 15,
      dice: [3, 1],
      cube: 1,
      cube_owner: "center",
      match_length: 7,
      score: [0, 0],
      crawford: false,
    });
    const r = initial();
    expect([r.points[5], r.points[7], r.points[12], r.points[23]]).toEqual([5, 3, 5, 2]);
    // The two sides mirror each other: the roller's point i is the opponent's 23 - i, so 5, 7, 12
    // and 23 become 18, 16, 11 and 0.
    expect([r.opponent[0], r.opponent[11], r.opponent[16], r.opponent[18]]).toEqual([2, 5, 3, 5]);
    expect([r.off, r.opponent_off]).toEqual([0, 0]);
    expect(A.counts(r)).toEqual({ player: 15, opponent: 15 });
    // The sum is reported as it stands, not capped at 15: 15 on the points plus 2 on the bar gives
    // 17.
    expect(A.counts({ ...r, bar: 2 })).toEqual({ player: 17, opponent: 15 });
  });

  it("swapTurn sees the record from the other side, in place", () => {
    const r = record({ 0: 2, 5: 3 }, { 20: 4 }, { bar: 1, cube: 4, cube_owner: "player", cube_offer: "opponent", score: [3, 1], dice: [0, 0] });
    const same = A.swapTurn(r);
    expect(same).toBe(r);
    // Swapping sends index i to 23 - i and exchanges the sides, so the opponent's 4 checkers on 20
    // become the roller's on 3. The stock follows: the roller had 15 - 5 - 1 = 9 off and the
    // opponent 15 - 4 = 11, and these change places. The cube's value and the dice belong to
    // neither side and stay.
    expect(r.points[3]).toBe(4);
    expect([r.opponent[23], r.opponent[18]]).toEqual([2, 3]);
    expect(r).toMatchObject({ bar: 0, opponent_bar: 1, off: 11, opponent_off: 9, cube_owner: "opponent", cube_offer: "player", score: [1, 3], cube: 4 });
    expect(r.dice).toEqual([0, 0]);
  });
});

describe("validate", () => {
  it("passes the initial position and a centred cube of 2", () => {
    expect(A.validate(initial())).toBe(true);
    expect(A.validate({ ...initial(), cube: 2 })).toBe(true);
    // A record may leave out the cube, its owner and the score and still pass; dice 0-0 mark a
    // cube question.
    expect(A.validate({ ...initial(), dice: [0, 0], cube: undefined, cube_owner: undefined, score: undefined })).toBe(true);
    expect(A.validate({ ...initial(), match_length: 5, score: [4, 2], crawford: true })).toBe(true);
  });

  // Each change is applied to a fresh initial position. Some break several rules at once, so the
  // expected message also fixes the order of the checks: 16 on point 0 is also a clash of colours
  // there, yet the range is reported first, and 1 on point 0 also makes 16 checkers, yet the clash
  // comes before the total.
  const cases: [string, (r: PositionRecord) => void, string][] = [
    ["23 points", (r) => r.points.pop(), "La posición debe tener 24 puntos."],
    ["a missing opponent", (r) => Object.assign(r, { opponent: undefined }), "La posición debe tener 24 puntos."],
    ["a fractional bar", (r) => Object.assign(r, { bar: 0.5 }), "Cada cantidad debe ser un entero entre 0 y 15."],
    ["16 on a point", (r) => (r.points[0] = 16), "Cada cantidad debe ser un entero entre 0 y 15."],
    ["a negative count", (r) => (r.opponent[3] = -1), "Cada cantidad debe ser un entero entre 0 y 15."],
    ["two colours on a point", (r) => (r.points[0] = 1), "Dos colores no pueden ocupar el mismo punto."],
    ["14 checkers of the roller", (r) => (r.points[5] = 4), "Las fichas del jugador deben sumar 15, incluyendo barra y retiradas."],
    ["16 checkers of the opponent", (r) => (r.opponent_bar = 1), "Las fichas del rival deben sumar 15, incluyendo barra y retiradas."],
    ["a die of 7", (r) => (r.dice = [7, 1]), "Elegí dos dados entre 1 y 6, o 0–0 para analizar el cubo."],
    ["one die", (r) => (r.dice = [3]), "Elegí dos dados entre 1 y 6, o 0–0 para analizar el cubo."],
    ["dice 0 and 3", (r) => (r.dice = [0, 3]), "Usá 0–0 para el cubo, o dos dados entre 1 y 6."],
    ["a cube of 3", (r) => (r.cube = 3), "Revisá el valor y el dueño del cubo."],
    ["a cube of 2048", (r) => (r.cube = 2048), "Revisá el valor y el dueño del cubo."],
    ["an unknown owner", (r) => Object.assign(r, { cube: 2, cube_owner: "nobody" }), "Revisá el valor y el dueño del cubo."],
    ["cube 1 owned", (r) => (r.cube_owner = "player"), "Con valor 1 el cubo debe estar en el centro."],
    ["an offer with dice", (r) => Object.assign(r, { cube: 2, cube_owner: "player", cube_offer: "player" }), "Revisá el doblo ofrecido y usá dados 0–0."],
    ["an offer at cube 1", (r) => Object.assign(r, { cube_offer: "player", dice: [0, 0] }), "Revisá el doblo ofrecido y usá dados 0–0."],
    ["an offer by nobody", (r) => Object.assign(r, { cube: 2, cube_offer: "x", dice: [0, 0] }), "Revisá el doblo ofrecido y usá dados 0–0."],
    ["a money game at 1-0", (r) => Object.assign(r, { match_length: 0, score: [1, 0] }), "Revisá los puntos del match y el puntaje de cada jugador."],
    ["a score at the length", (r) => (r.score = [7, 0]), "Revisá los puntos del match y el puntaje de cada jugador."],
    ["a length of 100", (r) => (r.match_length = 100), "Revisá los puntos del match y el puntaje de cada jugador."],
    ["Crawford with cube 2", (r) => Object.assign(r, { match_length: 5, score: [4, 2], crawford: true, cube: 2 }), "Crawford requiere un jugador a un punto y cubo en 1."],
    ["Crawford in a money game", (r) => Object.assign(r, { match_length: 0, crawford: true }), "Crawford requiere un jugador a un punto y cubo en 1."],
    ["Crawford with nobody at match point", (r) => Object.assign(r, { crawford: true }), "Crawford requiere un jugador a un punto y cubo en 1."],
  ];
  it.each(cases)("refuses %s", (_name, change, message) => {
    const r = initial();
    change(r);
    expectRefusal(r, A.validate, message);
  });

  it("refuses a finished game", () => {
    // An empty record has correct totals, with 15 borne off on each side, so the sum check lets it
    // through and the finished-game rule has to catch it.
    expect(() => A.validate(A.empty())).toThrow("Esta partida ya terminó.");
  });
});

describe("points", () => {
  it("setPoint takes added checkers only from the stock, even with checkers on the bar", () => {
    // Starts with 15 - 5 - 2 = 8 off. Placing 3 leaves 5 and does not touch the bar; lowering the
    // point to 1 returns 2, giving 7.
    const r = record({ 5: 5 }, {}, { bar: 2 });
    A.setPoint(r, 3, "points", 3);
    expect([r.points[3], r.bar, r.off]).toEqual([3, 2, 5]);
    A.setPoint(r, 3, "points", 1);
    expect([r.points[3], r.off]).toEqual([1, 7]);
    // Only 15 - 11 - 2 = 2 are off, so 3 are refused although the bar holds 2 more.
    const short = record({ 5: 11 }, {}, { bar: 2 });
    expectRefusal(short, (x) => A.setPoint(x, 3, "points", 3), "No quedan fichas retiradas para colocar. Quitá una ficha de otro punto o de la barra.");
  });

  // Valid indexes run from 0 to 23 and counts are whole numbers from 0 to 15. The opponent holds
  // point 0 here, so the last two rows also show that arguments are checked before the colour on
  // the point.
  it.each([
    [24, "points", 1],
    [0, "white", 1],
    [0, "points", 16],
    [0, "points", 1.5],
  ])("setPoint refuses index %j, colour %j, count %j", (index, colour, count) => {
    expectRefusal(initial(), (r) => A.setPoint(r, index, colour as "points", count), "Punto o cantidad inválidos.");
  });

  it("refuses checkers on a point of the other colour", () => {
    expectRefusal(record({}, { 4: 1 }), (r) => A.setPoint(r, 4, "points", 1), "Primero quitá las fichas del otro color en este punto.");
    expectRefusal(record({}, { 4: 1 }), (r) => A.adjustPointCount(r, 4, "points", 1), "Primero quitá las fichas del otro color en este punto.");
  });

  it("adjustPointCount takes from the bar first, then the stock", () => {
    // Adding 3 uses the 1 on the bar and then 2 from the stock, 5 - 2 = 3. Unlike `setPoint`, this
    // operation may empty the bar. Removed checkers go to the stock, never back to the bar they
    // came from: 3 + 2 = 5.
    const r = record({ 5: 9 }, {}, { bar: 1 });
    expect([r.bar, r.off]).toEqual([1, 5]);
    A.adjustPointCount(r, 2, "points", 3);
    expect([r.points[2], r.bar, r.off]).toEqual([3, 0, 3]);
    A.adjustPointCount(r, 2, "points", -2);
    expect([r.points[2], r.off]).toEqual([1, 5]);
    expect(A.adjustPointCount(r, 2, "points", 0)).toBe(r);
  });

  // With 14 on point 5 a single checker is off. Adding 2 to point 2 therefore runs out of stock,
  // while adding 2 to point 5 would make 16 and is refused for the count, before the stock is
  // considered.
  it.each([
    ["more than the bar and stock hold", { 5: 14 }, 2, 2, "No quedan fichas en la barra ni retiradas para agregar."],
    ["a count above 15", { 5: 14 }, 5, 2, "Cantidad inválida en el punto."],
    ["a count below 0", { 5: 14 }, 2, -1, "Cantidad inválida en el punto."],
    ["a fractional change", { 5: 14 }, 2, 0.5, "Punto o cantidad inválidos."],
  ])("adjustPointCount refuses %s", (_name, points, index, change, message) => {
    expectRefusal(record(points, {}), (r) => A.adjustPointCount(r, index, "points", change), message);
  });

  // The final `true` turns repair on. Setting `off` to 0 after building leaves a total of 13, and
  // the 2 missing checkers may then be placed although no stock exists to supply them.
  it("repair mode brings a colour to 15 and drops checkers beyond 15", () => {
    const short = record({ 5: 13 }, {});
    short.off = 0;
    A.adjustPointCount(short, 3, "points", 2, true);
    expect(A.counts(short).player).toBe(15);
    expect(short.points[3]).toBe(2);
    // Here 14 + 3 makes 17. Taking 3 off leaves 14, so just 1 goes to the stock and the other 2
    // disappear, bringing the total back to 15.
    const over = record({ 5: 14, 4: 3 }, {});
    over.off = 0;
    A.adjustPointCount(over, 4, "points", -3, true);
    expect([over.points[4], over.off, A.counts(over).player]).toEqual([0, 1, 15]);
    const viaSet = record({ 5: 13 }, {});
    viaSet.off = 0;
    A.setPoint(viaSet, 0, "points", 2, true);
    expect(A.counts(viaSet).player).toBe(15);
  });

  it("adjustBar moves checkers between the stock and the bar", () => {
    const r = record({ 5: 13 }, {});
    A.adjustBar(r, "points", 2);
    expect([r.bar, r.off]).toEqual([2, 0]);
    A.adjustBar(r, "points", -1);
    expect([r.bar, r.off]).toEqual([1, 1]);
    // After the steps above 1 is on the bar and 1 is off, so adding 2 exceeds the stock and
    // removing 2 would leave -1 on the bar.
    expectRefusal(r, (x) => A.adjustBar(x, "points", 2), "No quedan fichas retiradas para colocar en la barra.");
    expectRefusal(r, (x) => A.adjustBar(x, "points", -2), "Cantidad inválida en la barra.");
    expectRefusal(r, (x) => A.adjustBar(x, "white" as "points", 1), "Color inválido.");
  });
});

describe("transfer", () => {
  it("moves one checker and sends a lone checker of the other colour to its bar", () => {
    const r = record({ 5: 3 }, { 3: 1 });
    A.transfer(r, 5, 3, "points");
    expect([r.points[5], r.points[3], r.opponent[3], r.opponent_bar]).toEqual([2, 1, 0, 1]);
    // A borne-off checker may go straight to the bar, which no move in play allows: `transfer`
    // edits a position and does not enforce the rules of movement.
    A.transfer(r, "off", "bar", "points");
    expect([r.bar, r.off]).toEqual([1, 11]);
    expect(A.transfer(r, 5, 5, "points")).toBe(r);
  });

  // The opponent's 2 checkers on point 3 block it. The second row starts from the empty point 8
  // and also aims at point 3, so its message shows that the source is checked before the block.
  it.each([
    ["onto two of the other colour", 5, 3, "points", "Ese punto tiene varias fichas del otro color."],
    ["from an empty point", 8, 3, "points", "No hay fichas para mover."],
    ["to a point outside the board", 5, 24, "points", "Destino inválido."],
    ["with an unknown colour", 5, 4, "white", "Color inválido."],
  ])("refuses a move %s", (_name, from, to, colour, message) => {
    expectRefusal(record({ 5: 3 }, { 3: 2 }), (r) => A.transfer(r, from, to, colour as "points"), message);
  });

  it("refuses a 16th checker at the destination", () => {
    const full = record({ 5: 15 }, {});
    // The extra checker makes a total of 16 on purpose: with 15 already on the destination, a
    // correct record has none left to move there.
    full.bar = 1;
    expectRefusal(full, (r) => A.transfer(r, "bar", 5, "points"), "El destino ya tiene 15 fichas.");
  });
});

describe("cube", () => {
  // A step is one doubling or halving, held between 1 and 1024, so -3 from 4 stops at 1. A cube of
  // 1 has no owner: falling to 1 centres it, and giving a centred 1 to a side raises it to 2. An
  // absent cube counts as a centred 1, so two steps give 4.
  it.each([
    ["+1 on a centred 1", { cube: 1, cube_owner: "center" }, { steps: 1 }, 2, "center"],
    ["-1 on 2 owned by the roller", { cube: 2, cube_owner: "player" }, { steps: -1 }, 1, "center"],
    ["+1 at 1024", { cube: 1024, cube_owner: "opponent" }, { steps: 1 }, 1024, "opponent"],
    ["-3 at 4", { cube: 4, cube_owner: "opponent" }, { steps: -3 }, 1, "center"],
    ["giving a cube of 1 to a side", { cube: 1, cube_owner: "center" }, { owner: "opponent" }, 2, "opponent"],
    ["centring a cube of 8", { cube: 8, cube_owner: "player" }, { owner: "center" }, 8, "center"],
    ["an absent cube", { cube: undefined, cube_owner: undefined }, { steps: 2 }, 4, "center"],
  ] as const)("editCube %s", (_name, cube, change, value, owner) => {
    const r = { ...initial(), ...cube };
    A.editCube(r, change);
    expect([r.cube, r.cube_owner]).toEqual([value, owner]);
  });

  it("editCube refuses bad input and any cube but a centred 1 in Crawford", () => {
    expectRefusal(initial(), (r) => A.editCube(r, { steps: 0.5 }), "Revisá el valor y el dueño del cubo.");
    expectRefusal(initial(), (r) => A.editCube(r, { owner: "me" as "player" }), "Revisá el valor y el dueño del cubo.");
    const crawford = { ...initial(), match_length: 5, score: [4, 0], crawford: true };
    expectRefusal(crawford, (r) => A.editCube(r, { steps: 1 }), "En Crawford el cubo permanece en 1 y en el centro.");
    // Stepping down from 1 stays at a centred 1, so Crawford accepts it: what counts is the
    // resulting cube, not the attempt to edit.
    expect(A.editCube(crawford, { steps: -1 }).cube).toBe(1);
  });

  it("a double offered by the roller is analysed as the centred cube before it", () => {
    const r = initial();
    A.placeCube(r, "offer-player");
    expect(r).toMatchObject({ cube: 2, cube_owner: "player", cube_offer: "player", dice: [0, 0] });
    expect(A.validate(r)).toBe(true);
    // The record holds the value on offer, 2, while the decision to analyse is the one before it:
    // 2 / 2 = 1, and a cube of 1 is centred. The result is a separate copy, so the offer remains
    // on the record being edited.
    const engine = A.cubeAnalysisPosition(r);
    expect(engine).toMatchObject({ cube: 1, cube_owner: "center", dice: [0, 0] });
    expect("cube_offer" in engine).toBe(false);
    expect(r.cube_offer).toBe("player");
  });

  it("a double offered by the opponent is analysed from his side", () => {
    const r = record({ 5: 15 }, { 20: 15 }, { score: [1, 2] });
    A.placeCube(r, "offer-opponent");
    // Analysis is always from the doubler's side, so the position is swapped as well: the score
    // 1-2 turns into 2-1, point 20 becomes 3 and point 5 becomes 18.
    const engine = A.cubeAnalysisPosition(r);
    expect(engine).toMatchObject({ cube: 1, cube_owner: "center", score: [2, 1] });
    expect(engine.points[3]).toBe(15);
    expect(engine.opponent[18]).toBe(15);
  });

  it("moving an offer to the other side keeps its value; a redouble keeps its owner", () => {
    const r = { ...initial(), cube: 4, cube_owner: "player" as const };
    A.placeCube(r, "offer-player");
    expect(r.cube).toBe(8);
    // The cube went from 4 to 8 with the first offer and is not doubled again when the offer
    // changes sides. For analysis it is halved to 4, and its owner, the opponent, reads as
    // "player" after the swap.
    A.placeCube(r, "offer-opponent");
    expect(r).toMatchObject({ cube: 8, cube_offer: "opponent", cube_owner: "opponent" });
    expect(A.cubeAnalysisPosition(r)).toMatchObject({ cube: 4, cube_owner: "player" });
    A.placeCube(r, "center");
    expect(r).toMatchObject({ cube: 8, cube_owner: "center" });
    // Placing the cube anywhere but on an offer slot removes the `cube_offer` key itself, and the
    // value 8 stays.
    expect("cube_offer" in r).toBe(false);
    A.placeCube(r, "player");
    expect(r).toMatchObject({ cube: 8, cube_owner: "player" });
    const one = initial();
    A.placeCube(one, "opponent");
    expect(one).toMatchObject({ cube: 2, cube_owner: "opponent" });
  });

  // An offer doubles the cube, so at the maximum of 1024 there is nothing left to offer. The
  // Crawford rows would each give the cube an owner and a value above 1.
  it.each([
    ["an offer at 1024", { cube: 1024, cube_owner: "player" }, "offer-player", "El cubo ya alcanzó su valor máximo."],
    ["an unknown doubler", {}, "offer-me", "Tirador inválido."],
    ["an unknown owner", {}, "table", "Dueño inválido."],
    ["an offer in Crawford", { match_length: 5, score: [4, 0], crawford: true }, "offer-player", "En Crawford el cubo permanece en 1 y en el centro."],
    ["an owned cube in Crawford", { match_length: 5, score: [4, 0], crawford: true }, "player", "En Crawford el cubo permanece en 1 y en el centro."],
  ])("placeCube refuses %s", (_name, extra, slot, message) => {
    expectRefusal({ ...initial(), ...extra } as PositionRecord, (r) => A.placeCube(r, slot as "center"), message);
  });

  // A null answer means the cube decision can be analysed. In the first row the roller needs 5 - 3
  // = 2 points and the cube of 4 already covers them. A pending offer gets past the ownership
  // rule, as its doubler is the one deciding, and a money game has no length for a cube of 64 to
  // cover.
  it.each([
    ["no double pending and a cube that covers the match", { match_length: 5, score: [3, 1], cube: 4, cube_owner: "player" }, "El cubo ya alcanza para terminar el match: no hace falta doblar."],
    ["Crawford", { match_length: 5, score: [4, 1], crawford: true }, "Crawford: no hay decisión de cubo."],
    ["the opponent owns the cube", { cube: 2, cube_owner: "opponent" }, "El rival tiene el cubo: no podés doblar."],
    ["an offered double", { cube: 4, cube_owner: "opponent", cube_offer: "opponent", dice: [0, 0] }, null],
    ["a money game", { match_length: 0, cube: 64, cube_owner: "player" }, null],
    ["a live cube", {}, null],
  ])("cubeDecisionBlock: %s", (_name, extra, expected) => {
    expect(A.cubeDecisionBlock({ ...initial(), ...extra } as PositionRecord)).toBe(expected);
  });

  it("cubeAnalysisPosition copies a record without an offer unchanged", () => {
    const r = { ...initial(), note: { keep: [1] } };
    const copy = A.cubeAnalysisPosition(r);
    expect(copy).toEqual(r);
    // Fields the board does not know are carried over and copied in depth, so changing the copy's
    // `note` cannot alter the record's.
    expect(copy.note).not.toBe(r.note);
  });
});

describe("cubeResponse", () => {
  // Equities are the doubler's, so the responder picks the lower: at 0.8 against 1.0 taking costs
  // less, at 1.2 passing does. A tie goes to the take.
  it.each([
    [0.8, 1.0, "take"],
    [1.2, 1.0, "pass"],
    [1.0, 1.0, "take"],
  ])("take %s against pass %s: %s", (take, pass, expected) => {
    expect(A.cubeResponse({ equities: [{ action: "double_take", equity: take }, { action: "double_pass", equity: pass }] })).toBe(expected);
    // Neither the order of the entries nor the redouble names may change the answer.
    expect(A.cubeResponse({ equities: [{ action: "redouble_pass", equity: pass }, { action: "redouble_take", equity: take }] })).toBe(expected);
  });

  // NaN has to be refused explicitly, since any comparison with it is false and would still select
  // one of the answers.
  it.each([
    [{ equities: [{ action: "double_take", equity: 0.5 }] }],
    [{ equities: [{ action: "double_take", equity: Number.NaN }, { action: "double_pass", equity: 1 }] }],
    [{}],
  ])("throws without both equities: %j", (result) => {
    expect(() => A.cubeResponse(result)).toThrow("El motor no devolvió la comparación de tomar o pasar.");
  });
});

describe("dice", () => {
  it("a die leaves a cube question from the last roll and stays within 1-6", () => {
    const r = { ...initial(), cube: 2, cube_owner: "player" as const, cube_offer: "player" as const, dice: [0, 0] };
    // Dice of 0-0 are first replaced by the last roll, 5-2, and the step then makes 6-2. The offer
    // goes too, because it is only valid with dice 0-0.
    A.editDie(r, 0, 1, [5, 2]);
    expect(r.dice).toEqual([6, 2]);
    expect("cube_offer" in r).toBe(false);
    A.editDie(r, 0, 3);
    expect(r.dice).toEqual([6, 2]);
    A.editDie(r, 1, -5);
    expect(r.dice).toEqual([6, 1]);
    const question = { ...initial(), dice: [0, 0] };
    // The last roll is held to 1-6 as well, so 0 and 9 become 1 and 6 even with a step of 0. Once
    // real dice are set, no last roll is needed.
    A.editDie(question, 1, 0, [0, 9]);
    expect(question.dice).toEqual([1, 6]);
    A.editDie(question, 0, 0, undefined);
    expect(question.dice).toEqual([1, 6]);
  });

  it.each([
    [2, 1],
    [0, 0.5],
  ])("refuses die %j by %j", (index, steps) => {
    expectRefusal(initial(), (r) => A.editDie(r, index, steps), "Dado inválido.");
  });
});

describe("match numbers", () => {
  it("the length never falls to a score", () => {
    const r = { ...initial(), score: [6, 2] };
    // A score has to stay below the length, so with 6 points the shortest length is 7 and the step
    // down has no effect. Upwards it stops at 99, the longest length `validate` accepts.
    A.adjustMatchNumber(r, "length", -1);
    expect(r.match_length).toBe(7);
    A.adjustMatchNumber(r, "length", 200);
    expect(r.match_length).toBe(99);
  });

  it("a score reaching length - 1 switches Crawford on and centres the cube; leaving it switches it off", () => {
    const r = { ...initial(), match_length: 5, score: [3, 1], cube: 4, cube_owner: "opponent" as const };
    // Going from 3 to 4 of 5 leaves one point to play, which starts Crawford and resets the cube
    // from 4 to a centred 1. Raising the other score keeps it on; dropping back to 3 ends it.
    A.adjustMatchNumber(r, "0", 1);
    expect(r).toMatchObject({ score: [4, 1], crawford: true, cube: 1, cube_owner: "center" });
    A.adjustMatchNumber(r, 1, 1);
    expect(r).toMatchObject({ score: [4, 2], crawford: true });
    A.adjustMatchNumber(r, "0", -1);
    expect(r).toMatchObject({ score: [3, 2], crawford: false });
    // 2 + 10 is cut to 4, one below the length of 5.
    A.adjustMatchNumber(r, "1", 10);
    expect(r.score).toEqual([3, 4]);
  });

  // Crawford starts when a score arrives at match point, not because one stands there. The games
  // after the Crawford game have such a score with the flag off, and editing the other side's
  // score must not turn it back on.
  it("a score already at length - 1 without Crawford keeps it off", () => {
    const r = { ...initial(), match_length: 5, score: [4, 1], crawford: false };
    A.adjustMatchNumber(r, "1", 1);
    expect(r.crawford).toBe(false);
  });

  // A length of 0 means a money game. The usual cap of length - 1 would be -1 here, so scores are
  // pinned to 0, which `validate` also requires.
  it("a money game keeps both scores at 0 and never turns Crawford on", () => {
    const r = { ...initial(), match_length: 0, score: [0, 0], cube: 8, cube_owner: "player" as const };
    A.adjustMatchNumber(r, "0", 1);
    A.adjustMatchNumber(r, "1", 3);
    A.adjustMatchNumber(r, "1", -2);
    expect(r).toMatchObject({ match_length: 0, score: [0, 0], crawford: false, cube: 8, cube_owner: "player" });
    expect(A.validate(r)).toBe(true);
  });

  // The accepted fields are "length" and the two score indexes, 0 and 1, as text or number;
  // changes must be whole.
  it.each([
    ["score", 1],
    ["2", 1],
    ["length", 1.5],
  ])("refuses field %j by %j", (field, change) => {
    expectRefusal(initial(), (r) => A.adjustMatchNumber(r, field as "0", change), "Marcador inválido.");
  });
});

describe("editor board geometry", () => {
  // In the upper half indexes grow to the right, from 12 to 23; in the lower half they grow to the
  // left, with 0 at the right edge. The bar lies between x 479 and 521, which already belong to
  // points 17 and 18. At x 970 the gap between the board and the borne-off tray answers null, as
  // do positions outside the edges.
  it.each([
    [500, 300, "bar"],
    [45, 100, 12],
    [45, 500, 11],
    [955, 100, 23],
    [955, 500, 0],
    [970, 300, null],
    [1000, 300, "off"],
    [1090, 599, "off"],
    [479, 100, 17],
    [521, 100, 18],
    [300, 40, null],
    [300, 601, null],
    [39, 300, null],
  ])("locationAt(%i, %i) is %j", (x, y, expected) => {
    expect(A.locationAt(x, y)).toBe(expected);
  });

  // Dragging towards the middle of the board adds checkers: down from an upper point, up from a
  // lower one. The distance is multiplied by the scale first, so 30 at scale 2 is 60 and counts as
  // 2 checkers, while 27 is just short of one. The 0 is compared with Object.is, so a result of -0
  // would fail.
  it.each([
    [12, 56, 1, 2],
    [12, -56, 1, -2],
    [11, -56, 1, 2],
    [0, 27, 1, 0],
    [5, 30, 2, -2],
  ])("pointGestureDelta(%i, %i, %i) is %i", (index, dy, scale, expected) => {
    expect(A.pointGestureDelta(index, dy, scale)).toBe(expected);
  });
});
