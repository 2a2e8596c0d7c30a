// Steps of a person at the scorekeeper, shared by the chouette browser tests.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export const PHONE = { width: 360, height: 740 };

export interface StoredTable {
  players: string[];
  order: number[];
  box: number;
  captain: number;
  outgoing: number | null;
  frozen: number[];
  removed: number[];
  nextFrozen: number[] | null;
  cubes: number[];
  cubeOwners: Record<string, string>;
  offers: Record<string, unknown>;
  drops: Record<string, unknown>;
  bankResult: number;
  handStartCube: number;
  futureDoubleHands: number;
  extraBank: boolean;
  allowPartner: boolean;
  withPartner: boolean;
  sessionId: string;
  rounds: Array<{ type?: string; values: number[]; box: number; partner?: number | null }>;
}

export const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("la-mesa-chouette-v1") ?? "null")) as Promise<StoredTable>;

export const text = (page: Page, selector: string) => page.locator(selector).innerText();

/** The duel ids in the order the rows show them. */
export const duels = (page: Page) =>
  page.$$eval("#entries .tessaly-duel", (rows) => rows.map((r) => Number((r as HTMLElement).dataset.duel)));

export const duelRow = (page: Page, id: number) => page.locator(`.tessaly-duel[data-duel="${id}"]`);

export async function dialogText(page: Page): Promise<string> {
  const popup = page.locator(".swal2-popup");
  await popup.waitFor({ state: "visible" });
  return popup.innerText();
}

/** Presses a button of the dialog kit's open popup and waits for it to go. */
export async function answerDialog(page: Page, which: "confirm" | "deny" | "cancel"): Promise<void> {
  await page.locator(`.swal2-popup .swal2-${which}`).click();
  await page.locator(".swal2-container").waitFor({ state: "detached" });
}

/** Creates a group in the gate ("Nuevo grupo"); it is chosen at once. */
export async function createGroup(page: Page, name: string): Promise<void> {
  await page.locator("#group-gate").waitFor({ state: "visible" });
  await page.click("#new-venue");
  await page.locator("#venue-name").fill(name);
  await page.click("#venue-save");
  await page.locator("#venue-dialog").waitFor({ state: "hidden" });
  await expect.poll(() => page.locator("#venue-select option:checked").innerText()).toBe(name);
}

/** "Ver mesas del grupo →" for the group chosen in the gate (or the one named). */
export async function enterGroup(page: Page, name?: string): Promise<void> {
  await page.locator("#group-gate").waitFor({ state: "visible" });
  if (name) await page.locator("#venue-select").selectOption({ label: name });
  await page.locator("#group-enter:not([disabled])").click();
  await page.locator("#group-content").waitFor({ state: "visible" });
}

/** The scorekeeper of a guest, inside a group made on this phone. */
export async function openScorekeeper(page: Page, url: string, group = "Mesa de prueba"): Promise<void> {
  await page.goto(`${url}/?module=chouette`);
  await page.waitForFunction(() => document.body?.hasAttribute("data-narvelo-module"));
  await createGroup(page, group);
  await enterGroup(page);
}

/** Fills the new-player dialog and saves it. */
export async function savePerson(page: Page, name: string, phone = ""): Promise<void> {
  await page.locator("#person-dialog").waitFor({ state: "visible" });
  await page.locator("#person-name").fill(name);
  await page.locator("#person-phone").fill(phone);
  await page.click("#person-save");
}

/** Seats a roster person: the one of that name, or a new one through "＋ Nuevo jugador". */
export async function seatPerson(page: Page, seat: number, name: string, phone = ""): Promise<void> {
  const picker = page.locator("#names select").nth(seat);
  const known = (await picker.locator("option").allInnerTexts()).includes(name);
  if (known) await picker.selectOption({ label: name });
  else {
    await picker.selectOption("__new");
    await savePerson(page, name, phone);
    await page.locator("#person-dialog").waitFor({ state: "hidden" });
  }
  await expect.poll(() => page.locator("#names input[type=hidden]").nth(seat).inputValue()).toBe(name);
}

/** Adds a roster person (made new when missing) to the running table through the players dialog. */
export async function addRosterPlayer(page: Page, name: string): Promise<void> {
  const picker = page.locator("#add-roster-player");
  if (!(await picker.locator("option").allInnerTexts()).includes(name)) {
    await page.click("#create-roster-player");
    await savePerson(page, name);
    await page.locator("#person-dialog").waitFor({ state: "hidden" });
  } else await picker.selectOption({ label: name });
  await page.click("#add-player");
}

/** Sets up a table with these roster names: count, seats, draw, open. */
export async function openTable(page: Page, names: string[], partner?: string): Promise<void> {
  await page.locator("#count").fill(String(names.length));
  await page.locator("#count").blur();
  expect(await page.locator("#names select").count()).toBe(names.length);
  for (const [i, name] of names.entries()) await seatPerson(page, i, name);
  if (partner !== undefined) await page.locator("#start-partner").check();
  await page.click("#draw");
  await expect.poll(() => page.locator("#draw").getAttribute("aria-busy")).toBe("true");
  await page.locator("#start:not([disabled])").waitFor({ timeout: 8000 });
  expect(await page.locator("#draw-results li").count()).toBe(names.length);
  if (partner !== undefined) {
    const options = await page.locator("#initial-partner option").allInnerTexts();
    const chosen = options.includes(partner) ? partner : options[1];
    await page.locator("#initial-partner").selectOption({ label: chosen });
  }
  await page.click("#start");
  await page.locator("#game").waitFor({ state: "visible" });
}

export async function showPanel(page: Page, name: "Mano" | "Marcador" | "Historial"): Promise<void> {
  await page.locator("#table-nav").getByRole("button", { name, exact: true }).click();
}

export async function chooseResult(page: Page, value: number): Promise<void> {
  await page.locator("#bank-result").selectOption(String(value));
}

/** Saves the hand and returns the new round's values. */
export async function saveHand(page: Page): Promise<number[]> {
  const before = (await stored(page)).rounds.length;
  await page.click("#save");
  await expect.poll(async () => (await stored(page)).rounds.length).toBe(before + 1);
  const table = await stored(page);
  return table.rounds[table.rounds.length - 1].values;
}

/** Taps a centred cube and answers "¿Quién dobla?". */
export async function doubleOnCentre(page: Page, id: number, who: "player" | "bank"): Promise<void> {
  await page.click(`#cube-${id}`);
  const popup = await dialogText(page);
  expect(popup).toContain("¿Quién dobla?");
  await answerDialog(page, who === "player" ? "confirm" : "deny");
}

export async function take(page: Page, id: number): Promise<void> {
  await duelRow(page, id).getByRole("button", { name: "Tomar", exact: true }).click();
}

export async function pass(page: Page, id: number): Promise<void> {
  await duelRow(page, id).getByRole("button", { name: /^Pasar · / }).click();
}

/** Drags a cube by dx, dy pixels with the mouse. */
export async function dragCube(page: Page, id: number, dx: number, dy: number): Promise<void> {
  const box = await page.locator(`#cube-${id}`).boundingBox();
  if (!box) throw new Error(`cube ${id} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x + (dx * i) / 6, y + (dy * i) / 6);
  await page.mouse.up();
}

export async function reloadAndContinue(page: Page): Promise<void> {
  await page.reload();
  await enterGroup(page);
  await page.locator("#table-home").waitFor({ state: "visible" });
  expect(await text(page, "#table-home h2")).toBe("Mesas en este teléfono");
  await page.click("#resume-table");
  await page.locator("#game").waitFor({ state: "visible" });
}
