// Who sits at an in-person table: joins, departures with the balance compensated, players who
// sit out (frozen), the waiting list and the passing of the box. Refusals throw the user's text.
import type { CubeAction } from "./cube-flow";
import type { CubeSnapshot, DepartureRound, JoinRound, MemberSnapshot, TableState } from "./types";
import { pointsWord } from "./points-word";

declare module "../platform/globals" {
  interface Services {
    Players: PlayersService;
  }
}

export type { CubeSnapshot, DepartureRound, JoinRound, MemberSnapshot };

/**
 * Counts seats taken now: a departed player keeps an index in `players` but frees the seat. The
 * refusal in `add` spells out the 12, so the two change together.
 */
export const MAX_SEATED = 12;

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function has(list: readonly number[] | null | undefined, id: number): boolean {
  return Array.isArray(list) && list.includes(id);
}

/**
 * Hands back the stored array itself, not a copy: writing to the result writes to the state.
 */
function list(value: unknown): number[] {
  return Array.isArray(value) ? (value as number[]) : [];
}

function zeros(n: number): number[] {
  return new Array(n).fill(0);
}

/** The hand is under way: a pending offer, an answered double or a chosen box result. */
export function handBegun(s: Pick<TableState, "offers" | "cubeLog" | "bankResult">): boolean {
  return Object.keys(s.offers ?? {}).length > 0 || list(s.cubeLog).length > 0 || !!s.bankResult;
}

export function memberSnapshot(s: TableState): MemberSnapshot {
  return {
    removed: [...list(s.removed)],
    order: [...list(s.order)],
    frozen: [...list(s.frozen)],
    box: s.box,
    captain: s.captain,
    outgoing: s.outgoing ?? null,
    allowPartner: !!s.allowPartner,
    withPartner: !!s.withPartner,
  };
}

/**
 * Deep copies, since `add` fills `s.cubes` in place and a shared array would alter the recorded
 * past.
 */
export function cubeSnapshot(s: TableState): CubeSnapshot {
  return {
    handStartCube: s.handStartCube,
    futureDoubleHands: s.futureDoubleHands,
    cubes: clone(list(s.cubes)),
    cubeOwners: clone(s.cubeOwners ?? {}),
    cubeTurned: clone(s.cubeTurned ?? {}),
    offers: clone(s.offers ?? {}),
    drops: clone(s.drops ?? {}),
    cubeLog: clone(list(s.cubeLog) as unknown as CubeAction[]),
    bankResult: s.bankResult ?? 0,
  };
}

function live(s: Pick<TableState, "order" | "removed">): number[] {
  return list(s.order).filter((id) => !has(s.removed, id));
}

/**
 * Adds up the rounds by player id. Rows written before a join are shorter: [2, -1, -1] followed by
 * [-3, 1, 1, 1] leaves four players with [-1, 0, 0, 1].
 */
function balances(s: Pick<TableState, "players" | "rounds">): number[] {
  const out = zeros(Array.isArray(s.players) ? s.players.length : 0);
  for (const round of Array.isArray(s.rounds) ? s.rounds : []) {
    const values = Array.isArray(round?.values) ? round.values : [];
    values.forEach((v, i) => {
      if (i >= out.length) out.length = i + 1;
      out[i] = (out[i] ?? 0) + (Number.isFinite(v) ? v : 0);
    });
  }
  return Array.from(out, (v) => v ?? 0);
}

/**
 * The new id is the index in `players`, where departed players stay, so ids are not reused. The
 * checks run before the first write, so a refusal leaves the table as it was.
 */
function add(s: TableState, name: string): number {
  const clean = typeof name === "string" ? name.trim() : "";
  // `Array.from` counts code points, so an emoji stored as two UTF-16 units counts once.
  if (!clean || Array.from(clean).length > 30) throw new Error("Ingresá un nombre de hasta 30 caracteres.");
  const lower = clean.toLowerCase();
  if (s.players.some((p) => String(p).trim().toLowerCase() === lower)) {
    throw new Error("Ese nombre ya está en el historial. Usá otro nombre.");
  }
  if (live(s).length >= MAX_SEATED) throw new Error("La mesa admite hasta 12 jugadores.");
  const beforeMembers = memberSnapshot(s);
  const beforeCubes = cubeSnapshot(s);
  const id = s.players.length;
  const start = s.handStartCube || s.startCube || 1;
  s.players.push(clean);
  s.order = [...list(s.order), id];
  const cubes = list(s.cubes);
  for (let i = 0; i <= id; i++) if (!cubes[i]) cubes[i] = start;
  cubes[id] = start;
  s.cubes = cubes;
  const round: JoinRound = {
    type: "join",
    joinedId: id,
    values: zeros(s.players.length),
    note: `Se suma ${clean}`,
    beforeMembers,
    beforeCubes,
    box: s.box,
    captain: s.captain,
  };
  s.rounds.push(round);
  return id;
}

/**
 * Needed beside `Number`, which would also read `1e3` or `0x10`.
 */
const SHARE_TEXT = /^[+-]?\d+$/;

/** Reads the typed, unsigned points of a compensation and gives each the sign of the balance. */
function compensationShares(balance: number, fields: Record<string, string | number | null | undefined>): Record<string, number> {
  // A typed sign is ignored: with a balance of -7, fields of 4 and 3 become -4 and -3.
  const sign = balance < 0 ? -1 : 1;
  const out: Record<string, number> = {};
  for (const [id, field] of Object.entries(fields ?? {})) {
    const text = String(field ?? "").trim() || "0";
    const value = Number(text);
    if (!SHARE_TEXT.test(text) || !Number.isSafeInteger(value)) throw new Error("Ingresá puntos enteros, sin decimales.");
    // Zero is set apart because 0 × -1 gives negative zero.
    out[id] = value === 0 ? 0 : Math.abs(value) * sign;
  }
  return out;
}

/**
 * Seated players take over the leaver's balance. With a balance of 7 split 4 and 3, the row holds
 * 4, 3 and -7: it adds up to zero and leaves the departed player at 0.
 */
function remove(s: TableState, id: number, shares: Record<string, number>): number[] {
  const seated = live(s);
  if (!seated.includes(id)) throw new Error("Seleccioná un jugador de la mesa.");
  const othersActive = seated.filter((p) => p !== id && !has(s.frozen, p));
  if (seated.length <= 3 || othersActive.length < 3) throw new Error("Deben quedar al menos 3 jugadores activos.");
  const balance = balances(s)[id] ?? 0;
  const values = zeros(s.players.length);
  let sum = 0;
  for (const [k, share] of Object.entries(shares ?? {})) {
    const pid = Number(k);
    // The digits test matters because `Number("")` is 0, which could pass as the first player.
    if (!/^\d+$/.test(k) || pid === id || !seated.includes(pid) || !Number.isSafeInteger(share)) {
      throw new Error("La compensación debe tener puntos enteros y jugadores de esta mesa.");
    }
    // Stops a balance of 5 from being split as 8 and -3, which has the right sum.
    if (share !== 0 && Math.sign(share) !== Math.sign(balance)) throw new Error("Usá el mismo signo que el saldo a repartir.");
    values[pid] = share;
    sum += share;
  }
  if (sum !== balance) throw new Error(`La compensación debe sumar exactamente ${balance} ${pointsWord(balance)}.`);
  values[id] = -balance || 0;

  const beforeMembers = memberSnapshot(s);
  const beforeCubes = cubeSnapshot(s);
  const oldBox = s.box;
  const oldCaptain = s.captain;
  s.removed = [...list(s.removed), id];
  s.order = list(s.order).filter((p) => p !== id);
  s.frozen = list(s.frozen).filter((p) => p !== id);
  if (Array.isArray(s.nextFrozen)) s.nextFrozen = s.nextFrozen.filter((p) => p !== id);
  if (s.outgoing === id) {
    s.outgoing = null;
    s.withPartner = false;
  }
  if (s.box === id) {
    const first = s.order.find((p) => !has(s.frozen, p));
    if (first !== undefined) s.box = first;
    s.outgoing = null;
    s.withPartner = false;
  }
  // A partner needs six seated: going from six to five turns the option off.
  if (live(s).length <= 5) {
    s.allowPartner = false;
    s.withPartner = false;
  }
  const round: DepartureRound = {
    type: "departure",
    values,
    note: `Sale ${s.players[id]} · saldo compensado: ${balance}`,
    beforeMembers,
    beforeCubes,
    box: oldBox,
    captain: oldCaptain,
  };
  s.rounds.push(round);
  return values;
}

function partnerGone(s: TableState): void {
  if (s.outgoing !== null && s.outgoing !== undefined && has(s.frozen, s.outgoing)) s.withPartner = false;
}

/**
 * True means the change waits in `nextFrozen` because the hand has begun; false means it took
 * effect now.
 */
function toggleFrozen(s: TableState, id: number): boolean {
  const seated = live(s);
  if (!seated.includes(id)) throw new Error("Seleccioná un jugador de la mesa.");
  // Starts from the pending list, so a second toggle in the same hand undoes the first and keeps
  // the changes pending for others.
  const from = Array.isArray(s.nextFrozen) ? s.nextFrozen : list(s.frozen);
  const target = from.includes(id) ? from.filter((p) => p !== id) : [...from, id];
  if (seated.filter((p) => !target.includes(p)).length < 2) throw new Error("Deben quedar al menos 2 jugadores activos.");
  if (handBegun(s)) {
    s.nextFrozen = target;
    return true;
  }
  s.frozen = target;
  s.nextFrozen = null;
  partnerGone(s);
  return false;
}

/**
 * Puts the pending list of `toggleFrozen` into effect. An empty list counts too: it unfreezes
 * everyone.
 */
function applyFrozen(s: TableState): void {
  if (!Array.isArray(s.nextFrozen)) return;
  s.frozen = s.nextFrozen;
  s.nextFrozen = null;
  partnerGone(s);
}

/**
 * Table order without the box, the captain, an active partner and the frozen, with the last box at
 * the end. Order [0, 1, 2, 3, 4], box 0, captain 1 and outgoing 2 without a partnership give [3,
 * 4, 2].
 */
function waiting(s: TableState): number[] {
  const partner = s.allowPartner && s.withPartner ? s.outgoing : null;
  const out = list(s.order).filter(
    (p) => p !== s.box && p !== s.captain && p !== partner && !has(s.frozen, p) && !has(s.removed, p),
  );
  const o = s.outgoing;
  if (o !== null && o !== undefined && out.includes(o)) return [...out.filter((p) => p !== o), o];
  return out;
}

/**
 * Passes the box by choice: the old box goes to the end of the order and the captain stays. A
 * frozen or unseated `next` is ignored without an error.
 */
function changeBank(s: TableState, next: number): void {
  if (next === s.box) return;
  if (!live(s).includes(next) || has(s.frozen, next)) return;
  const old = s.box;
  s.outgoing = old;
  s.box = next;
  s.withPartner = false;
  s.order = [...list(s.order).filter((p) => p !== old), old];
}

/**
 * Either trace is enough: a refusal of the box's double in the log, or a drop with negative
 * points.
 */
function passedBankDouble(s: TableState, id: number): boolean {
  const refused = list(s.cubeLog).some((a) => {
    const action = a as unknown as CubeAction;
    return action.id === id && action.by === "bank" && action.take === false;
  });
  const drop = s.drops?.[String(id)];
  return refused || (!!drop && drop.points < 0);
}

/**
 * After a lost box the captain takes it, unless they passed the box's double. From order [0, 1, 2,
 * 3, 4], box 0, captain 1: box 1, captain 2, order [1, 2, 3, 4, 0]. Had player 1 passed: box 2,
 * captain 3, order [2, 3, 4, 1, 0].
 */
function advanceBank(s: TableState, lost: boolean): boolean {
  if (!lost) return false;
  const previous = s.box;
  const oldCaptain = s.captain;
  const oldPartner = s.allowPartner && s.withPartner ? s.outgoing : null;
  const order = list(s.order);
  const eligible = (p: number) => p !== previous && p !== oldPartner && !has(s.frozen, p) && !has(s.removed, p);
  const waitingOrder = waiting(s).filter(eligible);
  const captainTakes = eligible(oldCaptain) && order.includes(oldCaptain) && !passedBankDouble(s, oldCaptain);
  const newBox = captainTakes ? oldCaptain : waitingOrder.find((p) => !passedBankDouble(s, p));
  // Nobody can take the box; the state is still unchanged here.
  if (newBox === undefined) return false;
  const rest = order.filter((p) => p !== previous && p !== newBox && p !== oldCaptain);
  if (oldCaptain !== newBox && order.includes(oldCaptain)) rest.push(oldCaptain);
  rest.push(previous);
  // With nobody else waiting, the search falls back to `rest`, so with two players the old box
  // becomes captain.
  const newCaptain =
    waitingOrder.find((p) => p !== newBox) ?? rest.find((p) => p !== newBox && !has(s.frozen, p) && !has(s.removed, p));
  s.order = [newBox, ...(newCaptain === undefined ? [] : [newCaptain]), ...rest.filter((p) => p !== newCaptain)];
  s.box = newBox;
  s.outgoing = previous;
  s.withPartner = false;
  if (newCaptain !== undefined) s.captain = newCaptain;
  return true;
}

/**
 * `start-rules.test.ts` compares these names in this order.
 */
export const Players = {
  live,
  balances,
  add,
  remove,
  compensationShares,
  toggleFrozen,
  applyFrozen,
  waiting,
  changeBank,
  advanceBank,
};
export type PlayersService = typeof Players;
