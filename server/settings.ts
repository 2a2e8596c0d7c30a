// The local server's settings: environment variables with embedded defaults, so that
// `npm start` runs on a fresh machine with none set.
import os from "node:os";
import path from "node:path";
import { bareHost } from "../src/access/community/meeting";
import type { VersionEnv } from "../src/shell/native-version-policy";

export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite database and other state. */
  dataDir: string;
  /** A PostgreSQL address (`postgres://…`) to keep the data in instead of SQLite; empty means SQLite. */
  databaseUrl: string;
  /** Built page served at / and /launch/; null serves no page (route tests). */
  staticDir: string | null;
  /** The product website's home address; empty means the page's own root. */
  websiteUrl: string;
  /** The address the outside reaches this server at, which every link the server sends starts with; empty means the listening address. */
  publicUrl: string;
  /** Extra origins that count as the product's own (besides the server's). */
  appOrigins: string[];
  /** Expose the local WhatsApp outbox to tests (loopback only). */
  outboxEndpoint: boolean;
  /** Phone number of the first superadministrator. */
  superadminPhone: string;
  /** The gnubg command; empty to use the built-in evaluator only. */
  gnubgPath: string;
  /** gnubg processes (or evaluator threads) answering evaluations; by default sized from `engineCores`. */
  engineProcesses?: number;
  /** Cores the engine thinks on: the machine's less one, or a worker's share of them. */
  engineCores: number;
  /** PayPal REST credentials (top-ups in US dollars); empty leaves PayPal off. */
  paypalClientId: string;
  paypalClientSecret: string;
  /** PayPal's sandbox instead of live payments. */
  paypalSandbox: boolean;
  /** Mercado Pago access token (top-ups in pesos); empty leaves Mercado Pago off. */
  mercadopagoToken: string;
  /** Argentine pesos for one US dollar quoted for Mercado Pago top-ups, and the date it is worded with. */
  mercadopagoRate: number;
  mercadopagoRateDate: string;
  /** The local test checkout stands in for both providers: it approves or cancels, no money moves. */
  testCheckout: boolean;
  /** Host names of the product's production web page, where the header offers the Kivos top-up. */
  productionHosts: string[];
  /** The phone shells' minimum versions and store addresses (their environment keys as given). */
  nativeVersion: VersionEnv;
  /** The phone platforms' push services; without them notifications go to the local outbox. */
  push: { apnsKeyFile: string; apnsKeyId: string; apnsTeamId: string; fcmServiceAccountFile: string };
  /** OpenID Connect issuer of Google sign-in (Google's own by default). */
  googleIssuer: string;
  /** Client id and secret of Google sign-in; without both, Google sign-in is off. */
  googleClientId: string;
  googleClientSecret: string;
  /** Address the issuer sends the user back to; empty means this server's own callback. */
  googleRedirectUrl: string;
  /** Bare host name (optional port) of the Jitsi meeting server; empty leaves video calls off. */
  meetingHost: string;
  /** The ICE servers handed to both ends of a match audio call (none needed on one network). */
  iceServers: IceServer[];
  /** The generation model (an OpenAI-compatible chat API): address, key and model name; without an address no course is generated. */
  model: { baseUrl: string; apiKey: string; name: string };
  /** Redis, where several server processes share their live state; empty for one process alone. */
  redisUrl: string;
  /** Server processes started on the port (`npm run serve`); more than one needs PostgreSQL and Redis. */
  processes: number;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** `NARVELO_ICE_SERVERS`: a JSON list of {urls, username?, credential?}; anything else is none. */
export function iceServersOf(v: string | undefined): IceServer[] {
  if (!v) return [];
  try {
    const list: unknown = JSON.parse(v);
    if (!Array.isArray(list)) return [];
    const text = (x: unknown) => typeof x === "string" && x.length > 0 && x.length <= 512;
    return list
      .filter((s): s is IceServer => {
        if (!s || typeof s !== "object") return false;
        const { urls, username, credential } = s as IceServer;
        const urlsOk = text(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every(text));
        return urlsOk && (username === undefined || text(username)) && (credential === undefined || text(credential));
      })
      .map(({ urls, username, credential }) => ({ urls, ...(username ? { username } : {}), ...(credential ? { credential } : {}) }));
  } catch {
    return [];
  }
}

export const GOOGLE_ISSUER = "https://accounts.google.com";

const list = (v: string | undefined) =>
  (v ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

/** A setting that is a whole number from 1, or none. */
function wholeOf(v: string | undefined): number | undefined {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 1 ? n : undefined;
}

/** `NARVELO_ENGINE_PROCESSES`: a whole number from 1; otherwise none, and the engine sizes itself from its cores. */
export const engineProcessesOf = wholeOf;

/** `NARVELO_ENGINE_CORES` (set by the primary for each worker): a whole number from 1; otherwise the cores less one, leaving one to the server. */
export function engineCoresOf(v: string | undefined): number {
  return wholeOf(v) ?? Math.max(1, os.availableParallelism() - 1);
}

const rateOf = (v: string | undefined) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 1000;
};

/** `NARVELO_PROCESSES`: a whole number from 1; otherwise 1. */
export function processesOf(v: string | undefined): number {
  return wholeOf(v) ?? 1;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  const port = Number(env.PORT ?? 8080);
  return {
    host: env.HOST || "127.0.0.1",
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: path.resolve(root, env.NARVELO_DATA || "data"),
    databaseUrl: env.NARVELO_DATABASE_URL ?? "",
    staticDir: path.resolve(root, env.NARVELO_STATIC || "dist"),
    websiteUrl: env.NARVELO_WEBSITE_URL ?? "",
    publicUrl: env.NARVELO_PUBLIC_URL ?? "",
    appOrigins: list(env.NARVELO_APP_ORIGINS),
    outboxEndpoint: env.NARVELO_OUTBOX_ENDPOINT === "1" || env.NARVELO_OUTBOX_ENDPOINT === "on",
    superadminPhone: env.NARVELO_SUPERADMIN_PHONE ?? "",
    gnubgPath: env.NARVELO_GNUBG ?? "/usr/games/gnubg",
    engineProcesses: engineProcessesOf(env.NARVELO_ENGINE_PROCESSES),
    engineCores: engineCoresOf(env.NARVELO_ENGINE_CORES),
    paypalClientId: env.NARVELO_PAYPAL_CLIENT_ID ?? "",
    paypalClientSecret: env.NARVELO_PAYPAL_CLIENT_SECRET ?? "",
    paypalSandbox: env.NARVELO_PAYPAL_SANDBOX !== "0" && env.NARVELO_PAYPAL_SANDBOX !== "off",
    mercadopagoToken: env.NARVELO_MERCADOPAGO_TOKEN ?? "",
    mercadopagoRate: rateOf(env.NARVELO_MERCADOPAGO_RATE),
    mercadopagoRateDate: env.NARVELO_MERCADOPAGO_RATE_DATE ?? "",
    testCheckout: env.NARVELO_TEST_CHECKOUT === "1" || env.NARVELO_TEST_CHECKOUT === "on",
    productionHosts: list(env.NARVELO_PRODUCTION_HOSTS),
    nativeVersion: {
      MIN_NATIVE_VERSION: env.MIN_NATIVE_VERSION,
      MIN_NATIVE_VERSION_IOS: env.MIN_NATIVE_VERSION_IOS,
      MIN_NATIVE_VERSION_ANDROID: env.MIN_NATIVE_VERSION_ANDROID,
      IOS_STORE_URL: env.IOS_STORE_URL,
      ANDROID_STORE_URL: env.ANDROID_STORE_URL,
    },
    push: {
      apnsKeyFile: env.NARVELO_APNS_KEY_FILE ?? "",
      apnsKeyId: env.NARVELO_APNS_KEY_ID ?? "",
      apnsTeamId: env.NARVELO_APNS_TEAM_ID ?? "",
      fcmServiceAccountFile: env.NARVELO_FCM_SERVICE_ACCOUNT ?? "",
    },
    googleIssuer: env.NARVELO_GOOGLE_ISSUER || GOOGLE_ISSUER,
    googleClientId: env.NARVELO_GOOGLE_CLIENT_ID ?? "",
    googleClientSecret: env.NARVELO_GOOGLE_CLIENT_SECRET ?? "",
    googleRedirectUrl: env.NARVELO_GOOGLE_REDIRECT_URL ?? "",
    model: { baseUrl: env.NARVELO_MODEL_URL ?? "", apiKey: env.NARVELO_MODEL_KEY ?? "", name: env.NARVELO_MODEL_NAME || "gpt-4o-mini" },
    meetingHost: bareHost(env.NARVELO_MEETING_HOST) ?? "",
    iceServers: iceServersOf(env.NARVELO_ICE_SERVERS),
    redisUrl: env.NARVELO_REDIS_URL ?? "",
    processes: processesOf(env.NARVELO_PROCESSES),
  };
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    host: "127.0.0.1",
    port: 0,
    dataDir: ":memory:",
    databaseUrl: "",
    staticDir: null,
    websiteUrl: "",
    publicUrl: "",
    appOrigins: [],
    outboxEndpoint: false,
    superadminPhone: "",
    gnubgPath: "",
    engineProcesses: 2,
    engineCores: 2,
    paypalClientId: "",
    paypalClientSecret: "",
    paypalSandbox: true,
    mercadopagoToken: "",
    mercadopagoRate: 1000,
    mercadopagoRateDate: "",
    testCheckout: true,
    productionHosts: [],
    nativeVersion: {},
    push: { apnsKeyFile: "", apnsKeyId: "", apnsTeamId: "", fcmServiceAccountFile: "" },
    googleIssuer: GOOGLE_ISSUER,
    googleClientId: "",
    googleClientSecret: "",
    googleRedirectUrl: "",
    model: { baseUrl: "", apiKey: "", name: "test-model" },
    meetingHost: "",
    iceServers: [],
    redisUrl: "",
    processes: 1,
    ...overrides,
  };
}
