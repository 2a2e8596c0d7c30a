// The module switches record: all its SQL lives here.
import { allOn, asModuleSwitches, type ModuleSwitches } from "../../src/shell/module-policy";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { recordAction } from "./access-history";

export interface SwitchConfig {
  enabled: ModuleSwitches;
  revision: number;
}

const STALE_TEXT = "La configuración cambió mientras la editabas. Volvé a abrirla para ver la actual.";

export function moduleSwitchStore(ctx: ServerContext) {
  const { db } = ctx;
  const current = (): SwitchConfig => {
    const row = db.prepare("SELECT enabled, revision FROM module_switches WHERE id = 1").get() as
      | { enabled: string; revision: number }
      | undefined;
    if (!row) return { enabled: allOn(), revision: 0 };
    let enabled: ModuleSwitches | null = null;
    try {
      enabled = asModuleSwitches(JSON.parse(row.enabled));
    } catch {
      enabled = null;
    }
    return { enabled: enabled ?? allOn(), revision: row.revision };
  };
  /** Saves on the revision shown (409 when another save came first), writing the access history too. */
  const save = (revision: number, enabled: ModuleSwitches, by: { userId: string; token: string }): SwitchConfig =>
    db.transaction(() => {
      const was = current();
      if (was.revision !== revision) fail(409, STALE_TEXT);
      const next = { enabled, revision: was.revision + 1 };
      db.prepare(
        `INSERT INTO module_switches (id, enabled, revision, updated_at, updated_by) VALUES (1, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET enabled = excluded.enabled, revision = excluded.revision,
           updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
      ).run(JSON.stringify(enabled), next.revision, ctx.now(), by.userId);
      recordAction(db, by.token, by.userId, "modules-save", "intranet", ctx.now());
      return next;
    })();

  return { current, save };
}
