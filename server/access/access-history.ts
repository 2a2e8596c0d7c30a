// The access history: one access per sign-in session and the actions taken in it. All its SQL
// lives here; writers call it inside their own transaction, so an action and its record land together.
import type { ActionInput, ActionTable, Caller } from "../http/actions";
import type { Queryable } from "../db/access";
import { hashToken } from "./tokens";

export type Provider = "google" | "whatsapp";

export const ACCESSES_PER_PAGE = 50;
export const EVENTS_PER_BATCH = 100;

export interface AccessRow {
  id: number;
  login_at: number | null;
  last_seen: number | null;
  provider: string;
  actions: number;
}

export interface EventRow {
  at: number;
  action: string;
  module: string;
}

/** Opens the access of a new session, with its "login" action. */
export async function openAccess(db: Queryable, token: string, userId: string, provider: Provider, at: number): Promise<void> {
  const hash = hashToken(token);
  await db.run("INSERT INTO accesses (session_hash, user_id, provider, login_at, last_seen) VALUES (?, ?, ?, ?, ?)", [hash, userId, provider, at, at]);
  await db.run("INSERT INTO access_events (user_id, session_hash, at, action, module) VALUES (?, ?, ?, 'login', '')", [userId, hash, at]);
}

/** Records an action of the access of `token`; a session older than the history gets its access now. */
export async function recordAction(db: Queryable, token: string, userId: string, action: string, module: string, at: number): Promise<void> {
  const hash = hashToken(token);
  await db.run(
    `INSERT INTO accesses (session_hash, user_id, provider, login_at, last_seen) VALUES (?, ?, 'whatsapp', NULL, ?)
     ON CONFLICT (session_hash) DO UPDATE SET last_seen = excluded.last_seen`,
    [hash, userId, at],
  );
  await db.run("INSERT INTO access_events (user_id, session_hash, at, action, module) VALUES (?, ?, ?, ?, ?)", [userId, hash, at, action, module]);
}

/** The access's last activity moves on with each renewal of its session. */
export async function touchAccess(db: Queryable, token: string, at: number): Promise<void> {
  await db.run("UPDATE accesses SET last_seen = ? WHERE session_hash = ?", [at, hashToken(token)]);
}

/** A page of a user's accesses, newest first. */
export async function accessesOf(db: Queryable, userId: string, page: number): Promise<{ sessions: AccessRow[]; total: number }> {
  const total = (await db.get<{ n: number }>("SELECT count(*) AS n FROM accesses WHERE user_id = ?", [userId]))?.n ?? 0;
  const sessions = await db.all<AccessRow>(
    `SELECT a.id, a.login_at, a.last_seen, a.provider,
              (SELECT count(*) FROM access_events e WHERE e.session_hash = a.session_hash AND e.user_id = a.user_id) AS actions
         FROM accesses a WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    [userId, ACCESSES_PER_PAGE, (page - 1) * ACCESSES_PER_PAGE],
  );
  return { sessions, total };
}

/** The actions of one access after the cursor, in the order they happened; null when the access is not the user's. */
export async function eventsOf(
  db: Queryable,
  userId: string,
  accessId: number,
  after: number,
): Promise<{ events: EventRow[]; nextAfter: number; hasMore: boolean } | null> {
  const access = await db.get<{ session_hash: string }>("SELECT session_hash FROM accesses WHERE id = ? AND user_id = ?", [accessId, userId]);
  if (!access) return null;
  const rows = await db.all<EventRow & { id: number }>(
    "SELECT id, at, action, module FROM access_events WHERE session_hash = ? AND user_id = ? AND id > ? ORDER BY id LIMIT ?",
    [access.session_hash, userId, after, EVENTS_PER_BATCH + 1],
  );
  const batch = rows.slice(0, EVENTS_PER_BATCH);
  return {
    events: batch.map(({ at, action, module }) => ({ at, action, module })),
    nextAfter: batch.at(-1)?.id ?? after,
    hasMore: rows.length > EVENTS_PER_BATCH,
  };
}

// ---------------------------------------------------------------- the actions of the modules

/** What an action of a module is recorded as: its code (none: not recorded) and its module key. */
export type Activity = [code: string | ((input: ActionInput, reply: unknown) => string | null), module: string | ((input: ActionInput, reply: unknown) => string)];

const tournamentModule = (input: ActionInput, reply: unknown) =>
  ((reply as { kind?: unknown } | null)?.kind ?? input.body.kind) === "jackpot" ? "jackpots" : "tournaments";
const answered = (accept: string) => (input: ActionInput) =>
  input.body.kind === "match" || input.body.kind === "offline-match" ? accept : input.body.kind === "chouette" && accept === "match-accept" ? "table-join" : null;

/** The actions each endpoint records in the acting user's access, by action name. */
export const ACTIVITIES = {
  play: {
    create: ["match-invite", "play"],
    accept: ["match-accept", "play"],
    decline: ["match-decline", "play"],
    resign: ["match-resign", "play"],
    "respond-resign": ["match-resign-response", "play"],
    "ai-start": ["ai-start", "play"],
    next: ["next-game", "play"],
    "pending-forfeit": ["match-forfeit", "play"],
    "pending-propose": ["schedule-propose", "play"],
    "pending-counter": ["schedule-propose", "play"],
    "pending-accept": ["schedule-agree", "play"],
  },
  invitations: {
    accept: [answered("match-accept"), (input) => (input.body.kind === "chouette" ? "online" : "play")],
    decline: [answered("match-decline"), "play"],
  },
  online: {
    create: ["table-create", "online"],
    join: ["table-join", "online"],
    start: ["table-start", "online"],
    leave: ["table-leave", "online"],
    close: ["table-close", "online"],
    draw: ["table-draw", "online"],
  },
  tournaments: {
    "create-event": ["tournament-create", tournamentModule],
    "edit-event": ["tournament-edit", tournamentModule],
    "start-round": ["round-start", tournamentModule],
    enroll: ["enroll", tournamentModule],
    "propose-times": ["schedule-propose", tournamentModule],
    "agree-time": ["schedule-agree", tournamentModule],
    "request-reschedule": ["schedule-request", tournamentModule],
    "unlock-schedule": ["schedule-unlock", tournamentModule],
    "reject-reschedule": ["schedule-maintain", tournamentModule],
  },
  circuits: { enroll: ["enroll", "circuits"] },
  school: {
    course: ["course-open", "school"],
    generate: ["course-generate", "school"],
    "quiz-create": ["quiz-generate", "quiz"],
    "quiz-answer": ["quiz-answer", "quiz"],
  },
} satisfies Record<string, Record<string, Activity>>;

/** Records one action in the access of the caller's session (signed-in callers only): one insert, its statement kept by the database. */
export async function recordActivity(db: Queryable, caller: Caller, action: string, module: string, at: number): Promise<void> {
  if (!caller.user || !caller.token) return;
  await db.run("INSERT INTO access_events (user_id, session_hash, at, action, module) VALUES (?, ?, ?, ?, ?)", [
    caller.user.id,
    hashToken(caller.token),
    at,
    action,
    module,
  ]);
}

/**
 * The endpoint's table with the listed actions recorded once they succeed (a refused one throws
 * before). Actions not listed, the polls among them, are the same definitions as before.
 */
export function withActivity(db: Queryable, now: () => number, table: ActionTable, activities: Record<string, Activity>): ActionTable {
  const out: ActionTable = { ...table };
  for (const [name, [code, module]] of Object.entries(activities)) {
    const def = table[name];
    if (!def) continue;
    const note = async (input: ActionInput, reply: unknown) => {
      const action = typeof code === "function" ? code(input, reply) : code;
      if (action) await recordActivity(db, input.caller, action, typeof module === "function" ? module(input, reply) : module, now());
      return reply;
    };
    out[name] = {
      needs: def.needs,
      run: async (input) => note(input, await def.run(input)),
    };
  }
  return out;
}
