// The dice tool's place in the start. Nothing outside the tool rolls with its cup, and a remote
// session only polls while the tool is shown, so the whole tool loads on its first show.
import { el } from "../platform/dom";
import { LOAD_FAILED_TEXT } from "../platform/first-open";
import { t } from "../platform/i18n";
import { loadModule } from "../shell/module-loaders";

const MODULE = "dice";
const FAILED_ID = "dice-load-failed";

export function start(): void {
  if (!document.getElementById("dice-module")) return;
  const first = (event: Event) => {
    if ((event as CustomEvent).detail !== MODULE) return;
    window.removeEventListener("narvelo-module-change", first);
    loadModule(MODULE).then(
      (tools) => {
        document.getElementById(FAILED_ID)?.remove();
        tools.begin();
      },
      (error) => {
        window.addEventListener("narvelo-module-change", first);
        const section = document.getElementById("dice-module");
        if (section && !document.getElementById(FAILED_ID)) section.append(el("p", { id: FAILED_ID, className: "tessaly-error", role: "alert", text: t(LOAD_FAILED_TEXT) }));
        console.warn("dice tool not loaded", error);
      },
    );
  };
  window.addEventListener("narvelo-module-change", first);
}
