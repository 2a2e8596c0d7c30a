// A new user's first paths on a phone, mostly with the page in English: the account dialog's wide
// screens stay inside the dialog, a phone number reads left to right on an Arabic page, the online
// lobby wears the program's controls, the scorekeeper's texts are translated whole and its panel
// buttons keep their words, and a guest's practice board names the guest in the page's language.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { freshPhone, registered, superadminServer, withStoredToken } from "./access-helpers";
import { newPage, openHeaderMenu, ready, type TestServer } from "./harness";

const PHONE = { width: 360, height: 740 };

let server: TestServer;
let boss: string;
// Both variables are filled by this callback, so read them inside a test body and not while the
// suites are being declared.
superadminServer((s, b) => {
  server = s;
  boss = b;
});

/** A phone page in English, signed in with `token` when given. */
async function englishPage(path: string, token?: string): Promise<Page> {
  const { page } = await newPage({ viewport: PHONE });
  // An init script runs again on every navigation: a reload would put the page back into English,
  // even after a test has chosen another language.
  await page.addInitScript({ content: `try { localStorage.setItem("chouette-language", "en") } catch {}` });
  if (token) await withStoredToken(page, token);
  await page.goto(`${server.url}${path}`);
  await ready(page);
  // Waits until sign-in has settled, so no test measures a half-loaded account. The braces return
  // nothing, which spares sending the resolved value back to the test.
  await page.evaluate(async () => {
    await window.NarveloAuth?.ready;
  });
  return page;
}

const accessDialog = (page: Page) => page.locator("#narvelo-access-dialog");

/**
 * Each name is one step deeper: "Intranet", "Registered users" opens the intranet first and then
 * the directory. The names are matched exactly and in the page's language.
 */
async function accountScreen(page: Page, ...buttons: string[]): Promise<void> {
  await openHeaderMenu(page);
  await page.locator(".sa-header-account").click();
  for (const name of buttons) await accessDialog(page).getByRole("button", { name, exact: true }).click();
}

/** How far `inner` reaches past the right edge of `outer`'s content box, in pixels (0 when inside). */
async function spill(outer: Locator, inner: Locator): Promise<number> {
  // A locator cannot be passed into `evaluate`, but an element handle can, so both boxes are
  // measured in the same call.
  const box = await outer.elementHandle();
  return inner.evaluate((el, frame) => {
    const edge = (frame as Element).getBoundingClientRect().right - (Number.parseFloat(getComputedStyle(frame as Element).paddingRight) || 0);
    // With a frame ending at 350 and 16 of padding the edge is 334: an element ending at 340
    // spills 6, one ending at 300 gives 0. Rounding forgives less than half a pixel, and
    // `Math.max` turns a negative zero into plain 0, which `toBe(0)` needs.
    return Math.max(0, Math.round(el.getBoundingClientRect().right - edge));
  }, box);
}

/** The number of lines a control's text takes. */
const lines = (control: Locator) =>
  control.evaluate((el) => {
    // The range yields a rectangle for each piece of text, and pieces on one line share their top.
    // Tops of 100, 100 and 118 therefore count as two lines.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

describe("the account dialog on a phone", () => {
  it("keeps the users directory and the watermark editor inside the dialog, the table scrolling on its own", async () => {
    const page = await englishPage("/", boss);
    await accountScreen(page, "Intranet", "Registered users");
    const dialog = accessDialog(page);
    // Without a row the table could be narrow, and the width checks below would prove nothing.
    await dialog.locator(".sa-directory-table tbody tr").first().waitFor();
    // The dialog itself does not scroll sideways: only the table's own frame does.
    expect(await dialog.evaluate((d) => d.scrollWidth - d.clientWidth)).toBe(0);
    expect(await spill(dialog, dialog.locator('input[type="search"]'))).toBe(0);
    expect(await spill(dialog, dialog.locator(".sa-directory-filters"))).toBe(0);
    const frame = dialog.locator(".sa-table-scroll");
    // The table must really be wider than its frame; otherwise the dialog's lack of sideways
    // scrolling would be no achievement.
    expect(await frame.evaluate((f) => f.scrollWidth > f.clientWidth)).toBe(true);

    // `accountScreen` starts from the header, so the dialog is closed first. The `dialog` locator
    // is looked up anew at each use and stays valid after reopening.
    await dialog.locator(".sa-close").click();
    await accountScreen(page, "Intranet", "Watermarks");
    const left = dialog.locator(".board-branding-left");
    await left.waitFor();
    expect(await spill(dialog, left)).toBe(0);
    // Checked in two steps: the panel lies inside the dialog, and the button inside the panel.
    expect(await spill(left, left.getByRole("button", { name: "Remove watermark" }))).toBe(0);
  });

  it("keeps a group member's name readable and its button inside the dialog", async () => {
    const page = await englishPage("/", await registered(server, freshPhone(), "Ana Prueba"));
    await accountScreen(page, "My groups");
    // More than one dialog may be open at this point; the last open one in the document is taken.
    const dialog = page.locator("dialog[open]").last();
    await dialog.getByRole("textbox", { name: "New group" }).fill("Los Martes");
    await dialog.getByRole("button", { name: "Create group" }).click();
    const member = dialog.locator(".sa-member").first();
    await member.waitFor();
    const name = member.locator(".sa-member-name");
    expect(await name.innerText()).toBe("Ana Prueba");
    // Text that is cut off makes `scrollWidth` larger than `clientWidth`, even though `innerText`
    // still returns the full name.
    expect(await name.evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
    expect(await spill(dialog, member.getByRole("button", { name: "Remove admin role" }))).toBe(0);
  });

  it("gives the inbox's search field a line of its own instead of a sliver beside its button", async () => {
    const page = await englishPage("/", await registered(server, freshPhone(), "Lucía"));
    await accountScreen(page, "Messages");
    const field = page.getByRole("searchbox", { name: "Search for a player" });
    await field.waitFor();
    // A missing box counts as 0, and 0 is not greater than 0, so an absent field or form fails the
    // test. In a form 300 wide the field must exceed 270.
    const width = (await field.boundingBox())?.width ?? 0;
    const form = (await page.locator(".community-inbox-form").boundingBox())?.width ?? 0;
    expect(width).toBeGreaterThan(form * 0.9);
    await field.fill("Beto");
    expect(await field.inputValue()).toBe("Beto");
  });
});

describe("the rival search on a phone", () => {
  it("sets its three fields side by side, level and in the dialog's field look", async () => {
    const page = await englishPage("/?module=play", await registered(server, freshPhone(), "Nico"));
    await page.getByRole("button", { name: "Find an opponent", exact: true }).first().click();
    const form = page.locator(".community-search-form");
    await form.waitFor();
    const fields = form.locator("input, select");
    // All fields are measured in one call, so their positions belong to the same layout.
    const boxes = await fields.evaluateAll((els) =>
      els.map((e) => ({ top: Math.round(e.getBoundingClientRect().top), radius: Number.parseFloat(getComputedStyle(e).borderTopLeftRadius) })),
    );
    // The count comes first, because the loop over the radii would pass on an empty list.
    expect(boxes).toHaveLength(3);
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
    for (const b of boxes) expect(b.radius).toBeGreaterThan(0);
    // The first field opens with a default value and not blank.
    expect(await form.locator("input").first().inputValue()).toBe("1250");
  });
});

describe("a phone number on an Arabic page", () => {
  it("reads from its plus sign on the left, in the account and in the users directory", async () => {
    const page = await englishPage("/", boss);
    await openHeaderMenu(page);
    // The language is changed through the menu and the page is not reloaded afterwards, since the
    // init script of `englishPage` would bring English back.
    await page.selectOption("#language-select", "ar");
    await page.waitForFunction(() => document.documentElement.dir === "rtl");
    // The x of the first and the last character a text shows.
    const ends = (where: Locator) =>
      where.evaluate((el) => {
        // Expects the element to begin with a plain text node that holds the whole number; the
        // offsets below count characters in it.
        const text = el.firstChild as Text;
        // A range over a single character gives the x at which that character is drawn, whatever
        // its place in the string.
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect().left;
        };
        return { plus: at(0), last: at((text.textContent ?? "").length - 1), text: text.textContent };
      });
    await openHeaderMenu(page);
    await page.locator(".sa-header-account").click();
    const own = await ends(accessDialog(page).locator(".sa-profile-phone span"));
    // The string starts with the plus in any case; only its drawing can go wrong. In right-to-left
    // text a leading plus is moved to the right of the digits, so its x would be larger than that
    // of the last digit.
    expect(own.text).toMatch(/^\+549/);
    expect(own.plus).toBeLessThan(own.last);
    await accessDialog(page).getByRole("button", { name: "الشبكة الداخلية" }).click();
    // Picked by position, not by a translated label, so the directory has to stay the first button
    // of this screen.
    await accessDialog(page).locator(".sa-content button").first().click();
    const cell = accessDialog(page).locator(".sa-directory-table tbody tr td:nth-child(3) span").first();
    await cell.waitFor();
    const listed = await ends(cell);
    expect(listed.plus).toBeLessThan(listed.last);
  });
});

describe("the online chouette lobby", () => {
  it.each(["light", "dark"])("wears the program's own controls in the %s theme", async (theme) => {
    const page = await englishPage(`/?module=online&theme=${theme}`, await registered(server, freshPhone(), "Marta"));
    const create = page.getByRole("button", { name: "Create table" });
    await create.waitFor();
    // The probe resolves the variable to a computed colour, written the same way as the button's
    // background, so the two strings can be compared. The colour is read before the probe is
    // removed, because computed styles are live and a detached element has none.
    const look = await create.evaluate((b) => {
      const probe = document.createElement("span");
      probe.style.color = "var(--accent)";
      document.body.append(probe);
      const accent = getComputedStyle(probe).color;
      probe.remove();
      return { background: getComputedStyle(b).backgroundColor, accent, height: b.getBoundingClientRect().height };
    });
    expect(look.background).toBe(look.accent);
    expect(look.height).toBeGreaterThanOrEqual(40);
    const code = page.getByRole("textbox", { name: "Table code" });
    expect(await code.evaluate((i) => Number.parseFloat(getComputedStyle(i).borderTopLeftRadius))).toBeGreaterThan(0);
  });
});

describe("the clock's setup on a phone", () => {
  it("keeps its three number fields level when one label takes two lines", async () => {
    const page = await englishPage("/?module=clock");
    const fields = page.locator("#clock-setup .tool-triple .tool-field");
    await fields.first().waitFor();
    const labelLines = await Promise.all((await fields.locator("span").all()).map(lines));
    // Secures the case under test: with line counts such as 1, 2 and 1 the labels differ. Were
    // they all equal, level fields would prove nothing.
    expect(Math.max(...labelLines)).toBeGreaterThan(Math.min(...labelLines));
    const tops = await fields.locator("input").evaluateAll((inputs) => inputs.map((i) => Math.round(i.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
  });
});

describe("a new online chouette table", () => {
  it("opens for its creator with its buttons ready, not left as while it was being made", async () => {
    const page = await englishPage("/?module=online", await registered(server, freshPhone(), "Olga"));
    await page.getByRole("button", { name: "Create table" }).click();
    const invite = page.getByRole("button", { name: "Invite player" });
    await invite.waitFor();
    // The name is passed as the message, so a failure tells which of the buttons was not enabled.
    for (const name of ["Invite player", "Close table", "Share", "Limit"]) expect(await page.getByRole("button", { name, exact: true }).isEnabled(), name).toBe(true);
    // The draw waits for three players: the only one of these a lone creator cannot press.
    expect(await page.getByRole("button", { name: /Draw$/ }).isDisabled()).toBe(true);
    await invite.click();
    // Polled, as the popup may open before its entries are in it.
    await expect.poll(() => page.locator(".swal2-popup .co-invite").count()).toBeGreaterThan(0);
  });
});

describe("the scorekeeper in English on a phone", () => {
  it("translates a duel's whole result line and keeps each panel button's label in one piece", async () => {
    const page = await englishPage("/?module=chouette");
    await page.click("#new-venue");
    await page.locator("#venue-name").fill("Club Norte");
    await page.click("#venue-save");
    await page.locator("#group-enter:not([disabled])").click();
    // The index is the seat, 0 to 3. Choosing `__new` opens the person dialog, which must be
    // hidden again before the next seat's list can be used.
    for (const [seat, name] of ["Ana", "Beto", "Carla", "Dani"].entries()) {
      await page.locator("#names select").nth(seat).selectOption("__new");
      await page.locator("#person-name").fill(name);
      await page.click("#person-save");
      await page.locator("#person-dialog").waitFor({ state: "hidden" });
    }
    await page.click("#draw");
    // The start button stays disabled until the draw is over, so its enabled state marks the end
    // of the draw.
    await page.locator("#start:not([disabled])").waitFor({ timeout: 8000 });
    await page.click("#start");
    await page.locator("#game").waitFor({ state: "visible" });

    // The box wins a gammon: every player loses a gammon on an untouched cube.
    await page.locator("#bank-result").selectOption("2");
    // Four people make one box and three opponents, hence three result lines.
    const results = await page.locator("#entries [id^=duel-result-]").allInnerTexts();
    expect(results).toHaveLength(3);
    for (const line of results) expect(line).toBe("Loses gammon · -1 points");
    // The opposite sign turns the result round: the players now win a single game, and the points
    // change from -1 to +1.
    await page.locator("#bank-result").selectOption("-1");
    expect(await page.locator("#entries [id^=duel-result-]").first().innerText()).toBe("Wins single · +1 points");

    const nav = page.locator("#table-nav button");
    expect(await nav.allInnerTexts()).toEqual(["Hand", "Scoreboard", "History", "Close"]);
    for (const lang of ["en", "es", "sv"]) {
      await openHeaderMenu(page);
      await page.selectOption("#language-select", lang);
      // The labels are measured only after the document reports the new language; before that they
      // could still be the previous ones.
      await page.waitForFunction((l) => document.documentElement.lang === l, lang);
      // The language stands on both sides of the comparison, so a wrapped Swedish label fails as
      // "sv 2" against "sv 1".
      for (const button of await nav.all()) expect(`${lang} ${await lines(button)}`).toBe(`${lang} 1`);
    }
    // Swedish is the last language in the loop above, so these are the texts left on the page;
    // reordering the loop would break this check.
    expect(await nav.allInnerTexts()).toEqual(["Omgång", "Poängtavla", "Historik", "Stäng"]);
  });
});

describe("a guest's practice in English", () => {
  it("names the guest GUEST on the board, where the record keeps INVITADO", async () => {
    // No token is passed, which makes this visitor a guest.
    const page = await englishPage("/?module=play");
    await page.locator('#play-opponents [data-kind="computer"]').click();
    await page.locator("#play-opponents button.play-player-name", { hasText: "Narvelo-3" }).click();
    await page.locator("#play-start").click();
    // SweetAlert2 marks a popup that is closing with `swal2-hide`; leaving those out keeps the
    // locator on the one that is open.
    const popup = page.locator(".swal2-popup:not(.swal2-hide)");
    expect(await popup.locator(".swal2-title").innerText()).toBe("Practice as GUEST");
    await popup.getByRole("button", { name: "Play as GUEST" }).click();
    const name = page.locator('#play-board [data-play-name="0"]');
    await name.waitFor();
    // The label must be the bare name, while the element's text may hold more around it.
    expect(await name.getAttribute("aria-label")).toBe("GUEST");
    expect(await name.textContent()).toContain("GUEST");
    // Reads the saved game and not the screen: the name is translated only for display, so the
    // stored one stays the same whatever the language. If nothing was saved the value is undefined
    // and the comparison fails.
    const held = await page.evaluate(() => JSON.parse(localStorage.getItem("narvelo-play-v1") ?? "null")?.state?.names);
    expect(held).toEqual(["INVITADO", "Narvelo-3"]);
  });
});
