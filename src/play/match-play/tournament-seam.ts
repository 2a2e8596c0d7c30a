// Where the tournament assignments of the signed-in player plug into the lobby and the setup.
// Until they are built the lobby has no fixtures: no rival marks, no locked settings, and every
// match is a free one.
import type { LobbyPlayer } from "./lobby-rules";

export interface Fixture {
  name: string;
  round: number;
  tournamentId: string;
  matchId: number;
  target: number;
  clock?: { minutes?: number; delay?: number };
}

export const tournaments = {
  /** Fetches the fixtures (at most every 30 s per user and group choice). */
  refresh(): void {},
  /** Draws the fixtures of a lobby reply; null empties them. */
  render(_reply: Record<string, unknown> | null): void {},
  /** The open fixtures against that player, for the players list. */
  pendingRivals(_player: LobbyPlayer): Fixture[] {
    return [];
  },
  /** The fixture a match against that rival must be played for, or null; throws when ambiguous. */
  selected(_rivalId: string): Fixture | null {
    return null;
  },
  /** Locks or unlocks the setup fields for the rival chosen. */
  syncSetup(): void {},
  /** Whether the setup is locked to a fixture. */
  locked(): boolean {
    return false;
  },
  mountShortcut(): void {},
};
