// One entry, one charge: a player enters a paid event from its page, is never offered nor charged
// its entry item again, and gets the entry back when the event is cancelled. And the links the
// server sends start with its configured address, whatever a request's Host says.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outbox, registered, withStoredToken } from "./access-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { badgeAmount, freshPhone, kivosCall, pointsDialog, verifiedUser } from "./kivos-helpers";

/**
 * Differs on purpose from server.url, where the tests connect: a link built from the connection or
 * the request would not start with it.
 */
const PUBLIC = "https://narvelo.example";
let server: TestServer;
let boss: { token: string };
beforeAll(async () => {
  // The number is drawn before the server starts because the server is told at startup which phone
  // is the superadmin's. Registering that same number afterwards gives the token that creates
  // events and credits points.
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, superadminPhone: bossPhone, publicUrl: PUBLIC });
  boss = { token: await registered(server, bossPhone, "Dirección") };
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Returns the body without the HTTP status, so callers find out about a refusal by checking that
 * error is undefined.
 */
async function post(path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, any>;
}

describe("entering a paid event", () => {
  // Eva goes from 100 to 70 on entering and back to 100 on cancellation; Leo from 40 to 10 and
  // back to 40. Both pay the same 30 for the same event, so the order of the steps matters: Leo
  // must enter before it is cancelled.
  it("charges the entry once from the event page, offers the item no more, and gives it back when the event is cancelled", async () => {
    const now = Date.now();
    const name = `Jackpot de la casa ${now % 10000}`;
    // Registration opened a minute ago and closes in one day (86,400,000 ms), and the event starts
    // in two, so it stays open for the whole test. The fee of 30 is repeated as the item's price
    // below.
    const made = await post("/api/tournaments", {
      action: "create-event",
      kind: "jackpot",
      name,
      format: "single_elimination",
      target: 5,
      minutes: 2,
      delay: 12,
      lives: 2,
      maxPlayers: 8,
      entryFee: 30,
      retention: 0,
      prizes: [70, 30],
      visibility: "public",
      groupId: "",
      registrationOpens: now - 60_000,
      registrationCloses: now + 86_400_000,
      starts: now + 2 * 86_400_000,
      mode: "online",
      roundHours: 168,
      invitedUserIds: [],
      roundSettings: [],
      authToken: boss.token,
    });
    expect(made.error).toBeUndefined();
    const id = made.id as string;
    // The item is tied to the event by its id and carries the event's name as title. The wallet
    // checks further down rely on that name to find it, or to find it gone.
    const item = await kivosCall(server, boss.token, "save-product", { targetType: "tournament", targetId: id, title: name, description: "Entrada", price: 30, active: true, signupOpen: true });
    expect(item.status).toBe(200);
    const eva = await verifiedUser(server, "Eva Entra");
    // The credit has to cover the price before Eva enters: 100 leaves 70 after paying 30.
    await kivosCall(server, boss.token, "adjust", { userId: eva.id, direction: "credit", points: 100, description: "Regalo", requestId: crypto.randomUUID() });

    const { context, page } = await newPage({ viewport: { width: 360, height: 740 } });
    // The context is closed in the finally block, so a failed step does not leave this page
    // running through the next test.
    try {
      await withStoredToken(page, eva.token);
      await page.goto(`${server.url}/?module=jackpots&jackpot=${id}`);
      await ready(page);
      await expect.poll(() => badgeAmount(page).textContent()).toBe("100");
      const section = page.locator("#jackpots-module");
      await section.getByRole("tab", { name: "Información" }).click();
      await section.getByRole("button", { name: "Inscribirme · 30 Kivos" }).click();
      const consent = page.locator(".kivos-consent");
      // The poll waits for the consent's text to appear; the price can then be read once from the
      // same element.
      await expect.poll(() => consent.textContent()).toContain("La inscripción se abona una sola vez.");
      expect(await consent.textContent()).toContain("30 Kivos");
      await consent.getByRole("button", { name: "Confirmar inscripción" }).click();
      await section.getByRole("tab", { name: "Información" }).click();
      await expect.poll(() => section.getByText("✓ Inscripto").count()).toBe(1);
      await expect.poll(() => badgeAmount(page).textContent()).toBe("70");
      await page.screenshot({ path: "/tmp/i38-entered-360.png", fullPage: true });

      // The wallet lists the entry and no longer offers its item.
      await page.evaluate(() => window.NarveloKivos?.wallet());
      const dialog = pointsDialog(page);
      await expect.poll(() => dialog.getByText("Mis inscripciones").count()).toBe(1);
      // Waiting for this heading comes before counting cards. In a dialog that was still loading,
      // a count of zero would pass without proving that the item is no longer offered.
      await expect.poll(() => dialog.getByText("Inscripciones disponibles").count()).toBe(1);
      expect(await dialog.locator(".kivos-card", { hasText: name }).count()).toBe(0);
      expect(await dialog.locator(".kivos-table").last().textContent()).toContain(name);
      expect(await dialog.locator(".kivos-balance").textContent()).toBe("70");
      // Following the item's shared link says so and charges nothing.
      await page.evaluate((productId) => {
        // void drops the promise, so evaluate returns without waiting for the enrolment to finish.
        // The test can then read the notice and dismiss it.
        void window.NarveloKivos?.enrollProduct(productId);
      }, item.body.id);
      await expect.poll(() => page.locator(".kivos-notice").textContent()).toContain("Ya estás inscripto.");
      await page.locator(".kivos-notice").getByRole("button", { name: "Aceptar" }).click();
      // Asked of the server and not read from the badge, which could still show an older figure.
      // Still 70 means that no second 30 was taken.
      expect((await kivosCall(server, eva.token, "balance")).body.balance).toBe(70);
      const entries = await kivosCall(server, boss.token, "tournament-enrollments", { tournamentId: id });
      // The whole list is compared, so a duplicate entry for Eva or another price would fail here.
      // Leo has not entered yet.
      expect(entries.body.registrations.map((r: { name: string; price: number }) => [r.name, r.price])).toEqual([["Eva Entra", 30]]);

      // From the lobby, "Inscribirme" asks for the entry with its price at once.
      const leo = await verifiedUser(server, "Leo Lobby");
      await kivosCall(server, boss.token, "adjust", { userId: leo.id, direction: "credit", points: 40, description: "Regalo", requestId: crypto.randomUUID() });
      // A second context keeps Leo's stored token apart from Eva's, so both stay signed in at the
      // same time.
      const other = await newPage({ viewport: { width: 1280, height: 900 } });
      try {
        await withStoredToken(other.page, leo.token);
        await other.page.goto(`${server.url}/?module=jackpots`);
        await ready(other.page);
        const lobby = other.page.locator("#jackpots-module");
        await lobby.locator(".tournament-card", { hasText: name }).getByRole("button", { name: "Inscribirme" }).click();
        const asked = other.page.locator(".kivos-consent");
        await expect.poll(() => asked.textContent()).toContain("30 Kivos");
        await asked.getByRole("button", { name: "Confirmar inscripción" }).click();
        // 40 credited less the 30 of the entry.
        await expect.poll(() => badgeAmount(other.page).textContent()).toBe("10");
        await expect.poll(() => lobby.locator("h2").first().textContent()).toContain(name);
      } finally {
        await other.context.close();
      }

      // Cancelled: each entry comes back, once.
      const revision = (await post(`/api/tournaments/${id}`, { action: "get", kind: "jackpot", authToken: boss.token })).revision;
      // Cancelling sends the event's revision, fetched just before so that it already reflects
      // both entries.
      expect((await post(`/api/tournaments/${id}`, { action: "cancel-jackpot", kind: "jackpot", revision, authToken: boss.token })).error).toBeUndefined();
      // The reload brings a fresh balance. The section and dialog locators made earlier keep
      // working, because they look their elements up again at each use.
      await page.reload();
      await ready(page);
      await expect.poll(() => badgeAmount(page).textContent()).toBe("100");
      await page.evaluate(() => window.NarveloKivos?.wallet());
      await expect.poll(() => dialog.locator(".kivos-balance").textContent()).toBe("100");
      expect(await dialog.textContent()).toContain(`Reintegro de inscripción: ${name}`);
      await page.screenshot({ path: "/tmp/i38-refunded-360.png", fullPage: true });
      // Leo's browser is already closed, so his refund is checked on the server: 10 left plus 30
      // returned. A refund paid twice would give 70.
      expect((await kivosCall(server, leo.token, "balance")).body.balance).toBe(40);
    } finally {
      await context.close();
    }
  });

  it("sends a WhatsApp invitation whose link starts with the configured address, not the request's Host", async () => {
    const host = await verifiedUser(server, "Hugo Anfitrión");
    await kivosCall(server, boss.token, "adjust", { userId: host.id, direction: "credit", points: 100, description: "Regalo", requestId: crypto.randomUUID() });
    const table = await post("/api/chouette-online", { action: "create", maxPlayers: 6, pointValue: 1, visibility: "public", groupId: "", doubleWaitSeconds: 0, authToken: host.token });
    expect(table.error).toBeUndefined();
    // A number nobody has used, so the first message in its outbox is this invitation.
    const phone = freshPhone();
    // fetch will not forge Host; a plain request does.
    const { port } = new URL(server.url);
    // Serialised once and kept, because content-length must give the size of exactly what is sent,
    // counted in bytes and not in characters.
    const payload = JSON.stringify({ action: "invite", id: table.id, userId: "", phone, authToken: host.token });
    // Wraps the callback request so that it can be awaited. It resolves with the status when the
    // response ends and rejects on a connection error, so a failure ends the test instead of
    // leaving it waiting.
    const status = await new Promise<number>((resolve, reject) => {
      // The connection goes to the local server while both host headers name another site. If
      // either were used to build the link, that name would show up in the message.
      const req = http.request(
        { host: "127.0.0.1", port, path: "/api/chouette-online", method: "POST", headers: { host: "evil.example", "x-forwarded-host": "evil.example", "content-type": "application/json", "content-length": Buffer.byteLength(payload) } },
        (res) => {
          // The body is not needed but must be drained: without a reader the response never emits
          // "end" and the promise would stay pending.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
    expect(status).toBe(200);
    const [message] = await outbox(server, phone);
    expect(message.text).toContain(`${PUBLIC}/?module=online&chouette=`);
    expect(message.text).not.toContain("evil.example");
  });
});
