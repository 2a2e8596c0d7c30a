// A server that cannot save (a full or read-only disk) in a real browser: the chat shows the
// server's text and keeps what the user typed, and the same message goes through once it can.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

describe("a server that cannot save", () => {
  it("keeps the typed message with the error shown, and sends it once the server saves again", async () => {
    const ana = await person(server, "Ana", { width: 360, height: 740 });
    const beto = await person(server, "Beto");
    await lobbyButton(ana.page, "invite").click();
    const inbox = ana.page.locator(".community-dialog");
    await inbox.getByRole("searchbox", { name: "Buscar jugador" }).fill(beto.name);
    await inbox.getByRole("button", { name: "Buscar jugador" }).click();
    await inbox.getByRole("button", { name: beto.name }).click();
    const chat = chatWindow(ana.page);
    const entries = chat.locator(".community-chat-entry .community-chat-body");
    await say(ana.page, "hola");
    await expect.poll(() => entries.allTextContents()).toEqual(["hola"]);

    // SQLite now refuses every write, as it does on a full or read-only disk.
    server.ctx.db.pragma("query_only = ON");
    await say(ana.page, "¿seguís ahí?");
    await expect.poll(() => chat.locator(".community-chat-status").textContent()).toBe("No se pudo guardar. Intentá de nuevo en unos minutos.");
    expect(await chat.getByRole("textbox", { name: "Mensaje" }).inputValue()).toBe("¿seguís ahí?");
    expect(await entries.allTextContents()).toEqual(["hola"]);

    server.ctx.db.pragma("query_only = OFF");
    await chat.getByRole("button", { name: "Enviar" }).click();
    await expect.poll(() => entries.allTextContents()).toEqual(["hola", "¿seguís ahí?"]);
    expect(await chat.getByRole("textbox", { name: "Mensaje" }).inputValue()).toBe("");
  });
});
