// The pending invitations' pure rules: the entries as the server lists them, the badge and the
// accessible name of the counted buttons, the detail line of a card, and the launch link that
// opens an accepted item in a fresh page.
import { pointsWord } from "../platform/i18n";

export type InvitationKind = "match" | "offline-match" | "chouette" | "tournament" | "jackpot";

export interface PendingInvitation {
  kind: InvitationKind | string;
  id: string;
  title?: string;
  inviter?: string;
  target?: number;
  minutes?: number;
  delay?: number;
  gameMode?: string;
  stake?: number;
  pointValue?: number;
  fee?: number;
  starts?: number;
  opens?: number;
  version?: unknown;
  offerRevision?: unknown;
}

export interface AcceptReply {
  kind?: string;
  id?: string;
  code?: string;
  senderId?: string;
  target?: number;
  gameMode?: string;
  /** The tournament fixture an offline match invitation was sent for. */
  tournamentId?: string;
  tournamentMatchId?: number;
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The server's list, keeping only entries with a kind and an id. */
export function invitationsOf(reply: unknown): PendingInvitation[] {
  const list = reply && typeof reply === "object" ? (reply as { invitations?: unknown }).invitations : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is PendingInvitation => !!e && typeof e === "object" && typeof e.kind === "string" && typeof e.id === "string");
}

export const badgeText = (count: number): string => (count > 99 ? "99+" : String(count));

/**
 * The accessible name of a counted button while signed in: its own name, then the count as its
 * badge writes it ("Mi cuenta · Ana 0 Kivos · Invitaciones pendientes: 99+"); the list's own
 * button says its words once ("Invitaciones pendientes: 2").
 */
export function countedLabel(base: string, count: number, t: (s: string) => string): string {
  if (count <= 0) return base;
  const words = t("Invitaciones pendientes");
  return base === words ? `${words}: ${badgeText(count)}` : `${base} · ${words}: ${badgeText(count)}`;
}

export const KIND_LABELS: Record<string, string> = {
  match: "Match",
  "offline-match": "Match",
  chouette: "Chouette online",
  tournament: "Torneos",
  jackpot: "Jackpots",
};

const MODE_LABELS: Record<string, string> = { training: "Entrenamiento", competition: "Competición", tutorial: "Tutorial" };

/** Up to two decimals, without trailing zeros. */
export const shortNumber = (n: number): string => String(Math.round(n * 100) / 100);

/** The detail line of a card; words are translated one by one, numbers and names are not. */
export function detailLine(e: PendingInvitation, t: (s: string) => string, when: (ms: number) => string): string {
  const parts: string[] = [];
  const present = (v: unknown): v is number => isNumber(v) && v !== 0;
  if (present(e.target)) parts.push(`${t("Match a")} ${e.target} ${t(pointsWord(e.target))}`);
  if (present(e.minutes)) parts.push(`${shortNumber(e.minutes)} ${t("minutos por jugador")}`);
  if (isNumber(e.delay)) parts.push(`${t("Delay")} ${e.delay} ${t("s")}`);
  if (typeof e.gameMode === "string" && e.gameMode) parts.push(MODE_LABELS[e.gameMode] ? t(MODE_LABELS[e.gameMode]) : e.gameMode);
  if (present(e.stake)) parts.push(`${e.stake} Kivos ${t("por jugador")}`);
  if (present(e.pointValue)) parts.push(`${e.pointValue} Kivos / ${t("punto")}`);
  if (present(e.starts)) parts.push(`${t("Inicio")}: ${when(e.starts)}`);
  if (e.kind === "offline-match") parts.push(t("Para comenzar el match ambos jugadores deben estar conectados."));
  return parts.join(" · ");
}

/** Whether the entry may not be accepted yet, by the given time. */
export const notOpenYet = (e: PendingInvitation, now: number): boolean => isNumber(e.opens) && e.opens > now;

const MODULE_OF: Record<string, string> = { chouette: "online", tournament: "tournaments", jackpot: "jackpots" };

/** The launch page's address that opens an accepted item there, with the session in the fragment. */
export function launchLink(origin: string, reply: AcceptReply, kind: string, token: string): string {
  const url = new URL("/launch/", origin);
  url.searchParams.set("module", MODULE_OF[kind] ?? "play");
  if (reply.code) url.searchParams.set("chouette", reply.code);
  if ((kind === "tournament" || kind === "jackpot") && reply.id) url.searchParams.set("tournament", reply.id);
  if (kind === "offline-match") {
    if (reply.senderId) url.searchParams.set("inviteFrom", reply.senderId);
    if (isNumber(reply.target)) url.searchParams.set("points", String(reply.target));
    if (reply.gameMode) url.searchParams.set("gameMode", reply.gameMode);
    if (reply.tournamentId && isNumber(reply.tournamentMatchId)) {
      url.searchParams.set("inviteTournament", reply.tournamentId);
      url.searchParams.set("inviteFixture", String(reply.tournamentMatchId));
    }
  }
  url.hash = `narveloSession=${encodeURIComponent(token)}`;
  return url.toString();
}
