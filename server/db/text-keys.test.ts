import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { loadMigrations, migrate, openDatabase, serverFunctions } from "./index";
import { fold, nameKey } from "./text-keys";

describe("the names' sort key", () => {
  it("orders names as the Spanish collation does, in plain byte order", () => {
    const names = ["Zoe", "ñoño", "Nadia", "Núñez", "oscar", "Óscar", "Ángel", "andrés", "Ana María", "Anabel", "émile", "Eva", "ÑANDÚ", "nz", "o"];
    const collator = new Intl.Collator("es", { sensitivity: "base" });
    const bytes = (a: string, b: string) => Buffer.compare(Buffer.from(nameKey(a)), Buffer.from(nameKey(b)));
    const byKey = [...names].sort((a, b) => bytes(a, b) || collator.compare(a, b));
    expect(byKey).toEqual([...names].sort((a, b) => collator.compare(a, b)));
    // The search folding is the key without the tilde of ñ.
    for (const name of names) expect(nameKey(name).replaceAll("\u0303", "")).toBe(fold(name));
  });

  it("is written for the accounts made before the roster's migration and kept by every later change", () => {
    const all = loadMigrations();
    const db = new Database(":memory:");
    migrate(
      db,
      all.filter((m) => m.version < 26),
    );
    db.prepare("INSERT INTO users (id, name, phone, country, created_at) VALUES ('u1', 'Íñigo', '+1', 'ES', 0), ('u2', 'Bea', '+2', 'AR', 0)").run();
    serverFunctions(db);
    migrate(db, all);
    const keys = () => db.prepare("SELECT name_key FROM users ORDER BY id").all();
    expect(keys()).toEqual([{ name_key: nameKey("Íñigo") }, { name_key: "bea" }]);
    expect(db.prepare("SELECT n FROM user_count").get()).toEqual({ n: 2 });
    db.prepare("UPDATE users SET name = 'Ñoño' WHERE id = 'u2'").run();
    db.prepare("INSERT INTO users (id, name, phone, country, created_at) VALUES ('u3', 'Álvaro', '+3', 'UY', 0)").run();
    db.prepare("DELETE FROM users WHERE id = 'u1'").run();
    expect(keys()).toEqual([{ name_key: nameKey("Ñoño") }, { name_key: "alvaro" }]);
    expect(db.prepare("SELECT n FROM user_count").get()).toEqual({ n: 2 });
    // A database opened by the server knows the key's function by itself.
    const opened = openDatabase(":memory:");
    opened.prepare("INSERT INTO users (id, name, phone, country, created_at) VALUES ('u', 'Éva', '+4', 'AR', 0)").run();
    expect(opened.prepare("SELECT name_key FROM users").get()).toEqual({ name_key: "eva" });
  });
});
