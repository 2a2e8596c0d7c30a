// A private message to a player who has the page open reaches that page: a notice that answers
// it and a count on the buttons that open the conversations; WhatsApp is left for those away.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outboxOf } from "../server/access/outbox";
import { chatWindow, lobbyButton, person, say } from "./community-helpers";
import { closeBrowser, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

describe("private messages", () => {
  it("reach the recipient's open page with a notice and a count, not WhatsApp", async () => {
    const ana = await person(server, "Ana");
    const beto = await person(server, "Beto", { width: 360, height: 740 });
    try {
      // The phone is read straight from the server's database, since the outbox is searched by
      // number; the lookup by name needs that name to be unique there.
      const betoPhone = (server.ctx.db.prepare("SELECT phone FROM users WHERE name = ?").get(beto.name) as { phone: string }).phone;
      // Beto's page has been polling: he counts as connected.
      await expect.poll(() => beto.page.locator(".community-lobby-actions").count()).toBe(1);
      // One explicit request puts Beto's latest contact right before Ana writes, so the result
      // does not hang on when his page last polled.
      await beto.page.evaluate(() => window.NarveloCommunity?.api("direct-notices"));

      await lobbyButton(ana.page, "invite").click();
      const inbox = ana.page.locator(".community-dialog");
      await inbox.getByRole("searchbox", { name: "Buscar jugador" }).fill(beto.name);
      await inbox.getByRole("button", { name: "Buscar jugador" }).click();
      await inbox.getByRole("button", { name: beto.name }).click();
      await say(ana.page, "¿una partida?");
      // Ana's side must also say that the platform delivered the message.
      await expect.poll(() => chatWindow(ana.page).locator(".community-chat-status").textContent()).toBe("Enviado por la plataforma.");

      const notice = beto.page.locator(".community-direct-notice");
      // `textContent` joins title, message and both button labels without spaces. The long timeout
      // leaves room for the page to fetch the notice by itself.
      await expect.poll(() => notice.textContent(), { timeout: 20_000 }).toBe(`Mensaje de ${ana.name}¿una partida?ResponderCerrar`);
      const badge = lobbyButton(beto.page, "invite").locator(".community-direct-badge");
      expect(await badge.textContent()).toBe("1");
      expect(await badge.isVisible()).toBe(true);
      await beto.page.screenshot({ path: "/tmp/i38b-direct-notice-360.png" });
      // Only chat messages are compared, because the outbox may hold other kinds for this number.
      // By now the notice has arrived, so the sending has been decided.
      expect((await outboxOf(server.ctx).list(betoPhone)).filter((m) => m.kind === "chat-message")).toEqual([]);

      await notice.getByRole("button", { name: "Responder" }).click();
      await expect.poll(() => chatWindow(beto.page).locator(".community-chat-entry .community-chat-body").allTextContents()).toEqual(["¿una partida?"]);
      // Opening the conversation through the notice is what clears the count; nothing else is
      // clicked.
      await expect.poll(() => badge.isVisible(), { timeout: 20_000 }).toBe(false);
      expect(await notice.count()).toBe(0);
    } finally {
      // Closed even when a check fails, so that no page goes on polling during the teardown.
      await ana.context.close();
      await beto.context.close();
    }
  });
});
