// The clock's and the scoreboard's place in the start. Their script loads on the first show of
// either, or of the scorekeeper (an open table there keeps the screen awake through it), and once
// the first screen shows when the device holds a running clock, which keeps counting and buzzes
// on its end wherever the user is.
import { el } from "../platform/dom";
import { LOAD_FAILED_TEXT } from "../platform/first-open";
import { afterFirstScreen } from "../platform/first-screen";
import { t } from "../platform/i18n";
import { deviceStore, isPlainObject } from "../platform/storage";
import { loadModule } from "../shell/module-loaders";

const CLOCK_KEY = "narvelo-clock-v1";
const SHOWS = new Set(["clock", "match", "chouette"]);
const FAILED_ID = "tools-load-failed";
let loading: Promise<void> | null = null;

function load(): void {
  if (loading) return;
  loading = loadModule("clock").then(
    (tools) => {
      document.getElementById(FAILED_ID)?.remove();
      tools.start();
    },
    (error) => {
      loading = null;
      const shown = document.body.getAttribute("data-narvelo-module");
      const section = shown === "clock" || shown === "match" ? document.getElementById(`${shown}-module`) : null;
      if (section && !document.getElementById(FAILED_ID)) section.append(el("p", { id: FAILED_ID, className: "tessaly-error", role: "alert", text: t(LOAD_FAILED_TEXT) }));
      console.warn("clock and scoreboard not loaded", error);
    },
  );
}

export function start(): void {
  if (!document.getElementById("clock-module") || !document.getElementById("match-module")) return;
  // Once loaded, the tools follow the shows themselves.
  window.addEventListener("narvelo-module-change", (event) => {
    if (SHOWS.has((event as CustomEvent).detail)) load();
  });
  window.addEventListener("narvelo-tessaly-state-change", load);
  const clock = deviceStore.readJSON<Record<string, unknown> | null>(CLOCK_KEY, null, isPlainObject);
  if (clock?.running === true) afterFirstScreen(load);
}
