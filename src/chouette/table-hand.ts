// The scorekeeper's hand at the table: the partner choices, the result lines, saving a hand and
// undoing the last round, and the cube changes made by hand. Pure: no screen, storage or timers.
import { CubeFlow, MAX_CUBE, partnerOf } from "./cube-flow";
import { DoubleStart } from "./double-start";
import { cubeSnapshot, handBegun, type MemberSnapshot, Players } from "./players";
import { ChouetteScoring, type Settlement } from "./scoring";
import { type CubeSnapshot, clone, duelIds, fmt, type HandRound, type HandSnapshot, handCount, has, type TableState } from "./table-rules";
import { pointsWord } from "./points-word";

/** "Jugar con socio": allowed only with more than 5 seated; switching it off ends this hand's partner. */
export function setAllowPartner(s: TableState, on: boolean): void {
  s.allowPartner = !!on && Players.live(s).length > 5;
  if (!s.allowPartner) s.withPartner = false;
}

/** "Socio de la primera mano": the chosen player becomes the outgoing box (null for none). */
export function setFirstPartner(s: TableState, id: number | null): void {
  s.outgoing = id === null || id === undefined || !Number.isInteger(id) ? null : id;
  s.withPartner = s.outgoing !== null;
}

/** The settlement of the current entries, as the result lines show it; null when it fails. */
export function trialSettlement(s: TableState): Settlement | null {
  try {
    const entries = duelIds(s).map((id) => CubeFlow.entry(s, id));
    return ChouetteScoring.settle(s.players.length, entries, s.box, partnerOf(s), s.extraBank, true);
  } catch {
    return null;
  }
}

const KINDS = ["", "simple", "gammon", "backgammon"];

/**
 * The result line of duel `id`: "<value> puntos" once passed, "Doblo pendiente de respuesta"
 * while a double waits, else "Gana|Pierde <kind> · <value> puntos" once a box result is chosen.
 */
export function duelLine(s: TableState, id: number, settlement: Settlement): string {
  const k = String(id);
  const value = settlement.values[id] ?? 0;
  if (s.drops?.[k]) return `${fmt(value)} ${pointsWord(value)}`;
  if (s.offers?.[k]) return "Doblo pendiente de respuesta";
  const result = s.bankResult;
  if (!result) return "";
  return `${result < 0 ? "Gana" : "Pierde"} ${KINDS[Math.abs(result)]} · ${fmt(value)} ${pointsWord(value)}`;
}

function handSnapshot(s: TableState): HandSnapshot {
  return {
    ...cubeSnapshot(s),
    order: [...s.order],
    box: s.box,
    captain: s.captain,
    outgoing: s.outgoing ?? null,
    withPartner: !!s.withPartner,
    allowPartner: !!s.allowPartner,
    frozen: [...(s.frozen ?? [])],
    nextFrozen: Array.isArray(s.nextFrozen) ? [...s.nextFrozen] : null,
    extraBank: s.extraBank,
  };
}

/**
 * "Guardar mano →": settles the hand into a new round, rotates the box when it was lost, applies
 * queued freezes and prepares the next hand. Throws the rule's message and changes nothing then.
 */
export function saveHand(s: TableState): HandRound {
  const partner = partnerOf(s);
  if (s.allowPartner && handCount(s) === 0 && partner === null) {
    throw new Error("Seleccioná un socio para la primera mano o desactivá Jugar con socio.");
  }
  if (Object.keys(s.offers ?? {}).length > 0) throw new Error("Respondé todos los doblos pendientes antes de guardar.");
  const result = s.bankResult ?? 0;
  if (!Number.isInteger(result) || Math.abs(result) > 3) throw new Error("Resultado inválido");
  const duels = duelIds(s);
  if (result === 0 && duels.some((id) => !s.drops?.[String(id)])) {
    throw new Error("Elegí el resultado de la banca antes de guardar.");
  }
  const entries = duels.map((id) => CubeFlow.entry(s, id));
  const settlement = ChouetteScoring.settle(s.players.length, entries, s.box, partner, s.extraBank, true);

  const round: HandRound = {
    values: settlement.values,
    box: s.box,
    captain: s.captain,
    partner,
    bankResult: result,
    jacoby: true,
    entries: clone(entries),
    note: "",
    cubeLog: clone(s.cubeLog ?? []),
    before: handSnapshot(s),
  };
  s.rounds.push(round);
  if (partner !== null && settlement.odd) s.extraBank = !s.extraBank;
  Players.applyFrozen(s);
  Players.advanceBank(s, result < 0 || (result === 0 && settlement.total < 0));
  s.offers = {};
  s.drops = {};
  s.cubeLog = [];
  s.bankResult = 0;
  DoubleStart.next(s);
  return round;
}

function clearHand(s: TableState): void {
  s.cubeOwners = {};
  s.cubeTurned = {};
  s.handStartCube = s.startCube || 1;
  s.offers = {};
  s.drops = {};
  s.cubeLog = [];
}

function restoreSeats(s: TableState, m: Omit<MemberSnapshot, "removed">): void {
  s.order = [...m.order];
  s.frozen = [...m.frozen];
  s.box = m.box;
  s.captain = m.captain;
  s.outgoing = m.outgoing;
  s.allowPartner = m.allowPartner;
  s.withPartner = m.withPartner;
}

function restoreCubes(s: TableState, c: CubeSnapshot): void {
  const saved = clone(c);
  s.handStartCube = saved.handStartCube;
  s.futureDoubleHands = saved.futureDoubleHands;
  s.cubeOwners = saved.cubeOwners;
  s.cubeTurned = saved.cubeTurned;
  s.offers = saved.offers;
  s.drops = saved.drops;
  s.cubeLog = saved.cubeLog;
  s.bankResult = saved.bankResult;
  s.cubes = s.players.map((_, i) => saved.cubes[i] || saved.handStartCube);
}

/**
 * "Deshacer último movimiento" (after the user confirmed): removes the last round and puts the
 * table back as it was before it, the cubes of the hand included. False when there is no round.
 */
export function undo(s: TableState): boolean {
  const round = s.rounds?.pop();
  if (!round) return false;
  clearHand(s);
  if (round.type === "join" || round.type === "departure") {
    if (round.beforeMembers) {
      s.removed = [...round.beforeMembers.removed];
      restoreSeats(s, round.beforeMembers);
    }
    // The joined player's index stays taken, and the name in the history.
    if (round.type === "join" && !has(s.removed, round.joinedId)) s.removed.push(round.joinedId);
    if (round.beforeCubes) restoreCubes(s, round.beforeCubes);
    else freshCubes(s);
    if (!round.beforeMembers) restoreRoles(s, round);
    return true;
  }
  if (round.before) {
    const b = clone(round.before);
    restoreCubes(s, b);
    restoreSeats(s, b);
    s.nextFrozen = b.nextFrozen ?? null;
    s.extraBank = b.extraBank;
    return true;
  }
  restoreRoles(s, round);
  freshCubes(s);
  return true;
}

function restoreRoles(s: TableState, round: { box?: number; captain?: number }): void {
  if (Number.isInteger(round.box)) s.box = round.box as number;
  if (Number.isInteger(round.captain)) s.captain = round.captain as number;
}

// Without a record of the cubes, a fresh hand at the start cube: cube values left from a later
// hand, without their owners and turned marks, would settle wrongly.
function freshCubes(s: TableState): void {
  s.cubes = s.players.map(() => s.handStartCube);
  s.bankResult = 0;
}

// ---- cube changes of the screen ----

/** "Sale Doblado": the hand starts at 2 (or back at 1); refused once the hand has begun. */
export function startDoubled(s: TableState, on: boolean): boolean {
  if (handBegun(s)) return false;
  s.handStartCube = on ? 2 : 1;
  s.cubes = s.players.map(() => s.handStartCube);
  s.cubeOwners = {};
  s.cubeTurned = {};
  return true;
}

/** The "PRÓXIMOS" counter; refused once the hand has begun. */
export function setFutureDouble(s: TableState, value: unknown): boolean {
  if (handBegun(s)) return false;
  s.futureDoubleHands = DoubleStart.count(value);
  return true;
}

/** The counter is shown while the hand starts at 2 or hands are still counted. */
export function futureDoubleShown(s: TableState): boolean {
  return s.handStartCube === 2 || DoubleStart.count(s.futureDoubleHands) > 0;
}

/** The box doubles on every duel that can take it; true when at least one did. */
export function offerBankDouble(s: TableState): boolean {
  let any = false;
  for (const id of duelIds(s)) if (CubeFlow.offer(s, id, "bank")) any = true;
  return any;
}

/** "Cancelar doblo": the pending double goes without any record. */
export function cancelOffer(s: TableState, id: number): boolean {
  const k = String(id);
  if (!s.offers?.[k]) return false;
  delete s.offers[k];
  return true;
}

/**
 * The value a negotiated change of duel `id`'s cube would set (clamped to the hand's start
 * value..1024), or null when nothing would change. A lower value needs the negotiation confirmed.
 */
export function cubeChange(s: TableState, id: number, value: number): number | null {
  const k = String(id);
  if (!duelIds(s).includes(id) || s.offers?.[k] || s.drops?.[k]) return null;
  if (!Number.isFinite(value)) return null;
  const next = Math.min(MAX_CUBE, Math.max(s.handStartCube || 1, Math.trunc(value)));
  return next === s.cubes[id] ? null : next;
}

/** Applies a negotiated change of the cube's value; the owner and turned mark stay, nothing is logged. */
export function setCube(s: TableState, id: number, value: number): boolean {
  const next = cubeChange(s, id, value);
  if (next === null) return false;
  s.cubes[id] = next;
  return true;
}
