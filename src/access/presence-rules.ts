// The presence unit's pure rules: which invitation to announce, the outcome keys shown once and
// their pruning, the outcome dialogs' titles, the countdown, and the details line of a proposal.
import { pointsWord } from "../platform/i18n";

export interface PresenceMatch {
  id: string;
  revision?: number;
  status?: string;
  you?: number;
  expiresAt?: number;
  state?: {
    names?: string[];
    target?: number;
    clock?: { remaining?: number[]; delay?: number } | null;
    gameMode?: string;
    stake?: number;
  };
}

export interface PresenceResponse {
  id: string;
  status: string;
  opponent?: string;
}

export interface PresenceReport {
  resume?: { kind?: string; id?: string; code?: string; status?: string } | null;
  invitations?: PresenceMatch[];
  pending?: PresenceMatch[];
  chouetteInvitations?: { id: string; inviter?: string; name?: string }[];
  responses?: PresenceResponse[];
  chouetteSummaries?: unknown[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === "object") as T[]) : []);

/** The report with every list present (a missing one counts as empty) and only entries with an id. */
export function reportOf(reply: unknown): Required<Omit<PresenceReport, "resume">> & Pick<PresenceReport, "resume"> {
  const r = (reply && typeof reply === "object" ? reply : {}) as PresenceReport;
  const withId = <T extends { id?: unknown }>(v: unknown) => list<T>(v).filter((x) => typeof x.id === "string");
  return {
    resume: r.resume && typeof r.resume === "object" ? r.resume : null,
    invitations: withId<PresenceMatch>(r.invitations),
    pending: withId<PresenceMatch>(r.pending),
    chouetteInvitations: withId<{ id: string }>(r.chouetteInvitations),
    responses: withId<PresenceResponse>(r.responses).filter((x) => typeof x.status === "string"),
    chouetteSummaries: list(r.chouetteSummaries),
  };
}

/** The first invitation addressed to the user, still open by the server's clock and not yet shown. */
export function invitationToAnnounce(matches: PresenceMatch[], seen: Set<string>, now: number): PresenceMatch | null {
  return (
    matches.find(
      (m) => m && m.status === "invited" && m.you === 1 && typeof m.expiresAt === "number" && m.expiresAt > now && !seen.has(m.id),
    ) ?? null
  );
}

/** Whole seconds left until the deadline, rounded up, never below 0. */
export const secondsLeft = (expiresAt: number | undefined, now: number): number =>
  Math.max(0, Math.ceil(((typeof expiresAt === "number" ? expiresAt : 0) - now) / 1000));

export const OUTCOME_PREFIX = "narvelo-invitation-response:";
export const outcomeKey = (userId: string, matchId: string, status: string) => `${OUTCOME_PREFIX}${userId}:${matchId}:${status}`;

/** Outcome keys older than this are removed, so the device's storage cannot fill up with them. */
export const OUTCOME_KEEP_MS = 60 * 24 * 60 * 60 * 1000;

/** The outcome keys to remove: stored longer ago than the keeping time, or unreadable. */
export function staleOutcomeKeys(entries: [string, string | null][], now: number): string[] {
  return entries
    .filter(([key, value]) => {
      if (!key.startsWith(OUTCOME_PREFIX)) return false;
      const at = Number(value);
      return !Number.isFinite(at) || now - at > OUTCOME_KEEP_MS;
    })
    .map(([key]) => key);
}

export function outcomeTitle(status: string): string {
  if (status === "accepted") return "El rival aceptó la propuesta";
  if (status === "declined") return "El rival rechazó la propuesta.";
  if (status === "expired") return "El rival no respondió en 60 segundos.";
  return "La invitación se canceló o el match se cerró.";
}

const MODE_LABELS: Record<string, string> = { competition: "Competición", training: "Entrenamiento", tutorial: "Tutorial" };

/** Up to two decimals, without trailing zeros. */
const short = (n: number) => String(Math.round(n * 100) / 100);

/** The details line of a proposal: proposer, length, minutes per player, delay, mode and stake. */
export function proposalLine(m: PresenceMatch, t: (s: string) => string): string {
  const st = m.state ?? {};
  const target = typeof st.target === "number" ? st.target : 0;
  const first = st.clock?.remaining?.[0];
  const minutes = typeof first === "number" && first > 0 ? first / 60000 : target * 2;
  const delay = typeof st.clock?.delay === "number" ? st.clock.delay / 1000 : 0;
  const parts = [
    String(st.names?.[0] ?? ""),
    `${t("Match a")} ${target} ${t(pointsWord(target))}`,
    `${short(minutes)} ${t("minutos por jugador")}`,
    `${t("Delay")} ${short(delay)} ${t("s")}`,
    t(MODE_LABELS[st.gameMode ?? "training"] ?? "Entrenamiento"),
  ];
  const stake = Number(st.stake);
  if (stake > 0) parts.push(`${stake} Kivos ${t("por jugador")}`, `${t("Premio")}: ${stake * 2} Kivos`);
  return parts.join(" · ");
}
