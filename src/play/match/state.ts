// Pure questions about the held match: the keys that recognise a turn and a position, whether the
// user may act, whether the match is on screen, and the status line. Nothing here touches the page.
import { shownName } from "../guest-name";
import { NarveloPlay } from "../play-rules";
import type { Player, PlayState, ScreenState } from "./types";

/** Stays the same for the whole of one turn, dice swaps included. */
export function turnKey(state: PlayState | null): string {
  if (!state) return "";
  const games = state.prHistory?.games;
  const last = Array.isArray(games) && games.length > 0 ? games[games.length - 1] : null;
  const events = last && Array.isArray(last.events) ? last.events.length : 0;
  const position = state.start ?? [state.points, state.bar, state.off];
  const dice = Array.isArray(state.dice) ? [...state.dice].sort((a, b) => a - b) : [];
  return JSON.stringify([state.matchId, state.games, state.turn, events, position, dice]);
}

/** Changes with every move, roll, cube action or resignation offer. */
export function gameFingerprint(state: PlayState | null): string {
  if (!state) return "";
  return JSON.stringify([
    state.matchId,
    state.games,
    state.stage,
    state.turn,
    state.points,
    state.bar,
    state.off,
    state.dice,
    state.path,
    state.cube,
    state.owner,
    state.resignOffer ?? null,
  ]);
}

/** What the page tells these questions: who is signed in and the time. */
export interface Env {
  signedIn: boolean;
  now: number;
}

export const stagedPending = (S: ScreenState) => S.optimistic !== null;
export const previewPending = (S: ScreenState) => S.livePreview !== null;

export function leaseLive(state: PlayState, now: number): boolean {
  return typeof state.aiLeaseUntil === "number" && state.aiLeaseUntil > now;
}

export function hasMissingPlayer(state: PlayState): boolean {
  return !!state.connection && typeof state.connection === "object";
}

/** The user may act now. */
export function human(S: ScreenState, env: Env): boolean {
  const st = S.state;
  if (!st) return false;
  if (S.optimistic?.ending) return false;
  if (hasMissingPlayer(st)) return false;
  if (S.remote && S.remoteOfflineSince) return false;
  if (st.aiOfflineSince) return false;
  if (st.resignOffer) return false;
  if (S.remote) return S.remote.status === "playing" && env.signedIn && st.turn === S.remote.you;
  return st.turn === 0 && leaseLive(st, env.now);
}

/** The held match is on screen (else the setup shows). */
export function playing(S: ScreenState): boolean {
  const st = S.state;
  if (!st) return false;
  if (st.stage === "finished" && !stagedPending(S) && !previewPending(S)) return false;
  return !S.remote || S.remote.status === "playing";
}

export const aiPlaying = (S: ScreenState) => !!S.state && !S.remote && S.state.stage !== "finished";

export const viewer = (S: ScreenState): Player => (S.remote?.you === 1 ? 1 : 0);

export function nameOf(state: PlayState, player: unknown): string {
  return shownName(state, player === 1 ? 1 : 0);
}

export const RESIGN_LABELS: Record<string, string> = {
  game: "Resignar Game",
  gammon: "Resignar Game Gammon",
  match: "Resignar match",
};

export const SEPARATOR = " · ";

/** The status line, already translated (player names are left as they are). */
export function statusText(S: ScreenState, translate: (text: string) => string): string {
  const st = S.state;
  if (!st || S.busy) return "";
  if (S.error) return S.error;
  const offer = st.resignOffer;
  if (offer) {
    return [nameOf(st, offer.by), translate(RESIGN_LABELS[offer.kind] ?? RESIGN_LABELS.game), translate("Esperando respuesta")].join(SEPARATOR);
  }
  if (st.finishReason === "disconnect") {
    const who = st.disconnectedPlayer ?? st.resignedBy;
    return [nameOf(st, who), translate("Perdió por desconexión")].join(SEPARATOR);
  }
  if (st.stage === "double") return nameOf(st, st.turn === 0 ? 1 : 0);
  return "";
}

/**
 * What a finished match says before the setup replaces it: the winner and "Ganó el match" (or
 * "Ambos perdieron por desconexión" without a winner), and the final score with both names.
 */
export function matchResult(st: PlayState, translate: (text: string) => string): { title: string; score: string } {
  const title =
    st.winner === 0 || st.winner === 1 ? [nameOf(st, st.winner), translate("Ganó el match")].join(SEPARATOR) : translate("Ambos perdieron por desconexión");
  const [mine, theirs] = Array.isArray(st.scores) ? st.scores : [0, 0];
  return { title, score: `${nameOf(st, 0)} ${mine ?? 0} – ${theirs ?? 0} ${nameOf(st, 1)}` };
}

/** The clock `create` would give this match, running for whoever must act now. */
export function defaultClock(state: PlayState, now: number): NonNullable<PlayState["clock"]> {
  const names = Array.isArray(state.names) ? state.names.map((n) => String(n ?? "")) : ["", ""];
  const clock = NarveloPlay.create(state.target, names, state.mode).clock!;
  const other = state.turn === 0 ? 1 : state.turn === 1 ? 0 : null;
  clock.active = state.stage === "roll" || state.stage === "move" ? state.turn : state.stage === "double" ? other : null;
  clock.lastAt = now;
  return clock;
}

/** In training outside tournaments the name columns leave room for the move-quality column. */
export const qualityColumn = (state: PlayState) => !state.tournament && (state.gameMode === "training" || state.gameMode == null);
