// The cubes of one in-person chouette hand: every player who is not the box has a duel with the
// box and a cube of their own. Refusals are silent (false) and leave the table as it was.
import type { CubeSide, DuelEntry } from "./scoring";

declare module "../platform/globals" {
  interface Services {
    CubeFlow: CubeFlowService;
  }
}

export type Doubler = "bank" | "player";

export interface CubeOffer {
  by: Doubler;
  old: number;
  next: number;
}

export interface CubeDrop {
  /** -1 when the player passed the box's double, +1 when the box passed the player's. */
  points: number;
  /** The value before the refused double. */
  cube: number;
  reason: string;
}

export interface CubeAction {
  id: number;
  by: Doubler;
  old: number;
  next: number;
  take: boolean;
  collective?: true;
}

export const PLAYER_PASSES = "El jugador pasa";
export const BANK_PASSES = "La banca pasa";
/** A double can reach 1024 (from 512) and no further. */
export const MAX_CUBE = 1024;

/** The part of a table's state the cubes read and write (the table's own state holds it whole). */
interface CubeTable {
  cubes: number[];
  cubeOwners: Record<string, CubeSide>;
  cubeTurned: Record<string, boolean>;
  offers: Record<string, CubeOffer>;
  drops: Record<string, CubeDrop>;
  cubeLog: CubeAction[];
  bankResult: number;
  box: number;
  order: number[];
  frozen: number[];
  removed: number[];
  allowPartner: boolean;
  withPartner: boolean;
  outgoing: number | null;
}

const key = (id: number): string => String(id);

function has(list: readonly number[] | undefined, id: number): boolean {
  return Array.isArray(list) && list.includes(id);
}

/** The box's partner this hand: the outgoing box when partner play is on for it, else null. */
export function partnerOf(s: Partial<CubeTable>): number | null {
  const o = s.outgoing;
  if (!s.allowPartner || !s.withPartner || o === null || o === undefined || !Number.isInteger(o)) return null;
  if (o === s.box || has(s.frozen, o) || has(s.removed, o)) return null;
  return o;
}

/** The duels of the hand in table order: everyone but the box, the partner, frozen and departed players. */
export function duelsOf(s: Partial<CubeTable>): number[] {
  if (!Number.isInteger(s.box)) return [];
  const seats = Array.isArray(s.order) ? s.order : (s.cubes ?? []).map((_, i) => i);
  const partner = partnerOf(s);
  return seats.filter((id) => id !== s.box && id !== partner && !has(s.frozen, id) && !has(s.removed, id));
}

export function ownerOf(s: Partial<CubeTable>, id: number): CubeSide {
  const o = s.cubeOwners?.[key(id)];
  return o === "bank" || o === "player" ? o : "center";
}

function ensure(s: CubeTable): void {
  if (!s.offers || typeof s.offers !== "object") s.offers = {};
  if (!s.drops || typeof s.drops !== "object") s.drops = {};
  if (!Array.isArray(s.cubeLog)) s.cubeLog = [];
  if (!s.cubeOwners || typeof s.cubeOwners !== "object") s.cubeOwners = {};
  if (!s.cubeTurned || typeof s.cubeTurned !== "object") s.cubeTurned = {};
}

function offer(s: CubeTable, id: number, by: Doubler): boolean {
  ensure(s);
  if (by !== "bank" && by !== "player") return false;
  if (!duelsOf(s).includes(id)) return false;
  const k = key(id);
  const cube = s.cubes?.[id];
  if (s.offers[k] || s.drops[k]) return false;
  if (!Number.isSafeInteger(cube) || cube < 1 || cube >= MAX_CUBE) return false;
  const owner = ownerOf(s, id);
  if (owner !== "center" && owner !== by) return false;
  s.offers[k] = { by, old: cube, next: cube * 2 };
  return true;
}

// The box refuses a player's double while no cube of the hand has moved: it passes every duel.
function collectivePass(s: CubeTable, id: number): boolean {
  const duels = duelsOf(s);
  if (!duels.includes(id)) return false;
  const untouched = duels.every((d) => ownerOf(s, d) === "center" && s.cubeTurned[key(d)] !== true && !s.drops[key(d)]);
  if (!untouched) return false;
  for (const d of duels) {
    const k = key(d);
    const value = s.offers[k] ? s.offers[k].old : s.cubes[d];
    s.drops[k] = { points: 1, cube: value, reason: BANK_PASSES };
    s.cubeLog.push({ id: d, by: "player", old: value, next: value * 2, take: false, collective: true });
    delete s.offers[k];
  }
  return true;
}

function respond(s: CubeTable, id: number, take: boolean): boolean {
  ensure(s);
  const k = key(id);
  const o = s.offers[k];
  if (!o) return false;
  if (!take && o.by === "player" && collectivePass(s, id)) return true;
  if (take) {
    s.cubes[id] = o.next;
    s.cubeOwners[k] = o.by === "bank" ? "player" : "bank";
    s.cubeTurned[k] = true;
  } else if (o.by === "bank") {
    s.drops[k] = { points: -1, cube: o.old, reason: PLAYER_PASSES };
  } else {
    s.drops[k] = { points: 1, cube: o.old, reason: BANK_PASSES };
  }
  s.cubeLog.push({ id, by: o.by, old: o.old, next: o.next, take: !!take });
  delete s.offers[k];
  return true;
}

const SIDES: readonly CubeSide[] = ["bank", "center", "player"];

/** A negotiated move of the cube's place; keeps its value, its turned mark and any pending offer. */
function move(s: CubeTable, id: number, delta: number): boolean {
  ensure(s);
  if (!Number.isInteger(delta) || delta === 0) return false;
  if (!duelsOf(s).includes(id) || s.drops[key(id)]) return false;
  const current = SIDES.indexOf(ownerOf(s, id));
  const target = Math.min(2, Math.max(0, current + delta));
  if (target === current) return false;
  s.cubeOwners[key(id)] = SIDES[target];
  return true;
}

function entry(s: Partial<CubeTable>, id: number): DuelEntry {
  const k = key(id);
  const drop = s.drops?.[k];
  if (drop) return { id, points: drop.points, cube: drop.cube, reason: drop.reason };
  const result = s.bankResult;
  return {
    id,
    points: result ? -result : 0,
    cube: s.cubes?.[id] as number,
    jacobyActive: s.cubeTurned?.[k] === true,
    owner: ownerOf(s, id),
  };
}

export const CubeFlow = { offer, respond, entry, move };
export type CubeFlowService = typeof CubeFlow;
