// The directory's actions of /api/access/<action> (organisers read it; only the superadministrator
// changes accounts), the module-view reports of every signed-in page, and the access history,
// POST /api/access/audit/<kind>, which only the superadministrator reads.
import { getCountries } from "libphonenumber-js/min";
import { accessesOf, eventsOf, recordAction } from "../access/access-history";
import {
  type Actor,
  directoryPage,
  directoryUser,
  NO_USER_TEXT,
  setOrganizer,
  setResultNotifications,
  setVerified,
  updateAccount,
} from "../access/directory";
import { type ActionTable, type Caller, pathActions, requireSuperadmin, requireUser } from "../http/actions";
import type { ServerContext } from "../http/context";
import { BAD_REQUEST, fail } from "../http/errors";
import { type Body, int, optInt, optStr, str } from "../http/validate";
import type { RouteFamily } from "./types";
import { dataOf } from "../db/index";

export const DIRECTORY_ONLY_ORGANISERS_TEXT = "Acceso exclusivo para Organizadores.";
export const USERS_ONLY_SUPERADMIN_TEXT = "Solo el superadministrador puede administrar los usuarios.";
export const AUDIT_ONLY_SUPERADMIN_TEXT = "Solo el superadministrador puede ver el historial de accesos.";
const TEXTS = {
  name: "Ingresá un nombre de hasta 60 caracteres.",
  country: "Elegí un país.",
  module: "Módulo desconocido.",
  access: "No encontramos ese acceso.",
} as const;

/**
 * The country codes the phone library knows. The lookup is exact, so "AR" is found and "ar" is
 * not.
 */
const COUNTRIES = new Set<string>(getCountries());
const NAME = /^[^\p{Cc}]+$/u;
const USER_ID = /^[\w-]{1,64}$/;
/** The modules a page reports as viewed. */
export const VIEWED_MODULES = new Set([
  "home",
  "play",
  "online",
  "chouette",
  "school",
  "quiz",
  "analysis",
  "tournaments",
  "jackpots",
  "circuits",
  "clock",
  "match",
  "dice",
  "intranet",
]);

/**
 * Takes only a real JSON boolean. A missing value or the string "true" ends in 400, so an account
 * flag is never changed by a loose reading of the input.
 */
const flag = (body: Body, key: string): boolean => {
  const v = body[key];
  if (typeof v !== "boolean") fail(400, BAD_REQUEST);
  return v;
};
/**
 * A filter has three states: missing or empty means no filter (null), "true" and "false" select
 * one side. Unlike `flag` it expects strings, so a real boolean is refused here.
 */
const filterOf = (body: Body, key: string): boolean | null => {
  const v = body[key] ?? "";
  if (v === "") return null;
  if (v !== "true" && v !== "false") fail(400, BAD_REQUEST);
  return v === "true";
};
/**
 * An id of the wrong shape is refused with the same text the directory uses for a user it cannot
 * find.
 */
const userIdOf = (body: Body) => str(body, "userId", { pattern: USER_ID, message: NO_USER_TEXT });

/**
 * Checks the role first and only then describes who is acting, with which session token and when.
 * The functions that change accounts take this Actor. The refusal text can be replaced, as the
 * access history does.
 */
function superadmin(ctx: ServerContext, caller: Caller, refusal = USERS_ONLY_SUPERADMIN_TEXT): Actor {
  const { user, token } = requireSuperadmin(caller, refusal);
  return { userId: user.id, token, at: ctx.now() };
}

/**
 * Returns the table without registering it, so the caller decides where it is mounted. "user" only
 * asks for a signed-in caller; each `run` must check any higher right itself.
 */
export function directoryActions(ctx: ServerContext): ActionTable {
  const db = dataOf(ctx);
  return {
    directory: {
      needs: "user",
      run: async ({ body, caller }) => {
        const user = requireUser(caller);
        if (!user.manager && !user.superadmin) fail(403, DIRECTORY_ONLY_ORGANISERS_TEXT);
        const sort = body.sort ?? "name";
        const direction = body.direction ?? "asc";
        // Limits the sort to two known values and also narrows its type for `directoryPage`. A
        // missing value has already become "name", and a missing direction "asc".
        if (sort !== "name" && sort !== "country") fail(400, BAD_REQUEST);
        if (direction !== "asc" && direction !== "desc") fail(400, BAD_REQUEST);
        // An empty string stands for no country filter.
        const country = optStr(body, "country", { max: 2 }) ?? "";
        return directoryPage(db, {
          page: optInt(body, "page", 1, { min: 1, max: 100000 }),
          search: optStr(body, "search", { max: 80 }) ?? "",
          country,
          organizer: filterOf(body, "organizer"),
          verified: filterOf(body, "verified"),
          sort,
          direction,
        });
      },
    },
    permissions: {
      needs: "user",
      run: async ({ body, caller }) => {
        // Comes before any field is read, so a caller without the right gets that refusal and not
        // a remark about the data.
        const by = superadmin(ctx, caller);
        await setOrganizer(db, userIdOf(body), flag(body, "organizer"), by);
        return { ok: true };
      },
    },
    verification: {
      needs: "user",
      run: async ({ body, caller }) => {
        const by = superadmin(ctx, caller);
        await setVerified(db, userIdOf(body), flag(body, "verified"), by);
        return { ok: true };
      },
    },
    "directory-user": {
      needs: "user",
      run: async ({ body, caller }) => {
        // Called only for its check; reading a user needs no Actor.
        superadmin(ctx, caller);
        return directoryUser(db, userIdOf(body));
      },
    },
    "directory-update": {
      needs: "user",
      run: async ({ body, caller }) => {
        const by = superadmin(ctx, caller);
        const userId = userIdOf(body);
        const name = str(body, "name", { max: 60, pattern: NAME, message: TEXTS.name });
        // Anything that is not a string becomes empty, which is not a known country and so gets
        // the same message as a missing one.
        const country = typeof body.country === "string" ? body.country : "";
        if (!COUNTRIES.has(country)) fail(400, TEXTS.country);
        await updateAccount(db, userId, { name, country }, by);
        return { ok: true };
      },
    },
    "result-notifications": {
      needs: "user",
      run: async ({ body, caller }) => {
        const by = superadmin(ctx, caller);
        // The action must be named explicitly, so a request carrying just a user and a flag
        // changes nothing.
        if (body.action !== "save") fail(400, "Acción desconocida.");
        await setResultNotifications(db, userIdOf(body), flag(body, "enabled"), by);
        return { ok: true };
      },
    },
    activity: {
      needs: "user",
      // Open to every signed-in user, because each reports their own views: the user id comes from
      // the session and not from the body.
      run: async ({ body, caller }) => {
        const user = requireUser(caller);
        if (body.action !== "view") fail(400, "Acción desconocida.");
        const module = typeof body.module === "string" ? body.module : "";
        // Only names from the fixed list reach the history; an unknown one is refused and not
        // stored.
        if (!VIEWED_MODULES.has(module)) fail(400, TEXTS.module);
        // `requireUser` has already passed, so the token is taken as present. It ties the view to
        // the session it happened in.
        await recordAction(db, caller.token as string, user.id, "module-view", module, ctx.now());
        return { ok: true };
      },
    },
  };
}

export const auditRoutes: RouteFamily = (app, ctx) => {
  const db = dataOf(ctx);
  pathActions(app, ctx, "/api/access/audit", {
    sessions: {
      needs: "user",
      run: async ({ body, caller }) => {
        // Also only a check, with the text that speaks of the access history.
        superadmin(ctx, caller, AUDIT_ONLY_SUPERADMIN_TEXT);
        return accessesOf(db, userIdOf(body), optInt(body, "page", 1, { min: 1, max: 100000 }));
      },
    },
    events: {
      needs: "user",
      run: async ({ body, caller }) => {
        superadmin(ctx, caller, AUDIT_ONLY_SUPERADMIN_TEXT);
        // `after` is the cursor from the previous batch, and 0 starts at the beginning. The user
        // and the access must belong together: an existing access asked for under another user
        // brings no batch and becomes the 404 below.
        const batch = await eventsOf(db, userIdOf(body), int(body, "sessionId", { min: 1, message: TEXTS.access }), optInt(body, "after", 0, { min: 0 }));
        if (!batch) fail(404, TEXTS.access);
        return batch;
      },
    },
  });
};
