// "Mi progreso": the player's PR over his archived matches, oldest first, with each match's
// losses on checker plays and on the cube, his kept positions by topic and his practice record.
import type { Archive, ProgressRow } from "./archive";
import type { RatedDecision } from "./performance-rating";
import { type KeptPosition, recentPositions } from "./practice";
import type { PracticeStore } from "./practice-store";

/** Matches the history reaches back: the chart shows 40, the table 30. */
const HISTORY = 60;

const round = (x: number) => Math.round(x * 10000) / 10000;

function lossesOf(row: ProgressRow): { checkerLoss: number; cubeLoss: number } {
  let checker = 0;
  let cube = 0;
  if (row.analysis_json) {
    try {
      const decisions = (JSON.parse(row.analysis_json) as { decisions?: RatedDecision[] }).decisions ?? [];
      for (const d of decisions) {
        if (d.player !== row.side || d.forced || typeof d.loss !== "number") continue;
        if (d.kind === "cube") cube += d.loss;
        else checker += d.loss;
      }
    } catch {
      // An unreadable analysis counts no loss.
    }
  }
  return { checkerLoss: round(checker), cubeLoss: round(cube) };
}

function topicsOf(kept: KeptPosition[]) {
  const by = new Map<string, { positions: number; loss: number }>();
  for (const { position } of kept) {
    const entry = by.get(position.topic) ?? { positions: 0, loss: 0 };
    entry.positions += 1;
    entry.loss += position.loss;
    by.set(position.topic, entry);
  }
  return [...by].map(([topic, e]) => ({ topic, positions: e.positions, averageLoss: round(e.loss / e.positions) }));
}

export async function trainingProgress(archive: Archive, practice: PracticeStore, user: { id: string; pr: number | null }) {
  const rows = await archive.progressRows(user.id, HISTORY);
  const counts = await archive.progressCounts(user.id);
  const history = rows
    .slice()
    .reverse()
    .map((row) => ({ finished: row.finished, pr: row.pr_status === "done" ? row.pr : null, decisions: row.pr_decisions ?? 0, ...lossesOf(row) }));
  const kept = await recentPositions(archive, user.id);
  return {
    overall: { pr: user.pr, decisions: counts.decisions, analyzed: counts.analyzed, matches: counts.matches },
    history,
    topics: topicsOf(kept),
    practice: await practice.totals(user.id),
  };
}
