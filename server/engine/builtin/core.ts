// The built-in core, used when gnubg is absent: the hand-made judgement of evaluate.ts, one roll
// of look-ahead at most, a race-based cube model and truncated rollouts. Candidate plays are the
// match rules' legal plays, so it can only ever propose a legal play.

import type { LegalPlays } from "../adapter";
import { fromRecord, isRace, type RollerBoard, recordAfter, swapSides } from "../board";
import type { Core, CoreAsk, CoreCube, CorePlay, CoreRollout } from "../core";
import type { Room } from "../dispatch";
import { formatPlay } from "../notation";
import { EngineError, type PositionRecord } from "../types";
import { equityAfterMove } from "./evaluate";

const ROLLS: [number, number, number][] = [];
for (let a = 1; a <= 6; a++) for (let b = a; b <= 6; b++) ROLLS.push([a, b, a === b ? 1 : 2]);

/** Plays kept for the look-ahead, best first by the static judgement. */
const LOOKAHEAD_WIDTH = 6;
/** Half-moves played in a rollout trial before the static judgement takes over. */
const TRUNCATE = 12;

function cancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new EngineError("Análisis cancelado.", "cancelled");
}

/** Yields to the event loop now and then, so long searches neither block the server nor ignore a cancel. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

export class BuiltinCore implements Core {
  readonly name = "built-in" as const;
  readonly maxLookahead = 1;

  constructor(
    private readonly legal: LegalPlays,
    private readonly random: () => number = Math.random,
  ) {}

  /** The best static equity the roller can reach with these dice (for the side that then moved). */
  private bestStatic(r: PositionRecord, d1: number, d2: number): { equity: number; board: RollerBoard } {
    const plays = this.legal({ ...r, dice: [d1, d2] });
    let best = { equity: Number.NEGATIVE_INFINITY, board: fromRecord(r) };
    for (const p of plays) {
      const e = equityAfterMove(p.board);
      if (e > best.equity) best = { equity: e, board: p.board };
    }
    // No legal move: the board stays and the turn passes.
    if (!Number.isFinite(best.equity)) best.equity = equityAfterMove(fromRecord(r));
    return best;
  }

  /** Equity of the side on roll before the roll, averaged over the 21 rolls. */
  private async preRoll(r: PositionRecord, lookahead: number, signal?: AbortSignal): Promise<number> {
    if (lookahead <= 0) return -equityAfterMove(swapSides(fromRecord(r)));
    let total = 0;
    for (const [a, b, w] of ROLLS) {
      cancelled(signal);
      total += w * this.bestStatic(r, a, b).equity;
    }
    await pause();
    return total / 36;
  }

  room(): Room {
    return { ok: true };
  }

  async plays(r: PositionRecord, lookahead: number, ask?: CoreAsk): Promise<CorePlay[]> {
    const signal = ask?.signal;
    const start = fromRecord(r);
    const plays = this.legal(r).map((p) => ({ ...p, equity: equityAfterMove(p.board), depth: 0 }));
    plays.sort((a, b) => b.equity - a.equity);
    if (lookahead >= 1) {
      for (const p of plays.slice(0, LOOKAHEAD_WIDTH)) {
        cancelled(signal);
        const next = recordAfter(r, p.board);
        p.equity = -(await this.preRoll(next, 1, signal));
        p.depth = 1;
      }
      plays.sort((a, b) => b.depth - a.depth || b.equity - a.equity);
    }
    return plays.map((p) => ({ notation: formatPlay(start, p.steps), equity: p.equity, lookahead: p.depth }));
  }

  async cube(r: PositionRecord, lookahead: number, ask?: CoreAsk): Promise<CoreCube> {
    const e = await this.preRoll(r, lookahead, ask?.signal);
    const race = isRace(fromRecord(r));
    const { noDouble, doubleTake } = cubeModel(e, race);
    const p = Math.max(0, Math.min(1, (Math.max(-1, Math.min(1, e)) + 1) / 2));
    return {
      canDouble: true,
      noDouble,
      doubleTake,
      doublePass: 1,
      lookahead: Math.min(lookahead, 1),
      probabilities: { win: p, win_gammon: 0, win_backgammon: 0, lose_gammon: 0, lose_backgammon: 0 },
    };
  }

  async rolloutPosition(r: PositionRecord, trials: number, onProgress?: (done: number) => void, signal?: AbortSignal): Promise<CoreRollout> {
    let sum = 0;
    let squares = 0;
    let wins = 0;
    for (let t = 0; t < trials; t++) {
      cancelled(signal);
      const e = this.playOut(r);
      sum += e;
      squares += e * e;
      if (e > 0) wins++;
      if (t % 8 === 7) {
        onProgress?.(t + 1);
        await pause();
      }
    }
    const mean = sum / trials;
    const variance = trials > 1 ? Math.max(0, (squares - trials * mean * mean) / (trials - 1)) : 0;
    onProgress?.(trials);
    return {
      equity: mean,
      standardError: Math.sqrt(variance / trials),
      trials,
      probabilities: { win: wins / trials, win_gammon: 0, win_backgammon: 0, lose_gammon: 0, lose_backgammon: 0 },
    };
  }

  async rolloutCube(r: PositionRecord, trials: number, onProgress?: (done: number) => void, signal?: AbortSignal) {
    const raw = await this.rolloutPosition(r, trials, onProgress, signal);
    const { noDouble, doubleTake } = cubeModel(raw.equity, isRace(fromRecord(r)));
    return {
      noDouble: { ...raw, equity: noDouble },
      doubleTake: { ...raw, equity: doubleTake, standardError: 2 * raw.standardError },
    };
  }

  /** One truncated game from the side on roll, both sides playing their best static play; his equity. */
  private playOut(start: PositionRecord): number {
    let r = start;
    let sign = 1;
    for (let ply = 0; ply < TRUNCATE; ply++) {
      const d1 = 1 + Math.floor(this.random() * 6);
      const d2 = 1 + Math.floor(this.random() * 6);
      const best = this.bestStatic(r, d1, d2);
      if (best.board.off === 15) return sign * (best.board.oppOff === 0 ? 2 : 1);
      if (ply === TRUNCATE - 1) return sign * best.equity;
      r = recordAfter(r, best.board);
      sign = -sign;
    }
    return 0;
  }

  async close(): Promise<void> {}
}

/**
 * Cube equities from the cubeless equity of the side on roll: holding the cube in the centre is
 * worth something while the game is open, giving it away costs as much, and a pass is +1. Races
 * keep the cube less lively than contact positions.
 */
export function cubeModel(e: number, race: boolean): { noDouble: number; doubleTake: number } {
  const open = Math.max(0, 1 - Math.abs(Math.max(-1, Math.min(1, e))));
  const access = race ? 0.16 : 0.2;
  const noDouble = e + access * open;
  const doubleTake = 2 * (e - (race ? 0.1 : 0.13) * open);
  return { noDouble, doubleTake };
}
