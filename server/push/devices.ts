// The push registrations of phone installations: all their SQL. The device's secret is stored
// hashed and compared in constant time; an installation's record changes only with its secret.
import { createHash, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../http/context";

export interface PushDevice {
  installationId: string;
  token: string;
  platform: "ios" | "android";
  appId: string;
  environment: string;
}

interface Row {
  installation_id: string;
  secret_hash: string;
  token: string;
  platform: string;
  app_id: string;
  environment: string;
}

const hashOf = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");

function sameSecret(row: Row, secret: string): boolean {
  const a = Buffer.from(row.secret_hash, "hex");
  const b = Buffer.from(hashOf(secret), "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}

export type Outcome = "ok" | "wrong-secret";

export function pushDevices(ctx: Pick<ServerContext, "db" | "now">) {
  const find = (id: string) => ctx.db.prepare("SELECT * FROM push_devices WHERE installation_id = ?").get(id) as Row | undefined;
  return {
    register(device: PushDevice, secret: string): Outcome {
      return ctx.db.transaction((): Outcome => {
        const row = find(device.installationId);
        const now = ctx.now();
        if (row && !sameSecret(row, secret)) return "wrong-secret";
        if (row) {
          ctx.db
            .prepare("UPDATE push_devices SET token = ?, platform = ?, app_id = ?, environment = ?, updated_at = ? WHERE installation_id = ?")
            .run(device.token, device.platform, device.appId, device.environment, now, device.installationId);
        } else {
          ctx.db
            .prepare(
              "INSERT INTO push_devices (installation_id, secret_hash, token, platform, app_id, environment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
            )
            .run(device.installationId, hashOf(secret), device.token, device.platform, device.appId, device.environment, now, now);
        }
        return "ok";
      })();
    },
    /** An unknown installation is already unregistered. */
    unregister(installationId: string, secret: string): Outcome {
      return ctx.db.transaction((): Outcome => {
        const row = find(installationId);
        if (!row) return "ok";
        if (!sameSecret(row, secret)) return "wrong-secret";
        ctx.db.prepare("DELETE FROM push_devices WHERE installation_id = ?").run(installationId);
        return "ok";
      })();
    },
    /** The platform said the token no longer reaches the device. */
    drop(installationId: string): void {
      ctx.db.prepare("DELETE FROM push_devices WHERE installation_id = ?").run(installationId);
    },
    get(installationId: string): PushDevice | null {
      const row = find(installationId);
      if (!row) return null;
      return {
        installationId: row.installation_id,
        token: row.token,
        platform: row.platform === "ios" ? "ios" : "android",
        appId: row.app_id,
        environment: row.environment,
      };
    },
  };
}
