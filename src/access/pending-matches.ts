// `NarveloPendingMatches`: the scheduled-match dialog of a remote match parked as "pending". It
// belongs to the play module; its code loads on its first open.
import { onFirstOpen } from "../platform/first-open";
import { publish } from "../platform/globals";

declare module "../platform/globals" {
  interface Services {
    NarveloPendingMatches: PendingMatches;
  }
}

export interface PendingMatches {
  open(id: string, forfeit?: boolean): void;
  forfeit(id: string): void;
}

type Dialog = typeof import("./pending-match-dialog");
let loaded: Dialog | null = null;
const dialog = onFirstOpen(() =>
  import("./pending-match-dialog").then((module) => {
    loaded = module;
    return module;
  }),
);

export function start(): void {
  const pending: PendingMatches = {
    open: (id, forfeit = false) => void dialog((module) => module.open(id, forfeit)),
    forfeit: (id) => void dialog((module) => module.open(id, true)),
  };
  publish("NarveloPendingMatches", pending);
  window.addEventListener("narvelo-auth-change", () => loaded?.close());
  window.addEventListener("narvelo-module-change", (event) => {
    if ((event as CustomEvent).detail !== "play") loaded?.close();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") loaded?.resume();
  });
}
