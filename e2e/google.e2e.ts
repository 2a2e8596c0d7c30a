/*
 * Drives the page's Google sign-in end to end in a real browser, against a server and a local
 * issuer that are started once and kept in `world`. A test opens the access dialog, presses the
 * Google button and lets a person consent at the issuer, in a popup, in the same window or in a
 * browser standing for the phone shell's. The page then resumes the flow and either signs in or
 * asks a new identity to validate its phone. Since accounts outlive the test that made them, the
 * tests that sign up use a fresh person. The last test leaves `world` aside and starts a server of
 * its own.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialog, header, lastCode, signedInName, statusLine } from "./access-helpers";
import { consentAs, freshPerson, type GoogleWorld, startGoogleWorld } from "./google-helpers";
import { closeBrowser, newContext, newPage, openHeaderMenu, ready, startServer } from "./harness";
import { noHorizontalOverflow, seriousViolations } from "./a11y";

/**
 * Assigned in `beforeAll`, so it can be read only while a test or a hook runs; at the level of a
 * `describe` body it is still undefined.
 */
let world: GoogleWorld;
beforeAll(async () => {
  world = await startGoogleWorld();
});
afterAll(async () => {
  // The browser goes first, which ends the pages that still poll before the servers they call are
  // closed.
  await closeBrowser();
  await world.close();
});

/**
 * At this width the page opens the issuer in a popup, while at 360 px it leaves for the issuer in
 * the same window. Tests that wait for a "popup" event depend on it.
 */
const DESKTOP = { width: 1280, height: 800 };
// The page polls every 1.8 s and the machine may be loaded: waits are generous, never upper bounds on the product.
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20000 });
/**
 * Matches the Spanish label, which the harness's es-AR locale brings. Tests that switch the
 * language look for the class `.sa-google` instead.
 */
const googleButton = (page: Page) => dialog(page).getByRole("button", { name: "Ingresar con Google" });
/**
 * Gives null both when nobody is signed in and when the page has no `NarveloAuth`, so a test waits
 * for the signed-in name before it compares ids.
 */
const userId = (page: Page) => page.evaluate(() => window.NarveloAuth?.user?.id ?? null);

/**
 * Loads the page anew and leaves the dialog open with the Google button visible. Init scripts act
 * only on documents loaded after they are added, so a caller adds them before this call.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(world.server.url);
  await ready(page);
  // On a narrow screen the control clicked next lies inside this menu; at desktop widths the call
  // does nothing.
  await openHeaderMenu(page);
  await header(page).click();
  await eventually(() => googleButton(page).isVisible()).toBe(true);
}

/** The phone-validation form that a Google identity without an account is shown. */
async function validatePhone(page: Page, phone: string, nickname: string): Promise<void> {
  // The title changes only once the flow has come back, so it is polled. After it the form is in
  // place, and the count of tabs can be read once without waiting.
  await eventually(() => dialog(page).locator(".sa-title").innerText()).toBe("Validar teléfono");
  expect(await dialog(page).locator('[role="tab"]').count()).toBe(0);
  await dialog(page).getByLabel("Nickname").fill(nickname);
  await dialog(page).getByLabel("Teléfono con código de país").fill(phone);
  await dialog(page).getByRole("button", { name: "Recibir código por WhatsApp" }).click();
  // This wait also guards the next step: the status appears once the request for a code has been
  // answered, and `lastCode` asked before that could find no code for this phone.
  await eventually(() => statusLine(page).innerText()).toBe("Te enviamos un código por WhatsApp. Vence en 5 minutos.");
  await dialog(page).getByLabel("Código de 6 dígitos").fill(await lastCode(world.server, phone));
  await dialog(page).getByRole("button", { name: "Validar código" }).click();
  await dialog(page).waitFor({ state: "hidden" });
  // The name shown is the nickname typed above, so this also proves that the new account took it.
  await eventually(() => signedInName(page)).toBe(nickname);
}

describe("Google sign-in through the local issuer", () => {
  it("in a popup: a new identity validates its phone by WhatsApp, and signing in again finds the same account", async () => {
    const person = freshPerson();
    // Filled as the contexts open, so that the cleanup closes just those that exist if the test
    // fails halfway.
    const contexts: BrowserContext[] = [];
    try {
      const first = await newPage({ viewport: DESKTOP });
      contexts.push(first.context);
      await openSignIn(first.page);
      // The wait for the popup starts before the click. Awaiting the click first could let the
      // event pass unheard, and the wait would then run into its timeout.
      const [popup] = await Promise.all([first.page.waitForEvent("popup"), googleButton(first.page).click()]);
      await consentAs(popup, person.subject);
      // The page closes the popup once the server has the issuer's answer.
      await popup.waitForEvent("close");
      await validatePhone(first.page, person.phone, "Gaucho");
      const id = await userId(first.page);

      // Another browser: the same Google identity signs straight into the same account.
      const second = await newPage({ viewport: DESKTOP });
      contexts.push(second.context);
      await openSignIn(second.page);
      const [again] = await Promise.all([second.page.waitForEvent("popup"), googleButton(second.page).click()]);
      await consentAs(again, person.subject);
      await again.waitForEvent("close");
      // No validation form this time: the dialog closes by itself. "Gaucho" was never typed in
      // this browser, so the name can only come from the account made in the first one.
      await dialog(second.page).waitFor({ state: "hidden" });
      await eventually(() => signedInName(second.page)).toBe("Gaucho");
      expect(await userId(second.page)).toBe(id);
    } finally {
      for (const context of contexts) await context.close();
    }
  });

  it("closing the popup ends the attempt", async () => {
    const { context, page } = await newPage({ viewport: DESKTOP });
    try {
      await openSignIn(page);
      const [popup] = await Promise.all([page.waitForEvent("popup"), googleButton(page).click()]);
      // The login field shows that the popup has reached the issuer, so what is closed next is an
      // attempt under way and not a window still loading.
      await popup.locator('input[name="login"]').waitFor();
      await popup.close();
      // Noticed at the next pass, 1.8 s after the last.
      await eventually(() => statusLine(page).innerText()).toBe("El acceso con Google se canceló.");
      // The same line also carries progress messages; the class is what presents this one as an
      // error.
      expect(await statusLine(page).getAttribute("class")).toContain("sa-error");
    } finally {
      await context.close();
    }
  });

  it("by redirect where the popup is blocked: the page goes to the issuer and resumes the flow when it comes back", async () => {
    const person = freshPerson();
    const { context, page } = await newPage({ viewport: DESKTOP });
    try {
      // A blocked popup makes `window.open` return null, which this imitates. An init script runs
      // before the page's own scripts and again in each new document, so it still holds after the
      // return from the issuer.
      await context.addInitScript({ content: "window.open = () => null;" });
      await openSignIn(page);
      await googleButton(page).click();
      // Only the start of the address is compared, because the issuer and the server add paths and
      // parameters of their own.
      await page.waitForURL((url) => url.href.startsWith(world.issuer));
      await consentAs(page, person.subject);
      await page.waitForURL((url) => url.href.startsWith(world.server.url));
      // The return is a new document, and what the page held in memory is gone. It has to be ready
      // again before the dialog is looked at.
      await ready(page);
      await validatePhone(page, person.phone, "Pampa");
      // In the redirect the flow is kept in sessionStorage, which outlives a navigation in the
      // same tab. A finished flow must leave no entry behind that a later load could take up
      // again.
      expect(await page.evaluate(() => sessionStorage.getItem("narvelo-google-flow-v1"))).toBeNull();
    } finally {
      await context.close();
    }
  });

  it("in the phone shell: openAuthSession, then the shell's return resumes the flow", async () => {
    const person = freshPerson();
    const app = await newPage({ viewport: { width: 360, height: 740 }, shell: { platform: "ios" } });
    const browserContext = await newContext();
    try {
      // With this flag the page asks the shell for `openAuthSession`; the Android test, which does
      // not set it, sees `openAuth`. It has to be there before the page loads.
      await app.context.addInitScript({ content: "window.__NARVELO_AUTH_SESSION__ = true;" });
      await openSignIn(app.page);
      await googleButton(app.page).click();
      // The poll only asserts and hands back no value, hence the second read for the argument. The
      // `?? null` matters: a call not yet made would otherwise read as undefined, which is "not
      // null", and the poll would pass at once.
      const opened = await eventually(() => app.page.evaluate(() => (window as any).__nativeCalls.find((c: { op: string }) => c.op === "openAuthSession")?.arg ?? null))
        .not.toBeNull()
        .then(() => app.page.evaluate(() => (window as any).__nativeCalls.find((c: { op: string }) => c.op === "openAuthSession").arg));
      // The closing slash makes the match exact: without it an issuer on port 4000 would also
      // match an address on port 40001.
      expect(opened.url.startsWith(`${world.issuer}/`)).toBe(true);
      await eventually(() => statusLine(app.page).innerText())
        .toBe("Acceso de Google pendiente. Volvé a la app después de confirmar tu cuenta; la sesión se recuperará automáticamente.");
      // In the shells the flow lies in localStorage. A missing entry parses to null, and the test
      // then fails at the next line. The equal ids show that the page and the shell hold the same
      // flow.
      const stored = await app.page.evaluate(() => JSON.parse(localStorage.getItem("narvelo-google-flow-v1") ?? "null"));
      expect(stored.flowId).toBe(opened.flowId);

      // The shell's authentication session: a browser of its own, which the app's storage does not reach.
      const session = await browserContext.newPage();
      await session.goto(opened.url);
      await consentAs(session, person.subject);
      // Landing on the server means that the issuer's answer has been delivered. Announcing the
      // return earlier could make the page ask for a flow that is not finished yet.
      await session.waitForURL((url) => url.href.startsWith(world.server.url));
      await session.close();

      // Stands for the shell's signal that the user is back. The app's page has not navigated
      // meanwhile, so the phone form appears in the dialog that is already open.
      await app.page.evaluate(() => window.dispatchEvent(new Event("narvelo-native-auth-return")));
      await validatePhone(app.page, person.phone, "Criolla");
      expect(await app.page.evaluate(() => localStorage.getItem("narvelo-google-flow-v1"))).toBeNull();
    } finally {
      await browserContext.close();
      await app.context.close();
    }
  });
});

describe("Google sign-in in the Android shell", () => {
  it("opens the shell's browser with openAuth, keeps the flow through a 503 and resumes it on the shell's return", async () => {
    const person = freshPerson();
    const app = await newPage({ viewport: { width: 360, height: 740 }, shell: { platform: "android" } });
    const browserContext = await newContext();
    try {
      await openSignIn(app.page);
      await googleButton(app.page).click();
      const opened = await eventually(() => app.page.evaluate(() => (window as any).__nativeCalls.find((c: { op: string }) => c.op === "openAuth")?.arg ?? null)).not.toBeNull()
        .then(() => app.page.evaluate(() => (window as any).__nativeCalls.find((c: { op: string }) => c.op === "openAuth").arg));
      // The shell receives the issuer's answer itself: the flow was started for its session.
      const start = await app.page.evaluate(() => (window as any).__nativeCalls.find((c: { op: string; path?: string }) => c.path === "/api/access/google/start").body);
      expect(JSON.parse(start)).toMatchObject({ nativeAuthSession: true, client: "mobile" });

      // A server that cannot answer now (from here on, also for the shell's own 5 s resumes)
      // leaves the flow stored and says the session will come back.
      let refused = 0;
      // Set up before the consent: a resume that got through after it would complete the flow
      // before the pending state could be checked.
      await app.page.route("**/api/access/google/complete", (route) => {
        refused++;
        return route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"x"}' });
      });
      const session = await browserContext.newPage();
      await session.goto(opened.url);
      await consentAs(session, person.subject);
      await session.waitForURL((url) => url.href.startsWith(world.server.url));
      await session.close();

      // The shell's periodic resumes may have been refused already, so the count need not start at
      // zero. With 2 refusals so far, the wait below ends at the third.
      const before = refused;
      await app.page.evaluate(() => window.dispatchEvent(new Event("narvelo-native-auth-return")));
      await eventually(() => refused).toBeGreaterThan(before);
      await eventually(() => statusLine(app.page).innerText()).toBe(
        "Acceso de Google pendiente. Volvé a la app después de confirmar tu cuenta; la sesión se recuperará automáticamente.",
      );
      // A 503 does not end the flow, unlike the 400 in the iOS test further down, after which the
      // entry is gone.
      expect(await app.page.evaluate(() => localStorage.getItem("narvelo-google-flow-v1"))).not.toBeNull();
      // From here the real server answers again, and the same stored flow is completed without a
      // second visit to the issuer.
      await app.page.unroute("**/api/access/google/complete");
      await app.page.evaluate(() => window.dispatchEvent(new Event("narvelo-native-auth-return")));
      await validatePhone(app.page, person.phone, "Baqueana");
    } finally {
      await browserContext.close();
      await app.context.close();
    }
  });
});

describe("Google sign-in in the iOS shell", () => {
  it("drops the flow and shows the server's message when it refuses the poll", async () => {
    const app = await newPage({ viewport: { width: 360, height: 740 }, shell: { platform: "ios" } });
    try {
      await app.context.addInitScript({ content: "window.__NARVELO_AUTH_SESSION__ = true;" });
      await openSignIn(app.page);
      await googleButton(app.page).click();
      // Seeing the entry first gives the last check its meaning: without it, the null there could
      // just mean that no flow had been stored.
      await eventually(() => app.page.evaluate(() => localStorage.getItem("narvelo-google-flow-v1"))).not.toBeNull();
      await eventually(() => statusLine(app.page).innerText()).toBe(
        "Acceso de Google pendiente. Volvé a la app después de confirmar tu cuenta; la sesión se recuperará automáticamente.",
      );
      // Replaces the server's answer only once the flow is pending. The message comes from this
      // body, so its appearance shows that the page passes on the text of a refusal.
      await app.page.route("**/api/access/google/complete", (route) =>
        route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ error: "El acceso con Google se canceló." }) }),
      );
      await app.page.evaluate(() => window.dispatchEvent(new Event("narvelo-native-auth-return")));
      await eventually(() => statusLine(app.page).innerText()).toBe("El acceso con Google se canceló.");
      expect(await app.page.evaluate(() => localStorage.getItem("narvelo-google-flow-v1"))).toBeNull();
      // The dialog is back where a new attempt can be started.
      expect(await googleButton(app.page).isVisible()).toBe(true);
    } finally {
      await app.context.close();
    }
  });
});

describe("the Google sign-in forms on a phone screen", () => {

  // Each row holds the language, the theme and the two texts expected in that language. Arabic
  // also puts the layout to the test from right to left.
  it.each([
    ["es", "light", "Ingresar con Google", "Validar teléfono"],
    ["en", "dark", "Sign in with Google", "Validate phone"],
    ["ar", "dark", "الدخول باستخدام Google", "توثيق الهاتف"],
  ])("in %s, %s: the button and the phone-validation form fit, pass axe and read in the language", async (lang, theme, label, title) => {
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      // `JSON.stringify` puts the quotes around the values inside the script text. The script runs
      // at each load, so language and theme also hold after the reload below.
      await context.addInitScript({ content: `localStorage.setItem("chouette-language", ${JSON.stringify(lang)}); localStorage.setItem("narvelo-theme", ${JSON.stringify(theme)});` });
      await page.goto(world.server.url);
      await ready(page);
      await openHeaderMenu(page);
      await header(page).click();
      const button = dialog(page).locator(".sa-google");
      // The label is awaited before anything is measured, since its length decides whether the
      // form fits.
      await eventually(() => button.innerText()).toBe(label);
      expect(await noHorizontalOverflow(page)).toBe(true);
      expect(await seriousViolations(page, ["#narvelo-access-dialog"])).toEqual([]);

      // A pending link grant turns the form into the phone validation.
      await page.evaluate(() => sessionStorage.setItem("narvelo-google-pending", JSON.stringify({ grant: "a".repeat(64), expires: Date.now() + 60000 })));
      await page.reload();
      await ready(page);
      await openHeaderMenu(page);
      await header(page).click();
      await eventually(() => dialog(page).locator(".sa-title").innerText()).toBe(title);
      expect(await dialog(page).locator(".sa-google").count()).toBe(0);
      expect(await noHorizontalOverflow(page)).toBe(true);
      expect(await seriousViolations(page, ["#narvelo-access-dialog"])).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("is reached by keyboard alone, and a narrow screen goes to the issuer in the same window", async () => {
    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    try {
      await page.goto(world.server.url);
      await ready(page);
      await openHeaderMenu(page);
      await header(page).click();
      await eventually(() => googleButton(page).isVisible()).toBe(true);
      // Presses Tab up to 8 times and stops as soon as the button has the focus. If it is not
      // reached by then the loop just ends, and the next line makes the test fail.
      for (let i = 0; i < 8 && !(await googleButton(page).evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press("Tab");
      expect(await googleButton(page).evaluate((b) => b === document.activeElement)).toBe(true);
      await page.keyboard.press("Enter");
      await page.waitForURL((url) => url.href.startsWith(world.issuer));
      // The address alone could change before the issuer's page is usable; its login field shows
      // that it has loaded.
      await page.locator('input[name="login"]').waitFor();
    } finally {
      await context.close();
    }
  });

  it("a second press while a sign-in runs says it is in progress and starts nothing", async () => {
    const { context, page } = await newPage({ viewport: DESKTOP });
    try {
      await openSignIn(page);
      // Listening starts before the first press, so the start request of that press is counted
      // too.
      const starts: string[] = [];
      page.on("request", (req) => {
        if (req.url().endsWith("/api/access/google/start")) starts.push(req.url());
      });
      const [popup] = await Promise.all([page.waitForEvent("popup"), googleButton(page).click()]);
      await popup.locator('input[name="login"]').waitFor();
      await googleButton(page).click();
      await eventually(() => statusLine(page).innerText()).toBe("El acceso con Google está en curso. Completalo en el navegador y volvé a la app.");
      // Read after the message, when the second press has been handled. The one request is that of
      // the first press; read earlier, a 1 would prove nothing about the second.
      expect(starts.length).toBe(1);
      await popup.close();
    } finally {
      await context.close();
    }
  });
});

describe("Google sign-in without its settings", () => {
  it("offers no Google button, and the server's start answers that it is not configured", async () => {
    // `startServer` registers no cleanup with the harness, so this test has to close the server
    // itself.
    const bare = await startServer();
    const { context, page } = await newPage();
    try {
      await page.goto(bare.url);
      await ready(page);
      await openHeaderMenu(page);
      await header(page).click();
      // The WhatsApp button shows that the dialog has been drawn. `isHidden` is also true for an
      // element that does not exist, so asked earlier it would pass on an empty dialog.
      await eventually(() => dialog(page).getByRole("button", { name: "Recibir código por WhatsApp" }).isVisible()).toBe(true);
      await eventually(() => dialog(page).locator(".sa-google").isHidden()).toBe(true);
      // Called from the test and not through the page: the server has to refuse by itself,
      // whatever the page offers.
      const res = await fetch(`${bare.url}/api/access/google/start`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ error: "El acceso con Google no está configurado en este servidor." });
    } finally {
      await context.close();
      await bare.close();
    }
  });
});
