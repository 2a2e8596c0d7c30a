// /api/push: a phone installation registers its push token, and unregisters, with the secret it
// made; nothing changes for a request without the right secret.
import { pathActions } from "../http/actions";
import { fail } from "../http/errors";
import { type Body, str } from "../http/validate";
import { dataOf } from "../db/index";
import { pushDevices } from "../push/devices";
import type { RouteFamily } from "./types";

/**
 * 32 hexadecimal digits in groups of 8, 4, 4, 4 and 12 with four hyphens make the 36 characters
 * owner allows. Capitals are accepted here, unlike in the secret.
 */
const INSTALLATION = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * Exactly 64 characters and lowercase only.
 */
const SECRET = /^[0-9a-f]{64}$/;
const WRONG_SECRET_TEXT = "La clave de este dispositivo no coincide.";
const BAD_DEVICE_TEXT = "Los datos del dispositivo no son válidos.";

/**
 * Both actions read their credentials here, so a malformed id or secret gets the same 400 before
 * the devices are touched.
 */
function owner(body: Body): { installationId: string; secret: string } {
  return {
    installationId: str(body, "installationId", { pattern: INSTALLATION, max: 36, message: BAD_DEVICE_TEXT }),
    secret: str(body, "secret", { pattern: SECRET, max: 64, message: BAD_DEVICE_TEXT }),
  };
}

export const pushRoutes: RouteFamily = (app, ctx) => {
  const devices = pushDevices(dataOf(ctx), ctx.now);
  pathActions(app, ctx, "/api/push", {
    register: {
      needs: "anyone",
      run: async ({ body }) => {
        const { installationId, secret } = owner(body);
        const platform = str(body, "platform", { pattern: /^(ios|android)$/, message: BAD_DEVICE_TEXT }) as "ios" | "android";
        const token = str(body, "token", { max: 4096, message: BAD_DEVICE_TEXT });
        const appId = str(body, "appId", { max: 200, pattern: /^[\w.-]+$/, message: BAD_DEVICE_TEXT });
        const environment = str(body, "environment", { max: 40, pattern: /^[\w.-]+$/, message: BAD_DEVICE_TEXT });
        // Every field has been read by now, so a bad one ends in 400 with nothing stored. Any
        // result but "ok" becomes 403.
        if ((await devices.register({ installationId, token, platform, appId, environment }, secret)) !== "ok") fail(403, WRONG_SECRET_TEXT);
        return { ok: true };
      },
    },
    unregister: {
      needs: "anyone",
      run: async ({ body }) => {
        const { installationId, secret } = owner(body);
        // An installation that is already gone also gives "ok", so repeating the request succeeds.
        if ((await devices.unregister(installationId, secret)) !== "ok") fail(403, WRONG_SECRET_TEXT);
        return { ok: true };
      },
    },
  });
};
