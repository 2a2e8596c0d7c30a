// The tournaments and jackpots unit: the two published service objects and the module shows
// start with the page; each instance's screens load on its first show or its first call.
import { publish } from "../platform/globals";
import { t } from "../platform/i18n";
import type { TournamentModule, TournamentService } from "./module";
import { loadModule } from "../shell/module-loaders";

declare module "../platform/globals" {
  interface Services {
    NarveloTournaments: TournamentService;
    NarveloJackpots: TournamentService;
  }
}

export type { TournamentService } from "./module";

type ModuleId = "tournaments" | "jackpots";

const screens = () => loadModule("tournaments");
const loaded = new Map<ModuleId, Promise<TournamentModule | null>>();

// A failed load (the page offline before the first open) says so in the section, and the next
// show tries again.
function load(moduleId: ModuleId, section: HTMLElement): Promise<TournamentModule | null> {
  let instance = loaded.get(moduleId);
  if (!instance) {
    instance = screens().then((m) => m.tournamentModule(moduleId));
    instance.catch(() => {
      loaded.delete(moduleId);
      const message = document.createElement("p");
      message.className = "tournament-error";
      message.setAttribute("role", "alert");
      message.textContent = t("No se pudo cargar el torneo.");
      section.replaceChildren(message);
    });
    loaded.set(moduleId, instance);
  }
  return instance;
}

function unit(moduleId: ModuleId): void {
  const section = document.getElementById(`${moduleId}-module`);
  if (!section) return;
  const use = (call: (m: TournamentModule) => unknown) =>
    void load(moduleId, section)
      .then((m) => m && call(m))
      .catch(() => {});
  window.addEventListener("narvelo-module-change", (e) => {
    if ((e as CustomEvent).detail === moduleId) use((m) => m.enter());
  });
  publish(moduleId === "jackpots" ? "NarveloJackpots" : "NarveloTournaments", {
    open: async (id) => (await load(moduleId, section))?.open(id),
    visit: (id, manage, fixture) => use((m) => m.visit(id, manage, fixture)),
    newForCircuit: (circuitId, groupId) => use((m) => m.newForCircuit(circuitId, groupId)),
  });
}

export function start(): void {
  unit("tournaments");
  unit("jackpots");
}
