// The match screen's unit: the screen itself (src/play/match/) and what it offers the rest of the
// page through the start's `NarveloLiveMatch`.
import "./match/match.css";
import { hooks } from "./match/hooks";
import { neighbour } from "./match/neighbours";
import { startScreen } from "./match/screen";

export { installHooks } from "./match/hooks";
export { enterScreen, MatchScreen } from "./match/screen";

/** Opens a remote match by its id: asks the server for it, shows the play module and adopts it. */
async function open(id: string): Promise<void> {
  const envelope = await hooks.remoteAPI({ action: "get", id });
  neighbour("NarveloNavigation")?.open("play");
  hooks.openRemote(envelope);
}

export const NarveloLiveMatch = {
  open,
  invitation: async (match: unknown): Promise<void> => {
    await hooks.invitation(match);
  },
  propose: async (config: unknown): Promise<void> => {
    await hooks.propose(config);
  },
};

export function start(): void {
  startScreen();
}
