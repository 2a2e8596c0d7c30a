/*
 * Checks a data backfill by building the database in two stages: the schema below version 28
 * first, then two events written straight into it, then the remaining migrations. The events must
 * exist before the second stage, because the backfill reads the rows it finds when it runs.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { seedUser } from "../access/testing";
import { loadMigrations, migrate, serverFunctions } from "../db/index";

describe("the invitations migration", () => {
  it("gives the invitees of events still in registration their pending invitations, and nobody else", () => {
    const db = new Database(":memory:");
    serverFunctions(db);
    migrate(
      db,
      loadMigrations().filter((m) => m.version < 28),
    );
    const org = seedUser(db, { name: "Olga", phone: "+5491100000002", country: "AR" }, 1);
    const ana = seedUser(db, { name: "Ana", phone: "+5491100000003", country: "AR" }, 1);
    const insert = db.prepare(
      "INSERT INTO tournaments (id, kind, revision, owner_id, name, phase, data, created_at, updated_at) VALUES (?, 'tournament', 1, ?, 'Copa', ?, ?, 5, 5)",
    );
    const invitees = (ids: string[]) => JSON.stringify({ invitees: ids.map((id) => ({ id, name: "x" })) });
    // No user is seeded as "gone-user", so the single expected row also shows that an invitee
    // without an account is skipped.
    insert.run("open", org.id, "registration", invitees([ana.id, "gone-user"]));
    insert.run("started", org.id, "playing", invitees([ana.id]));
    migrate(db);
    expect(db.prepare("SELECT tournament_id, user_id, status, revision FROM tournament_invitations").all()).toEqual([
      { tournament_id: "open", user_id: ana.id, status: "pending", revision: 1 },
    ]);
  });
});
