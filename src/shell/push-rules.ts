// The pure part of push notifications: the device's owner record, the modules a notification may
// open, and what the registration tells the server.
export interface PushOwner {
  installationId: string;
  secret: string;
}

export const OWNER_KEY = "narvelo-push-device-v1";
export const ENABLED_KEY = "narvelo-push-enabled";

// i18n-ignore-start: identifiers
/** Built-in application ids, for a shell that reports none. */
export const DEFAULT_APP_IDS = { ios: "app.narvelo", android: "app.narvelo" } as const;
export const OPENABLE_MODULES = ["chouette", "clock", "match", "dice", "analysis", "tournaments"] as const;
// i18n-ignore-end

export function validOwner(value: unknown): value is PushOwner {
  if (typeof value !== "object" || value === null) return false;
  const o = value as Partial<PushOwner>;
  return typeof o.installationId === "string" && o.installationId.length > 0 && typeof o.secret === "string" && /^[0-9a-f]{64}$/.test(o.secret);
}

/** The module a tapped notification opens, or null. */
export function moduleOf(data: unknown): (typeof OPENABLE_MODULES)[number] | null {
  const module = typeof data === "object" && data !== null ? (data as { module?: unknown }).module : undefined;
  return (OPENABLE_MODULES as readonly unknown[]).includes(module) ? (module as (typeof OPENABLE_MODULES)[number]) : null;
}

export function registration(
  owner: PushOwner,
  token: string,
  platform: "ios" | "android",
  info: { bundleId?: unknown; pushEnvironment?: unknown } | null,
) {
  const appId = typeof info?.bundleId === "string" && info.bundleId ? info.bundleId : DEFAULT_APP_IDS[platform];
  const environment = typeof info?.pushEnvironment === "string" && info.pushEnvironment ? info.pushEnvironment : "production";
  return { installationId: owner.installationId, secret: owner.secret, token, platform, appId, environment };
}
