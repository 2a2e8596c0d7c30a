// GNU Backgammon as an engine core: each question becomes one batch of commands that sets the
// whole position up from scratch (match, score, Crawford, turn, board, cube, dice), so no state
// carries over between requests and a restarted process answers like the old one.
//
// gnubg's players: the roller is always player 0 (`set turn 0`), so "player" owns the cube as
// 0 and "opponent" as 1, and `set score` takes the roller's score first. `set board simple`
// reads the board from the player on roll: his bar, his points 1-24 (his checkers positive,
// the opponent's negative), the opponent's bar. A new match or session puts the evaluation
// settings back to their defaults, so they are set after the position.

import type { Core, CoreAsk, CoreCube, CorePlay, CoreRollout } from "../core";
import type { DispatchSettings, Room } from "../dispatch";
import { EngineError, type PositionRecord } from "../types";
import { parseCube, parsePlays, parseRollout, rolloutProgress } from "./parse";
import { GnubgPool } from "./pool";
import { GnubgProcess } from "./process";

export interface GnubgOptions {
  queue?: DispatchSettings;
  /** Entries of each process's evaluation cache; null keeps gnubg's own size. */
  cacheEntries?: number | null;
}

/** Deadline of one evaluation batch, by gnubg look-ahead. */
const EVAL_TIMEOUT = [15000, 20000, 60000, 240000];
const MOST_PLAYS = 32;

export function positionCommands(r: PositionRecord): string[] {
  const length = r.match_length ?? 0;
  const out: string[] = [];
  if (length > 0) {
    const [mine, theirs] = r.score ?? [0, 0];
    out.push(`new match ${length}`, `set score ${mine} ${theirs}`, `set crawford ${r.crawford ? "on" : "off"}`);
  } else out.push("new session");
  const board = [r.bar, ...r.points.map((n, i) => n - r.opponent[i]), r.opponent_bar];
  out.push("set turn 0", `set board simple ${board.join(" ")}`);
  const cube = r.cube ?? 1;
  if (cube > 1) {
    out.push(`set cube value ${cube}`);
    if (r.cube_owner === "player") out.push("set cube owner 0");
    else if (r.cube_owner === "opponent") out.push("set cube owner 1");
    else out.push("set cube centre");
  }
  return out;
}

function evalCommands(kind: "chequerplay" | "cubedecision", lookahead: number): string[] {
  const base = `set evaluation ${kind} evaluation`;
  return [`${base} plies ${lookahead}`, `${base} cubeful on`, `${base} prune on`, `${base} noise 0`];
}

/**
 * gnubg's move filters, keeping the first `keep` plays at every step. With its own (keep none,
 * then up to 8 within 0.16) a play far ahead of the rest, like the opening 3-1, is the only one
 * left and is never looked at more deeply, whatever the depth asked.
 */
function moveFilters(keep: number): string[] {
  const n = Math.max(0, Math.floor(keep));
  return [`1 0 ${n} 8 0.16`, `2 0 ${n} 8 0.16`, `3 0 ${n} 8 0.16`, `3 2 ${n} 2 0.04`].map((f) => `set evaluation movefilter ${f}`);
}

function rolloutCommands(trials: number): string[] {
  // Fast settings: 0-ply play and cube decisions, variance reduction on; the trial count is the
  // caller's, so the standard error it reaches is reported rather than aimed at.
  return [
    `set rollout trials ${trials}`,
    "set rollout cubeful on",
    "set rollout varredn on",
    "set rollout quasirandom on",
    "set rollout truncation enable off",
    "set rollout limit enable off",
    "set rollout chequerplay plies 0",
    "set rollout cubedecision plies 0",
    "set rollout later enable off",
    `set rollout seed ${1 + Math.floor(Math.random() * 1e9)}`,
  ];
}

function unreadable(): never {
  throw new EngineError("El motor no devolvió una respuesta válida.", "failed");
}

export class GnubgCore implements Core {
  readonly name = "gnubg" as const;
  readonly maxLookahead = 3;
  private readonly pool: GnubgPool;
  private readonly rollouts: GnubgPool;

  constructor(path: string, poolSize: number, options: GnubgOptions = {}) {
    const make = (p: string) => new GnubgProcess(p, options.cacheEntries);
    this.pool = new GnubgPool(path, poolSize, options.queue, make);
    // Rollouts run long: they get a process of their own, so the computer keeps answering.
    this.rollouts = new GnubgPool(path, 1, {}, make);
  }

  warm(): Promise<void> {
    return this.pool.warm();
  }

  room(): Room {
    return this.pool.room();
  }

  async cube(r: PositionRecord, lookahead: number, ask: CoreAsk = {}): Promise<CoreCube> {
    const text = await this.pool.run([...positionCommands(r), ...evalCommands("cubedecision", lookahead), "hint"], {
      timeoutMs: EVAL_TIMEOUT[lookahead] ?? EVAL_TIMEOUT[3],
      signal: ask.signal,
      urgent: ask.urgent,
      cost: ask.cost,
    });
    const cube = parseCube(text);
    if (!cube) unreadable();
    return { ...cube, lookahead: cube.ply ?? lookahead };
  }

  async plays(r: PositionRecord, lookahead: number, ask: CoreAsk = {}): Promise<CorePlay[]> {
    const [d1, d2] = r.dice;
    const text = await this.pool.run(
      [...positionCommands(r), ...evalCommands("chequerplay", lookahead), ...moveFilters(ask.keep ?? 0), `set dice ${d1} ${d2}`, `hint ${MOST_PLAYS}`],
      { timeoutMs: EVAL_TIMEOUT[lookahead] ?? EVAL_TIMEOUT[3], signal: ask.signal, urgent: ask.urgent, cost: ask.cost },
    );
    const plays = parsePlays(text);
    if (!plays) unreadable();
    return plays.map((p) => ({ notation: p.notation, equity: p.equity, lookahead: p.ply, probabilities: p.probabilities }));
  }

  async rolloutPosition(r: PositionRecord, trials: number, onProgress?: (done: number) => void, signal?: AbortSignal): Promise<CoreRollout> {
    const text = await this.rollouts.run([...positionCommands(r), ...rolloutCommands(trials), "rollout"], {
      timeoutMs: 120000 + trials * 500,
      signal,
      onOutput: onProgress
        ? (soFar) => {
            const done = rolloutProgress(soFar);
            if (done !== null) onProgress(done);
          }
        : undefined,
    });
    const figures = parseRollout(text);
    if (!figures) {
      throw new EngineError("El motor no confirmó un rollout completo.", "failed");
    }
    return { equity: figures.cubeful, standardError: figures.standardError, trials: figures.trials, probabilities: figures.probabilities };
  }

  async rolloutCube(r: PositionRecord, trials: number, onProgress?: (done: number) => void, signal?: AbortSignal) {
    const noDouble = await this.rolloutPosition(r, trials, onProgress ? (n) => onProgress(n) : undefined, signal);
    const doubled: PositionRecord = { ...r, cube: (r.cube ?? 1) * 2, cube_owner: "opponent" };
    const raw = await this.rolloutPosition(doubled, trials, onProgress ? (n) => onProgress(trials + n) : undefined, signal);
    // gnubg gives each rollout per unit of its own cube; the take is wanted per unit of the cube
    // before the double, which in a match goes through the match winning chances.
    const scale = await this.doubleScale(r);
    return {
      noDouble,
      doubleTake: {
        ...raw,
        equity: scale.offset + scale.factor * raw.equity,
        standardError: Math.abs(scale.factor) * raw.standardError,
      },
    };
  }

  /** equity(before the double) = offset + factor × equity(after it, cube owned by the taker). */
  private async doubleScale(r: PositionRecord): Promise<{ factor: number; offset: number }> {
    if ((r.match_length ?? 0) === 0) return { factor: 2, offset: 0 };
    const anchors = async (p: PositionRecord) => {
      const text = await this.pool.run([...positionCommands(p), "eq2mwc 0"], { timeoutMs: EVAL_TIMEOUT[0] });
      const low = /MWC for equity = -1\.000:\s*([\d.]+)%/.exec(text);
      const high = /MWC for equity = \+1\.000:\s*([\d.]+)%/.exec(text);
      if (!low || !high) unreadable();
      return { lose: Number(low[1]) / 100, win: Number(high[1]) / 100 };
    };
    const before = await anchors(r);
    const after = await anchors({ ...r, cube: (r.cube ?? 1) * 2, cube_owner: "opponent" });
    const span = before.win - before.lose;
    if (!(span > 0)) unreadable();
    // mwc = after.lose + (e + 1) / 2 × (after.win − after.lose); e' = 2 (mwc − before.lose) / span − 1.
    const factor = (after.win - after.lose) / span;
    const offset = (2 * (after.lose - before.lose) + (after.win - after.lose)) / span - 1;
    return { factor, offset };
  }

  async close(): Promise<void> {
    this.pool.close();
    this.rollouts.close();
  }
}
