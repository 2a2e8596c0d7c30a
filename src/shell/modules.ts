// The module router: shows exactly one of the home screen and the twelve module sections, keeps
// routes in the address and the page history, and goes home (inside the page in a phone shell;
// to the product website, or to the website frame that embeds the page, everywhere else).
import { alert } from "../platform/dialogs";
import { publish } from "../platform/globals";
import { safeFileName } from "../platform/download";
import { t } from "../platform/i18n";
import { isNativePlatform, isNativeShell } from "../platform/shell-runtime";
import { focusModule } from "./module-focus";
import { isModuleId, MODULE_IDS, type ModuleId, type Screen, sectionId } from "./module-ids";
import type { NativeBridge } from "./native-runtime";

declare module "../platform/globals" {
  interface Services {
    NarveloRoute: typeof NarveloRoute;
    NarveloNavigation: typeof NarveloNavigation;
  }
}

export const ROUTE_KEYS = ["module", "category", "course", "lesson", "quiz"] as const;
export type RouteKey = (typeof ROUTE_KEYS)[number];
export type RoutePatch = Partial<Record<RouteKey, string | null | undefined>>;

const OPENING_TEXT = "Abriendo…";
const OPEN_FAILED_TEXT = "No se pudo abrir el módulo. Volvé a intentarlo.";
const LOCKED_TEXT = "Tenés un match abierto. Volvé al match para continuar.";
const SWITCHED_OFF_TEXT = "Ese módulo no se ofrece ahora.";
const HINT_TEXT = "Presioná aquí para volver a la página principal";
const BRAND_TEXT = "Volver al inicio";

/**
 * What the router stores with a history entry. `narveloParent` is the address the entry was opened
 * from, compared by back(); `narveloScroll` is the scroll position stamped on the entry when
 * write() leaves it.
 */
interface RouteHistoryState {
  narveloRoute: true;
  narveloParent: string;
  narveloScroll: number;
}

/**
 * `blocked` answers at once and serves the stepping order; `ensure` may take time and decides
 * whether the analysis screen really opens.
 */
interface AnalysisAccess {
  readonly blocked: boolean;
  ensure(): Promise<boolean>;
}
interface ModuleSwitches {
  isEnabled(id: unknown): boolean;
}

// Neighbouring services, looked up when needed: each may start later than the router or not at all.
const w = window as unknown as {
  NarveloModules?: ModuleSwitches;
  NarveloAnalysisAccess?: AnalysisAccess;
  NarveloCup?: { cancel(): void };
  NarveloNative?: NativeBridge | null;
  getNarveloNative?: () => Promise<NativeBridge | null>;
  groupEntered?: boolean;
};

const here = () => location.pathname + location.search + location.hash;

// ---------------------------------------------------------------- routes

let restoring = false;

/**
 * Returns all query parameters, not just the route keys. When a key is repeated the last one wins:
 * `?module=dice&module=quiz` reads as quiz.
 */
function read(): Record<string, string> {
  const out: Record<string, string> = {};
  new URLSearchParams(location.search).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * Builds an address from the current one without going there. A key missing from the patch keeps
 * its value, while null, undefined or "" removes it: at `/?module=quiz&quiz=7`, the patch `{
 * module: "dice", quiz: null }` gives `/?module=dice`. Other parameters and the hash stay.
 */
function addressFor(patch: RoutePatch): string {
  const url = new URL(location.href);
  for (const key of ROUTE_KEYS) {
    if (!(key in patch)) continue;
    const value = patch[key];
    if (value === null || value === undefined || value === "") url.searchParams.delete(key);
    else url.searchParams.set(key, value);
  }
  return url.pathname + url.search + url.hash;
}

function currentScroll(): number {
  const y = window.scrollY;
  return Number.isFinite(y) ? y : 0;
}

/**
 * Records a route in the address. Nothing is written while a popstate is being followed, since the
 * address is already the right one then and a push would cut off the forward entries.
 */
function write(patch: RoutePatch, replace = false): void {
  if (restoring) return;
  const next = addressFor(patch);
  const before = here();
  // Opening the same route again adds no entry, so one step back still changes something.
  if (next === before) return;
  const state = history.state && typeof history.state === "object" ? history.state : {};
  // replaceState acts on the current entry, so the scroll position has to be stamped before the
  // push moves on to a new one.
  history.replaceState({ ...state, narveloScroll: currentScroll() }, "", before);
  const entry: RouteHistoryState = { narveloRoute: true, narveloParent: before, narveloScroll: 0 };
  if (replace) history.replaceState(entry, "", next);
  else history.pushState(entry, "", next);
}

/**
 * Steps back in the history when the current entry was opened from the very address the patch
 * leads to. False means nothing moved. After true the screen has not changed yet: history.back()
 * works later, and the popstate handler does the rest.
 */
function back(patch: RoutePatch): boolean {
  const target = addressFor(patch);
  const state = history.state as Partial<RouteHistoryState> | null;
  if (state && state.narveloParent === target) {
    history.back();
    return true;
  }
  return false;
}

/**
 * An entry without a finite saved position leaves the scroll alone.
 */
function restoreScroll(): void {
  const state = history.state as Partial<RouteHistoryState> | null;
  const y = state?.narveloScroll;
  if (typeof y === "number" && Number.isFinite(y)) window.scrollTo({ top: y, behavior: "instant" as ScrollBehavior });
}

export const NarveloRoute = { read, write, back, restoreScroll };

// ---------------------------------------------------------------- state

let cardBusy = false;
let leaving = false;
/**
 * True from the start in a top window; inside a frame it stays false until the embedding page
 * reports that the module is visible.
 */
let framedVisible = window.parent === window;
let hint: HTMLElement | null = null;
let hintTimers: Array<ReturnType<typeof setTimeout>> = [];
let nativeShell = false;
let firstScreenShown = false;

const inFrame = () => window.parent !== window;

/**
 * The page's meta setting wins. Without a usable one, a page under `/launch/` gets `/launch/` and
 * any other page gets the root of its own origin.
 */
function websiteUrl(): URL {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="narvelo-website"]')?.content ?? "";
  try {
    if (meta) return new URL(meta);
  } catch {
    // a malformed setting falls back to the page's own root
  }
  return new URL(location.pathname.startsWith("/launch/") ? "/launch/" : "/", location.href);
}

const websiteOrigin = () => websiteUrl().origin;

function postToFrame(type: string): void {
  if (!inFrame()) return;
  try {
    // The second argument restricts delivery to a parent whose origin is the website's.
    window.parent.postMessage({ type }, websiteOrigin());
  } catch {
    // a parent of another origin refuses the message; nothing to do
  }
}

function homeSection(): HTMLElement | null {
  return document.getElementById("modules-home");
}

/**
 * Finds the status paragraph or creates it as the home section's first child. With no home section
 * the text goes into a detached paragraph and shows nowhere.
 */
function statusLine(): HTMLElement {
  const home = homeSection();
  let line = home?.querySelector<HTMLElement>(":scope > .narvelo-navigation-status") ?? null;
  if (!line) {
    line = document.createElement("p");
    line.className = "narvelo-navigation-status";
    line.setAttribute("role", "status");
    line.setAttribute("aria-live", "polite");
    home?.prepend(line);
  }
  return line;
}

function setStatus(text: string): void {
  statusLine().textContent = text ? t(text) : "";
}

const cancelCup = () => {
  try {
    w.NarveloCup?.cancel();
  } catch {
    // the cup never fails its cancel; a broken one must not block navigation
  }
};

/**
 * Until the switches service is published every known module counts as enabled, so the router
 * works without it; an unknown id is refused either way.
 */
const moduleEnabled = (id: unknown) => {
  const switches = w.NarveloModules;
  if (!switches || typeof switches.isEnabled !== "function") return isModuleId(id);
  return isModuleId(id) && switches.isEnabled(id);
};

// ---------------------------------------------------------------- landscape tools

function panelShown(id: string): boolean {
  const panel = document.getElementById(id);
  return !!panel && !panel.hidden;
}

/**
 * The class needs both the module on screen and its play panel unhidden, so it has to be worked
 * out again when either changes: show() does it for the module and the observer in start() for the
 * panels.
 */
function recomputeToolHorizontal(): void {
  const shown = document.body.getAttribute("data-narvelo-module");
  const on = (shown === "clock" && panelShown("clock-play")) || (shown === "match" && panelShown("match-play"));
  document.body.classList.toggle("tool-horizontal", on);
}

// ---------------------------------------------------------------- home hint

function removeHint(): void {
  // Both the fade timer and the removal timer are kept in the list, so a hint replaced early
  // leaves no timer behind.
  for (const timer of hintTimers) clearTimeout(timer);
  hintTimers = [];
  hint?.remove();
  hint = null;
}

/**
 * Places the hint under the brand icon, at least 16 px from the window's edges, with its arrow at
 * the icon's centre. In a 360 px window with a 38 px icon at 12, the width is 320, the left edge
 * is raised from 12 to 16, and the arrow's 12 + 19 - 16 = 15 is raised to 16.
 */
function showHint(): void {
  removeHint();
  const button = document.getElementById("narvelo-header-brand");
  if (!button || button.hidden) return;
  const anchor = button.querySelector(".narvelo-header-brand-icon") ?? button;
  const box = anchor.getBoundingClientRect();
  // An element that is not laid out measures zero, and there is nothing to point at.
  if (!box.width || !box.height) return;
  const width = Math.min(320, window.innerWidth - 32);
  const left = Math.max(16, Math.min(box.left, window.innerWidth - 16 - width));
  const centre = box.left + box.width / 2 - left;
  const arrow = Math.max(16, Math.min(centre, width - 16));
  const el = document.createElement("div");
  el.className = "narvelo-home-hint";
  el.setAttribute("role", "status");
  el.textContent = t(HINT_TEXT);
  el.style.width = `${width}px`;
  el.style.left = `${left}px`;
  el.style.top = `${box.bottom + 12}px`;
  el.style.setProperty("--hint-arrow", `${arrow}px`);
  document.body.append(el);
  hint = el;
  // The hint stays for 2 seconds, fades for 300 ms and is then removed; each stage first checks
  // that this hint is still the current one.
  hintTimers.push(
    setTimeout(() => {
      if (hint !== el) return;
      el.classList.add("narvelo-home-hint-fade");
      hintTimers.push(
        setTimeout(() => {
          if (hint === el) removeHint();
        }, 300),
      );
    }, 2000),
  );
}

// ---------------------------------------------------------------- going home from the web

function goHomeOutsideShell(): void {
  // Inside a frame the page itself stays put and the embedding page is told to go home.
  if (inFrame()) {
    cancelCup();
    postToFrame("narvelo-module-home");
    return;
  }
  // A second press during the animation must not add another frame or start another navigation.
  if (leaving) return;
  leaving = true;
  cancelCup();
  const destination = websiteUrl();
  destination.searchParams.set("narvelo-return", "1");
  destination.searchParams.set("theme", document.documentElement.getAttribute("data-theme") === "dark" ? "dark" : "light");
  const go = () => location.assign(destination.href);
  if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) {
    go();
    return;
  }
  const frame = document.createElement("iframe");
  frame.className = "narvelo-return-home";
  frame.title = t("Inicio de Narvelo");
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  let loaded = false;
  // If the frame has not loaded within 6 seconds, the page navigates without the animation.
  const fallback = setTimeout(go, 6000);
  frame.addEventListener("load", () => {
    // A frame fires load again when it navigates by itself; the departure is scheduled just once.
    if (loaded) return;
    loaded = true;
    clearTimeout(fallback);
    document.documentElement.classList.add("narvelo-returning-home");
    // The offset is negative: a page scrolled down by 300 px gets -300px.
    document.body.style.setProperty("--narvelo-return-scroll", `${-currentScroll()}px`);
    setTimeout(go, 1450);
  });
  frame.src = destination.href;
  document.documentElement.append(frame);
}

/** Back from the back-forward cache after leaving: the page must not stay slid away. */
function resetLeaving(): void {
  // The back-forward cache restores script state too, so the flag would still be true and the home
  // button would do nothing.
  leaving = false;
  document.documentElement.classList.remove("narvelo-returning-home");
  document.body.style.removeProperty("--narvelo-return-scroll");
  for (const frame of document.querySelectorAll(".narvelo-return-home")) frame.remove();
}

// ---------------------------------------------------------------- opening a screen

function show(mode: Screen, initial: boolean): void {
  // On the web, asking for home leaves the page, so route, sections and history stay untouched
  // here. An initial opening (page load or popstate) shows the home section in place instead.
  if (mode === "home" && !initial && !nativeShell) {
    goHomeOutsideShell();
    return;
  }
  // This comes after the check above, so a switched-off module falls back to the home section in
  // the page even on the web, without leaving for the website.
  if (mode !== "home" && !moduleEnabled(mode)) mode = "home";
  // Initial openings follow an address that is already set and write nothing. The patch does not
  // name `category`, so that parameter survives a change of module.
  if (!initial) NarveloRoute.write({ module: mode === "home" ? null : mode, course: null, lesson: null, quiz: null });

  const home = homeSection();
  if (home) home.hidden = mode !== "home";
  for (const id of MODULE_IDS) {
    const section = document.getElementById(sectionId(id));
    if (section) section.hidden = id !== mode;
  }
  const body = document.body;
  // This attribute is the record of which screen is shown: target(), openFromCard() and the swipe
  // code's lock read it.
  body.setAttribute("data-narvelo-module", mode);
  // In the phone shell the address is aligned even on initial openings, which skipped write()
  // above. Passing history.state on keeps the entry's parent and scroll position.
  if (nativeShell) {
    const url = new URL(location.href);
    if (mode === "home") url.searchParams.delete("module");
    else url.searchParams.set("module", mode);
    history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  }
  // Reads the module attribute, so it has to run after the attribute is set.
  recomputeToolHorizontal();
  body.classList.toggle("modules-home", mode === "home");
  body.classList.toggle("group-gated", mode === "chouette" && w.groupEntered !== true);
  const brand = document.getElementById("narvelo-header-brand");
  if (brand) brand.hidden = mode === "home";
  for (const logo of document.querySelectorAll<HTMLElement>("#modules-home .narvelo-logo")) logo.hidden = mode !== "home";
  document.documentElement.classList.remove("narvelo-module-opening");
  // A page that has just loaded is at its top already; scrolling there would only force a layout.
  if (firstScreenShown) window.scrollTo({ top: 0, behavior: "instant" as ScrollBehavior });
  // Runs for the first screen alone: later openings already have their place in the history.
  if (!firstScreenShown) settleFirstEntry(mode);
  firstScreenShown = true;
  window.dispatchEvent(new CustomEvent("narvelo-module-change", { detail: mode }));
  postToFrame("narvelo-module-ready");
  removeHint();
  // In a frame that is not visible yet the hint is left to the message handler in start(), or it
  // would fade unseen.
  if (mode !== "home" && framedVisible) requestAnimationFrame(() => showHint());
  const section = mode === "home" ? null : document.getElementById(sectionId(mode));
  if (section) focusModule(section);
}

/**
 * The page opened straight at a module (a link): home goes beneath it in the history, so that
 * going back (a browser's back swipe among them) lands on home instead of leaving the app. A link
 * to a module that is switched off shows home: the address drops the module and the status line
 * says why.
 */
function settleFirstEntry(shown: Screen): void {
  const asked = read().module;
  if (!isModuleId(asked) || inFrame()) return;
  if (shown === "home") {
    // Home is showing although the module is enabled: the analysis check turned it away, and
    // open() has already put the reason in the status line.
    if (moduleEnabled(asked)) return;
    history.replaceState(history.state, "", addressFor({ module: null, course: null, lesson: null, quiz: null }));
    setStatus(SWITCHED_OFF_TEXT);
    return;
  }
  // A reload of an entry the app made already has its place in the history.
  const state = history.state as Partial<RouteHistoryState> | null;
  if (state && typeof state === "object" && state.narveloRoute) return;
  // Taken before the address is replaced below, because `here()` reads the live location.
  const entry = here();
  const homeAddress = addressFor({ module: null, course: null, lesson: null, quiz: null });
  // An entry opened at `/?module=dice` becomes `/`, and `/?module=dice` is pushed on top of it.
  // The lower entry gets no parent, since no screen of the app lies beneath it.
  history.replaceState({ narveloRoute: true, narveloScroll: 0 }, "", homeAddress);
  // With home as its parent, back() to the home address can use the history instead of refusing.
  history.pushState({ narveloRoute: true, narveloParent: homeAddress, narveloScroll: 0 } satisfies RouteHistoryState, "", entry);
}

/**
 * Opens a screen, at once except for analysis, which waits for its access service when there is
 * one. A refusal and a failed check both end in a status text rather than a rejection, so a caller
 * learns the outcome from the screen shown.
 */
function open(mode: Screen, initial = false): void | Promise<void> {
  const lock = w.NarveloAnalysisAccess;
  if (mode === "analysis" && lock && typeof lock.ensure === "function") {
    return lock.ensure().then(
      (allowed) => {
        if (allowed) return show(mode, initial);
        setStatus(LOCKED_TEXT);
        // show() normally removes this class; on a refusal it may not run, and the page would stay
        // marked as opening.
        document.documentElement.classList.remove("narvelo-module-opening");
        // A first screen that cannot be shown becomes home, so the page is never left unset.
        if (!firstScreenShown) show("home", true);
      },
      () => {
        setStatus(LOCKED_TEXT);
        document.documentElement.classList.remove("narvelo-module-opening");
        if (!firstScreenShown) show("home", true);
      },
    );
  }
  show(mode, initial);
}

/**
 * The modules a swipe can reach, in the order of MODULE_IDS. Blocked analysis is left out, so
 * stepping passes over it instead of stopping at a refusal.
 */
function stepOrder(): ModuleId[] {
  const locked = w.NarveloAnalysisAccess?.blocked === true;
  return MODULE_IDS.filter((id) => moduleEnabled(id) && !(id === "analysis" && locked));
}

/**
 * Finds the neighbour without opening it; the slide preview uses this too. The result is undefined
 * on the home screen, when the current module is not in the order, or when there is no second
 * module.
 */
function target(direction: number): { id: ModuleId; element: HTMLElement | null } | undefined {
  const order = stepOrder();
  const shown = document.body.getAttribute("data-narvelo-module");
  const at = order.indexOf(shown as ModuleId);
  if (at < 0 || order.length < 2) return undefined;
  // Wraps at both ends. Adding the length keeps the index from going negative: with 5 modules,
  // going back from 0 gives (0 - 1 + 5) % 5 = 4.
  const id = order[(at + (direction < 0 ? -1 : 1) + order.length) % order.length];
  return { id, element: document.getElementById(sectionId(id)) };
}

function step(direction: number): void | Promise<void> {
  const next = target(direction);
  if (!next) return;
  cancelCup();
  return open(next.id, false);
}

export const NarveloNavigation = { open, target, step };

/** A home card's opening, one at a time, with its progress and failure in the status line. */
export async function openFromCard(id: ModuleId): Promise<void> {
  // A press on a card is ignored while another opening is still waiting.
  if (cardBusy) return;
  cardBusy = true;
  const home = homeSection();
  setStatus(OPENING_TEXT);
  home?.setAttribute("aria-busy", "true");
  try {
    await open(id, false);
    const line = statusLine();
    // The line is cleared when the module is on screen or a dialog is open. Otherwise the general
    // failure text replaces only the opening text, so a reason set by open(), such as the locked
    // match, stays readable.
    if (document.body.getAttribute("data-narvelo-module") === id || document.querySelector("dialog[open]")) setStatus("");
    else if (line.textContent === t(OPENING_TEXT)) setStatus(OPEN_FAILED_TEXT);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : OPEN_FAILED_TEXT;
    setStatus(message);
  } finally {
    cardBusy = false;
    home?.removeAttribute("aria-busy");
  }
}

// ---------------------------------------------------------------- brand button

const SVG = "http://www.w3.org/2000/svg";

/**
 * SVG elements need their namespace; made with createElement they would be unknown HTML elements
 * and draw nothing.
 */
function svgEl(tag: string, attrs: Record<string, string>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  return node;
}

function brandButton(): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = "narvelo-header-brand";
  button.className = "narvelo-header-brand";
  // Named by its wordmark, as it shows; where it leads is its description.
  button.title = BRAND_TEXT;
  const inner = document.createElement("span");
  inner.setAttribute("data-no-translate", "");
  inner.className = "narvelo-header-brand-inner";
  const icon = document.createElement("img");
  icon.className = "narvelo-header-brand-icon";
  icon.src = "./icon-192.png";
  icon.alt = "";
  icon.width = 38;
  icon.height = 38;
  const mark = svgEl("svg", { viewBox: "0 0 120 24", class: "narvelo-wordmark", role: "img", "aria-label": "Narvelo" });
  // The wordmark is Latin: written left to right whatever the page's direction, or it leaves its box.
  const text = svgEl("text", { x: "0", y: "19", "font-size": "20", "font-weight": "700", fill: "currentColor", "letter-spacing": "1", direction: "ltr" });
  text.textContent = "Narvelo";
  mark.append(text);
  inner.append(icon, mark);
  button.append(inner);
  // Goes through open(), so the same button shows the home section in a phone shell and leaves for
  // the website elsewhere.
  button.addEventListener("click", () => void open("home", false));
  return button;
}

// ---------------------------------------------------------------- phone shell

async function startPhoneShell(): Promise<void> {
  const find = w.getNarveloNative;
  const bridge = find ? await find() : null;
  // Without a bridge no click handler is installed and links keep their ordinary behaviour.
  if (!bridge) return;
  w.NarveloNative = bridge;
  // Calling ready() inside then() turns a synchronous throw into a rejection, so one catch covers
  // both; the link handler below is installed without waiting for it.
  Promise.resolve()
    .then(() => bridge.ready())
    .catch((error) => console.warn("native ready failed", error));
  document.addEventListener(
    "click",
    (event) => {
      // The click may land on an element inside the link, so the nearest enclosing anchor is
      // looked up.
      const link = (event.target as Element | null)?.closest?.("a");
      if (!link) return;
      const href = link.getAttribute("href") ?? "";
      const download = link.getAttribute("download");
      // Tested on the attribute as written: `/api/sessions/42/csv?x=1` matches, while an absolute
      // address does not and needs a `download` attribute to be caught.
      const csvPath = /^\/api\/sessions\/[^/?]+\/csv(?:\?[^#]*)?$/.test(href);
      if (download === null && !csvPath) return;
      event.preventDefault();
      void shareLink(bridge, link, download);
    },
    true,
  );
}

/**
 * Hands a download to the shell's share function: a session export as a path for the shell to
 * fetch, any other file fetched here and passed on as base64 with a file name. Failures end in a
 * dialog, so the caller need not wait for the promise.
 */
async function shareLink(bridge: NativeBridge, link: HTMLAnchorElement, download: string | null): Promise<void> {
  try {
    const url = new URL(link.href, location.href);
    if (url.pathname.startsWith("/api/sessions/")) {
      // The link's ticket authorises the download: the shell fetches path and query.
      await bridge.shareCSV({ path: url.pathname + url.search });
      return;
    }
    const response = await fetch(url.href);
    // An error reply is never shared as if it were the file.
    if (!response.ok) throw new Error(await refusalOf(response));
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = "";
    // Each byte becomes one character, as btoa expects. The spread passes every byte as an
    // argument and engines limit how many a call may take, hence blocks of 32,768: a file of
    // 100,000 bytes takes four.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await bridge.shareCSV({ base64: btoa(binary), filename: safeFileName(download, "chouette.csv") });
  } catch (error) {
    // This is the dialog kit's `alert` from the imports, not the browser's blocking one.
    await alert(error instanceof Error && error.message ? error.message : DOWNLOAD_FAILED, { icon: "error" });
  }
}

const DOWNLOAD_FAILED = "No se pudo descargar el archivo.";

/** The server's Spanish `error` of a refused download, else the plain failure. */
async function refusalOf(response: Response): Promise<string> {
  try {
    const reply = (await response.json()) as { error?: unknown };
    if (typeof reply.error === "string" && reply.error) return reply.error;
  } catch {
    // not JSON: the plain failure
  }
  return DOWNLOAD_FAILED;
}

// ---------------------------------------------------------------- start

export function start(): void {
  // Set before the first open(), because show() uses it to choose between home in the page and
  // leaving for the website.
  nativeShell = isNativeShell();
  publish("NarveloRoute", NarveloRoute);
  publish("NarveloNavigation", NarveloNavigation);

  // The button has to exist before the first screen opens, since show() hides or reveals it by its
  // id.
  document.querySelector(".simple-header")?.prepend(brandButton());
  // Creates the live region empty, so that it is already in the page when its first text arrives
  // and screen readers can announce the change.
  statusLine();

  for (const id of MODULE_IDS) {
    document.getElementById(`open-${id}`)?.addEventListener("click", () => void openFromCard(id));
  }

  window.addEventListener("popstate", () => {
    // Holds back write() while the screen and the listeners of the route event follow the address.
    // It covers their synchronous work only.
    restoring = true;
    try {
      const route = read();
      // Passing true as `initial` makes a step back to home show the home section instead of
      // leaving for the website.
      void open(isModuleId(route.module) ? route.module : "home", true);
      window.dispatchEvent(new CustomEvent("narvelo-route-change", { detail: route }));
    } finally {
      // Reset even if a listener's setup or the opening throws; otherwise no later route would be
      // written.
      restoring = false;
    }
    // show() scrolls to the top, so the saved position is put back after it.
    restoreScroll();
  });
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) resetLeaving();
  });
  window.addEventListener("resize", removeHint);
  window.addEventListener("message", (event) => {
    // Both the sending window and its origin must match before the message is read.
    if (event.source !== window.parent || event.origin !== websiteOrigin()) return;
    const data = event.data as { type?: unknown } | null;
    if (data && data.type === "narvelo-module-visible") {
      framedVisible = true;
      if (document.body.getAttribute("data-narvelo-module") !== "home") showHint();
    }
  });
  window.addEventListener("narvelo-module-policy-change", () => {
    // Of the modules on screen, tournaments alone is closed when it is switched off; another open
    // module stays until the user leaves it.
    if (document.body.getAttribute("data-narvelo-module") === "tournaments" && !moduleEnabled("tournaments"))
      void open("home", false);
  });
  // Follows the play panels whichever code shows or hides them. Only `hidden` is watched, so the
  // class toggled in response does not trigger the observer again.
  new MutationObserver((records) => {
    if (records.some((r) => r.target instanceof HTMLElement && (r.target.id === "clock-play" || r.target.id === "match-play")))
      recomputeToolHorizontal();
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["hidden"] });

  // The first screen opens after the listeners are in place, so none of them misses the events it
  // sends.
  const first = read().module;
  void open(isModuleId(first) ? first : "home", true);
  // Not awaited: the first screen does not depend on the bridge being found.
  if (isNativePlatform()) void startPhoneShell();
}
