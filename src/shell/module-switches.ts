// The module switches every client follows: the server decides which modules are offered, the
// device keeps the last known copy (in force while the server cannot be read), the home screen
// hides the cards of switched-off modules and the router asks `isEnabled` before opening one.
import { el } from "../platform/dom";
import { publish } from "../platform/globals";
import { t } from "../platform/i18n";
import { poller } from "../platform/poller";
import { request } from "../platform/request";
import { sharedFlight } from "../platform/single-flight";
import { deviceStore } from "../platform/storage";
import { isModuleId, MODULE_IDS } from "./module-ids";
import { allOn, asModuleSwitches, type ModuleSwitches, POLICY_KEY, parseStored } from "./module-policy";

declare module "../platform/globals" {
  interface Services {
    NarveloModules: NarveloModulesService;
  }
}

const NONE_TEXT = "No hay módulos habilitados.";
const DEADLINE_MS = 6000;
const EVERY_MS = 60_000;

export interface NarveloModulesService {
  isEnabled(id: unknown): boolean;
  refresh(): Promise<void>;
  readonly ready: Promise<void>;
}

let inForce: ModuleSwitches = allOn();

function apply(): void {
  for (const id of MODULE_IDS) {
    const card = document.getElementById(`open-${id}`);
    if (card) card.hidden = !inForce[id];
  }
  let note = document.getElementById("narvelo-no-modules");
  if (!note) {
    const list = document.getElementById("module-cards");
    note = el("p", { id: "narvelo-no-modules", className: "hint", text: t(NONE_TEXT) });
    if (list) list.after(note);
    else document.getElementById("modules-home")?.append(note);
  }
  note.hidden = MODULE_IDS.some((id) => inForce[id]);
  window.dispatchEvent(new Event("narvelo-module-policy-change"));
}

// A failed reading keeps the switches in force and fires nothing.
async function read(): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = await request("/api/modules", { timeout: DEADLINE_MS, cache: "no-store" });
  } catch {
    return;
  }
  const enabled = asModuleSwitches(reply.enabled);
  if (!enabled) return;
  inForce = enabled;
  deviceStore.writeJSON(POLICY_KEY, enabled);
  apply();
}

const refresh = sharedFlight(read);

export function start(): void {
  inForce = parseStored(deviceStore.readText(POLICY_KEY)) ?? allOn();
  apply();
  const ready = refresh();
  publish("NarveloModules", {
    isEnabled: (id: unknown) => isModuleId(id) && inForce[id],
    refresh,
    ready,
  } satisfies NarveloModulesService);
  window.addEventListener("online", () => void refresh());
  window.addEventListener("narvelo-auth-change", apply);
  // Coming back to a visible page reads again at once; then every minute while it stays visible.
  poller({ interval: EVERY_MS, run: refresh }).start();
}
