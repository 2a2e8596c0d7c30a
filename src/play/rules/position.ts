// The position record the analysis engine reads (always seen from the player on roll), and how
// its answers come back into the match: cube advice and a play written in notation.

import { applyInPlace, playReaching, playTree, turnDice } from "./board";
import { refuse } from "./refuse";
import type { Board, CheckerMove, CubeOwner, EvaluationResult, MatchState, Player, PositionRecord } from "./types";

const OTHER_SIDE: Record<string, "player" | "opponent"> = { player: "opponent", opponent: "player" };

/** Turns a record to the other side's view, in place. */
export function swapTurn(record: PositionRecord): PositionRecord {
  if (record.cube_offer === "player" || record.cube_offer === "opponent") record.cube_offer = OTHER_SIDE[record.cube_offer];
  if (Array.isArray(record.score)) record.score = [record.score[1], record.score[0]];
  const points = Array.isArray(record.points) ? record.points.slice().reverse() : record.points;
  const opponent = Array.isArray(record.opponent) ? record.opponent.slice().reverse() : record.opponent;
  record.points = opponent;
  record.opponent = points;
  [record.bar, record.opponent_bar] = [record.opponent_bar, record.bar];
  [record.off, record.opponent_off] = [record.opponent_off, record.off];
  if (record.cube_owner === "player" || record.cube_owner === "opponent") record.cube_owner = OTHER_SIDE[record.cube_owner];
  return record;
}

export function analysis(state: MatchState, dice?: number[]): PositionRecord {
  const owner: CubeOwner = state.owner === 0 ? "player" : state.owner === 1 ? "opponent" : "center";
  const record: PositionRecord = {
    points: state.points.map((c) => Math.max(c, 0)),
    opponent: state.points.map((c) => Math.max(-c, 0)),
    bar: state.bar[0],
    opponent_bar: state.bar[1],
    off: state.off[0],
    opponent_off: state.off[1],
    dice: (dice ?? state.dice ?? []).slice(),
    cube: state.cube,
    cube_owner: owner,
    match_length: state.target,
    score: state.scores.slice(),
    crawford: state.crawford,
  };
  return state.turn === 1 ? swapTurn(record) : record;
}

function normalisedAdvice(text: string): string {
  return text.trim().toLowerCase().replace(/[_/]/g, " ").replace(/\s+/g, " ");
}

function firstEquity(equities: unknown, names: string[]): number | undefined {
  if (!Array.isArray(equities)) return undefined;
  const entry = equities.find((e) => e && typeof e === "object" && names.includes(e.action));
  return entry && typeof entry.equity === "number" && Number.isFinite(entry.equity) ? entry.equity : undefined;
}

/** Whether the engine's answer says the player on roll should double; a malformed answer says no. */
export function cubeOffer(result?: EvaluationResult | null): boolean {
  if (!result || typeof result !== "object" || result.can_double === false) return false;
  if (typeof result.action === "string" && /^(optional )?(double|redouble)( |,|$)/.test(normalisedAdvice(result.action))) {
    return true;
  }
  const noDouble = firstEquity(result.equities, ["no_double", "no_redouble"]);
  const take = firstEquity(result.equities, ["double_take", "redouble_take"]);
  const pass = firstEquity(result.equities, ["double_pass", "redouble_pass"]);
  if (noDouble === undefined || take === undefined || pass === undefined) return false;
  return Math.min(take, pass) - noDouble > 0.0005;
}

/** The doubler's view decides: the answer that leaves him less, a tie taking. */
export function cubeResponse(result: EvaluationResult): "take" | "pass" {
  const take = firstEquity(result?.equities, ["double_take", "redouble_take"]);
  const pass = firstEquity(result?.equities, ["double_pass", "redouble_pass"]);
  if (take === undefined || pass === undefined) refuse("El motor no devolvió la comparación de tomar o pasar.");
  return take <= pass ? "take" : "pass";
}

const NOTATION_FAILED = "No se pudo aplicar la jugada de la IA. Volvé a intentar.";

type Spot = number | "bar" | "off";

function parseSpot(token: string, player: Player): Spot | null {
  const word = token.toLowerCase();
  if (word === "bar" || word === "off") return word;
  if (!/^\d+$/.test(token)) return null;
  const n = Number(token);
  if (n < 1 || n > 24) return null;
  return player === 0 ? n - 1 : 24 - n;
}

/** Moves one checker as the notation says; false when the board does not allow it. */
function moveChecker(board: Board, player: Player, from: Spot, to: Spot): boolean {
  if (from === "off" || to === "bar") return false;
  const s = player === 0 ? 1 : -1;
  if (from === "bar" ? board.bar[player] < 1 : board.points[from] * s < 1) return false;
  if (to !== "off" && board.points[to] * s <= -2) return false;
  applyInPlace(board, player, { from, to, die: 0 });
  return true;
}

/** The legal play of the turn that leads to the board the notation describes. */
export function recommended(state: MatchState, notation: string): CheckerMove[] {
  const player = state.turn;
  if (state.stage !== "move" || (player !== 0 && player !== 1)) refuse(NOTATION_FAILED);
  const start: Board = state.start ?? state;
  const board: Board = { points: start.points.slice(), bar: start.bar.slice(), off: start.off.slice() };
  const text = String(notation ?? "")
    .replace(/\*/g, "")
    .trim();
  for (const part of text ? text.split(/\s+/) : []) {
    if (!part.includes("/")) continue;
    const counted = /^(.*?)(?:\((\d+)\))?$/.exec(part) as RegExpExecArray;
    const times = counted[2] === undefined ? 1 : Number(counted[2]);
    // No play moves more than four checkers; a larger count cannot describe one.
    if (times > 4) refuse(NOTATION_FAILED);
    const spots = counted[1].split("/").map((token) => parseSpot(token, player));
    if (spots.some((spot) => spot === null)) refuse(NOTATION_FAILED);
    for (let n = 0; n < times; n++) {
      for (let k = 0; k + 1 < spots.length; k++) {
        if (!moveChecker(board, player, spots[k] as Spot, spots[k + 1] as Spot)) refuse(NOTATION_FAILED);
      }
    }
  }
  const play = playReaching(playTree(start, player, turnDice(state.dice)), start, player, board);
  if (!play) refuse(NOTATION_FAILED);
  return play.map((m) => ({ from: m.from, to: m.to, die: m.die }));
}
