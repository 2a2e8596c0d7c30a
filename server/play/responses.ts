// How each proposal ended, kept for its proposer, who is told of it once by the presence poll.
import type { Queryable } from "../db/access";
import type { MatchRow, MatchStatus } from "./remote";

export type ResponseStatus = "accepted" | "declined" | "expired" | "canceled";

export interface Responses {
  /** Records the answer when the row has just left "invited"; the first answer stays. */
  note(row: MatchRow, was: MatchStatus, at: number, q?: Queryable): Promise<void>;
  /** The proposer's answers since `since`, oldest first. */
  since(proposer: string, since: number): Promise<{ matchId: string; status: ResponseStatus }[]>;
}

/** The answer a proposal got, from the row that has just left "invited". */
export function responseOf(row: MatchRow): ResponseStatus {
  if (row.status !== "closed") return "accepted";
  return row.state.invitationReason ?? "canceled";
}

export function dbResponses(db: Queryable): Responses {
  return {
    async note(row, was, at, q = db) {
      if (was !== "invited" || row.status === "invited") return;
      await q.run("INSERT INTO match_responses (match_id, proposer, status, answered_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING", [
        row.id,
        row.players[0],
        responseOf(row),
        at,
      ]);
    },
    async since(proposer, since) {
      const rows = await db.all<{ match_id: string; status: ResponseStatus }>(
        "SELECT match_id, status FROM match_responses WHERE proposer = ? AND answered_at >= ? ORDER BY answered_at, match_id",
        [proposer, since],
      );
      return rows.map((r) => ({ matchId: r.match_id, status: r.status }));
    },
  };
}
