// The registered-users directory and the superadministrator's changes to an account: all their
// SQL lives here. Every change is written to the access history in the same transaction.
import type { Db, Queryable } from "../db/access";
import { fail } from "../http/errors";
import { recordAction } from "./access-history";
import { likeWord } from "./users";

export const USERS_PER_PAGE = 25;
export const NO_USER_TEXT = "No encontramos ese usuario.";
export const SUPERADMIN_ROLE_TEXT = "El rol de organizador del superadministrador no se puede cambiar.";
export const NOTICES_ROLE_TEXT = "Solo los organizadores pueden recibir los resultados por WhatsApp.";

export interface DirectoryQuery {
  page: number;
  search: string;
  country: string;
  organizer: boolean | null;
  verified: boolean | null;
  sort: "name" | "country";
  direction: "asc" | "desc";
}

export interface DirectoryRow {
  id: string;
  name: string;
  country: string;
  phone: string;
  elo: number;
  pr: number | null;
  balance: number;
  organizer: boolean;
  verified: boolean;
  superadmin: boolean;
}

export interface Actor {
  userId: string;
  token: string;
  at: number;
}

/**
 * Escapes backslash, percent and underscore so that typed wildcards match literally: "50%_a"
 * becomes "%50\%\_a%". The query that uses the pattern has to name the backslash in its ESCAPE
 * clause, as the name condition does.
 */
const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of the users that match; a page past the last serves the last. */
export async function directoryPage(db: Queryable, q: DirectoryQuery) {
  // Conditions and their arguments are pushed in the same order, because the placeholders are
  // positional.
  const where: string[] = [];
  const args: string[] = [];
  if (q.search) {
    // A search with digits also looks in the phones: "+54 9 11" is reduced to "54911" and matches
    // a phone containing that run. Without digits the phone condition is left out, since its
    // pattern would be "%%" and match any phone.
    const digits = q.search.replace(/\D/g, "");
    const like = likeWord(db);
    where.push(digits ? `(u.name ${like} ? ESCAPE '\\' OR u.phone LIKE ?)` : `u.name ${like} ? ESCAPE '\\'`);
    args.push(likeOf(q.search));
    if (digits) args.push(`%${digits}%`);
  }
  if (q.country) {
    where.push("u.country = ?");
    args.push(q.country);
  }
  // Null means no filter, while false asks for the users without the flag. The literal 1 or 0
  // comes from a boolean, so no argument is added here.
  if (q.organizer !== null) where.push(`u.manager = ${q.organizer ? 1 : 0}`);
  if (q.verified !== null) where.push(`u.verified = ${q.verified ? 1 : 0}`);
  const filter = where.length ? `WHERE ${where.join(" AND ")}` : "";
  const total = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM users u ${filter}`, args))?.n ?? 0;
  // No matches still gives one page. With 51 matches there are 3 pages, so a request for page 9
  // serves page 3 from offset 50, and page 0 serves page 1.
  const pages = Math.max(1, Math.ceil(total / USERS_PER_PAGE));
  const page = Math.min(Math.max(1, q.page), pages);
  const dir = q.direction === "desc" ? "DESC" : "ASC";
  // The id breaks ties between equal names; without it, rows that compare equal could repeat or go
  // missing between one page and the next.
  const order = q.sort === "country" ? `u.country ${dir}, u.name COLLATE NOCASE ${dir}, u.id` : `u.name COLLATE NOCASE ${dir}, u.id`;
  // The balance is summed from the ledger entries of the account "user:" plus the id, and is 0
  // when there are none. The limit and offset come last in the arguments, after those of the
  // filter, which the count above shares.
  const rows = await db.all<Record<string, any>>(
    `SELECT u.id, u.name, u.country, u.phone, u.elo, u.pr, u.manager, u.verified, u.superadmin,
            (SELECT coalesce(sum(e.amount), 0) FROM kivos_entries e WHERE e.account = 'user:' || u.id) AS balance
       FROM users u ${filter} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...args, USERS_PER_PAGE, (page - 1) * USERS_PER_PAGE],
  );
  // Countries are read from the whole table and not from the filtered rows, so choosing one
  // country doesn't remove the others from the list.
  const countries = (await db.all<{ country: string }>("SELECT DISTINCT country FROM users WHERE country <> '' ORDER BY country")).map((r) => r.country);
  const users: DirectoryRow[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    country: r.country,
    phone: r.phone,
    elo: r.elo ?? 1500,
    pr: r.pr ?? null,
    balance: r.balance ?? 0,
    organizer: r.manager === 1,
    verified: r.verified === 1,
    superadmin: r.superadmin === 1,
  }));
  return { page, pages, total, countries, users };
}

interface Account {
  id: string;
  name: string;
  phone: string;
  country: string;
  manager: number;
  superadmin: number;
  result_notifications: number;
}

/** The account, held until the transaction ends when read in one. */
async function account(db: Queryable, userId: string, hold = false): Promise<Account> {
  const sql = "SELECT id, name, phone, country, manager, superadmin, result_notifications FROM users WHERE id = ?";
  // With `hold` the row is locked, so what a caller checks on it is still true when it writes.
  // That makes sense only on a transaction's handle.
  const row = await (hold ? db.lock<Account>(sql, [userId]) : db.get<Account>(sql, [userId]));
  if (!row) fail(404, NO_USER_TEXT);
  return row;
}

/** The user editor's reading: the account and the groups it administers. */
export async function directoryUser(db: Queryable, userId: string) {
  const u = await account(db, userId);
  // The join keeps the groups where this user is an administrator, while the inner count takes in
  // all members of each group, whatever their role.
  const groups = await db.all<{ name: string; members: number }>(
    `SELECT g.name, (SELECT count(*) FROM group_members c WHERE c.group_id = g.id) AS members
       FROM group_members m JOIN groups g ON g.id = m.group_id
      WHERE m.user_id = ? AND m.role = 'admin' ORDER BY g.name COLLATE NOCASE, g.created_at`,
    [userId],
  );
  return {
    user: {
      id: u.id,
      name: u.name,
      phone: u.phone,
      country: u.country,
      manager: u.manager === 1,
      superadmin: u.superadmin === 1,
      resultNotifications: u.result_notifications === 1,
    },
    groups,
  };
}

/** The change and its record in one transaction, the account held from its check to its write. */
function change(db: Db, by: Actor, action: string, apply: (tx: Queryable) => Promise<void>): Promise<void> {
  // A refusal thrown by `apply` skips the history record, so refused changes are not recorded as
  // done.
  return db.transaction(async (tx) => {
    await apply(tx);
    await recordAction(tx, by.token, by.userId, action, "intranet", by.at);
  });
}

export function setOrganizer(db: Db, userId: string, organizer: boolean, by: Actor): Promise<void> {
  return change(db, by, "permissions", async (tx) => {
    // The refusal covers both directions: a superadministrator's organizer flag can be neither
    // granted nor removed here.
    if ((await account(tx, userId, true)).superadmin === 1) fail(403, SUPERADMIN_ROLE_TEXT);
    await tx.run("UPDATE users SET manager = ? WHERE id = ?", [organizer ? 1 : 0, userId]);
  });
}

export function setVerified(db: Db, userId: string, verified: boolean, by: Actor): Promise<void> {
  return change(db, by, "verification", async (tx) => {
    // The row itself isn't needed; the call is there to hold it and to answer 404 for an unknown
    // id. Without it the UPDATE would match nothing and the history would still record a change.
    await account(tx, userId, true);
    await tx.run("UPDATE users SET verified = ? WHERE id = ?", [verified ? 1 : 0, userId]);
  });
}

export function updateAccount(db: Db, userId: string, fields: { name: string; country: string }, by: Actor): Promise<void> {
  return change(db, by, "directory-update", async (tx) => {
    await account(tx, userId, true);
    await tx.run("UPDATE users SET name = ?, country = ? WHERE id = ?", [fields.name, fields.country, userId]);
  });
}

export function setResultNotifications(db: Db, userId: string, enabled: boolean, by: Actor): Promise<void> {
  return change(db, by, "result-notifications", async (tx) => {
    const u = await account(tx, userId, true);
    // The role is checked just for turning notices on. Turning them off works for any existing
    // account, including one that is no longer an organizer.
    if (enabled && u.manager !== 1 && u.superadmin !== 1) fail(400, NOTICES_ROLE_TEXT);
    await tx.run("UPDATE users SET result_notifications = ? WHERE id = ?", [enabled ? 1 : 0, userId]);
  });
}
