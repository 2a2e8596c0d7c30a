// Spectators of remote matches: each player's permission, the list of matches both players let
// others watch, the watch tokens granted for one match, and the watched match itself.
import { randomBytes } from "node:crypto";
import type { AuthUser } from "../http/context";
import { fail } from "../http/errors";
import type { MatchRow } from "../play/remote";
import type { MatchStore } from "../play/store";
import { spectatorsEnabled } from "./rooms";
import { COMMUNITY_TEXTS as T } from "./texts";
import type { WatchStore } from "./watch-store";

/** A watch token lasts this long; a player's refusal ends it at once. */
export const WATCH_TOKEN_MS = 12 * 3600_000;

export interface SpectatorDeps {
  store: MatchStore;
  watch: WatchStore;
  now(): number;
}

export function spectatorService(d: SpectatorDeps) {
  const match = async (id: string): Promise<MatchRow> => (await d.store.load(id)) ?? fail(404, T.match);
  const enabled = (row: MatchRow) => spectatorsEnabled(d.watch, row.id, row.players);

  return {
    async settings(user: AuthUser, id: string, allowed: boolean | null) {
      const row = await match(id);
      if (!row.players.includes(user.id)) fail(403, T.onlyPlayers);
      if (allowed !== null) await d.watch.set(row.id, user.id, allowed, d.now());
      return { allowed: await d.watch.allowed(row.id, user.id), enabled: await enabled(row) };
    },

    async list() {
      const matches = (await d.watch.watchable()).map((m) => {
        const state = JSON.parse(m.stateJson) as { names?: string[]; target?: number };
        return { id: m.id, names: state.names ?? [], target: state.target ?? 0 };
      });
      return { matches };
    },

    async access(user: AuthUser, id: string) {
      const row = await match(id);
      if (row.status !== "playing" || !(await enabled(row))) fail(403, T.notWatchable);
      const watchToken = randomBytes(24).toString("hex");
      await d.watch.grant(watchToken, row.id, user.id, d.now() + WATCH_TOKEN_MS, d.now());
      return { watchToken };
    },

    /** The match as a spectator sees it; the token must be this user's for this match, and both players must still allow it. */
    async watch(user: AuthUser, id: string, token: unknown) {
      const row = await match(id);
      if (!(await enabled(row))) fail(403, T.notWatchable);
      const held = typeof token === "string" && /^[0-9a-f]{48}$/.test(token) ? await d.watch.token(token, d.now()) : null;
      if (!held || held.matchId !== row.id || held.userId !== user.id) fail(403, T.watchToken);
      const { connection: _c, ...state } = row.state;
      return { state, revision: row.revision, serverNow: d.now(), status: row.status };
    },
  };
}
