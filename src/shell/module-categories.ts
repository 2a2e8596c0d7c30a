// The home screen's categories: a grid of category cards; choosing one shows the module cards of
// that category with a back button and its title. The category is part of the route, so the
// history's back button and deep links work. The product website runs the same unit over its
// own list of module items.
import { service } from "../platform/globals";
import { preloadOnHints, rememberLastModule } from "./module-loaders";
import { isModuleId, type ModuleId } from "./module-ids";

export type CategoryId = "learn" | "play" | "analyze" | "tools";

interface Category {
  id: CategoryId;
  label: string;
  english: string;
  portuguese: string;
  /**
   * The order here does not order the cards on screen; PLAY_ORDER and the page do that. A module
   * listed in two categories would count only for the first, since categoryOf stops at its first
   * match.
   */
  modules: readonly ModuleId[];
}

// Labels by column: the locale engine's translation of the Spanish label when it has one.
export const CATEGORIES: readonly Category[] = [
  { id: "learn", label: "Aprender", english: "Learn", portuguese: "Aprender", modules: ["quiz", "school", "analysis"] },
  { id: "play", label: "Jugar", english: "Play", portuguese: "Jogar", modules: ["play", "online", "tournaments", "circuits", "jackpots"] },
  { id: "analyze", label: "Analizar", english: "Analyze", portuguese: "Analisar", modules: [] },
  { id: "tools", label: "Herramientas", english: "Tools", portuguese: "Ferramentas", modules: ["chouette", "clock", "match", "dice"] },
];

/**
 * Modules missing here get 10 from playOrder and so come after these five.
 */
const PLAY_ORDER: Partial<Record<ModuleId, number>> = { play: 0, online: 1, tournaments: 2, circuits: 3, jackpots: 4 };

export const playOrder = (id: string | undefined): number => (id ? PLAY_ORDER[id as ModuleId] : undefined) ?? 10;

/**
 * An undefined id is looked up as "", which no category lists, so the result is undefined just as
 * for an unknown module.
 */
export function categoryOf(id: string | undefined): CategoryId | undefined {
  return CATEGORIES.find((c) => (c.modules as readonly string[]).includes(id ?? ""))?.id;
}

/**
 * Guards the category read from the route: a value that names no category makes selectFromRoute
 * show the grid.
 */
export const isCategoryId = (v: unknown): v is CategoryId => CATEGORIES.some((c) => c.id === v);

/**
 * The whole Spanish text, arrow included, is the key looked up for translation, and label() swaps
 * this same "←" character for right-to-left languages.
 */
const BACK = { es: "← Categorías", en: "← Categories", pt: "← Categorias" };
const GRID = { es: "Grupos de aplicaciones", en: "Application groups", pt: "Grupos de aplicativos" };

/** A label in the document's language: the engine's translation, else the fallback column. */
function labelFor(lang: string, spanish: string, english: string, portuguese: string): string {
  const found = service("NarveloLocales")?.translate(lang, spanish);
  if (found) return found;
  // With no engine or no translation, a language other than English and Portuguese falls back to
  // the Spanish label.
  return lang === "en" ? english : lang === "pt" ? portuguese : spanish;
}

// ---------------------------------------------------------------- state

interface Built {
  list: HTMLElement;
  grid: HTMLElement;
  toolbar: HTMLElement;
  back: HTMLButtonElement;
  title: HTMLElement;
  /**
   * Only the items tagCards recognised, in their sorted order; other children of the list are not
   * here, so select() never marks them.
   */
  cards: HTMLElement[];
  categoryCards: Map<CategoryId, HTMLButtonElement>;
  website: boolean;
}

/**
 * Stays null until start() has found a list; until then label() and select() return without doing
 * anything.
 */
let built: Built | null = null;
/**
 * Kept apart from the DOM so that label() can write the open category's title again when the
 * language changes.
 */
let selected: CategoryId | null = null;

const docLang = () => document.documentElement.lang || "es";

function label(): void {
  if (!built) return;
  const lang = docLang();
  for (const category of CATEGORIES) {
    const text = built.categoryCards.get(category.id)?.querySelector(".narvelo-category-label");
    if (text) text.textContent = labelFor(lang, category.label, category.english, category.portuguese);
  }
  let back = labelFor(lang, BACK.es, BACK.en, BACK.pt);
  // The engine decides the direction when it is published; the two codes stand in for it
  // otherwise. In Arabic the arrow flips to "→", so that it points back along the reading
  // direction.
  if (service("NarveloLocales")?.rtl(lang) ?? (lang === "ar" || lang === "he")) back = back.replace("←", "→");
  built.back.textContent = back;
  const grid = service("NarveloLocales")?.translate(lang, GRID.es) ?? (lang === "en" ? GRID.en : lang === "pt" ? GRID.pt : GRID.es);
  built.grid.setAttribute("aria-label", grid);
  const category = CATEGORIES.find((c) => c.id === selected);
  built.title.textContent = category ? labelFor(lang, category.label, category.english, category.portuguese) : "";
}

/** Shows a category's module cards, or the grid for none; the route and the focus follow unless told otherwise. */
export function select(id: CategoryId | null, options: { focus?: boolean } = {}): void {
  if (!built) return;
  // Focus and route go together: a click moves both, while selectFromRoute passes false, so
  // showing what the route already says neither writes it again nor takes the focus.
  const moveFocus = options.focus !== false;
  if (!built.website && moveFocus) {
    service("NarveloRoute")?.write({ category: id, module: null, course: null, lesson: null, quiz: null });
  }
  // Set before label() runs, which reads it to fill the title.
  selected = id;
  built.grid.hidden = id !== null;
  built.toolbar.hidden = id === null;
  built.list.hidden = id === null;
  for (const card of built.cards) {
    card.classList.toggle("narvelo-category-excluded", id !== null && card.dataset.narveloCategory !== id);
  }
  label();
  if (!moveFocus) return;
  // Focus moves only after the hidden flags have changed, because a hidden element cannot take it.
  // Back on the grid, it goes to the first category card that is not hidden.
  if (id !== null) built.back.focus();
  else built.categoryCards.get(CATEGORIES.find((c) => !built?.categoryCards.get(c.id)?.hidden)?.id ?? "learn")?.focus();
}

function selectFromRoute(): void {
  const asked = service("NarveloRoute")?.read().category;
  select(isCategoryId(asked) ? asked : null, { focus: false });
}

// ---------------------------------------------------------------- building

/** The module an item of the website's list opens, from its link to the app page. */
function websiteModule(item: Element, appOrigin: string): ModuleId | undefined {
  const link = item.matches("a[href]") ? item : item.querySelector("a[href]");
  if (!link) return undefined;
  let url: URL;
  try {
    url = new URL(link.getAttribute("href") ?? "", location.href);
  } catch {
    return undefined;
  }
  // Compared as plain strings, so the meta tag must hold a bare origin: with a trailing slash or a
  // path it would match no link.
  if (url.origin !== appOrigin) return undefined;
  // A link to the app without a module parameter counts as "chouette"; "?module=quiz" gives
  // "quiz", and an unknown name gives undefined.
  const id = url.searchParams.get("module") ?? "chouette";
  return isModuleId(id) ? id : undefined;
}

function tagCards(list: HTMLElement, website: boolean): HTMLElement[] {
  const appOrigin = document.querySelector<HTMLMetaElement>('meta[name="narvelo-app"]')?.content || location.origin;
  const cards: HTMLElement[] = [];
  for (const item of Array.from(list.children)) {
    if (!(item instanceof HTMLElement)) continue;
    // On the app's own page the module comes from the element's id: "open-quiz" less its first
    // five characters is "quiz".
    const id = website ? websiteModule(item, appOrigin) : item.id.startsWith("open-") ? item.id.slice(5) : undefined;
    const category = categoryOf(id);
    if (!id || !isModuleId(id) || !category) continue;
    item.dataset.narveloModule = id;
    item.dataset.narveloCategory = category;
    cards.push(item);
  }
  // Stable sort: the page's own order stays within each play-order value.
  const sorted = cards.map((card, i) => ({ card, i })).sort((a, b) => playOrder(a.card.dataset.narveloModule) - playOrder(b.card.dataset.narveloModule) || a.i - b.i);
  // Appending an element already in the list moves it, so untagged children end up before the
  // cards. Page order quiz, online, play has values 10, 1, 0 and becomes play, online, quiz.
  for (const { card } of sorted) list.append(card);
  return sorted.map(({ card }) => card);
}

function categoryCard(category: Category, website: boolean): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "narvelo-category-card";
  button.dataset.category = category.id;
  const art = document.createElement("img");
  art.className = "narvelo-category-art";
  art.src = `${website ? "/assets/" : "/"}category-${category.id}-art.png`;
  // Left empty because the label beside the picture already names the button.
  art.alt = "";
  art.width = 384;
  art.height = 768;
  art.decoding = "async";
  // Empty until label() fills it, which finds it by this class.
  const text = document.createElement("span");
  text.className = "narvelo-category-label";
  button.append(art, text);
  button.addEventListener("click", () => select(category.id));
  return button;
}

export function start(): void {
  let list = document.getElementById("module-cards");
  const website = !list;
  if (!list) list = document.querySelector<HTMLElement>(".extra-modules");
  // With neither list on the page, nothing is built.
  if (!list) return;

  const cards = tagCards(list, website);

  const container = document.createElement("div");
  container.className = "narvelo-categories";
  const grid = document.createElement("div");
  grid.className = "narvelo-category-grid";
  grid.setAttribute("role", "group");
  const toolbar = document.createElement("div");
  toolbar.className = "narvelo-category-toolbar";
  toolbar.hidden = true;
  const back = document.createElement("button");
  back.type = "button";
  back.className = "narvelo-category-back";
  back.addEventListener("click", () => select(null));
  const title = document.createElement("h3");
  toolbar.append(back, title);
  container.append(grid, toolbar);
  list.before(container);
  list.classList.add("narvelo-category-modules");
  // Matches the null selection: grid visible, toolbar and modules hidden until select() opens a
  // category.
  list.hidden = true;

  const categoryCards = new Map<CategoryId, HTMLButtonElement>();
  // A category without a tagged card gets a hidden button, as "analyze" does with its empty module
  // list. It still enters the map and the grid.
  for (const category of CATEGORIES) {
    const card = categoryCard(category, website);
    // A card the module switches hide still counts: its category keeps its place.
    card.hidden = !cards.some((c) => c.dataset.narveloCategory === category.id);
    categoryCards.set(category.id, card);
    grid.append(card);
  }

  built = { list, grid, toolbar, back, title, cards, categoryCards, website };
  label();
  // Watches only the root element's lang attribute, so the texts label() writes do not trigger it
  // again.
  new MutationObserver(label).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  // Sent once `built` is set and labelled, so a listener can already call select().
  window.dispatchEvent(new Event("narvelo-categories-ready"));

  // The website has no route handling here: its categories change through the clicks alone.
  if (website) return;
  preloadOnHints(list);
  rememberLastModule();
  // Opens the category a deep link names; the two listeners below repeat this on returning home
  // and on each route change.
  selectFromRoute();
  window.addEventListener("narvelo-module-change", (event) => {
    if ((event as CustomEvent).detail === "home") selectFromRoute();
  });
  window.addEventListener("narvelo-route-change", selectFromRoute);
}
