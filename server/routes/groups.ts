// /api/groups: the signed-in user's groups, their members, adding members by phone and roles.
import { INVALID_PHONE_TEXT, normalizePhone } from "../../src/access/phone-rules";
import { addMember, createGroup, GROUP_TEXTS, getGroup, listGroups, type Role, setRole } from "../access/groups";
import { bodyActions, requireUser } from "../http/actions";
import { fail } from "../http/errors";
import { type Body, str } from "../http/validate";
import type { RouteFamily } from "./types";
import { dataOf } from "../db/index";

/**
 * A missing or malformed id gets the same words as a group that does not exist.
 */
const ID = { max: 64, message: GROUP_TEXTS.notFound };
/**
 * The `u` flag is what makes `\p{Cc}` work. The pattern refuses an empty name and any control
 * character, tabs and line breaks included.
 */
const NAME = /^[^\p{Cc}]+$/u;

/**
 * A phone that is not text is normalised as an empty string. A throw and an empty result both end
 * at the last line, so the caller gets one 400 text whatever was wrong. That `fail` does not
 * return, which is why no value follows it.
 */
function phoneOf(body: Body): string {
  try {
    const phone = normalizePhone(typeof body.phone === "string" ? body.phone : "");
    if (phone) return phone;
  } catch {
    // refused below
  }
  fail(400, INVALID_PHONE_TEXT);
}

export const groupRoutes: RouteFamily = (app, ctx) => {
  const db = dataOf(ctx);
  bodyActions(app, ctx, "/api/groups", {
    list: { needs: "user", run: async ({ caller }) => ({ groups: await listGroups(db, requireUser(caller).id) }) },
    create: {
      needs: "user",
      run: async ({ caller, body }) => {
        const name = str(body, "name", { max: 80, pattern: NAME, message: GROUP_TEXTS.name });
        return { id: await createGroup(db, requireUser(caller).id, name, ctx.now()) };
      },
    },
    get: { needs: "user", run: ({ caller, body }) => getGroup(db, str(body, "id", ID), requireUser(caller).id) },
    add: {
      needs: "user",
      run: async ({ caller, body }) => {
        const id = str(body, "id", ID);
        const phone = phoneOf(body);
        return { ok: true, ...(await addMember(db, id, requireUser(caller).id, phone, ctx.now())) };
      },
    },
    role: {
      needs: "user",
      run: async ({ caller, body }) => {
        const id = str(body, "id", ID);
        const userId = str(body, "userId", { max: 64, message: GROUP_TEXTS.noSuchMember });
        const role = body.role;
        if (role !== "admin" && role !== "member") fail(400, GROUP_TEXTS.role);
        // Three ids in a row are plain strings, so the compiler would not notice a swap: the
        // group, the caller who asks, then the member whose role changes.
        await setRole(db, id, requireUser(caller).id, userId, role as Role);
        return { ok: true };
      },
    },
  });
};
