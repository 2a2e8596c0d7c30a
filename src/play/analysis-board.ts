// The position record model and the rules of editing a position by hand. Every edit keeps 15
// checkers per colour between points, bar and borne-off stock, never puts two colours on one
// point, and keeps cube, dice, a pending double and the match score consistent. Each edit works
// in place and returns the record, or throws its message and leaves the record as it was.

import { cloneData } from "./rules/board";
import { cubeResponse, swapTurn } from "./rules/position";
import { refuse } from "./rules/refuse";
import type { CubeOwner, PositionRecord } from "./rules/types";

/**
 * Adds the service's type to the shared Services interface by declaration merging; it has no
 * effect at run time.
 */
declare module "../platform/globals" {
  interface Services {
    AnalysisBoard: typeof AnalysisBoard;
  }
}

export type { CubeOwner, EvaluationResult, PositionRecord } from "./rules/types";

/** A side of the record, named by the field that holds its points. */
export type Colour = "points" | "opponent";
/**
 * A number is an index from 0 to 23 into either colour's array, not a point number counted from 1.
 */
export type EditLocation = number | "bar" | "off";
export type CubeSlot = "player" | "opponent" | "center" | "offer-player" | "offer-opponent";

/**
 * Lets an edit be written once for both colours: the chosen side gives its own bar and stock
 * fields and the colour it must not share a point with.
 */
const SIDES: Record<Colour, { bar: "bar" | "opponent_bar"; off: "off" | "opponent_off"; other: Colour }> = {
  points: { bar: "bar", off: "off", other: "opponent" },
  opponent: { bar: "opponent_bar", off: "opponent_off", other: "points" },
};

const CRAWFORD_CUBE = "En Crawford el cubo permanece en 1 y en el centro.";
const CUBE_CHECK = "Revisá el valor y el dueño del cubo.";

function isColour(value: unknown): value is Colour {
  return value === "points" || value === "opponent";
}

function isIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 23;
}

function isWhole(value: unknown): value is number {
  return Number.isInteger(value);
}

function isCount(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 15;
}

function zeros(): number[] {
  return new Array<number>(24).fill(0);
}

/**
 * The board is bare, but both sides still have 15 checkers, held in the borne-off stock where
 * setPoint and adjustBar can draw on them. validate refuses this record as a finished game until
 * both sides have taken at least one checker out of stock.
 */
function empty(): PositionRecord {
  return {
    points: zeros(),
    opponent: zeros(),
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
  };
}

/**
 * Both arrays index the same physical points, so the opponent's layout is the player's mirrored
 * through 23 - i: the five on points[5] match the five on opponent[18], and the two on points[23]
 * match those on opponent[0].
 */
function initial(): PositionRecord {
  const record = empty();
  record.points[5] = 5;
  record.points[7] = 3;
  record.points[12] = 5;
  record.points[23] = 2;
  record.opponent[0] = 2;
  record.opponent[11] = 5;
  record.opponent[16] = 3;
  record.opponent[18] = 5;
  record.off = 0;
  record.opponent_off = 0;
  return record;
}

/**
 * Entries that are not numbers count as 0, so a total can be taken of a damaged record. For that
 * reason validate checks the counts themselves before it relies on a total.
 */
function sum(list: unknown): number {
  return Array.isArray(list) ? list.reduce((total: number, n) => total + (Number(n) || 0), 0) : 0;
}

function total(record: PositionRecord, colour: Colour): number {
  const side = SIDES[colour];
  return sum(record[colour]) + (Number(record[side.bar]) || 0) + (Number(record[side.off]) || 0);
}

function counts(record: PositionRecord): { player: number; opponent: number } {
  return { player: total(record, "points"), opponent: total(record, "opponent") };
}

/**
 * A missing length reads as 0, which these rules treat as a money game.
 */
function matchLength(record: PositionRecord): number {
  return record.match_length ?? 0;
}

function scoreOf(record: PositionRecord): number[] {
  return record.score ?? [0, 0];
}

function validateMatch(record: PositionRecord): true {
  const length = matchLength(record);
  const score = scoreOf(record);
  // In a match to 7 a score runs from 0 to 6, since reaching the length would end the match. In a
  // money game both scores must be 0.
  const scoreFits = (s: unknown) => isWhole(s) && s >= 0 && (length > 0 ? s < length : s === 0);
  if (!isWhole(length) || length < 0 || length > 99 || !Array.isArray(score) || score.length !== 2 || !score.every(scoreFits)) {
    refuse("Revisá los puntos del match y el puntaje de cada jugador.");
  }
  // The flag needs a match, a score of length - 1 (6–2 in a match to 7, for example) and a cube
  // still at 1.
  if (record.crawford && (length <= 0 || !score.includes(length - 1) || (record.cube ?? 1) !== 1)) {
    refuse("Crawford requiere un jugador a un punto y cubo en 1.");
  }
  return true;
}

function isPowerOfTwoCube(value: unknown): boolean {
  // A power of two has a single bit set, so clearing its lowest bit leaves 0: 8 & 7 is 0, while 6
  // & 5 is 4. The limit of 1024 is 2 to the 10th, the same ceiling editCube clamps to.
  return isWhole(value) && value >= 1 && value <= 1024 && (value & (value - 1)) === 0;
}

/**
 * The order matters: the array lengths are settled before the loop indexes 24 entries, and the
 * counts before they are added up. The first failed rule is the one reported.
 */
function validate(record: PositionRecord): true {
  if (!Array.isArray(record.points) || record.points.length !== 24 || !Array.isArray(record.opponent) || record.opponent.length !== 24) {
    refuse("La posición debe tener 24 puntos.");
  }
  const tallies = [...record.points, ...record.opponent, record.bar, record.opponent_bar, record.off, record.opponent_off];
  if (!tallies.every(isCount)) refuse("Cada cantidad debe ser un entero entre 0 y 15.");
  for (let i = 0; i < 24; i++) {
    if (record.points[i] > 0 && record.opponent[i] > 0) refuse("Dos colores no pueden ocupar el mismo punto.");
  }
  if (total(record, "points") !== 15) refuse("Las fichas del jugador deben sumar 15, incluyendo barra y retiradas.");
  if (total(record, "opponent") !== 15) refuse("Las fichas del rival deben sumar 15, incluyendo barra y retiradas.");
  const dice = record.dice;
  if (!Array.isArray(dice) || dice.length !== 2 || !dice.every((d) => isWhole(d) && d >= 0 && d <= 6)) {
    refuse("Elegí dos dados entre 1 y 6, o 0–0 para analizar el cubo.");
  }
  // Catches a single zero die: 0–4 makes one test true and the other false, while 0–0 and 3–1 make
  // them agree.
  if ((dice[0] === 0) !== (dice[1] === 0)) refuse("Usá 0–0 para el cubo, o dos dados entre 1 y 6.");
  const cube = record.cube ?? 1;
  const owner = record.cube_owner ?? "center";
  if (!isPowerOfTwoCube(cube) || !["center", "player", "opponent"].includes(owner)) refuse(CUBE_CHECK);
  if (cube === 1 && owner !== "center") refuse("Con valor 1 el cubo debe estar en el centro.");
  const offer = record.cube_offer;
  // While a double is pending the cube already shows the raised value, so it must be at least 2,
  // and the doubler has not rolled yet, so both dice are 0.
  if (offer !== undefined && offer !== null && ((offer !== "player" && offer !== "opponent") || cube < 2 || dice[0] !== 0 || dice[1] !== 0)) {
    refuse("Revisá el doblo ofrecido y usá dados 0–0.");
  }
  validateMatch(record);
  if (record.off >= 15 || record.opponent_off >= 15) refuse("Esta partida ya terminó.");
  return true;
}

/**
 * Sets an absolute count and exchanges the difference with the borne-off stock alone, leaving the
 * bar untouched: going from 2 to 5 takes three from stock, going from 5 to 2 puts three back. With
 * repair set, adjustPointCount does the work and may draw on the bar too.
 */
function setPoint(record: PositionRecord, index: number, colour: Colour, count: number, repair = false): PositionRecord {
  if (!isIndex(index) || !isColour(colour) || !isCount(count)) refuse("Punto o cantidad inválidos.");
  const current = record[colour][index];
  if (repair) return adjustPointCount(record, index, colour, count - current, true);
  const side = SIDES[colour];
  if (count > 0 && record[side.other][index] > 0) refuse("Primero quitá las fichas del otro color en este punto.");
  const change = count - current;
  if (change > record[side.off]) refuse("No quedan fichas retiradas para colocar. Quitá una ficha de otro punto o de la barra.");
  record[side.off] -= change;
  record[colour][index] = count;
  return record;
}

/**
 * Applies a relative change. Added checkers come from the bar first and then from stock; removed
 * ones go to stock. With repair set, a total other than 15 is brought closer to 15 instead of
 * being carried along unchanged.
 */
function adjustPointCount(record: PositionRecord, index: number, colour: Colour, change: number, repair = false): PositionRecord {
  if (!isIndex(index) || !isColour(colour) || !isWhole(change)) refuse("Punto o cantidad inválidos.");
  if (change === 0) return record;
  const side = SIDES[colour];
  const next = record[colour][index] + change;
  if (next < 0 || next > 15) refuse("Cantidad inválida en el punto.");
  const held = total(record, colour);
  if (change > 0) {
    if (record[side.other][index] > 0) refuse("Primero quitá las fichas del otro color en este punto.");
    // Checkers absent from the record may be created here. With 13 held, none on the bar and one
    // in stock, adding 3 takes that one and creates two, so the total becomes 13 - 1 + 3 = 15.
    const missing = repair ? Math.max(0, 15 - held) : 0;
    if (record[side.bar] + record[side.off] + missing < change) refuse("No quedan fichas en la barra ni retiradas para agregar.");
    const fromBar = Math.min(record[side.bar], change);
    const fromOff = Math.min(record[side.off], change - fromBar);
    record[side.bar] -= fromBar;
    record[side.off] -= fromOff;
  } else {
    const removed = -change;
    // Surplus checkers vanish instead of going to stock. With 17 held, removing 3 drops two and
    // stocks one, which leaves 15.
    const dropped = repair ? Math.min(removed, Math.max(0, held - 15)) : 0;
    record[side.off] += removed - dropped;
  }
  record[colour][index] = next;
  return record;
}

/**
 * Exchanges checkers between bar and stock; a negative change sends them back to stock, so the
 * colour's total stays the same.
 */
function adjustBar(record: PositionRecord, colour: Colour, change: number): PositionRecord {
  if (!isColour(colour)) refuse("Color inválido.");
  const side = SIDES[colour];
  if (!isWhole(change)) refuse("Cantidad inválida en la barra.");
  if (change > record[side.off]) refuse("No quedan fichas retiradas para colocar en la barra.");
  const bar = record[side.bar] + change;
  if (bar < 0 || bar > 15) refuse("Cantidad inválida en la barra.");
  record[side.bar] = bar;
  record[side.off] -= change;
  return record;
}

function isEditLocation(value: unknown): value is EditLocation {
  return value === "bar" || value === "off" || isIndex(value);
}

/**
 * Moves one checker by hand, looking at occupancy and not at dice, direction or the conditions for
 * entering and bearing off. A lone opposing checker on the target point is hit and goes to its own
 * bar.
 */
function transfer(record: PositionRecord, from: EditLocation, to: EditLocation, colour: Colour): PositionRecord {
  if (!isColour(colour)) refuse("Color inválido.");
  if (!isEditLocation(from) || !isEditLocation(to)) refuse("Destino inválido.");
  if (from === to) return record;
  const side = SIDES[colour];
  const held = (at: EditLocation) => (at === "bar" ? record[side.bar] : at === "off" ? record[side.off] : record[colour][at]);
  if (held(from) < 1) refuse("No hay fichas para mover.");
  if (held(to) >= 15) refuse("El destino ya tiene 15 fichas.");
  const otherSide = SIDES[side.other];
  // Bar and stock are kept separately for the two colours, so nothing can block or be hit there.
  const blot = typeof to === "number" ? record[side.other][to] : 0;
  if (blot >= 2) refuse("Ese punto tiene varias fichas del otro color.");
  // The last refusal is behind us, so the hit and the move happen together or not at all.
  if (typeof to === "number" && blot === 1) {
    record[side.other][to] = 0;
    record[otherSide.bar] += 1;
  }
  if (from === "bar") record[side.bar] -= 1;
  else if (from === "off") record[side.off] -= 1;
  else record[colour][from] -= 1;
  if (to === "bar") record[side.bar] += 1;
  else if (to === "off") record[side.off] += 1;
  else record[colour][to] += 1;
  return record;
}

const OWNERS: readonly string[] = ["player", "opponent", "center"];

function editCube(record: PositionRecord, options: { steps?: number; owner?: CubeOwner } = {}): PositionRecord {
  const steps = options.steps ?? 0;
  const given = options.owner;
  if (!isWhole(steps) || (given !== undefined && !OWNERS.includes(given))) refuse(CUBE_CHECK);
  const current = record.cube ?? 1;
  // Rounds an odd value to a power of two: 6 has a base-2 logarithm of about 2.58, so its exponent
  // becomes 3 and, with no steps, the cube becomes 8. An unusable value starts from 1.
  const exponent = Number.isFinite(current) && current >= 1 ? Math.round(Math.log2(current)) : 0;
  let value = 2 ** Math.min(10, Math.max(0, exponent + steps));
  let holder: CubeOwner = given ?? record.cube_owner ?? "center";
  // A cube at 1 has no owner. Naming a side as owner therefore raises it to 2, while stepping down
  // to 1 without naming one puts it back in the centre.
  if (value === 1) {
    if (given !== undefined && given !== "center") value = 2;
    else holder = "center";
  }
  if (record.crawford && (value !== 1 || holder !== "center")) refuse(CRAWFORD_CUBE);
  record.cube = value;
  record.cube_owner = holder;
  if (value === 1) delete record.cube_offer;
  return record;
}

function hasOffer(record: PositionRecord): boolean {
  return record.cube_offer === "player" || record.cube_offer === "opponent";
}

function placeCube(record: PositionRecord, slot: CubeSlot): PositionRecord {
  if (record.crawford && slot !== "center") refuse(CRAWFORD_CUBE);
  if (typeof slot === "string" && slot.startsWith("offer-")) {
    const side = slot.slice("offer-".length);
    if (side !== "player" && side !== "opponent") refuse("Tirador inválido.");
    let value = record.cube ?? 1;
    // Only a new offer doubles the value. Moving a pending offer to the other side keeps it: a
    // cube of 2 offered by the player shows 4, and still shows 4 when the opponent becomes the
    // doubler.
    if (!hasOffer(record)) {
      if (value >= 1024) refuse("El cubo ya alcanzó su valor máximo.");
      value *= 2;
    }
    record.cube = Math.max(2, value);
    record.cube_offer = side;
    // The doubler is recorded as owner while the answer is pending, and the dice go to 0–0 because
    // validate accepts an offer only with no roll.
    record.cube_owner = side;
    record.dice = [0, 0];
    return record;
  }
  if (!OWNERS.includes(slot)) refuse("Dueño inválido.");
  // editCube may still refuse, so the offer is cleared after it succeeds. The value is not halved:
  // an offer at 4 dropped on the centre leaves a centred 4.
  editCube(record, { owner: slot as CubeOwner });
  delete record.cube_offer;
  return record;
}

function editDie(record: PositionRecord, index: number, steps: number, lastRoll: number[] = [3, 1]): PositionRecord {
  if ((index !== 0 && index !== 1) || !isWhole(steps)) refuse("Dado inválido.");
  const held = (n: unknown) => Math.min(6, Math.max(1, Number(n) || 1));
  let dice = Array.isArray(record.dice) ? record.dice.slice() : [0, 0];
  // A cube position has no roll to step from, so editing starts at the last roll, with both dice
  // held between 1 and 6.
  if (dice[0] === 0 && dice[1] === 0) dice = [held(lastRoll?.[0]), held(lastRoll?.[1])];
  dice[index] = Math.min(6, Math.max(1, (Number(dice[index]) || 0) + steps));
  record.dice = dice;
  // A roll and a pending double exclude each other, so setting a die withdraws the offer.
  delete record.cube_offer;
  return record;
}

function adjustMatchNumber(record: PositionRecord, field: "0" | "1" | "length" | 0 | 1, change: number): PositionRecord {
  const name = String(field);
  if ((name !== "0" && name !== "1" && name !== "length") || !isWhole(change)) refuse("Marcador inválido.");
  let length = matchLength(record);
  // Copied because scoreOf may hand back the record's own array, which must not change before the
  // new values are written together.
  const score = scoreOf(record).slice();
  const atOne = (s: number[], l: number) => l > 0 && s.includes(l - 1);
  const before = atOne(score, length);
  if (name === "length") {
    // The length stays at 99 or less and above the higher score. At 5–3 in a match to 7, a change
    // of -4 asks for 3 but gives 6. Starting from a money game, the result is at least 1.
    length = Math.max(Math.min(99, length + change), Math.max(score[0], score[1]) + 1);
  } else {
    const i = Number(name);
    // A money game has no score to keep.
    score[i] = length > 0 ? Math.min(length - 1, Math.max(0, score[i] + change)) : 0;
  }
  // Crawford switches on when an edit first brings a side to one point away, and stays on while
  // that holds. A record already one away without the flag is past its Crawford game, so the flag
  // stays off.
  const crawford = atOne(score, length) && (Boolean(record.crawford) || !before);
  record.match_length = length;
  record.score = score;
  record.crawford = crawford;
  if (crawford) {
    record.cube = 1;
    record.cube_owner = "center";
    delete record.cube_offer;
  }
  return record;
}

function cubeDecisionBlock(record: PositionRecord): string | null {
  const length = matchLength(record);
  const score = scoreOf(record);
  const cube = record.cube ?? 1;
  const offer = hasOffer(record);
  // Compares the cube with the larger of the two needs. At 5–3 in a match to 7 the sides need 2
  // and 4, so a cube of 4 blocks a double and a cube of 2 does not. A pending offer skips this
  // test because its value is already raised.
  if (!offer && length > 0 && cube >= Math.max(length - score[0], length - score[1])) {
    return "El cubo ya alcanza para terminar el match: no hace falta doblar.";
  }
  if (record.crawford) return "Crawford: no hay decisión de cubo.";
  if (record.cube_owner === "opponent" && !offer) return "El rival tiene el cubo: no podés doblar.";
  return null;
}

/** The position the engine evaluates for a cube question: a pending double is undone, the doubler on roll. */
function cubeAnalysisPosition(record: PositionRecord): PositionRecord {
  const copy = cloneData(record);
  if (!hasOffer(copy)) return copy;
  const side = copy.cube_offer as "player" | "opponent";
  delete copy.cube_offer;
  // Undoes the doubling placeCube applied: an offered 4 becomes a 2 owned by the doubler, and an
  // offered 2 becomes a centred 1.
  const value = Math.max(1, (copy.cube ?? 1) / 2);
  copy.cube = value;
  copy.cube_owner = value === 1 ? "center" : side;
  copy.dice = [0, 0];
  return side === "opponent" ? swapTurn(copy) : copy;
}

/** Hit-testing in the editor board's drawing units (x -20..1190, y 0..650, y downwards). */
function locationAt(x: number, y: number): EditLocation | null {
  if (y < 48 || y > 600) return null;
  if (x >= 1000 && x <= 1090) return "off";
  if (x >= 480 && x <= 520) return "bar";
  if (x < 40 || x >= 960) return null;
  // Both halves hold six columns of about 73.3 units, and x beyond the bar loses its 40-unit width
  // first. At x = 530 that leaves 450, so the column is 6, which is index 18 in the top row and 5
  // in the bottom row.
  const column = Math.floor((x - 40 - (x >= 520 ? 40 : 0)) / (440 / 6));
  return y < 323 ? 12 + column : 11 - column;
}

/** Checkers added (positive) or removed by a vertical drag on a point: one per 28 units towards the middle. */
function pointGestureDelta(index: number, dy: number, scale = 1): number {
  const whole = Math.trunc((dy * scale) / 28);
  // Downwards is towards the middle for the top row (12 and up) and away from it for the bottom
  // row. A drag of -60 on index 5 truncates to -2 and adds two checkers. The final "|| 0" turns -0
  // into plain 0.
  return (index >= 12 ? whole : -whole) || 0;
}

export const AnalysisBoard = {
  empty,
  initial,
  counts,
  swapTurn,
  validate,
  validateMatch,
  cubeResponse,
  setPoint,
  adjustPointCount,
  adjustBar,
  transfer,
  editCube,
  placeCube,
  editDie,
  adjustMatchNumber,
  cubeDecisionBlock,
  cubeAnalysisPosition,
  locationAt,
  pointGestureDelta,
};
