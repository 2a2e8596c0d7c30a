// The one map of a module to the code of its screens. Each module's unit starts in its place in
// the page's start with a small stub that publishes its services; the screens load here on the
// module's first open, or earlier when the page is idle and the user is likely to open them.
// The entries never import this file back.
import { afterFirstScreen } from "../platform/first-screen";
import { deviceStore } from "../platform/storage";

// The courses and the quizzes draw their pictures with the slide player's, so it loads with them.
const slides = () => import("../learning/school-slides/index").then((m) => m.publishSlides());
const withSlides = <M>(screens: Promise<M>): Promise<M> => Promise.all([screens, loadModule("slides")]).then(([m]) => m);

const LOADERS = {
  analysis: () => import("../analysis/analysis-ui"),
  chouette: () => import("../chouette/screens"),
  circuits: () => import("../circuits/screens"),
  clock: () => import("../chouette/match-modules"),
  dice: () => import("../chouette/dice-tools"),
  online: () => import("../chouette/online/screens"),
  play: () => import("../play/match-play"),
  quiz: () => withSlides(import("../learning/quiz/screens")),
  school: () => withSlides(import("../learning/school/screens")),
  slides,
  tournaments: () => import("../tournaments/module"),
  jackpots: () => import("../tournaments/module"),
  match: () => import("../chouette/match-modules"),
};

export type LoadedModule = keyof typeof LOADERS;
type Loaded<K extends LoadedModule> = Awaited<ReturnType<(typeof LOADERS)[K]>>;

const LAST_KEY = "narvelo-last-module";
const loads = new Map<LoadedModule, Promise<unknown>>();

const isLoaded = (id: unknown): id is LoadedModule => typeof id === "string" && Object.hasOwn(LOADERS, id);

/** The module's screens, loaded once; a failed load is forgotten, so the next open asks again. */
export function loadModule<K extends LoadedModule>(id: K): Promise<Loaded<K>> {
  let loading = loads.get(id) as Promise<Loaded<K>> | undefined;
  if (!loading) {
    loading = LOADERS[id]() as Promise<Loaded<K>>;
    loads.set(id, loading);
    loading.catch(() => loads.delete(id));
  }
  return loading;
}

/** Starts loading a module's screens ahead of its open; a failure waits for the open to say so. */
export function preloadModule(id: unknown): void {
  if (isLoaded(id)) loadModule(id).catch(() => {});
}

const idle = (run: () => void) =>
  typeof requestIdleCallback === "function" ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 200);

/**
 * Preloads on the user's hints: a card the pointer rests on or the focus reaches, and, once the
 * page is idle after its first screen, the module used last on this device.
 */
export function preloadOnHints(cards: ParentNode): void {
  for (const kind of ["pointerover", "focusin", "touchstart"]) {
    cards.addEventListener(kind, (event) => {
      const card = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-module]") : null;
      if (card) preloadModule(card.dataset.module);
    }, { passive: true });
  }
}

let remembering = false;

/** Notes each module shown, and preloads the last one of an earlier visit when the page is idle. */
export function rememberLastModule(): void {
  if (remembering) return;
  remembering = true;
  const last = deviceStore.readText(LAST_KEY);
  window.addEventListener("narvelo-module-change", (event) => {
    const id = (event as CustomEvent).detail;
    if (typeof id === "string" && id !== "home") deviceStore.writeText(LAST_KEY, id);
  });
  if (last) afterFirstScreen(() => idle(() => preloadModule(last)));
}
