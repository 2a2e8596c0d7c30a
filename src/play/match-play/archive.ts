// The archive of finished matches against the computer. A finished match leaves the match slot on
// the device at once, so one whose archive request fails would be lost on the next reload; it
// waits instead in a list of its own on the device, per user, until the server has taken it.
import { now } from "../../platform/clock";
import { RequestError } from "../../platform/request";
import { cloneData, type HostState, type PlayState } from "./host";

export const ARCHIVE_KEY = "narvelo-play-archive-v1";
/** More than this many unarchived matches keep only the newest. */
export const ARCHIVE_LIMIT = 20;
const SAVE_MS = 20_000;

export interface PendingArchive {
  user: string;
  state: PlayState;
  /** The server's reason when it refused the match for good: kept on the device, no longer sent. */
  refused?: string;
  refusedAt?: number;
}

export interface ArchiveDeps {
  S: HostState;
  userId(): string | null;
  read(): unknown;
  write(list: PendingArchive[]): void;
  /** POST /api/matches "save-ai"; resolves on a success status. */
  save(state: PlayState, timeout: number): Promise<void>;
  changed(): void;
}

const isPending = (v: unknown): v is PendingArchive => {
  const p = v as PendingArchive | null;
  return !!p && typeof p === "object" && typeof p.user === "string" && !!p.state && typeof p.state.matchId === "string";
};

/**
 * A refusal that another try would meet again (the match itself is refused); a lost connection, a
 * time-out, an expired session, a busy or failing server are tried again later.
 */
export function refusedForGood(error: unknown): string | null {
  if (!(error instanceof RequestError) || error.timeout) return null;
  const s = error.status;
  if (s < 400 || s >= 500 || s === 401 || s === 408 || s === 409 || s === 429) return null;
  return error.message || String(s);
}

/** A finished match against the computer that a signed-in user's archive should hold. */
export const archivable = (st: PlayState | null | undefined): st is PlayState =>
  !!st && st.mode === "ai" && st.stage === "finished" && !st.guestPractice && typeof st.matchId === "string";

export function createArchive(d: ArchiveDeps) {
  const { S } = d;
  const list = (): PendingArchive[] => {
    const raw = d.read();
    return Array.isArray(raw) ? raw.filter(isPending) : [];
  };

  /** Keeps a finished match until its archive succeeds. */
  function keep(st: PlayState, user: string): void {
    const all = list();
    if (all.some((p) => p.user === user && p.state.matchId === st.matchId && p.refused)) return;
    const others = all.filter((p) => !(p.user === user && p.state.matchId === st.matchId));
    d.write([...others, { user, state: cloneData(st) }].slice(-ARCHIVE_LIMIT));
  }

  function forget(user: string, matchId: string): void {
    d.write(list().filter((p) => !(p.user === user && p.state.matchId === matchId)));
  }

  /**
   * Archives a finished match: the one given, else the held one, else the last that ended, and
   * then whatever earlier matches of this user still wait. One request runs at a time.
   */
  async function queueArchive(match?: PlayState | null): Promise<void> {
    const user = d.userId();
    if (!user) return;
    const given = match ?? (S.state && !S.remote ? S.state : null) ?? S.finishedToArchive;
    if (archivable(given) && given.matchId !== S.archivedLocal) keep(given, user);
    if (S.archiveSaving) return;
    const next = list().find((p) => p.user === user && !p.refused);
    if (!next) return;
    S.archiveSaving = true;
    let saved = false;
    let refused: string | null = null;
    try {
      await d.save(cloneData(next.state), SAVE_MS);
      saved = true;
    } catch (error) {
      // Kept on the device; tried again at the next occasion, unless the server refused it for good.
      refused = refusedForGood(error);
    } finally {
      S.archiveSaving = false;
    }
    const id = next.state.matchId;
    if (refused) {
      setAside(user, id, refused);
      if (S.finishedToArchive?.matchId === id) S.finishedToArchive = null;
    } else if (!saved) return;
    else {
      forget(user, id);
      S.archivedLocal = id;
      if (S.finishedToArchive?.matchId === id) S.finishedToArchive = null;
      d.changed();
    }
    if (list().some((p) => p.user === user && !p.refused)) await queueArchive(null);
  }

  /** A match the server refused for good stays on the device with the reason, out of the queue's way. */
  function setAside(user: string, matchId: string, reason: string): void {
    d.write(list().map((p) => (p.user === user && p.state.matchId === matchId ? { ...p, refused: reason, refusedAt: now() } : p)));
  }

  /** Whether a match of this user still waits for its archive. */
  const waiting = (matchId: string) => list().some((p) => p.state.matchId === matchId && !p.refused);

  return { queueArchive, waiting, list };
}
