// The practice of one's own positions: every decision of an analysed match in which the player
// lost equity is a position to practise, due from the end of the match until an answer sets its
// next review. They are read from the analysis the archive keeps, with the position replayed
// from the match's own log.
import { fail } from "../http/errors";
import { BAR, fromRecord } from "../engine/board";
import type { PositionRecord } from "../engine/types";
import type { Archive } from "./archive";
import { ARCHIVE_TEXTS } from "./archive";
import { readHistory, replay } from "./performance";
import type { DecisionPoint, RatedDecision } from "./performance-rating";
import type { Review } from "./practice-store";

/** A loss below this is a correct decision. */
const CORRECT = 0.000001;
/** Analysed matches read when no match is named. */
export const RECENT = 20;

export interface PracticePosition {
  id: string;
  topic: "cube" | "bearoff" | "contact" | "race";
  /** What the position teaches, finer than its topic: the list's title. */
  lesson: Lesson;
  /** The roll of a checker play (none for a cube decision). */
  dice?: [number, number];
  game: number;
  loss: number;
  due: number;
}

export type Lesson = "double" | "take" | "cube" | "opening" | "enter" | "bearoff" | "race" | "contact";

/** The kind of decision a position asks for, and the roll of a checker play. */
export function lessonOf(topic: PracticePosition["topic"], point: DecisionPoint | undefined): { lesson: Lesson; dice?: [number, number] } {
  if (!point) return { lesson: topic === "cube" ? "cube" : topic };
  // A double offered, or a turn rolled on without one: both ask whether to double.
  if (point.kind === "d" || point.kind === "r") return { lesson: "double" };
  if (point.kind === "t" || point.kind === "p") return { lesson: "take" };
  const [a, b] = point.position.dice ?? [];
  const dice: [number, number] | undefined = a > 0 && b > 0 ? [a, b] : undefined;
  const lesson: Lesson = point.opening ? "opening" : point.position.bar > 0 ? "enter" : topic === "cube" ? "contact" : topic;
  return dice ? { lesson, dice } : { lesson };
}

/** A kept position with what the practice asks and grades: the rated decision and where it was taken. */
export interface KeptPosition {
  position: PracticePosition;
  decision: RatedDecision;
  point: DecisionPoint | undefined;
}

/** The kind of position: a cube decision, bearing off, a race, or a game with contact. */
export function topicOf(kind: string, position: PositionRecord | undefined): PracticePosition["topic"] {
  if (kind === "cube" || !position) return "cube";
  const b = fromRecord(position);
  let rear = b.bar > 0 ? BAR : 0;
  for (let p = 24; p >= 1 && rear === 0; p--) if (b.p[p - 1] > 0) rear = p;
  let oppRear = b.oppBar > 0 ? 0 : 25;
  for (let p = 1; p <= 24 && oppRear === 25; p++) if (b.p[p - 1] < 0) oppRear = p;
  if (rear > oppRear) return "contact";
  return rear <= 6 ? "bearoff" : "race";
}

/** A turn played on without doubling shares its address with the play of that turn: ":r" sets it apart. */
export const positionId = (archiveId: string, game: number, event: number, rolled = false) => `${archiveId}:${game}:${event}${rolled ? ":r" : ""}`;

/** A turn can hold a play and a cube decision (rolling without doubling): each finds its own. */
const placeOf = (game: number, event: number, cube: boolean) => `${game}:${event}:${cube ? "cube" : "move"}`;

/** The kept positions of one archived match of the user (none for another user's match). */
export async function keptPositions(archive: Archive, userId: string, archiveId: string): Promise<KeptPosition[]> {
  const held = await archive.analysisOf(userId, archiveId);
  if (!held?.analysis || typeof held.analysis !== "object") return [];
  const decisions = (held.analysis as { decisions?: RatedDecision[] }).decisions ?? [];
  const own = decisions.filter((d) => d.player === held.row.side && !d.forced && typeof d.loss === "number" && d.loss > CORRECT);
  if (own.length === 0) return [];
  const where = new Map<string, DecisionPoint>();
  try {
    const history = readHistory(held.row.state.prHistory, held.row.target);
    if (history) for (const p of replay(history, held.row.target).points) where.set(placeOf(p.game, p.event, p.kind !== "m"), p);
  } catch {
    // A log that no longer replays: the positions keep their cube or move kind only.
  }
  return own.map((d) => {
    const point = where.get(placeOf(d.game, d.event, d.kind === "cube"));
    const topic = topicOf(d.kind, point?.position);
    return {
      position: { id: positionId(archiveId, d.game, d.event, point?.kind === "r"), topic, ...lessonOf(topic, point), game: d.game, loss: d.loss, due: held.finished },
      decision: d,
      point,
    };
  });
}

/** The kept positions of the user's recent analysed matches, newest match first. */
export async function recentPositions(archive: Archive, userId: string): Promise<KeptPosition[]> {
  const kept: KeptPosition[] = [];
  for (const id of await archive.analysedIds(userId, RECENT)) kept.push(...(await keptPositions(archive, userId, id)));
  return kept;
}

/** `practice-list`: the positions of one archived match of the user, or of the recent analysed ones, with their review times. */
export async function practiceList(archive: Archive, userId: string, archiveId: string, now: number, reviews: Map<string, Review> = new Map()) {
  let kept: KeptPosition[];
  if (archiveId) {
    if (!(await archive.analysisOf(userId, archiveId))) fail(404, ARCHIVE_TEXTS.notFound);
    kept = await keptPositions(archive, userId, archiveId);
  } else kept = await recentPositions(archive, userId);
  const positions = kept.map(({ position }) => ({ ...position, due: reviews.get(position.id)?.due ?? position.due }));
  return { due: positions.filter((p) => p.due <= now).length, positions };
}
