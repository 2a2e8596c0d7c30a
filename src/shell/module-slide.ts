// The slide preview of a swipe between modules: the scene follows the finger and a still copy of
// the neighbouring module enters from the side; a finish either completes the slide and opens
// the neighbour or springs back.
import { publish, service } from "../platform/globals";

declare module "../platform/globals" {
  interface Services {
    NarveloModuleSlide: typeof NarveloModuleSlide;
  }
}

const DURATION = 220;
const EASING = "cubic-bezier(0.2, 0.7, 0.2, 1)";

/**
 * Everything one slide needs to run and to be undone. `direction` is 1 when the neighbour enters
 * from the right and -1 from the left; `inline` holds the scene's own style values, which remove()
 * writes back.
 */
interface Preview {
  scene: HTMLElement;
  overlay: HTMLElement;
  direction: 1 | -1;
  width: number;
  baseTransform: string;
  inline: { transform: string; transition: string; willChange: string };
  offset: number;
  finishing: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The one preview on screen, or null. finish() leaves it set while the closing transition runs, so
 * move() and finish() can tell a slide that is ending from a live one.
 */
let P: Preview | null = null;

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;

/** A copy of a live section as it looks now, without frames or media that would load or play again. */
function stillCopy(section: HTMLElement): HTMLElement {
  const copy = section.cloneNode(true) as HTMLElement;
  // Sections other than the one shown carry `hidden`, and the clone inherits it.
  copy.hidden = false;
  for (const node of copy.querySelectorAll("iframe, video, audio, object, embed, script")) node.remove();
  return copy;
}

function buildOverlay(section: HTMLElement): HTMLElement {
  const overlay = document.createElement("div");
  overlay.className = "narvelo-module-preview";
  overlay.setAttribute("aria-hidden", "true");
  overlay.inert = true;
  overlay.style.backgroundColor = getComputedStyle(document.body).backgroundColor;
  // Ids cloned into a shadow tree stay out of reach of document.getElementById, so lookups
  // elsewhere keep finding the live elements.
  const root = overlay.attachShadow({ mode: "open" });
  // The page's own style sheets, in the isolated scope of the copy.
  for (const sheet of document.querySelectorAll('link[rel="stylesheet"], style')) root.append(sheet.cloneNode(true));
  const wrapper = document.createElement("div");
  wrapper.className = "narvelo-module-preview-page";
  // Selectors inside the shadow tree cannot match the outer html element, so the theme attribute
  // is repeated here.
  wrapper.setAttribute("data-theme", document.documentElement.getAttribute("data-theme") || "light");
  wrapper.style.cssText = "height:100%;overflow:hidden;background:var(--bg);color:var(--text)";
  const header = document.querySelector(".simple-header");
  if (header) wrapper.append(header.cloneNode(true));
  const main = document.createElement("main");
  main.append(stillCopy(section));
  wrapper.append(main);
  root.append(wrapper);
  return overlay;
}

function begin(direction: 1 | -1): Preview | null {
  const next = service("NarveloNavigation")?.target(direction);
  const scene = document.getElementById("narvelo-scene");
  if (!next?.element || !scene) return null;
  const computed = getComputedStyle(scene).transform;
  const preview: Preview = {
    scene,
    overlay: buildOverlay(next.element),
    direction,
    width: window.innerWidth,
    baseTransform: computed && computed !== "none" ? computed : "",
    inline: { transform: scene.style.transform, transition: scene.style.transition, willChange: scene.style.willChange },
    offset: 0,
    finishing: false,
    timer: null,
  };
  // Parked one full width to the side: at width 400 and direction 1 it starts at 400px, just past
  // the right edge.
  preview.overlay.style.transform = `translateX(${direction * preview.width}px)`;
  document.body.append(preview.overlay);
  document.documentElement.classList.add("narvelo-module-sliding");
  scene.style.willChange = "transform";
  // Without this, a transition from the style sheets would make the scene lag behind the finger.
  scene.style.transition = "none";
  return preview;
}

/**
 * Moves scene and copy together, one width apart: with width 400, direction 1 and dx -100 the
 * scene sits at -100px and the copy at 300px. The shift stands before the base transform, so it
 * counts in unscaled pixels.
 */
function place(p: Preview, dx: number): void {
  p.offset = dx;
  p.scene.style.transform = `translateX(${dx}px)${p.baseTransform ? ` ${p.baseTransform}` : ""}`;
  p.overlay.style.transform = `translateX(${dx + p.direction * p.width}px)`;
}

function remove(): void {
  const p = P;
  if (!p) return;
  // Cleared first, so a repeated call returns at once and a pending finish timer no longer
  // matches.
  P = null;
  if (p.timer !== null) clearTimeout(p.timer);
  p.scene.style.transform = p.inline.transform;
  p.scene.style.transition = p.inline.transition;
  p.scene.style.willChange = p.inline.willChange;
  p.overlay.remove();
  document.documentElement.classList.remove("narvelo-module-sliding");
}

function move(dx: number): void {
  const direction: 1 | -1 = dx < 0 ? 1 : -1;
  if (P?.finishing) return;
  // The finger crossed its starting point, so the other neighbour is needed: this preview is
  // undone before one for the other side is built.
  if (P && P.direction !== direction) remove();
  if (!P) P = begin(direction);
  if (!P) return;
  place(P, Math.max(-P.width, Math.min(P.width, dx)));
}

/**
 * Returns true when a preview exists and will see the release through, false when there is none
 * and the caller has to open the neighbour itself. A second call during the transition changes
 * nothing, whatever its `commit`.
 */
function finish(commit: boolean): boolean {
  const p = P;
  if (!p) return false;
  if (p.finishing) return true;
  p.finishing = true;
  const duration = reducedMotion() ? 0 : DURATION;
  const transition = `transform ${duration}ms ${EASING}`;
  p.scene.style.transition = transition;
  p.overlay.style.transition = transition;
  p.scene.style.transform = `translateX(${commit ? -p.direction * p.width : 0}px)${p.baseTransform ? ` ${p.baseTransform}` : ""}`;
  p.overlay.style.transform = `translateX(${commit ? 0 : p.direction * p.width}px)`;
  p.timer = setTimeout(() => {
    if (P !== p) return;
    // The scene gets its own styles back before the step, so the neighbour opens in an unshifted
    // scene.
    remove();
    if (commit) void service("NarveloNavigation")?.step(p.direction);
  }, duration + 15);
  return true;
}

export const NarveloModuleSlide = { move, finish, cancel: remove };

export function start(): void {
  publish("NarveloModuleSlide", NarveloModuleSlide);
  // Removed this way before its timer fires, a committed slide opens nothing.
  window.addEventListener("narvelo-module-change", remove);
  window.addEventListener("resize", remove);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") remove();
  });
}
