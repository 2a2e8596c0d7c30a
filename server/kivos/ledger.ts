// The Kivos ledger: all SQL of movements, entries, holds and request ids. A movement is booked as
// entries that sum to zero, in one transaction; balances are sums of entries, never a counter; a
// user's spending is checked against the balance less what is held back, inside the same
// transaction that books it, with the user's row locked so that two processes spending the same
// points wait for each other.
import type { Db, Queryable } from "../db/access";
import { fail } from "../http/errors";

export const KIVOS_TEXTS = {
  short: "Saldo insuficiente de Kivos.",
  replayed: "Esa solicitud ya se registró con otros datos.",
  amount: "Ingresá una cantidad válida de Kivos.",
  requestId: "Falta el identificador de la solicitud.",
} as const;

/** House accounts: the other side of every user movement. */
export const HOUSE = {
  topup: "house:topup",
  promotions: "house:promotions",
  adjustments: "house:adjustments",
  entries: "house:entries",
  redemptions: "house:redemptions",
  rewards: "house:rewards",
} as const;

/** The largest single movement: far above any top-up (1,000,000), far below the safe integers. */
export const MAX_POINTS = 1_000_000_000;

export const userAccount = (userId: string) => `user:${userId}`;

export interface Line {
  account: string;
  amount: number;
}

export interface Movement {
  kind: string;
  description: string;
  ref?: string | null;
  lines: Line[];
  at: number;
}

export interface Balance {
  balance: number;
  reserved: number;
}

const validAmount = (n: number) => Number.isSafeInteger(n) && n !== 0 && Math.abs(n) <= MAX_POINTS;

/**
 * Runs `work` inside the caller's transaction when handed one, else in a transaction of its own.
 * Work handed a transaction must use only it: asking the database for another one inside it
 * would wait for itself.
 */
export function within<T>(q: Queryable, work: (tx: Queryable) => Promise<T>, options?: { retryTaken?: boolean }): Promise<T> {
  return "transaction" in q ? (q as Db).transaction(work, options) : work(q);
}

/**
 * Holds the users' rows until the transaction ends, in one order so that two bookings never wait
 * for each other crosswise: a second spending of the same points reads the balance the first left.
 */
export async function lockUsers(tx: Queryable, userIds: readonly string[]): Promise<void> {
  for (const id of [...new Set(userIds)].sort()) await tx.lock("SELECT id FROM users WHERE id = ?", [id]);
}

export async function balanceOf(q: Queryable, userId: string): Promise<Balance> {
  const row = await q.get<Balance>(
    `SELECT (SELECT coalesce(sum(amount), 0) FROM kivos_entries WHERE account = ?) AS balance,
            (SELECT coalesce(sum(amount), 0) FROM kivos_holds WHERE user_id = ? AND status = 'held') AS reserved`,
    [userAccount(userId), userId],
  );
  return { balance: row?.balance ?? 0, reserved: row?.reserved ?? 0 };
}

export const availableOf = (b: Balance) => Math.max(0, b.balance - b.reserved);

/** The sum of one account's entries, for accounts that are not a user's wallet (a house account, the courses' Pexora). */
export async function accountBalance(q: Queryable, account: string): Promise<number> {
  return (await q.get<{ s: number }>("SELECT coalesce(sum(amount), 0) AS s FROM kivos_entries WHERE account = ?", [account]))?.s ?? 0;
}

/**
 * Books one movement. A user account that loses points must keep its balance at or above what it
 * holds back; otherwise nothing is booked. Returns the movement id. `uncapped` books a result
 * already covered by its own rules (a chouette hand played within the host's credit limits).
 */
export async function book(q: Queryable, m: Movement, options: { uncapped?: boolean } = {}): Promise<number> {
  const merged = new Map<string, number>();
  for (const line of m.lines) merged.set(line.account, (merged.get(line.account) ?? 0) + line.amount);
  const lines = [...merged].filter(([, amount]) => amount !== 0);
  if (lines.length < 2 || !lines.every(([, a]) => validAmount(a))) fail(400, KIVOS_TEXTS.amount);
  if (lines.reduce((sum, [, a]) => sum + a, 0) !== 0) throw new Error("unbalanced movement");
  const spending = options.uncapped ? [] : lines.filter(([account, amount]) => amount < 0 && account.startsWith("user:"));
  return within(q, async (tx) => {
    await lockUsers(
      tx,
      spending.map(([account]) => account.slice(5)),
    );
    // Checked before anything is written, so a caller that catches the refusal has nothing to undo.
    for (const [account, amount] of spending) {
      const b = await balanceOf(tx, account.slice(5));
      if (b.balance + amount - b.reserved < 0) fail(409, KIVOS_TEXTS.short);
    }
    const id = await tx.insert("INSERT INTO kivos_movements (kind, description, ref, created_at) VALUES (?, ?, ?, ?)", [m.kind, m.description, m.ref ?? null, m.at]);
    for (const [account, amount] of lines) await tx.run("INSERT INTO kivos_entries (movement_id, account, amount) VALUES (?, ?, ?)", [id, account, amount]);
    return id;
  });
}

/** Moves points from one account to another; `amount` > 0. */
export async function transfer(q: Queryable, from: string, to: string, amount: number, kind: string, description: string, at: number, ref?: string | null): Promise<number> {
  if (!validAmount(amount) || amount < 0) fail(400, KIVOS_TEXTS.amount);
  return book(q, { kind, description, ref, at, lines: [{ account: from, amount: -amount }, { account: to, amount }] });
}

// ---------------------------------------------------------------- holds

/** Holds `amount` of the user's available points for (kind, ref); a second hold of the same key is refused. */
export async function hold(q: Queryable, userId: string, kind: string, ref: string, amount: number, at: number): Promise<void> {
  if (!validAmount(amount) || amount < 0) fail(400, KIVOS_TEXTS.amount);
  await within(q, async (tx) => {
    await lockUsers(tx, [userId]);
    if (availableOf(await balanceOf(tx, userId)) < amount) fail(409, KIVOS_TEXTS.short);
    await tx.run("INSERT INTO kivos_holds (user_id, kind, ref, amount, created_at) VALUES (?, ?, ?, ?, ?)", [userId, kind, ref, amount, at]);
  });
}

export interface HoldRow {
  user_id: string;
  amount: number;
  status: "held" | "settled" | "released";
}

export function holdsOf(q: Queryable, kind: string, ref: string): Promise<HoldRow[]> {
  return q.all<HoldRow>("SELECT user_id, amount, status FROM kivos_holds WHERE kind = ? AND ref = ? ORDER BY id", [kind, ref]);
}

/** Ends the live holds of (kind, ref) as released (points free again) or settled (spent by a movement booked with it). */
export function closeHolds(q: Queryable, kind: string, ref: string, status: "released" | "settled", at: number, userId?: string): Promise<HoldRow[]> {
  return within(q, async (tx) => {
    const live = (await holdsOf(tx, kind, ref)).filter((h) => h.status === "held" && (!userId || h.user_id === userId));
    for (const h of live)
      await tx.run("UPDATE kivos_holds SET status = ?, closed_at = ? WHERE kind = ? AND ref = ? AND user_id = ? AND status = 'held'", [status, at, kind, ref, h.user_id]);
    return live;
  });
}

// ---------------------------------------------------------------- one booking per request id

/** Stable text of a request's parameters, so a retry is recognised whatever the key order. */
function fingerprint(params: Record<string, unknown>): string {
  return JSON.stringify(Object.keys(params).sort().map((k) => [k, params[k]]));
}

/**
 * Runs `run` once per request id, in one transaction with what it books: a retry with the same
 * user, action and parameters answers the first result; the same id with anything else is a 409.
 * Inside the caller's transaction, which must be run with `retryTaken`: the request's row is
 * written before `run`, so that a second booking of the same id at once (another process) waits
 * on it, meets it once the first commits, and runs again to answer the first result.
 */
export function once<T>(
  q: Queryable,
  requestId: string,
  userId: string,
  action: string,
  params: Record<string, unknown>,
  at: number,
  run: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return within(
    q,
    async (tx) => {
      const seen = await tx.get<{ user_id: string; action: string; params: string; result: string }>(
        "SELECT user_id, action, params, result FROM kivos_requests WHERE request_id = ?",
        [requestId],
      );
      const print = fingerprint(params);
      if (seen) {
        if (seen.user_id !== userId || seen.action !== action || seen.params !== print) fail(409, KIVOS_TEXTS.replayed);
        return JSON.parse(seen.result) as T;
      }
      await tx.run("INSERT INTO kivos_requests (request_id, user_id, action, params, result, created_at) VALUES (?, ?, ?, ?, 'null', ?)", [
        requestId,
        userId,
        action,
        print,
        at,
      ]);
      const result = await run(tx);
      await tx.run("UPDATE kivos_requests SET result = ? WHERE request_id = ?", [JSON.stringify(result ?? null), requestId]);
      return result;
    },
    { retryTaken: true },
  );
}

// ---------------------------------------------------------------- statement and books

export interface StatementLine {
  created: number;
  description: string;
  amount: number;
  balance_after: number;
}

export async function statement(q: Queryable, userId: string, page: number, perPage: number): Promise<{ movements: StatementLine[]; pages: number }> {
  const account = userAccount(userId);
  const count = (await q.get<{ n: number }>("SELECT count(*) AS n FROM kivos_entries WHERE account = ?", [account]))?.n ?? 0;
  const movements = await q.all<StatementLine>(
    `SELECT created, description, amount, balance_after FROM (
       SELECT e.id, m.created_at AS created, m.description, e.amount, sum(e.amount) OVER (ORDER BY e.id) AS balance_after
       FROM kivos_entries e JOIN kivos_movements m ON m.id = e.movement_id WHERE e.account = ?) AS lines
     ORDER BY id DESC LIMIT ? OFFSET ?`,
    [account, perPage, (page - 1) * perPage],
  );
  return { movements, pages: Math.max(1, Math.ceil(count / perPage)) };
}

/** The sum of every entry and of every movement's entries: zero when the books balance. */
export async function books(q: Queryable): Promise<{ total: number; unbalanced: number }> {
  const total = (await q.get<{ s: number }>("SELECT coalesce(sum(amount), 0) AS s FROM kivos_entries"))?.s ?? 0;
  const unbalanced =
    (await q.get<{ n: number }>("SELECT count(*) AS n FROM (SELECT movement_id FROM kivos_entries GROUP BY movement_id HAVING sum(amount) <> 0) AS off"))?.n ?? 0;
  return { total, unbalanced };
}

// ---------------------------------------------------------------- what other services call

export interface KivosLedger {
  balance(userId: string, q?: Queryable): Promise<Balance>;
  /**
   * Credits `amount` to the user from a house account, once per `requestId`. Given `q`, it books
   * inside that transaction (run with `retryTaken`), else in one of its own.
   */
  credit(userId: string, amount: number, reason: string, requestId: string, house?: string, q?: Queryable): Promise<{ movementId: number }>;
  /** Debits `amount` from the user's available points to a house account, once per `requestId`; as `credit` with `q`. */
  debit(userId: string, amount: number, reason: string, requestId: string, house?: string, q?: Queryable): Promise<{ movementId: number }>;
}

export function kivosLedger(db: Db, now: () => number): KivosLedger {
  const move =
    (direction: 1 | -1) =>
    async (userId: string, amount: number, reason: string, requestId: string, house: string = HOUSE.rewards, q?: Queryable) => {
      if (!Number.isSafeInteger(amount) || amount <= 0 || amount > MAX_POINTS) fail(400, KIVOS_TEXTS.amount);
      if (!requestId) fail(400, KIVOS_TEXTS.requestId);
      const at = now();
      const action = direction > 0 ? "ledger-credit" : "ledger-debit";
      return once(q ?? db, requestId, userId, action, { amount, reason, house }, at, async (tx) => {
        const user = userAccount(userId);
        const [from, to] = direction > 0 ? [house, user] : [user, house];
        return { movementId: await transfer(tx, from, to, amount, direction > 0 ? "credit" : "debit", reason, at) };
      });
    };
  return { balance: (userId, q = db) => balanceOf(q, userId), credit: move(1), debit: move(-1) };
}
