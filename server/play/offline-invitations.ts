// Proposals to a player who was not connected: the WhatsApp message points to the app, and the
// player's list of invitations offers the proposal until it is answered or expires. Accepting it
// starts no match by itself; both players must then be connected.

import { randomUUID } from "node:crypto";
import type { Queryable } from "../db/access";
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
  create(input: Omit<OfflineInvitation, "id" | "revision" | "senderName" | "expiresAt" | "createdAt">, now: number): Promise<string>;
  /** The open, unexpired invitations addressed to the user, oldest first. */
  openFor(addressee: string, now: number): Promise<OfflineInvitation[]>;
  one(id: string): Promise<(OfflineInvitation & { status: string }) | null>;
  /** Answers the invitation at that revision; false when it changed meanwhile. */
  answer(id: string, revision: number, accept: boolean, now: number): Promise<boolean>;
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

export function dbOfflineInvitations(db: Queryable): OfflineInvitations {
  const select = "SELECT o.*, u.name AS sender_name FROM offline_invitations o JOIN users u ON u.id = o.sender";
  return {
    async create(input, now) {
      const id = randomUUID();
      const fixture = input.tournament ?? null;
      await db.run(
        `INSERT INTO offline_invitations (id, revision, sender, addressee, target, minutes, delay, game_mode, status, created_at, expires_at, updated_at, tournament_id, tournament_match_id)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?)`,
        [id, input.sender, input.addressee, input.target, input.minutes, input.delay, input.gameMode, now, now + OFFLINE_INVITE_MS, now, fixture?.id ?? null, fixture?.matchId ?? null],
      );
      return id;
    },
    async openFor(addressee, now) {
      return (await db.all<Row>(`${select} WHERE o.addressee = ? AND o.status = 'open' AND o.expires_at > ? ORDER BY o.created_at`, [addressee, now])).map(invitationOf);
    },
    async one(id) {
      const r = await db.get<Row>(`${select} WHERE o.id = ?`, [id]);
      return r ? invitationOf(r) : null;
    },
    async answer(id, revision, accept, now) {
      const done = await db.run("UPDATE offline_invitations SET status = ?, revision = revision + 1, updated_at = ? WHERE id = ? AND revision = ? AND status = 'open'", [
        accept ? "accepted" : "declined",
        now,
        id,
        revision,
      ]);
      return done.changes === 1;
    },
  };
}
