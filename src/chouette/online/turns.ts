// The end of a turn and the moves the engine plays by itself when a roll leaves no choice.
import { end, endings, legal, moveOrdered, ordered } from "../../play/rules/turn";
import type { CheckerMove, Player } from "../../play/rules/types";
import { teamWindow } from "./doubling";
import { settled } from "./settlement";
import type { ChouetteBoard, ChouetteTable } from "./types";

export const BLOCKED_MS = 3000;

/** The member on roll: the bank, or whoever moves the team's checkers. */
export const moverOf = (table: ChouetteTable): string | null => (table.board?.turn === 0 ? table.bank : table.controller);

export function endTurn(table: ChouetteTable, actor: string, t: number): void {
  const board = table.board as ChouetteBoard;
  end(board);
  // An unplayable roll ended by its mover once shown must not be ended again by the timer.
  delete board.blockedUntil;
  table.moveActors ??= [];
  table.moveActors.push(actor);
  teamWindow(table, t);
  if ((board.stage === "gameover" || board.stage === "finished") && (board.winner === 0 || board.winner === 1)) {
    settled(table, board.winner, board.lastMultiplier ?? 1, t);
  }
}

/** The move that every longest play of the roll agrees on, or null when the mover has a choice. */
export function forcedMove(board: ChouetteBoard): CheckerMove | null {
  const moves = legal(board);
  if (moves.length === 0) return null;
  if (moves.length === 1) return moves[0];
  return endings(board) === 1 ? (ordered(board)[0] ?? null) : null;
}

export function automaticMoves(table: ChouetteTable, t: number): void {
  const board = table.board;
  if (table.phase !== "playing" || !board || board.stage !== "move" || table.duels.some((d) => d.offer)) return;
  const blocked = board.path.length === 0 && legal(board).length === 0;
  let played = 0;
  for (let i = 0; i < 4; i++) {
    const m = forcedMove(board);
    if (!m) break;
    moveOrdered(board, m);
    played++;
  }
  if (played > 0) table.handHasMoved = true;
  if (played > 0 || blocked) table.lastAutomatic = { hand: table.hand, player: board.turn as Player, moves: played, blocked, at: t };
  if (blocked) {
    board.blockedUntil = t + BLOCKED_MS;
    return;
  }
  const mover = moverOf(table);
  if (board.autoOnly && legal(board).length === 0 && mover) endTurn(table, mover, t);
}
