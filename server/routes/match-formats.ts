// POST /api/access/match-formats: the preset match formats that match setup offers. Registered
// as an exact path, so it is served here rather than by the /api/access/<action> family; the body
// names the operation in `action`, and none means the list.
import { callerOf, checkNeed } from "../http/actions";
import { fail } from "../http/errors";
import { isObject } from "../http/validate";
import type { RouteFamily } from "./index";

interface FormatRow {
  id: string;
  revision: number;
  name: string;
  target: number;
  minutes: number;
  delay: number;
}

export const matchFormatRoutes: RouteFamily = (app, ctx) => {
  const list = ctx.db.prepare("SELECT id, revision, name, target, minutes, delay FROM match_formats ORDER BY position, name, id");
  app.post("/api/access/match-formats", async (req) => {
    const body = req.body;
    if (!isObject(body)) fail(400, "La solicitud debe ser un objeto JSON.");
    const action = body.action ?? "list";
    if (action !== "list") fail(400, "Acción desconocida.");
    checkNeed("anyone", callerOf(ctx, req, body, "anyone"));
    return { formats: list.all() as FormatRow[] };
  });
};
