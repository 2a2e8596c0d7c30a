// The module switches record: all its SQL lives here.
import type Database from "better-sqlite3";
import { allOn, asModuleSwitches, type ModuleSwitches } from "../../src/shell/module-policy";
import type { Db, Queryable } from "../db/access";
import { fail } from "../http/errors";
import { recordAction } from "./access-history";

export interface SwitchConfig {
  enabled: ModuleSwitches;
  revision: number;
}

export const STALE_SWITCHES_TEXT = "La configuración cambió mientras la editabas. Volvé a abrirla para ver la actual.";

const SELECT = "SELECT enabled, revision FROM module_switches WHERE id = 1";

async function read(q: Queryable, held = false): Promise<SwitchConfig> {
  const row = await (held ? q.lock<{ enabled: string; revision: number }>(SELECT) : q.get<{ enabled: string; revision: number }>(SELECT));
  if (!row) return { enabled: allOn(), revision: 0 };
  let enabled: ModuleSwitches | null = null;
  try {
    enabled = asModuleSwitches(JSON.parse(row.enabled));
  } catch {
    enabled = null;
  }
  return { enabled: enabled ?? allOn(), revision: row.revision };
}

/** The switches on `db`; the access history of a save is written on the SQLite handle `history`. */
export function moduleSwitchStore(db: Db, history: Database.Database, now: () => number) {
  const current = () => read(db);
  /**
   * Saves on the revision shown (409 when another save came first), writing the access history
   * too. The first save finds no row to hold: the write itself is guarded by the revision.
   */
  const save = (revision: number, enabled: ModuleSwitches, by: { userId: string; token: string }): Promise<SwitchConfig> =>
    db.transaction(async (tx) => {
      const was = await read(tx, true);
      if (was.revision !== revision) fail(409, STALE_SWITCHES_TEXT);
      const next = { enabled, revision: was.revision + 1 };
      const written = await tx.run(
        `INSERT INTO module_switches (id, enabled, revision, updated_at, updated_by) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET enabled = excluded.enabled, revision = excluded.revision,
           updated_at = excluded.updated_at, updated_by = excluded.updated_by
         WHERE module_switches.revision = ?`,
        [JSON.stringify(enabled), next.revision, now(), by.userId, was.revision],
      );
      if (written.changes !== 1) fail(409, STALE_SWITCHES_TEXT);
      recordAction(history, by.token, by.userId, "modules-save", "intranet", now());
      return next;
    });

  return { current, save };
}
