// Delivery of push notifications through one sender interface. Its local form, the only one on
// this machine, writes each notification to the outbox (channel "push") and prints it on the
// console; an adapter for the phone platforms' push services would take its place.
import type { ServerContext } from "../http/context";
import { pushDevices } from "./devices";

export interface PushMessage {
  title: string;
  body: string;
  /** What the app does when the notification is opened, e.g. `{ module: "clock" }`. */
  data?: Record<string, string>;
}

export interface PushSender {
  /** False when the installation is not registered. */
  send(installationId: string, message: PushMessage): boolean;
}

export function outboxPushSender(ctx: Pick<ServerContext, "db" | "now">, print: (line: string) => void = console.info): PushSender {
  const devices = pushDevices(ctx);
  return {
    send(installationId, message) {
      const device = devices.get(installationId);
      if (!device) return false;
      const body = JSON.stringify({ token: device.token, platform: device.platform, appId: device.appId, environment: device.environment, ...message });
      ctx.db
        .prepare("INSERT INTO outbox (channel, recipient, kind, body, created_at) VALUES ('push', ?, 'notification', ?, ?)")
        .run(installationId, body, ctx.now());
      print(`Push to ${installationId}: ${message.title}`);
      return true;
    },
  };
}

/** The server's one push sender, made on first use. */
export function pushSenderOf(ctx: ServerContext): PushSender {
  const existing = ctx.services.push as PushSender | undefined;
  if (existing) return existing;
  const made = outboxPushSender(ctx);
  ctx.services.push = made;
  return made;
}
