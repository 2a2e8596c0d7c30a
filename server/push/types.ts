// The push message and the shapes of its delivery, shared by the sender and the platforms it
// delivers through; kept here so that neither imports the other for a type.
import type { PushDevice } from "./devices";

export interface PushMessage {
  title: string;
  body: string;
  /** What the app does when the notification is opened, e.g. `{ module: "clock" }`. */
  data?: Record<string, string>;
}

export interface PushSender {
  /** True when the notification went out (or into the local outbox); false for an unknown installation or a failed delivery. */
  send(installationId: string, message: PushMessage): Promise<boolean>;
}

/** "gone": the platform says the token no longer reaches a device. */
export type Delivery = "sent" | "gone" | "failed";
export type Deliver = (device: PushDevice, message: PushMessage) => Promise<Delivery>;
