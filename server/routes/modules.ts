// The module switches: GET /api/modules, read by every client, and POST /api/admin/modules, where
// the superadministrator reads and saves them.

import { asModuleSwitches } from "../../src/shell/module-policy";
import { moduleSwitchStore } from "../access/module-switches";
import { dataOf } from "../db/index";
import { bodyActions, requireSuperadmin } from "../http/actions";
import { fail } from "../http/errors";
import type { RouteFamily } from "./types";

/**
 * Exported so that the tests can compare the refusal with the exact text.
 */
export const ONLY_SUPERADMIN_TEXT = "Solo el superadministrador puede habilitar módulos.";
const BAD_SWITCHES_TEXT = "Indicá si cada uno de los doce módulos está habilitado.";
const BAD_REVISION_TEXT = "Falta la revisión de la configuración.";

export const moduleRoutes: RouteFamily = (app, ctx) => {
  // The public read and both administration actions share this store, so a save shows in the next
  // public read.
  const store = moduleSwitchStore(dataOf(ctx), ctx.db, ctx.now);
  // Passes on the switches alone; the revision matters just to whoever saves.
  app.get("/api/modules", async () => ({ enabled: (await store.current()).enabled }));

  const superadmin = (caller: Parameters<typeof requireSuperadmin>[0]) => {
    const { user, token } = requireSuperadmin(caller, ONLY_SUPERADMIN_TEXT);
    return { userId: user.id, token };
  };

  bodyActions(app, ctx, "/api/admin/modules", {
    get: {
      needs: "user",
      run: ({ caller }) => {
        // Called for its refusal alone; the returned identity is not needed to read.
        superadmin(caller);
        return store.current();
      },
    },
    save: {
      needs: "user",
      run: ({ body, caller }) => {
        const by = superadmin(caller);
        const revision = body.revision;
        // The type check comes first and narrows the value. A missing revision, "1", 1.5, NaN and
        // -1 are refused, while 0 is valid because it is the revision before the first save.
        if (typeof revision !== "number" || !Number.isSafeInteger(revision) || revision < 0) fail(400, BAD_REVISION_TEXT);
        const enabled = asModuleSwitches(body.enabled);
        // A missing module or a non-boolean value gives no switches at all, so a save replaces the
        // whole set or nothing.
        if (!enabled) fail(400, BAD_SWITCHES_TEXT);
        // The revision goes along so that the store can refuse a save based on switches that have
        // since changed.
        return store.save(revision, enabled, by);
      },
    },
  });
};
