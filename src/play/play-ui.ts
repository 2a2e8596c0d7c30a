// The match screen's unit: the screen itself (src/play/match/) and what it publishes for the
// rest of the page.
import "./match/match.css";
import { publish } from "../platform/globals";
import { hooks } from "./match/hooks";
import { neighbour } from "./match/neighbours";
import { startScreen } from "./match/screen";

declare module "../platform/globals" {
  interface Services {
    NarveloLiveMatch: typeof NarveloLiveMatch;
  }
}

export { installHooks } from "./match/hooks";
export { MatchScreen } from "./match/screen";

/** Opens a remote match by its id: asks the server for it, shows the play module and adopts it. */
async function open(id: string): Promise<void> {
  const envelope = await hooks.remoteAPI({ action: "get", id });
  neighbour("NarveloNavigation")?.open("play");
  hooks.openRemote(envelope);
}

export const NarveloLiveMatch = {
  open,
  invitation: (match: unknown) => hooks.invitation(match),
  propose: (config: unknown) => hooks.propose(config),
};

export function start(): void {
  startScreen();
  publish("NarveloLiveMatch", NarveloLiveMatch);
}
