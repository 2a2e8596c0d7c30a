// A module that opens takes the keyboard focus to its heading (or its first control), so that a
// keyboard or screen-reader user starts inside it rather than on the page's body.

const CONTROLS = "button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";
// A module drawn on its first show may need a few frames (or its code's loading) to draw.
const MAX_FRAMES = 120;

const shown = (el: Element): boolean => el instanceof HTMLElement && el.getClientRects().length > 0 && !el.closest("[hidden]");

function target(section: HTMLElement): HTMLElement | null {
  const heading = [...section.querySelectorAll("h1, h2")].find(shown);
  if (heading instanceof HTMLElement) return heading;
  const control = [...section.querySelectorAll(CONTROLS)].find(shown);
  return control instanceof HTMLElement ? control : null;
}

/** Moves the focus into `section` once it shows something, unless the user or the module put it somewhere already. */
export function focusModule(section: HTMLElement): void {
  let frames = 0;
  const tryFocus = () => {
    if (section.hidden) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected && shown(active)) {
      if (section.contains(active) || active.closest("dialog, .swal2-container")) return;
    }
    const el = target(section);
    if (!el) {
      if (++frames < MAX_FRAMES) requestAnimationFrame(tryFocus);
      return;
    }
    if (!el.matches(CONTROLS) && !el.hasAttribute("tabindex")) el.tabIndex = -1;
    el.focus({ preventScroll: true });
  };
  requestAnimationFrame(tryFocus);
}
