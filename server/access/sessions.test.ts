import { describe, expect, it, vi } from "vitest";
import type { Db } from "../db/access";
import { type Engine, testEngines } from "../db/testing";
import { droppedAfterEach } from "../db/test-databases";
import { SESSION_MS, sessionStore } from "./sessions";
import { createUser } from "./users";

const T0 = Date.UTC(2025, 2, 1, 12);

const openTest = droppedAfterEach();

/** A database with one signed-in account, two session stores on it and a clock the test moves. */
async function signedIn(engine: Engine) {
  const t = await openTest(engine);
  const db = t.db;
  const clock = { at: T0 };
  const sessions = sessionStore(db, () => clock.at);
  const other = sessionStore(db, () => clock.at);
  const user = await createUser(db, { name: "Ana", phone: "+5491130000001", country: "AR" }, T0);
  const { token, expiresAt } = await sessions.create(user.id, "web");
  // Resolved once, so that what follows reads a kept session.
  expect((await sessions.resolve(token))?.id).toBe(user.id);
  return { t, db, clock, sessions, other, user, token, expiresAt };
}

type Signed = Awaited<ReturnType<typeof signedIn>>;

/** What a kept copy shows once the change has reached this process (at once on SQLite, by notification on PostgreSQL). */
async function settles<T>(read: () => Promise<T>, expected: T): Promise<void> {
  await expect.poll(read, { timeout: 5000, interval: 20 }).toEqual(expected);
}

describe.each(testEngines())("resolved sessions kept in memory on %s", (engine) => {
  it.each([
    ["a sign-out", (s: Signed) => s.sessions.end(s.token)],
    ["a sign-out through another store", (s: Signed) => s.other.end(s.token)],
    ["the expiry reached", async (s: Signed) => void (s.clock.at = s.expiresAt)],
  ])("refuse the token at once after %s", async (_name, end) => {
    const s = await signedIn(engine);
    await end(s);
    expect(await s.sessions.resolve(s.token)).toBeNull();
    expect(await s.other.resolve(s.token)).toBeNull();
  });

  it.each([
    ["the session removed straight in the database", (s: Signed) => s.db.run("DELETE FROM sessions")],
    ["the account removed", (s: Signed) => s.db.run("DELETE FROM users WHERE id = ?", [s.user.id])],
  ])("refuse the token once the change is reported after %s", async (_name, end) => {
    const s = await signedIn(engine);
    await end(s);
    await settles(() => s.sessions.resolve(s.token), null);
    expect(await s.other.resolve(s.token)).toBeNull();
  });

  it("follow a renewal, the expiry to the millisecond, and every change of the account", async () => {
    const s = await signedIn(engine);
    s.clock.at = s.expiresAt - 1;
    expect((await s.sessions.resolve(s.token))?.id).toBe(s.user.id);
    const renewed = await s.other.renew(s.token);
    expect(renewed).toBe(s.expiresAt - 1 + SESSION_MS);
    s.clock.at = s.expiresAt + 1;
    await settles(async () => (await s.sessions.resolve(s.token))?.id, s.user.id);
    await s.db.run("UPDATE users SET name = 'Ana Paz', manager = 1 WHERE id = ?", [s.user.id]);
    await settles(async () => (await s.sessions.resolve(s.token))?.name, "Ana Paz");
    expect(await s.sessions.resolve(s.token)).toMatchObject({ name: "Ana Paz", manager: true });
    await s.db.run("UPDATE users SET manager = 0 WHERE id = ?", [s.user.id]);
    await settles(async () => (await s.sessions.resolve(s.token))?.manager, false);
    // A caller's change stays its own.
    const mine = await s.sessions.resolve(s.token);
    if (mine) mine.superadmin = true;
    expect((await s.sessions.resolve(s.token))?.superadmin).toBe(false);
  });

  it("records one sign-out and opens one access per session", async () => {
    const s = await signedIn(engine);
    await Promise.all([s.sessions.end(s.token), s.other.end(s.token)]);
    const events = await s.db.all<{ action: string }>("SELECT action FROM access_events WHERE user_id = ? ORDER BY id", [s.user.id]);
    expect(events.map((e) => e.action)).toEqual(["login", "logout"]);
    expect(await s.db.get("SELECT count(*) AS n FROM accesses WHERE user_id = ?", [s.user.id])).toEqual({ n: 1 });
  });
});

describe.runIf(testEngines().includes("postgres"))("sessions across processes on PostgreSQL", () => {
  it("a copy kept by one process is dropped when another signs the session out or changes the account", async () => {
    const s = await signedIn("postgres");
    const second: Db = await s.t.another();
    const elsewhere = sessionStore(second, () => s.clock.at);
    // Another process renames the account: this one's copy follows.
    await second.run("UPDATE users SET name = 'Ana Paz' WHERE id = ?", [s.user.id]);
    await settles(async () => (await s.sessions.resolve(s.token))?.name, "Ana Paz");
    // Another process signs the session out, as two sign-outs racing there: one is recorded.
    await Promise.all([elsewhere.end(s.token), elsewhere.end(s.token)]);
    await settles(() => s.sessions.resolve(s.token), null);
    expect(await s.db.get("SELECT count(*) AS n FROM access_events WHERE action = 'logout'")).toEqual({ n: 1 });
  });

  it("a reading that overlaps a change reported meanwhile is not kept", async () => {
    const s = await signedIn("postgres");
    const second = await s.t.another();
    await s.db.run("UPDATE users SET name = 'Ana Paz' WHERE id = ?", [s.user.id]);
    // The resolution races the notification of its own account's change; whichever comes first,
    // what is kept afterwards is the new name.
    const [early] = await Promise.all([s.sessions.resolve(s.token), second.run("UPDATE users SET country = 'UY' WHERE id = ?", [s.user.id])]);
    expect(early?.id).toBe(s.user.id);
    await settles(async () => (await s.sessions.resolve(s.token))?.country, "UY");
    expect((await s.sessions.resolve(s.token))?.name).toBe("Ana Paz");
  });

  it("a copy whose change notification was lost is read again after a while", async () => {
    const s = await signedIn("postgres");
    // A change no notification reports, as one made while the listening connection was lost.
    await s.db.exec("ALTER TABLE sessions DISABLE TRIGGER sessions_changed");
    await s.db.run("DELETE FROM sessions");
    expect((await s.sessions.resolve(s.token))?.id).toBe(s.user.id);
    const later = Date.now() + 31_000;
    vi.spyOn(Date, "now").mockImplementation(() => later);
    try {
      expect(await s.sessions.resolve(s.token)).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
  });
});
