/*
 * Checks the table rules as pure functions over one mutable TableState, with no screen or storage
 * involved. A test opens a table, drives it through CubeFlow, Players and direct writes to its
 * fields, then saves or undoes hands and compares the state, the round's values or the report
 * output with worked numbers. Order matters in a hand: a double is offered before it is answered,
 * and the box result is set before saveHand, which clears the hand and prepares the next one. Undo
 * is judged by comparing serialized tables from before the save and after the undo, first on
 * chosen hands and then on random ones.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CubeFlow } from "./cube-flow";
import { Players } from "./players";
import { fieldName, isTableRecord, membershipReady, normalize, open, partnerId, resume, setupCount, type TableState } from "./table-rules";
import { cancelOffer, cubeChange, duelLine, offerBankDouble, saveHand, setAllowPartner, setCube, setFirstPartner, setFutureDouble, startDoubled, trialSettlement, undo } from "./table-hand";
import { compensationStatus, csv, historyRows, scoreRows } from "./table-report";

/**
 * The helper below slices this list, so it can seat at most eight players.
 */
const NAMES = ["Ana", "Beto", "Caro", "Dani", "Eli", "Fer", "Gabi", "Hugo"];

/** Players seated in index order: box 0, captain 1 (or the first that is not the partner). */
function table(count: number, partner?: number): TableState {
  const names = NAMES.slice(0, count);
  const order = names.map((_, i) => i);
  // The draw numbers fall from count to 1, so the seat order equals the index order: four players
  // get numbers [4, 3, 2, 1] and order [0, 1, 2, 3]. Passing a partner is what turns partner play
  // on.
  return open({ names, draw: { numbers: order.map((i) => count - i), order }, withPartner: partner !== undefined, partner });
}

/**
 * Comparing the JSON text makes a match exact: a changed value, an extra key or a different key
 * order all show up. Members that are undefined are left out of the text and would go unnoticed.
 */
const snapshot = (s: TableState) => JSON.stringify(s);

describe("setup and opening", () => {
  it.each([
    [15, 12],
    [2, 3],
    ["", 3],
    [0, 3],
    ["abc", 3],
    ["7", 7],
  ])("the count %j becomes %i", (typed, count) => {
    // Numbers are brought into 3..12, and text that gives no number falls to the minimum of 3.
    // Typed digits arrive as text, so "7" must work like 7.
    expect(setupCount(typed)).toBe(count);
  });

  it("an empty field is named by its place", () => {
    // The place is a zero-based index but is shown from 1, so index 2 gives "Jugador 3". A name of
    // blanks alone counts as empty, and a real one is trimmed.
    expect([fieldName("  ", 0), fieldName(" Ana ", 1), fieldName(undefined, 2)]).toEqual(["Jugador 1", "Ana", "Jugador 3"]);
  });

  it("opens with the draw's order, box first and the captain after it", () => {
    // Player 1 drew the highest number, 3, and leads the order, so the box is index 1 and the
    // captain index 0. This keeps the seat order distinct from the player order, which equal
    // indexes would hide.
    const s = open({ names: ["Ana", "Beto", "Caro"], draw: { numbers: [2, 3, 1], order: [1, 0, 2] } });
    expect(s).toMatchObject({ players: ["Ana", "Beto", "Caro"], order: [1, 0, 2], box: 1, captain: 0, cubes: [1, 1, 1], outgoing: null });
    expect(s).toMatchObject({ allowPartner: false, withPartner: false, extraBank: true, handStartCube: 1, futureDoubleHands: 0 });
  });

  it("a six-player table with partner play and first partner 3", () => {
    const s = open({
      names: NAMES.slice(0, 6),
      draw: { numbers: [6, 5, 4, 3, 2, 1], order: [0, 3, 1, 2, 4, 5] },
      withPartner: true,
      partner: 3,
    });
    expect(s).toMatchObject({ allowPartner: true, withPartner: true, outgoing: 3, box: 0, captain: 1 });
    // Partner play stays allowed but no partner is chosen, and no hand has been saved yet. The box
    // result is still unset too, so the message also shows that the partner is checked before the
    // result.
    s.withPartner = false;
    expect(() => saveHand(s)).toThrow("Seleccioná un socio para la primera mano o desactivá Jugar con socio.");
  });

  it.each([
    ["two players", { names: ["Ana", "Beto"], draw: { numbers: [1, 2], order: [1, 0] } }, "Elegí entre 3 y 12 participantes."],
    ["thirteen players", { names: Array.from({ length: 13 }, (_, i) => `P${i}`), draw: null }, "Elegí entre 3 y 12 participantes."],
    ["no draw", { names: ["Ana", "Beto", "Caro"], draw: null }, "Hacé el sorteo antes de abrir la mesa."],
    ["a draw for another count", { names: ["Ana", "Beto", "Caro"], draw: { numbers: [1, 2], order: [1, 0] } }, "Hacé el sorteo antes de abrir la mesa."],
    ["names equal up to case", { names: ["Ana", "ANA", "Caro"], draw: { numbers: [3, 2, 1], order: [0, 1, 2] } }, "Usá nombres distintos para cada jugador."],
    [
      "partner play without a first partner",
      { names: NAMES.slice(0, 6), draw: { numbers: [6, 5, 4, 3, 2, 1], order: [0, 1, 2, 3, 4, 5] }, withPartner: true, partner: null },
      "Seleccioná el socio de la primera mano.",
    ],
    [
      "the box as first partner",
      { names: NAMES.slice(0, 6), draw: { numbers: [6, 5, 4, 3, 2, 1], order: [0, 1, 2, 3, 4, 5] }, withPartner: true, partner: 0 },
      "Seleccioná el socio de la primera mano.",
    ],
  ])("refuses %s", (_name, options, message) => {
    // The thirteen players have no draw either, yet the count message is expected, so the count is
    // checked before the draw. In the last row the partner is index 0, which leads the order and
    // is therefore the box.
    expect(() => open(options)).toThrow(message);
  });

  it("partner play is not asked with five players", () => {
    // The same options with six names are refused for lacking a partner. With five the request is
    // dropped instead of raising an error.
    const s = open({ names: NAMES.slice(0, 5), draw: { numbers: [5, 4, 3, 2, 1], order: [0, 1, 2, 3, 4] }, withPartner: true, partner: null });
    expect(s.allowPartner).toBe(false);
  });
});

describe("stored records", () => {
  it("accepts an opened table and a sparse older one", () => {
    expect(isTableRecord(table(4))).toBe(true);
    // A name list and a box index inside it are enough; the other members may be absent, because
    // normalize fills them in later.
    expect(isTableRecord({ players: ["Ana", "Beto", "Caro"], box: 0 })).toBe(true);
  });

  it.each([
    ["null", null],
    ["a list", []],
    ["text", "mesa"],
    ["no players", { players: [], box: 0 }],
    ["a name that is not text", { players: ["Ana", 3, "Caro"], box: 0 }],
    ["a box outside the table", { players: ["Ana", "Beto", "Caro"], box: 5 }],
    ["an order with strangers", { players: ["Ana", "Beto", "Caro"], box: 0, order: [0, 1, 7] }],
    ["rounds that are not lists of values", { players: ["Ana", "Beto", "Caro"], box: 0, rounds: [{ values: "1,2" }] }],
    ["offers that are a list", { players: ["Ana", "Beto", "Caro"], box: 0, offers: [] }],
    ["a member named __proto__", JSON.parse('{"players":["Ana","Beto","Caro"],"box":0,"__proto__":{}}')],
  ])("refuses %s", (_name, value) => {
    // The __proto__ row is built with JSON.parse because an object literal would set the prototype
    // instead of creating an own key of that name, and the check would have nothing to find.
    expect(isTableRecord(value)).toBe(false);
  });
});

describe("partner choices", () => {
  it("partner play needs more than 5 seated; switching it off ends the partner", () => {
    // Five is the edge: the rule asks for more than 5 seated, so the request leaves the flag off
    // without throwing.
    const five = table(5);
    setAllowPartner(five, true);
    expect(five.allowPartner).toBe(false);
    const six = table(6, 5);
    setAllowPartner(six, false);
    expect(six).toMatchObject({ allowPartner: false, withPartner: false });
    setAllowPartner(six, true);
    // The outgoing box and withPartner move together: choosing 3 sets both, and choosing null
    // clears both while partner play itself stays allowed.
    setFirstPartner(six, 3);
    expect(six).toMatchObject({ allowPartner: true, withPartner: true, outgoing: 3 });
    setFirstPartner(six, null);
    expect(six).toMatchObject({ withPartner: false, outgoing: null });
  });
});

describe("normalize", () => {
  it("fills a sparse stored table", () => {
    const s = resume({ players: ["Ana", "Beto", "Caro"], rounds: [], box: 0, captain: 1, cubes: [0, 2] } as unknown as TableState);
    normalize(s);
    expect(s).toMatchObject({ order: [0, 1, 2], frozen: [], startCube: 1, extraBank: true, outgoing: null, handStartCube: 1 });
    // The stored list [0, 2] is short for three players. The 0 and the missing third entry both
    // become the hand's start value of 1, and the valid 2 is kept.
    expect(s.cubes).toEqual([1, 2, 1]);
    expect(s).toMatchObject({ offers: {}, drops: {}, cubeLog: [], removed: [], cubeOwners: {}, cubeTurned: {} });
  });

  it("rebuilds owners and turned marks of a log written before owners were kept", () => {
    const s = table(4);
    s.cubeLog = [
      { id: 1, by: "bank", old: 1, next: 2, take: true },
      { id: 2, by: "player", old: 1, next: 2, take: true },
      { id: 3, by: "bank", old: 1, next: 2, take: false },
    ];
    // Only duel 2 has a recorded owner, and it must survive although its log entry alone would
    // suggest another. Duel 1 gets its owner and turned mark from the taken box double, while the
    // refused double of duel 3 gives neither.
    s.cubeOwners = { "2": "player" };
    normalize(s);
    expect(s.cubeOwners).toEqual({ "1": "player", "2": "player" });
    expect(s.cubeTurned).toEqual({ "1": true });
  });

  it("a frozen box passes to the first active player and becomes the outgoing box", () => {
    const s = table(5);
    s.frozen = [0];
    normalize(s);
    // Player 1 was captain and now becomes the box, so the captain moves on to 2. The old box is
    // kept as outgoing, but without making it the partner.
    expect(s).toMatchObject({ box: 1, outgoing: 0, withPartner: false, captain: 2 });
  });

  it("switches partner play off with 5 or fewer seated", () => {
    const s = table(6, 5);
    // Index 4 keeps its place in the player list and only leaves the seats, so six names now count
    // as five seated.
    s.removed = [4];
    s.order = [0, 1, 2, 3, 5];
    normalize(s);
    expect(s.allowPartner).toBe(false);
    expect(s.withPartner).toBe(false);
  });

  it("an out-of-range counter and box result are brought back", () => {
    const s = table(3);
    s.futureDoubleHands = 150;
    s.bankResult = 9;
    normalize(s);
    // The two repairs differ: a counter of 150 is clamped to the limit of 99, while a box result
    // of 9 is discarded to 0 rather than clamped to a backgammon.
    expect(s.futureDoubleHands).toBe(99);
    expect(s.bankResult).toBe(0);
  });
});

describe("saving a hand", () => {
  it("the box wins a gammon against an untouched 1 and a taken 2", () => {
    const s = table(3);
    CubeFlow.offer(s, 2, "bank");
    CubeFlow.respond(s, 2, true);
    s.bankResult = 2;
    // The trial must be taken before saveHand, which resets the cubes and the box result that it
    // reads.
    const trial = trialSettlement(s)!;
    expect(duelLine(s, 1, trial)).toBe("Pierde gammon · -1 punto");
    expect(duelLine(s, 2, trial)).toBe("Pierde gammon · -4 puntos");
    const round = saveHand(s);
    // The gammon counts double only where a cube was turned: duel 1 pays 1 × 1 = 1 and duel 2 pays
    // 2 × 2 = 4, so the box gets 5. The entries below still hold the raw 2 points for both duels,
    // since the Jacoby rule acts in the settlement.
    expect(round.values).toEqual([5, -1, -4]);
    expect(round.entries.map((e) => [e.points, e.cube])).toEqual([
      [-2, 1],
      [-2, 2],
    ]);
    expect(s).toMatchObject({ box: 0, captain: 1, offers: {}, drops: {}, cubeLog: [], bankResult: 0, cubes: [1, 1, 1] });
  });

  it("result lines for a loss, a pass and a pending double", () => {
    const s = table(4);
    CubeFlow.offer(s, 1, "bank");
    CubeFlow.respond(s, 1, false);
    CubeFlow.offer(s, 2, "bank");
    s.bankResult = -2;
    const trial = trialSettlement(s)!;
    // A pass outranks the box result and a pending double outranks it too, so only duel 3 shows
    // the gammon. Its cube was never turned, so the gammon is worth 1.
    expect(duelLine(s, 1, trial)).toBe("-1 punto");
    expect(duelLine(s, 2, trial)).toBe("Doblo pendiente de respuesta");
    expect(duelLine(s, 3, trial)).toBe("Gana gammon · +1 punto");
    s.bankResult = 0;
    expect(duelLine(s, 3, trialSettlement(s)!)).toBe("");
  });

  it.each([
    [
      "a pending double",
      (s: TableState) => {
        CubeFlow.offer(s, 1, "player");
        s.bankResult = 1;
      },
      "Respondé todos los doblos pendientes antes de guardar.",
    ],
    ["no box result", () => {}, "Elegí el resultado de la banca antes de guardar."],
    ["an impossible box result", (s: TableState) => (s.bankResult = 4), "Resultado inválido"],
    ["an impossible cube", (s: TableState) => {
        s.bankResult = 1;
        // The box result of 1 passes saveHand's own range check, so this refusal comes from
        // building the entries or settling them. Both happen before the round is pushed, which is
        // why the table stays untouched.
        s.cubes[2] = 0.5;
      }, "Resultado inválido"],
  ])("refuses with %s and changes nothing", (_name, prepare, message) => {
    const s = table(4);
    prepare(s);
    // Taken after prepare, which changes the table itself, so that only changes made by saveHand
    // can break the comparison.
    const before = snapshot(s);
    expect(() => saveHand(s)).toThrow(message);
    expect(snapshot(s)).toBe(before);
  });

  it("every duel passed and no result: saved, and the box rotates on a negative total", () => {
    const s = table(4);
    CubeFlow.offer(s, 1, "player");
    CubeFlow.respond(s, 1, false); // collective: the box passes every duel
    // No box result is needed because each duel has a recorded pass. The box pays 1 to each of
    // three players, and that total of -3 is what counts as a lost hand and moves the box on.
    const round = saveHand(s);
    expect(round.values).toEqual([-3, 1, 1, 1]);
    expect(s.box).toBe(1);
    expect(s.outgoing).toBe(0);
  });

  it("the box wins: box, captain and partner choice stay", () => {
    const s = table(6, 5);
    s.bankResult = 1;
    saveHand(s);
    expect(s).toMatchObject({ box: 0, captain: 1, withPartner: true, outgoing: 5 });
  });

  it("partner split: the odd points of successive hands go to the box, then to the partner", () => {
    // Box 0 with partner 5; duels 1..4; the box wins both hands.
    const s = table(6, 5);
    // Value, owner and turned mark are set together, as a taken box double would leave them.
    s.cubes[1] = 2;
    s.cubeOwners["1"] = "player";
    s.cubeTurned["1"] = true;
    s.bankResult = 1;
    const first = saveHand(s); // total 2 + 1 + 1 + 1 = 5
    // Of the 5 points, box and partner get 2 each and the odd one goes to the box, because
    // extraBank starts true. The save then flips it, so the next odd point is the partner's.
    expect([first.values[0], first.values[5]]).toEqual([3, 2]);
    expect(s.extraBank).toBe(false);
    // Written after the first save, since saveHand empties the drops. The positive point belongs
    // to the player, so this duel costs the box 1.
    s.drops["1"] = { points: 1, cube: 1, reason: "La banca pasa" };
    s.cubes[2] = 2;
    s.cubeOwners["2"] = "player";
    s.cubeTurned["2"] = true;
    s.bankResult = 1;
    const second = saveHand(s); // total -1 + 2 + 1 + 1 = 3
    // The total of 3 splits into 1 for the box and 2 for the partner, who now takes the odd point.
    expect(second.values).toEqual([1, 1, -2, -1, -1, 2]);
    expect(s.extraBank).toBe(true);
    s.bankResult = 1;
    saveHand(s); // total 4: even, the turn of the odd point stays
    expect(s.extraBank).toBe(true);
  });

  it("a freeze asked during the hand applies when it is saved", () => {
    const s = table(5);
    // The result is chosen first so that the freeze falls within a hand in progress and is queued
    // in nextFrozen. Saving moves the queue to frozen and leaves it null.
    s.bankResult = 1;
    expect(Players.toggleFrozen(s, 4)).toBe(true);
    saveHand(s);
    expect(s.frozen).toEqual([4]);
    expect(s.nextFrozen).toBeNull();
  });

  it("Sale Doblado and three counted hands: this hand and three more start at 2, the fifth at 1", () => {
    const s = table(3);
    expect(startDoubled(s, true)).toBe(true);
    // Both settings must be made before the hand begins, since they are refused afterwards. The
    // counter goes from 0 to 3 and covers only the hands after this one, which gives four starts
    // at 2 in all.
    for (let k = 0; k < 3; k++) setFutureDouble(s, s.futureDoubleHands + 1);
    const starts: number[] = [];
    for (let k = 0; k < 5; k++) {
      starts.push(s.handStartCube);
      expect(s.cubes).toEqual([s.handStartCube, s.handStartCube, s.handStartCube]);
      s.bankResult = 1;
      saveHand(s);
    }
    expect(starts).toEqual([2, 2, 2, 2, 1]);
  });

  it("a hand that started at 2 counts its gammons single (Jacoby) unless a double was taken", () => {
    const s = table(3);
    startDoubled(s, true);
    s.bankResult = -2;
    // Starting at 2 is not a turned cube, so each gammon pays 1 × 2 = 2 and the box loses 4.
    // Counted as full gammons the loss would be 8.
    expect(saveHand(s).values).toEqual([-4, 2, 2]);
  });
});

describe("undo", () => {
  it("reopens the last saved hand exactly as it was before saving", () => {
    const s = table(6, 5);
    startDoubled(s, true);
    setFutureDouble(s, 2);
    // The hand mixes a taken double, a pass, a cube moved without a double and a queued freeze, so
    // the snapshot holds something in each part of the state that undo must bring back.
    CubeFlow.offer(s, 1, "bank");
    CubeFlow.respond(s, 1, true);
    CubeFlow.offer(s, 2, "bank");
    CubeFlow.respond(s, 2, false);
    CubeFlow.move(s, 3, 1);
    s.bankResult = -1;
    Players.toggleFrozen(s, 4);
    const before = snapshot(s);
    saveHand(s);
    // Shows that saving really changed the table; otherwise the equality after undo would prove
    // nothing.
    expect(snapshot(s)).not.toBe(before);
    expect(undo(s)).toBe(true);
    expect(snapshot(s)).toBe(before);
  });

  it("nothing to undo on an empty history", () => {
    const s = table(3);
    expect(undo(s)).toBe(false);
  });

  it("a join in a hand that started at 2: the cubes come back as they were", () => {
    const s = table(4);
    s.bankResult = 1;
    s.futureDoubleHands = 2;
    saveHand(s); // the next hand starts at 2
    const before = snapshot(s);
    Players.add(s, "Eli");
    // A hand played after the join with a double taken, then undone with the join.
    CubeFlow.offer(s, 2, "bank");
    CubeFlow.respond(s, 2, true);
    undo(s);
    expect(s.removed).toEqual([4]);
    const restored = JSON.parse(snapshot(s));
    const expected = JSON.parse(before);
    expect(restored.handStartCube).toBe(2);
    expect(restored.cubes.slice(0, 4)).toEqual([2, 2, 2, 2]);
    // Eli's index stays in use after the undo, so players, removed and cubes rightly differ from
    // the earlier table. Those and the rounds are replaced with the expected values, and what
    // remains must match exactly.
    expect({ ...restored, players: expected.players, removed: [], cubes: expected.cubes, rounds: expected.rounds }).toEqual(expected);
    // The next settlement uses the doubled start: a single lost by the box costs 2 per duel.
    s.bankResult = -1;
    // Each duel pays 1 × 2 = 2, so the box loses 6. The fifth value is the column kept for the
    // removed player, who takes no part and gets 0.
    expect(saveHand(s).values).toEqual([-6, 2, 2, 2, 0]);
  });

  it("a departure: seats, balances and cubes come back", () => {
    const s = table(5);
    s.bankResult = 1;
    s.futureDoubleHands = 1;
    saveHand(s);
    const before = snapshot(s);
    // The box won a single from each player, so player 2 leaves with a balance of -1, and the
    // share handed to player 1 covers exactly that.
    Players.remove(s, 2, { "1": -1 });
    expect(undo(s)).toBe(true);
    expect(snapshot(s)).toBe(before);
  });

  it("undoing a join keeps the column and the name taken", () => {
    const s = table(3);
    Players.add(s, "Dani");
    undo(s);
    expect(s.players).toEqual(["Ana", "Beto", "Caro", "Dani"]);
    expect(Players.live(s)).toEqual([0, 1, 2]);
    // The name is compared without regard to case, and against the whole player list rather than
    // those seated.
    expect(() => Players.add(s, "dani")).toThrow("Ese nombre ya está en el historial. Usá otro nombre.");
    expect(csv(s).split("\r\n")[0]).toContain('"Dani"');
  });

  it("an old round without snapshots restores box and captain and starts a fresh hand", () => {
    const s = table(4);
    // The round has neither a type nor a before snapshot, so undo can only restore its box and
    // captain. The cubes are then rebuilt at the start value, because 4 and 2 left without their
    // owners and turned marks would settle wrongly.
    s.rounds.push({ values: [3, -1, -1, -1], box: 2, captain: 3 } as never);
    s.cubes = [4, 4, 2, 2];
    s.bankResult = 2;
    undo(s);
    expect(s).toMatchObject({ box: 2, captain: 3, cubes: [1, 1, 1, 1], handStartCube: 1, bankResult: 0, cubeLog: [] });
  });

  it("save then undo is exact over random hands", () => {
    const action = fc.oneof(
      fc.record({ kind: fc.constant("offer" as const), id: fc.integer({ min: 0, max: 6 }), by: fc.constantFrom("bank" as const, "player" as const) }),
      fc.record({ kind: fc.constant("respond" as const), id: fc.integer({ min: 0, max: 6 }), take: fc.boolean() }),
      fc.record({ kind: fc.constant("move" as const), id: fc.integer({ min: 0, max: 6 }), delta: fc.integer({ min: -2, max: 2 }) }),
      fc.record({ kind: fc.constant("freeze" as const), id: fc.integer({ min: 0, max: 6 }) }),
    );
    // The ids run over all seven seats, box and partner included, so many actions are refused; a
    // refusal must leave the table as valid as a success. Six results are drawn because a run has
    // at most six hands.
    fc.assert(
      fc.property(fc.array(fc.array(action, { maxLength: 12 }), { minLength: 1, maxLength: 6 }), fc.array(fc.integer({ min: -3, max: 3 }), { minLength: 6, maxLength: 6 }), (hands, results) => {
        const s = table(7, 6);
        hands.forEach((actions, h) => {
          for (const a of actions) {
            if (a.kind === "offer") CubeFlow.offer(s, a.id, a.by);
            else if (a.kind === "respond") CubeFlow.respond(s, a.id, a.take);
            else if (a.kind === "move") CubeFlow.move(s, a.id, a.delta);
            else {
              try {
                Players.toggleFrozen(s, a.id);
              } catch {}
            }
          }
          // saveHand refuses a hand with pending doubles, so those left over are taken. The offers
          // are keyed by text, hence the conversion.
          for (const id of Object.keys(s.offers)) CubeFlow.respond(s, Number(id), true);
          // A drawn 0 becomes 1, because a hand without a result can be saved only when each duel
          // was passed.
          s.bankResult = results[h] || 1;
          // Done before the snapshot, so that repairs made by normalize are not mistaken for
          // something undo failed to restore.
          normalize(s);
          // A frozen box leaves the first hand without its partner: play it without.
          if (partnerId(s) === null) s.allowPartner = false;
          const before = snapshot(s);
          saveHand(s);
          undo(s);
          expect(snapshot(s)).toBe(before);
          // Saving again from the undone table moves on to the next hand and shows that the
          // restored state is still playable.
          saveHand(s);
        });
        // What one player wins others lose, so the balances must cancel out after any series of
        // hands.
        expect(Players.balances(s).reduce((a, b) => a + b, 0)).toBe(0);
      }),
      { numRuns: 150 },
    );
  });
});

describe("cube changes at the table", () => {
  it("Sale Doblado sets every cube and is refused once the hand has begun", () => {
    const s = table(3);
    // An owner alone does not count as a begun hand, so the change is accepted and must wipe this
    // entry. The pending double offered further down is what makes the later calls fail.
    s.cubeOwners["1"] = "bank";
    expect(startDoubled(s, true)).toBe(true);
    expect(s).toMatchObject({ handStartCube: 2, cubes: [2, 2, 2], cubeOwners: {} });
    CubeFlow.offer(s, 1, "bank");
    expect(startDoubled(s, false)).toBe(false);
    expect(setFutureDouble(s, 5)).toBe(false);
  });

  it("the counter is clamped to 0..99", () => {
    const s = table(3);
    setFutureDouble(s, 120);
    expect(s.futureDoubleHands).toBe(99);
    setFutureDouble(s, -3);
    expect(s.futureDoubleHands).toBe(0);
  });

  it("the box doubles every duel that can take it", () => {
    const s = table(5);
    // The player holds this cube, so the box cannot double it, and duel 3 is already passed. That
    // leaves duels 1 and 4.
    s.cubeOwners["2"] = "player";
    s.drops["3"] = { points: -1, cube: 1, reason: "El jugador pasa" };
    expect(offerBankDouble(s)).toBe(true);
    expect(Object.keys(s.offers)).toEqual(["1", "4"]);
    expect(cancelOffer(s, 1)).toBe(true);
    expect(cancelOffer(s, 1)).toBe(false);
    expect(Object.keys(s.offers)).toEqual(["4"]);
    // Neither offering nor cancelling writes to the log.
    expect(s.cubeLog).toEqual([]);
  });

  it("halving goes down to the hand's start value and no further", () => {
    const s = table(3);
    startDoubled(s, true);
    s.cubes[1] = 4;
    expect(cubeChange(s, 1, 2)).toBe(2);
    expect(setCube(s, 1, 2)).toBe(true);
    // The request for 1 is raised to the hand's start value of 2, which the cube already shows, so
    // there is nothing to change and the result is null.
    expect(cubeChange(s, 1, 1)).toBeNull();
    CubeFlow.offer(s, 2, "bank");
    // Here the pending double on duel 2 blocks the change, whatever value is asked for.
    expect(setCube(s, 2, 1)).toBe(false);
  });

  it("a negotiated change blocks membership changes until the hand is saved", () => {
    const s = table(4);
    expect(membershipReady(s)).toBeNull();
    // A negotiated change leaves no log entry, so the cube's value itself has to reveal that the
    // hand is under way. The cube is put back to 1 before the box result is tried, to test each
    // cause alone.
    s.cubes[2] = 2;
    expect(membershipReady(s)).toBe("Guardá la mano en curso antes de cambiar los jugadores.");
    s.cubes[2] = 1;
    s.bankResult = -1;
    expect(membershipReady(s)).toBe("Guardá la mano en curso antes de cambiar los jugadores.");
  });
});

describe("score panel and compensation form", () => {
  it("rows by balance, highest first, equal balances in player order", () => {
    const s = table(4);
    s.rounds.push({ values: [-2, 1, 0, 1], box: 0, captain: 1, partner: null, bankResult: -1, jacoby: true, entries: [], note: "", cubeLog: [] });
    // Choosing a result puts the hand in progress, so the freeze of player 2 is queued and the row
    // already offers to reactivate. The unsaved result does not enter the balances.
    s.bankResult = 1;
    Players.toggleFrozen(s, 2);
    expect(scoreRows(s).map((r) => [r.name, r.balance, r.reactivate])).toEqual([
      ["Beto", 1, false],
      ["Dani", 1, false],
      ["Caro", 0, true],
      ["Ana", -2, false],
    ]);
  });

  it.each([
    [{ "1": "4", "2": "4" }, 8, "Faltan repartir 2 puntos."],
    [{ "1": "6", "2": "6" }, 12, "El reparto excede el saldo por 2 puntos."],
    [{ "1": "4", "2": "6" }, 10, null],
    [{ "1": "4,5" }, 0, "Ingresá puntos enteros, sin decimales."],
  ])("a balance of 10 with %j", (fields, sum, message) => {
    const s = table(5);
    // Player 3 has 10 points and four others remain, which passes the minimum of three, so only
    // the shares decide the message. A total of 8 leaves 2 to hand out and 12 is 2 too many; "4,5"
    // cannot be read, so the sum is reported as 0.
    s.rounds.push({ values: [-10, 0, 0, 10, 0], box: 0, captain: 1, partner: null, bankResult: -1, jacoby: true, entries: [], note: "", cubeLog: [] });
    const status = compensationStatus(s, 3, fields);
    expect(status.balance).toBe(10);
    expect(status.sum).toBe(sum);
    expect(status.message).toBe(message);
  });
});

describe("history and CSV", () => {
  function playedTable(): TableState {
    // The first name starts like a formula and the second contains a quote, so one table exercises
    // both the guard and the escaping of the CSV.
    const s = open({ names: ["=Ana", "Be\"to", "Caro", "Dani"], draw: { numbers: [4, 3, 2, 1], order: [0, 1, 2, 3] } });
    CubeFlow.offer(s, 1, "bank");
    CubeFlow.respond(s, 1, false);
    s.bankResult = -2;
    saveHand(s);
    Players.add(s, "Eli");
    return s;
  }

  it("history: newest first, hand numbers with two digits, entries before the Jacoby rule", () => {
    const rows = historyRows(playedTable());
    expect(rows.map((r) => r.kind)).toEqual(["join", "hand"]);
    expect(rows[1]).toMatchObject({ handNumber: "01", boxName: "=Ana", partnerName: null });
    // The entries keep the raw gammon of 2 points, although each of these duels settles at 1
    // because the cube was not turned.
    expect(rows[1].entries).toBe('Be"to: -1 × 1 (El jugador pasa) · Caro: 2 × 1 · Dani: 2 × 1');
    expect(rows[0]).toMatchObject({ note: "Se suma Eli", handNumber: null, values: [0, 0, 0, 0, 0] });
  });

  it("chouette.csv: BOM, CR LF, every field quoted, formulas guarded, numbers plain", () => {
    const text = csv(playedTable());
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(text.endsWith("\r\n")).toBe(false);
    const lines = text.slice(1).split("\r\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('"Mano","Banca","Capitán","Socio","\'=Ana","Be""to","Caro","Dani","Eli","Cubos y puntos","Nota"');
    // Scores such as -1 skip the formula guard and stay plain numbers, unlike names and notes. Eli
    // joined after this hand, so that column is filled with 0.
    expect(lines[1]).toBe(
      '"1","\'=Ana","Be""to","","-1","-1","1","1","0","Be""to: -1 x 1 (El jugador pasa); Caro: 2 x 1; Dani: 2 x 1",""',
    );
    // Beto passed the box's double, so the lost hand passed the box to Caro.
    expect(lines[2]).toBe('"2","Caro","Dani","","0","0","0","0","0","","Se suma Eli"');
  });

  it("translates the fixed texts when asked", () => {
    const text = csv(playedTable(), (t) => (t === "Mano" ? "Hand" : t === "El jugador pasa" ? "Player passes" : t));
    // The slice skips the byte-order mark and takes the six characters of the first quoted field.
    expect(text.slice(1, 7)).toBe('"Hand"');
    expect(text).toContain("(Player passes)");
  });

  it("guards a departure note and an entry that begins with a sign", () => {
    // The order puts Beto in the box and "-Ana" in the first duel, so the name opens the entries
    // field and also fills the captain's cell. Both need the leading apostrophe.
    const s = open({ names: ["-Ana", "Beto", "Caro", "Dani"], draw: { numbers: [4, 3, 2, 1], order: [1, 0, 2, 3] } });
    s.bankResult = 1;
    saveHand(s);
    const line = csv(s).split("\r\n")[1];
    expect(line).toContain('"\'-Ana: -1 x 1; Caro: -1 x 1; Dani: -1 x 1"');
    expect(line).toContain('"1","Beto","\'-Ana"');
  });
});
