// Start work that draws nothing of the first screen waits until that screen is shown, so the
// start does not pay for it; the units still start in their order and publish what they did.

const shownNow = () => typeof document !== "undefined" && !!document.body?.hasAttribute("data-narvelo-module");

/** Runs `work` once, in a task of its own after the first screen is shown (or after the page's load, should no screen ever show). */
export function afterFirstScreen(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    setTimeout(work, 0);
  };
  if (shownNow()) {
    run();
    return;
  }
  window.addEventListener("narvelo-module-change", run, { once: true });
  if (document.readyState === "complete") setTimeout(() => shownNow() || run(), 0);
  else window.addEventListener("load", () => setTimeout(() => shownNow() || run(), 0), { once: true });
}

/** Whether `module` is the screen shown. */
export const isShown = (module: string): boolean => typeof document !== "undefined" && document.body?.getAttribute("data-narvelo-module") === module;
