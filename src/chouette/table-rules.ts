// The in-person table record and the operations of the scorekeeper that are rules rather than
// drawing: opening a table, normalising a stored one, saving and undoing hands, the cube
// changes made at the table, and the CSV export. Pure: no screen, storage or timers.
import { type CubeAction, type CubeDrop, CubeFlow, type CubeOffer, duelsOf, MAX_CUBE, ownerOf, partnerOf } from "./cube-flow";
import { DoubleStart } from "./double-start";
import { COUNT_MESSAGE, type DrawResult, MAX_PLAYERS, MIN_PLAYERS } from "./draw";
import {
  type CubeSnapshot,
  cubeSnapshot,
  type DepartureRound,
  handBegun,
  type JoinRound,
  type MemberSnapshot,
  Players,
} from "./players";
import { ChouetteScoring, type CubeSide, type DuelEntry, type Settlement } from "./scoring";
import { TableSync } from "./table-sync";
import type { HandRound, HandSnapshot, Round, TableState } from "./types";

export type { CubeAction, CubeDrop, CubeOffer, CubeSide, CubeSnapshot, DepartureRound, DrawResult, DuelEntry, JoinRound, MemberSnapshot, Settlement };
export type { HandRound, HandSnapshot, Round, TableState };

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function has(list: readonly number[] | null | undefined, id: number): boolean {
  return Array.isArray(list) && list.includes(id);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The signed number format of the screen: "+5", "0", "-3". */
export function fmt(n: number): string {
  const v = Number(n) || 0;
  return v > 0 ? `+${v}` : String(v);
}

// ---- derived values ----

export function seatedIds(s: TableState): number[] {
  return Players.live(s);
}

/** Seated players who are not frozen, in order. */
export function activeIds(s: TableState): number[] {
  const seats = Array.isArray(s.order) ? s.order : s.players.map((_, i) => i);
  return seats.filter((id) => !has(s.frozen, id) && !has(s.removed, id));
}

export function partnerId(s: TableState): number | null {
  return partnerOf(s);
}

export function duelIds(s: TableState): number[] {
  return duelsOf(s);
}

/** The number of hand rounds (joins and departures do not count). */
export function handCount(s: TableState): number {
  return (s.rounds ?? []).filter((r) => !r.type).length;
}

export function hasBegun(s: TableState): boolean {
  return handBegun(s);
}

/** A double pending or answered: the roles and partner choices are locked. */
export function doublesBegun(s: TableState): boolean {
  return Object.keys(s.offers ?? {}).length > 0 || (s.cubeLog ?? []).length > 0;
}

/** Every duel has been passed (also when there is no duel): no box result is needed. */
export function allPassed(s: TableState): boolean {
  return duelIds(s).every((id) => !!s.drops?.[String(id)]);
}

export function balanceOf(s: TableState, id: number): number {
  return Players.balances(s)[id] ?? 0;
}

/** Open for play: it exists and is closed neither on the server nor on this phone. */
export function isOpenForPlay(s: TableState | null | undefined): boolean {
  return !!s && !s.closedServer && !s.locallyClosed;
}

export const MEMBERSHIP_MESSAGE = "Guardá la mano en curso antes de cambiar los jugadores.";

/** Players may join or leave only between hands, with every seated cube at the hand's start. */
export function membershipReady(s: TableState): string | null {
  if (handBegun(s)) return MEMBERSHIP_MESSAGE;
  if (Players.live(s).some((id) => s.cubes?.[id] !== s.handStartCube)) return MEMBERSHIP_MESSAGE;
  return null;
}

// ---- setup and opening ----

/** The count typed on the setup: empty, zero or unreadable counts 3; clamped to 3..12. */
export function setupCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n === 0) return MIN_PLAYERS;
  return Math.min(MAX_PLAYERS, Math.max(MIN_PLAYERS, n));
}

/** A setup field's player name: its trimmed text, or "Jugador <i>" (i from 1) when empty. */
export function fieldName(text: string | null | undefined, position: number): string {
  return String(text ?? "").trim() || `Jugador ${position + 1}`;
}

export function distinctNames(names: readonly string[]): boolean {
  const seen = new Set(names.map((n) => String(n).trim().toLowerCase()));
  return seen.size === names.length;
}

/** Partner play is possible only with more than 5 players. */
export function partnerAllowed(count: number): boolean {
  return count > 5;
}

export interface OpenOptions {
  names: string[];
  draw: DrawResult | null | undefined;
  /** Partner play asked on the setup. */
  withPartner?: boolean;
  /** The first hand's partner, when partner play is asked. */
  partner?: number | null;
}

function emptyHand(n: number) {
  return {
    futureDoubleHands: 0,
    handStartCube: 1,
    cubes: new Array(n).fill(1) as number[],
    cubeOwners: {},
    cubeTurned: {},
    offers: {},
    drops: {},
    cubeLog: [],
    bankResult: 0,
  };
}

/** The new table of "Abrir la mesa"; throws the setup's messages. */
export function open(options: OpenOptions): TableState {
  const names = (options.names ?? []).map((n) => String(n).trim());
  if (names.length < MIN_PLAYERS || names.length > MAX_PLAYERS) throw new Error(COUNT_MESSAGE);
  const draw = options.draw;
  const drawOk =
    !!draw &&
    Array.isArray(draw.order) &&
    draw.order.length === names.length &&
    new Set(draw.order).size === names.length &&
    draw.order.every((id) => Number.isInteger(id) && id >= 0 && id < names.length);
  if (!drawOk) throw new Error("Hacé el sorteo antes de abrir la mesa.");
  if (!distinctNames(names)) throw new Error("Usá nombres distintos para cada jugador.");
  const asked = partnerAllowed(names.length) && !!options.withPartner;
  const order = [...draw.order];
  const box = order[0];
  const partner = asked ? options.partner : null;
  if (asked && (!Number.isInteger(partner) || partner === box || !order.includes(partner as number))) {
    throw new Error("Seleccioná el socio de la primera mano.");
  }
  const captain = order.find((id) => id !== box && id !== partner) as number;
  return {
    players: names,
    order,
    draw: clone(draw),
    rounds: [],
    box,
    captain,
    frozen: [],
    startCube: 1,
    allowPartner: asked,
    withPartner: asked,
    outgoing: asked ? (partner as number) : null,
    extraBank: true,
    ...emptyHand(names.length),
    removed: [],
    nextFrozen: null,
  };
}

/**
 * Whether a stored value can be taken up as a table (the normalisation fills what is missing);
 * anything else is an unreadable record, to be kept aside rather than opened or overwritten.
 */
export function isTableRecord(value: unknown): value is TableState {
  if (!isMap(value) || !TableSync.safe(value)) return false;
  const s = value as Partial<Record<keyof TableState, unknown>>;
  const players = s.players;
  if (!Array.isArray(players) || players.length === 0 || !players.every((p) => typeof p === "string")) return false;
  const id = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < players.length;
  const ids = (v: unknown) => v === undefined || v === null || (Array.isArray(v) && v.every(id));
  if (!id(s.box) || (s.captain !== undefined && !id(s.captain))) return false;
  if (!ids(s.order) || !ids(s.frozen) || !ids(s.removed) || !ids(s.nextFrozen)) return false;
  if (s.cubes !== undefined && !(Array.isArray(s.cubes) && s.cubes.every((c) => c === null || Number.isSafeInteger(c)))) return false;
  for (const map of [s.offers, s.drops, s.cubeOwners, s.cubeTurned]) if (map !== undefined && !isMap(map)) return false;
  if (s.cubeLog !== undefined && !(Array.isArray(s.cubeLog) && s.cubeLog.every(isMap))) return false;
  const rounds = s.rounds;
  if (rounds === undefined) return true;
  return (
    Array.isArray(rounds) &&
    rounds.every((r) => isMap(r) && Array.isArray(r.values) && r.values.every((v) => v === null || Number.isSafeInteger(v)))
  );
}

/** Defaults for a table taken up again from the archive; the normalisation fills the rest. */
export function resume(s: TableState): TableState {
  if (!Array.isArray(s.frozen)) s.frozen = [];
  if (!Array.isArray(s.order)) s.order = (s.players ?? []).map((_, i) => i);
  if (!Number.isInteger(s.startCube)) s.startCube = 1;
  if (typeof s.extraBank !== "boolean") s.extraBank = true;
  if (s.outgoing === undefined) s.outgoing = null;
  return s;
}

/** Brings a stored or edited table to a consistent shape; run at every drawing and after a departure. */
export function normalize(s: TableState): TableState {
  if (!Array.isArray(s.players)) s.players = [];
  if (!Array.isArray(s.rounds)) s.rounds = [];
  if (!Array.isArray(s.removed)) s.removed = [];
  resume(s);
  s.order = s.order.filter((id) => !has(s.removed, id));
  if (s.nextFrozen !== null && !Array.isArray(s.nextFrozen)) s.nextFrozen = null;
  s.futureDoubleHands = DoubleStart.count(s.futureDoubleHands);
  s.startCube = 1;
  if (Players.live(s).length <= 5) {
    s.allowPartner = false;
    s.withPartner = false;
  }
  s.allowPartner = !!s.allowPartner;
  s.withPartner = !!s.withPartner && s.allowPartner;
  if (s.handStartCube !== 1 && s.handStartCube !== 2) s.handStartCube = s.startCube;
  if (!isMap(s.cubeOwners)) s.cubeOwners = {};
  if (!isMap(s.cubeTurned)) s.cubeTurned = {};
  if (!Array.isArray(s.cubeLog)) s.cubeLog = [];
  // A record written before owners were kept gets them from its log.
  for (let i = s.cubeLog.length - 1; i >= 0; i--) {
    const a = s.cubeLog[i];
    if (!a?.take) continue;
    const k = String(a.id);
    if (s.cubeOwners[k] === undefined) {
      s.cubeOwners[k] = a.by === "bank" ? "player" : "bank";
      s.cubeTurned[k] = true;
    }
  }
  if (!isMap(s.offers)) s.offers = {};
  if (!isMap(s.drops)) s.drops = {};
  if (!Number.isInteger(s.bankResult) || Math.abs(s.bankResult) > 3) s.bankResult = 0;
  if (typeof s.extraBank !== "boolean") s.extraBank = true;
  const cubes = Array.isArray(s.cubes) ? s.cubes : [];
  s.cubes = s.players.map((_, i) => (cubes[i] ? cubes[i] : s.handStartCube));
  const active = activeIds(s);
  if (active.length > 0 && !active.includes(s.box)) {
    s.outgoing = Number.isInteger(s.box) ? s.box : null;
    s.box = active[0];
    s.withPartner = false;
  }
  const partner = partnerOf(s);
  if (!active.includes(s.captain) || s.captain === s.box || s.captain === partner) {
    const captain = active.find((id) => id !== s.box && id !== partner);
    if (captain !== undefined) s.captain = captain;
  }
  return s;
}

// ---- the hand ----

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
  if (s.drops?.[k]) return `${fmt(value)} puntos`;
  if (s.offers?.[k]) return "Doblo pendiente de respuesta";
  const result = s.bankResult;
  if (!result) return "";
  return `${result < 0 ? "Gana" : "Pierde"} ${KINDS[Math.abs(result)]} · ${fmt(value)} puntos`;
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


// ---- score panel, players dialog, history ----

export interface ScoreRow {
  id: number;
  name: string;
  initial: string;
  balance: number;
  frozen: boolean;
  /** The freeze button reads "Reactivar" (else "Congelar"). */
  reactivate: boolean;
}

/** The seated players by balance, highest first (equal balances in player order). */
export function scoreRows(s: TableState): ScoreRow[] {
  const balances = Players.balances(s);
  const queued = Array.isArray(s.nextFrozen) ? s.nextFrozen : (s.frozen ?? []);
  return Players.live(s)
    .map((id) => ({
      id,
      name: s.players[id],
      initial: Array.from(String(s.players[id] ?? ""))[0]?.toUpperCase() ?? "",
      balance: balances[id] ?? 0,
      frozen: has(s.frozen, id),
      reactivate: queued.includes(id),
    }))
    .sort((a, b) => b.balance - a.balance || a.id - b.id);
}

export interface CompensationStatus {
  balance: number;
  /** The shares as read, or null when a field cannot be read. */
  shares: Record<string, number> | null;
  sum: number;
  /** The error line's text, or null. */
  message: string | null;
}

/** The totals of the compensation form for the departure of `id`. */
export function compensationStatus(s: TableState, id: number, fields: Record<string, string>): CompensationStatus {
  const balance = balanceOf(s, id);
  let shares: Record<string, number>;
  try {
    shares = Players.compensationShares(balance, fields);
  } catch (e) {
    return { balance, shares: null, sum: 0, message: (e as Error).message };
  }
  const sum = Object.values(shares).reduce((a, b) => a + b, 0);
  const others = activeIds(s).filter((p) => p !== id);
  let message: string | null = null;
  if (others.length < 3) message = "Deben quedar al menos 3 jugadores activos.";
  else if (Math.abs(sum) > Math.abs(balance)) message = `El reparto excede el saldo por ${Math.abs(sum) - Math.abs(balance)} puntos.`;
  else if (Math.abs(sum) < Math.abs(balance)) message = `Faltan repartir ${Math.abs(balance) - Math.abs(sum)} puntos.`;
  return { balance, shares, sum, message };
}

/** One duel of a saved hand, as the history ("×") and the export ("x") write it. */
export function entryText(e: DuelEntry, players: readonly string[], times = "×", reason: (text: string) => string = (t) => t): string {
  const base = `${players[e.id] ?? ""}: ${e.points} ${times} ${e.cube}`;
  return e.reason ? `${base} (${reason(e.reason)})` : base;
}

export interface HistoryRow {
  index: number;
  kind: "hand" | "join" | "departure";
  /** For a hand, its number among the hand rounds with at least two digits ("01"). */
  handNumber: string | null;
  boxName: string;
  partnerName: string | null;
  values: number[];
  note: string;
  /** For a hand, its entries joined by " · ". */
  entries: string;
}

/** The rows of the history panel, newest first. */
export function historyRows(s: TableState): HistoryRow[] {
  let hands = 0;
  const rows = (s.rounds ?? []).map((r, index): HistoryRow => {
    const kind = r.type === "join" ? "join" : r.type === "departure" ? "departure" : "hand";
    const hand = kind === "hand" ? (r as HandRound) : null;
    if (hand) hands += 1;
    return {
      index,
      kind,
      handNumber: hand ? String(hands).padStart(2, "0") : null,
      boxName: s.players[r.box] ?? "",
      partnerName: hand && hand.partner !== null && hand.partner !== undefined ? (s.players[hand.partner] ?? "") : null,
      values: s.players.map((_, i) => Number(r.values?.[i]) || 0),
      note: r.note ?? "",
      entries: hand ? (hand.entries ?? []).map((e) => entryText(e, s.players)).join(" · ") : "",
    };
  });
  return rows.reverse();
}

// ---- CSV ----

export const CSV_NAME = "chouette.csv";
export const CSV_TYPE = "text/csv;charset=utf-8";

// A leading sign or tab would make a spreadsheet read the text as a formula.
function guard(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function quote(field: string | number): string {
  return `"${String(field).replace(/"/g, '""')}"`;
}

function csvNumber(n: unknown): string {
  return String(Number(n) || 0);
}

/**
 * The table as "chouette.csv": a byte-order mark, then the header and one line per round, oldest
 * first, joined by CR LF. `label` translates the fixed texts (the header and the pass reasons).
 */
export function csv(s: TableState, label: (text: string) => string = (t) => t): string {
  const header = [
    label("Mano"),
    label("Banca"),
    label("Capitán"),
    label("Socio"),
    ...s.players.map((p) => guard(String(p))),
    label("Cubos y puntos"),
    label("Nota"),
  ].map(quote);
  const lines = [header.join(",")];
  (s.rounds ?? []).forEach((r, i) => {
    const hand = r.type ? null : (r as HandRound);
    const partner = hand && hand.partner !== null && hand.partner !== undefined ? (s.players[hand.partner] ?? "") : "";
    const entries = hand ? (hand.entries ?? []).map((e) => guard(entryText(e, s.players, "x", label))).join("; ") : "";
    const fields = [
      quote(i + 1),
      quote(guard(s.players[r.box] ?? "")),
      quote(guard(s.players[r.captain] ?? "")),
      quote(guard(partner)),
      ...s.players.map((_, p) => quote(csvNumber(r.values?.[p]))),
      quote(entries),
      quote(guard(r.note ?? "")),
    ];
    lines.push(fields.join(","));
  });
  return `\uFEFF${lines.join("\r\n")}`;
}

/** The rules the screen calls, gathered for import by name. */
export const TableRules = {
  fmt,
  seatedIds,
  activeIds,
  partnerId,
  duelIds,
  handCount,
  hasBegun,
  doublesBegun,
  allPassed,
  balanceOf,
  isOpenForPlay,
  membershipReady,
  setupCount,
  fieldName,
  distinctNames,
  partnerAllowed,
  open,
  isTableRecord,
  resume,
  normalize,
  setAllowPartner,
  setFirstPartner,
  trialSettlement,
  duelLine,
  saveHand,
  undo,
  startDoubled,
  setFutureDouble,
  futureDoubleShown,
  offerBankDouble,
  cancelOffer,
  cubeChange,
  setCube,
  ownerOf,
  scoreRows,
  compensationStatus,
  entryText,
  historyRows,
  csv,
};
export type TableRulesService = typeof TableRules;
