// Delivery of push notifications through one sender interface. A device goes to its platform's push
// service when that service is configured (see ./platforms); otherwise the local form writes the
// notification to the outbox (channel "push") and prints it on the console.
import fs from "node:fs";
import crypto from "node:crypto";
import { dataOf } from "../db/index";
import type { ServerContext } from "../http/context";
import type { Settings } from "../settings";
import { pushDevices } from "./devices";
import { apnsDeliver, fcmDeliver, type ServiceAccount } from "./platforms";
import type { Deliver, PushSender } from "./types";

export type Platforms = Partial<Record<"ios" | "android", Deliver>>;

export function createPushSender(ctx: Pick<ServerContext, "db" | "data" | "now">, platforms: Platforms = {}, print: (line: string) => void = console.info): PushSender {
  const data = dataOf(ctx);
  const devices = pushDevices(data, ctx.now);
  return {
    async send(installationId, message) {
      const device = await devices.get(installationId);
      if (!device) return false;
      const deliver = platforms[device.platform];
      if (deliver) {
        const outcome = await deliver(device, message);
        if (outcome === "gone") await devices.drop(installationId);
        return outcome === "sent";
      }
      const body = JSON.stringify({ token: device.token, platform: device.platform, appId: device.appId, environment: device.environment, ...message });
      await data.run("INSERT INTO outbox (channel, recipient, kind, body, created_at) VALUES ('push', ?, 'notification', ?, ?)", [installationId, body, ctx.now()]);
      print(`Push to ${installationId}: ${message.title}`);
      return true;
    },
  };
}

/** The platforms configured in the settings; a key that cannot be read leaves its platform to the outbox, said once. */
export function configuredPlatforms(settings: Pick<Settings, "push">, warn: (line: string) => void = console.warn): Platforms {
  const out: Platforms = {};
  const { apnsKeyFile, apnsKeyId, apnsTeamId, fcmServiceAccountFile } = settings.push;
  if (apnsKeyFile && apnsKeyId && apnsTeamId) {
    try {
      out.ios = apnsDeliver({ keyId: apnsKeyId, teamId: apnsTeamId, key: crypto.createPrivateKey(fs.readFileSync(apnsKeyFile, "utf8")) });
    } catch {
      warn("Push: the APNs key could not be read; iOS notifications go to the local outbox.");
    }
  }
  if (fcmServiceAccountFile) {
    try {
      out.android = fcmDeliver(JSON.parse(fs.readFileSync(fcmServiceAccountFile, "utf8")) as ServiceAccount);
    } catch {
      warn("Push: the FCM service account could not be read; Android notifications go to the local outbox.");
    }
  }
  return out;
}

/** The server's one push sender, made on first use. */
export function pushSenderOf(ctx: ServerContext): PushSender {
  const existing = ctx.services.push as PushSender | undefined;
  if (existing) return existing;
  const made = createPushSender(ctx, configuredPlatforms(ctx.settings));
  ctx.services.push = made;
  return made;
}
