// The start of online chouette: the module's content area and `NarveloOnlineTable.open` for
// invitations and presence. The lobby, the table and the rules engine load on the module's first
// open.
import { el } from "../../platform/dom";
import { publish } from "../../platform/globals";
import { LOAD_FAILED_TEXT } from "../../platform/first-open";
import { t } from "../../platform/i18n";
import { loadModule } from "../../shell/module-loaders";

declare module "../../platform/globals" {
  interface Services {
    NarveloOnlineTable: { open(code: string): Promise<void> };
  }
}

let begun = false;

/** The screens, set up on their first load; a failed load says so in the module. */
async function screens() {
  try {
    const loaded = await loadModule("online");
    loaded.begin();
    begun = true;
    return loaded;
  } catch (error) {
    const content = document.getElementById("online-content");
    if (content) {
      const message = el("p", { className: "co-error", role: "alert", text: t(LOAD_FAILED_TEXT) });
      content.replaceChildren(message);
    }
    throw error;
  }
}

export function start(): void {
  publish("NarveloOnlineTable", { open: async (code) => (await screens()).openTable(code) });
  const section = document.getElementById("online-module");
  if (section && !document.getElementById("online-content")) section.append(el("div", { id: "online-content", className: "co-content" }));
  // Once loaded, the screens follow the module's shows themselves (a table opened from an
  // invitation may have loaded them before the module's first show).
  const first = (event: Event) => {
    if ((event as CustomEvent).detail !== "online") return;
    window.removeEventListener("narvelo-module-change", first);
    if (begun) return;
    screens().then(
      (s) => {
        if (document.body.getAttribute("data-narvelo-module") === "online") s.enter();
      },
      () => window.addEventListener("narvelo-module-change", first),
    );
  };
  window.addEventListener("narvelo-module-change", first);
}
