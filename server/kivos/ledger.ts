// The Kivos ledger: all SQL of movements, entries, holds and request ids. A movement is booked as
// entries that sum to zero, in one transaction; balances are sums of entries, never a counter; a
// user's spending is checked against the balance less what is held back, inside the same
// transaction that books it.
import type Database from "better-sqlite3";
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

export function balanceOf(db: Database.Database, userId: string): Balance {
  const row = db
    .prepare(
      `SELECT (SELECT coalesce(sum(amount), 0) FROM kivos_entries WHERE account = ?) AS balance,
              (SELECT coalesce(sum(amount), 0) FROM kivos_holds WHERE user_id = ? AND status = 'held') AS reserved`,
    )
    .get(userAccount(userId), userId) as Balance;
  return row;
}

export const availableOf = (b: Balance) => Math.max(0, b.balance - b.reserved);

/** The sum of one account's entries, for accounts that are not a user's wallet (a house account, the courses' Pexora). */
export function accountBalance(db: Database.Database, account: string): number {
  return (db.prepare("SELECT coalesce(sum(amount), 0) AS s FROM kivos_entries WHERE account = ?").get(account) as { s: number }).s;
}

/**
 * Books one movement. A user account that loses points must keep its balance at or above what it
 * holds back; otherwise nothing is booked. Returns the movement id. `uncapped` books a result
 * already covered by its own rules (a chouette hand played within the host's credit limits).
 */
export function book(db: Database.Database, m: Movement, options: { uncapped?: boolean } = {}): number {
  const merged = new Map<string, number>();
  for (const line of m.lines) merged.set(line.account, (merged.get(line.account) ?? 0) + line.amount);
  const lines = [...merged].filter(([, amount]) => amount !== 0);
  if (lines.length < 2 || !lines.every(([, a]) => validAmount(a))) fail(400, KIVOS_TEXTS.amount);
  if (lines.reduce((sum, [, a]) => sum + a, 0) !== 0) throw new Error("unbalanced movement");
  return db.transaction(() => {
    const id = Number(
      db
        .prepare("INSERT INTO kivos_movements (kind, description, ref, created_at) VALUES (?, ?, ?, ?)")
        .run(m.kind, m.description, m.ref ?? null, m.at).lastInsertRowid,
    );
    const insert = db.prepare("INSERT INTO kivos_entries (movement_id, account, amount) VALUES (?, ?, ?)");
    for (const [account, amount] of lines) insert.run(id, account, amount);
    for (const [account, amount] of lines) {
      if (options.uncapped || amount >= 0 || !account.startsWith("user:")) continue;
      const b = balanceOf(db, account.slice(5));
      if (b.balance - b.reserved < 0) fail(409, KIVOS_TEXTS.short);
    }
    return id;
  })();
}

/** Moves points from one account to another; `amount` > 0. */
export function transfer(db: Database.Database, from: string, to: string, amount: number, kind: string, description: string, at: number, ref?: string | null): number {
  if (!validAmount(amount) || amount < 0) fail(400, KIVOS_TEXTS.amount);
  return book(db, { kind, description, ref, at, lines: [{ account: from, amount: -amount }, { account: to, amount }] });
}

// ---------------------------------------------------------------- holds

/** Holds `amount` of the user's available points for (kind, ref); a second hold of the same key is refused. */
export function hold(db: Database.Database, userId: string, kind: string, ref: string, amount: number, at: number): void {
  if (!validAmount(amount) || amount < 0) fail(400, KIVOS_TEXTS.amount);
  db.transaction(() => {
    if (availableOf(balanceOf(db, userId)) < amount) fail(409, KIVOS_TEXTS.short);
    db.prepare("INSERT INTO kivos_holds (user_id, kind, ref, amount, created_at) VALUES (?, ?, ?, ?, ?)").run(userId, kind, ref, amount, at);
  })();
}

export interface HoldRow {
  user_id: string;
  amount: number;
  status: "held" | "settled" | "released";
}

export function holdsOf(db: Database.Database, kind: string, ref: string): HoldRow[] {
  return db.prepare("SELECT user_id, amount, status FROM kivos_holds WHERE kind = ? AND ref = ? ORDER BY id").all(kind, ref) as HoldRow[];
}

/** Ends the live holds of (kind, ref) as released (points free again) or settled (spent by a movement booked with it). */
export function closeHolds(db: Database.Database, kind: string, ref: string, status: "released" | "settled", at: number, userId?: string): HoldRow[] {
  return db.transaction(() => {
    const live = holdsOf(db, kind, ref).filter((h) => h.status === "held" && (!userId || h.user_id === userId));
    const update = db.prepare("UPDATE kivos_holds SET status = ?, closed_at = ? WHERE kind = ? AND ref = ? AND user_id = ? AND status = 'held'");
    for (const h of live) update.run(status, at, kind, ref, h.user_id);
    return live;
  })();
}

// ---------------------------------------------------------------- one booking per request id

/** Stable text of a request's parameters, so a retry is recognised whatever the key order. */
function fingerprint(params: Record<string, unknown>): string {
  return JSON.stringify(Object.keys(params).sort().map((k) => [k, params[k]]));
}

/**
 * Runs `run` once per request id, in one transaction with what it books: a retry with the same
 * user, action and parameters answers the first result; the same id with anything else is a 409.
 */
export function once<T>(db: Database.Database, requestId: string, userId: string, action: string, params: Record<string, unknown>, at: number, run: () => T): T {
  return db.transaction(() => {
    const seen = db.prepare("SELECT user_id, action, params, result FROM kivos_requests WHERE request_id = ?").get(requestId) as
      | { user_id: string; action: string; params: string; result: string }
      | undefined;
    const print = fingerprint(params);
    if (seen) {
      if (seen.user_id !== userId || seen.action !== action || seen.params !== print) fail(409, KIVOS_TEXTS.replayed);
      return JSON.parse(seen.result) as T;
    }
    const result = run();
    db.prepare("INSERT INTO kivos_requests (request_id, user_id, action, params, result, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      requestId,
      userId,
      action,
      print,
      JSON.stringify(result ?? null),
      at,
    );
    return result;
  })();
}

// ---------------------------------------------------------------- statement and books

export interface StatementLine {
  created: number;
  description: string;
  amount: number;
  balance_after: number;
}

export function statement(db: Database.Database, userId: string, page: number, perPage: number): { movements: StatementLine[]; pages: number } {
  const account = userAccount(userId);
  const count = (db.prepare("SELECT count(*) AS n FROM kivos_entries WHERE account = ?").get(account) as { n: number }).n;
  const movements = db
    .prepare(
      `SELECT created, description, amount, balance_after FROM (
         SELECT e.id, m.created_at AS created, m.description, e.amount, sum(e.amount) OVER (ORDER BY e.id) AS balance_after
         FROM kivos_entries e JOIN kivos_movements m ON m.id = e.movement_id WHERE e.account = ?)
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(account, perPage, (page - 1) * perPage) as StatementLine[];
  return { movements, pages: Math.max(1, Math.ceil(count / perPage)) };
}

/** The sum of every entry and of every movement's entries: zero when the books balance. */
export function books(db: Database.Database): { total: number; unbalanced: number } {
  const total = (db.prepare("SELECT coalesce(sum(amount), 0) AS s FROM kivos_entries").get() as { s: number }).s;
  const unbalanced = (
    db.prepare("SELECT count(*) AS n FROM (SELECT movement_id FROM kivos_entries GROUP BY movement_id HAVING sum(amount) <> 0)").get() as { n: number }
  ).n;
  return { total, unbalanced };
}

// ---------------------------------------------------------------- what other services call

export interface KivosLedger {
  balance(userId: string): Balance;
  /** Credits `amount` to the user from a house account, once per `requestId`. */
  credit(userId: string, amount: number, reason: string, requestId: string, house?: string): { movementId: number };
  /** Debits `amount` from the user's available points to a house account, once per `requestId`. */
  debit(userId: string, amount: number, reason: string, requestId: string, house?: string): { movementId: number };
}

export function kivosLedger(db: Database.Database, now: () => number): KivosLedger {
  const move = (direction: 1 | -1) => (userId: string, amount: number, reason: string, requestId: string, house: string = HOUSE.rewards) => {
    if (!Number.isSafeInteger(amount) || amount <= 0 || amount > MAX_POINTS) fail(400, KIVOS_TEXTS.amount);
    if (!requestId) fail(400, KIVOS_TEXTS.requestId);
    const at = now();
    const action = direction > 0 ? "ledger-credit" : "ledger-debit";
    return once(db, requestId, userId, action, { amount, reason, house }, at, () => {
      const user = userAccount(userId);
      const [from, to] = direction > 0 ? [house, user] : [user, house];
      return { movementId: transfer(db, from, to, amount, direction > 0 ? "credit" : "debit", reason, at) };
    });
  };
  return { balance: (userId) => balanceOf(db, userId), credit: move(1), debit: move(-1) };
}
