// A position record taken from a request body: copied field by field (nothing else of the body
// reaches the engine) and validated, a 400 with the first rule it breaks.
import { AnalysisBoard, type PositionRecord } from "../../src/play/analysis-board";
import { BAD_REQUEST, fail } from "../http/errors";
import { isObject } from "../http/validate";

const FIELDS = [
  "points",
  "opponent",
  "bar",
  "opponent_bar",
  "off",
  "opponent_off",
  "dice",
  "cube",
  "cube_owner",
  "cube_offer",
  "match_length",
  "score",
  "crawford",
] as const;

/** `withOffer` false leaves a pending double out: only the position editor may send one. */
export function positionFromBody(raw: unknown, missingText: string, withOffer: boolean): PositionRecord {
  if (!isObject(raw)) fail(400, missingText);
  const record: Record<string, unknown> = {};
  for (const key of FIELDS) {
    if (key === "cube_offer" && !withOffer) continue;
    const v = raw[key];
    if (v !== undefined && v !== null) record[key] = Array.isArray(v) ? v.slice() : v;
  }
  try {
    AnalysisBoard.validate(record as PositionRecord);
  } catch (error) {
    fail(400, error instanceof Error && error.message ? error.message : BAD_REQUEST);
  }
  return record as PositionRecord;
}
