// The start of the match screen: `NarveloLiveMatch`, which invitations, tournaments and the
// community call from anywhere, is published at once; the screen with its setup, lobby, computer
// opponent and remote sync loads on the module's first show. A match held on the device loads it
// as soon as the first screen is shown, since its clock, its offline count and the remote sync
// run whatever module is shown; without one, a signed-in user's lobby is asked once then, so the
// first show draws the roster at once.
import { el } from "../platform/dom";
import { LOAD_FAILED_TEXT } from "../platform/first-open";
import { afterFirstScreen } from "../platform/first-screen";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { deviceStore } from "../platform/storage";
import { loadModule } from "../shell/module-loaders";
import { SNAPSHOT_KEY } from "./match/storage-keys";
import { currentUser, pageLanguage, remoteAPI } from "./match-play/context";
import type { EarlyLobby } from "./match-play/lobby";
import { firstQuery, lobbyFields } from "./match-play/lobby-request";

declare module "../platform/globals" {
  interface Services {
    NarveloLiveMatch: {
      /** Opens a remote match by its id on the match screen. */
      open(id: string): Promise<void>;
      /** Shows a remote envelope: an invitation to the user opens its answer, anything else is adopted. */
      invitation(match: unknown): Promise<void>;
      /** Proposes a tournament or jackpot fixture; failures reach the caller. */
      propose(config: unknown): Promise<void>;
    };
  }
}

type Screen = Awaited<ReturnType<typeof loadModule<"play">>>;

const ERROR_ID = "play-load-error";

// The points unit announces the balance once per session, maybe before the setup is there.
let balance: Event | null = null;
let lobby: EarlyLobby | null = null;
let started: Promise<Screen> | null = null;
const keepBalance = (event: Event) => {
  balance = event;
};

/** The screen, started on its first load; a failed load is said on the module and tried again on the next call. */
function screen(): Promise<Screen> {
  started ??= loadModule("play").then(
    (loaded) => {
      document.getElementById(ERROR_ID)?.remove();
      window.removeEventListener("narvelo-kivos-balance", keepBalance);
      loaded.begin({ balance, lobby });
      return loaded;
    },
    (error) => {
      started = null;
      const module = document.getElementById("play-module");
      if (module && !document.getElementById(ERROR_ID)) {
        module.append(el("p", { id: ERROR_ID, className: "play-setup-error", role: "alert", text: t(LOAD_FAILED_TEXT) }));
      }
      console.warn("match screen not loaded", error);
      throw new Error(LOAD_FAILED_TEXT);
    },
  );
  return started;
}

const later = () => void screen().catch(() => {});

async function askLobby(): Promise<void> {
  try {
    await service("NarveloAuth")?.ready;
  } catch {
    return;
  }
  const user = currentUser()?.id;
  if (!user || started) return;
  try {
    const reply = await remoteAPI(lobbyFields({ aiBusy: false }, firstQuery(), { pendingOnly: false, groupIds: [] }, pageLanguage()));
    if (!started) lobby = { user, reply };
  } catch {
    // the first show asks again
  }
}

export function start(): void {
  window.addEventListener("narvelo-kivos-balance", keepBalance);
  publish("NarveloLiveMatch", {
    open: async (id) => (await screen()).NarveloLiveMatch.open(id),
    invitation: async (match) => (await screen()).NarveloLiveMatch.invitation(match),
    propose: async (config) => (await screen()).NarveloLiveMatch.propose(config),
  });
  // Once started, the screen follows the module's shows itself.
  const first = (event: Event) => {
    if ((event as CustomEvent).detail !== "play") return;
    window.removeEventListener("narvelo-module-change", first);
    screen().catch(() => window.addEventListener("narvelo-module-change", first));
  };
  window.addEventListener("narvelo-module-change", first);
  if (deviceStore.readText(SNAPSHOT_KEY, "")) afterFirstScreen(later);
  else afterFirstScreen(() => void askLobby());
}
