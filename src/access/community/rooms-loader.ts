// The community's windows, each opened through its code's first load; nobody waits for what
// they answer but the window itself.
import { onFirstOpen } from "../../platform/first-open";
import { loadModule } from "../../shell/module-loaders";
import type { CommunityContext } from "./core";

type Rooms = typeof import("./rooms");
const rooms = onFirstOpen(() => import("./rooms"));

export const chat = async (context: CommunityContext): Promise<void> => void (await rooms((m) => m.chat(context)));
export const inbox = async (): Promise<void> => void (await rooms((m) => m.inbox()));

// The spectator view draws its board with the slide player's pictures: they load beside its code
// (a failed load leaves the board undrawn, the rest of the view goes on).
const spectators = <R>(use: (m: Rooms) => R | Promise<R>) => {
  const pictures = loadModule("slides").catch(() => undefined);
  return rooms(async (m) => {
    await pictures;
    return use(m);
  });
};
export const watchList = async (): Promise<void> => void (await spectators((m) => m.watchList()));
export const observe = async (matchId: string): Promise<void> => void (await spectators((m) => m.observe(matchId)));
export const watch = async (matchId: string, watchToken: string): Promise<void> => void (await spectators((m) => m.watch(matchId, watchToken)));

/** The deep links (`chatPeer`, `watch`): their code loads only when the address holds one. */
export async function linkedChat(): Promise<void> {
  const query = new URLSearchParams(location.search);
  if (query.has("chatPeer") || query.has("chatKind")) await rooms((m) => m.linkedChat());
}

export async function sharedWatch(): Promise<void> {
  if (new URLSearchParams(location.search).has("watch")) await spectators((m) => m.sharedWatch());
}
