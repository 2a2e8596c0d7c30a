// What the score panel, the players dialog and the history show of a table, and its CSV export.
// Read-only over the record. Pure: no screen, storage or timers.
import { Players } from "./players";
import { activeIds, balanceOf, type DuelEntry, type HandRound, has, type TableState } from "./table-rules";
import { pointsWord } from "./points-word";

export interface ScoreRow {
  id: number;
  name: string;
  initial: string;
  balance: number;
  frozen: boolean;
  /** The freeze button reads "Reactivar" (else "Congelar"). */
  reactivate: boolean;
}

/** The seated players by balance, highest first (equal balances in player order). */
export function scoreRows(s: TableState): ScoreRow[] {
  const balances = Players.balances(s);
  const queued = Array.isArray(s.nextFrozen) ? s.nextFrozen : (s.frozen ?? []);
  return Players.live(s)
    .map((id) => ({
      id,
      name: s.players[id],
      initial: Array.from(String(s.players[id] ?? ""))[0]?.toUpperCase() ?? "",
      balance: balances[id] ?? 0,
      frozen: has(s.frozen, id),
      reactivate: queued.includes(id),
    }))
    .sort((a, b) => b.balance - a.balance || a.id - b.id);
}

export interface CompensationStatus {
  balance: number;
  /** The shares as read, or null when a field cannot be read. */
  shares: Record<string, number> | null;
  sum: number;
  /** The error line's text, or null. */
  message: string | null;
}

/** The totals of the compensation form for the departure of `id`. */
export function compensationStatus(s: TableState, id: number, fields: Record<string, string>): CompensationStatus {
  const balance = balanceOf(s, id);
  let shares: Record<string, number>;
  try {
    shares = Players.compensationShares(balance, fields);
  } catch (e) {
    return { balance, shares: null, sum: 0, message: (e as Error).message };
  }
  const sum = Object.values(shares).reduce((a, b) => a + b, 0);
  const others = activeIds(s).filter((p) => p !== id);
  let message: string | null = null;
  if (others.length < 3) message = "Deben quedar al menos 3 jugadores activos.";
  else if (Math.abs(sum) > Math.abs(balance)) message = `El reparto excede el saldo por ${Math.abs(sum) - Math.abs(balance)} ${pointsWord(Math.abs(sum) - Math.abs(balance))}.`;
  else if (Math.abs(sum) < Math.abs(balance)) message = `Faltan repartir ${Math.abs(balance) - Math.abs(sum)} ${pointsWord(Math.abs(balance) - Math.abs(sum))}.`;
  return { balance, shares, sum, message };
}

/** One duel of a saved hand, as the history ("×") and the export ("x") write it. */
export function entryText(e: DuelEntry, players: readonly string[], times = "×", reason: (text: string) => string = (t) => t): string {
  const base = `${players[e.id] ?? ""}: ${e.points} ${times} ${e.cube}`;
  return e.reason ? `${base} (${reason(e.reason)})` : base;
}

export interface HistoryRow {
  index: number;
  kind: "hand" | "join" | "departure";
  /** For a hand, its number among the hand rounds with at least two digits ("01"). */
  handNumber: string | null;
  boxName: string;
  partnerName: string | null;
  values: number[];
  note: string;
  /** For a hand, its entries joined by " · ". */
  entries: string;
}

/** The rows of the history panel, newest first. */
export function historyRows(s: TableState): HistoryRow[] {
  let hands = 0;
  const rows = (s.rounds ?? []).map((r, index): HistoryRow => {
    const kind = r.type === "join" ? "join" : r.type === "departure" ? "departure" : "hand";
    const hand = kind === "hand" ? (r as HandRound) : null;
    if (hand) hands += 1;
    return {
      index,
      kind,
      handNumber: hand ? String(hands).padStart(2, "0") : null,
      boxName: s.players[r.box] ?? "",
      partnerName: hand && hand.partner !== null && hand.partner !== undefined ? (s.players[hand.partner] ?? "") : null,
      values: s.players.map((_, i) => Number(r.values?.[i]) || 0),
      note: r.note ?? "",
      entries: hand ? (hand.entries ?? []).map((e) => entryText(e, s.players)).join(" · ") : "",
    };
  });
  return rows.reverse();
}

// ---- CSV ----

export const CSV_NAME = "chouette.csv";
export const CSV_TYPE = "text/csv;charset=utf-8";

// A leading sign or tab would make a spreadsheet read the text as a formula.
function guard(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function quote(field: string | number): string {
  return `"${String(field).replace(/"/g, '""')}"`;
}

function csvNumber(n: unknown): string {
  return String(Number(n) || 0);
}

/**
 * The table as "chouette.csv": a byte-order mark, then the header and one line per round, oldest
 * first, joined by CR LF. `label` translates the fixed texts (the header and the pass reasons).
 */
export function csv(s: TableState, label: (text: string) => string = (t) => t): string {
  const header = [
    label("Mano"),
    label("Banca"),
    label("Capitán"),
    label("Socio"),
    ...s.players.map((p) => guard(String(p))),
    label("Cubos y puntos"),
    label("Nota"),
  ].map(quote);
  const lines = [header.join(",")];
  (s.rounds ?? []).forEach((r, i) => {
    const hand = r.type ? null : (r as HandRound);
    const partner = hand && hand.partner !== null && hand.partner !== undefined ? (s.players[hand.partner] ?? "") : "";
    const entries = hand ? (hand.entries ?? []).map((e) => guard(entryText(e, s.players, "x", label))).join("; ") : "";
    const fields = [
      quote(i + 1),
      quote(guard(s.players[r.box] ?? "")),
      quote(guard(s.players[r.captain] ?? "")),
      quote(guard(partner)),
      ...s.players.map((_, p) => quote(csvNumber(r.values?.[p]))),
      quote(entries),
      quote(guard(r.note ?? "")),
    ];
    lines.push(fields.join(","));
  });
  return `\uFEFF${lines.join("\r\n")}`;
}
