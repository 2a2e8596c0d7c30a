// What the presence poll tells a signed-in user wherever the user is in the app: the unfinished
// game to go back to, the invitations addressed to the user, the user's own proposals still
// waiting, and how the user's recent proposals were answered.
import type { Player } from "../../src/play/play-rules";
import type { AuthUser } from "../http/context";
import { envelope, sideOf } from "./remote";
import type { PlayServices } from "./types";

/** Answers older than this are no longer reported. */
export const RESPONSE_WINDOW_MS = 60 * 60 * 1000;

/** What another service adds: online chouette invitations, summaries and the table to go back to. */
export interface PresenceExtra {
  chouetteInvitations: unknown[];
  chouetteSummaries: unknown[];
  chouetteResume: Record<string, unknown> | null;
}

export async function presenceReport(play: PlayServices, user: AuthUser, now: number, extra?: PresenceExtra) {
  const rows = await play.remote.openRows(user);
  const sides = new Map(rows.map((r) => [r.id, sideOf(r, user.id) as Player]));
  const invited = rows.filter((r) => r.status === "invited");
  const playing = rows.find((r) => r.status === "playing");
  const parked = rows.find((r) => r.status === "pending");
  const resumed = playing ?? parked;
  const responses: Array<{ id: string; status: string; opponent: string }> = [];
  for (const answer of await play.responses.since(user.id, now - RESPONSE_WINDOW_MS)) {
    const row = await play.store.load(answer.matchId);
    // An acceptance matters only while its match is still being played.
    if (!row || (answer.status === "accepted" && row.status !== "playing")) continue;
    responses.push({ id: row.id, status: answer.status, opponent: row.state.names[1] });
  }
  return {
    resume: resumed ? { kind: "play", id: resumed.id, status: resumed.status } : (extra?.chouetteResume ?? null),
    invitations: invited.filter((r) => sides.get(r.id) === 1).map((r) => envelope(r, 1, now)),
    pending: invited.filter((r) => sides.get(r.id) === 0).map((r) => envelope(r, 0, now)),
    chouetteInvitations: extra?.chouetteInvitations ?? [],
    responses,
    chouetteSummaries: extra?.chouetteSummaries ?? [],
    serverNow: now,
  };
}
