// Calls in real browsers with fake microphones and cameras: the two players of a remote match
// talk over a peer connection (call, answer, hang up, a refused microphone, a reload); a video
// call and the group audio of an online table run against a stand-in of the meeting server's
// embedding script that the test serves; without a meeting host the video button says so.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./a11y";
import { freshPhone, registered, withStoredToken } from "./access-helpers";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { communityCall, type Person, remoteMatch, toolButton } from "./community-helpers";
import { type FakeShellOptions, fakeShellScript } from "./fake-native";
import { ready, startServer, type TestServer } from "./harness";
import { kivosCall } from "./kivos-helpers";

type Box = { x: number; y: number; width: number; height: number };

const MEETING_HOST = "meet.narvelo.test";

/** The meeting server's embedding interface as the test serves it: it records each meeting and joins at once. */
const STAND_IN = `
window.__meetings = [];
window.JitsiMeetExternalAPI = class {
  constructor(domain, options) {
    this.listeners = {};
    this.record = { domain, room: options.roomName, lang: options.lang, displayName: options.userInfo.displayName,
      audioOnly: options.configOverwrite.startAudioOnly, width: options.width, commands: [], disposed: false };
    window.__meetings.push(this.record);
    this.node = document.createElement("div");
    this.node.className = "stand-in-meeting";
    this.node.textContent = "Sala " + options.roomName;
    options.parentNode.append(this.node);
    setTimeout(() => (this.listeners.videoConferenceJoined || []).forEach((f) => f({})), 50);
  }
  addListener(event, f) { (this.listeners[event] = this.listeners[event] || []).push(f); }
  executeCommand(...args) { this.record.commands.push(args); }
  dispose() { this.record.disposed = true; this.node.remove(); }
};`;

let server: TestServer;
let bare: TestServer;
let media: Browser;
let bossToken = "";

beforeAll(async () => {
  const bossPhone = freshPhone();
  server = await startServer({ outboxEndpoint: true, meetingHost: MEETING_HOST, superadminPhone: bossPhone });
  bossToken = await registered(server, bossPhone, "Dirección");
  bare = await startServer({ outboxEndpoint: true });
  media = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] });
});
afterAll(async () => {
  await media?.close();
  await server?.close();
  await bare?.close();
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

let serial = 0;
async function person(on: TestServer, first: string, module = "play", shell?: FakeShellOptions): Promise<Person> {
  const name = `${first} ${Date.now().toString(36).slice(-4)}${++serial}`;
  const token = await registered(on, freshPhone(), name);
  // A ringing button shakes; without motion it stays still enough to be pressed at once.
  const context = await media.newContext({ locale: "es-AR", serviceWorkers: "block", viewport: { width: 1280, height: 800 }, reducedMotion: "reduce" });
  contexts.push(context);
  if (shell) await context.addInitScript({ content: fakeShellScript(shell) });
  await context.route(`https://${MEETING_HOST}/external_api.js`, (route) => route.fulfill({ contentType: "text/javascript", body: STAND_IN }));
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  page.setDefaultTimeout(15_000);
  await withStoredToken(page, token);
  await page.goto(`${on.url}/?module=${module}`);
  await ready(page);
  await page.evaluate(() => window.NarveloAuth?.ready);
  return { name, token, context, page };
}

const audioButton = (p: Person) => toolButton(p.page, "audio");
const buttonState = (p: Person) => audioButton(p).getAttribute("data-audio-state");
const buttonLabel = (p: Person) => audioButton(p).getAttribute("aria-label");
/** The peer connection's state and whether the other side's audio arrives live, as the hidden player has it. */
const hearing = (p: Person) =>
  p.page.evaluate(() => {
    const player = document.querySelector<HTMLAudioElement>("audio.community-match-audio");
    const stream = player?.srcObject as MediaStream | null | undefined;
    return { peer: player?.dataset.peerState ?? null, track: stream?.getAudioTracks()[0]?.readyState ?? null };
  });

describe("match audio", () => {
  it("one calls, the other answers and they hear each other; hang up, a refused microphone, and a reload end the call on both sides", async () => {
    const ana = await person(server, "Ana");
    const beto = await person(server, "Beto");
    const carla = await person(server, "Carla");
    const id = await remoteMatch(server, ana, beto);

    await expect.poll(() => buttonLabel(ana)).toBe("Llamar");
    expect(await buttonState(ana)).toBe("idle");
    await audioButton(ana).click();
    // The caller's button reads "Cortar" from the press on; the callee's rings.
    expect(await buttonLabel(ana)).toBe("Cortar");
    await expect.poll(() => buttonState(beto)).toBe("ringing");
    expect(await buttonLabel(beto)).toBe("Aceptar");
    expect(await audioButton(beto).locator(".community-badge").textContent()).toBe("1");

    // A third user can neither answer nor offer in this match's call.
    const callId = (server.ctx.db.prepare("SELECT id FROM community_calls WHERE room = ? ORDER BY id DESC").get(`play:${id}`) as { id: number }).id;
    for (const [action, field] of [
      ["audio-answer", "answer"],
      ["audio-offer", "offer"],
    ]) {
      const res = await communityCall(carla.page, action, { kind: "play", id, callId, [field]: { type: field, sdp: "v=0" } });
      expect(res).toMatchObject({ ok: false, error: "No participás de esta partida." });
    }

    await audioButton(beto).click();
    await expect.poll(() => hearing(beto)).toEqual({ peer: "connected", track: "live" });
    await expect.poll(() => hearing(ana)).toEqual({ peer: "connected", track: "live" });
    await expect.poll(() => buttonLabel(beto)).toBe("Cortar");
    expect(await audioButton(beto).getAttribute("aria-pressed")).toBe("true");
    expect(await seriousViolations(beto.page, [".community-game-tools"])).toEqual([]);

    // Ana hangs up: both sides go back to "Llamar" and Beto's microphone and player are released.
    await audioButton(ana).click();
    expect(await buttonLabel(ana)).toBe("Llamar");
    await expect.poll(() => buttonLabel(beto)).toBe("Llamar");
    expect(await hearing(beto)).toEqual({ peer: null, track: null });

    // Beto's microphone is refused: his attempt says so and the call ends for Ana too.
    await beto.page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await audioButton(ana).click();
    await expect.poll(() => buttonState(beto)).toBe("ringing");
    await audioButton(beto).click();
    await expect.poll(() => buttonLabel(beto)).toBe("Permití el acceso al micrófono para hablar con tu rival.");
    expect(await buttonState(beto)).toBe("idle");
    await expect.poll(() => buttonLabel(ana)).toBe("Llamar");

    // Connected again, Beto reloads: the call ends on both sides and the reloaded page takes nothing up.
    await beto.page.reload();
    await ready(beto.page);
    await beto.page.evaluate((matchId) => window.NarveloLiveMatch?.open(matchId), id);
    await audioButton(ana).click();
    await expect.poll(() => buttonState(beto)).toBe("ringing");
    await audioButton(beto).click();
    await expect.poll(() => hearing(ana)).toEqual({ peer: "connected", track: "live" });
    await beto.page.reload();
    await ready(beto.page);
    await expect.poll(() => buttonLabel(ana)).toBe("Llamar");
    expect(await hearing(ana)).toEqual({ peer: null, track: null });
    await beto.page.evaluate((matchId) => window.NarveloLiveMatch?.open(matchId), id);
    await expect.poll(() => buttonLabel(beto)).toBe("Llamar");
    expect(await buttonState(beto)).toBe("idle");

    // Leaving the match for home ends a call and frees the microphone.
    await audioButton(ana).click();
    await expect.poll(() => buttonState(beto)).toBe("ringing");
    await ana.page.evaluate(() => window.NarveloNavigation?.open("home"));
    await expect.poll(() => buttonState(beto)).toBe("idle");
  });
});

const videoWindow = (page: Page) => page.locator(".community-floating-video");
const meetings = (p: Person) => p.page.evaluate(() => (window as unknown as { __meetings?: Record<string, unknown>[] }).__meetings ?? []);
const meetingRoom = (room: string) => (server.ctx.db.prepare("SELECT name FROM community_meetings WHERE room = ?").get(room) as { name: string } | undefined)?.name;

describe("video calls and group audio", () => {
  it("a video call opens in its window with the room the server named; the other player joins from the notice", async () => {
    const ana = await person(server, "Ana");
    const beto = await person(server, "Beto");
    const id = await remoteMatch(server, ana, beto);

    await toolButton(ana.page, "video").click();
    await videoWindow(ana.page).locator(".stand-in-meeting").waitFor();
    const room = meetingRoom(`play:${id}`) as string;
    expect(await videoWindow(ana.page).locator(".stand-in-meeting").textContent()).toBe(`Sala ${room}`);
    await expect.poll(() => meetings(ana)).toEqual([
      { domain: MEETING_HOST, room, lang: "es", displayName: ana.name, audioOnly: false, width: "100%", commands: [["displayName", ana.name]], disposed: false },
    ]);
    expect(await seriousViolations(ana.page, [".community-floating-video", ".community-game-tools"])).toEqual([]);
    // A second press for the same game keeps the one window.
    await toolButton(ana.page, "video").click();
    expect(await videoWindow(ana.page).count()).toBe(1);

    // Beto is invited at the bottom of his screen and joins the same room.
    const notice = beto.page.locator(".community-invite-notice");
    await expect.poll(() => notice.textContent()).toContain(`${ana.name} · Te invita a una videollamada`);
    await notice.getByRole("button", { name: "Unirme" }).click();
    await videoWindow(beto.page).locator(".stand-in-meeting").waitFor();
    expect(await videoWindow(beto.page).locator(".stand-in-meeting").textContent()).toBe(`Sala ${room}`);
    expect(await notice.count()).toBe(0);

    // Beto's own call invites Ana, who is already in this game's call: her badge counts it, no notice covers her screen.
    await videoWindow(beto.page).getByRole("button", { name: "Cerrar" }).click();
    await toolButton(beto.page, "video").click();
    await expect.poll(() => toolButton(ana.page, "video").locator(".community-badge").textContent()).toBe("1");
    expect(await ana.page.locator(".community-invite-notice").count()).toBe(0);

    // Closing the window ends the meeting.
    await videoWindow(ana.page).getByRole("button", { name: "Cerrar" }).click();
    expect(await videoWindow(ana.page).count()).toBe(0);
    expect((await meetings(ana))[0]?.disposed).toBe(true);
  });

  it("the group audio of an online table joins hidden, and the other member answers its invitation", async () => {
    const ana = await person(server, "Ana", "online");
    const beto = await person(server, "Beto", "online");
    for (const p of [ana, beto]) {
      const userId = (await p.page.evaluate(() => window.NarveloAuth?.user?.id)) as string;
      await kivosCall(server, bossToken, "adjust", { userId, direction: "credit", points: 100, description: "Premio", requestId: crypto.randomUUID() });
    }
    await ana.page.getByRole("heading", { name: "Crear mesa" }).waitFor();
    await ana.page.getByRole("button", { name: "Crear mesa" }).last().click();
    const code = (await ana.page.locator("#online-content [data-co-code]").getAttribute("data-co-code")) as string;
    await beto.page.getByLabel("Código de la mesa").fill(code);
    await beto.page.getByRole("button", { name: "Entrar a la mesa" }).click();
    await beto.page.locator("#online-content [data-co-code]").waitFor();
    const tableId = (server.ctx.db.prepare("SELECT id FROM chouette_online_tables WHERE code = ?").get(code) as { id: string }).id;

    const groupButton = (p: Person) => toolButton(p.page, "audio");
    await expect.poll(() => groupButton(ana).getAttribute("aria-label")).toBe("Audio grupal");
    // The table's tools stand beside its content, never over its first row, and below the header
    // (one row on a phone, the language choice in its menu; in the row at desktop widths).
    const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || b.y + b.height <= a.y || a.y + a.height <= b.y;
    for (const width of [360, 1280]) {
      await ana.page.setViewportSize({ width, height: 740 });
      const tools = ana.page.locator(".community-game-tools");
      const others = [ana.page.getByRole("button", { name: "← Mesas" }), ana.page.locator(".simple-header")];
      if (width > 360) others.push(ana.page.locator("#language-select"));
      for (const other of others) {
        await expect.poll(async () => apart((await tools.boundingBox()) as Box, (await other.boundingBox()) as Box), { message: `at ${width} px` }).toBe(true);
      }
    }
    await ana.page.setViewportSize({ width: 1280, height: 800 });
    await groupButton(ana).click();
    // "Cortar" from the press on; the meeting joins in a hidden 1 × 1 host.
    expect(await groupButton(ana).getAttribute("aria-label")).toBe("Cortar");
    await expect.poll(async () => (await meetings(ana)).length).toBe(1);
    const room = meetingRoom(`online:${tableId}`) as string;
    expect((await meetings(ana))[0]).toMatchObject({ domain: MEETING_HOST, room, audioOnly: true, width: 1 });
    const host = ana.page.locator(".community-group-audio");
    expect(await host.getAttribute("aria-hidden")).toBe("true");
    expect(await host.evaluate((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height])).toEqual([1, 1]);

    // Beto's button rings; pressing it answers the invitation.
    await expect.poll(() => groupButton(beto).getAttribute("data-audio-state")).toBe("ringing");
    await groupButton(beto).click();
    await expect.poll(async () => (await meetings(beto)).length).toBe(1);
    expect((await meetings(beto))[0]).toMatchObject({ room, audioOnly: true });
    await expect.poll(() => groupButton(beto).getAttribute("data-audio-state")).toBe("connected");

    // A video call ends the group audio first; a second press of the button leaves it.
    await toolButton(ana.page, "video").click();
    await videoWindow(ana.page).locator(".stand-in-meeting").waitFor();
    expect(await ana.page.locator(".community-group-audio").count()).toBe(0);
    expect(await groupButton(ana).getAttribute("aria-label")).toBe("Audio grupal");
    await groupButton(beto).click();
    expect(await beto.page.locator(".community-group-audio").count()).toBe(0);
    expect((await meetings(beto))[0]?.disposed).toBe(true);
  });

  it("without a meeting host the video button says that video calls are not available here", async () => {
    const ana = await person(bare, "Ana");
    const beto = await person(bare, "Beto");
    await remoteMatch(bare, ana, beto);
    await toolButton(ana.page, "video").click();
    await expect.poll(() => videoWindow(ana.page).textContent()).toContain("Las videollamadas no están disponibles en este servidor.");
    expect(await meetings(ana)).toEqual([]);
  });

  it("in a phone shell whose app cannot embed calls, a dialog says to update it and no call starts", async () => {
    const ana = await person(server, "Ana", "play", { platform: "ios", appInfo: { videoCalls: false } });
    const beto = await person(server, "Beto");
    await remoteMatch(server, ana, beto);
    await toolButton(ana.page, "video").click();
    const dialog = ana.page.locator(".community-dialog");
    await dialog.getByText("Actualizá el instalador de la app para habilitar cámara y micrófono en las videollamadas integradas.").waitFor();
    expect(await dialog.getAttribute("aria-label")).toBe("Videollamada");
    expect(await videoWindow(ana.page).count()).toBe(0);
    expect(await beto.page.locator(".community-invite-notice").count()).toBe(0);
  });
});
