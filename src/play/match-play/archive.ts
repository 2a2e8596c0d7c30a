// The archive of finished matches against the computer. A finished match leaves the match slot on
// the device at once, so one whose archive request fails would be lost on the next reload; it
// waits instead in a list of its own on the device, per user, until the server has taken it.
import { cloneData, type HostState, type PlayState } from "./host";

export const ARCHIVE_KEY = "narvelo-play-archive-v1";
/** More than this many unarchived matches keep only the newest. */
export const ARCHIVE_LIMIT = 20;
const SAVE_MS = 20_000;

export interface PendingArchive {
  user: string;
  state: PlayState;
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
    const others = list().filter((p) => !(p.user === user && p.state.matchId === st.matchId));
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
    const next = list().find((p) => p.user === user);
    if (!next) return;
    S.archiveSaving = true;
    let saved = false;
    try {
      await d.save(cloneData(next.state), SAVE_MS);
      saved = true;
    } catch {
      // Kept on the device; tried again at the next occasion.
    } finally {
      S.archiveSaving = false;
    }
    if (!saved) return;
    const id = next.state.matchId;
    forget(user, id);
    S.archivedLocal = id;
    if (S.finishedToArchive?.matchId === id) S.finishedToArchive = null;
    d.changed();
    if (list().some((p) => p.user === user)) await queueArchive(null);
  }

  /** Whether a match of this user still waits for its archive. */
  const waiting = (matchId: string) => list().some((p) => p.state.matchId === matchId);

  return { queueArchive, waiting, list };
}
