// The community layer in real browsers: two players of a remote match chat in its floating
// window with unread badges on the game toolbar; a private conversation from the inbox with
// blocking; spectators watching a match both players opened to them; and two users paired by
// the find-opponent search.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./a11y";
import { chatWindow, communityCall, lobbyButton, type Person, person, remoteMatch, say, toolButton } from "./community-helpers";
import { closeBrowser, startServer, type TestServer } from "./harness";
import { popup, stored } from "./play-helpers";

/**
 * One server, with one database, serves every test here, so accounts, messages and matches of an
 * earlier test are still there when a later one runs. `person` gives each user a new name and
 * phone, and that keeps the lookups by name below from meeting an older user.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ outboxEndpoint: true });
});
// The browser goes first, so the open pages are gone before the server they talk to closes.
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

/**
 * Only the message bodies, in document order. A locator is looked up again at each use, so polling
 * it sees messages that arrive later, and comparing the whole list also catches a message shown
 * twice.
 */
const entries = (p: Person) => chatWindow(p.page).locator(".community-chat-entry .community-chat-body");
const badge = (p: Person, type: string) => toolButton(p.page, type).locator(".community-badge");
/**
 * Reads the inline style and not the measured position, as strings such as "640px". That is enough
 * to compare the place before and after a reload.
 */
const geometry = (p: Person) => chatWindow(p.page).evaluate((w) => ({ left: (w as HTMLElement).style.left, top: (w as HTMLElement).style.top }));

describe("chat of a remote match", () => {
  it("the two players write to each other, with unread badges; a third user is kept out", async () => {
    const ana = await person(server, "Ana");
    const beto = await person(server, "Beto");
    const carla = await person(server, "Carla");
    // Ana proposes and Beto accepts, so they are the two participants. Carla gets nothing but the
    // id, which she uses further down to knock at the room.
    const id = await remoteMatch(server, ana, beto);

    // The toolbar of the match shows chat, video and audio at the front of the match's rail.
    await expect.poll(() => ana.page.locator(".play-toolbar .community-game-tools [data-community-action]").count()).toBe(3);
    await toolButton(ana.page, "chat").click();
    await expect.poll(() => chatWindow(ana.page).getByText("Chat de la partida").isVisible()).toBe(true);
    await say(ana.page, "<b>hola</b> ¿jugamos?");
    await expect.poll(() => entries(ana).allTextContents()).toEqual(["<b>hola</b> ¿jugamos?"]);
    // Markup arrives as text.
    expect(await chatWindow(ana.page).locator(".community-chat-body b").count()).toBe(0);

    // Beto is told by the badge, and reading the chat clears it.
    await expect.poll(() => badge(beto, "chat").textContent()).toBe("1");
    // Read once, without polling: the badge has already shown "1", and the label must carry the
    // same count for those who cannot see the badge.
    expect(await toolButton(beto.page, "chat").getAttribute("aria-label")).toBe("Chat · 1 avisos pendientes");
    await toolButton(beto.page, "chat").click();
    await expect.poll(() => entries(beto).allTextContents()).toEqual(["<b>hola</b> ¿jugamos?"]);
    await expect.poll(() => badge(beto, "chat").isHidden()).toBe(true);
    await say(beto.page, "¡dale!");
    await expect.poll(() => entries(ana).allTextContents()).toEqual(["<b>hola</b> ¿jugamos?", "¡dale!"]);
    expect(await seriousViolations(ana.page, [".community-floating", ".community-game-tools"])).toEqual([]);

    // A text of blanks is not sent; an oversized one is refused with the server's message.
    await say(beto.page, "    ");
    // With its `maxlength` the field could cut the text by itself. Without it, 2001 characters,
    // one over the limit of 2000, get as far as the server's check.
    await chatWindow(beto.page).locator("textarea").evaluate((a) => a.removeAttribute("maxlength"));
    await say(beto.page, "x".repeat(2001));
    await expect.poll(() => chatWindow(beto.page).locator(".community-chat-status").textContent()).toBe("El mensaje no puede superar los 2000 caracteres.");
    // Still "hola" and "dale": neither the blanks nor the long text left an entry. The count comes
    // after the refusal is on screen, when both attempts are over.
    expect(await entries(beto).count()).toBe(2);

    // Carla can neither read nor write in the match's room.
    for (const action of ["messages", "send"]) {
      // One body serves both actions: `after` is for reading, `text` and `clientId` are for
      // sending. The refusal must be the same for each.
      const res = await communityCall(carla.page, action, { kind: "play", id, after: 0, text: "hola", clientId: "carla-0001" });
      expect(res).toMatchObject({ ok: false, error: "No participás de esta partida." });
    }

    // Moved, closed and reopened after a reload, the window stands where it was left.
    const header = chatWindow(ana.page).locator(".community-floating-header");
    // `boundingBox` gives null for an element that is not visible, and the drag needs real
    // coordinates, so the test stops here with a clear error.
    const box = await header.boundingBox();
    if (!box) throw new Error("no chat header");
    // The pointer takes hold 40 px right and 10 px down inside the header and lets go at -260 and
    // -200 from the same corner, a drag of 300 px to the left and 210 px up. The five steps send
    // moves in between, as a hand would.
    await ana.page.mouse.move(box.x + 40, box.y + 10);
    await ana.page.mouse.down();
    await ana.page.mouse.move(box.x - 260, box.y - 200, { steps: 5 });
    await ana.page.mouse.up();
    // Taken before closing, because closing removes the window from the document and its style
    // with it.
    const moved = await geometry(ana);
    await chatWindow(ana.page).getByRole("button", { name: "Cerrar" }).click();
    expect(await chatWindow(ana.page).count()).toBe(0);
    await ana.page.reload();
    // The reload starts the page afresh, so the match is opened again by its id before its toolbar
    // is used.
    await ana.page.evaluate((matchId) => window.NarveloLiveMatch?.open(matchId), id);
    await toolButton(ana.page, "chat").click();
    await expect.poll(() => entries(ana).count()).toBe(2);
    expect(await geometry(ana)).toEqual(moved);
    // The equality above would also hold if the drag had done nothing and the window stood in one
    // fixed place both times. This rules out that place.
    expect(moved).not.toEqual({ left: "900px", top: "330px" });

    // Another module has no game context: the toolbar goes. (Home is not used here: outside a phone
    // shell it loads the website's page afresh, where the unfinished match is opened again.)
    await ana.page.evaluate(() => window.NarveloNavigation?.open("tournaments"));
    // The module change is awaited first, so the toolbar is judged in the new module and not
    // during the switch.
    await expect.poll(() => ana.page.evaluate(() => document.body.dataset.narveloModule)).toBe("tournaments");
    await expect.poll(() => ana.page.locator(".community-game-tools").isHidden()).toBe(true);
  });
});

describe("private conversations", () => {
  it("starts from the inbox; blocking stops both ways and unblocking restores", async () => {
    const ana = await person(server, "Ana");
    const beto = await person(server, "Beto");

    await lobbyButton(ana.page, "invite").click();
    const inbox = ana.page.locator(".community-dialog");
    // The full name, with its serial, leaves a single player to choose. A click on a locator that
    // matches two elements would throw.
    await inbox.getByRole("searchbox", { name: "Buscar jugador" }).fill(beto.name);
    // The box and the button share one accessible name, so the role is what tells them apart.
    await inbox.getByRole("button", { name: "Buscar jugador" }).click();
    await inbox.getByRole("button", { name: beto.name }).click();
    await expect.poll(() => chatWindow(ana.page).getByText(beto.name).isVisible()).toBe(true);
    await say(ana.page, "hola, ¿cómo andás?");
    // Ana's message has to be in her chat before Beto opens his inbox, since he looks for the
    // conversation by that very text.
    await expect.poll(() => entries(ana).count()).toBe(1);

    await beto.page.evaluate(() => window.NarveloCommunity?.inbox());
    const betoInbox = beto.page.locator(".community-dialog");
    await betoInbox.getByRole("button", { name: `${ana.name} · hola, ¿cómo andás?` }).click();
    await expect.poll(() => entries(beto).allTextContents()).toEqual(["hola, ¿cómo andás?"]);
    await chatWindow(beto.page).getByRole("button", { name: "Bloquear jugador" }).click();
    await expect.poll(() => chatWindow(beto.page).count()).toBe(0);

    // Ana's window is still open although Beto's has closed. Her refused text stays in the box,
    // and the end of the test sends it from there.
    await say(ana.page, "¿me leés?");
    await expect.poll(() => chatWindow(ana.page).locator(".community-chat-status").textContent()).toBe("No podés escribir a este jugador.");
    const meId = await ana.page.evaluate(() => window.NarveloAuth?.user?.id ?? "");
    // Beto's window is gone, so his side is tried by a direct request. The one who blocks is
    // refused with the same words as the one who is blocked.
    const fromBeto = await communityCall(beto.page, "send", { kind: "direct", id: meId, text: "hola", clientId: "beto-00001" });
    expect(fromBeto).toMatchObject({ ok: false, error: "No podés escribir a este jugador." });

    // `betoInbox` is a locator and not a fixed element, so it finds the newly opened dialog as
    // well.
    await beto.page.evaluate(() => window.NarveloCommunity?.inbox());
    await betoInbox.getByText("Jugadores bloqueados").waitFor();
    await betoInbox.getByRole("button", { name: `Desbloquear · ${ana.name}` }).click();
    // The inbox opens again, without the blocked list.
    await expect.poll(() => betoInbox.getByText("Jugadores bloqueados").count()).toBe(0);
    // A count of zero is also true while no inbox is on screen. Waiting for the conversations
    // shows that it did open again.
    await betoInbox.getByText("Conversaciones").waitFor();
    // The same text again keeps its client id and now goes through.
    await chatWindow(ana.page).getByRole("button", { name: "Enviar" }).click();
    // Exactly two entries: the refused attempt left no copy of its own, and Beto's refused "hola"
    // is not there either.
    await expect.poll(() => entries(ana).allTextContents()).toEqual(["hola, ¿cómo andás?", "¿me leés?"]);
  });
});

describe("spectators", () => {
  it("a third user watches a match both players opened, chats with the spectators, and is stopped when one forbids it", async () => {
    const ana = await person(server, "Ana");
    const beto = await person(server, "Beto");
    const carla = await person(server, "Carla");
    const id = await remoteMatch(server, ana, beto);

    // Ana allows spectators in the match's settings; Beto through the same request.
    await ana.page.locator("#play-settings").click();
    const allow = popup(ana.page).getByRole("switch", { name: "Permitir espectadores" });
    // The switch is awaited until it can be used, so the lines after it can read the popup and act
    // on it without polling.
    await expect.poll(() => allow.isEnabled()).toBe(true);
    expect(await popup(ana.page).getByText("Los espectadores están deshabilitados.").isVisible()).toBe(true);
    await allow.check();
    await popup(ana.page).getByRole("button", { name: "Guardar" }).click();
    await expect.poll(() => popup(ana.page).count()).toBe(0);
    expect((await communityCall(beto.page, "spectator-settings", { id, allowed: true })).ok).toBe(true);

    await lobbyButton(carla.page, "watch").click();
    const list = carla.page.locator(".community-dialog");
    await list.getByText("Partidas para observar").waitFor();
    // The row is found by both names, the proposer's first, so other matches in the list do not
    // matter.
    const row = list.locator("tr", { hasText: `${ana.name} — ${beto.name}` });
    await row.getByRole("button", { name: "Ver partida" }).click();
    // The list and the view share the class `community-dialog`, so the text "Espectador" picks the
    // view.
    const view = carla.page.locator(".community-dialog", { hasText: "Espectador" });
    const note = view.locator(".community-watch-note");
    // The 3 is the default target of `remoteMatch`, and the score is 0 to 0 because nothing has
    // been played.
    await expect.poll(() => note.textContent()).toBe(`${ana.name} — ${beto.name} · 0 — 0 / 3 · En vivo`);
    // The clocks are matched by their shape alone, as their values depend on how long the steps
    // before took.
    await expect.poll(() => view.locator(".community-watch-clocks").textContent()).toMatch(/^Cubo: 1 · Centro · \d\d:\d\d \/ \d\d:\d\d$/);
    // The id of the drawn board stands for what it shows. After the roll it only has to differ
    // from this one.
    const firstBoard = await view.locator("svg").getAttribute("id");
    expect(await seriousViolations(carla.page, [".community-dialog"])).toEqual([]);

    // A move of the players reaches the spectator's board.
    const seen = await communityCall(ana.page, "watch", { id, watchToken: "0".repeat(48) });
    expect(seen.ok).toBe(false);
    // Two passing failures of the watch are asked again; the view goes on.
    let failing = 2;
    // The route covers Carla's page alone. The community requests share one address, so the action
    // is read from the body: the first two "watch" requests get a 503 (`failing` goes 2, 1, 0),
    // and the third and all other actions go through.
    await carla.page.route("**/api/community", (route) => {
      if (failing > 0 && JSON.parse(route.request().postData() ?? "{}").action === "watch") {
        failing -= 1;
        return route.fulfill({ status: 503, contentType: "application/json", body: "{}" });
      }
      return route.continue();
    });
    // Both failures must be used up before the roll, so that a changed board proves the watch went
    // on after them.
    await expect.poll(() => failing).toBe(0);
    const before = await stored(ana.page);
    const turn = (before?.state as { turn?: number } | undefined)?.turn ?? 0;
    // `you` is Ana's seat as her own page stored it. With `you` 0 and `turn` 0 she rolls; with
    // `turn` 1 it is Beto.
    const mover = turn === (before?.remote as { you?: number } | undefined)?.you ? ana : beto;
    await mover.page.evaluate(async () => {
      const auth = window.NarveloAuth;
      // The match id and revision come from the mover's own stored copy. The roll is sent by a
      // plain request, not through the match screen, so Carla can learn of it only from the
      // server.
      const snapshot = JSON.parse(localStorage.getItem("narvelo-play-v1") ?? "{}");
      await fetch("/api/play", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "roll", id: snapshot.remote.id, revision: snapshot.remote.revision, authToken: auth?.token }) });
    });
    await expect.poll(() => view.locator("svg").getAttribute("id")).not.toBe(firstBoard);

    // The spectators' room: Carla writes, the players can read it.
    await view.getByRole("button", { name: "Chat de espectadores" }).click();
    expect(await chatWindow(carla.page).getByText("Si alguien está desconectado", { exact: false }).count()).toBe(0);
    await say(carla.page, "¡qué partida!");
    await expect.poll(() => entries(carla).allTextContents()).toEqual(["¡qué partida!"]);
    const read = await communityCall(ana.page, "messages", { kind: "spectators", id, after: 0 });
    // A refused read has a null reply. The empty list then fails the comparison with a readable
    // difference instead of a type error.
    expect(((read.reply?.messages ?? []) as { body: string }[]).map((m) => m.body)).toEqual(["¡qué partida!"]);

    // Beto forbids spectators: the watch ends with the reason and the token is refused.
    expect((await communityCall(beto.page, "spectator-settings", { id, allowed: false })).ok).toBe(true);
    // Ana's permission still stands; withdrawing one of the two is enough to end the watch.
    await expect.poll(() => note.textContent()).toBe("Los jugadores de esta partida no permiten espectadores.");
    expect(await view.locator("svg").count()).toBe(0);
    await say(carla.page, "¿sigue?");
    await expect.poll(() => chatWindow(carla.page).locator(".community-chat-status").textContent()).toBe("No tenés acceso a los espectadores de esta partida.");
    // Closing the view closes its spectators' chat.
    await view.getByRole("button", { name: "Cerrar" }).click();
    await expect.poll(() => chatWindow(carla.page).count()).toBe(0);
  });
});

describe("find-opponent search", () => {
  it("pairs two users searching with the same format into a match on both screens", async () => {
    // A failed attempt's searches must not pair with a retry's users.
    server.ctx.db.prepare("DELETE FROM find_queue").run();
    const dani = await person(server, "Dani");
    const eva = await person(server, "Eva");
    // Dani is already searching when Eva starts, so it is Eva's search that can complete the pair.
    // Nobody touches Dani's page after that.
    for (const p of [dani, eva]) {
      await lobbyButton(p.page, "search").click();
      const search = p.page.locator(".community-dialog", { hasText: "Buscar por" });
      // The first value is polled while the dialog fills in, and the rest is then read once. Both
      // users must see the same limits and format, since neither changes them before searching.
      await expect.poll(() => search.getByLabel("ELO mínimo").inputValue()).toBe("1250");
      expect(await search.getByLabel("ELO máximo").inputValue()).toBe("1750");
      expect(await search.locator(".community-search-summary").textContent()).toBe("7 puntos · 120 s/punto · 12 s · Entrenamiento");
      expect(await seriousViolations(p.page, [".community-dialog", ".community-lobby-actions"])).toEqual([]);
      await search.getByRole("button", { name: "Buscar rival" }).click();
    }
    await expect.poll(() => dani.page.locator(".community-dialog").count()).toBe(0);
    await expect.poll(() => eva.page.locator(".community-dialog").count()).toBe(0);
    await expect.poll(async () => (await stored(dani.page))?.remote?.status).toBe("playing");
    // Two missing ids would also be equal, but the line before has shown that Dani's page holds a
    // match in play.
    await expect.poll(async () => (await stored(eva.page))?.remote?.id).toBe((await stored(dani.page))?.remote?.id);
  });
});

describe("find-opponent search after a sign-in change", () => {
  it("leaves the queue with the old account's token before the search is forgotten", async () => {
    const fede = await person(server, "Fede");
    const userId = await fede.page.evaluate(() => window.NarveloAuth?.user?.id ?? "");
    // Looks straight into the queue table. It gives undefined when the user has no row, which is
    // how the end of the test knows that the search was left.
    const queued = () => server.ctx.db.prepare("SELECT status FROM find_queue WHERE user_id = ?").get(userId) as { status: string } | undefined;
    await lobbyButton(fede.page, "search").click();
    const search = fede.page.locator(".community-dialog", { hasText: "Buscar por" });
    await search.getByRole("button", { name: "Buscar rival" }).click();
    // The message is awaited before the row is read, so the search has been taken in by then.
    await expect.poll(() => search.locator(".sa-message").textContent()).toBe("Buscando un rival compatible…");
    expect(queued()?.status).toBe("searching");

    // The session's refresh is refused: the page drops the session although the server still knows it.
    await fede.page.route("**/api/access/session", (route) => route.fulfill({ status: 401, contentType: "application/json", body: JSON.stringify({ error: "Tu sesión venció. Iniciá sesión de nuevo." }) }));
    await fede.page.evaluate(() => window.NarveloAuth?.refresh());
    await expect.poll(() => search.count()).toBe(0);
    // If the page merely forgot its search, the row would stay "searching". It goes only if the
    // page still sends the old token, which the server accepts because the 401 was made up in the
    // browser.
    await expect.poll(() => queued()).toBeUndefined();
  });
});
