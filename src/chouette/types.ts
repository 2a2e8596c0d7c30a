// The in-person table's record and the rounds it keeps, shared by the table's rules and the
// cube, seat, double-start and sync rules that each change a part of it.
import type { CubeAction, CubeDrop, CubeOffer } from "./cube-flow";
import type { DrawResult } from "./draw";
import type { CubeSide, DuelEntry } from "./scoring";

/** The seats as they were before a join or departure; undo puts them back. */
export interface MemberSnapshot {
  removed: number[];
  order: number[];
  frozen: number[];
  box: number;
  captain: number;
  outgoing: number | null;
  allowPartner: boolean;
  withPartner: boolean;
}

/** The hand's cubes as they were before a join or departure, so undo leaves them exactly so. */
export type CubeSnapshot = Pick<
  TableState,
  "handStartCube" | "futureDoubleHands" | "cubes" | "cubeOwners" | "cubeTurned" | "offers" | "drops" | "cubeLog" | "bankResult"
>;

interface MemberRound {
  values: number[];
  note: string;
  beforeMembers: MemberSnapshot;
  beforeCubes: CubeSnapshot;
  /** The box and the captain of before the change. */
  box: number;
  captain: number;
}

export interface JoinRound extends MemberRound {
  type: "join";
  joinedId: number;
}

export interface DepartureRound extends MemberRound {
  type: "departure";
}

/** The hand as it was just before it was saved; undo puts it back. */
export interface HandSnapshot extends CubeSnapshot, Omit<MemberSnapshot, "removed"> {
  nextFrozen: number[] | null;
  extraBank: boolean;
}

export interface HandRound {
  type?: undefined;
  values: number[];
  box: number;
  captain: number;
  partner: number | null;
  bankResult: number;
  jacoby: true;
  entries: DuelEntry[];
  note: string;
  cubeLog: CubeAction[];
  before?: HandSnapshot;
}

export type Round = HandRound | JoinRound | DepartureRound;

/** The record of one in-person table. Player ids are indexes into `players`, never reused. */
export interface TableState {
  players: string[];
  order: number[];
  draw?: DrawResult | null;
  rounds: Round[];
  box: number;
  captain: number;
  frozen: number[];
  startCube: number;
  allowPartner: boolean;
  withPartner: boolean;
  outgoing: number | null;
  /** Who takes the next odd point of a partner split: true the box, false the partner. */
  extraBank: boolean;
  futureDoubleHands: number;
  handStartCube: number;
  cubes: number[];
  cubeOwners: Record<string, CubeSide>;
  cubeTurned: Record<string, boolean>;
  offers: Record<string, CubeOffer>;
  drops: Record<string, CubeDrop>;
  cubeLog: CubeAction[];
  /** The box's result, from the box's side: 1 single, 2 gammon, 3 backgammon won; negative lost; 0 none. */
  bankResult: number;
  removed: number[];
  nextFrozen: number[] | null;
  sessionId?: string;
  venueId?: string;
  personIds?: string[];
  closedServer?: string;
  locallyClosed?: boolean;
  conflictCopy?: boolean;
}
