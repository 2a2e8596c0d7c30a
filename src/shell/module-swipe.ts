// The swipe recogniser: a horizontal swipe on a module screen drives the slide preview and, far
// enough, opens the neighbouring module. Touches and (for mouse and pen) pointers.
import { isOpen as dialogKitOpen } from "../platform/dialogs";
import { service } from "../platform/globals";
import { classifyMove, directionOf, NO_SWIPE_SELECTOR, shouldCommit } from "./module-swipe-rules";
import "./module-swipe.css";

interface Gesture {
  x: number;
  y: number;
  accepted: boolean;
}

/**
 * Null between gestures and after a refused start; the move and end handlers do nothing then, so a
 * mouse moving with no button pressed has no effect.
 */
let gesture: Gesture | null = null;

/**
 * Asked again on each move and at the release, because a dialog or a workspace can open while the
 * finger is down.
 */
function locked(): boolean {
  const body = document.body;
  if (body.getAttribute("data-narvelo-module") === "play") return true;
  if (body.classList.contains("play-workspace") || body.classList.contains("analysis-workspace")) return true;
  return !!document.querySelector("dialog[open]") || dialogKitOpen();
}

const slide = () => service("NarveloModuleSlide");

/**
 * Clears the old gesture before the checks, so a start in a refused place cannot continue an
 * earlier swipe.
 */
function begin(x: number, y: number, target: EventTarget | null): void {
  gesture = null;
  if (document.body.classList.contains("modules-home")) return;
  if (target instanceof Element && target.closest(NO_SWIPE_SELECTOR)) return;
  if (locked()) return;
  gesture = { x, y, accepted: false };
}

/**
 * Springs the preview back. A slide already finishing keeps its outcome, so a window blur just
 * after a committed release does not undo it.
 */
function cancel(): void {
  gesture = null;
  slide()?.finish(false);
}

/** True when this move was taken as a swipe (the platform must not scroll for it). */
function moveTo(x: number, y: number): boolean {
  const g = gesture;
  if (!g) return false;
  if (locked()) {
    cancel();
    return false;
  }
  const dx = x - g.x;
  const dy = y - g.y;
  const verdict = classifyMove(dx, dy, g.accepted);
  if (verdict === "drop") {
    gesture = null;
    return false;
  }
  // "wait" after acceptance leaves the preview where it was: after a move to -60, a move back to
  // -20 is under the 25 px threshold and shifts nothing.
  if (verdict !== "accept") return false;
  g.accepted = true;
  slide()?.move(dx);
  return true;
}

function end(point: { x: number; y: number } | null): void {
  const g = gesture;
  if (!g) return;
  if (locked()) {
    cancel();
    return;
  }
  gesture = null;
  if (!point) {
    slide()?.finish(false);
    return;
  }
  const dx = point.x - g.x;
  const dy = point.y - g.y;
  const commit = shouldCommit(dx, dy) && !locked();
  // True means the slide opens the neighbour when its transition ends; stepping here as well would
  // skip a module. The step below serves a release with no preview, for instance when the slide
  // service is absent.
  if (slide()?.finish(commit) === true) return;
  if (commit) void service("NarveloNavigation")?.step(directionOf(dx));
}

/**
 * Unlike cancel(), this takes the preview away at once, without the spring back.
 */
function twoFingers(): void {
  slide()?.cancel();
  gesture = null;
}

export function start(): void {
  document.addEventListener(
    "touchstart",
    (event) => {
      if (event.touches.length > 1) {
        if (gesture) twoFingers();
        return;
      }
      const touch = event.touches[0];
      if (touch) begin(touch.clientX, touch.clientY, event.target);
    },
    { passive: true },
  );
  document.addEventListener(
    "touchmove",
    (event) => {
      if (!gesture) return;
      if (event.touches.length > 1) {
        twoFingers();
        return;
      }
      const touch = event.touches[0];
      // preventDefault has effect because this listener is registered as non-passive; once the
      // browser is scrolling, the event is no longer cancelable.
      if (touch && moveTo(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
  document.addEventListener(
    "touchend",
    (event) => {
      // The lifted finger is listed in changedTouches and is gone from `touches`.
      const touch = event.changedTouches[0];
      end(touch ? { x: touch.clientX, y: touch.clientY } : null);
    },
    { passive: true },
  );
  document.addEventListener("touchcancel", cancel, { passive: true });

  // A finger fires pointer events as well as touch events; without this filter each swipe would be
  // handled twice.
  const notTouch = (event: PointerEvent) => event.pointerType !== "touch";
  document.addEventListener("pointerdown", (event) => {
    if (notTouch(event) && event.isPrimary && event.button === 0) begin(event.clientX, event.clientY, event.target);
  });
  document.addEventListener("pointermove", (event) => {
    if (notTouch(event)) moveTo(event.clientX, event.clientY);
  });
  document.addEventListener("pointerup", (event) => {
    if (notTouch(event)) end({ x: event.clientX, y: event.clientY });
  });
  document.addEventListener("pointercancel", (event) => {
    if (notTouch(event)) cancel();
  });
  window.addEventListener("blur", cancel);
}
