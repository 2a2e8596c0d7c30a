/*
 * Drives the clock, the scoreboard, the keep-awake behaviour and the dice through a real browser
 * page, against one server shared by all the tests. Clock tests replace the page's time, so
 * minutes pass at once and the displayed seconds can be checked exactly. Where a test needs to see
 * wake locks or vibrations, a script injected before the page loads replaces those browser
 * functions with recorders, and the test reads the lists back. Their order matters, since the
 * lists grow over a whole test and later checks include the earlier entries.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerDialog, dialogText, openScorekeeper, openTable, PHONE, showPanel, text } from "./chouette-helpers";
import { closeBrowser, newPage, pauseClock, ready, startServer, type TestServer } from "./harness";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

// Records the web wake lock and vibrations.
const RECORDERS = `(() => {
  window.__wake = [];
  window.__vibrate = [];
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: {
    async request(type) {
      const sentinel = { released: false, async release() { sentinel.released = true; window.__wake.push("release"); } };
      window.__wake.push("request " + type);
      return sentinel;
    },
  } });
  Object.defineProperty(navigator, "vibrate", { configurable: true, value: (p) => { window.__vibrate.push(p); return true; } });
})();`;

/**
 * Gives the whole history since the page loaded, not the current state. Whether the lock is held
 * now follows from the last entry.
 */
const wake = (page: Page) => page.evaluate(() => (window as unknown as { __wake: string[] }).__wake);
const open = (page: Page, id: string) =>
  page.evaluate((m) => (window as unknown as { NarveloNavigation: { open(id: string): void } }).NarveloNavigation.open(m), id);
const face = (page: Page, i: number) => page.locator(`#clock-face-${i}`);
const faceTime = (page: Page, i: number) => face(page, i).locator(".clock-face-time").innerText();
const faceDelay = (page: Page, i: number) => face(page, i).locator(".clock-face-delay").innerText();
/**
 * A fixed starting moment, so the clock tests do not depend on when they run.
 */
const T0 = new Date("2026-03-01T20:00:00Z").getTime();

async function expectError(page: Page, message: string): Promise<void> {
  // The message is read before the dialog is confirmed, and confirming it frees the form for the
  // next attempt.
  expect(await dialogText(page)).toContain(message);
  await answerDialog(page, "confirm");
}

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    // Both properties are redefined as configurable, so a second call can change them back. The
    // event is sent by hand because the browser itself sees no change. Timers are not slowed, so
    // this shows how the page reacts to the event, not how a browser throttles hidden pages.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

describe("clock", () => {
  it("says so when a player's name reaches the field's 30 characters", async () => {
    const { page } = await newPage({ viewport: PHONE });
    await page.goto(`${server.url}/?module=clock`);
    await ready(page);
    const input = page.locator("#clock-name-a");
    const note = page.locator("#clock-name-a-limit");
    // 21 characters, under the limit, so the note stays hidden.
    await input.fill("Maximiliano Fernández");
    expect(await note.isVisible()).toBe(false);
    await input.fill("");
    // Typed key by key, as a user would, so the field itself stops the input: 41 characters are
    // sent and 30 remain.
    await input.pressSequentially("Maximiliano Alejandro Fernández Rodríguez");
    expect(await input.inputValue()).toHaveLength(30);
    expect(await note.innerText()).toBe("Máximo 30 caracteres.");
    expect(await input.getAttribute("aria-describedby")).toBe("clock-name-a-limit");
  });

  it("presets, delay, turns, counting while hidden, pause, expiry and a kept-awake screen", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    // The recorders must be in place before the page's own code runs, so the script is added ahead
    // of the navigation.
    await context.addInitScript({ content: RECORDERS });
    // Installed before the page loads, so every timer and date the clock uses comes from the
    // replaced time.
    await page.clock.install({ time: T0 });
    await page.goto(`${server.url}/?module=clock`);
    await ready(page);
    await pauseClock(page, { round: 1000 });
    expect(await text(page, "#clock-setup h2")).toBe("Reloj de backgammon");
    // The form starts at 7 points with 120 seconds each: 840 seconds, or 14 minutes.
    expect(await text(page, "#clock-total-preview")).toBe("Minutos por jugador: 14");
    await page.locator("#clock-preset").selectOption("rapid");
    // Despite its id, this field holds seconds per point: 24 × 7 = 168 seconds, shown as 2.8
    // minutes.
    expect(await page.locator("#clock-minutes").inputValue()).toBe("24");
    expect(await page.locator("#clock-delay").inputValue()).toBe("10");
    expect(await text(page, "#clock-total-preview")).toBe("Minutos por jugador: 2.8");
    await page.locator("#clock-minutes").fill("30");
    // A value typed by hand no longer matches the preset, so the choice moves to custom. 30 × 7 =
    // 210 seconds, or 3.5 minutes.
    expect(await page.locator("#clock-preset").inputValue()).toBe("custom");
    expect(await text(page, "#clock-total-preview")).toBe("Minutos por jugador: 3.5");

    // Out of range: the length first, then the time.
    await page.locator("#clock-length").fill("0");
    await page.click("#clock-create");
    await expectError(page, "Elegí una duración de 1 a 99 puntos.");
    await page.locator("#clock-length").fill("2");
    // 59940 seconds for each of 2 points makes 1998 minutes, which is refused. The same seconds
    // with 1 point make 999 minutes, which is accepted, so the check is on the total and not on
    // the field alone.
    await page.locator("#clock-minutes").fill("59940");
    await page.click("#clock-create");
    await expectError(page, "Revisá el tiempo y el delay.");
    await page.locator("#clock-length").fill("1");
    await page.click("#clock-create");
    expect(await faceTime(page, 0)).toBe("999:00");
    await page.click("#clock-reset");
    expect(await dialogText(page)).toContain("¿Comenzar de nuevo?");
    expect(await dialogText(page)).toContain("Se reemplazará el registro de este módulo.");
    // The form returns only after the confirmation, and the steps below need it visible again.
    await answerDialog(page, "confirm");
    await page.locator("#clock-setup").waitFor({ state: "visible" });

    // Standard preset, match to 7.
    await page.locator("#clock-preset").selectOption("standard");
    await page.locator("#clock-length").fill("7");
    await page.locator("#clock-name-a").fill("Ana");
    await page.locator("#clock-name-b").fill("Beto");
    await page.click("#clock-create");
    await page.locator("#clock-play").waitFor({ state: "visible" });
    // The class is on the body while a clock is in play, and the end of this test checks that
    // leaving the module takes it off.
    expect(await page.evaluate(() => document.body.classList.contains("tool-horizontal"))).toBe(true);
    expect(await faceTime(page, 0)).toBe("14:00");
    expect(await faceTime(page, 1)).toBe("14:00");
    expect(await faceDelay(page, 0)).toBe("Delay: 12 s");
    expect(await text(page, "#clock-instruction")).toBe("Tocá el reloj del jugador que empieza.");
    // No turn is running yet, so there is nothing to pause.
    expect(await page.locator("#clock-pause").isDisabled()).toBe(true);
    // Held for the first clock, let go while there was none, held again.
    expect(await wake(page)).toEqual(["request screen", "release", "request screen"]);

    // A turn of 20 s with a 12 s delay costs 8 s.
    await face(page, 0).click();
    // Running the replaced time forward also fires the page's timers on the way, so the display is
    // current without a real wait.
    await page.clock.runFor(20000);
    // The delay is used up first: 20 − 12 = 8 seconds, taken from 14:00.
    expect(await faceTime(page, 0)).toBe("13:52");
    expect(await faceDelay(page, 0)).toBe("Delay: 0 s");
    expect(await text(page, "#clock-instruction")).toBe("Tocá tu reloj al terminar el turno.");
    // Only the player on turn can end it, so the other face is disabled.
    expect(await face(page, 1).isDisabled()).toBe(true);
    // The player on turn taps their own face. That stops their time and starts the other player's
    // with a full delay.
    await face(page, 0).click();
    expect(await faceDelay(page, 1)).toBe("Delay: 12 s");

    // A minute away from the page costs a minute, the delay first.
    await setVisibility(page, "hidden");
    await page.clock.runFor(60000);
    await setVisibility(page, "visible");
    // 60 seconds less the 12 of delay is 48, and 14:00 less 48 seconds is 13:12. The other
    // player's time must not have moved.
    expect(await faceTime(page, 1)).toBe("13:12");
    expect(await faceTime(page, 0)).toBe("13:52");

    // A paused minute costs nothing.
    await page.click("#clock-pause");
    expect(await text(page, "#clock-pause")).toBe("Continuar");
    expect(await text(page, "#clock-instruction")).toBe("Reloj pausado");
    // Neither face may respond during a pause, or a tap could pass the turn while no time is
    // counted.
    expect(await face(page, 0).isDisabled()).toBe(true);
    expect(await face(page, 1).isDisabled()).toBe(true);
    await page.clock.runFor(60000);
    await page.click("#clock-pause");
    // Read right after resuming: had the pause been charged, its minute would show here at once,
    // as the delay of this turn is already spent.
    expect(await faceTime(page, 1)).toBe("13:12");
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("narvelo-clock-v1") as string));
    // The record is kept in milliseconds: 832000 is 13:52 and 792000 is 13:12. Only the listed
    // fields are compared, so the record may hold others.
    expect(saved).toMatchObject({ names: ["Ana", "Beto"], active: 1, running: true, target: 7, remaining: [832000, 792000] });

    // Time runs out.
    await page.click("#clock-reset");
    await answerDialog(page, "confirm");
    await page.locator("#clock-length").fill("1");
    await page.locator("#clock-minutes").fill("6");
    // With no delay, every second of the turn comes off the 6 seconds.
    await page.locator("#clock-delay").fill("0");
    await page.click("#clock-create");
    expect(await faceTime(page, 0)).toBe("0:06");
    await face(page, 0).click();
    await page.clock.runFor(5500);
    // Half a second is left and the face shows 0:01: the display rounds up, so zero is not shown
    // while there is still time.
    expect(await faceTime(page, 0)).toBe("0:01");
    // This takes the turn to 6.5 seconds, past the 6 available.
    await page.clock.runFor(1000);
    expect(await text(page, "#clock-instruction")).toBe("Tiempo agotado · Ana");
    expect(await face(page, 0).getAttribute("class")).toContain("clock-face-expired");
    expect(await face(page, 0).isDisabled()).toBe(true);
    // After the time has run out the opponent's face is blocked too, so play cannot go on without
    // a new clock.
    expect(await face(page, 1).isDisabled()).toBe(true);
    expect(await page.locator("#clock-pause").isDisabled()).toBe(true);
    // One pattern in the whole list: the end of the time vibrates once, and nothing before it in
    // this test vibrated.
    expect(await page.evaluate(() => (window as unknown as { __vibrate: unknown[] }).__vibrate)).toEqual([[200, 100, 200]]);

    // Another module: the screen may sleep again.
    await open(page, "match");
    // Only the last entry counts here, because the list still holds the requests and releases from
    // earlier in the test.
    await expect.poll(async () => (await wake(page)).at(-1)).toBe("release");
    expect(await page.evaluate(() => document.body.classList.contains("tool-horizontal"))).toBe(false);
    await context.close();
  });

  it("with a storage that refuses every clock write the clock still runs, after one warning", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    await context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only the clock's key fails. Other writes go to the real method, called on the same
        // storage object, so the rest of the page keeps working.
        if (key === "narvelo-clock-v1") throw new DOMException("full", "QuotaExceededError");
        return setItem.call(this, key, value);
      };
    });
    await page.clock.install({ time: T0 });
    await page.goto(`${server.url}/?module=clock`);
    await ready(page);
    await pauseClock(page, { round: 1000 });
    // Without a delay the time starts falling at once, so 5 seconds are enough to see it change.
    await page.locator("#clock-delay").fill("0");
    await page.click("#clock-create");
    await page.locator("#clock-play").waitFor({ state: "visible" });
    expect(await dialogText(page)).toContain("No se pudo guardar");
    await answerDialog(page, "confirm");
    const start = await faceTime(page, 0);
    await face(page, 0).click();
    await page.clock.runFor(5000);
    expect(await text(page, "#clock-pause")).toBe("Pausar");
    expect(await faceTime(page, 0)).not.toBe(start);
    // The clock has been started and run since the warning was confirmed, and no second dialog may
    // have opened.
    expect(await page.locator(".swal2-popup").count()).toBe(0);
    await context.close();
  });

  it("a clock left running while the page was closed has lost that time on return", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    // The page's time stands still, so exactly the minute away counts.
    const now = Date.now();
    await page.clock.setFixedTime(now);
    // Storage belongs to an origin, so a page of this server has to be open before the record can
    // be written.
    await page.goto(server.url);
    await ready(page);
    // Player 0 is on turn with a full delay, and the record was last updated a minute ago.
    await page.evaluate((now) => {
      localStorage.setItem(
        "narvelo-clock-v1",
        JSON.stringify({
          names: ["Ana", "Beto"],
          remaining: [840000, 840000],
          delay: 12000,
          delayLeft: 12000,
          active: 0,
          running: true,
          lastAt: now - 60000,
          expired: null,
          target: 7,
        }),
      );
    }, now);
    // A new load makes the page read the record. It charges 60 − 12 = 48 seconds, so 840 seconds
    // become 792, shown as 13:12. The player not on turn keeps 14:00.
    await page.goto(`${server.url}/?module=clock`);
    await ready(page);
    expect(await faceTime(page, 0)).toBe("13:12");
    expect(await faceTime(page, 1)).toBe("14:00");
    await context.close();
  });
});

describe("scoreboard", () => {
  it("marks the Crawford game by itself and keeps the tally across a reload", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    await page.goto(`${server.url}/?module=match`);
    await ready(page);
    expect(await text(page, "#match-setup h2")).toBe("Tanteador de match");
    // One above the highest length allowed, which is 99.
    await page.locator("#match-length").fill("100");
    await page.click("#match-create");
    await expectError(page, "Elegí una duración de 1 a 99 puntos.");
    await page.locator("#match-length").fill("5");
    await page.locator("#match-name-a").fill("Ana");
    await page.click("#match-create");
    await page.locator("#match-play").waitFor({ state: "visible" });
    expect(await text(page, "#match-target")).toBe("5 puntos");
    // The second name was left empty, so a default one takes its place.
    expect(await text(page, "#match-face-1 .match-face-name")).toBe("Jugador 2");
    expect(await text(page, "#match-crawford")).toBe("Cubo habilitado");
    expect(await page.locator("#match-undo").isDisabled()).toBe(true);

    // The buttons are found by their accessible name, which includes the player's name, so these
    // helpers also check that the labels follow the names in use.
    const plus = (name: string) => page.getByRole("button", { name: `Sumar un punto a ${name}` }).click();
    const minus = (name: string) => page.getByRole("button", { name: `Restar un punto a ${name}` }).click();
    await minus("Jugador 2");
    // Taking a point from a score of zero changes nothing, so it must not leave a step to undo
    // either.
    expect(await page.locator("#match-undo").isDisabled()).toBe(true);
    // Four points of five: Ana is one away, so this is the Crawford game and the cube is off.
    for (let i = 0; i < 4; i++) await plus("Ana");
    expect(await text(page, "#match-crawford")).toBe("CRAWFORD · sin cubo");
    expect(await page.locator("#match-crawford").getAttribute("class")).toContain("match-crawford-on");
    await plus("Jugador 2");
    // A point for the other player means the Crawford game has been played, so the cube is back
    // although Ana is still one away.
    expect(await text(page, "#match-crawford")).toBe("POST-CRAWFORD · cubo habilitado");
    await minus("Jugador 2");
    // Taking that point back returns to the Crawford game. The state follows corrections and does
    // not only move forward.
    expect(await text(page, "#match-crawford")).toBe("CRAWFORD · sin cubo");
    await plus("Jugador 2");

    await page.reload();
    await ready(page);
    expect(await text(page, "#match-face-0 .match-face-score")).toBe("4");
    expect(await text(page, "#match-face-1 .match-face-score")).toBe("1");
    expect(await text(page, "#match-crawford")).toBe("POST-CRAWFORD · cubo habilitado");
    // The undo steps outlive the reload as well as the scores: this one takes back the point given
    // to the second player just before it.
    await page.click("#match-undo");
    expect(await text(page, "#match-crawford")).toBe("CRAWFORD · sin cubo");
    await plus("Ana");
    expect(await text(page, "#match-crawford")).toBe("Objetivo alcanzado");
    // A point beyond the target is not counted: the score stays at 5.
    await plus("Ana");
    expect(await text(page, "#match-face-0 .match-face-score")).toBe("5");

    await page.click("#match-new");
    // Cancelling must keep the match. Only the confirmation further down returns to the form.
    await answerDialog(page, "cancel");
    expect(await page.locator("#match-play").isVisible()).toBe(true);
    await page.click("#match-new");
    await answerDialog(page, "confirm");
    await page.locator("#match-setup").waitFor({ state: "visible" });
    await page.locator("#match-length").fill("1");
    await page.click("#match-create");
    expect(await text(page, "#match-crawford")).toBe("Match a 1 punto · sin cubo");
    // The names typed before the reload are gone: the default names stand in.
    await plus("Jugador 1");
    expect(await text(page, "#match-crawford")).toBe("Objetivo alcanzado");
    await context.close();
  });
});

describe("keep-awake", () => {
  it("on the web: the wake lock is held while a table is open on its screen", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    await context.addInitScript({ content: RECORDERS });
    await openScorekeeper(page, server.url);
    // Being on the scorekeeper's screen is not enough: no lock is asked for until a table is open.
    expect(await wake(page)).toEqual([]);
    await openTable(page, ["Ana", "Beto", "Caro"]);
    await expect.poll(() => wake(page)).toEqual(["request screen"]);
    // The button that ends the table is on this panel, so the panel has to be shown first.
    await showPanel(page, "Marcador");
    await page.click("#new");
    await expect.poll(() => wake(page)).toEqual(["request screen", "release"]);
    await context.close();
  });

  it("in a phone shell that reports keep-awake, the shell is told when the wish changes", async () => {
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "ios" } });
    await page.goto(`${server.url}/?module=clock`);
    await ready(page);
    // Picks out only the keep-awake calls, in order, and keeps the value each one carried.
    const told = () =>
      page.evaluate(() =>
        (window as unknown as { __nativeCalls: Array<{ op: string; arg?: { enabled: boolean } }> }).__nativeCalls
          .filter((c) => c.op === "setKeepAwake")
          .map((c) => c.arg?.enabled),
      );
    // The shell hears the starting state once, before any clock exists.
    await expect.poll(told).toEqual([false]);
    await page.click("#clock-create");
    // The exact lists also prove that an unchanged wish is not sent again.
    await expect.poll(told).toEqual([false, true]);
    await open(page, "match");
    await expect.poll(told).toEqual([false, true, false]);
    await open(page, "clock");
    // The clock is still in play when its screen comes back, so the wish turns on again without a
    // new clock.
    await expect.poll(told).toEqual([false, true, false, true]);
    await context.close();
  });

  it("in a phone shell without keep-awake nothing is asked of it", async () => {
    const { context, page } = await newPage({ viewport: PHONE, shell: { platform: "android", appInfo: { keepScreenAwake: false } } });
    await page.goto(`${server.url}/?module=clock`);
    await ready(page);
    await page.click("#clock-create");
    const calls = () => page.evaluate(() => (window as unknown as { __nativeCalls: Array<{ op: string }> }).__nativeCalls.map((c) => c.op));
    // Waits until the shell has been asked what it supports, as before that the absence of a
    // keep-awake call would prove little.
    await expect.poll(calls).toContain("getAppInfo");
    // An absence cannot be polled for, so a late call gets a moment to appear before the list is
    // read.
    await page.waitForTimeout(300);
    expect(await calls()).not.toContain("setKeepAwake");
    await context.close();
  });
});

describe("dice", () => {
  // Matches only a finished roll, such as "3 + 5" or "4 + 4 · Dobles". The text shown while the
  // dice roll does not fit it.
  const RESULT = /^([1-6]) \+ ([1-6])( · Dobles)?$/;
  // How each die must be turned when it rests, by the value it shows.
  const REST: Record<string, string> = {
    "1": "rotateX(0deg) rotateY(0deg)",
    "2": "rotateX(-90deg) rotateY(0deg)",
    "3": "rotateX(0deg) rotateY(-90deg)",
    "4": "rotateX(0deg) rotateY(90deg)",
    "5": "rotateX(90deg) rotateY(0deg)",
    "6": "rotateX(0deg) rotateY(180deg)",
  };

  // Waits for a finished roll and checks that its three accounts agree: the text, the value on
  // each piece and the rotation of each die. For "4 + 4 · Dobles" both dice must carry 4 and rest
  // at a quarter turn about the Y axis.
  async function landed(page: Page): Promise<[string, string]> {
    await expect.poll(() => text(page, "#dice-result"), { timeout: 5000 }).toMatch(RESULT);
    const [, a, b, doubles] = (await text(page, "#dice-result")).match(RESULT) as RegExpMatchArray;
    // Checked both ways: a double must say so, and two different values must not.
    expect(!!doubles).toBe(a === b);
    for (const [k, v] of [a, b].entries()) {
      expect(await page.locator(`#dice-piece-${k}`).getAttribute("data-value")).toBe(v);
      expect(await page.evaluate((id) => (document.getElementById(id) as HTMLElement).style.transform, `physical-die-${k}`)).toBe(REST[v]);
    }
    return [a, b];
  }

  it("a held and released cup rolls once, with the dice landing on the values shown", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    await context.addInitScript({ content: RECORDERS });
    await page.goto(`${server.url}/?module=dice`);
    await ready(page);
    await page.click("#dice-mode-solo");
    // Counts the rolls by watching the result line for the rolling text. The counter lives in the
    // page, so it would be lost on a reload, and it adds up over the whole test.
    await page.evaluate(() => {
      const w = window as unknown as { __rolls: number };
      w.__rolls = 0;
      new MutationObserver(() => {
        if (document.getElementById("dice-result")?.textContent === "Los dados están rodando…") w.__rolls += 1;
      }).observe(document.getElementById("dice-result") as HTMLElement, { childList: true, characterData: true, subtree: true });
    });
    const rolls = () => page.evaluate(() => (window as unknown as { __rolls: number }).__rolls);
    expect(await text(page, "#dice-result")).toBe("Tocá Tirar para lanzar los dados.");
    expect(await page.locator("#dice-arena").getAttribute("class")).toContain("unrolled");
    const cup = page.locator("#dice-roll");
    expect(await cup.isEnabled()).toBe(true);

    // Measured once and used again for the later hold.
    const box = (await cup.boundingBox()) as { x: number; y: number; width: number; height: number };
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The shaking must start with the press, before any release.
    expect(await page.locator("#dice-arena").getAttribute("class")).toContain("shaking");
    expect(await text(page, "#dice-cup-hint")).toBe("Agitando… soltá para tirar.");
    await page.waitForTimeout(300);
    await page.mouse.up();
    expect(await page.locator("#dice-arena").getAttribute("class")).toContain("pouring");
    expect(await text(page, "#dice-result")).toBe("Los dados están rodando…");
    // The cup is blocked until the dice land, so a second roll cannot start over the first.
    expect(await cup.isDisabled()).toBe(true);
    await landed(page);
    expect(await rolls()).toBe(1);
    expect(await cup.isEnabled()).toBe(true);
    expect(await text(page, "#dice-cup-hint")).toBe("Mantené presionado el cubilete para agitar. Soltá para tirar.");
    // Two vibrations for the complete hold and roll, none repeated while the cup was held.
    expect(await page.evaluate(() => (window as unknown as { __vibrate: unknown[] }).__vibrate)).toEqual([12, 25]);

    // Space held down rolls once, on release, however long the key repeats.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await cup.focus();
    await page.keyboard.down(" ");
    // Without a release in between, the browser gets these as repeats of the same key press.
    await page.keyboard.down(" ");
    await page.keyboard.down(" ");
    expect(await page.locator("#dice-arena").getAttribute("class")).toContain("shaking");
    await page.keyboard.up(" ");
    await landed(page);
    // Leaves time for a second roll to show itself, in case the repeats or the button's own click
    // on release had caused one.
    await page.waitForTimeout(700);
    expect(await rolls()).toBe(2);

    // A hold that ends by leaving the page does not roll.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The page is hidden while the button is still down, so the hold is dropped and the release
    // that follows has nothing to pour.
    await setVisibility(page, "hidden");
    expect(await page.locator("#dice-arena").getAttribute("class")).not.toContain("shaking");
    await page.mouse.up();
    await setVisibility(page, "visible");
    await page.waitForTimeout(300);
    expect(await rolls()).toBe(2);

    // A click without a pointer (assistive technology) rolls without a hold.
    await page.evaluate(() => (document.getElementById("dice-roll") as HTMLButtonElement).click());
    await landed(page);
    // Three in all: the mouse, the key and this click. The abandoned hold added none.
    expect(await rolls()).toBe(3);
    await context.close();
  });

  it("the sound switch is kept on the device", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    await page.goto(`${server.url}/?module=dice`);
    await ready(page);
    await page.click("#dice-mode-solo");
    const sound = page.locator("#dice-sound");
    expect(await sound.innerText()).toBe("Sonido activado");
    expect(await sound.getAttribute("aria-pressed")).toBe("true");
    await sound.click();
    expect(await sound.innerText()).toBe("Sonido desactivado");
    expect(await page.evaluate(() => localStorage.getItem("narvelo-dice-sound"))).toBe("off");
    await page.reload();
    await ready(page);
    // The mode has to be chosen again after a reload. It is the sound choice that was kept.
    await page.click("#dice-mode-solo");
    expect(await sound.innerText()).toBe("Sonido desactivado");
    await sound.click();
    // Turning the sound back on stores a value of its own and does not just remove the entry.
    expect(await page.evaluate(() => localStorage.getItem("narvelo-dice-sound"))).toBe("on");
    await context.close();
  });
});
