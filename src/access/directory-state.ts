// The users directory's pure part: its state (search, filters, sort, page, request counter), the
// body of a page request, the sort toggle, the status line, the columns each viewer gets and the
// cells of a row.
import { formatDecimals, formatNumber, pageLang } from "../i18n/numbers";

export type SortKey = "name" | "country";
export type Direction = "asc" | "desc";
export type Tristate = "" | "true" | "false";

export interface DirectoryState {
  search: string;
  country: string;
  organizer: Tristate;
  verified: Tristate;
  sort: SortKey;
  direction: Direction;
  page: number;
  /** Only the reply of the latest request counts. */
  request: number;
  token: string;
}

export interface DirectoryRow {
  id: string;
  name: string;
  country: string;
  phone: string;
  elo?: number | null;
  pr?: number | null;
  balance?: number | null;
  organizer: boolean;
  verified: boolean;
  superadmin: boolean;
}

export interface DirectoryReply {
  page: number;
  pages: number;
  total: number;
  countries: string[];
  users: DirectoryRow[];
}

export const SEARCH_MAX = 80;
export const SEARCH_WAIT_MS = 250;

export function initialState(token: string): DirectoryState {
  return { search: "", country: "", organizer: "", verified: "", sort: "name", direction: "asc", page: 1, request: 0, token };
}

export function requestBody(state: DirectoryState, page: number, locale: string): Record<string, unknown> {
  const { search, country, organizer, verified, sort, direction } = state;
  return { page, search, country, organizer, verified, sort, direction, locale };
}

/** A tap on a sort heading: the current key while ascending turns descending; anything else sorts ascending by it. */
export function toggleSort(state: DirectoryState, key: SortKey): void {
  state.direction = state.sort === key && state.direction === "asc" ? "desc" : "asc";
  state.sort = key;
}

/** The heading's title mark and its value for assistive technology. */
export function sortMark(state: DirectoryState, key: SortKey): { suffix: string; aria: "ascending" | "descending" | "none" } {
  if (state.sort !== key) return { suffix: "", aria: "none" };
  return state.direction === "asc" ? { suffix: " ↑", aria: "ascending" } : { suffix: " ↓", aria: "descending" };
}

export function statusText(reply: Pick<DirectoryReply, "total" | "page" | "pages">, t: (text: string) => string): string {
  return `${reply.total} ${t("usuarios")} · ${t("Página")} ${reply.page} ${t("de")} ${reply.pages}`;
}

const PLAIN_COLUMNS = ["Nombre", "País", "Teléfono", "ELO", "PR", "Kivos"];
const SUPERADMIN_COLUMNS = ["Organizador", "Verificado", "Cuenta", "Detalle"];

export const columnsFor = (superadmin: boolean): string[] => (superadmin ? [...PLAIN_COLUMNS, ...SUPERADMIN_COLUMNS] : PLAIN_COLUMNS);

/** A rating in the language's separators ("1253,46"), 1500 for a user who has none. */
export const eloText = (elo: unknown, lang = pageLang()): string => formatNumber(typeof elo === "number" && Number.isFinite(elo) ? elo : 1500, lang, 2);
export const prText = (pr: unknown, lang = pageLang()): string => (typeof pr === "number" && Number.isFinite(pr) ? formatDecimals(pr, lang, 2) : "—");
export const balanceText = (balance: unknown): string => String(typeof balance === "number" && Number.isFinite(balance) ? balance : 0);

export const pager = (reply: Pick<DirectoryReply, "page" | "pages">) => ({ previous: reply.page > 1, next: reply.page < reply.pages });

/** The reply of a directory request, with its missing parts filled. */
export function asReply(value: Record<string, unknown>): DirectoryReply {
  const whole = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
  return {
    page: whole(value.page, 1),
    pages: Math.max(1, whole(value.pages, 1)),
    total: whole(value.total, 0),
    countries: Array.isArray(value.countries) ? value.countries.filter((c): c is string => typeof c === "string") : [],
    users: Array.isArray(value.users) ? (value.users.filter((u) => u && typeof u === "object" && typeof u.id === "string") as DirectoryRow[]) : [],
  };
}
