// The module switches record: all its SQL lives here.
import { allOn, asModuleSwitches, type ModuleSwitches } from "../../src/shell/module-policy";
import type { Db, Queryable } from "../db/access";
import { fail } from "../http/errors";
import { recordAction } from "./access-history";

export interface SwitchConfig {
  enabled: ModuleSwitches;
  revision: number;
}

const STALE_TEXT = "La configuración cambió mientras la editabas. Volvé a abrirla para ver la actual.";

export function moduleSwitchStore(db: Db, now: () => number) {
  const ctx = { now };
  const read = async (q: Queryable, hold = false): Promise<SwitchConfig> => {
    const sql = "SELECT enabled, revision FROM module_switches WHERE id = 1";
    const row = await (hold ? q.lock<{ enabled: string; revision: number }>(sql) : q.get<{ enabled: string; revision: number }>(sql));
    if (!row) return { enabled: allOn(), revision: 0 };
    let enabled: ModuleSwitches | null = null;
    try {
      enabled = asModuleSwitches(JSON.parse(row.enabled));
    } catch {
      enabled = null;
    }
    return { enabled: enabled ?? allOn(), revision: row.revision };
  };
  const current = () => read(db);
  /**
   * Saves on the revision shown (409 when another save came first), writing the access history too.
   * The row is held from its reading to its write; the first save of all, with no row to hold,
   * meets a racing one's row on its key and, run again, finds its revision taken.
   */
  const save = (revision: number, enabled: ModuleSwitches, by: { userId: string; token: string }): Promise<SwitchConfig> =>
    db.transaction(
      async (tx) => {
        const was = await read(tx, true);
        if (was.revision !== revision) fail(409, STALE_TEXT);
        const next = { enabled, revision: was.revision + 1 };
        if (was.revision === 0)
          await tx.run("INSERT INTO module_switches (id, enabled, revision, updated_at, updated_by) VALUES (1, ?, ?, ?, ?)", [
            JSON.stringify(enabled),
            next.revision,
            ctx.now(),
            by.userId,
          ]);
        else
          await tx.run("UPDATE module_switches SET enabled = ?, revision = ?, updated_at = ?, updated_by = ? WHERE id = 1", [
            JSON.stringify(enabled),
            next.revision,
            ctx.now(),
            by.userId,
          ]);
        await recordAction(tx, by.token, by.userId, "modules-save", "intranet", ctx.now());
        return next;
      },
      { retryTaken: true },
    );

  return { current, save };
}
