// The engine the match service asks for the computer's decisions and the tutorial's advice, and
// the checks a position passes before it reaches it.
import { engineOf as sharedEngineOf } from "../engine/shared";
import type { PositionRecord } from "../../src/play/analysis-board";
import { EngineError, type Room } from "../engine/index";
import { positionFromBody } from "../engine/position-input";
import type { ServerContext } from "../http/context";
import { BAD_REQUEST, fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import { AI_LEVELS } from "./computer";
import { PLAY_TEXTS } from "./texts";

export interface PlayEngine {
  readonly name: string;
  /** The computer opponent's decision at the record's `ai_level`, ahead of reports in the engine's queue. */
  computer(position: PositionRecord, signal?: AbortSignal): Promise<unknown>;
  /** The engine's own best answer: the cube decision for dice 0-0, else the ranked plays. */
  evaluate(position: PositionRecord, options?: { plies?: 1 | 2 | 4; limit?: number; signal?: AbortSignal; urgent?: boolean }): Promise<unknown>;
  /** Whether its queue takes one more computer reply now (always, when absent). */
  room?(): Room;
  close(): Promise<void>;
}

/** The server's one engine, shared with the analysis routes. */
export async function engineOf(ctx: ServerContext): Promise<PlayEngine> {
  return sharedEngineOf(ctx);
}

export { closeEngine } from "../engine/shared";

/** How the start-up line names the engine in use. */
export function engineLabel(engine: PlayEngine): string {
  return engine.name === "gnubg" ? "GNU Backgammon (gnubg)" : "built-in evaluator (install gnubg for the strong levels)";
}

/** The Spanish text of an engine failure: its own refusal of a position, else a general one. */
export function engineFailure(error: unknown): string {
  if (error instanceof EngineError) {
    if (error.code === "invalid") return error.message;
    if (error.code === "timeout") return PLAY_TEXTS.jobTimeout;
  }
  return PLAY_TEXTS.engineFailed;
}

/**
 * The request's `position`, copied field by field and validated as a position record (400 with
 * the first rule it breaks). A match never sends a pending double, so `cube_offer` is not taken.
 */
export function positionOf(body: Body, withComputer: boolean): PositionRecord {
  const raw = body.position;
  const record: Record<string, unknown> = positionFromBody(raw, PLAY_TEXTS.position, false);
  if (!isObject(raw)) return record as PositionRecord;
  if (withComputer) {
    if (raw.ai_level !== undefined && !AI_LEVELS.includes(raw.ai_level as number)) fail(400, PLAY_TEXTS.aiLevel);
    if (raw.ai_level !== undefined) record.ai_level = raw.ai_level;
    const debt = raw.ai_error_debt;
    if (debt !== undefined && (typeof debt !== "number" || !Number.isFinite(debt) || debt < 0)) fail(400, BAD_REQUEST);
    if (debt !== undefined) record.ai_error_debt = debt;
  }
  return record as PositionRecord;
}
