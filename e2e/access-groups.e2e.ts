/*
 * Drives a real browser against a local server through phone normalisation, groups, sessions
 * handed over by address or by an embedding page, the token added to requests, and the account
 * buttons. One server serves the whole file, so tests stay apart by using their own browser
 * contexts and registering fresh phones. Accounts are made over HTTP, and where a test needs a
 * signed-in page from the start, the token is stored before the first navigation. One test empties
 * the sessions table for everybody, which works because the tests run one after another and none
 * relies on an earlier one's token.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialog, freshPhone, registered, signedInName, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  // `registered` reads the sent code from the outbox endpoint, so it has to be on.
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * The groups window is found by the class `match-archive-dialog`; the account window has an id of
 * its own.
 */
const groupsDialog = (page: Page) => page.locator("dialog.match-archive-dialog");

describe("phone numbers", () => {
  // Argentine mobiles typed the local way lose the trunk 0 and the 15 and gain +54 9, whatever the
  // length of the area code: 0351 15 123-4567 becomes +5493511234567.
  it.each([
    ["a Buenos Aires mobile with trunk 0 and 15", "011 15 2345-6789", "+5491123456789"],
    ["a Córdoba mobile", "0351 15 123-4567", "+5493511234567"],
    ["a North American number", "+1 (212) 555-1234", "+12125551234"],
    ["a Spanish number with 0034", "0034 612 345 678", "+34612345678"],
    ["a German mobile", "+49 151 2345 6789", "+4915123456789"],
    ["an unusable number: left as typed for the form's own check", "12345", "12345"],
  ])("normalises %s in any phone field when focus leaves it", async (_name, typed, expected) => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    // A field that some module drew: the hook serves every telephone input of the page.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "tel";
      input.id = "probe";
      // Events dispatched by script are untrusted, so the counter leaves out the browser's own
      // change on blur and counts only what the hook announces after rewriting the value.
      input.addEventListener("change", (event) => {
        if (!event.isTrusted) input.dataset.announced = String(Number(input.dataset.announced ?? 0) + 1);
      });
      document.querySelector("main")?.prepend(input);
    });
    await page.locator("#probe").fill(typed);
    await page.locator("#probe").blur();
    await expect.poll(() => page.locator("#probe").inputValue()).toBe(expected);
    // The attribute is null when the counter was never touched: an unchanged number must not be
    // announced, and a rewritten one is announced exactly once.
    expect(await page.locator("#probe").getAttribute("data-announced")).toBe(expected === typed ? null : "1");
    await context.close();
  });

  it("publishes the normaliser, the countries and a number's country", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    const seen = await page.evaluate(async () => {
      const c = window.NarveloPlayerCountry!;
      // The number parser loads on the first question about a region.
      await c.load();
      // Keeps its starting value unless normalize throws, so the comparison below also proves that
      // the refusal happened.
      let refused = "";
      try {
        c.normalize("+54 12345");
      } catch (error) {
        refused = (error as Error).message;
      }
      // The two calls differ on bad input: `country` answers null, while `normalize` throws a
      // message fit to show to the user.
      return { count: c.countries.length, ar: c.countries.includes("AR"), country: c.country("+34612345678"), none: c.country("nope"), refused };
    });
    // The count is left loose here and gets only a lower bound below, so the country list can
    // change without breaking the test.
    expect(seen).toEqual({ count: expect.any(Number), ar: true, country: "ES", none: null, refused: "Ingresá un número de WhatsApp válido con código de país." });
    expect(seen.count).toBeGreaterThan(200);
    await context.close();
  });
});

describe("groups", () => {
  it("creates a group, adds members by phone and fills a group picker", async () => {
    const token = await registered(server, freshPhone(), "Ana");
    const bea = freshPhone();
    await registered(server, bea, "Bea", "UY");
    const { context, page } = await newPage();
    // The token is stored by an init script, which runs before the page's own code; added after
    // the navigation, it would miss the first load.
    await withStoredToken(page, token);
    await page.goto(server.url);
    await ready(page);
    expect(await signedInName(page)).toBe("Ana");

    // `void` discards what create() returns, so evaluate does not wait on it; the dialog is polled
    // for instead.
    await page.evaluate(() => void window.NarveloGroups?.create());
    const groups = groupsDialog(page);
    await expect.poll(() => groups.locator(".sa-title").innerText()).toBe("Nuevo grupo");
    expect(await groups.locator(".sa-group-list").count()).toBe(0);
    // Focus has to land in the name field by itself, because the next line types on the keyboard
    // without choosing a field.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe("group-name");
    await page.keyboard.type("Club Palermo");
    await page.getByRole("button", { name: "Crear grupo" }).click();

    await expect.poll(() => groups.locator(".sa-group-name").innerText()).toBe("Club Palermo");
    await expect.poll(() => groups.locator(".sa-member").allInnerTexts()).toEqual([expect.stringMatching(/Ana\s*Administrador\s*Quitar administración/)]);

    const phone = page.getByLabel("Teléfono del usuario a incorporar");
    // Rebuilds the local form from the E.164 value, whose first six characters are +54911:
    // +5491131234567 is typed as 011 15 3123-4567.
    await phone.fill(`011 15 ${bea.slice(6, 10)}-${bea.slice(10)}`);
    await phone.blur();
    // Waiting for the rewritten value before the click shows that leaving the field normalised it,
    // not the submission.
    await expect.poll(() => phone.inputValue()).toBe(bea);
    await page.getByRole("button", { name: "Incorporar usuario" }).click();
    await expect.poll(() => groups.locator(".sa-member-name").allInnerTexts()).toEqual(["Ana", "Bea"]);

    // A phone without an account waits as a pending member.
    await page.getByLabel("Teléfono del usuario a incorporar").fill("+34 612 000 111");
    await page.getByRole("button", { name: "Incorporar usuario" }).click();
    await expect.poll(() => groups.locator(".sa-member-pending").innerText()).toMatch(/\+34612000111\s*Pendiente de registro/);

    await page.getByLabel("Teléfono del usuario a incorporar").fill("123");
    await page.getByRole("button", { name: "Incorporar usuario" }).click();
    await expect.poll(() => groups.locator(".sa-error").innerText()).toBe("Ingresá un número de WhatsApp válido con código de país.");
    // A refusal must give the button back, or the user could not correct the number and try again.
    await expect.poll(() => page.getByRole("button", { name: "Incorporar usuario" }).isEnabled()).toBe(true);

    await page.getByRole("button", { name: "← Mis grupos" }).click();
    // The 2 stands for Ana and Bea: the pending phone is listed in the group but not counted as a
    // member.
    await expect.poll(() => groups.locator(".sa-group").allInnerTexts()).toEqual(["Club Palermo · Administrás · 2"]);
    await page.keyboard.press("Escape");

    // The picker is filled twice on the same select. The second fill must keep the chosen group
    // and replace the options instead of appending to them, so the list still has two entries: the
    // prompt and the group.
    const picked = await page.evaluate(async () => {
      const select = document.createElement("select");
      document.body.append(select);
      const first = await window.NarveloGroups!.fillSelect(select);
      select.value = first[0].id;
      await window.NarveloGroups!.fillSelect(select);
      return { options: [...select.options].map((o) => o.text), kept: select.value === first[0].id, listed: first.map((g) => [g.name, g.role, g.count]) };
    });
    expect(picked).toEqual({ options: ["Seleccioná un grupo", "Club Palermo"], kept: true, listed: [["Club Palermo", "admin", 2]] });
    await context.close();
  });

  it("opens the sign-in form for a guest and closes on a sign-out", async () => {
    const { context, page } = await newPage();
    await page.goto(server.url);
    await ready(page);
    await page.evaluate(() => window.NarveloGroups?.open());
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    await expect.poll(() => page.getByLabel("Teléfono con código de país").isVisible()).toBe(true);
    await context.close();

    const token = await registered(server, freshPhone(), "Cora");
    // A new context keeps this signed-in visit apart from the guest's, which started with nothing
    // stored.
    const second = await newPage();
    await withStoredToken(second.page, token);
    await second.page.goto(server.url);
    await ready(second.page);
    await second.page.evaluate(() => window.NarveloGroups?.open());
    await expect.poll(() => groupsDialog(second.page).locator(".sa-group-list").innerText()).toBe("Todavía no pertenecés a ningún grupo.");
    // Both ends of the session go: the stored token here, and the server's rows below. refresh()
    // then makes the page notice at once, without waiting for its periodic check.
    await second.page.evaluate(() => {
      localStorage.removeItem("narvelo-access-v1");
    });
    // There is no WHERE clause, so every user of this server is signed out; later tests must
    // register their own.
    server.ctx.db.prepare("DELETE FROM sessions").run();
    await second.page.evaluate(() => window.NarveloAuth?.refresh());
    await expect.poll(() => groupsDialog(second.page).isVisible()).toBe(false);
    await second.context.close();
  });
});

describe("sessions handed over in the address", () => {
  // Clicking a link makes `from` the page the visit comes from, which a plain page.goto would not.
  // The query differs between the two addresses, so the click loads a new document; a change of
  // fragment alone would not run the start-up code again.
  async function arrive(page: Page, from: string, token: string, fragmentRest = "") {
    await page.goto(`${from}/?start=1`);
    await ready(page);
    const target = `${server.url}/?module=dice#narveloSession=${encodeURIComponent(token)}${fragmentRest}`;
    await page.evaluate((href) => {
      const link = document.createElement("a");
      link.href = href;
      link.textContent = "go";
      document.body.append(link);
      link.click();
    }, target);
    // Waits on the module parameter and not on the whole address, because the fragment is
    // rewritten on arrival.
    await page.waitForURL((url) => url.searchParams.get("module") === "dice");
    await ready(page);
  }

  it("takes a well-formed token linked from the product's own pages, and removes it from the address", async () => {
    const token = await registered(server, freshPhone(), "Fede");
    const { context, page } = await newPage();
    await arrive(page, server.url, token, "&keep=1");
    expect(await signedInName(page)).toBe("Fede");
    // Only the session's part is cut out of the fragment; other parameters survive.
    expect(new URL(page.url()).hash).toBe("#keep=1");
    expect(await page.evaluate(() => localStorage.getItem("narvelo-access-v1"))).toBe(token);
    await context.close();
  });

  // A real token is 64 lower-case hex digits, so the first two rows fail on shape, the second with
  // 62 characters left. The last row sends a valid token, and only the page holding the link makes
  // it unacceptable.
  it.each([
    ["an upper-case token", (token: string) => token.toUpperCase(), true],
    ["a short token", (token: string) => token.slice(2), true],
    ["a link from another site", (token: string) => token, false],
  ])("refuses %s and still removes it from the address", async (_name, shape, sameSite) => {
    const token = await registered(server, freshPhone(), "Gabi");
    const { context, page } = await newPage();
    // 127.0.0.1 and localhost are two origins of the same server: only the first is the product's.
    const from = sameSite ? server.url : server.url.replace("127.0.0.1", "localhost");
    await arrive(page, from, shape(token));
    expect(await signedInName(page)).toBeNull();
    expect(new URL(page.url()).hash).toBe("");
    expect(await page.evaluate(() => localStorage.getItem("narvelo-access-v1"))).toBeNull();
    await context.close();
  });
});

describe("sessionFetch", () => {
  it("adds the token to the match service's requests of a signed-in page only", async () => {
    const token = await registered(server, freshPhone(), "Hugo");
    const { context, page } = await newPage();
    const bodies: Array<[string, unknown]> = [];
    // Requests handed to fallback go on to the real server, so the page starts normally. The
    // others are recorded and answered here, and never reach it.
    await page.route("**/api/**", async (route) => {
      const path = new URL(route.request().url()).pathname;
      // The lobby's own polls (POST /api/play) and the presence poll carry their token themselves.
      if ((!path.startsWith("/api/play") && !path.startsWith("/api/players")) || path === "/api/play" || path === "/api/play/presence") return route.fallback();
      // A request without a body is recorded as null, since parsing undefined or null data would
      // otherwise need a case of its own.
      bodies.push([path, JSON.parse(route.request().postData() ?? "null")]);
      await route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
    });
    await page.goto(server.url);
    await ready(page);
    // The body carries an action and nothing else, so an `authToken` in the recording was added by
    // the page's own fetch.
    const send = (path: string) =>
      page.evaluate((p) => fetch(p, { method: "POST", body: JSON.stringify({ action: "lobby" }) }).then((r) => r.status), path);
    await send("/api/play/evaluate");
    // Added after the first load, the init script takes effect only from the reload on: the first
    // send is a guest's, the next two are Hugo's.
    await context.addInitScript({ content: `localStorage.setItem("narvelo-access-v1", ${JSON.stringify(token)})` });
    await page.reload();
    await ready(page);
    await send("/api/play/evaluate");
    await send("/api/players");
    // Being signed in is not enough: /api/players is recorded without a token even for Hugo, while
    // the match service's request gets it merged beside the action.
    expect(bodies).toEqual([
      ["/api/play/evaluate", { action: "lobby" }],
      ["/api/play/evaluate", { action: "lobby", authToken: token }],
      ["/api/players", { action: "lobby" }],
    ]);
    await context.close();
  });
});

describe("account buttons", () => {
  it("routes clicks inside any account button and refuses the Kivos administration to others", async () => {
    const token = await registered(server, freshPhone(), "Iris");
    const { context, page } = await newPage();
    await withStoredToken(page, token);
    await page.goto(server.url);
    await ready(page);
    expect(await signedInName(page)).toBe("Iris");
    // The button is added after start-up and the click lands on its inner span, so the handler
    // must cope with late buttons and look up from the target to the element carrying the
    // attribute.
    await page.evaluate(() => {
      const button = document.createElement("button");
      button.setAttribute("data-narvelo-account", "kivos-admin");
      const inner = document.createElement("span");
      inner.id = "inner";
      inner.textContent = "K";
      button.append(inner);
      document.querySelector("main")?.append(button);
    });
    await page.locator("#inner").click();
    await expect.poll(() => dialog(page).locator(".sa-content").innerText()).toBe("Solo el superadministrador puede administrar Kivos.");
    await page.keyboard.press("Escape");
    // "register" while signed in shows the account screen.
    await page.evaluate(() => window.NarveloAuth?.open("register"));
    await expect.poll(() => dialog(page).locator(".sa-profile-name").innerText()).toContain("Iris");
    await page.getByRole("button", { name: "Mis Kivos" }).click();
    await expect.poll(() => page.locator("#kivos-dialog .kivos-owner").innerText()).toBe("Iris");
    await context.close();
  });
});

describe("the embedding website's hand-over", () => {
  // Opens a host page that embeds the app in an iframe and answers its request for a session with
  // `answer`; null makes the host stay silent. Returns the inner frame, so that callers can run
  // scripts inside it.
  async function framed(page: Page, answer: string | null) {
    await page.goto(`${server.url}/?host=1`);
    await ready(page);
    await page.evaluate((token) => {
      // The listener is in place before the frame exists, so the request cannot arrive unheard.
      window.addEventListener("message", (event) => {
        const data = event.data as { type?: string } | null;
        if (data?.type !== "narvelo-module-session-request" || token === null) return;
        (event.source as Window).postMessage({ type: "narvelo-module-session", token }, event.origin);
      });
      const frame = document.createElement("iframe");
      frame.id = "embedded";
      frame.src = "/?module=dice";
      document.body.append(frame);
    }, answer);
    const frame = page.frameLocator("#embedded");
    await frame.locator("body[data-narvelo-module]").waitFor({ state: "attached" });
    // A frame locator cannot evaluate scripts, so the Frame itself is looked up by its address.
    // The wait above ensures that it has loaded, which the non-null assertion relies on.
    return page.frames().find((f) => f.url().includes("module=dice"))!;
  }

  it("takes the website's session, and signs out on an empty one", async () => {
    const token = await registered(server, freshPhone(), "Juana");
    const { context, page } = await newPage();
    let frame = await framed(page, token);
    expect(await frame.evaluate(async () => (await window.NarveloAuth?.ready)?.name ?? null)).toBe("Juana");
    // The host page is loaded again in the same context, so whatever the first frame stored is
    // still there when this one starts.
    frame = await framed(page, "");
    expect(await frame.evaluate(async () => (await window.NarveloAuth?.ready) ?? null)).toBeNull();
    expect(await frame.evaluate(() => localStorage.getItem("narvelo-access-v1"))).toBeNull();
    await context.close();
  });

  it("goes on after 3 s when the website does not answer", async () => {
    const { context, page } = await newPage();
    const frame = await framed(page, null);
    const waited = await frame.evaluate(async () => {
      const from = performance.now();
      await window.NarveloAuth?.ready;
      return performance.now() - from;
    });
    // The bound is well under 3 s because timing starts only once the frame has loaded, when part
    // of the wait has already gone by.
    expect(waited).toBeGreaterThan(1000);
    expect(await frame.evaluate(() => window.NarveloAuth?.user ?? null)).toBeNull();
    await context.close();
  });
});
