// POST /api/access/match-formats: the preset match formats that match setup offers, and their
// administration by the superadministrator. Registered as an exact path, so it is served here
// rather than by the /api/access/<action> family; the body names the operation in `action`, and
// none means the list.
import { type Actor, deleteFormat, listFormats, saveFormat } from "../access/match-formats";
import { dataOf } from "../db/index";
import { type ActionTable, type Caller, requireSuperadmin, runAction } from "../http/actions";
import type { ServerContext } from "../http/context";
import { fail } from "../http/errors";
import { type Body, int, isObject, num, str } from "../http/validate";
import type { RouteFamily } from "./types";

export const FORMATS_ONLY_SUPERADMIN_TEXT = "Solo el superadministrador puede administrar los formatos de match.";
/**
 * One text per field, except that `id` serves both the id and the revision: the two are useless
 * apart.
 */
const TEXTS = {
  name: "Ingresá un nombre de hasta 60 caracteres.",
  target: "La longitud del match debe ser un número entero entre 1 y 99.",
  minutes: "El tiempo por punto debe estar entre 6 y 600 segundos.",
  delay: "El delay debe ser un número entero entre 0 y 120 segundos.",
  id: "Falta el formato o su revisión.",
} as const;
/**
 * One or more characters, none of them a Unicode control character, so accents and symbols pass
 * while a tab or a line break is refused. The `u` flag is needed for `\p{Cc}` to work.
 */
const NAME = /^[^\p{Cc}]+$/u;

/**
 * Both writing actions call this before reading any field, so a caller without the role gets the
 * role's refusal even when the input is also bad.
 */
function actor(ctx: ServerContext, caller: Caller): Actor {
  const { user, token } = requireSuperadmin(caller, FORMATS_ONLY_SUPERADMIN_TEXT);
  return { userId: user.id, token, at: ctx.now() };
}

/**
 * Names the format and the revision the caller last saw; a stale revision ends in a 409.
 */
function target(body: Body): { id: string; revision: number } {
  const id = str(body, "id", { max: 64, message: TEXTS.id });
  const revision = int(body, "revision", { min: 0, message: TEXTS.id });
  return { id, revision };
}

export const matchFormatRoutes: RouteFamily = (app, ctx) => {
  const actions: ActionTable = {
    list: { needs: "anyone", run: async () => ({ formats: await listFormats(dataOf(ctx)) }) },
    save: {
      needs: "user",
      run: async ({ body, caller }) => {
        const by = actor(ctx, caller);
        const fields = {
          name: str(body, "name", { max: 60, pattern: NAME, message: TEXTS.name }),
          target: int(body, "target", { min: 1, max: 99, message: TEXTS.target }),
          // Seconds per point, 6 to 600, kept as minutes.
          minutes: num(body, "minutes", { min: 0.1, max: 10, message: TEXTS.minutes }),
          delay: int(body, "delay", { min: 0, max: 120, message: TEXTS.delay }),
        };
        // Both absent means a new format. If either is present, `target` demands the pair: an id
        // of "clasico-5" without a revision fails with the `id` text instead of creating a second
        // format.
        const existing = body.id === undefined && body.revision === undefined ? {} : target(body);
        return { format: await saveFormat(dataOf(ctx), ctx.db, { ...existing, ...fields }, by) };
      },
    },
    delete: {
      needs: "user",
      run: async ({ body, caller }) => {
        const by = actor(ctx, caller);
        const { id, revision } = target(body);
        await deleteFormat(dataOf(ctx), ctx.db, id, revision, by);
        return { ok: true };
      },
    },
  };
  app.post("/api/access/match-formats", async (req) => {
    // This check comes before `action` is read from the body. A missing or null action then
    // becomes "list", while an unknown one is left for `runAction` to refuse.
    if (!isObject(req.body)) fail(400, "La solicitud debe ser un objeto JSON.");
    return runAction(ctx, actions, req.body.action ?? "list", req);
  });
};
