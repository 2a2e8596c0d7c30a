// The minimum app version of the phone shells, per platform: pure rules shared by the server,
// which builds the policy from its environment, and the page, which judges its installed version.

export interface VersionPolicy {
  enabled: boolean;
  minimum: { ios: string; android: string };
  storeUrls: { ios: string; android: string };
}

export interface InstalledInfo {
  platform: "ios" | "android";
  version?: string | null;
  build?: string | number | null;
  bundleId?: string | null;
}

export interface VersionEnv {
  MIN_NATIVE_VERSION?: string;
  MIN_NATIVE_VERSION_IOS?: string;
  MIN_NATIVE_VERSION_ANDROID?: string;
  IOS_STORE_URL?: string;
  ANDROID_STORE_URL?: string;
}

// i18n-ignore-start: store addresses and hosts
export const DEFAULT_STORE_URLS = {
  ios: "https://apps.apple.com/app/narvelo/id6740000000",
  android: "https://play.google.com/store/apps/details?id=app.narvelo",
} as const;
export const STORE_HOSTS = ["apps.apple.com", "play.google.com"] as const;
// i18n-ignore-end

const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;

function valid(value: unknown): value is string {
  return typeof value === "string" && VERSION.test(value);
}

function compare(a: unknown, b: unknown): 1 | -1 | 0 | null {
  if (!valid(a) || !valid(b)) return null;
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    if (x[i] > y[i]) return 1;
    if (x[i] < y[i]) return -1;
  }
  return 0;
}

function required(policy: VersionPolicy | null | undefined, info: InstalledInfo | null | undefined): boolean {
  if (policy?.enabled !== true || !info) return false;
  const minimum = policy.minimum?.[info.platform];
  if (!valid(minimum)) return false;
  return !valid(info.version) || (compare(info.version, minimum) ?? -1) < 0;
}

function config(env: VersionEnv): VersionPolicy {
  const common = (env.MIN_NATIVE_VERSION ?? "").trim();
  const enabled = valid(common);
  return {
    enabled,
    minimum: enabled
      ? { ios: env.MIN_NATIVE_VERSION_IOS || common, android: env.MIN_NATIVE_VERSION_ANDROID || common }
      : { ios: "", android: "" },
    storeUrls: {
      ios: env.IOS_STORE_URL || DEFAULT_STORE_URLS.ios,
      android: env.ANDROID_STORE_URL || DEFAULT_STORE_URLS.android,
    },
  };
}

/** A store address the gate may open: https on one of the two stores' web hosts. */
export function acceptableStoreUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "https:" && (STORE_HOSTS as readonly string[]).includes(url.hostname) ? url.href : null;
  } catch {
    return null;
  }
}

/** A stored or received policy of the right shape, else null. */
export function asPolicy(value: unknown): VersionPolicy | null {
  if (typeof value !== "object" || value === null) return null;
  const p = value as Partial<VersionPolicy>;
  if (typeof p.enabled !== "boolean" || typeof p.minimum !== "object" || p.minimum === null) return null;
  const store = (typeof p.storeUrls === "object" && p.storeUrls) || { ios: "", android: "" };
  return {
    enabled: p.enabled,
    minimum: { ios: String(p.minimum.ios ?? ""), android: String(p.minimum.android ?? "") },
    storeUrls: { ios: String(store.ios ?? ""), android: String(store.android ?? "") },
  };
}

export const NativeVersionPolicy = { valid, compare, required, config };
