// `NarveloRedemptions`: the user's redemption screen and the superadministrator's, in a dialog of
// their own whose code loads on its first open.
import { onFirstOpen } from "../platform/first-open";
import { publish } from "../platform/globals";

declare module "../platform/globals" {
  interface Services {
    NarveloRedemptions: typeof NarveloRedemptions;
  }
}

type Screens = typeof import("./redemption-screens");
let loaded: Screens | null = null;
const screens = onFirstOpen(() =>
  import("./redemption-screens").then((module) => {
    loaded = module;
    return module;
  }),
);

export const NarveloRedemptions = {
  open: async (): Promise<void> => void (await screens((module) => module.open())),
  admin: async (): Promise<void> => void (await screens((module) => module.admin())),
};

export function start(): void {
  publish("NarveloRedemptions", NarveloRedemptions);
  window.addEventListener("narvelo-auth-change", () => loaded?.drop());
}
