// Pure pieces of the tournament screens: labels, times in UTC, proposal windows, fixture ends,
// the viewer's next step, standings, and when a background reply redraws the page.

export type Reply = Record<string, any>;

export const HOUR = 3_600_000;
export const PLAY_WINDOW = 2 * HOUR;
export const CONFIRM_WINDOW = 12 * HOUR;

export const FORMAT_LABELS: Record<string, string> = {
  single_elimination: "Eliminación simple",
  double_elimination: "Doble eliminación",
  round_robin: "Todos contra todos",
  swiss: "Suizo por vidas",
};
export const PHASE_LABELS: Record<string, string> = {
  registration: "Inscripción",
  playing: "En juego",
  finished: "Finalizado",
  cancelled: "Cancelado",
  legacy: "Torneo anterior",
};
export const FIXTURE_LABELS: Record<string, string> = {
  open: "Por jugar",
  pending: "Esperando confirmación",
  disputed: "Requiere director",
  final: "Finalizado",
};

/** The jackpot instance's own words for the tournament texts. */
export const JACKPOT_TEXTS: Record<string, string> = {
  Torneos: "Jackpots",
  "Nuevo torneo": "Nuevo Jackpot",
  "Nombre del torneo": "Nombre del Jackpot",
  "＋ Nuevo torneo": "＋ Nuevo Jackpot",
  "← Torneos": "← Jackpots",
  "Crear torneo": "Crear Jackpot",
  "Editar torneo": "Editar Jackpot",
  "Director del torneo": "Director del Jackpot",
  "Acceso del torneo": "Acceso del Jackpot",
  "Inicio del torneo (UTC/GMT)": "Inicio del Jackpot (UTC/GMT)",
  "Todavía no hay torneos.": "Todavía no hay Jackpots.",
};

/** The label of a lobby card's button. */
export function listAction(entry: Reply): string {
  if (entry.phase === "finished") return "Ver resultado";
  if (entry.phase === "cancelled") return "Ver detalle";
  if (entry.phase === "playing") return entry.hasPendingMatch ? "Ver mi cruce" : "Ver cuadro";
  if (entry.phase === "registration" && !entry.ownEnrolled && Number(entry.available) > 0) return "Inscribirme";
  return "Ver torneo";
}

/** "2026-03-01T18:30" for an instant, in UTC. */
export const utcInput = (ms: number) => new Date(ms).toISOString().slice(0, 16);

export function utc(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms === 0) return "—";
  return `${new Date(ms).toISOString().replace("T", " ").slice(0, 16)} UTC/GMT`;
}

/** A typed "YYYY-MM-DDTHH:MM[:SS]" read as UTC; NaN unless it names that very instant. */
export function proposalDate(value: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return Number.NaN;
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? "00"}Z`);
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 16) !== value.trim().slice(0, 16)) return Number.NaN;
  return ms;
}

/** Match length × minutes per point, 3 decimals at most. */
export function timePerPlayer(target: number, minutes: number): string {
  const n = Math.round(target * minutes * 1000) / 1000;
  return Number.isFinite(n) ? String(n) : "0";
}

/** Whole-minute starts between now and the deadline, at most 3 of them required. */
export function proposalWindow(now: number, deadline: number): { earliest: number; latest: number; required: number } {
  const earliest = Math.ceil(now / 60000) * 60000;
  const latest = Math.floor(deadline / 60000) * 60000;
  const required = latest < earliest ? 0 : Math.min(3, (latest - earliest) / 60000 + 1);
  return { earliest, latest, required };
}

/** The end of a fixture: its deadline, or 2 h after the latest start when that is later. */
export function fixtureEnd(f: Reply): number {
  const starts: unknown[] = f.agreed ? [f.agreed.at] : Object.values(f.proposals ?? {}).flat();
  const nums = starts.filter((s): s is number => typeof s === "number" && Number.isFinite(s));
  return Math.max(Number(f.deadline) || 0, ...nums.map((s) => s + PLAY_WINDOW));
}

/** A WhatsApp click-to-chat number: "+" and 8 to 15 digits, the first not 0. */
export function whatsappDigits(phone: unknown): string | null {
  return typeof phone === "string" && /^\+[1-9]\d{7,14}$/.test(phone) ? phone.slice(1) : null;
}

/** The viewer of a record: its `viewerId` when present, else the signed-in user. */
/** A player's name from the event's roster ("—" for someone no longer listed). */
export const nameOf = (record: Reply, userId: string): string => (record.state.event.roster ?? []).find((p: Reply) => p.id === userId)?.name ?? "—";

export function viewerOf(record: Reply, signedIn: string | null): string | null {
  return "viewerId" in record ? (record.viewerId ?? null) : signedIn;
}

/** Whether a background reply redraws the page on screen. */
export function refreshNeeded(shown: Reply, reply: Reply): boolean {
  if (Number(reply.revision) < Number(shown.revision)) return false;
  return (
    reply.revision !== shown.revision ||
    reply.viewerId !== shown.viewerId ||
    reply.enrolled !== shown.enrolled ||
    JSON.stringify(reply.notices ?? null) !== JSON.stringify(shown.notices ?? null)
  );
}

export interface ViewData {
  roster: Reply[];
  players: Map<number, { id: string; name: string; country: string }>;
  fixtures: Map<number, Reply>;
}

export function viewData(record: Reply): ViewData {
  const event = record.state?.event;
  const roster: Reply[] = record.participants ?? event?.roster ?? record.state?.participant ?? [];
  const players = new Map<number, { id: string; name: string; country: string }>();
  for (const p of record.state?.participant ?? []) {
    const r = event?.roster?.[p.id];
    players.set(p.id, r ? { id: r.id, name: r.name, country: r.country ?? "" } : { id: String(p.id), name: p.name, country: "" });
  }
  const fixtures = new Map<number, Reply>((event?.fixtures ?? []).map((f: Reply) => [f.matchId, f]));
  return { roster, players, fixtures };
}

export type PersonalState =
  | { kind: "login" }
  | { kind: "next"; fixture: Reply; round: number; rival: string }
  | { kind: "waiting" }
  | { kind: "over" }
  | { kind: "none" };

/**
 * The viewer's next step. A player who lost but still has lives (Swiss) or a losers' bracket to
 * play (double elimination) is waiting for the next rival, not out.
 */
export function personalState(record: Reply, viewer: string | null): PersonalState {
  if (!viewer) return { kind: "login" };
  const event = record.state?.event;
  const fixtures: Reply[] = event?.fixtures ?? [];
  const mine = fixtures.filter((f) => Array.isArray(f.players) && f.players.includes(viewer));
  const open = mine.filter((f) => f.status !== "final");
  if (open.length > 0) {
    const f = open[open.length - 1];
    const rivalId = f.players[0] === viewer ? f.players[1] : f.players[0];
    const rival = (event?.roster ?? []).find((p: Reply) => p.id === rivalId)?.name ?? "—";
    return { kind: "next", fixture: f, round: f.wave ?? f.round ?? 1, rival };
  }
  if (mine.length === 0) return { kind: "none" };
  const finished = event?.phase === "finished" || event?.phase === "cancelled";
  if (finished) return { kind: "over" };
  const last = mine[mine.length - 1];
  const side = last.players[0] === viewer ? 0 : 1;
  const won = Array.isArray(last.scores) && !last.doubleLoss && Number(last.scores[side]) > Number(last.scores[1 - side]);
  if (won) return { kind: "waiting" };
  return stillIn(record, viewer) ? { kind: "waiting" } : { kind: "over" };
}

/** After a loss: Swiss lives left, or a double-elimination player with fewer than two losses. */
function stillIn(record: Reply, viewer: string): boolean {
  const event = record.state?.event;
  const index = (event?.roster ?? []).findIndex((p: Reply) => p.id === viewer);
  if (index < 0) return false;
  const format = record.format ?? record.state?.format;
  if (format === "swiss") {
    const entry = (record.standings ?? record.state?.swiss?.standings ?? []).find((s: Reply) => s.id === index);
    if (entry && typeof entry.remaining === "number") return entry.remaining > 0;
    return losses(record, index) < Number(event?.lives ?? 2);
  }
  if (format === "double_elimination") return losses(record, index) < 2;
  return false;
}

function losses(record: Reply, participant: number): number {
  let n = 0;
  for (const m of record.state?.match ?? []) {
    if (m.status < 4) continue;
    for (const o of [m.opponent1, m.opponent2]) if (o && o.id === participant && o.result === "loss") n++;
  }
  return n;
}

export interface StandingRow {
  id: number;
  rank: number;
  name: string;
  wins: number;
  losses: number;
  lives: number | null;
}

/** The standings table: the server's order when it gives one, else wins, losses, score. */
export function standingRows(record: Reply): StandingRow[] {
  const { players } = viewData(record);
  const totals = new Map<number, { wins: number; losses: number; score: number }>();
  for (const id of players.keys()) totals.set(id, { wins: 0, losses: 0, score: 0 });
  for (const m of record.state?.match ?? []) {
    if (m.status < 4) continue;
    for (const o of [m.opponent1, m.opponent2]) {
      const t = o && typeof o.id === "number" ? totals.get(o.id) : undefined;
      if (!t) continue;
      if (o.result === "win") t.wins++;
      if (o.result === "loss") t.losses++;
      t.score += Number.isFinite(Number(o.score)) ? Number(o.score) : 0;
    }
  }
  const swiss = (record.format ?? record.state?.format) === "swiss";
  const lives = Number(record.state?.event?.lives ?? 2);
  const given: Reply[] = record.standings?.length ? record.standings : (record.state?.swiss?.standings ?? []);
  const row = (id: number, rank: number, remaining?: unknown): StandingRow => {
    const t = totals.get(id) ?? { wins: 0, losses: 0, score: 0 };
    return {
      id,
      rank,
      name: players.get(id)?.name ?? "—",
      wins: t.wins,
      losses: t.losses,
      lives: swiss ? (typeof remaining === "number" ? remaining : Math.max(0, lives - t.losses)) : null,
    };
  };
  if (given.length > 0) return given.filter((s) => players.has(s.id)).map((s, i) => row(s.id, s.rank ?? i + 1, s.remaining));
  return [...totals.entries()]
    .map(([id, t], i) => ({ id, t, i }))
    .sort((a, b) => b.t.wins - a.t.wins || a.t.losses - b.t.losses || b.t.score - a.t.score || a.i - b.i)
    .map((x, i) => row(x.id, i + 1));
}
