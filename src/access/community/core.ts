// The community layer's base: the request function of /api/community, the game contexts that the
// match screen and the online chouette screen announce, and the one page-wide state that the
// chat, toolbar, spectator and search screens share.
import { published, service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { post, RequestError } from "../../platform/request";

export type CommunityKind = "play" | "online" | "direct" | "spectators";

export interface CommunityContext {
  kind: CommunityKind;
  id: string;
  watchToken?: string;
  title?: string;
}

export interface FloatingWindow {
  window: HTMLElement;
  body: HTMLElement;
  close(): void;
  key?: string;
  refresh?(): void;
}

/** The parts a later call screen plugs in (match audio, video, group audio); each is optional. */
export interface CallHooks {
  /** The game context changed (null: none); match audio follows or ends its call. */
  context?(context: CommunityContext | null): void;
  /** Paints the match audio button of the toolbar. */
  paintAudio?(button: HTMLButtonElement, context: CommunityContext): void;
  /** The toolbar's audio button was pressed. */
  audio?(context: CommunityContext): void;
  /** Opens the video call of a context (join: answering an invitation). */
  video?(context: CommunityContext, join: boolean): void;
  /** The online table's group audio button was pressed. */
  groupAudio?(context: CommunityContext): void;
  /** Ends every call (sign-in change). */
  end?(): void;
  /** The page goes away: group audio ends, match audio says goodbye in a request that outlives the page. */
  leave?(): void;
  /** Before the toolbar is redrawn: a group audio call of another table ends. */
  contextChanged?(context: CommunityContext | null): void;
  /** Paints the online table's group audio button (after every badge repaint). */
  paintGroupAudio?(): void;
}

export const FAILED = "No se pudo completar la operación.";
export const DEADLINE_MS = 15_000;

/** The one page-wide community state. */
export const community = {
  slots: { play: null as CommunityContext | null, online: null as CommunityContext | null },
  chat: null as FloatingWindow | null,
  video: null as FloatingWindow | null,
  search: null as { dialog: HTMLDialogElement; end(): void } | null,
  calls: {} as CallHooks,
  zIndex: 1600,
  /** The game chat of this context was read: the toolbar's chat count drops to 0. */
  chatRead: null as ((key: string) => void) | null,
};

export const contextKey = (c: Pick<CommunityContext, "kind" | "id"> | null | undefined) => (c ? `${c.kind}:${c.id}` : null);

/** The game context of the module on screen: the play slot on "play", the online slot on "online". */
export function contextFor(module: string | null, slots: typeof community.slots): CommunityContext | null {
  if (module === "play") return slots.play;
  if (module === "online") return slots.online;
  return null;
}

export const current = () => contextFor(document.body?.getAttribute("data-narvelo-module") ?? null, community.slots);

export const token = () => service("NarveloAuth")?.token ?? "";
export const userId = () => service("NarveloAuth")?.user?.id ?? "";

/** The user is looking at the app: visible and focused, or visible where focus cannot be told. */
export function focused(): boolean {
  if (document.visibilityState === "hidden") return false;
  return typeof document.hasFocus !== "function" || document.hasFocus();
}

/** The path of an action: "audio-" actions repeat their name in the query. */
export const pathOf = (action: string) => (action.startsWith("audio-") ? `/api/community?action=${encodeURIComponent(action)}` : "/api/community");

/** One community request; a refusal throws the server's message translated. */
export async function api(action: string, data: Record<string, unknown> = {}, authToken = token()): Promise<Record<string, unknown>> {
  try {
    return await post(pathOf(action), { action, ...data, authToken, focused: focused() }, { timeout: DEADLINE_MS, errorText: FAILED });
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : FAILED;
    throw new RequestError(t(message), error instanceof RequestError ? error.status : 0, error instanceof RequestError ? error.reply : null);
  }
}

export const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : t(FAILED));

/** Waits for the session; without one it opens the sign-in and answers false. */
export async function requireUser(): Promise<boolean> {
  const auth = await published("NarveloAuth");
  await auth.ready.catch(() => null);
  if (auth.token) return true;
  auth.open("login");
  return false;
}

/** Tells the server the user no longer looks at a room; failures do not matter. */
export function dropPresence(key: string | null): void {
  if (!key || !token()) return;
  const colon = key.indexOf(":");
  api("presence-leave", { kind: key.slice(0, colon), id: key.slice(colon + 1) }).catch(() => undefined);
}
