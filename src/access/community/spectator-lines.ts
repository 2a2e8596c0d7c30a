// The spectator view's two text lines: who plays, the score and whether it is live; the cube and
// the clocks as of the server's time.

import { formatClock } from "../../i18n/numbers";

export interface WatchState {
  names?: string[];
  scores?: number[];
  target?: number;
  points?: number[];
  bar?: number[];
  off?: number[];
  dice?: number[];
  cube?: number;
  owner?: number | null;
  clock?: unknown;
}

type Translate = (text: string) => string;

export function noteLine(s: WatchState, finished: boolean, t: Translate): string {
  const names = (s.names ?? []).join(" — ");
  const scores = (s.scores ?? []).join(" — ");
  return `${names} · ${scores} / ${s.target ?? ""} · ${t(finished ? "Finalizado" : "En vivo")}`;
}

export function clockLine(s: WatchState, remaining: readonly number[] | null, t: Translate): string {
  const owner = s.owner === 0 || s.owner === 1 ? (s.names?.[s.owner] ?? "") : t("Centro");
  let line = `${t("Cubo")}: ${s.cube ?? 1} · ${owner}`;
  if (s.clock && remaining) line += ` · ${remaining.map(formatClock).join(" / ")}`;
  return line;
}
