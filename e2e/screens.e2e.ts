// Every screen that exists, on a 360-pixel phone and a desktop, in Spanish, English and Arabic,
// light and dark: nothing scrolls sideways and axe-core finds no serious or critical fault. On the
// phone, signed out and in, every module and its filled states keep a one-row header whose menu
// works by keyboard.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, LANGUAGES, noHorizontalOverflow, PHONE, screenProblems, seriousViolations, THEMES } from "./a11y";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { chooseResult, createGroup, enterGroup, openTable, saveHand, showPanel } from "./chouette-helpers";
import { closeBrowser, newPage, openHeaderMenu, ready, startServer, type TestServer } from "./harness";
import { playUser } from "./play-helpers";

/**
 * Both are filled in beforeAll, after the case tables below have been built at load time. Code
 * that reads the server's address or the token must therefore sit inside a function called during
 * a test, as the openers in SCREENS do.
 */
let server: TestServer;
let boss = "";
beforeAll(async () => {
  const phone = freshPhone();
  // The number handed to the server as its superadministrator's is the one registered next, so
  // boss holds that account's session token. The tournament calls and the users directory further
  // down depend on it.
  server = await startServer({ outboxEndpoint: true, superadminPhone: phone });
  boss = await registered(server, phone, "Dirección");
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const goto = async (page: Page, query: string, theme: string) => {
  // An empty query gives "/?theme=dark", while "module=play" gives "/?module=play&theme=dark". The
  // ampersand is added only when something stands before it.
  await page.goto(`${server.url}/?${query}${query ? "&" : ""}theme=${theme}`);
  await ready(page);
};

/** Each screen: how a person reaches it from a fresh page. */
const SCREENS: Array<[string, (page: Page, theme: string) => Promise<void>]> = [
  ["home", (page, theme) => goto(page, "", theme)],
  [
    "match setup",
    async (page, theme) => {
      await goto(page, "module=play", theme);
      await page.locator("#play-start").waitFor();
    },
  ],
  [
    "board against the computer",
    async (page, theme) => {
      await goto(page, "module=play", theme);
      await page.locator('#play-opponents [data-kind="computer"]').click();
      await page.locator("#play-opponents button.play-player-name").first().click();
      await page.locator("#play-start").click();
      // A guest confirms playing as a guest; a signed-in player starts at once.
      const game = page.locator("#play-game:not([hidden])");
      const guest = page.locator(".swal2-popup:not(.swal2-hide) .swal2-confirm");
      // Waits for whichever comes first, the board or the guest question, because isVisible on the
      // next line answers at once without waiting. first() is there since both may match together,
      // and a strict locator rejects two matches.
      await game.or(guest).first().waitFor();
      if (await guest.isVisible()) await guest.click();
      await game.waitFor();
      // The popup's container can outlive the click while it fades. Waiting until it has left the
      // document matters to phoneProblems too, which takes a leftover .swal2-container for an open
      // modal and would skip the header checks.
      await page.locator(".swal2-container").waitFor({ state: "detached" });
    },
  ],
  [
    "analysis",
    async (page, theme) => {
      await goto(page, "module=analysis", theme);
      await page.locator('[data-analysis-mode="editor"]').waitFor();
    },
  ],
  [
    "analysis editor",
    async (page, theme) => {
      await goto(page, "module=analysis", theme);
      await page.click('[data-analysis-mode="editor"]');
      await page.waitForSelector("body.analysis-workspace #analysis-board [data-display-location]");
    },
  ],
  [
    "chouette setup",
    async (page, theme) => {
      await goto(page, "module=chouette", theme);
      await page.locator("#group-gate").waitFor({ state: "visible" });
    },
  ],
  [
    "chouette table",
    async (page, theme) => {
      // The table is opened in Spanish, then shown again in the page's language.
      const lang = await page.evaluate(() => localStorage.getItem("chouette-language"));
      // The previous value was read just before this line and is put back once the table exists.
      // Storage is written first and the page loaded after, so each switch of language comes with
      // a fresh load.
      await page.evaluate(() => localStorage.setItem("chouette-language", "es"));
      await goto(page, "module=chouette", theme);
      await createGroup(page, "Mesa de prueba");
      await enterGroup(page);
      await openTable(page, ["Ana", "Beto", "Carla"]);
      // The stored value is null when no language was ever chosen, and Spanish then takes its
      // place. The page is loaded again and the table resumed, not created anew, so the names
      // typed in Spanish show inside the interface of the tested language.
      await page.evaluate((l) => localStorage.setItem("chouette-language", l ?? "es"), lang);
      await goto(page, "module=chouette", theme);
      await enterGroup(page);
      await page.click("#resume-table");
      await page.locator("#game").waitFor({ state: "visible" });
    },
  ],
  ["clock", (page, theme) => goto(page, "module=clock", theme)],
  ["scorekeeper", (page, theme) => goto(page, "module=match", theme)],
  ["dice", (page, theme) => goto(page, "module=dice", theme)],
];

/**
 * Crosses every screen with every language and theme: ten screens in three languages and two
 * themes make 60 cases. The order inside the tuple feeds the title's three placeholders, and the
 * opener comes last so that it is not printed.
 */
const CASES = SCREENS.flatMap(([name, open]) => LANGUAGES.flatMap((lang) => THEMES.map((theme) => [name, lang, theme, open] as const)));

describe("every screen on a phone and a desktop", () => {
  it.each(CASES)("%s in %s, %s", async (_name, lang, theme, open) => {
    const { context, page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
    try {
      // This first load only gives the page the server's origin, without which its localStorage
      // could not be written. The language takes effect with the load that the screen's opener
      // makes.
      await page.goto(`${server.url}/?theme=${theme}`);
      await page.evaluate((l) => localStorage.setItem("chouette-language", l), lang);
      await open(page, theme);
      // Transitions and fade-ins end before the colours are read.
      await page.waitForTimeout(400);
      const problems: string[] = [];
      // The same page is resized, not opened again, so a game or table reached on the phone is
      // measured in that state on the desktop too. Findings are collected with their width in
      // front, and one failure lists those of both sizes.
      for (const size of [PHONE, DESKTOP]) {
        await page.setViewportSize(size);
        await page.waitForTimeout(100);
        for (const p of await screenProblems(page)) problems.push(`${size.width}: ${p}`);
      }
      expect(problems).toEqual([]);
    } finally {
      // Runs after a failed check as well. Each case has its own context, so language, groups and
      // tables stored by one do not reach the next.
      await context.close();
    }
  });
});

/**
 * With an id the request goes to that tournament, without one to the collection. The action and
 * token are spread last, so fields cannot replace them. The HTTP status is not looked at: a
 * refusal comes back as a body with an error, which the callers that change something turn into an
 * exception.
 */
async function tournamentCall(token: string, action: string, fields: Record<string, unknown> = {}, id?: string) {
  const res = await fetch(`${server.url}/api/tournaments${id ? `/${id}` : ""}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ kind: "tournament", ...fields, action, authToken: token }),
  });
  return (await res.json()) as Record<string, any>;
}

/**
 * Holds the promise, not the finished id, so a caller arriving while the tournament is still being
 * built waits for the same one. The four phone cases share a single tournament. A failed build is
 * kept as well and gives later callers the same error.
 */
let bracketId: Promise<string> | null = null;
/** An online single elimination of eight, its first round started: its page draws the bracket. */
function tournamentWithBracket(): Promise<string> {
  bracketId ??= (async () => {
    const hour = 3_600_000;
    // One reading of the clock serves all the dates, which keeps their order fixed: registration
    // opened an hour ago, closes in an hour, and play starts an hour after that. Enrolment below
    // needs the present moment to lie inside the registration window.
    const now = Date.now();
    const created = await tournamentCall(boss, "create-event", {
      name: "Copa Online de Primavera",
      format: "single_elimination",
      target: 5,
      minutes: 2,
      delay: 12,
      lives: 2,
      maxPlayers: 8,
      entryFee: 0,
      retention: 0,
      prizes: [70, 30],
      visibility: "public",
      groupId: "",
      registrationOpens: now - hour,
      registrationCloses: now + hour,
      starts: now + 2 * hour,
      mode: "online",
      roundHours: 168,
      invitedUserIds: [],
      roundSettings: [],
    });
    if (created.error) throw new Error(String(created.error));
    const id = created.id as string;
    // Eight names fill maxPlayers exactly, so a single elimination begins with four full matches.
    // The long ones also put the bracket's width to the test on a phone.
    const names = ["Ana Fernández", "Beto Rodríguez", "Carla Gutiérrez", "Dante Villanueva", "Elena Maximiliana Castro", "Facundo Ibarra", "Gabriela Ordóñez", "Horacio Quintana"];
    for (const name of names) {
      const token = await registered(server, freshPhone(), name);
      // The inner "get" is awaited first and supplies the revision that the enrolment carries.
      // Players enter one after another for that reason: run in parallel, several requests could
      // carry a revision read before another player's entry.
      const entered = await tournamentCall(token, "enroll", { revision: (await tournamentCall(token, "get", {}, id)).revision }, id);
      if (entered.error) throw new Error(String(entered.error));
    }
    // The revision is read again here because eight enrolments have come since the tournament was
    // created. The organiser's token starts the round, with a deadline a day away.
    const started = await tournamentCall(boss, "start-round", { revision: (await tournamentCall(boss, "get", {}, id)).revision, deadline: now + 24 * hour }, id);
    if (started.error) throw new Error(String(started.error));
    return id;
  })();
  return bracketId;
}

const MODULES = ["chouette", "clock", "match", "dice", "online", "play", "analysis", "tournaments", "circuits", "jackpots", "quiz", "school"];

/** On a phone: a header of one row whose menu opens and closes by keyboard, then the screen's own checks. */
async function phoneProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  // An element that is not rendered has no client rectangles, so a hidden header yields null and
  // not a height of 0. That tells "no header on this screen" apart from a header that was
  // measured.
  const height = await page.evaluate(() => {
    const header = document.querySelector(".simple-header") as HTMLElement;
    return header.getClientRects().length > 0 ? header.getBoundingClientRect().height : null;
  });
  // A match or the analysis workspace fills the screen without the header; a modal dialog leaves it out of reach.
  const modal = await page.evaluate(() => !!document.querySelector("dialog:modal, .swal2-container"));
  // With a modal open the header cannot take the focus, and the key presses below would land in
  // the dialog and might close it before it is checked. Such a screen goes straight to the general
  // checks.
  if (height !== null && !modal) {
    if (height > 56) problems.push(`header ${height} px high`);
    await page.focus("#narvelo-header-menu");
    await page.keyboard.press("Enter");
    // Read right after Enter, with no polling, so the menu has to open and take the focus
    // promptly. The width test is needed because a hidden panel has an all-zero rectangle, which
    // would pass both edge comparisons.
    const open = await page.evaluate(() => {
      const panel = document.getElementById("narvelo-header-panel") as HTMLElement;
      const r = panel.getBoundingClientRect();
      return {
        expanded: document.getElementById("narvelo-header-menu")?.getAttribute("aria-expanded"),
        focusInside: panel.contains(document.activeElement),
        inside: r.width > 0 && r.left >= 0 && r.right <= innerWidth,
      };
    });
    if (open.expanded !== "true" || !open.focusInside || !open.inside) problems.push(`menu: ${JSON.stringify(open)}`);
    // The menu has to be scanned while it is open, since screenProblems at the end sees the page
    // with it closed again.
    for (const v of await seriousViolations(page, [".simple-header"])) problems.push(`open menu: ${v}`);
    await page.keyboard.press("Escape");
    const closed = await page.evaluate(() => ({
      expanded: document.getElementById("narvelo-header-menu")?.getAttribute("aria-expanded"),
      focus: document.activeElement?.id,
      panel: (document.getElementById("narvelo-header-panel") as HTMLElement).getClientRects().length,
    }));
    // Escape must undo all three things: the button says collapsed, the focus is back on it, and
    // the panel is no longer rendered, which zero client rectangles show. This also returns the
    // screen to its resting state for the checks that follow.
    if (closed.expanded !== "false" || closed.focus !== "narvelo-header-menu" || closed.panel !== 0) problems.push(`menu after Escape: ${JSON.stringify(closed)}`);
  }
  return [...problems, ...(await screenProblems(page))];
}

/**
 * Two languages by two sign-in states give four cases. Arabic is the one that runs from right to
 * left, where a header is most likely to leave the screen on the other side.
 */
const PHONE_CASES = (["es", "ar"] as const).flatMap((lang) => [false, true].map((signedIn) => [lang, signedIn ? "signed in" : "signed out"] as const));

describe("every screen on a phone, signed out and in, with a header of one row", () => {
  // One browser context per language and sign-in state; the screens are visited in it in turn.
  it.each(PHONE_CASES)("in %s, %s", async (lang, state) => {
    const { context, page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
    const problems: string[] = [];
    // Adds to the shared list in place of failing, so one run reports every screen visited, each
    // finding led by the screen's name. The plain expect calls in the same test do stop it at
    // once.
    const check = async (name: string) => {
      await page.waitForTimeout(300);
      for (const p of await phoneProblems(page)) problems.push(`${name}: ${p}`);
    };
    const visit = async (query: string) => {
      await goto(page, query, "light");
      // evaluate waits for a promise returned by the page, so the sign-in state is settled before
      // anything is measured. Where NarveloAuth does not exist the expression is undefined and the
      // visit simply goes on.
      await page.evaluate(() => window.NarveloAuth?.ready);
    };
    try {
      if (state === "signed in") await withStoredToken(page, boss);
      await page.goto(`${server.url}/?theme=light`);
      await page.evaluate((l) => localStorage.setItem("chouette-language", l), lang);
      await visit("");
      // The menu's controls work by keyboard: Tab from the first one reaches the theme button.
      await page.focus("#narvelo-header-menu");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("theme-toggle");
      // The theme starts light through the address. The first Enter turns it dark and the second
      // light again, so the pages checked later are seen in the theme that visit asks for, and the
      // toggle is proved both ways.
      await page.keyboard.press("Enter");
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
      await page.keyboard.press("Enter");
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
      await page.keyboard.press("Escape");
      await check("home");
      for (const id of MODULES) {
        await visit(`module=${id}`);
        await check(id);
      }

      // Filled: a tournament with its bracket, a played chouette table with its header buttons,
      // a match in play with its settings dialog, and for the superadministrator the intranet's directory.
      const id = await tournamentWithBracket();
      // The tournament was built by direct requests with their own tokens, not through this page.
      // The signed-out cases can therefore open it too, as its visibility is public.
      await visit(`module=tournaments&tournament=${id}`);
      await page.locator("#tournaments-module .tournament-match").first().waitFor();
      await check("tournament bracket");
      // all() does not wait; it takes the tabs present at that moment. The wait for a match above
      // makes sure that the tournament has been drawn before they are counted.
      for (const tab of await page.locator('#tournaments-module [role="tab"]').all()) {
        await tab.click();
        await check(`tournament tab ${await tab.textContent()}`);
      }

      const stored = await page.evaluate(() => localStorage.getItem("chouette-language"));
      await page.evaluate(() => localStorage.setItem("chouette-language", "es"));
      await visit("module=chouette");
      await createGroup(page, "Mesa de prueba");
      await enterGroup(page);
      // A signed-in group's roster comes from the server too: seated once it has come.
      await page.waitForLoadState("networkidle");
      await openTable(page, ["Ana Fernández", "Beto Rodríguez", "Carla"]);
      // One hand is chosen and saved before the reload, so the resumed table has a score to show
      // and is not an empty one.
      await chooseResult(page, 1);
      await saveHand(page);
      await page.evaluate((l) => localStorage.setItem("chouette-language", l ?? "es"), stored);
      await visit("module=chouette");
      await enterGroup(page);
      await page.click("#resume-table");
      await page.locator("#game").waitFor({ state: "visible" });
      // The table can be visible before its header buttons are. Without this wait the header might
      // be measured before the button that could push it onto a second row.
      await page.locator("#quick-close-table").waitFor();
      await check("chouette table");

      // Borrows the opener from SCREENS by its name, so renaming that entry would leave this call
      // doing nothing and the click on the settings below waiting in vain. The opener copes with
      // both states: it answers the guest question when signed out and passes it by when signed
      // in.
      await SCREENS.find(([name]) => name === "board against the computer")?.[1](page, "light");
      await check("match in play");
      await page.click("#play-settings");
      await page.locator(".swal2-popup:not(.swal2-hide)").waitFor();
      await check("match settings");
      // Looks at the top and bottom edges as well as the sides, because a tall dialog can push its
      // buttons below the screen with no sideways overflow. Buttons the dialog keeps hidden have
      // no rectangles and are left out.
      const buttons = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".swal2-popup .swal2-actions button")]
          .filter((b) => b.getClientRects().length > 0)
          .every((b) => {
            const r = b.getBoundingClientRect();
            return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
          }),
      );
      expect(buttons, "the settings dialog's buttons lie on the screen").toBe(true);

      // The directory is opened with the superadministrator's token, hence only in this state. Its
      // rows are polled for, so the check looks at a filled table and not at a dialog still
      // loading.
      if (state === "signed in") {
        await visit("");
        await page.evaluate(() => window.NarveloAuth?.directory());
        await expect.poll(() => page.locator("#narvelo-access-dialog tbody tr").count()).toBeGreaterThan(0);
        await check("users directory");
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("an online chouette summary on a phone", () => {
  // The table of a summary once squeezed its columns down to letters ("Onli / ne"): its words
  // now break between words and a table too wide scrolls in its own box.
  it.each(["es", "ar", "sv"])("in %s breaks no word inside and fits the screen", async (lang) => {
    const { context, page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
    try {
      // The test server runs in this process, so its session store can turn the token into the
      // user's id directly. That id has to be among the members below for the signed-in viewer to
      // be one of the players.
      const me = server.ctx.sessions.resolve(boss) as { id: string };
      await withStoredToken(page, boss);
      await page.goto(`${server.url}/?theme=light`);
      await page.evaluate((l) => localStorage.setItem("chouette-language", l), lang);
      await goto(page, "module=online", "light");
      await page.evaluate(() => window.NarveloAuth?.ready);
      // The summary unit takes the table's state as the live connection hands it on.
      await page.evaluate((me) => {
        const members = [
          { id: me, name: "Ana Online" },
          { id: "b", name: "Beto Rodríguez" },
          { id: "c", name: "Carla Gutiérrez" },
          { id: "d", name: "Dante Villanueva" },
        ];
        // Each hand sums to zero, and the balances below are the totals per player: 4 - 3 = 1 for
        // the viewer, -2 + 1 = -1 for b, and -1 + 1 = 0 for c and d. A change to one hand calls
        // for the same change there.
        const history = [
          { hand: 1, values: { [me]: 4, b: -2, c: -1, d: -1 } },
          { hand: 2, values: { [me]: -3, b: 1, c: 1, d: 1 } },
        ];
        const state = { name: "Mesa Online de los jueves", phase: "closed", history, balances: { [me]: 1, b: -1, c: 0, d: 0 }, members, departed: [], closedAt: "2027-01-02T06:00:00.000Z" };
        window.dispatchEvent(new CustomEvent("narvelo-chouette-live", { detail: { type: "state", id: `co:summary-${document.documentElement.lang}`, state } }));
      }, me.id);
      await page.locator(".swal2-popup .co-summary").waitFor();
      const broken = await page.evaluate(() => {
        const out: string[] = [];
        const walker = document.createTreeWalker(document.querySelector(".co-summary") as Node, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          // A word is any run without white space, so a hyphenated name counts as one and a break
          // at its hyphen is reported too. The match's index and length mark it out in the text
          // node: a word of six letters at index 5 is the range from 5 to 11.
          for (const m of (n.textContent ?? "").matchAll(/\S+/g)) {
            const r = document.createRange();
            r.setStart(n, m.index ?? 0);
            r.setEnd(n, (m.index ?? 0) + m[0].length);
            // A range has a rectangle for each line it touches. A word in one piece gives a single
            // top, while "Onli / ne" gives two, for example 100 and 118. Rounding joins tops that
            // differ by a fraction, and empty rectangles are dropped.
            const lines = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)));
            if (lines.size > 1) out.push(m[0]);
          }
        }
        return out;
      });
      expect(broken).toEqual([]);
      expect(await screenProblems(page)).toEqual([]);
      await page.screenshot({ path: `/tmp/i44-chouette-summary-${lang}.png` });
    } finally {
      await context.close();
    }
  });
});

describe("names, focus and direction", () => {
  it("names the header's controls by what they show", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await goto(page, "module=dice", "light");
      await page.locator("#narvelo-header-brand").waitFor();
      // The extra rule compares a control's visible text with its accessible name, since someone
      // who speaks the words they see must be able to activate it.
      expect(await seriousViolations(page, [".simple-header", "#dice-module"], ["label-content-name-mismatch"])).toEqual([]);
      await expect(page.getByRole("button", { name: "Narvelo", exact: true }).isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  it("takes the focus into a module that opens, and keeps it on the dice cup after a roll", async () => {
    const { context, page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
    try {
      await goto(page, "", "light");
      // Opens the module inside the page already loaded, where a new address would start a fresh
      // document. The focus move under test belongs to this change of screen.
      await page.evaluate(() => (window as unknown as { NarveloNavigation: { open(id: string): void } }).NarveloNavigation.open("dice"));
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest("#dice-module"))).toBe(true);
      await page.click("#dice-mode-solo");
      // The selector leaves out a disabled button, so the same locator serves later as a wait:
      // cup.waitFor() returns once the roll is over and the cup can be pressed again.
      const cup = page.locator("#dice-roll:not([disabled])");
      await cup.focus();
      for (const n of [1, 2]) {
        // The key goes to whatever has the focus, not to the cup by name. If the first roll lost
        // the focus, the second press would roll nothing and the test would fail.
        await page.keyboard.press("Space");
        await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("dice-roll");
        await cup.waitFor();
        await expect.poll(() => page.locator("#dice-result").innerText(), { message: `roll ${n}` }).toMatch(/^\d \+ \d/);
        // Emptied so that the next pass has to see a new result. Otherwise the text of the first
        // roll, such as "3 + 5", would satisfy the pattern for the second at once.
        await page.evaluate(() => {
          (document.getElementById("dice-result") as HTMLElement).textContent = "";
        });
      }
    } finally {
      await context.close();
    }
  });

  it("keeps the wordmark inside its box in a right-to-left language", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await page.goto(server.url);
      await page.evaluate(() => localStorage.setItem("chouette-language", "ar"));
      await goto(page, "module=dice", "light");
      await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      const inside = await page.evaluate(() => {
        const mark = document.querySelector(".narvelo-wordmark") as SVGSVGElement;
        const box = mark.getBoundingClientRect();
        const text = (mark.querySelector("text") as SVGTextElement).getBoundingClientRect();
        // A pixel of tolerance on either side absorbs fractional text positions. The width must be
        // positive because text that is not drawn measures zero and could pass for lying inside.
        return text.width > 0 && text.left >= box.left - 1 && text.right <= box.right + 1;
      });
      expect(inside).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe("long names and unlabelled controls on a phone", () => {
  it("keeps the scorekeeper and its players dialog inside the screen with names of 30 letters and no space", async () => {
    const { context, page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
    try {
      // Names without a space offer the browser no ordinary place to break a line, which makes
      // them the hardest case for a narrow column. The short one stands beside them for contrast.
      const names = ["Maximilianoalejandrogonzalez01", "Bartolomeoferdinandorodrigue02", "Constantinoamadeodelacruzzz3", "Ana"];
      await goto(page, "module=chouette", "light");
      await createGroup(page, "Mesa de prueba");
      await enterGroup(page);
      await openTable(page, names);
      for (const panel of ["Mano", "Marcador", "Historial"] as const) {
        await showPanel(page, panel);
        expect(await noHorizontalOverflow(page), panel).toBe(true);
      }
      await showPanel(page, "Mano");
      // Duel rows show the names, not three letters and an ellipsis.
      const cut = await page.$$eval(".tessaly-duel-name", (els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).length);
      expect(cut).toBe(0);
      await showPanel(page, "Marcador");
      await page.click("#manage-players");
      await page.locator("#players-dialog").waitFor({ state: "visible" });
      await page.locator("#remove-player").selectOption({ index: 1 });
      const fits = await page.evaluate(() => {
        const dialog = document.getElementById("players-dialog") as HTMLElement;
        const inside = [...dialog.querySelectorAll<HTMLElement>("select, input, p")].every((e) => e.getBoundingClientRect().right <= dialog.getBoundingClientRect().right + 0.5);
        // Three separate conditions: the dialog's content does not scroll sideways, the dialog
        // ends inside the window, and no field or paragraph sticks out past its edge by more than
        // half a pixel.
        return dialog.scrollWidth <= dialog.clientWidth && dialog.getBoundingClientRect().right <= window.innerWidth && inside;
      });
      expect(fits).toBe(true);
      expect(await noHorizontalOverflow(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("names the flags' sort button by more than its tooltip", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await goto(page, "module=play", "light");
      // The tooltip alone would not pass, as the aria-label itself is read. The Spanish word is
      // expected because this fresh context has chosen no language.
      await expect.poll(() => page.locator('button.play-sort[data-sort="country"]').getAttribute("aria-label")).toBe("País");
    } finally {
      await context.close();
    }
  });
});

describe("the board on a phone", () => {
  it("lets a tap through the home hint to the header controls it lies over", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await goto(page, "module=play", "light");
      await page.locator(".narvelo-home-hint").waitFor();
      // The header is one row on a phone: the hint lies over the controls of its open menu.
      await openHeaderMenu(page);
      const reached = await page.evaluate(() => {
        const hint = (document.querySelector(".narvelo-home-hint") as HTMLElement).getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>(".simple-header button, .simple-header select")]
          .map((control) => {
            const r = control.getBoundingClientRect();
            // The rectangle shared by control and hint. A control from 10 to 50 across and a hint
            // from 30 to 200 overlap from 30 to 50, so the point tried lies at 40. When left
            // reaches right, or top reaches bottom, they do not overlap and the control is skipped
            // with null.
            const [left, right, top, bottom] = [Math.max(r.left, hint.left), Math.min(r.right, hint.right), Math.max(r.top, hint.top), Math.min(r.bottom, hint.bottom)];
            if (r.width === 0 || left >= right || top >= bottom) return null;
            // elementFromPoint passes over elements that ignore the pointer, so it returns what a
            // tap would really hit. contains also accepts an icon inside the button.
            return control.contains(document.elementFromPoint((left + right) / 2, (top + bottom) / 2));
          })
          .filter((hit) => hit !== null);
      });
      // At 360 px the hint lies over some of the menu's controls, and every one of them takes the tap.
      expect(reached.length).toBeGreaterThan(0);
      expect(reached.every(Boolean)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("leaves the scores and the match length in view while the computer's dice cup is shown", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await SCREENS.find(([name]) => name === "board against the computer")?.[1](page, "light");
      // The computer's cup stands on the left margin (drawn mirrored); measured the moment it shows.
      const measured = page.waitForFunction(
        () => {
          // Null keeps waitForFunction polling until a mirrored cup appears, recognised by the
          // negative scale in its transform. The 30 ms interval is short because the cup is on the
          // board only briefly.
          const box = document.querySelector('#play-board .play-baffle-box[transform*="scale(-"]');
          if (!box) return null;
          const b = box.getBoundingClientRect();
          const covered = [...document.querySelectorAll("#play-board [data-play-score], #play-board [data-play-target]")].filter((e) => {
            const r = e.getBoundingClientRect();
            return r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom;
          });
          // The count is wrapped in an object on purpose: a bare 0, the result hoped for, is falsy
          // and would keep the wait running until it timed out.
          return { covered: covered.length };
        },
        undefined,
        { polling: 30, timeout: 60_000 },
      );
      let seen = false;
      // Raises the flag that ends playUser's loop. The empty catch covers only this side branch; a
      // timeout still surfaces where measured itself is awaited below.
      void measured.then(() => (seen = true)).catch(() => {});
      // The wait was started before play begins and runs alongside it. Moves have to be made for
      // the turn to pass to the computer, and playing first and measuring afterwards could miss
      // its cup.
      await playUser(page, { until: () => seen, timeout: 60_000 });
      expect(await (await measured).jsonValue()).toEqual({ covered: 0 });
    } finally {
      await context.close();
    }
  });
});

describe("the keyboard in the header", () => {
  it("reaches \"Ver mi historial\" by Tab inside a group, after the theme button", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    try {
      await goto(page, "module=chouette", "light");
      await createGroup(page, "Grupo del teclado");
      await enterGroup(page);
      // Attached, not visible, because the button sits in the header menu, which is still closed
      // here. It must be enabled before Tab is pressed, as a disabled button is skipped.
      await page.locator("#cloud-history-toggle:not([disabled])").waitFor({ state: "attached" });
      await openHeaderMenu(page);
      await page.focus("#theme-toggle");
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Ver mi historial");
      await page.keyboard.press("Enter");
      await page.locator("#history-auth-dialog").waitFor({ state: "visible" });
    } finally {
      await context.close();
    }
  });
});

describe("dialogs and the focus", () => {
  it("gives the focus back to the control that opened a dialog, a page dialog and a kit dialog alike", async () => {
    const { context, page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
    const focused = () => page.evaluate(() => document.activeElement?.id ?? "");
    try {
      await goto(page, "module=chouette", "light");
      await createGroup(page, "Grupo de diálogos");
      await enterGroup(page);
      await openTable(page, ["Ana", "Beto", "Carla"]);
      await showPanel(page, "Marcador");
      await page.focus("#manage-players");
      await page.keyboard.press("Enter");
      await page.locator("#players-dialog").waitFor({ state: "visible" });
      await page.keyboard.press("Escape");
      // The focus is read only once the dialog is hidden, since while it is open the focus belongs
      // inside it.
      await page.locator("#players-dialog").waitFor({ state: "hidden" });
      expect(await focused()).toBe("manage-players");

      await goto(page, "module=play", "light");
      await page.locator('#play-opponents [data-kind="computer"]').click();
      await page.locator("#play-opponents button.play-player-name").first().click();
      await page.focus("#play-start");
      await page.keyboard.press("Enter");
      await page.locator(".swal2-popup:not(.swal2-hide)").waitFor();
      // Signed out, starting a game brings up the guest question. Escape dismisses it without
      // starting one, so the start button is still there to receive the focus.
      await page.keyboard.press("Escape");
      // The kit gives the focus back a moment after the popup has gone.
      await expect.poll(focused).toBe("play-start");
    } finally {
      await context.close();
    }
  });
});

describe("the focus frame", () => {
  it.each([
    ["home", ""],
    ["analysis", "module=analysis"],
    ["match setup", "module=play"],
    ["chouette setup", "module=chouette"],
    ["clock", "module=clock"],
    ["scorekeeper", "module=match"],
    ["dice", "module=dice"],
  ])("frames every control Tab reaches on %s", async (_name, query) => {
    const { context, page } = await newPage({ viewport: PHONE, reducedMotion: "reduce" });
    try {
      await goto(page, query, "light");
      const unframed = new Set<string>();
      let first = "";
      // Sixty presses are an upper bound for pages whose focus never comes round to the first
      // control; normally the loop ends earlier.
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press("Tab");
        const seen = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return null;
          const css = getComputedStyle(el);
          // The browser's own ring ("auto"), or a drawn outline of 2 px or more.
          const framed = css.outlineStyle === "auto" || (css.outlineStyle !== "none" && Number.parseFloat(css.outlineWidth) >= 2);
          return { id: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${[...el.classList].join(".")}`, framed };
        });
        // The focus may rest on the body or leave the page's controls between the last and the
        // first. Such a press is passed over and neither counts as unframed nor ends the round.
        if (!seen) continue;
        if (seen.id === first) break;
        // Set once, by the first control reached, and left alone afterwards. Meeting that label
        // again means the round is complete. A button with id "play-start" and class "big" is
        // labelled "button#play-start.big", which is also how it is named in a failure.
        first ||= seen.id;
        if (!seen.framed) unframed.add(seen.id);
      }
      expect([...unframed]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
