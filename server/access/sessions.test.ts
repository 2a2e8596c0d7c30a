import { describe, expect, it } from "vitest";
import { openDatabase } from "../db/index";
import { SESSION_MS, sessionStore } from "./sessions";
import { createUser } from "./users";

const T0 = Date.UTC(2025, 2, 1, 12);

/** A database with one signed-in account, two session stores on it and a clock the test moves. */
function signedIn() {
  const db = openDatabase(":memory:");
  const clock = { at: T0 };
  const ctx = { db, now: () => clock.at };
  const sessions = sessionStore(ctx);
  const other = sessionStore(ctx);
  const user = createUser(db, { name: "Ana", phone: "+5491130000001", country: "AR" }, T0);
  const { token, expiresAt } = sessions.create(user.id, "web");
  // Resolved once, so that what follows reads a kept session.
  expect(sessions.resolve(token)?.id).toBe(user.id);
  return { db, clock, sessions, other, user, token, expiresAt };
}

describe("resolved sessions kept in memory", () => {
  it.each([
    ["a sign-out", (s: ReturnType<typeof signedIn>) => s.sessions.end(s.token)],
    ["a sign-out through another store", (s: ReturnType<typeof signedIn>) => s.other.end(s.token)],
    ["the session removed straight in the database", (s: ReturnType<typeof signedIn>) => s.db.prepare("DELETE FROM sessions").run()],
    ["the account removed", (s: ReturnType<typeof signedIn>) => s.db.prepare("DELETE FROM users WHERE id = ?").run(s.user.id)],
    ["the expiry reached", (s: ReturnType<typeof signedIn>) => (s.clock.at = s.expiresAt)],
  ])("refuse the token at once after %s", (_name, end) => {
    const s = signedIn();
    end(s);
    expect(s.sessions.resolve(s.token)).toBeNull();
    expect(s.other.resolve(s.token)).toBeNull();
  });

  it("follow a renewal, the expiry to the millisecond, and every change of the account", () => {
    const s = signedIn();
    s.clock.at = s.expiresAt - 1;
    expect(s.sessions.resolve(s.token)?.id).toBe(s.user.id);
    const renewed = s.other.renew(s.token);
    expect(renewed).toBe(s.expiresAt - 1 + SESSION_MS);
    s.clock.at = s.expiresAt + 1;
    expect(s.sessions.resolve(s.token)?.id).toBe(s.user.id);
    s.db.prepare("UPDATE users SET name = 'Ana Paz', manager = 1 WHERE id = ?").run(s.user.id);
    expect(s.sessions.resolve(s.token)).toMatchObject({ name: "Ana Paz", manager: true });
    s.db.prepare("UPDATE users SET manager = 0 WHERE id = ?").run(s.user.id);
    expect(s.sessions.resolve(s.token)).toMatchObject({ manager: false });
    // A caller's change stays its own.
    const mine = s.sessions.resolve(s.token);
    if (mine) mine.superadmin = true;
    expect(s.sessions.resolve(s.token)?.superadmin).toBe(false);
  });
});
