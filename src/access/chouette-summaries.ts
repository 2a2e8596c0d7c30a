// Summaries of online chouette tables: after each settled hand and when a table closes, every
// member sees one popup with a column per member, a row per hand and the running balances. They
// come from the presence poll and from the table's live "state", wait in a queue and each is shown
// once per user on this device, whichever module is on screen.
import { fire, isOpen } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { deviceStore } from "../platform/storage";
import { anyOpen } from "./presence-dialog";

/**
 * One hand of a table; values and balances are keyed by member id, so a column can exist for an id
 * without a name.
 */
interface HandLike {
  hand: number;
  values: Record<string, number>;
  participants?: { id: string; name: string }[];
  balances?: Record<string, number>;
}

export interface ChouetteSummary {
  id: string;
  name: string;
  status: string;
  hand?: HandLike | null;
  hands?: HandLike[];
  balances?: Record<string, number>;
  members?: { id: string; name: string }[];
  departed?: { id: string; name: string }[];
  closedAt?: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The summary a live table state gives. */
export function fromLive(message: Record<string, unknown>): ChouetteSummary | null {
  // Anything but a "state" message with an object state and a string id gives null, which start()
  // skips, so the casts below rest on these checks alone.
  if (message.type !== "state" || !isObject(message.state) || typeof message.id !== "string") return null;
  const s = message.state as Record<string, unknown>;
  const history = Array.isArray(s.history) ? (s.history as HandLike[]) : [];
  return {
    id: message.id.replace(/^co:/, ""),
    name: String(s.name ?? ""),
    status: String(s.phase ?? ""),
    hand: history.at(-1) ?? null,
    hands: s.phase === "closed" ? history.map((h) => ({ hand: h.hand, values: h.values })) : undefined,
    balances: isObject(s.balances) ? (s.balances as Record<string, number>) : undefined,
    members: Array.isArray(s.members) ? (s.members as { id: string; name: string }[]) : [],
    departed: Array.isArray(s.departed) ? (s.departed as { id: string; name: string }[]) : [],
    closedAt: typeof s.closedAt === "string" ? s.closedAt : null,
  };
}

/** The key a summary is recorded under once shown; null for one that shows nothing. */
export function keyOf(userId: string, s: ChouetteSummary): string | null {
  // A table still running without a finished hand has nothing to tabulate, and the null key keeps
  // it out of the queue.
  if (s.status !== "closed" && !s.hand) return null;
  // For user u1 and table t9, hand 4 gives "narvelo-co-summary:u1:t9:hand:4", while closing gives
  // "closed:" plus the time. The closing summary therefore still shows after the last hand's own
  // popup. Changing this format would make summaries already recorded on the device show again.
  return `narvelo-co-summary:${userId}:${s.id}:${s.status === "closed" ? `closed:${s.closedAt ?? ""}` : `hand:${s.hand?.hand}`}`;
}

/** The rows of the summary's table: a header, one row per hand and the balances. */
export function summaryRows(s: ChouetteSummary): { head: string[]; hands: string[][]; totals: string[]; tone: number[][] } {
  const closed = s.status === "closed";
  // A closed table covers every hand, so those who left are named too; a running one names the
  // hand's own participants where given. An id in both lists takes its name from members, which
  // are set last.
  const people = closed ? [...(s.departed ?? []), ...(s.members ?? [])] : (s.hand?.participants ?? s.members ?? []);
  const names = new Map<string, string>();
  for (const p of people) names.set(p.id, p.name);
  const hands = closed ? (s.hands ?? (s.hand ? [s.hand] : [])) : s.hand ? [s.hand] : [];
  // A hand's own balances come before the table's, so the totals match the hand shown.
  const totals = (closed ? s.balances : (s.hand?.balances ?? s.balances)) ?? {};
  const columns: string[] = [];
  const add = (id: string) => {
    if (!columns.includes(id)) columns.push(id);
  };
  // Column order is hand values first, then people, then ids that have just a balance. With values
  // for a and b, people b and c, and a total for d, the columns are a, b, c, d. Every row below
  // maps over this same list, which keeps the cells aligned.
  for (const h of hands) for (const id of Object.keys(h.values ?? {})) add(id);
  for (const p of people) add(p.id);
  for (const id of Object.keys(totals)) add(id);
  // A missing value shows a dash, unlike a hand that ended at 0. So 6 reads "Ganó +6" and -6 reads
  // "Perdió -6", the minus coming from the number itself.
  const cell = (n: number | undefined) => (n === undefined ? "—" : n > 0 ? `${t("Ganó")} +${n}` : n < 0 ? `${t("Perdió")} ${n}` : "0");
  return {
    head: [t("Mano"), ...columns.map((id) => names.get(id) ?? id)],
    hands: hands.map((h) => [String(h.hand), ...columns.map((id) => cell(typeof h.values?.[id] === "number" ? h.values[id] : undefined))]),
    totals: [t("Saldo actual"), ...columns.map((id) => (totals[id] > 0 ? `+${totals[id]}` : String(totals[id] ?? 0)))],
    tone: [...hands.map((h) => columns.map((id) => Math.sign(h.values?.[id] ?? 0))), columns.map((id) => Math.sign(totals[id] ?? 0))],
  };
}

function tableOf(s: ChouetteSummary): HTMLElement {
  const rows = summaryRows(s);
  const tint = (sign: number) => (sign > 0 ? "background:#b5f2c7" : sign < 0 ? "background:#ffc0bb" : "");
  // Cell 0 is the row's label and has no tone, so slice(1) makes j the column index that tone
  // uses.
  const body = rows.hands.map((r, i) => el("tr", {}, userText("td", r[0]), ...r.slice(1).map((c, j) => userText("td", c, { style: tint(rows.tone[i][j]) }))));
  // The balances' tones are the last row of tone, right after those of the hands, hence the index
  // rows.hands.length.
  const foot = el("tr", { style: "font-weight:700;background:#d9dee5" }, el("td", { text: rows.totals[0] }), ...rows.totals.slice(1).map((c, j) => userText("td", c, { style: tint(rows.tone[rows.hands.length][j]) })));
  const table = el("table", { className: "co-summary" }, el("thead", {}, el("tr", {}, ...rows.head.map((h, i) => (i === 0 ? el("th", { text: h }) : userText("th", h))))), el("tbody", {}, ...body, foot));
  // One summary shows at a time, so the ids are the dialog's own; the box scrolls by keyboard too.
  const box = el(
    "div",
    {},
    userText("p", s.name, { id: "co-summary-name" }),
    el("div", { className: "co-summary-scroll narvelo-scroll-cue", tabindex: 0, role: "region", "aria-labelledby": "co-summary-name" }, table),
  );
  if (s.status !== "closed") box.append(el("p", { text: t("La próxima mano comienza automáticamente.") }));
  return box;
}

/**
 * Each item keeps the user it was queued for, because the sign-in can change while it waits.
 */
const queue: { summary: ChouetteSummary; key: string; user: string }[] = [];
/**
 * Keys shown since the page loaded, so a repeat is refused here without asking the device store.
 */
const shown = new Set<string>();
let onScreen = false;

const userId = () => service("NarveloAuth")?.user?.id ?? "";

export function queueSummaries(list: unknown[]): void {
  const user = userId();
  if (!user) return;
  for (const raw of list) {
    if (!isObject(raw) || typeof raw.id !== "string") continue;
    const summary = raw as unknown as ChouetteSummary;
    const key = keyOf(user, summary);
    // Polls and live states can repeat the same summary; it is skipped if shown on this page,
    // recorded on the device or already waiting.
    if (!key || shown.has(key) || deviceStore.readText(key) || queue.some((q) => q.key === key)) continue;
    queue.push({ summary, key, user });
  }
  // Called even when nothing was added: summaries held back by a hidden page or an open dialog get
  // another try with each call.
  void showSummary();
}

async function showSummary(): Promise<void> {
  // Returning here leaves the queue as it is, so nothing is lost while something else is on
  // screen.
  if (onScreen || anyOpen() || document.hidden || queue.length === 0 || isOpen()) return;
  const item = queue.shift();
  if (!item) return;
  // Set before the popup is awaited, so calls arriving meanwhile stop at the check above and one
  // summary shows at a time.
  onScreen = true;
  try {
    // An item of another user is dropped without being recorded; the finally block still runs and
    // moves on to the next one.
    if (userId() !== item.user) return;
    const content = tableOf(item.summary);
    // Recorded after the table is built but before the popup is awaited: a summary that cannot be
    // drawn stays unrecorded, and one left open during a reload does not come back.
    shown.add(item.key);
    deviceStore.writeText(item.key, String(Date.now()));
    const closed = item.summary.status === "closed";
    await fire({
      title: closed ? t("Resumen de la mesa") : `${t("Resumen de la mano")} ${item.summary.hand?.hand ?? ""}`,
      html: content,
      width: "min(1100px, 96vw)",
      showClass: { popup: "" },
      allowOutsideClick: false,
      confirmButtonText: t("Continuar"),
      customClass: { popup: "narvelo-dialog play-pr-modal" },
    });
  } catch {
    // a failure on the way drops the summary
  } finally {
    onScreen = false;
    // Runs after the flag is cleared, otherwise the next item would stop at the first check and
    // wait for another call.
    void showSummary();
  }
}

export function start(): void {
  window.addEventListener("narvelo-chouette-live", (event) => {
    const detail = (event as CustomEvent).detail;
    const summary = isObject(detail) ? fromLive(detail) : null;
    if (summary) queueSummaries([summary]);
  });
  window.addEventListener("narvelo-auth-change", () => {
    // Empties the array in place, since the queue is a shared constant; a popup already open is
    // not affected.
    queue.splice(0);
  });
}
