// Proposals to a player who was not connected: the WhatsApp message points to the app, and the
// player's list of invitations offers the proposal until it is answered or expires. Accepting it
// starts no match by itself; both players must then be connected.

import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { GameMode } from "./remote";

/** How long an invitation by WhatsApp stays in the list. */
export const OFFLINE_INVITE_MS = 24 * 60 * 60 * 1000;

export interface OfflineInvitation {
  id: string;
  revision: number;
  sender: string;
  senderName: string;
  addressee: string;
  target: number;
  minutes: number;
  delay: number;
  gameMode: GameMode;
  createdAt: number;
  expiresAt: number;
  /** The tournament fixture the match is for, when it was sent for one. */
  tournament?: { id: string; matchId: number } | null;
}

export interface OfflineInvitations {
  create(input: Omit<OfflineInvitation, "id" | "revision" | "senderName" | "expiresAt" | "createdAt">, now: number): string;
  /** The open, unexpired invitations addressed to the user, oldest first. */
  openFor(addressee: string, now: number): OfflineInvitation[];
  one(id: string): (OfflineInvitation & { status: string }) | null;
  /** Answers the invitation at that revision; false when it changed meanwhile. */
  answer(id: string, revision: number, accept: boolean, now: number): boolean;
}

interface Row {
  id: string;
  revision: number;
  sender: string;
  sender_name: string;
  addressee: string;
  target: number;
  minutes: number;
  delay: number;
  game_mode: GameMode;
  status: string;
  created_at: number;
  expires_at: number;
  tournament_id: string | null;
  tournament_match_id: number | null;
}

const invitationOf = (r: Row): OfflineInvitation & { status: string } => ({
  id: r.id,
  revision: r.revision,
  sender: r.sender,
  senderName: r.sender_name,
  addressee: r.addressee,
  target: r.target,
  minutes: r.minutes,
  delay: r.delay,
  gameMode: r.game_mode,
  status: r.status,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  tournament: r.tournament_id && r.tournament_match_id !== null ? { id: r.tournament_id, matchId: r.tournament_match_id } : null,
});

export function dbOfflineInvitations(db: Database.Database): OfflineInvitations {
  const select = "SELECT o.*, u.name AS sender_name FROM offline_invitations o JOIN users u ON u.id = o.sender";
  const insert = db.prepare(
    `INSERT INTO offline_invitations (id, revision, sender, addressee, target, minutes, delay, game_mode, status, created_at, expires_at, updated_at, tournament_id, tournament_match_id)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?)`,
  );
  const open = db.prepare(`${select} WHERE o.addressee = ? AND o.status = 'open' AND o.expires_at > ? ORDER BY o.created_at`);
  const one = db.prepare(`${select} WHERE o.id = ?`);
  const answer = db.prepare("UPDATE offline_invitations SET status = ?, revision = revision + 1, updated_at = ? WHERE id = ? AND revision = ? AND status = 'open'");
  return {
    create(input, now) {
      const id = randomUUID();
      const fixture = input.tournament ?? null;
      insert.run(id, input.sender, input.addressee, input.target, input.minutes, input.delay, input.gameMode, now, now + OFFLINE_INVITE_MS, now, fixture?.id ?? null, fixture?.matchId ?? null);
      return id;
    },
    openFor(addressee, now) {
      return (open.all(addressee, now) as Row[]).map(invitationOf);
    },
    one(id) {
      const r = one.get(id) as Row | undefined;
      return r ? invitationOf(r) : null;
    },
    answer(id, revision, accept, now) {
      return answer.run(accept ? "accepted" : "declined", now, id, revision).changes === 1;
    },
  };
}
