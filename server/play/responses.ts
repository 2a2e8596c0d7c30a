// How each proposal ended, kept for its proposer, who is told of it once by the presence poll.
import type Database from "better-sqlite3";
import type { MatchRow, MatchStatus } from "./remote";

export type ResponseStatus = "accepted" | "declined" | "expired" | "canceled";

export interface Responses {
  /** Records the answer when the row has just left "invited"; the first answer stays. */
  note(row: MatchRow, was: MatchStatus, at: number): void;
  /** The proposer's answers since `since`, oldest first. */
  since(proposer: string, since: number): { matchId: string; status: ResponseStatus }[];
}

/** The answer a proposal got, from the row that has just left "invited". */
export function responseOf(row: MatchRow): ResponseStatus {
  if (row.status !== "closed") return "accepted";
  return row.state.invitationReason ?? "canceled";
}

export function dbResponses(db: Database.Database): Responses {
  const insert = db.prepare("INSERT OR IGNORE INTO match_responses (match_id, proposer, status, answered_at) VALUES (?, ?, ?, ?)");
  const recent = db.prepare("SELECT match_id, status FROM match_responses WHERE proposer = ? AND answered_at >= ? ORDER BY answered_at, match_id");
  return {
    note(row, was, at) {
      if (was !== "invited" || row.status === "invited") return;
      insert.run(row.id, row.players[0], responseOf(row), at);
    },
    since(proposer, since) {
      return (recent.all(proposer, since) as { match_id: string; status: ResponseStatus }[]).map((r) => ({ matchId: r.match_id, status: r.status }));
    },
  };
}
