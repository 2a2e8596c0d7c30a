// The community's windows, each opened through its code's first load; nobody waits for what
// they answer but the window itself.
import { onFirstOpen } from "../../platform/first-open";
import type { CommunityContext } from "./core";

const rooms = onFirstOpen(() => import("./rooms"));

export const chat = async (context: CommunityContext): Promise<void> => void (await rooms((m) => m.chat(context)));
export const inbox = async (): Promise<void> => void (await rooms((m) => m.inbox()));
export const watchList = async (): Promise<void> => void (await rooms((m) => m.watchList()));
export const observe = async (matchId: string): Promise<void> => void (await rooms((m) => m.observe(matchId)));
export const watch = async (matchId: string, watchToken: string): Promise<void> => void (await rooms((m) => m.watch(matchId, watchToken)));

/** The deep links (`chatPeer`, `watch`): their code loads only when the address holds one. */
export async function linkedChat(): Promise<void> {
  const query = new URLSearchParams(location.search);
  if (query.has("chatPeer") || query.has("chatKind")) await rooms((m) => m.linkedChat());
}

export async function sharedWatch(): Promise<void> {
  if (new URLSearchParams(location.search).has("watch")) await rooms((m) => m.sharedWatch());
}
