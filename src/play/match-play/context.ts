// What the lobby, the setup, the computer opponent, the remote sync and the end of a match share:
// the match screen they plug into (bound at start), the match service's request, and the page
// questions they all ask.
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { post, RequestError } from "../../platform/request";
import type { HostState, Player, PlayState } from "./host";

/** The match screen's state and operations, as the screen publishes them. */
export interface Host {
  S: HostState;
  render(): void;
  persist(): void;
  active(): boolean;
  human(): boolean;
  aiPlaying(): boolean;
  stopAutomatic(): void;
  cancelCup(): void;
  beginRollVisual(player: Player): void;
  dropHeldMatch(): void;
  gameFingerprint(): string;
}

const unbound = (): never => {
  throw new Error("match screen not started"); // i18n-ignore
};

export const host: Host = {
  get S(): HostState {
    return unbound();
  },
  render: () => {},
  persist: () => {},
  active: () => false,
  human: () => false,
  aiPlaying: () => false,
  stopAutomatic: () => {},
  cancelCup: () => {},
  beginRollVisual: () => {},
  dropHeldMatch: () => {},
  gameFingerprint: () => "",
};

export function bindHost(screen: Host): void {
  Object.defineProperty(host, "S", { value: screen.S, configurable: true, enumerable: true });
  for (const key of Object.keys(host) as (keyof Host)[]) {
    if (key !== "S" && typeof screen[key] === "function") (host as unknown as Record<string, unknown>)[key] = screen[key];
  }
}

export const SIGN_IN_TEXT = "Iniciá sesión para continuar.";
export const NO_CONNECTION_TEXT = "No se pudo conectar.";
const SERVICE_MS = 12_000;

export interface SignedUser {
  id: string;
  name: string;
  country?: string | null;
  elo?: number;
}

export const auth = () => service("NarveloAuth");
export const currentUser = (): SignedUser | null => (auth()?.user as SignedUser | null | undefined) ?? null;
export const signedIn = () => !!currentUser();
export const token = () => auth()?.token ?? "";

/** The match service's request: POST /api/play with the session token and a 12 s deadline. */
export async function remoteAPI(fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const authToken = token();
  if (!authToken) throw new RequestError(SIGN_IN_TEXT);
  try {
    return await post("/api/play", { ...fields, authToken }, { timeout: SERVICE_MS, errorText: NO_CONNECTION_TEXT });
  } catch (error) {
    // A reply that is not JSON counts as no reply at all, like a lost connection.
    if (error instanceof RequestError && error.status && error.reply === null) throw new RequestError(error.message);
    throw error;
  }
}

/** The translated message of a failure. */
export const messageOf = (error: unknown, fallback = NO_CONNECTION_TEXT) =>
  t(error instanceof Error && error.message ? error.message : typeof error === "string" && error ? error : fallback);

export const statusOf = (error: unknown): number => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : 0;
};

export const pageLanguage = () => {
  const lang = (typeof document !== "undefined" && document.documentElement.lang) || "";
  return /^[a-z]{2}/i.test(lang) ? lang.slice(0, 2).toLowerCase() : "es";
};

export const heldComputerMatch = (): PlayState | null => (host.S.state && !host.S.remote ? host.S.state : null);

/** Runs a neighbour's operation, keeping its failure out of ours. */
export function quietly(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn("match play neighbour failed", error);
  }
}
