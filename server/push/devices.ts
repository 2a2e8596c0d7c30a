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

const FIND = "SELECT * FROM push_devices WHERE installation_id = ?";

export function pushDevices(ctx: Pick<ServerContext, "data" | "now">) {
  const { data } = ctx;
  return {
    /** Two installations registering one new id at once: the second meets the first's row and its secret. */
    register(device: PushDevice, secret: string): Promise<Outcome> {
      return data.transaction(
        async (tx): Promise<Outcome> => {
          const row = await tx.lock<Row>(FIND, [device.installationId]);
          const now = ctx.now();
          if (row && !sameSecret(row, secret)) return "wrong-secret";
          if (row) {
            await tx.run("UPDATE push_devices SET token = ?, platform = ?, app_id = ?, environment = ?, updated_at = ? WHERE installation_id = ?", [
              device.token,
              device.platform,
              device.appId,
              device.environment,
              now,
              device.installationId,
            ]);
          } else {
            await tx.run(
              "INSERT INTO push_devices (installation_id, secret_hash, token, platform, app_id, environment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
              [device.installationId, hashOf(secret), device.token, device.platform, device.appId, device.environment, now, now],
            );
          }
          return "ok";
        },
        { retryTaken: true },
      );
    },
    /** An unknown installation is already unregistered. */
    unregister(installationId: string, secret: string): Promise<Outcome> {
      return data.transaction(async (tx): Promise<Outcome> => {
        const row = await tx.lock<Row>(FIND, [installationId]);
        if (!row) return "ok";
        if (!sameSecret(row, secret)) return "wrong-secret";
        await tx.run("DELETE FROM push_devices WHERE installation_id = ?", [installationId]);
        return "ok";
      });
    },
    /** The platform said the token no longer reaches the device. */
    async drop(installationId: string): Promise<void> {
      await data.run("DELETE FROM push_devices WHERE installation_id = ?", [installationId]);
    },
    async get(installationId: string): Promise<PushDevice | null> {
      const row = await data.get<Row>(FIND, [installationId]);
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
