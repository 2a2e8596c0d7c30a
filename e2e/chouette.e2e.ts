/*
 * Drives the chouette scorekeeper in a phone-sized browser page and compares what it shows and
 * stores with values worked out here. The first test is one long evening: each hand starts from
 * the box, cubes and partner the one before left behind, so its steps cannot be reordered. For a
 * hand, the stored table gives the roles, handValues turns the value of each duel into one value
 * per player, and the values saveHand returns must equal them. The later tests open a page of
 * their own on the same server and cover counts out of range, refused entries, unreadable stored
 * data and a full storage.
 */
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  addRosterPlayer,
  answerDialog,
  chooseResult,
  createGroup,
  dialogText,
  doubleOnCentre,
  dragCube,
  duelRow,
  duels,
  enterGroup,
  openScorekeeper,
  openTable,
  PHONE,
  pass,
  reloadAndContinue,
  type StoredTable,
  saveHand,
  savePerson,
  seatPerson,
  showPanel,
  stored,
  take,
  text,
} from "./chouette-helpers";
import { closeBrowser, newPage, ready, startServer, type TestServer } from "./harness";
import { pointsWord } from "../src/chouette/points-word";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server.close();
});

const NAMES = ["Ana", "Beto", "Caro", "Dani", "Eva"];

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * A player's id is the index in players. Someone who leaves is listed in removed and keeps that
 * index, so the values of older rounds still belong to the right name.
 */
const nameOf = (t: StoredTable, id: number) => t.players[id];

/** Expected values of a hand from each duel's value; the box side takes minus their sum. */
function handValues(t: StoredTable, duel: Record<number, number>, partner: number | null = null, extraBank = true): number[] {
  // Players without an entry, the box among them, count 0. With four duels at -1 the sum is -4 and
  // the box side gets 4, so the values of a hand add up to zero.
  const values = t.players.map((_, i) => duel[i] ?? 0);
  const total = -sum(values);
  if (partner === null) values[t.box] = total;
  else {
    // Truncation goes toward zero for both signs and the odd point carries the sign of the total.
    // A total of 7 gives halves of 3 and one point more for the side whose turn it is: 4 and 3. A
    // total of -7 gives -4 and -3. An even total leaves no odd point.
    const half = Math.trunc(total / 2);
    const odd = Math.abs(total) % 2 === 1;
    values[t.box] = half + (odd && extraBank ? Math.sign(total) : 0);
    values[partner] = half + (odd && !extraBank ? Math.sign(total) : 0);
  }
  // Negating a sum of 0, or truncating -1 / 2, gives -0, which toEqual tells apart from 0; this
  // turns it into a plain 0.
  return values.map((v) => v || 0);
}

async function duelLine(page: Page, id: number): Promise<string> {
  return text(page, `#duel-result-${id}`);
}

describe("scorekeeper on a phone", () => {
  it("a table of 5: draw, ten hands with doubles and a partner, freeze, departure, undo, CSV and reloads", async () => {
    const { context, page } = await newPage({ viewport: PHONE, acceptDownloads: true });
    await page.goto(server.url);
    await ready(page);
    await page.click('.narvelo-category-card[data-category="tools"]');
    await page.click("#open-chouette");
    await createGroup(page, "Mesa de prueba");
    await enterGroup(page);
    await page.locator("#setup").waitFor({ state: "visible" });
    expect(await text(page, "#setup h2")).toBe("¿Quiénes juegan hoy?");
    expect(await page.locator("#names select").count()).toBe(4);
    await page.click("#plus");
    expect(await page.locator("#names select").count()).toBe(5);
    // Partner play needs more than 5 players.
    expect(await page.locator("#start-partner-label").isHidden()).toBe(true);

    await openTable(page, NAMES);
    let t = await stored(page);
    expect(t.players).toEqual(NAMES);
    // The drawn order begins with the box.
    expect(t.order[0]).toBe(t.box);
    expect(await text(page, "#entry-order")).toMatch(/^Lista de espera: /);
    // One duel for each player except the box: five seated, four duels.
    expect(await duels(page)).toHaveLength(4);
    await showPanel(page, "Marcador");
    expect(await text(page, "#hands")).toBe("0 manos registradas");
    expect(await text(page, "#score-note")).toBe("Mesa en curso en este navegador");
    await showPanel(page, "Historial");
    expect(await text(page, "#history")).toContain("La mesa está lista.");
    // There is no round yet, so there is nothing to undo.
    expect(await page.locator("#undo").isDisabled()).toBe(true);
    await showPanel(page, "Mano");

    // Hand 1: the box wins a single game; nobody doubled.
    await chooseResult(page, 1);
    // The result is entered from the box's side: 1 is a single game won by the box, so each duel
    // loses 1 and the box gets 4.
    for (const id of await duels(page)) expect(await duelLine(page, id)).toBe("Pierde simple · -1 punto");
    let expected = handValues(t, Object.fromEntries((await duels(page)).map((id) => [id, -1])));
    expect(await saveHand(page)).toEqual(expected);
    // A box that wins the hand keeps its place.
    expect((await stored(page)).box).toBe(t.box);

    // Hand 2: the box doubles every cube; one player passes, the others take; the box loses.
    t = await stored(page);
    let ids = await duels(page);
    // The passer is someone other than the captain, so the player expected as the next box has
    // played this hand to the end.
    const passer = ids.find((id) => id !== t.captain) as number;
    await doubleOnCentre(page, t.captain, "bank");
    // A double by the box on one cube is offered in every duel, and each player answers
    // separately.
    for (const id of ids) expect(await duelRow(page, id).innerText()).toContain("Dobla la banca: 1 → 2");
    expect(await duelRow(page, passer).innerText()).toContain(`${nameOf(t, passer)} responde:`);
    await pass(page, passer);
    for (const id of ids.filter((i) => i !== passer)) await take(page, id);
    expect(await duelRow(page, passer).innerText()).toContain(`El jugador pasa · -1 punto para ${nameOf(t, passer)}.`);
    await chooseResult(page, -1);
    // The three who took play for a cube of 2 and win 2 each. The passer has already lost the 1
    // point the cube was worth before the double, so the box ends at -(2 + 2 + 2 - 1) = -5.
    for (const id of ids.filter((i) => i !== passer)) expect(await duelLine(page, id)).toBe("Gana simple · +2 puntos");
    expected = handValues(t, Object.fromEntries(ids.map((id) => [id, id === passer ? -1 : 2])));
    expect(await saveHand(page)).toEqual(expected);
    let after = await stored(page);
    // A losing box hands its place to the captain and is remembered as outgoing; that is the
    // player offered as partner later on.
    expect(after.box).toBe(t.captain);
    expect(after.outgoing).toBe(t.box);

    // Reload in the middle of the evening: the table is offered and comes back as it was.
    let before = await stored(page);
    await reloadAndContinue(page);
    expect(await stored(page)).toEqual(before);
    await showPanel(page, "Marcador");
    expect(await text(page, "#hands")).toBe("2 manos registradas");
    await showPanel(page, "Mano");

    // Hand 3: a player doubles with every cube untouched and the box passes them all.
    t = await stored(page);
    ids = await duels(page);
    const doubler = ids[1];
    await doubleOnCentre(page, doubler, "player");
    expect(await duelRow(page, doubler).innerText()).toContain(`${nameOf(t, doubler)} dobla: 1 → 2`);
    expect(await duelRow(page, doubler).innerText()).toContain("La banca responde:");
    await pass(page, doubler);
    // With every cube still centred, one player's double counts for the whole team: a single pass
    // by the box settles all four duels at +1.
    for (const id of ids) expect(await duelRow(page, id).innerText()).toContain(`La banca pasa · +1 punto para ${nameOf(t, id)}.`);
    // No duel is left to play out, so no result can be chosen and the hand is saved without one.
    // The box gets -4 and has to give up its place.
    expect(await page.locator("#bank-result").isDisabled()).toBe(true);
    expected = handValues(t, Object.fromEntries(ids.map((id) => [id, 1])));
    expect(await saveHand(page)).toEqual(expected);
    expect((await stored(page)).box).not.toBe(t.box);

    // A sixth player joins between hands.
    await showPanel(page, "Marcador");
    await page.click("#manage-players");
    await page.locator("#players-dialog").waitFor({ state: "visible" });
    await addRosterPlayer(page, "Fede");
    // The new player has to reach the dialog's list before it is closed and the stored table is
    // read.
    await expect.poll(() => page.locator("#remove-player option").count()).toBe(6);
    await page.click("#players-close");
    after = await stored(page);
    expect(after.players).toEqual([...NAMES, "Fede"]);
    // Joining is stored as a round of its own with a type, which is why the count of rounds later
    // runs ahead of the count of hands.
    expect(after.rounds.at(-1)?.type).toBe("join");

    // Partner play: the outgoing box plays as the box's partner.
    await showPanel(page, "Mano");
    await page.locator("#partner-options").waitFor({ state: "visible" });
    await page.locator("#allow-partner").check();
    await page.locator("#with-partner").check();
    t = await stored(page);
    // The partner is the outgoing player, here the box that lost hand 3.
    const partner = t.outgoing as number;
    expect(await text(page, "#partner-info")).toBe(`Socio disponible: ${nameOf(t, partner)}.`);
    expect(await text(page, "#split-info")).toBe(
      `El saldo de la banca se divide con ${nameOf(t, partner)}. Próximo punto impar: banca.`,
    );

    // Hand 4: a player's double is taken by the box, which then wins a gammon (7 points, odd split).
    ids = await duels(page);
    // Six are seated, but neither the box nor its partner plays a duel, which leaves four.
    expect(ids).toHaveLength(4);
    expect(ids).not.toContain(partner);
    await doubleOnCentre(page, ids[0], "player");
    // A take concerns this duel alone. The other three cubes stay at 1, unlike the pass in hand 3,
    // which settled every duel.
    await take(page, ids[0]);
    await chooseResult(page, 2);
    // A gammon multiplies the points only where the cube has been turned: 2 x 2 = 4 in this duel,
    // but 1 point in a duel whose cube is still at 1.
    expect(await duelLine(page, ids[0])).toBe("Pierde gammon · -4 puntos");
    expect(await duelLine(page, ids[1])).toBe("Pierde gammon · -1 punto");
    expected = handValues(t, Object.fromEntries(ids.map((id, k) => [id, k === 0 ? -4 : -1])), partner, true);
    // The duels add up to -4 - 1 - 1 - 1 = -7, so the box side shares 7: 3 each, and the odd point
    // goes to the box.
    expect(expected[t.box]).toBe(4);
    expect(expected[partner]).toBe(3);
    expect(await saveHand(page)).toEqual(expected);
    // The odd point alternates: the box has just had it, so the partner is next.
    expect(await text(page, "#split-info")).toContain("Próximo punto impar: socio.");

    // Hand 5: starts at cube 2, and the counter keeps the next hand at 2 as well.
    t = await stored(page);
    await page.locator("#hand-two").check();
    // The counter for further hands appears once this hand is set to start at 2; one click makes
    // it 1, meaning the next hand as well.
    await page.locator("#future-double").waitFor({ state: "visible" });
    await page.click("#future-double");
    expect(await page.locator("#future-double").getAttribute("aria-valuenow")).toBe("1");
    ids = await duels(page);
    for (const id of ids) expect(await text(page, `#cube-${id}`)).toBe("2");
    await chooseResult(page, -1);
    // Once a result is chosen the hand has begun, and its starting cube can no longer be changed.
    expect(await page.locator("#hand-two").isDisabled()).toBe(true);
    // Four duels at +2 make -8 for the box side, -4 for each partner. The total is even, so the
    // last argument changes nothing here.
    expected = handValues(t, Object.fromEntries(ids.map((id) => [id, 2])), t.outgoing, false);
    expect(await saveHand(page)).toEqual(expected);
    after = await stored(page);
    // The next hand has used up the one hand on the counter: it starts at 2 and none remain after
    // it. Partner play is switched off too, since the hand was lost.
    expect(after.handStartCube).toBe(2);
    expect(after.futureDoubleHands).toBe(0);
    expect(after.withPartner).toBe(false);

    // Hand 6: a cube moved to a player by negotiation; a cube at the start value cannot be halved.
    t = await stored(page);
    ids = await duels(page);
    // Without a partner everyone but the box has a duel again: six seated, five duels.
    expect(ids).toHaveLength(5);
    // The two numbers are the drag's distances across and down. A sideways drag moves the cube to
    // the player's side; a downward drag asks to halve it.
    await dragCube(page, ids[0], 150, 0);
    expect(await dialogText(page)).toContain("¿Es una negociación?");
    await answerDialog(page, "confirm");
    // The new owner is stored after the dialog is answered, hence the poll. The value of the cube
    // does not change with its owner, so this duel still counts 2 below.
    await expect.poll(async () => (await stored(page)).cubeOwners[String(ids[0])]).toBe("player");
    expect(await duelRow(page, ids[0]).locator(".tessaly-slot-player #cube-" + ids[0]).count()).toBe(1);
    await dragCube(page, ids[1], 0, 60);
    // This hand started at 2, so 2 is the lowest value its cubes can have and no question appears.
    expect(await page.locator(".swal2-popup").count()).toBe(0);
    await chooseResult(page, 1);
    expected = handValues(t, Object.fromEntries(ids.map((id) => [id, -2])));
    expect(await saveHand(page)).toEqual(expected);

    // A player sits out between hands.
    await showPanel(page, "Marcador");
    t = await stored(page);
    // Neither the box nor the captain is chosen, so freezing this player leaves both roles where
    // they are.
    const frozen = t.order.find((id) => id !== t.box && id !== t.captain) as number;
    await page.getByRole("button", { name: `Congelar a ${nameOf(t, frozen)}` }).click();
    await page.getByRole("button", { name: `Reactivar a ${nameOf(t, frozen)}` }).waitFor();
    expect((await stored(page)).frozen).toEqual([frozen]);
    await showPanel(page, "Mano");
    expect(await duels(page)).not.toContain(frozen);

    // Hand 7: the box doubles by keys on every cube, all take, and the box wins a backgammon.
    t = await stored(page);
    ids = await duels(page);
    // Six are seated; the box and the frozen player have no duel, so four remain.
    expect(ids).toHaveLength(4);
    await page.focus(`#cube-${ids[0]}`);
    await page.keyboard.press("ArrowUp");
    await dialogText(page);
    // The deny button is a real choice in this dialog, not a refusal: after it every player has
    // the box's double to answer.
    await answerDialog(page, "deny");
    for (const id of ids) await take(page, id);
    await chooseResult(page, 3);
    // The hand starts at 1 again and the double brings each cube to 2; a backgammon counts three
    // times that, 6 per duel and 24 for the box.
    expected = handValues(t, Object.fromEntries(ids.map((id) => [id, -6])));
    expect(await saveHand(page)).toEqual(expected);

    // A player leaves; the others take over the balance.
    await showPanel(page, "Marcador");
    t = await stored(page);
    // A balance is not read from the stored table but added up from its rounds. A round from
    // before a player joined may hold no value for that player, so a missing one counts 0.
    const balances = t.players.map((_, i) => sum(t.rounds.map((r) => r.values[i] ?? 0)));
    // The balance must not be 0, otherwise there would be nothing for the others to take over.
    const leaver = t.order.find((id) => id !== t.box && id !== frozen && balances[id] !== 0) as number;
    const balance = balances[leaver];
    await page.click("#manage-players");
    await page.locator("#players-dialog").waitFor({ state: "visible" });
    await page.locator("#remove-player").selectOption(String(leaver));
    const sign = balance > 0 ? "+" : "";
    expect(await text(page, "#remove-balance")).toBe(`Saldo de ${nameOf(t, leaver)}: ${sign}${balance} ${pointsWord(balance)}.`);
    const shares = page.locator("#compensation input");
    // Rounding down and giving the rest to the second share keeps the sum exact for odd balances:
    // 7 is split into 3 and 4. The shares are typed without a sign, and the total line shows them
    // with the sign of the balance.
    const first = Math.floor(Math.abs(balance) / 2);
    const second = Math.abs(balance) - first;
    await shares.nth(0).fill(String(first));
    // With one share filled in, the message names exactly what the second one still has to cover.
    expect(await text(page, "#players-error")).toBe(`Faltan repartir ${second} ${pointsWord(second)}.`);
    await shares.nth(1).fill(String(second));
    expect(await text(page, "#players-error")).toBe("");
    expect(await text(page, "#compensation-total")).toBe(`Repartido: ${sign}${balance} / ${sign}${balance} ${pointsWord(balance)}`);
    await page.click("#remove-player-save");
    await page.locator("#players-dialog").waitFor({ state: "hidden" });
    after = await stored(page);
    expect(after.removed).toEqual([leaver]);
    const departure = after.rounds.at(-1) as StoredTable["rounds"][number] & { note: string };
    expect(departure.type).toBe("departure");
    expect(departure.note).toBe(`Sale ${nameOf(t, leaver)} · saldo compensado: ${balance}`);
    // The departure is a round like any other: the leaver gets the opposite of the balance, the
    // others take the shares, and the round still adds up to zero. The leaver's total over all
    // rounds becomes 0 as a result.
    expect(departure.values[leaver]).toBe(-balance);
    expect(sum(departure.values)).toBe(0);
    const leftBalance = sum(after.rounds.map((r) => r.values[leaver] ?? 0));
    expect(leftBalance).toBe(0);
    // Five seated again: partner play is off and its options are hidden.
    await showPanel(page, "Mano");
    expect(await page.locator("#partner-options").isHidden()).toBe(true);

    // Reload after the departure.
    before = await stored(page);
    await reloadAndContinue(page);
    expect(await stored(page)).toEqual(before);

    // Hand 8: the box doubles, everybody takes, one cube is halved back by negotiation.
    t = await stored(page);
    ids = await duels(page);
    // Five are seated; without the box and the player still frozen, three duels remain.
    expect(ids).toHaveLength(3);
    await doubleOnCentre(page, ids[0], "bank");
    for (const id of ids) await take(page, id);
    await dragCube(page, ids[2], 0, 60);
    await dialogText(page);
    await answerDialog(page, "confirm");
    // Halving after the take brings this cube from 2 back to 1, so the duel loses 1 while the
    // other two lose 2 each and the box gets 5.
    await expect.poll(async () => (await stored(page)).cubes[ids[2]]).toBe(1);
    await chooseResult(page, 1);
    expected = handValues(t, Object.fromEntries(ids.map((id, k) => [id, k === 2 ? -1 : -2])));
    expect(await saveHand(page)).toEqual(expected);

    // Hand 9: a plain single for the box.
    t = await stored(page);
    ids = await duels(page);
    await chooseResult(page, 1);
    expect(await saveHand(page)).toEqual(handValues(t, Object.fromEntries(ids.map((id) => [id, -1]))));

    // Hand 10: saved, undone (the hand comes back exactly as it was), and saved again.
    t = await stored(page);
    ids = await duels(page);
    await doubleOnCentre(page, ids[0], "player");
    await take(page, ids[0]);
    await chooseResult(page, -2);
    // Taken after the double, the take and the result but before saving, so the undo has to
    // restore an open hand with all its entries, not an empty one.
    const beforeSave = await stored(page);
    // The box loses a gammon: the cube at 2 pays 4, the untouched cubes pay 1 each.
    expected = handValues(t, Object.fromEntries(ids.map((id, k) => [id, k === 0 ? 4 : 1])));
    expect(await saveHand(page)).toEqual(expected);
    await showPanel(page, "Historial");
    await page.click("#undo");
    expect(await dialogText(page)).toContain("¿Deshacer el último movimiento?");
    await answerDialog(page, "confirm");
    // Waits until the undo has reached the storage; comparing the whole table sooner could still
    // read the saved hand.
    await expect.poll(async () => (await stored(page)).rounds.length).toBe(beforeSave.rounds.length);
    expect(await stored(page)).toEqual(beforeSave);
    await showPanel(page, "Mano");
    expect(await page.locator("#bank-result").inputValue()).toBe("-2");
    expect(await text(page, `#cube-${ids[0]}`)).toBe("2");
    // Nothing is entered again before this save, so equal values show that the restored hand is
    // complete.
    expect(await saveHand(page)).toEqual(expected);

    // The score panel and the history.
    const final = await stored(page);
    // Rounds without a type are hands. Ten hands, one join and one departure make 12 rounds; the
    // undone hand leaves no trace.
    expect(final.rounds.filter((r) => !r.type)).toHaveLength(10);
    expect(final.rounds).toHaveLength(12);
    for (const r of final.rounds) expect(sum(r.values)).toBe(0);
    await showPanel(page, "Marcador");
    expect(await text(page, "#hands")).toBe("10 manos registradas");
    // The score list leaves out the player who left, although players still holds all six names.
    expect(await page.locator("#scores li").count()).toBe(5);
    await showPanel(page, "Historial");
    const history = await text(page, "#history");
    expect(history).toContain("Alta");
    expect(history).toContain("Compensación");
    expect(history).toContain("Se suma Fede");
    // The history numbers hands, not rounds: the round at index 11 is the tenth hand, as the join
    // and the departure are not counted.
    expect(history).toContain(`10 · ${nameOf(final, final.rounds[11].box)}`);

    // Export: "chouette.csv" with one line per round.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#export")]);
    expect(download.suggestedFilename()).toBe("chouette.csv");
    const csv = fs.readFileSync(await download.path(), "utf8");
    // The file starts with a byte order mark, which reading as utf8 keeps; it is cut off before
    // the header is compared.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const lines = csv.slice(1).split("\r\n");
    // One header line and 12 rounds.
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe(
      ['"Mano"', '"Banca"', '"Capitán"', '"Socio"', ...final.players.map((p) => `"${p}"`), '"Cubos y puntos"', '"Nota"'].join(","),
    );
    final.rounds.forEach((round, i) => {
      // Splitting at the quotes and comma between fields leaves one outer quote on the first and
      // last field, which the replace removes.
      const fields = lines[i + 1].split('","').map((f) => f.replace(/^"|"$/g, ""));
      // Unlike the history, the export counts every round, so the join and the departure have
      // numbers too.
      expect(fields[0]).toBe(String(i + 1));
      // Four columns come before the players: number, box, captain and partner.
      expect(fields.slice(4, 4 + final.players.length).map(Number)).toEqual(final.players.map((_, p) => round.values[p] ?? 0));
    });
    expect(lines[4]).toContain('"Se suma Fede"');
    expect(lines[5]).toContain(`"${nameOf(final, final.rounds[4].box)}"`);
    expect(lines.some((l) => l.includes("(El jugador pasa)"))).toBe(true);
    expect(csv.endsWith("\r\n")).toBe(false);

    // And a last reload: everything is still there.
    before = await stored(page);
    await reloadAndContinue(page);
    expect(await stored(page)).toEqual(before);
    await context.close();
  });
});

describe("bad input", () => {
  it("a player count outside 3 to 12 is brought back into range", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    await openScorekeeper(page, server.url);
    const count = page.locator("#count");
    await count.fill("15");
    // Typing alone does not change the seats: 15 is corrected to 12, and the list redrawn, when
    // the field loses focus.
    expect(await page.locator("#names select").count()).toBe(4);
    await count.blur();
    expect(await count.inputValue()).toBe("12");
    expect(await page.locator("#names select").count()).toBe(12);
    await page.click("#plus");
    // At the limit the button does nothing; the same holds for the minus button at 3.
    expect(await page.locator("#names select").count()).toBe(12);
    await count.fill("2");
    expect(await page.locator("#names select").count()).toBe(12);
    await count.blur();
    expect(await count.inputValue()).toBe("3");
    expect(await page.locator("#names select").count()).toBe(3);
    await page.click("#minus");
    expect(await page.locator("#names select").count()).toBe(3);
    await count.fill("0");
    await count.blur();
    expect(await page.locator("#names select").count()).toBe(3);
    // The person chosen at a seat stays with it when the count changes.
    await seatPerson(page, 0, "Ana");
    await page.click("#plus");
    await page.click("#minus");
    expect(await page.locator("#names input[type=hidden]").nth(0).inputValue()).toBe("Ana");
    expect(await page.locator("#names select").nth(0).locator("option:checked").innerText()).toBe("Ana");
    await context.close();
  });

  it("impossible entries are refused with their messages and change nothing", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    await openScorekeeper(page, server.url);
    await page.locator("#count").fill("3");
    await page.locator("#count").blur();
    await seatPerson(page, 0, "Ana");
    // The same name in other letters is the same person of the group, already seated.
    await page.locator("#names select").nth(1).selectOption("__new");
    // Spaces around the name and the case of its letters are ignored, so this matches the Ana
    // already seated.
    await savePerson(page, " ana ");
    expect(await text(page, "#person-error")).toBe("Ese jugador ya está seleccionado en esta mesa.");
    await page.click("#person-cancel");
    expect(await page.locator("#names input[type=hidden]").nth(1).inputValue()).toBe("");
    await page.click("#draw");
    expect(await dialogText(page)).toContain("Seleccioná un jugador distinto en cada lugar.");
    await answerDialog(page, "confirm");
    // The refused draw has left the page as it was: the button keeps its first label and the table
    // cannot be started.
    expect(await page.locator("#draw").innerText()).toBe("Sorteo");
    expect(await page.locator("#start").isDisabled()).toBe(true);

    await openTable(page, ["Ana", "Beto", "Caro"]);
    await page.click("#save");
    let popup = await dialogText(page);
    expect(popup).toContain("No se pudo guardar la mano");
    expect(popup).toContain("Elegí el resultado de la banca antes de guardar.");
    await answerDialog(page, "confirm");
    expect((await stored(page)).rounds).toHaveLength(0);

    const ids = await duels(page);
    // The box's double is pending in both duels, so the result chosen next is not enough to save
    // the hand.
    await doubleOnCentre(page, ids[0], "bank");
    await chooseResult(page, 1);
    await page.click("#save");
    popup = await dialogText(page);
    expect(popup).toContain("Respondé todos los doblos pendientes antes de guardar.");
    await answerDialog(page, "confirm");
    expect((await stored(page)).rounds).toHaveLength(0);
    // The roles are locked while a double is pending.
    expect(await page.locator("#box").isDisabled()).toBe(true);
    // The double is withdrawn in each duel separately; when the last one is gone the roles can be
    // changed again.
    for (const id of ids) await duelRow(page, id).getByRole("button", { name: "Cancelar doblo" }).click();
    let t = await stored(page);
    expect(t.offers).toEqual({});
    expect(await page.locator("#box").isDisabled()).toBe(false);

    // No change of players while the hand has begun.
    await showPanel(page, "Marcador");
    await page.click("#manage-players");
    // The doubles are cancelled but the chosen result is still there, and that alone makes the
    // hand count as begun.
    expect(await text(page, "#error")).toBe("Guardá la mano en curso antes de cambiar los jugadores.");
    expect(await page.locator("#players-dialog").isHidden()).toBe(true);
    await showPanel(page, "Mano");
    // With the result back at 0 and no double left the hand no longer counts as begun, which the
    // changes of players further down depend on.
    await chooseResult(page, 0);

    // A cube at the hand's start value cannot be halved: nothing is asked.
    await dragCube(page, ids[0], 0, 60);
    expect(await page.locator(".swal2-popup").count()).toBe(0);

    // Freezing: two active players must remain.
    await showPanel(page, "Marcador");
    t = await stored(page);
    const others = t.order.filter((id) => id !== t.box);
    await page.getByRole("button", { name: `Congelar a ${t.players[others[0]]}` }).click();
    // Three are seated. The first freeze leaves two active players, the second would leave one and
    // is refused, so just the first player is frozen.
    await page.getByRole("button", { name: `Congelar a ${t.players[others[1]]}` }).click();
    popup = await dialogText(page);
    expect(popup).toContain("No se pudo completar la acción");
    expect(popup).toContain("Deben quedar al menos 2 jugadores activos.");
    await answerDialog(page, "confirm");
    expect((await stored(page)).frozen).toEqual([others[0]]);
    await page.getByRole("button", { name: `Reactivar a ${t.players[others[0]]}` }).click();
    expect((await stored(page)).frozen).toEqual([]);

    // Players: bad names, a departure below three active players, a thirteenth player.
    await page.click("#manage-players");
    await page.locator("#players-dialog").waitFor({ state: "visible" });
    // The message is there as soon as the dialog opens, because with three active players any
    // departure would leave two.
    expect(await text(page, "#players-error")).toBe("Deben quedar al menos 3 jugadores activos.");
    await page.click("#remove-player-save");
    expect(await text(page, "#players-error")).toBe("Deben quedar al menos 3 jugadores activos.");
    expect((await stored(page)).removed).toEqual([]);
    await page.click("#create-roster-player");
    await savePerson(page, "   ");
    expect(await text(page, "#person-error")).toBe("Ingresá el nombre del jugador.");
    await savePerson(page, "ANA");
    expect(await text(page, "#person-error")).toBe("Ese jugador ya está seleccionado en esta mesa.");
    await page.click("#person-cancel");
    await page.click("#add-player");
    expect(await text(page, "#players-error")).toBe("Seleccioná un jugador del grupo.");
    for (let i = 4; i <= 12; i++) {
      await addRosterPlayer(page, `Jugador extra ${i}`);
      // Each new player must be stored before the next is added, so that the thirteenth really
      // meets a full table of 12.
      await expect.poll(async () => (await stored(page)).players.length).toBe(i);
    }
    await addRosterPlayer(page, "Trece");
    expect(await text(page, "#players-error")).toBe("La mesa admite hasta 12 jugadores.");
    expect((await stored(page)).players).toHaveLength(12);

    // A compensation that does not add up is refused.
    t = await stored(page);
    // No hand has been saved at this table, so the balance to share out is 0 and any share is too
    // much.
    await page.locator("#remove-player").selectOption(String(t.order[1]));
    await page.locator("#compensation input").nth(0).fill("2,5");
    expect(await text(page, "#players-error")).toBe("Ingresá puntos enteros, sin decimales.");
    await page.locator("#compensation input").nth(0).fill("3");
    expect(await text(page, "#players-error")).toBe("El reparto excede el saldo por 3 puntos.");
    await page.click("#remove-player-save");
    // Saving is refused for another reason than the one shown while typing: a balance of 0 has no
    // sign that a share of 3 could match.
    expect(await text(page, "#players-error")).toBe("Usá el mismo signo que el saldo a repartir.");
    expect((await stored(page)).removed).toEqual([]);
    await page.click("#players-cancel");
    await context.close();
  });

  it("a corrupt stored table is kept aside with a clear message, never replaced", async () => {
    const { context, page } = await newPage({ viewport: PHONE });
    await page.goto(`${server.url}/?module=chouette`);
    await ready(page);
    await createGroup(page, "Mesa de prueba");
    const broken = '{"players": "Ana, Beto", "rounds": [';
    // The function runs inside the page and cannot see the test's variables, so the broken text is
    // passed in. Neither value is valid JSON, and the reload makes the page read them at its
    // start.
    await page.evaluate((raw) => {
      localStorage.setItem("la-mesa-chouette-v1", raw);
      localStorage.setItem("chouette-tables-v1", "[[ not an archive");
    }, broken);
    await page.reload();
    await ready(page);
    await enterGroup(page);
    await page.locator("#table-notice").waitFor({ state: "visible" });
    const notice = await text(page, "#table-notice");
    expect(notice).toContain("No se pudo leer la mesa guardada en este teléfono. Se conserva aparte, sin cambios.");
    expect(notice).toContain("No se pudo leer el archivo de mesas de este teléfono. Se conserva aparte, sin cambios.");
    expect(await page.locator("#setup").isVisible()).toBe(true);
    // Collects the copies under the key they came from, the part before the marker. What follows
    // the marker is dropped, so the comparison rests on the original key and the unchanged text.
    const aside = () =>
      page.evaluate(() => {
        const out: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) as string;
          if (key.includes(":unreadable:")) out[key.split(":unreadable:")[0]] = localStorage.getItem(key) as string;
        }
        return out;
      });
    expect(await aside()).toEqual({ "la-mesa-chouette-v1": broken, "chouette-tables-v1": "[[ not an archive" });
    await page.click("#table-notice-close");
    expect(await page.locator("#table-notice").isHidden()).toBe(true);

    // A new table is saved in its own slot; the copies stay as they were.
    await openTable(page, ["Ana", "Beto", "Caro"]);
    expect((await stored(page)).players).toEqual(["Ana", "Beto", "Caro"]);
    await showPanel(page, "Marcador");
    await page.click("#new");
    await page.locator("#table-home").waitFor({ state: "visible" });
    expect(await aside()).toEqual({ "la-mesa-chouette-v1": broken, "chouette-tables-v1": "[[ not an archive" });
    // A later start finds nothing unreadable and says nothing.
    await page.reload();
    await ready(page);
    await enterGroup(page);
    await page.locator("#table-home").waitFor({ state: "visible" });
    expect(await page.locator("#table-notice").isHidden()).toBe(true);
    // Just one table is listed: the new one. Its label ends in eight hexadecimal digits that
    // differ between runs, hence the pattern.
    expect(await page.locator("#local-tables option").allInnerTexts()).toEqual([
      expect.stringMatching(/^Mesa de prueba · Ana, Beto, Caro · En curso · [0-9a-f]{8}$/),
    ]);
    await context.close();
  });

  it("with the storage full the table goes on in memory and asks for an export", async () => {
    const { context, page } = await newPage({ viewport: PHONE, acceptDownloads: true });
    // The script runs before the page's own code on every load. It makes writes fail for the
    // current table's key alone, and a flag in sessionStorage lets the test turn this on and off
    // while the page is open. Setting the flag passes through the same function, but under another
    // key.
    await context.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "la-mesa-chouette-v1" && sessionStorage.getItem("full") === "1") throw new DOMException("full", "QuotaExceededError");
        return setItem.call(this, key, value);
      };
    });
    await openScorekeeper(page, server.url);
    await openTable(page, ["Ana", "Beto", "Caro"]);
    // Set after the table has been opened, so the storage already holds the table without any
    // round.
    await page.evaluate(() => sessionStorage.setItem("full", "1"));
    await chooseResult(page, 1);
    expect(await text(page, "#error")).toBe("No se pudo guardar en el navegador. Exportá el historial para conservarlo.");
    await page.click("#save");
    await showPanel(page, "Marcador");
    expect(await text(page, "#hands")).toBe("1 mano registrada");
    // The hand counts on the screen, while the storage still has the last state it could write,
    // the one before the hand.
    expect((await stored(page)).rounds).toHaveLength(0);
    await showPanel(page, "Historial");
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#export")]);
    // The export is made from the table in memory: the header and the hand that could not be
    // stored.
    expect(fs.readFileSync(await download.path(), "utf8").split("\r\n")).toHaveLength(2);
    // Once the storage has room again the next change writes the whole table.
    await page.evaluate(() => sessionStorage.removeItem("full"));
    await showPanel(page, "Mano");
    await chooseResult(page, -1);
    expect(await text(page, "#error")).toBe("");
    // Choosing a result writes the complete table, so the hand saved while the storage was full is
    // now stored with it.
    expect((await stored(page)).rounds).toHaveLength(1);
    await context.close();
  });
});

