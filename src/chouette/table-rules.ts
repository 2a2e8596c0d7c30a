// The in-person table record: its shape, the values derived from it, opening a table from the
// setup and taking a stored one up again. The hand's operations and the panels' rows build on
// it in their own files. Pure: no screen, storage or timers.
import { type CubeAction, type CubeDrop, type CubeOffer, duelsOf, partnerOf } from "./cube-flow";
import { DoubleStart } from "./double-start";
import { COUNT_MESSAGE, type DrawResult, MAX_PLAYERS, MIN_PLAYERS } from "./draw";
import {
  type CubeSnapshot,
  type DepartureRound,
  handBegun,
  type JoinRound,
  type MemberSnapshot,
  Players,
} from "./players";
import type { CubeSide, DuelEntry, Settlement } from "./scoring";
import { TableSync } from "./table-sync";
import type { HandRound, HandSnapshot, Round, TableState } from "./types";

export type { CubeAction, CubeDrop, CubeOffer, CubeSide, CubeSnapshot, DepartureRound, DrawResult, DuelEntry, JoinRound, MemberSnapshot, Settlement };
export type { HandRound, HandSnapshot, Round, TableState };

export function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function has(list: readonly number[] | null | undefined, id: number): boolean {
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
