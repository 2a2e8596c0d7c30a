// A person's path through the home categories, the language and theme controls and the
// translated page, in headless Chromium against the local server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
// One server serves all the tests in turn. They keep apart because each opens a new browser
// context, with its own stored language and theme.
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * An element without an offsetParent, such as one under display: none, is left out. The read
 * happens once and does not wait, so a caller must first wait for the screen it expects.
 */
const visibleText = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => (e.textContent ?? "").trim()));

const status = (page: Page) => page.locator(".narvelo-navigation-status").innerText();

/**
 * Returns when the document's language has changed, which lets callers read translated texts
 * straight away. It would time out for a language that fails to load, so that case selects the
 * option itself.
 */
async function choose(page: Page, lang: string): Promise<void> {
  await openHeaderMenu(page);
  await page.selectOption("#language-select", lang);
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
}

describe("home categories", () => {
  it("shows the category cards, opens each one's modules, and keeps the category in the route", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    expect(await visibleText(page, ".narvelo-category-card")).toEqual(["Aprender", "Jugar", "Herramientas"]);
    // The fourth card is in the page but hidden, which is why the list above has three names.
    expect(await page.locator('.narvelo-category-card[data-category="analyze"]').isHidden()).toBe(true);
    expect(await page.locator("#module-cards").isHidden()).toBe(true);
    expect(await page.locator(".narvelo-category-grid").getAttribute("aria-label")).toBe("Grupos de aplicaciones");

    await page.click('.narvelo-category-card[data-category="play"]');
    expect(new URL(page.url()).searchParams.get("category")).toBe("play");
    expect(await page.locator(".narvelo-category-toolbar h3").innerText()).toBe("Jugar");
    // The clicked card disappears with the grid, so focus has to move somewhere: it goes to the
    // back button, where a keyboard user can continue.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("narvelo-category-back");
    // The tournaments card, hidden in the page as loaded, shows once the switches apply; all follow the play order.
    await page.waitForFunction(() => !document.getElementById("open-tournaments")?.hidden);
    expect(await visibleText(page, ".module-card .module-card-title")).toEqual(["Jugar un match", "Chouette online", "Torneos", "Circuitos", "Jackpots"]);

    await page.click(".narvelo-category-back");
    expect(await visibleText(page, ".narvelo-category-card")).toEqual(["Aprender", "Jugar", "Herramientas"]);
    // Going back removes the parameter altogether instead of leaving it empty, so the address is
    // the plain home again.
    expect(new URL(page.url()).searchParams.has("category")).toBe(false);

    await page.click('.narvelo-category-card[data-category="tools"]');
    expect(await visibleText(page, ".module-card .module-card-title")).toEqual(["Tessaly", "Reloj", "Tanteador", "Dakrolo"]);
    // Back in the history shows the grid again.
    await page.goBack();
    await page.waitForFunction(() => !document.querySelector(".narvelo-category-grid")?.hasAttribute("hidden"));
    expect(new URL(page.url()).searchParams.has("category")).toBe(false);
    await context.close();
  });

  it("opens a deep link on its category, and comes back to it from a module", async () => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/?category=learn`);
    await ready(page);
    expect(await visibleText(page, ".module-card .module-card-title")).toEqual(["Análisis", "Quizzes", "Brelmont"]);
    await page.click("#open-quiz");
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "quiz");
    const url = new URL(page.url());
    // The route holds both the module and the category it was opened from. That is what lets the
    // history step below land on "Aprender" and not on the grid.
    expect([url.searchParams.get("module"), url.searchParams.get("category")]).toEqual(["quiz", "learn"]);
    // The opening message has to be gone once the module is shown.
    expect(await status(page)).toBe("");
    await page.goBack();
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "home");
    expect(await page.locator(".narvelo-category-toolbar h3").innerText()).toBe("Aprender");
    await context.close();
  });

  it("shows the grid for a category it does not know", async () => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/?category=nope`);
    await ready(page);
    expect(await visibleText(page, ".narvelo-category-card")).toEqual(["Aprender", "Jugar", "Herramientas"]);
    await context.close();
  });

  it("opens one module at a time from the cards, saying so, and says when it could not", async () => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/?category=learn`);
    await ready(page);
    // The access check is replaced by one that counts its calls and stays unanswered until the
    // test releases it. This holds the opening in its middle state, long enough to read the status
    // and tap a second card.
    await page.evaluate(() => {
      const w = window as unknown as { __release: (v: boolean) => void; __asked: number; NarveloAnalysisAccess: { ensure(): Promise<boolean> } };
      w.__asked = 0;
      w.NarveloAnalysisAccess.ensure = () => {
        w.__asked++;
        return new Promise((resolve) => {
          w.__release = resolve;
        });
      };
    });
    await page.click("#open-analysis");
    expect(await status(page)).toBe("Abriendo…");
    expect(await page.locator("#modules-home").getAttribute("aria-busy")).toBe("true");
    // A tap while another opening is under way has to be ignored: the page stays on home, and the
    // counter below still reads 1.
    await page.click("#open-quiz");
    expect(await page.evaluate(() => document.body.getAttribute("data-narvelo-module"))).toBe("home");
    // The second tap started no opening of its own (the analysis screen may ask the lock again once shown).
    expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
    // Answering true lets the first opening finish. The module that appears is the analysis, not
    // the quiz tapped in between.
    await page.evaluate(() => (window as unknown as { __release: (v: boolean) => void }).__release(true));
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "analysis");
    // The busy mark is removed rather than set to "false", hence the check for null.
    expect(await page.locator("#modules-home").getAttribute("aria-busy")).toBeNull();

    // A module the server switched off stays closed, in the language of the page.
    await page.goBack();
    await page.waitForFunction(() => document.body.getAttribute("data-narvelo-module") === "home");
    await choose(page, "en");
    // The replacement reports just the quiz as switched off. The language was changed beforehand
    // so that the refusal can be read in English.
    await page.evaluate(() => {
      (window as unknown as { NarveloModules: unknown }).NarveloModules = { isEnabled: (id: string) => id !== "quiz" };
    });
    await page.click("#open-quiz");
    // The status is empty until the refusal is written, so the text is awaited before it is
    // compared.
    await page.waitForFunction(() => document.querySelector(".narvelo-navigation-status")?.textContent !== "");
    expect(await status(page)).toBe("The module could not be opened. Try again.");
    await context.close();
  });
});

describe("languages", () => {
  it("translates the whole page in place, labels included, and leaves user data as typed", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    // What a screen would write: a fixed text, a player's name marked as user data, a field.
    await page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "screen";
      // The name is deliberately "Reloj", a word the page does translate elsewhere. If the mark
      // were ignored, the name would change with the language, while its aria-label is the page's
      // own text and must change.
      box.innerHTML = `<p id="fixed">Cargando…</p><p id="name" data-no-translate aria-label="Ver mi historial">Reloj</p><input id="field" placeholder="Buscar país" title="Cerrar mesa">`;
      document.getElementById("modules-home")?.append(box);
    });
    await choose(page, "en");
    // innerText is used because it renders the title's line break, which textContent would not
    // show.
    expect(await page.locator("#narvelo-title").innerText()).toBe("Your next game\nstarts here.");
    expect(await visibleText(page, ".narvelo-category-card")).toEqual(["Learn", "Play", "Tools"]);
    expect(await page.locator("#fixed").innerText()).toBe("Loading…");
    expect(await page.locator("#name").innerText()).toBe("Reloj");
    expect(await page.locator("#name").getAttribute("aria-label")).toBe("View my history");
    expect(await page.locator("#field").getAttribute("placeholder")).toBe("Find country");
    expect(await page.locator("#field").getAttribute("title")).toBe("Close table");
    expect(await page.locator(".home-eyebrow").innerText()).toBe("NARVELO");
    expect(await page.locator("#open-chouette .module-card-title").textContent()).toBe("Tessaly");
    expect(await page.locator("#cloud-history-toggle").getAttribute("aria-label")).toBe("View my history");
    expect(await page.locator("#narvelo-header-brand").getAttribute("title")).toBe("Back to home");
    expect(await page.locator("#language-select").getAttribute("aria-label")).toBe("Language");
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("ltr");

    // A text a screen writes later is translated as soon as it is written, from any language.
    await page.evaluate(() => {
      // The paragraph is written in Spanish while the page is in English, and no language change
      // follows it, so the translation has to be set off by the insertion itself.
      const p = document.createElement("p");
      p.id = "late";
      p.textContent = "Tenés un match abierto. Volvé al match para continuar.";
      document.getElementById("screen")?.append(p);
    });
    await expect.poll(() => page.locator("#late").innerText()).toBe("You have a match in progress. Go back to the match to continue.");

    await choose(page, "ja");
    expect(await page.locator("#fixed").innerText()).toBe("読み込み中…");
    // By now this paragraph shows English, so the Japanese has to be found from a translation and
    // not from the text first written.
    expect(await page.locator("#late").innerText()).toBe("進行中のマッチがあります。続けるにはマッチに戻ってください。");
    expect(await page.locator("#field").getAttribute("placeholder")).toBe("国を検索");
    expect(await page.locator("#name").innerText()).toBe("Reloj");

    await choose(page, "es");
    // Returning to Spanish gives back the original wording, which shows that no text was lost on
    // the way through two other languages.
    expect(await page.locator("#fixed").innerText()).toBe("Cargando…");
    expect(await page.locator("#narvelo-title").innerText()).toBe("Tu próxima partida\nempieza acá.");
    await context.close();
  });

  // Each row holds the language, the direction, the back button's text and the heading of the
  // learn category. The test's title uses the first two: "lays ar out rtl". In the right-to-left
  // rows the arrow of the back button points the other way.
  it.each([
    ["ar", "rtl", "→ الفئات", "تعلّم"],
    ["he", "rtl", "→ קטגוריות", "ללמוד"],
    ["tr", "ltr", "← Kategoriler", "Öğren"],
  ])("lays %s out %s", async (lang, dir, back, learn) => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/?category=learn`);
    await ready(page);
    await choose(page, lang);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    expect(await page.locator(".narvelo-category-back").innerText()).toBe(back);
    expect(await page.locator(".narvelo-category-toolbar h3").innerText()).toBe(learn);
    await context.close();
  });

  it("keeps the choice after a reload, and fires the change once the page is translated", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    // The listener is added before the language is chosen and copies the title at the moment of
    // the event. Were the event fired too early, the copy would hold the Spanish title and the
    // check would fail.
    await page.evaluate(() => {
      window.addEventListener("narvelo-preferences-change", () => {
        (window as unknown as { __seen: string }).__seen = document.getElementById("narvelo-title")?.textContent ?? "";
      });
    });
    await choose(page, "sv");
    // The copy was taken with textContent, so the title reads as one line here, without the break
    // that innerText shows.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __seen?: string }).__seen)).toBe("Ditt nästa parti börjar här.");
    await page.reload();
    await ready(page);
    // The stored code decides the language after the reload, since the address carries no lang
    // parameter.
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem("chouette-language")])).toEqual(["sv", "sv"]);
    expect(await page.locator("#language-select").inputValue()).toBe("sv");
    expect(await visibleText(page, ".narvelo-category-card")).toEqual(["Lär dig", "Spela", "Verktyg"]);
    await context.close();
  });

  it("offers the nine languages, each labelled in its own language", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    const options = await page.$$eval("#language-select option", (os) =>
      (os as HTMLOptionElement[]).map((o) => [o.value, o.getAttribute("aria-label"), o.lang, o.dir]),
    );
    // The order is checked along with the codes, so adding or moving a language means changing
    // this list, and also the index 3 used for Arabic below.
    expect(options.map((o) => o[0])).toEqual(["es", "en", "pt", "ar", "tr", "he", "ja", "cs", "sv"]);
    expect(options[3]).toEqual(["ar", "العربية", "ar", "rtl"]);
    expect(await page.locator("#language-select").getAttribute("aria-label")).toBe("Idioma");
    await context.close();
  });

  it("keeps the language when its dictionary cannot be loaded, and says so", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    // The requests are blocked after the page has loaded and before the choice is made, because
    // the dictionary is fetched when its language is selected. Blocked any earlier, the page
    // itself might not start.
    await page.route(/\/assets\/(cs|shell)-[^/]*\.js$/, (route) => route.abort());
    await openHeaderMenu(page);
    // The option is selected directly, since choose would wait for a language change that must not
    // happen here.
    await page.selectOption("#language-select", "cs");
    await expect.poll(() => page.locator(".swal2-html-container").innerText()).toBe(
      "No se pudo cargar el idioma. Revisá tu conexión y volvé a intentarlo.",
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
    // The select has already moved to "cs" by the user's choice, so it has to be set back, or it
    // would show a language the page is not in.
    expect(await page.locator("#language-select").inputValue()).toBe("es");
    await context.close();
  });
});

describe("address parameters", () => {
  // Each row gives the query, the starting language, the stored code and the query left over. A
  // known language is stored and removed, so "?lang=pt" leaves nothing. An unknown one stores
  // nothing and stays in the address, together with the unknown module. The theme is removed
  // whether it is known or not, and the category stays.
  it.each([
    ["?lang=pt", "pt", "pt", ""],
    ["?lang=xx&module=nope", "es", null, "?lang=xx&module=nope"],
    ["?theme=dark&category=play", "es", null, "?category=play"],
    ["?lang=he&theme=purple", "he", "he", ""],
  ])("%s: starts in %s, stores %s and leaves %j", async (query, lang, stored, left) => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/${query}`);
    await ready(page);
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem("chouette-language"), location.search])).toEqual([
      lang,
      stored,
      left,
    ]);
    await context.close();
  });

  it("takes the theme parameter once, over the stored theme", async () => {
    const { context, page } = await newPage({ colorScheme: "light" });
    // An init script runs on every load of the page, the reload included. The session mark makes
    // it store the light theme once; without it the reload would put light back and hide whether
    // the dark theme had been saved.
    await context.addInitScript({ content: 'try { if (!sessionStorage.getItem("seen")) { localStorage.setItem("narvelo-theme", "light"); sessionStorage.setItem("seen", "1"); } } catch {}' });
    await page.goto(`${server.url}/?theme=dark`);
    await ready(page);
    const state = () =>
      page.evaluate(() => ({
        theme: document.documentElement.getAttribute("data-theme"),
        colour: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        toggle: document.getElementById("theme-toggle")?.textContent,
        label: document.getElementById("theme-toggle")?.getAttribute("aria-label"),
        search: location.search,
      }));
    // The parameter has left the address by now, so the dark theme after the reload can come from
    // the stored value alone.
    expect(await state()).toEqual({ theme: "dark", colour: "#101b19", toggle: "☀", label: "Modo claro", search: "" });
    await page.reload();
    await ready(page);
    expect((await state()).theme).toBe("dark");
    await context.close();
  });
});

describe("theme", () => {
  it("toggles, is stored under both keys, and follows in the other windows", async () => {
    const { context, page } = await newPage({ colorScheme: "light" });
    await page.goto(server.url);
    await ready(page);
    // The second window belongs to the same context because stored values are shared there. A
    // window in another context would have its own storage and could not follow.
    const other = await context.newPage();
    await other.goto(server.url);
    await ready(other);
    const theme = (p: Page) => p.evaluate(() => document.documentElement.getAttribute("data-theme"));
    expect(await theme(page)).toBe("light");
    // The button shows where a press leads, not the present state: a moon and "Dark mode" while
    // the page is light, a sun and "Light mode" while it is dark.
    expect(await page.locator("#theme-toggle").innerText()).toBe("☾");
    await choose(page, "en");
    expect(await page.locator("#theme-toggle").getAttribute("aria-label")).toBe("Dark mode");
    await openHeaderMenu(page);
    await page.click("#theme-toggle");
    expect(await theme(page)).toBe("dark");
    expect(await page.locator("#theme-toggle").getAttribute("aria-label")).toBe("Light mode");
    expect(await page.evaluate(() => [localStorage.getItem("narvelo-theme"), localStorage.getItem("chouette-theme")])).toEqual(["dark", "dark"]);
    // The other window learns of the change a moment later and without a reload, so its theme is
    // polled, while the window that was clicked is read at once.
    await expect.poll(() => theme(other)).toBe("dark");
    await context.close();
  });
});

describe("blocking dialogs", () => {
  it("shows alert and confirm through the dialog kit, translated, and confirms only when accepted", async () => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/?lang=en`);
    await ready(page);
    // The answer is kept on the window and not returned. If evaluate received the promise it would
    // wait for the dialog to close, and the test could never press its buttons. Promise.resolve
    // also accepts a plain boolean.
    const ask = () =>
      page.evaluate(() => {
        (window as unknown as { __answer?: Promise<unknown> }).__answer = Promise.resolve(window.confirm("¿Deshacer el último movimiento?"));
      });
    // Returning the stored promise makes evaluate wait until the dialog has been answered, so this
    // is called after the button or key is pressed.
    const answer = () => page.evaluate(() => (window as unknown as { __answer: Promise<unknown> }).__answer);

    await ask();
    await expect.poll(() => page.locator(".swal2-html-container").innerText()).toBe("Undo the last move?");
    expect(await page.locator(".swal2-cancel").innerText()).toBe("Cancel");
    await page.click(".swal2-cancel");
    expect(await answer()).toBe(false);

    await ask();
    // Escape goes to whatever is open at that moment, so the dialog is awaited first. A click
    // waits for its button by itself; a key press does not.
    await page.locator(".swal2-confirm").waitFor();
    // Dismissing the dialog counts as a refusal, the same as pressing Cancel.
    await page.keyboard.press("Escape");
    expect(await answer()).toBe(false);

    await ask();
    await page.click(".swal2-confirm");
    expect(await answer()).toBe(true);

    // Nothing is stored for the alert: the call returns while its dialog is still open, which is
    // why the text can be read right after it.
    await page.evaluate(() => window.alert("No se pudo conectar con el servidor."));
    await expect.poll(() => page.locator(".swal2-html-container").innerText()).toBe("Could not connect to the server.");
    await context.close();
  });
});

describe("loading placeholder", () => {
  it("fills an element with a busy status and the translated text", async () => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/?lang=pt`);
    await ready(page);
    const shown = await page.evaluate(() => {
      const host = document.createElement("div");
      document.body.append(host);
      // The element is read straight after the call, in the same function, so the placeholder has
      // to be complete when the call returns, with no later step to fill it.
      window.NarveloLoading?.(host);
      const box = host.firstElementChild as HTMLElement;
      // The three skeleton blocks are hidden from assistive technology. What it gets is the busy
      // state and the translated text.
      return [box.className, box.getAttribute("aria-busy"), box.querySelector("p")?.textContent, box.querySelectorAll(".narvelo-skeleton[aria-hidden=true]").length];
    });
    expect(shown).toEqual(["narvelo-content-loading", "true", "Carregando…", 3]);
    await context.close();
  });
});

describe("locale engine in the page", () => {
  it("maps texts back to their keys and into any loaded language", async () => {
    const { context, page } = await newPage();
    await page.goto(`${server.url}/?lang=ar`);
    await ready(page);
    const answers = await page.evaluate(() => {
      const L = window.NarveloLocales;
      // The text to translate may be in any loaded language: "Learn" finds its Arabic form and the
      // Arabic finds "Learn" again. Spaces around a text are kept, so " Box " gives " Banca ".
      // source returns the Spanish wording, and a value that is not a string gives undefined.
      return [L?.translate("ar", "Learn"), L?.translate("en", "تعلّم"), L?.translate("es", " Box "), L?.source("لوحة النتائج"), L?.translate("ar", 4)];
    });
    expect(answers).toEqual(["تعلّم", "Learn", " Banca ", "Marcador", undefined]);
    await context.close();
  });
});
