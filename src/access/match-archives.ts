// `NarveloMatchArchive`: "Mis matches", the signed-in user's archived matches. The dialog's code
// loads on its first open.
import "./match-archives.css";
import { onFirstOpen } from "../platform/first-open";
import { publish } from "../platform/globals";

declare module "../platform/globals" {
  interface Services {
    NarveloMatchArchive: MatchArchive;
  }
}

export interface MatchArchive {
  open(page?: number): Promise<void>;
}

/**
 * A type-only import: it is erased on compilation and does not load the screen.
 */
type Screen = typeof import("./match-archive-screen");
let loaded: Screen | null = null;
const screen = onFirstOpen(() =>
  import("./match-archive-screen").then((module) => {
    // Kept aside so that a session change can close the dialog without itself triggering the load;
    // until the first open it is null and the listener in `start` does nothing.
    loaded = module;
    return module;
  }),
);

export const NarveloMatchArchive: MatchArchive = {
  open: async (page) => void (await screen((module) => module.open(page))),
};

export function start(): void {
  publish("NarveloMatchArchive", NarveloMatchArchive);
  window.addEventListener("narvelo-auth-change", () => loaded?.close());
}
