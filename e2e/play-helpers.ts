// Shared steps of the match-play browser tests: the held match as the device stores it, the
// board's controls, a person's side of a match played through the board's own input, and an
// engine on the local server whose cube decisions the test can script.
import type { Page } from "playwright-core";
import { engineOf, type PlayEngine } from "../server/play/engine";
import type { PlayState, RemoteRef } from "../src/play/match/types";
import { type MatchState, NarveloPlay } from "../src/play/play-rules";
import { withStoredToken } from "./access-helpers";
import { newPage, type TestServer } from "./harness";

export const KEY = "narvelo-play-v1";

export interface Stored {
  state: PlayState;
  remote: RemoteRef | null;
}

export async function stored(page: Page): Promise<Stored | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), KEY);
  return raw ? (JSON.parse(raw) as Stored) : null;
}

export const held = async (page: Page) => (await stored(page))?.state ?? null;

export const point = (page: Page, index: number | "bar", owner = 0) =>
  page.locator(index === "bar" ? `#play-board [data-play-location="bar"][data-play-owner="${owner}"]` : `#play-board [data-play-location="${index}"]`);
export const action = (page: Page, name: string) => page.locator(`#play-board [data-play-action="${name}"]`);
export const hand = (page: Page) => page.locator("#play-board [data-play-cup]");
export const status = (page: Page) => page.locator("#play-status");
/** The dialog kit's popup that shows (not one on its way out). */
export const popup = (page: Page) => page.locator(".swal2-popup:not(.swal2-hide)");
export const confirmPopup = (page: Page) => page.locator(".swal2-popup:not(.swal2-hide) .swal2-confirm").click({ timeout: 2000 });
export const onScreen = (page: Page) => page.locator("#play-game").isVisible();

/** Presses and releases the hand of the baffle box, as a finger or mouse rolls. */
export async function roll(page: Page): Promise<void> {
  // A dialog on its way out still covers the board.
  await page.locator(".swal2-container").waitFor({ state: "detached" });
  const box = await hand(page).boundingBox();
  if (!box) throw new Error("the hand is not on the board");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(60);
  await page.mouse.up();
}

/** Chooses an opponent in the lobby's list, on the computer tab for a computer level. */
export async function chooseOpponent(page: Page, name: string): Promise<void> {
  if (name.startsWith("Narvelo-")) await page.locator('#play-opponents [data-kind="computer"]').click();
  else await page.locator('#play-opponents [data-kind="people"]').click();
  await page.locator("#play-opponents button.play-player-name", { hasText: name }).click();
}

/** Waits for the signed-in user's first lobby reply (before it, the lobby is a guest's). */
export async function lobbyAnswered(page: Page): Promise<void> {
  await page.waitForResponse((r) => new URL(r.url()).pathname === "/api/play" && JSON.parse(r.request().postData() ?? "{}").action === "lobby");
}

/** A desktop page of a signed-in user on the match lobby, once the lobby has answered. */
export async function lobbyPage(server: Pick<TestServer, "url">, token: string): Promise<Page> {
  const { page } = await newPage({ viewport: { width: 1280, height: 800 } });
  page.setDefaultTimeout(15_000);
  await withStoredToken(page, token);
  const answered = lobbyAnswered(page);
  await page.goto(`${server.url}/?module=play`);
  await answered;
  return page;
}

/** Plays one checker of the user's turn by a tap on the point it leaves; false when none is left. */
export async function tapOneMove(page: Page, side: 0 | 1): Promise<boolean> {
  const st = await held(page);
  if (st?.stage !== "move" || st.turn !== side) return false;
  const move = NarveloPlay.ordered(st)[0] ?? NarveloPlay.legal(st)[0];
  if (!move) return false;
  await point(page, move.from, side).click();
  return true;
}

export interface UserPlan {
  side?: 0 | 1;
  /** Whether to double at the user's next chance; consumed once doubled. */
  double?: () => boolean;
  /** The answer to a double offered to the user. */
  answer?: "take" | "pass";
  /** Stop once this holds (checked between steps). */
  until: (st: PlayState | null, page: Page) => Promise<boolean> | boolean;
  timeout?: number;
}

/**
 * Plays the user's side of a match against the computer through the board until `until` holds:
 * rolls with the hand, taps one checker at a time, confirms, answers doubles, starts the next game.
 */
export async function playUser(page: Page, plan: UserPlan): Promise<void> {
  const side = plan.side ?? 0;
  const deadline = Date.now() + (plan.timeout ?? 90_000);
  while (Date.now() < deadline) {
    const st = await held(page);
    if (await plan.until(st, page)) return;
    if (await popup(page).isVisible()) {
      // The computer's answer to a resignation, or any notice: acknowledged.
      if (await popup(page).locator(".swal2-confirm").isVisible()) await confirmPopup(page).catch(() => {});
      await page.waitForTimeout(100);
      continue;
    }
    if (!st || !(await onScreen(page))) {
      await page.waitForTimeout(100);
      continue;
    }
    try {
      if (st.stage === "gameover" && (await action(page, "next").count())) await action(page, "next").click();
      else if (st.stage === "double" && st.turn !== side && (await action(page, plan.answer ?? "take").count()))
        await action(page, plan.answer ?? "take").click();
      else if ((st.stage === "opening" || (st.stage === "roll" && st.turn === side)) && (await hand(page).count())) {
        if (st.stage === "roll" && plan.double?.()) await offerDouble(page);
        else await roll(page);
      } else if (st.stage === "move" && st.turn === side) {
        if (NarveloPlay.legal(st).length > 0) await tapOneMove(page, side);
        else if (await action(page, "confirm").count()) await action(page, "confirm").click();
      }
    } catch {
      // The board was redrawn under the click; the next step looks again.
    }
    await page.waitForTimeout(120);
  }
  throw new Error(`the match did not get there in time: ${JSON.stringify((await held(page))?.stage)}`);
}

/** A tap on the cube and "Ofrecer" in its confirmation. */
export async function offerDouble(page: Page): Promise<void> {
  await page.locator("#play-board [data-play-cup]").waitFor();
  await page.locator("#play-board [data-play-cube]").click();
  await popup(page).locator(".swal2-confirm", { hasText: "Ofrecer" }).click();
  await popup(page).waitFor({ state: "detached" });
}

export interface ScriptedEngine {
  /** Answers for the next cube decisions of the match (dice 0-0, a match score), in order. */
  cube: Array<"double" | "no double" | "take" | "pass">;
  /** The money equity the computer sees when the user resigns. */
  resignEquity: number | null;
  asked: Array<{ dice: number[]; match_length?: number }>;
}

/** The local server's real engine, with the cube decisions the test scripts put first. */
export async function scriptEngine(server: TestServer): Promise<ScriptedEngine> {
  const real = await engineOf(server.ctx);
  const script: ScriptedEngine = { cube: [], resignEquity: null, asked: [] };
  const cube = (answer: string) => {
    if (answer === "double")
      return { kind: "cube", can_double: true, action: "Double, take", equities: [{ action: "no_double", equity: 0.1 }, { action: "double_take", equity: 0.6 }, { action: "double_pass", equity: 1 }] };
    // Seen from the doubler: the answer that leaves him less. Read as the computer's own cube
    // check, the same answer says not to double.
    const take = answer === "take" ? 0.5 : answer === "pass" ? 1.5 : -0.3;
    return { kind: "cube", can_double: true, action: "No double", equities: [{ action: "no_double", equity: 1.6 }, { action: "double_take", equity: take }, { action: "double_pass", equity: 1 }] };
  };
  const engine: PlayEngine = {
    name: real.name,
    async computer(position) {
      script.asked.push({ dice: position.dice, match_length: position.match_length });
      if (position.dice[0] === 0 && position.match_length === 0 && script.resignEquity !== null) {
        return { kind: "cube", can_double: true, equities: [{ action: "no_double", equity: script.resignEquity }] };
      }
      if (position.dice[0] === 0 && position.match_length !== 0 && script.cube.length > 0) return cube(script.cube.shift() as string);
      return real.computer(position);
    },
    evaluate: (position, options) => real.evaluate(position, options),
    close: () => real.close(),
  };
  server.ctx.services.engine = engine;
  return script;
}

const randomDice = () => [1 + Math.floor(Math.random() * 6), 1 + Math.floor(Math.random() * 6)];

/** The play that bears off most, then leaves the fewest pips: both sides race with it. */
export function greedy(st: MatchState): void {
  const side = st.turn as 0 | 1;
  const options = NarveloPlay.sequences(st, side, st.dice[0] === st.dice[1] ? [st.dice[0], st.dice[0], st.dice[0], st.dice[0]] : st.dice);
  let best: ReturnType<typeof NarveloPlay.sequences>[number] = [];
  let score = -Infinity;
  for (const seq of options) {
    let board = { points: st.points, bar: st.bar, off: st.off };
    for (const m of seq) board = NarveloPlay.apply(board, side, m);
    const pips = board.points.reduce((n, c, i) => n + (side === 0 ? Math.max(c, 0) * (i + 1) : Math.max(-c, 0) * (24 - i)), 0) + board.bar[side] * 25;
    const value = board.off[side] * 1000 - pips;
    if (value > score) [score, best] = [value, seq];
  }
  for (const m of best) NarveloPlay.move(st, m);
  NarveloPlay.end(st);
}

/**
 * The first game of `start` raced on by the rules until player 0 has at most `left` checkers,
 * all at home past every rival checker, and is to roll: what remains of the match takes a few turns, whatever the dice.
 */
export function nearTheEnd<T extends MatchState>(start: T, left = 4): T {
  for (;;) {
    const st = structuredClone(start);
    while (st.stage === "opening") NarveloPlay.roll(st, randomDice());
    for (let turns = 0; turns < 600 && st.stage !== "finished" && st.stage !== "gameover"; turns++) {
      if (st.stage === "roll") {
        const home = st.points.every((c, i) => c <= 0 || i < 6) && st.bar[0] === 0;
        // No rival checker left behind in that home board either: nobody can be hit, a pure race.
        const race = st.bar[1] === 0 && st.points.every((c, i) => c >= 0 || i >= 6);
        if (st.turn === 0 && home && race && 15 - st.off[0] <= left) return st;
        NarveloPlay.roll(st, randomDice());
      }
      greedy(st);
    }
  }
}
