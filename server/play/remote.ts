// The server's copy of a remote match and what each action does to it. Every operation works on
// a row the caller copied and either changes it completely or throws, so a refused action leaves
// the stored match as it was. The match record itself is changed only by `NarveloPlay`.
import { cloneData } from "../../src/play/rules/board";
import { wouldTimeOut } from "../../src/play/rules/clock";
import { type CheckerMove, type MatchState, NarveloPlay, type Player, type ResignKind } from "../../src/play/play-rules";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import { PLAY_TEXTS } from "./texts";

export type MatchStatus = "invited" | "playing" | "pending" | "closed" | "finished";
export type GameMode = "competition" | "training" | "tutorial";
export const GAME_MODES: readonly GameMode[] = ["competition", "training", "tutorial"];

export interface MissingPlayer {
  player: Player;
  since: number;
}

/** The match record as the server keeps it: the rules' record and the fields only the server sets. */
export interface RemoteState extends MatchState {
  gameMode: GameMode;
  stake: number;
  countries: (string | null)[];
  connection?: { missing: MissingPlayer[] };
  invitationReason?: "declined" | "expired";
  disconnectedPlayer?: Player;
  /** The tournament fixture this match is played for. */
  tournament?: { id: string; matchId: number };
}

export interface MatchRow {
  id: string;
  revision: number;
  status: MatchStatus;
  players: [string, string];
  state: RemoteState;
  expiresAt: number;
  /** The last request of each side. */
  seen: [number, number];
  /** The clock's running side while a disconnection pauses it. */
  pausedClock: { active: Player | null; delayLeft: number } | null;
  createdAt: number;
  updatedAt: number;
}

/** How long an invitation waits for its answer. */
export const INVITE_MS = 60_000;
/** A side that has not reached the match for this long counts as disconnected. */
export const MISSING_MS = 20_000;
/** How long the other side waits for a reconnection before it may claim the match. */
export const GRACE_MS = 120_000;
export const BATCH_LIMIT = 16;

const other = (side: Player): Player => (side === 0 ? 1 : 0);

/** Runs a rule of the engine; its refusal becomes a 400 with the rule's own message. */
function rule<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    fail(400, error instanceof Error && error.message ? error.message : PLAY_TEXTS.command);
  }
}

function playing(row: MatchRow): void {
  if (row.status !== "playing" || row.state.stage === "finished") fail(409, PLAY_TEXTS.notPlaying);
}

function unpaused(row: MatchRow): void {
  if (row.state.connection) fail(409, PLAY_TEXTS.paused);
}

function onTurn(row: MatchRow, side: Player): void {
  if (row.state.turn !== side) fail(403, PLAY_TEXTS.notYourTurn);
}

function finishIfOver(row: MatchRow): void {
  if (row.state.stage !== "finished") return;
  row.status = "finished";
  delete row.state.connection;
  row.pausedClock = null;
}

/**
 * Brings a row up to the present: an unanswered invitation expires, a clock that ran out ends
 * the match, and a side that stopped reaching the match pauses it until it is back. `actor` is
 * the side making the request (it is present now). True when the record changed.
 */
export function settle(row: MatchRow, now: number, actor: Player | null): boolean {
  if (actor !== null) row.seen[actor] = Math.max(row.seen[actor], now);
  if (row.status === "invited" && now >= row.expiresAt) {
    row.status = "closed";
    row.state.invitationReason = "expired";
    return true;
  }
  if (row.status !== "playing") return false;
  const st = row.state;
  let changed = false;
  if (st.stage !== "finished" && !row.pausedClock && wouldTimeOut(st, now)) {
    NarveloPlay.tickClock(st, now);
    finishIfOver(row);
    return true;
  }
  if (st.stage === "finished") {
    finishIfOver(row);
    return true;
  }
  const missing: MissingPlayer[] = ([0, 1] as Player[])
    .filter((p) => now - row.seen[p] >= MISSING_MS)
    .map((p) => ({ player: p, since: row.seen[p] }));
  const before = JSON.stringify(st.connection ?? null);
  if (missing.length > 0) {
    st.connection = { missing };
    if (!row.pausedClock && st.clock && st.clock.active !== null) {
      // Charged up to now (the time-out was ruled out above); the turn resumes where it stopped.
      NarveloPlay.tickClock(st, now);
      const running = st.clock;
      row.pausedClock = { active: running.active, delayLeft: running.delayLeft };
      running.active = null;
      running.lastAt = now;
      changed = true;
    }
  } else {
    delete st.connection;
    if (row.pausedClock && st.clock) {
      st.clock.active = row.pausedClock.active;
      st.clock.delayLeft = row.pausedClock.delayLeft;
      st.clock.lastAt = now;
      changed = true;
    }
    row.pausedClock = null;
  }
  return changed || before !== JSON.stringify(st.connection ?? null);
}

function isLocation(v: unknown, extra: string): boolean {
  return (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23) || v === extra;
}

/** A `CheckerMove` from the request, or a 400. */
export function checkerMove(v: unknown): CheckerMove {
  if (!isObject(v) || !isLocation(v.from, "bar") || !isLocation(v.to, "off")) fail(400, PLAY_TEXTS.moveShape);
  const die = v.die;
  if (!Number.isInteger(die) || (die as number) < 1 || (die as number) > 6) fail(400, PLAY_TEXTS.moveShape);
  return { from: v.from as CheckerMove["from"], to: v.to as CheckerMove["to"], die: die as number };
}

export type CommandName = "move" | "swap" | "undo" | "end";
export interface Command {
  action: CommandName;
  move?: CheckerMove;
}

/** A staged command of the batch or of a single request, checked for shape only. */
export function commandOf(v: unknown): Command {
  if (!isObject(v)) fail(400, PLAY_TEXTS.command);
  switch (v.action) {
    case "move":
      return { action: "move", move: checkerMove(v.move) };
    case "swap":
    case "undo":
    case "end":
      return { action: v.action };
    default:
      fail(400, PLAY_TEXTS.command);
  }
}

export function batchOf(body: Body): Command[] {
  const list = body.actions;
  if (!Array.isArray(list) || list.length < 1 || list.length > BATCH_LIMIT) fail(400, PLAY_TEXTS.batch);
  return list.map(commandOf);
}

/** One staged command by the side on turn, as the screen applies it to its own copy. */
function command(row: MatchRow, side: Player, cmd: Command): void {
  const st = row.state;
  if (st.stage === "move") onTurn(row, side);
  switch (cmd.action) {
    case "move": {
      const step = cmd.move as CheckerMove;
      rule(() => {
        // The die a move uses first leads the dice, as on the mover's own board.
        if (st.path.length === 0 && st.dice.length === 2 && step.die !== st.dice[0] && step.die === st.dice[1]) {
          const probe = cloneData(st);
          probe.dice.reverse();
          NarveloPlay.move(probe, step);
          Object.assign(st, probe);
        } else NarveloPlay.move(st, step);
      });
      return;
    }
    case "swap":
      rule(() => NarveloPlay.swapDice(st));
      return;
    case "undo":
      rule(() => NarveloPlay.undo(st));
      return;
    case "end":
      rule(() => NarveloPlay.end(st));
      finishIfOver(row);
      return;
  }
}

const RESIGN_KINDS: readonly string[] = ["game", "gammon", "match"];

function booleanField(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== "boolean") fail(400, PLAY_TEXTS.command);
  return v;
}

function claimable(row: MatchRow, side: Player, now: number): void {
  playing(row);
  const missing = row.state.connection?.missing ?? [];
  const rival = missing.find((m) => m.player === other(side));
  if (!rival || missing.some((m) => m.player === side) || now - rival.since < GRACE_MS) fail(409, PLAY_TEXTS.cannotClaim);
}

export interface ActionContext {
  now: number;
  rollDie(): number;
}

type Handler = (row: MatchRow, side: Player, body: Body, c: ActionContext) => void;

/** Reads an action's own fields before anything changes (400 on a bad one). */
export function checkFields(name: string, body: Body): void {
  switch (name) {
    case "move":
      checkerMove(body.move);
      return;
    case "actions":
      batchOf(body);
      return;
    case "respond":
      booleanField(body, "take");
      return;
    case "respond-resign":
      booleanField(body, "accept");
      return;
    case "resign":
      if (!RESIGN_KINDS.includes(body.kind as string)) fail(400, "Elegí una opción de resignación válida.");
      return;
  }
}

export const ACTIONS: Record<string, Handler> = {
  roll(row, side, _body, c) {
    playing(row);
    unpaused(row);
    const st = row.state;
    if (st.stage === "roll") onTurn(row, side);
    // The opening roll is one die each; a tie is rolled again at once.
    for (let tries = 0; tries < 100; tries++) {
      if (rule(() => NarveloPlay.roll(st, [c.rollDie(), c.rollDie()]))) break;
      if ((st.stage as string) !== "opening") break;
    }
    finishIfOver(row);
  },
  offer(row, side) {
    playing(row);
    unpaused(row);
    if (row.state.stage === "roll") onTurn(row, side);
    rule(() => NarveloPlay.offer(row.state));
    finishIfOver(row);
  },
  respond(row, side, body) {
    playing(row);
    unpaused(row);
    const st = row.state;
    if (st.stage === "double" && st.turn === side) fail(403, PLAY_TEXTS.notYourTurn);
    rule(() => NarveloPlay.respond(st, body.take === true));
    finishIfOver(row);
  },
  next(row) {
    playing(row);
    unpaused(row);
    rule(() => NarveloPlay.next(row.state));
  },
  resign(row, side, body, c) {
    playing(row);
    unpaused(row);
    rule(() => NarveloPlay.offerResignation(row.state, side, body.kind as ResignKind, c.now));
    finishIfOver(row);
  },
  "respond-resign"(row, side, body, c) {
    playing(row);
    unpaused(row);
    rule(() => NarveloPlay.respondResignation(row.state, side, body.accept === true, c.now));
    finishIfOver(row);
  },
  move(row, side, body) {
    playing(row);
    unpaused(row);
    command(row, side, { action: "move", move: checkerMove(body.move) });
  },
  swap(row, side) {
    playing(row);
    unpaused(row);
    command(row, side, { action: "swap" });
  },
  undo(row, side) {
    playing(row);
    unpaused(row);
    command(row, side, { action: "undo" });
  },
  end(row, side) {
    playing(row);
    unpaused(row);
    command(row, side, { action: "end" });
  },
  actions(row, side, body) {
    playing(row);
    unpaused(row);
    for (const cmd of batchOf(body)) {
      if (row.status !== "playing") fail(409, PLAY_TEXTS.notPlaying);
      command(row, side, cmd);
    }
  },
  accept(row, side, _body, c) {
    if (row.status !== "invited") fail(409, PLAY_TEXTS.notInvitation);
    if (side !== 1) fail(403, PLAY_TEXTS.onlyInvited);
    row.status = "playing";
    row.seen = [c.now, c.now];
  },
  decline(row, side) {
    if (row.status !== "invited") fail(409, PLAY_TEXTS.notInvitation);
    if (side !== 1) fail(403, PLAY_TEXTS.onlyInvited);
    row.status = "closed";
    row.state.invitationReason = "declined";
  },
  cancel(row, side) {
    if (row.status !== "invited") fail(409, PLAY_TEXTS.notInvitation);
    if (side !== 0) fail(403, PLAY_TEXTS.onlyProposer);
    row.status = "closed";
  },
  close(row, side) {
    if (row.status === "closed" || row.status === "finished") return;
    if (row.status === "invited") {
      if (side !== 0) fail(403, PLAY_TEXTS.onlyProposer);
      row.status = "closed";
      return;
    }
    fail(409, PLAY_TEXTS.stillPlaying);
  },
  "disconnect-win"(row, side, _body, c) {
    claimable(row, side, c.now);
    const rival = other(side);
    const st = row.state;
    rule(() => NarveloPlay.resign(st, rival, c.now));
    st.finishReason = "disconnect";
    st.disconnectedPlayer = rival;
    finishIfOver(row);
  },
  "disconnect-pending"(row, side, _body, c) {
    claimable(row, side, c.now);
    delete row.state.connection;
    row.status = "pending";
  },
};

/** A new invitation: the proposer is side 0. */
export function newMatch(input: {
  players: [string, string];
  names: [string, string];
  countries: (string | null)[];
  target: number;
  minutes: number;
  delay: number;
  gameMode: GameMode;
  now: number;
}): MatchRow {
  const base = rule(() => NarveloPlay.create(input.target, input.names, "remote", { minutes: input.minutes, delay: input.delay }));
  const state: RemoteState = { ...base, gameMode: input.gameMode, stake: 0, countries: input.countries.slice() };
  if (state.clock) state.clock.lastAt = input.now;
  return {
    id: state.matchId,
    revision: 1,
    status: "invited",
    players: [input.players[0], input.players[1]],
    state,
    expiresAt: input.now + INVITE_MS,
    seen: [input.now, input.now],
    pausedClock: null,
    createdAt: input.now,
    updatedAt: input.now,
  };
}

export function sideOf(row: MatchRow, userId: string): Player | null {
  if (row.players[0] === userId) return 0;
  if (row.players[1] === userId) return 1;
  return null;
}

/** The `RemoteMatch` envelope seen from one side. */
export function envelope(row: MatchRow, side: Player, now: number) {
  return {
    id: row.id,
    revision: row.revision,
    status: row.status,
    you: side,
    expiresAt: row.expiresAt,
    state: row.state,
    serverNow: now,
  };
}
