// What the online chouette board shows to the signed-in user at this moment, worked out from the
// open table and the screen state: the viewing and acting sides, what may be done now, the cups,
// the dice and the doubles the user may offer or answer. The drawing only reads this.
import { serverClock } from "../../platform/clock";
import { legal, ordered } from "../../play/rules/turn";
import type { CheckerMove, MatchState } from "../../play/rules/types";
import { acting, actingControl, canAct } from "./actions";
import { MAX_BEAVER_CUBE, MAX_CUBE } from "./doubling";
import type { ChouetteDuel, ChouetteTable } from "./types";

export type Location = number | "bar" | "off";

/** The roll's visual: the cup waits while the roll is asked for, then the dice pour out of it. */
export interface RollVisual {
  side: 0 | 1;
  phase: "waiting" | "pour";
  start: number;
}

export interface ScreenInputs {
  user: string;
  busy: boolean;
  ending: boolean;
  selected: Location | null;
  rollVisual: RollVisual | null;
  held: boolean;
  /** The side whose cup another member holds now, from the live channel. */
  otherHeld: 0 | 1 | null;
  /** The roll hint is still to be shown for this table and user. */
  hint: boolean;
  now: number;
  /** Server time (device time + offset). */
  serverNow: number;
}

export interface Cup {
  side: 0 | 1;
  /** On the viewer's half (right), else the left, drawn mirrored. */
  near: boolean;
  clickable: boolean;
  pouring: boolean;
  held: boolean;
  hint: boolean;
  /** The duel a red "DOBLAR" on the cup offers. */
  double: ChouetteDuel | null;
}

export interface Card {
  duel: ChouetteDuel;
  receiver: string;
  receiverSide: 0 | 1;
  answers: boolean;
}

export interface BoardModel {
  table: ChouetteTable;
  board: MatchState;
  user: string;
  view: 0 | 1;
  side: 0 | 1 | null;
  canMove: boolean;
  canRoll: boolean;
  teamWait: number;
  choices: CheckerMove[];
  destinations: Location[];
  selected: Location | null;
  dx: number;
  cups: Cup[];
  diceShown: boolean;
  pour: { start: number; now: number; edge: number; direction: 1 | -1 } | null;
  moveButtons: { undo: boolean; confirm: boolean };
  cards: Card[];
  /** The user's own duel in side 1's doubling window, for the window panel. */
  waitDuel: ChouetteDuel | null;
  /** Rack rows the user may double now. */
  doublable: Set<string>;
  busy: boolean;
  serverNow: number;
}

const isMemberFrozen = (table: ChouetteTable, id: string) => table.members.some((m) => m.id === id && m.frozenUntil !== undefined);
export const pendingOffer = (table: ChouetteTable) => table.duels.some((d) => d.offer);
const openCube = (d: ChouetteDuel) => !d.dropped && !d.offer && d.cube < MAX_CUBE;

/** The bank looks from side 0, every other user from side 1. */
export const viewSide = (table: ChouetteTable, user: string): 0 | 1 => (user === table.bank ? 0 : 1);

/** Side 1's doubling window in ms left: only in stage "roll" on side 1's turn. */
export function teamWaitLeft(table: ChouetteTable, serverNow: number): number {
  const board = table.board;
  if (table.phase !== "playing" || board?.stage !== "roll" || board.turn !== 1) return 0;
  return Math.max(0, (table.teamDoubleUntil ?? 0) - serverNow);
}

/** The side the user moves and rolls for (also for a represented member), none while frozen. */
export function actingSide(table: ChouetteTable, user: string): 0 | 1 | null {
  if (!table.board || table.phase !== "playing" || isMemberFrozen(table, user)) return null;
  return actingControl(table, user);
}

export function rollAllowed(table: ChouetteTable, s: Pick<ScreenInputs, "user" | "busy" | "ending" | "serverNow">): boolean {
  const board = table.board;
  const side = actingSide(table, s.user);
  if (!board || s.busy || s.ending || side === null || pendingOffer(table) || teamWaitLeft(table, s.serverNow) > 0) return false;
  return board.stage === "opening" || (board.stage === "roll" && board.turn === side);
}

export function moveAllowed(table: ChouetteTable, s: Pick<ScreenInputs, "user" | "busy">): boolean {
  const board = table.board;
  const side = actingSide(table, s.user);
  return !!board && !s.busy && !board.blockedUntil && !pendingOffer(table) && side !== null && board.turn === side && board.stage === "move";
}

/** The duel a side's cup may double now: the bank's first open one, or the controller's own. */
export function cupDouble(table: ChouetteTable, side: 0 | 1): ChouetteDuel | null {
  if (side === 0) return table.duels.find((d) => openCube(d) && d.owner !== "player") ?? null;
  return table.duels.find((d) => d.id === table.controller && openCube(d) && d.owner !== "bank") ?? null;
}

/** The user may offer this duel's cube now (the rack row is a button). */
export function mayDouble(table: ChouetteTable, duel: ChouetteDuel, s: Pick<ScreenInputs, "user" | "busy">): boolean {
  const board = table.board;
  if (s.busy || table.phase !== "playing" || !openCube(duel) || board?.stage !== "roll") return false;
  if (board.turn === 0) return acting(table, s.user, "offer", duel.id) === table.bank && duel.owner !== "player";
  return board.turn === 1 && canAct(table, s.user, duel.id) && duel.owner !== "bank";
}

/** A duel in side 1's doubling window: neither the controller's nor the captain's, centred or the player's. */
export const inTeamWindow = (table: ChouetteTable, duel: ChouetteDuel) =>
  duel.id !== table.controller && duel.id !== table.captain && openCube(duel) && duel.owner !== "bank";

export function boardModel(table: ChouetteTable, s: ScreenInputs): BoardModel | null {
  const board = table.board;
  if (!board || table.phase !== "playing") return null;
  const view = viewSide(table, s.user);
  const side = actingSide(table, s.user);
  const canMove = moveAllowed(table, s);
  const canRoll = rollAllowed(table, s);
  const teamWait = teamWaitLeft(table, s.serverNow);
  const choices = canMove ? ordered(board) : [];
  const selected = canMove ? s.selected : null;
  const destinations = selected === null ? [] : choices.filter((m) => m.from === selected).map((m) => m.to);
  const turnSide = board.turn === 0 || board.turn === 1 ? board.turn : (side ?? 0);
  const dx = turnSide === view ? 790 : 300;
  const visual = s.rollVisual;
  const cups: Cup[] = [];
  if (!pendingOffer(table) && teamWait === 0) {
    let cupSide: 0 | 1 | null = null;
    if (board.stage === "opening") cupSide = visual?.side ?? side ?? view;
    else if (board.stage === "roll" || visual) cupSide = visual?.side ?? (board.turn === 0 || board.turn === 1 ? board.turn : null);
    if (cupSide !== null) {
      const clickable = canRoll && side === cupSide;
      cups.push({
        side: cupSide,
        near: cupSide === view,
        clickable,
        pouring: visual?.phase === "pour" && visual.side === cupSide,
        held: (clickable && s.held) || s.otherHeld === cupSide,
        hint: clickable && s.hint,
        double: clickable && board.stage === "roll" ? cupDouble(table, cupSide) : null,
      });
    }
  }
  const pourCup = cups.find((c) => c.pouring);
  const cards: Card[] = [];
  for (const duel of table.duels) {
    const offer = duel.offer;
    if (!offer) continue;
    const receiver = offer.by === "bank" ? duel.id : (table.bank as string);
    const answers = canAct(table, s.user, receiver);
    if (s.user === table.bank || s.user === duel.id || answers) cards.push({ duel, receiver, receiverSide: offer.by === "bank" ? 1 : 0, answers });
  }
  const mine = table.duels.find((d) => d.id === s.user);
  const waitDuel = teamWait > 0 && mine && inTeamWindow(table, mine) ? mine : null;
  const moved = canMove && board.path.length > 0;
  return {
    table,
    board,
    user: s.user,
    view,
    side,
    canMove,
    canRoll,
    teamWait,
    choices,
    destinations,
    selected,
    dx,
    cups,
    diceShown: board.dice.length === 2 && visual?.phase !== "waiting",
    pour: pourCup && visual ? { start: visual.start, now: s.now, edge: pourCup.near ? 1030 : 70, direction: pourCup.near ? 1 : -1 } : null,
    moveButtons: { undo: moved, confirm: moved && legal(board).length === 0 },
    cards,
    waitDuel,
    doublable: new Set(table.duels.filter((d) => mayDouble(table, d, s)).map((d) => d.id)),
    busy: s.busy,
    serverNow: s.serverNow,
  };
}

export const beaverAllowed = (duel: ChouetteDuel) => !duel.offer?.beaver && duel.cube <= MAX_BEAVER_CUBE;
export const serverTime = () => serverClock.now();
