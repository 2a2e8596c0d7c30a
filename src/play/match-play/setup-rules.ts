// Match setup's decisions that need no page: the start button's label, the description of a
// proposal, the stake check, the match formats' settings and the record of a new match against
// the computer.
import { formatNumber } from "../../i18n/numbers";
import { pointsWord } from "../../platform/i18n";
import { GUEST_NAME } from "../guest-name";
import { NarveloPlay } from "../play-rules";
import type { PlayState, RemoteMatch } from "./host";
import { computerLevel, type LobbyPlayer } from "./lobby-rules";

export const GAME_MODES = ["competition", "training", "tutorial"] as const;
export type GameMode = (typeof GAME_MODES)[number];
export const MODE_LABELS: Record<GameMode, string> = { competition: "Competición", training: "Entrenamiento", tutorial: "Tutorial" };

export const STAKE_TEXT = "El monto no puede superar tus Kivos disponibles.";
const SEP = " · ";

export const gameModeOf = (value: unknown): GameMode => (GAME_MODES.includes(value as GameMode) ? (value as GameMode) : "training");

/** The lobby's match being played against that opponent, if any. */
export function playingWith(matches: RemoteMatch[], opponentId: string): RemoteMatch | null {
  if (!opponentId) return null;
  return (
    matches.find((m) => m.status === "playing" && !!m.state && [m.player0, m.player1, m.opponentId].includes(opponentId)) ?? null
  );
}

/** The start button's text for the chosen opponent. */
export function startLabel(matches: RemoteMatch[], opponent: LobbyPlayer | null, opponentId: string, translate: (t: string) => string): string {
  if (playingWith(matches, opponentId)) return translate("Continuar partida");
  if (opponent && (opponent.ai || computerLevel(opponent.id) !== null)) return `${translate("Jugar contra")} ${opponent.name}`;
  if (opponent && opponent.online === false) return translate("Invitar por WhatsApp");
  return translate("Proponer match");
}

/** A whole number from 1, not above the balance when it is known. */
export function stakeAllowed(stake: number, available: number | null): boolean {
  return Number.isInteger(stake) && stake >= 1 && (available === null || stake <= available);
}

export interface MatchFormat {
  id: string;
  name: string;
  target: number;
  minutes: number;
  delay: number;
}

/** What choosing a format puts in the length, seconds and delay fields. */
export function formatSettings(f: MatchFormat): { length: number; seconds: number; delay: number } {
  return { length: f.target, seconds: Math.round(f.minutes * 60), delay: f.delay };
}

/** The one-line description of a proposal. */
export function proposalDetails(m: RemoteMatch, translate: (t: string) => string, language = "es"): string {
  const st = m.state;
  const clock = st?.clock;
  const minutes = clock && Array.isArray(clock.remaining) ? clock.remaining[0] / 60000 : (st?.target ?? 0) * 2;
  const delay = clock ? Math.round(clock.delay / 1000) : 12;
  const parts = [
    String(st?.names?.[0] ?? ""),
    translate(MODE_LABELS[gameModeOf(st?.gameMode)]),
    `${translate("Match a")} ${st?.target ?? ""} ${translate(pointsWord(st?.target))}`,
    `${formatNumber(minutes, language, 1)} ${translate("minutos por jugador")}`,
    `${translate("Delay")} ${delay} ${translate("s")}`,
  ];
  const stake = Number(st?.stake);
  if (stake > 0) {
    parts.push(`${stake} ${translate("Kivos")} ${translate("por jugador")}`);
    parts.push(`${translate("Premio")}: ${stake * 2} ${translate("Kivos")}`);
  }
  return parts.join(SEP);
}

export interface ComputerSetup {
  level: number;
  length: number;
  seconds: number;
  delay: number;
  gameMode: GameMode;
  user: { name: string; elo?: number; country?: string | null } | null;
}

/** The record of a new match against the computer, before its registration and lease. */
export function computerMatch(c: ComputerSetup): PlayState {
  const names = [c.user ? c.user.name : GUEST_NAME, `Narvelo-${c.level}`];
  const st = NarveloPlay.create(c.length, names, "ai", { minutes: c.seconds / 60, delay: c.delay }) as PlayState;
  const elo = c.user && typeof c.user.elo === "number" && Number.isFinite(c.user.elo) ? c.user.elo : 1500;
  st.eloBefore = [elo, 1500];
  st.aiLevel = c.level;
  st.gameMode = c.gameMode;
  st.countries = [c.user?.country || null, null];
  return st;
}
