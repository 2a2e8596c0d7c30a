// The user's interface preferences (language and theme) with their header controls, and the
// translation of the whole page: every text a screen writes, in Spanish or already translated,
// is shown in the chosen language, accessible names, tooltips and placeholders included.
import { dictionariesVersion, ensureLanguage, isLanguageLoaded } from "../i18n/dictionaries";
import { CHOUETTE_TRANSLATIONS } from "../i18n/translations";
import * as dialogs from "../platform/dialogs";
import { pathIcon } from "../platform/dom";
import { publish, service } from "../platform/globals";
import { deviceStore } from "../platform/storage";
import { createInterfaceTranslator } from "./interface-translator";
import { initialLanguage, isLanguageCode, LANGUAGE_KEY, type LanguageCode, splitBlanks } from "./locales";

declare module "../platform/globals" {
  interface Services {
    NarveloLoading: (element: Element | null | undefined) => void;
  }
}

export type Theme = "light" | "dark";

const THEME_KEY = "narvelo-theme";
const OLD_THEME_KEY = "chouette-theme";
const THEME_COLOURS: Record<Theme, string> = { dark: "#101b19", light: "#f6f3eb" };

// Selects whose option texts are fixed texts of the program; every other select's valued
// options are user data (players, groups, tables).
const FIXED_SELECTS = new Set([
  "bank-result",
  "local-tables",
  "closed-local-tables",
  "clock-preset",
  "play-mode",
  "play-game-mode",
  "analysis-cube-owner",
  "analysis-match-turn",
  "match-multiplier",
  "analysis-color",
  "analysis-photo-color",
  "analysis-photo-home",
  "analysis-point-color",
]);

const isTheme = (v: unknown): v is Theme => v === "light" || v === "dark";

/** The theme at start: the one painted before the page, else the stored ones, else the system's. */
export function initialTheme(painted: string | null, stored: string, older: string, prefersDark: boolean): Theme {
  // A value that is neither "light" nor "dark" passes the choice on: nothing painted, "sepia"
  // stored and "dark" under the older key gives dark.
  if (isTheme(painted)) return painted;
  if (isTheme(stored)) return stored;
  if (isTheme(older)) return older;
  return prefersDark ? "dark" : "light";
}

// ---------------------------------------------------------------- state

let language: LanguageCode = "es";
let theme: Theme = "light";
/**
 * Number of the latest language switch; `setLanguage` compares it after loading to see whether a
 * newer choice has been made.
 */
let switching = 0;
/**
 * The locale engine is passed as a function, not as a value, so it need not be published yet when
 * this module loads.
 */
const translator = createInterfaceTranslator(CHOUETTE_TRANSLATIONS, () => service("NarveloLocales"), dictionariesVersion);

function translate(text: string): string {
  return translator.translate(language, text);
}

/** The Spanish key a shown text stands for, its surrounding blanks kept. */
function sourceOf(text: string): string {
  // Without the engine a text counts as its own source.
  const engine = service("NarveloLocales");
  if (!engine) return text;
  const [lead, core, trail] = splitBlanks(text);
  return core ? lead + engine.source(core) + trail : text;
}

// ---------------------------------------------------------------- page translation

interface Written {
  /**
   * `source` is the Spanish key and `output` the text last written for it. Comparing `output` with
   * what the page shows tells this module's own writing from a new text by a screen.
   */
  source: string;
  output: string;
}

/**
 * Weak maps, so the records do not keep removed nodes in memory.
 */
const textRecords = new WeakMap<Text, Written>();
const attributeRecords = new WeakMap<Element, Partial<Record<TranslatedAttribute, Written>>>();
const TRANSLATED_ATTRIBUTES = ["aria-label", "title", "placeholder"] as const;
type TranslatedAttribute = (typeof TRANSLATED_ATTRIBUTES)[number];
const BLANK = /^\s*$/;

/**
 * Null until the end of `start`; until then `watch` and the disconnects do nothing.
 */
let observer: MutationObserver | null = null;

/** The value to show for a piece whose current text is `current`, updating its record. */
function rewrite(current: string, record: Written | undefined): Written {
  // A piece that still shows what was written here keeps its recorded source, so a switch from
  // English to Portuguese starts from the Spanish. If "Modo claro" was written as "Light mode" and
  // still reads so, "Modo claro" is translated again; if a screen has put another text there, its
  // source is looked up afresh.
  const source = record && record.output === current ? record.source : sourceOf(current);
  return { source, output: translate(source) };
}

function translateText(node: Text): void {
  const current = node.data;
  if (BLANK.test(current)) return;
  const record = rewrite(current, textRecords.get(node));
  // Writes only a difference, so pieces that already read right are not touched.
  if (record.output !== current) node.data = record.output;
  textRecords.set(node, record);
}

/** The element's own texts are user data of the scorekeeper's tables. */
function ownTextIsData(element: Element): boolean {
  const classes = element.classList;
  if (classes.contains("who") || classes.contains("compensation-row")) return true;
  const parent = element.parentElement;
  // Inside these rows the spans hold the data; other child elements are judged by their own class
  // and tag.
  if (element.tagName === "SPAN" && parent) {
    const p = parent.classList;
    if (p.contains("draw-row") || p.contains("entry") || p.contains("cumulative-row")) return true;
  }
  if (element.tagName === "TH" && parent) {
    // The first and last header cells of a row are fixed texts and those between are data: of five
    // cells, the second to the fourth stay as written.
    return element !== parent.firstElementChild && element !== parent.lastElementChild;
  }
  return false;
}

function skipsSubtree(element: Element): boolean {
  const tag = element.tagName;
  if (tag === "SCRIPT" || tag === "STYLE" || tag === "TEMPLATE" || tag === "NOSCRIPT") return true;
  // The header controls carry their own labels for each language, so the page pass leaves their
  // texts alone.
  return element.hasAttribute("data-no-translate") || element.classList.contains("preferences");
}

/**
 * Does not test `element` itself for being skipped: `translateChanges` settles that through
 * `placeOf` beforehand, and the recursion tests each child before going in.
 */
function visit(element: Element): void {
  // Covers the element's direct texts only; its child elements are still visited and judged one by
  // one.
  const ownData = ownTextIsData(element);
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) {
      if (!ownData) translateText(child as Text);
    } else if (child.nodeType === 1) {
      const el = child as Element;
      if (skipsSubtree(el)) continue;
      if (el.tagName === "SELECT") visitSelect(el as HTMLSelectElement);
      else visit(el);
    }
  }
}

function visitSelect(select: HTMLSelectElement): void {
  const fixed = FIXED_SELECTS.has(select.id);
  // `options` also lists the options inside option groups, so they need no walk of their own.
  for (const option of Array.from(select.options)) {
    if (skipsSubtree(option)) continue;
    // In a select outside `FIXED_SELECTS`, an option is translated only if its value is empty or
    // "__new"; the others show user data.
    if (!fixed && option.value !== "" && option.value !== "__new") continue;
    visit(option);
  }
  // Option groups' own labels and anything else inside the select are fixed texts.
  for (let child = select.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) translateText(child as Text);
  }
}

function translateAttributesOf(element: Element, names: readonly TranslatedAttribute[] = TRANSLATED_ATTRIBUTES): void {
  let records = attributeRecords.get(element);
  for (const name of names) {
    const current = element.getAttribute(name);
    if (current === null || BLANK.test(current)) continue;
    // The record object is made on the first attribute with a text, so elements without one cost
    // no entry.
    if (!records) attributeRecords.set(element, (records = {}));
    const record = rewrite(current, records[name]);
    if (record.output !== current) element.setAttribute(name, record.output);
    records[name] = record;
  }
}

function translateAttributes(root: ParentNode = document): void {
  // `querySelectorAll` finds descendants only, so an added element's own attributes need this
  // separate step.
  if (root instanceof Element) translateAttributesOf(root);
  for (const element of root.querySelectorAll("[aria-label],[title],[placeholder]")) translateAttributesOf(element);
}

/** The select a node sits in, or null; and whether an ancestor keeps its subtree untranslated. */
function placeOf(node: Node): { skipped: boolean; select: HTMLSelectElement | null } {
  // Climbs to the top even after a select is found, because a skip mark further up still rules the
  // whole subtree out.
  let select: HTMLSelectElement | null = null;
  for (let el = node.nodeType === 1 ? (node as Element) : node.parentElement; el; el = el.parentElement) {
    if (skipsSubtree(el)) return { skipped: true, select };
    if (el.tagName === "SELECT") select = el as HTMLSelectElement;
  }
  return { skipped: false, select };
}

/** Only what changed: the added nodes, the rewritten texts and attributes. */
function translateChanges(records: MutationRecord[]): void {
  // Screens write in Spanish, so there is nothing to do, although the observer may still be
  // running after a return from another language.
  if (language === "es") return;
  // The writes below would otherwise come back as a new batch of changes. The `finally` starts
  // watching again even when a piece throws.
  observer?.disconnect();
  try {
    for (const record of records) {
      if (record.type === "attributes") {
        const target = record.target as Element;
        const name = record.attributeName as TranslatedAttribute;
        // Records arrive after the fact: the element may have left the page since, or sit in a
        // subtree kept as written.
        if (target.isConnected && !placeOf(target).skipped) translateAttributesOf(target, [name]);
        continue;
      }
      const nodes = record.type === "characterData" ? [record.target] : Array.from(record.addedNodes);
      for (const node of nodes) {
        if (!node.isConnected) continue;
        const place = placeOf(node);
        if (place.skipped) continue;
        // Whatever changed inside a select, the whole select is gone through again, since its id
        // and each option's value decide what may be translated.
        if (place.select) {
          visitSelect(place.select);
          continue;
        }
        if (node.nodeType === 3) {
          const parent = node.parentElement;
          // A new text node has no `visit` around it, so the user-data rule is applied to its
          // parent here.
          if (parent && !ownTextIsData(parent)) translateText(node as Text);
        } else if (node.nodeType === 1) {
          const element = node as Element;
          // Texts and attributes are separate passes, each covering the element and its
          // descendants.
          visit(element);
          translateAttributes(element);
        }
      }
    }
  } finally {
    watch();
  }
}

/**
 * Observing needs the body, which the callers make sure of: `translatePage` returns without one,
 * and `translateChanges` runs only after a first watch.
 */
function watch(): void {
  observer?.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...TRANSLATED_ATTRIBUTES],
  });
}

/** One pass over every text and labelled element; the page's own changes cause no new pass. */
export function translatePage(): void {
  if (!document.body) return;
  observer?.disconnect();
  try {
    // Has no early return for Spanish: on a switch back, this pass rewrites the pieces shown in
    // another language from their recorded source.
    visit(document.body);
    translateAttributes();
  } finally {
    watch();
  }
}

// ---------------------------------------------------------------- theme

function themeToggleLabel(): string {
  // Names the mode a click leads to, not the current one: in the dark theme the label is "Modo
  // claro".
  const key = theme === "dark" ? "Modo claro" : "Modo oscuro";
  const found = service("NarveloLocales")?.translate(language, key);
  // The engine's wording wins; the fixed texts below serve when it is missing or has no answer.
  if (found) return found;
  if (language === "es") return key;
  // i18n-ignore
  if (language === "en") return theme === "dark" ? "Light mode" : "Dark mode";
  // i18n-ignore
  return theme === "dark" ? "Modo claro" : "Modo escuro";
}

/**
 * Brings the page in line with `theme` and can be repeated freely. The toggle may not exist yet,
 * and then its part is left out.
 */
function applyTheme(): void {
  const root = document.documentElement;
  root.setAttribute("data-theme", theme);
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = THEME_COLOURS[theme];
  const toggle = document.getElementById("theme-toggle");
  if (toggle) {
    toggle.textContent = theme === "dark" ? "☀" : "☾";
    toggle.setAttribute("aria-label", themeToggleLabel());
  }
}

/**
 * Writes both keys, so `initialTheme` finds the same theme under either. `THEME_KEY` comes last
 * because it is the one other windows react to, and by then the older key agrees.
 */
function storeTheme(): void {
  deviceStore.writeText(OLD_THEME_KEY, theme);
  deviceStore.writeText(THEME_KEY, theme);
}

function toggleTheme(): void {
  theme = theme === "dark" ? "light" : "dark";
  storeTheme();
  applyTheme();
  // Sent after the theme is stored and applied, so listeners find the new state in place.
  window.dispatchEvent(new Event("narvelo-preferences-change"));
}

// ---------------------------------------------------------------- language

function applyLanguage(): void {
  document.documentElement.lang = language;
  const engine = service("NarveloLocales");
  if (engine) engine.direction(language);
}

/**
 * Switches the page to a language once its dictionary is there; a later choice overtakes an
 * earlier one still loading. A dictionary that cannot be loaded leaves the language as it was.
 */
export async function setLanguage(code: string): Promise<void> {
  const select = document.getElementById("language-select") as HTMLSelectElement | null;
  if (!isLanguageCode(code)) {
    // The control may already show the refused choice; it goes back to the language in force.
    if (select) select.value = language;
    return;
  }
  // If English is chosen and then Portuguese while English is loading, the first call holds 1 and
  // finds `switching` at 2, so it stops without touching the page, even when its own load failed.
  const mine = ++switching;
  const loaded = await ensureLanguage(code);
  if (mine !== switching) return;
  if (!loaded) {
    if (select) select.value = language;
    void dialogs.alert("No se pudo cargar el idioma. Revisá tu conexión y volvé a intentarlo.");
    return;
  }
  // Set before the calls below, since they all read `language` and not an argument.
  language = code;
  if (select) select.value = code;
  deviceStore.writeText(LANGUAGE_KEY, code);
  applyLanguage();
  // The toggle's accessible label depends on the language, so the theme is applied again although
  // it has not changed.
  applyTheme();
  translatePage();
  window.dispatchEvent(new Event("narvelo-preferences-change"));
}

// ---------------------------------------------------------------- header controls


const historyIcon = () => pathIcon("M13 3a9 9 0 1 0 8.5 12h-2.1A7 7 0 1 1 13 5v3l4-4-4-4v3zm-1 5h2v5.2l3.6 2.1-1 1.7L12 14.3z");

/**
 * Without the header no controls are made; the functions that look them up by id allow for that.
 */
function buildControls(): void {
  const header = document.querySelector(".simple-header");
  if (!header) return;
  const box = document.createElement("div");
  box.className = "preferences";

  const select = document.createElement("select");
  select.id = "language-select";
  // i18n-ignore-start: relabelled by the locale engine; each language's name is its own
  select.setAttribute("aria-label", "Idioma / Language");
  for (const [code, text, name] of [
    ["es", "🇪🇸 ES", "ES Español"],
    ["en", "🇬🇧 EN", "EN English"],
    ["pt", "🇧🇷 PT", "PT Português"],
  ]) {
    const option = document.createElement("option");
    option.value = code;
    option.textContent = text;
    option.setAttribute("aria-label", name);
    select.append(option);
  }
  // i18n-ignore-end
  service("NarveloLocales")?.options(select);
  // Must follow the options: a select does not take a value that no option has.
  select.value = language;
  select.addEventListener("change", () => void setLanguage(select.value));

  const toggle = document.createElement("button");
  toggle.type = "button";
  toggle.id = "theme-toggle";
  toggle.addEventListener("click", toggleTheme);

  const history = document.createElement("button");
  history.type = "button";
  history.id = "cloud-history-toggle";
  history.disabled = true;
  history.setAttribute("aria-label", "Ver mi historial");
  history.title = "Ver mi historial";
  history.append(historyIcon());

  box.append(select, toggle, history);
  header.append(box);
}

// ---------------------------------------------------------------- dialogs and placeholder

function replaceBlockingDialogs(): void {
  // Returns at once, unlike the browser's own alert, so the code after a call runs while the
  // dialog is still open. A null or missing message becomes an empty text.
  window.alert = (message?: unknown) => {
    void dialogs.alert(String(message ?? ""));
  };
  // The kit's confirmation cannot block: callers wait on it (`await confirm(…)`); it answers
  // true only when the user accepts.
  window.confirm = ((message?: unknown) => dialogs.confirm(String(message ?? ""))) as unknown as typeof window.confirm;
}

/**
 * Throws away the element's present content; the caller puts its result in place of the box when
 * it is ready.
 */
function loading(element: Element | null | undefined): void {
  if (!element) return;
  const box = document.createElement("div");
  box.className = "narvelo-content-loading";
  box.setAttribute("role", "status");
  box.setAttribute("aria-busy", "true");
  const text = document.createElement("p");
  // Translated here, so the text is right from the start and does not wait for the observer.
  text.textContent = translate("Cargando…");
  box.append(text);
  for (let i = 0; i < 3; i++) {
    const line = document.createElement("div");
    line.className = "narvelo-skeleton";
    // The bars are decoration: the status text already tells assistive technology that something
    // is loading.
    line.setAttribute("aria-hidden", "true");
    box.append(line);
  }
  element.replaceChildren(box);
}

// ---------------------------------------------------------------- start

function removeParameters(names: readonly string[]): void {
  const url = new URL(location.href);
  let changed = false;
  for (const name of names) {
    if (!url.searchParams.has(name)) continue;
    url.searchParams.delete(name);
    changed = true;
  }
  // Replaces the address without a reload or a new history entry. Removing "lang" from
  // "?lang=en&module=play" leaves "?module=play", with the hash kept; if nothing was removed, the
  // address is not touched.
  if (changed) history.replaceState(null, "", url.pathname + url.search + url.hash);
}

/**
 * Order matters: language and theme are settled before the controls are built, because the select
 * takes its value from `language`, and `applyTheme` comes after them because it fills the toggle.
 */
export function start(): void {
  const chosen = initialLanguage(location.search, deviceStore.readText(LANGUAGE_KEY));
  language = chosen.language;
  // The start loaded this language's dictionary; one that failed leaves the page in Spanish.
  if (!isLanguageLoaded(language)) language = "es";
  const dropped: string[] = [];
  if (chosen.fromAddress) {
    // Stores the language asked for, not the one in force: if its dictionary failed, the page is
    // in Spanish now but the next start tries the choice again.
    deviceStore.writeText(LANGUAGE_KEY, chosen.language);
    dropped.push("lang");
  }
  theme = initialTheme(
    document.documentElement.getAttribute("data-theme"),
    deviceStore.readText(THEME_KEY),
    deviceStore.readText(OLD_THEME_KEY),
    window.matchMedia?.("(prefers-color-scheme: dark)").matches === true,
  );
  // The parameter's value is not read here: the theme comes from the painted attribute or the
  // store. It is dropped so that the address does not keep it.
  if (new URLSearchParams(location.search).has("theme")) dropped.push("theme");
  // Comes after the last reading of `location.search`, which it changes.
  removeParameters(dropped);

  publish("ChouetteI18n", {
    translate: (text: string) => (typeof text === "string" ? translate(text) : text),
    // A getter, so readers get the language in force at that moment and not the one at the start.
    get language() {
      return language;
    },
  });
  publish("NarveloLoading", loading);

  buildControls();
  replaceBlockingDialogs();

  // The browser sends this event to the other windows of the origin, not to the one that wrote, so
  // a toggle is not answered by its own window. Writing the older key below starts no further
  // round, since its events fail the key test.
  window.addEventListener("storage", (event) => {
    if (event.key !== THEME_KEY || !isTheme(event.newValue)) return;
    theme = event.newValue;
    deviceStore.writeText(OLD_THEME_KEY, theme);
    applyTheme();
  });

  applyLanguage();
  applyTheme();
  // Must exist before the first `translatePage`, whose `watch` would otherwise have nothing to
  // start.
  observer = new MutationObserver(translateChanges);
  // The page is written in Spanish: nothing to rewrite, or to watch, until another language is chosen.
  if (language !== "es") translatePage();
}
