/*
 * Drives the play API's lobby action through a running test app and checks who is listed, in which
 * order, on which page, and how online windows, open matches and computer-match leases change the
 * answer. Players are signed up with t.player, marked online with t.seen, and act through t.act,
 * whose status and body are compared with literal values. The hooks rebuild the shared t for each
 * test and close it afterwards, while database carries the engine name into the app's options.
 * Time is a mocked Date that moves only when a test moves it, so limits can be met to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import { LEASE_MS } from "../play/computer";
import { PAGE_SIZE } from "../play/lobby";
import { ONLINE_MS } from "../play/people";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { PLAY_TEXTS } from "../play/texts";

let t: PlayTestApp;
let database: Engine = "sqlite";
beforeEach(async () => {
  // Only Date is replaced. Real timers and promises keep running, so the awaited requests and
  // database calls still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2025, 2, 1, 12));
  t = await playTestApp(undefined, {}, { database });
});
// The app is closed before the real clock returns, so anything it does while closing still reads
// the mocked time.
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * Moves the mocked clock forward from its present value. No timer fires because of it, so an
 * expiry can show only where code compares times during a later request.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Keeps the order of the reply, so the comparisons below check sorting as well as membership.
 */
const names = (body: Record<string, any>) => body.users.map((u: { name: string }) => u.name);

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("the opponents lobby", () => {
    it("lists the server's players online, the computer opponents and the user's open matches", async () => {
      const ana = await t.player("Ana", "AR");
      const beto = await t.player("Beto", "UY");
      const olga = await t.player("Olga", "CL");
      // Beto alone is marked online. Olga has an account but no sighting, which makes her the
      // offline case further down.
      t.seen(beto);
      const first = await t.act("lobby", ana, { rosterOnly: true, opponents: {} });
      expect(first.status).toBe(200);
      // The count of 1 is Beto: the player who asks is not included in her own count, nor in the
      // page total.
      expect(first.body).toMatchObject({
        onlinePlayerCount: 1,
        pendingCount: 0,
        availability: "available",
        friendRequests: [],
        matches: [],
        opponentPage: { page: 1, pages: 1, total: 1 },
      });
      // toEqual compares the whole row, so a further defined field in the reply would fail here,
      // unlike with the toMatchObject above. The numbers are those of a new account: elo 1500 and
      // no pr.
      expect(first.body.users).toEqual([
        { id: beto.id, name: "Beto", country: "UY", elo: 1500, pr: null, online: true, busy: false, ai: false, availability: "available", whatsapp: true },
      ]);
      expect(first.body.narveloOpponents.map((o: { id: string; name: string; pr: number }) => [o.id, o.name, o.pr])).toEqual([
        ["narvelo-3", "Narvelo-3", 3],
        ["narvelo-5", "Narvelo-5", 5],
        ["narvelo-7", "Narvelo-7", 7],
        ["narvelo-9", "Narvelo-9", 9],
      ]);
      // The request itself makes Ana online for the others.
      expect((await t.act("lobby", beto, { opponents: {} })).body.users.map((u: { id: string }) => u.id)).toEqual([ana.id]);
      // With includeOffline, Olga joins the list and keeps online false. Ana is still left out of
      // her own roster.
      const everyone = await t.act("lobby", ana, { opponents: { includeOffline: true } });
      expect(everyone.body.users.map((u: { name: string; online: boolean }) => [u.name, u.online])).toEqual([
        ["Beto", true],
        ["Olga", false],
      ]);

      // A new proposal has revision 1, the number Beto must send back when he accepts below. He
      // sits in seat 1 as the invited player, hence you: 1 in his copy of the match.
      const proposal = await t.act("create", ana, { opponentId: beto.id, target: 5, minutes: 2, delay: 12 });
      const invited = await t.act("lobby", beto, { opponents: {} });
      expect(invited.body.matches).toEqual([
        expect.objectContaining({ id: proposal.body.id, status: "invited", you: 1, player0: ana.id, player1: beto.id, opponentId: ana.id }),
      ]);
      // Players in a match with someone else leave the roster; the user's own rival stays.
      await t.act("accept", beto, { id: proposal.body.id, revision: 1 });
      t.seen(olga);
      // Carla is a third party to the match between Ana and Beto, so both are hidden from her and
      // only Olga is left. Ana's own view still holds Beto, flagged busy.
      const carla = await t.player("Carla");
      expect(names((await t.act("lobby", carla, { opponents: {} })).body)).toEqual(["Olga"]);
      const mine = await t.act("lobby", ana, { opponents: {} });
      expect(mine.body.users.find((u: { id: string }) => u.id === beto.id)).toMatchObject({ busy: true });
      // Olga was seen exactly ONLINE_MS ago after this step and is already gone, so the online
      // window excludes its upper end.
      advance(ONLINE_MS);
      expect(names((await t.act("lobby", carla, { opponents: {} })).body)).toEqual([]);
    });

    it("searches, sorts and pages the roster", async () => {
      const me = await t.player("Yo");
      // The names mix accents and letter case on purpose. By plain character codes the order would
      // be Bruno, José, jorge, Ángela, which the sort by name must not give.
      const rows: [string, string, number | null][] = [
        ["José", "AR", 1620],
        ["jorge", "UY", null],
        ["Ángela", "BR", 1400],
        ["Bruno", "SE", 1550],
      ];
      for (const [name, country, pr] of rows) {
        const p = await t.player(name, country);
        // The ratings are written straight into the table. A null pr comes with elo 1500, so jorge
        // has no place of his own in the pr order but a real one in the elo order.
        await t.db.run("UPDATE users SET pr = ?, elo = ? WHERE id = ?", [pr, pr ?? 1500, p.id]);
        t.seen(p);
      }
      const ask = async (opponents: Record<string, unknown>) => names((await t.act("lobby", me, { opponents })).body);
      // Accents and case are ignored: Ángela sorts under a, and jorge comes before José because r
      // precedes s.
      expect(await ask({ sort: "name" })).toEqual(["Ángela", "Bruno", "jorge", "José"]);
      expect(await ask({ sort: "name", direction: -1 })).toEqual(["José", "jorge", "Bruno", "Ángela"]);
      expect(await ask({ search: "jose" })).toEqual(["José"]);
      expect(await ask({ search: "angel" })).toEqual(["Ángela"]);
      // Country names in the page language are searched and sorted as well.
      expect(await ask({ search: "suecia" })).toEqual(["Bruno"]);
      expect(await ask({ search: "sweden", language: "en" })).toEqual(["Bruno"]);
      // The order follows the English country names, not the player names: Argentina, Brazil,
      // Sweden, Uruguay.
      expect(await ask({ sort: "country", language: "en" })).toEqual(["José", "Ángela", "Bruno", "jorge"]);
      // Players without a rating sort last in both directions.
      expect(await ask({ sort: "pr" })).toEqual(["Ángela", "Bruno", "José", "jorge"]);
      expect(await ask({ sort: "pr", direction: -1 })).toEqual(["José", "Bruno", "Ángela", "jorge"]);
      // jorge takes part with his 1500, between Bruno's 1550 and Ángela's 1400, while the pr sort
      // could only put him last.
      expect(await ask({ sort: "elo", direction: -1 })).toEqual(["José", "Bruno", "jorge", "Ángela"]);

      // These join the four players above, so the total is PAGE_SIZE + 14 and the second page
      // holds the remaining 14. The padded numbers keep name order equal to numeric order.
      for (let i = 0; i < PAGE_SIZE + 10; i++) t.seen(await t.player(`P${String(i).padStart(3, "0")}`));
      const page2 = await t.act("lobby", me, { opponents: { page: 2 } });
      expect(page2.body.opponentPage).toEqual({ page: 2, pages: 2, total: PAGE_SIZE + 14 });
      expect(page2.body.users).toHaveLength(14);
      // A page past the end is answered with the last one, not with an empty list or an error.
      const beyond = await t.act("lobby", me, { opponents: { page: 9 } });
      expect(beyond.body.opponentPage.page).toBe(2);
    });

    it("lists offline players too: searched, sorted and paged by the database, without busy players", async () => {
      const me = await t.player("Yo");
      const rows: [string, string, number | null][] = [
        ["Ñandú", "PY", 1550],
        ["nora", "", null],
        ["Nuria", "ES", 1400],
        ["Óscar", "SE", 1620],
        ["ana", "AR", 1480],
        ["Ana", "UY", 1500],
      ];
      const players: Player[] = [];
      for (const [name, country, pr] of rows) {
        const p = await t.player(name, country);
        await t.db.run("UPDATE users SET pr = ?, elo = ? WHERE id = ?", [pr, pr ?? 1500, p.id]);
        players.push(p);
      }
      // players[1] is nora, the only one online. The others appear solely because ask sends
      // includeOffline.
      t.seen(players[1]);
      const ask = async (opponents: Record<string, unknown>) => {
        const body = (await t.act("lobby", me, { opponents: { includeOffline: true, ...opponents } })).body;
        return names(body);
      };
      // Spanish ñ after every other n; names equal but for case in the accounts' order.
      expect(await ask({})).toEqual(["ana", "Ana", "nora", "Nuria", "Ñandú", "Óscar"]);
      // Reversing the direction does not reverse a tie: ana and Ana count as equal names, so the
      // account created first stays first both ways.
      expect(await ask({ direction: -1 })).toEqual(["Óscar", "Ñandú", "Nuria", "nora", "ana", "Ana"]);
      expect(await ask({ search: "nandu" })).toEqual(["Ñandú"]);
      // The words are matched separately and may hit different fields: oscar is found in the name
      // and suecia in the country.
      expect(await ask({ search: "oscar suecia" })).toEqual(["Óscar"]);
      expect(await ask({ search: "sweden", language: "en" })).toEqual(["Óscar"]);
      // The two-letter country code is searchable too, since "py" occurs in none of the names and
      // not in Paraguay.
      expect(await ask({ search: "py" })).toEqual(["Ñandú"]);
      // No country sorts last in both directions; ties by name.
      expect(await ask({ sort: "country" })).toEqual(["ana", "Nuria", "Ñandú", "Óscar", "Ana", "nora"]);
      expect(await ask({ sort: "country", direction: -1 })).toEqual(["Ana", "Óscar", "Ñandú", "Nuria", "ana", "nora"]);
      expect(await ask({ sort: "country", language: "en" })).toEqual(["ana", "Ñandú", "Nuria", "Óscar", "Ana", "nora"]);
      expect(await ask({ sort: "pr" })).toEqual(["Nuria", "ana", "Ana", "Ñandú", "Óscar", "nora"]);
      expect(await ask({ sort: "pr", direction: -1 })).toEqual(["Óscar", "Ñandú", "Ana", "ana", "Nuria", "nora"]);
      // Ana and nora both have elo 1500. The tie goes by ascending name even though the ratings
      // descend, so Ana comes first.
      expect(await ask({ sort: "elo", direction: -1 })).toEqual(["Óscar", "Ñandú", "Ana", "nora", "ana", "Nuria"]);
      const everyone = await t.act("lobby", me, { opponents: { includeOffline: true } });
      // The flags follow the name order of the list, so the single true is nora in third place.
      expect(everyone.body.users.map((u: { online: boolean }) => u.online)).toEqual([false, false, true, false, false, false]);
      expect(everyone.body.opponentPage).toEqual({ page: 1, pages: 1, total: 6 });

      // A match between two others takes both out, the count as well; the user's own rival stays.
      const [nandu, , nuria, oscar] = players;
      // They are marked online before the proposals because a proposal to an offline player
      // becomes an offline invitation rather than a match waiting to be accepted.
      t.seen(nandu, nuria, oscar, me);
      const theirs = await t.act("create", nandu, { opponentId: nuria.id, target: 3, minutes: 10, delay: 12 });
      await t.act("accept", nuria, { id: theirs.body.id, revision: theirs.body.revision });
      const mine = await t.act("create", me, { opponentId: oscar.id, target: 3, minutes: 10, delay: 12 });
      await t.act("accept", oscar, { id: mine.body.id, revision: mine.body.revision });
      const busy = await t.act("lobby", me, { opponents: { includeOffline: true } });
      expect(busy.body.users.map((u: { name: string; busy: boolean }) => [u.name, u.busy])).toEqual([
        ["ana", false],
        ["Ana", false],
        ["nora", false],
        ["Óscar", true],
      ]);
      // Six players less Ñandú and Nuria makes four. Óscar still counts, because his match is with
      // the player who asks.
      expect(busy.body.opponentPage.total).toBe(4);

      // PAGE_SIZE + 3 numbered players join the four still listed. With P202 as the last of them,
      // a page holds 200: the first takes the four names and P000 to P195, the second the other
      // seven.
      for (let i = 0; i < PAGE_SIZE + 3; i++) await t.player(`P${String(i).padStart(3, "0")}`);
      const pageOf = async (page: number) => (await t.act("lobby", me, { opponents: { includeOffline: true, page } })).body;
      const [first, second, beyond] = [await pageOf(1), await pageOf(2), await pageOf(7)];
      expect(first.opponentPage).toEqual({ page: 1, pages: 2, total: PAGE_SIZE + 7 });
      expect([first.users.length, second.users.length]).toEqual([PAGE_SIZE, 7]);
      // The named players come first; the last page holds the last numbered ones.
      expect(names(first).slice(0, 5)).toEqual(["ana", "Ana", "nora", "Óscar", "P000"]);
      expect(names(second)).toEqual(["P196", "P197", "P198", "P199", "P200", "P201", "P202"]);
      // The set drops repeated names, so its size reaches the total only if no player is on both
      // pages and none is missing.
      expect(new Set([...names(first), ...names(second)]).size).toBe(PAGE_SIZE + 7);
      expect([beyond.opponentPage.page, names(beyond)]).toEqual([2, names(second)]);
    });

    it("follows at once who comes online, leaves, starts or ends a match, and a computer match's lease", async () => {
      const me = await t.player("Yo");
      const [beto, olga] = [await t.player("Beto"), await t.player("Olga")];
      // Returns the listed names, the online count and the page total together. The last two may
      // differ, because a busy player is online but not listed.
      const roster = async () => {
        const body = (await t.act("lobby", me, { opponents: {} })).body;
        return [names(body), body.onlinePlayerCount, body.opponentPage.total];
      };
      expect(await roster()).toEqual([[], 0, 0]);
      t.seen(beto, olga);
      expect(await roster()).toEqual([["Beto", "Olga"], 2, 2]);
      // Both in a match with each other: busy, still online.
      const match = await t.act("create", beto, { opponentId: olga.id, target: 3, minutes: 10, delay: 12 });
      await t.act("accept", olga, { id: match.body.id, revision: match.body.revision });
      expect(await roster()).toEqual([[], 2, 0]);
      // The match is ended directly in the table, and the next request must already list both
      // players again.
      await t.write("UPDATE remote_matches SET status = 'finished' WHERE id = ?", [match.body.id]);
      expect(await roster()).toEqual([["Beto", "Olga"], 2, 2]);
      // Notes inside the online window keep a player; the window passing without one drops him.
      advance(ONLINE_MS - 1);
      t.seen(beto);
      expect(await roster()).toEqual([["Beto", "Olga"], 2, 2]);
      // One more millisecond puts Olga's last sighting at exactly ONLINE_MS, so she drops out.
      // Beto was seen one millisecond ago and stays.
      advance(1);
      expect(await roster()).toEqual([["Beto"], 1, 1]);
      t.seen(olga);
      expect(await roster()).toEqual([["Beto", "Olga"], 2, 2]);
      // A computer match holds Olga while its lease runs, however often she is seen.
      await t.act("ai-start", olga, { level: 5, gameMode: "training", localMatchId: "m-1" });
      expect(await roster()).toEqual([["Beto"], 2, 1]);
      // The steps add up to more than LEASE_MS: at 140 s, eight rounds move the clock by 160 s.
      // Seeing both players after each step keeps them online, so only the lapse of the lease can
      // explain Olga's return.
      for (let gone = 0; gone <= LEASE_MS; gone += 20_000) {
        advance(20_000);
        t.seen(beto, olga);
      }
      expect(await roster()).toEqual([["Beto", "Olga"], 2, 2]);
    });

    it("filters by the user's own groups only", async () => {
      const ana = await t.player("Ana");
      const [beto, olga] = [await t.player("Beto"), await t.player("Olga")];
      t.seen(beto, olga);
      const club = (await t.call("/api/groups", { action: "create", name: "Club" }, ana)).body.id;
      const other = (await t.call("/api/groups", { action: "create", name: "Otro" }, olga)).body.id;
      // Beto is made a member by a direct insert, which skips whatever joining through the API
      // would ask for.
      await t.db.run("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', 0)", [club, beto.id]);
      expect(names((await t.act("lobby", ana, { opponents: { groupIds: [club] } })).body)).toEqual(["Beto"]);
      // Olga is online and belongs to this group, but Ana does not. A foreign group id therefore
      // gives an empty list, neither an error nor an unfiltered roster.
      expect(names((await t.act("lobby", ana, { opponents: { groupIds: [other] } })).body)).toEqual([]);
    });

    it("renews the lease of a reported computer match and answers 409 when it does not hold it", async () => {
      const ana = await t.player("Ana");
      // Posts a lobby request carrying extra fields about a computer match, so the lease is
      // renewed or released by the same call that reads the roster.
      const report = (fields: Record<string, unknown>) => t.act("lobby", ana, { rosterOnly: true, opponents: {}, ...fields });
      const notHeld = await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" });
      expect([notHeld.status, notHeld.body.error]).toEqual([409, PLAY_TEXTS.aiNotHeld]);

      const start = await t.act("ai-start", ana, { level: 5, gameMode: "training", localMatchId: "m-1" });
      // The exact comparison of leaseUntil works only because the clock stands still between the
      // request and this line.
      expect(start.body).toMatchObject({ ok: true, matchId: "m-1", leaseUntil: Date.now() + LEASE_MS });
      expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(200);
      advance(LEASE_MS - 1000);
      // Each report renews the lease for another 140 s.
      expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(200);
      // The clock is now at twice LEASE_MS less two seconds after the start, beyond the first
      // lease. Success here proves that the report in between renewed it.
      advance(LEASE_MS - 1000);
      expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(200);
      // A full LEASE_MS after the last renewal, the lease has already lapsed: its end is excluded,
      // as with the online window.
      advance(LEASE_MS);
      expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(409);
      // A lapsed match is registered again after the 409.
      expect((await t.act("ai-start", ana, { level: 5, localMatchId: "m-1" })).status).toBe(200);
      expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(200);
      // The lease belongs to one match id. Reporting another is refused even though the user holds
      // a running lease for m-1.
      expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-2" })).status).toBe(409);

      // A new match replaces the old one, which cannot come back.
      expect((await t.act("ai-start", ana, { level: 9, localMatchId: "m-2" })).status).toBe(200);
      expect((await report({ aiBusy: true, aiMatchId: "m-1" })).status).toBe(409);
      // Being replaced is final, unlike lapsing: m-1 could be started again after its lease ran
      // out, but not once m-2 had taken its place.
      const back = await t.act("ai-start", ana, { level: 5, localMatchId: "m-1" });
      expect([back.status, back.body.error]).toEqual([409, PLAY_TEXTS.aiEnded]);
      // The end of a match, reported, releases it.
      expect((await report({ aiBusy: false, aiMatchId: "m-2" })).status).toBe(200);
      expect((await report({ aiBusy: true, aiMatchId: "m-2" })).status).toBe(409);
    });

    // Each row breaks one field: a level outside the four offered, a missing id, an id with a
    // space, an unknown mode. The %j in the title prints the fields of the failing row.
    it.each([
      [{ level: 4, localMatchId: "m" }, 400, PLAY_TEXTS.aiLevel],
      [{ level: 3 }, 400, PLAY_TEXTS.aiMatchId],
      [{ level: 3, localMatchId: "a b" }, 400, PLAY_TEXTS.aiMatchId],
      [{ level: 3, localMatchId: "m", gameMode: "blitz" }, 400, PLAY_TEXTS.gameMode],
    ])("refuses ai-start %j", async (fields, status, error) => {
      const ana = await t.player("Ana");
      const res = await t.act("ai-start", ana, fields);
      expect([res.status, res.body.error]).toEqual([status, error]);
      // A refused start must leave no row behind, so the checks have to come before the insert.
      expect(await t.db.get("SELECT count(*) AS n FROM computer_matches")).toEqual({ n: 0 });
    });

    it("needs a signed-in user", async () => {
      // t.call is used without a player, so the request carries no session.
      const res = await t.call("/api/play", { action: "lobby", rosterOnly: true });
      expect([res.status, res.body.error]).toEqual([401, "Iniciá sesión para continuar."]);
    });
  });
});
