// The push registrations of phone installations: all their SQL. The device's secret is stored
// hashed and compared in constant time; an installation's record changes only with its secret.
import { createHash, timingSafeEqual } from "node:crypto";
import type { Db, Queryable } from "../db/access";

/**
 * A registration as callers see it. The secret is not a field: register takes it as a separate
 * argument, and get leaves its hash behind.
 */
export interface PushDevice {
  installationId: string;
  token: string;
  platform: "ios" | "android";
  appId: string;
  environment: string;
}

/**
 * A stored row under the table's own column names. The platform is a plain string here; get
 * narrows it to the two values of PushDevice.
 */
interface Row {
  installation_id: string;
  secret_hash: string;
  token: string;
  platform: string;
  app_id: string;
  environment: string;
}

/**
 * SHA-256 as 64 hex digits, the form kept in secret_hash. Storing and comparing both go through
 * here; a change would make the secrets already stored stop matching.
 */
const hashOf = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");

function sameSecret(row: Row, secret: string): boolean {
  const a = Buffer.from(row.secret_hash, "hex");
  const b = Buffer.from(hashOf(secret), "hex");
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first: a
  // stored hash that is not 32 bytes long counts as a wrong secret and not as an exception.
  return a.length === b.length && timingSafeEqual(a, b);
}

export type Outcome = "ok" | "wrong-secret";

export function pushDevices(db: Db, now: () => number) {
  // Reads through the transaction it is given, not through db, so the check of the secret and the
  // write after it belong to the same transaction.
  const find = (q: Queryable, id: string) => q.lock<Row>("SELECT * FROM push_devices WHERE installation_id = ?", [id]);
  return {
    /** Two first registrations of one installation at once: the second finds the first's row and needs its secret. */
    register(device: PushDevice, secret: string): Promise<Outcome> {
      return db.transaction(
        async (tx): Promise<Outcome> => {
          const row = await find(tx, device.installationId);
          const at = now();
          // Decided before any write, so a wrong secret leaves the stored record as it was.
          if (row && !sameSecret(row, secret)) return "wrong-secret";
          if (row) {
            // The hash and created_at stay as first stored: a phone can change its token under the
            // same secret, but not the secret itself.
            await tx.run("UPDATE push_devices SET token = ?, platform = ?, app_id = ?, environment = ?, updated_at = ? WHERE installation_id = ?", [
              device.token,
              device.platform,
              device.appId,
              device.environment,
              at,
              device.installationId,
            ]);
          } else {
            await tx.run(
              "INSERT INTO push_devices (installation_id, secret_hash, token, platform, app_id, environment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
              [device.installationId, hashOf(secret), device.token, device.platform, device.appId, device.environment, at, at],
            );
          }
          return "ok";
        },
        { retryTaken: true },
      );
    },
    /** An unknown installation is already unregistered. */
    unregister(installationId: string, secret: string): Promise<Outcome> {
      return db.transaction(async (tx): Promise<Outcome> => {
        const row = await find(tx, installationId);
        if (!row) return "ok";
        if (!sameSecret(row, secret)) return "wrong-secret";
        await tx.run("DELETE FROM push_devices WHERE installation_id = ?", [installationId]);
        return "ok";
      });
    },
    /** The platform said the token no longer reaches the device. */
    async drop(installationId: string): Promise<void> {
      // Asks for no secret, because the server itself calls this after the platform's answer. An
      // installation without a row is no error.
      await db.run("DELETE FROM push_devices WHERE installation_id = ?", [installationId]);
    },
    async get(installationId: string): Promise<PushDevice | null> {
      const row = await db.get<Row>("SELECT * FROM push_devices WHERE installation_id = ?", [installationId]);
      if (!row) return null;
      // Any stored platform other than "ios" is returned as "android".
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
