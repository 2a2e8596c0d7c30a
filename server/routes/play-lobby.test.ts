import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LEASE_MS } from "../play/computer";
import { PAGE_SIZE } from "../play/lobby";
import { ONLINE_MS } from "../play/people";
import { type PlayTestApp, playTestApp } from "../play/testing";
import { PLAY_TEXTS } from "../play/texts";

let t: PlayTestApp;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2025, 2, 1, 12));
  t = await playTestApp();
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);
const names = (body: Record<string, any>) => body.users.map((u: { name: string }) => u.name);

describe("the opponents lobby", () => {
  it("lists the server's players online, the computer opponents and the user's open matches", async () => {
    const ana = t.player("Ana", "AR");
    const beto = t.player("Beto", "UY");
    const olga = t.player("Olga", "CL");
    t.seen(beto);
    const first = await t.act("lobby", ana, { rosterOnly: true, opponents: {} });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      onlinePlayerCount: 1,
      pendingCount: 0,
      availability: "available",
      friendRequests: [],
      matches: [],
      opponentPage: { page: 1, pages: 1, total: 1 },
    });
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
    const everyone = await t.act("lobby", ana, { opponents: { includeOffline: true } });
    expect(everyone.body.users.map((u: { name: string; online: boolean }) => [u.name, u.online])).toEqual([
      ["Beto", true],
      ["Olga", false],
    ]);

    const proposal = await t.act("create", ana, { opponentId: beto.id, target: 5, minutes: 2, delay: 12 });
    const invited = await t.act("lobby", beto, { opponents: {} });
    expect(invited.body.matches).toEqual([
      expect.objectContaining({ id: proposal.body.id, status: "invited", you: 1, player0: ana.id, player1: beto.id, opponentId: ana.id }),
    ]);
    // Players in a match with someone else leave the roster; the user's own rival stays.
    await t.act("accept", beto, { id: proposal.body.id, revision: 1 });
    t.seen(olga);
    const carla = t.player("Carla");
    expect(names((await t.act("lobby", carla, { opponents: {} })).body)).toEqual(["Olga"]);
    const mine = await t.act("lobby", ana, { opponents: {} });
    expect(mine.body.users.find((u: { id: string }) => u.id === beto.id)).toMatchObject({ busy: true });
    advance(ONLINE_MS);
    expect(names((await t.act("lobby", carla, { opponents: {} })).body)).toEqual([]);
  });

  it("searches, sorts and pages the roster", async () => {
    const me = t.player("Yo");
    const rows: [string, string, number | null][] = [
      ["José", "AR", 1620],
      ["jorge", "UY", null],
      ["Ángela", "BR", 1400],
      ["Bruno", "SE", 1550],
    ];
    for (const [name, country, pr] of rows) {
      const p = t.player(name, country);
      t.ctx.db.prepare("UPDATE users SET pr = ?, elo = ? WHERE id = ?").run(pr, pr ?? 1500, p.id);
      t.seen(p);
    }
    const ask = async (opponents: Record<string, unknown>) => names((await t.act("lobby", me, { opponents })).body);
    expect(await ask({ sort: "name" })).toEqual(["Ángela", "Bruno", "jorge", "José"]);
    expect(await ask({ sort: "name", direction: -1 })).toEqual(["José", "jorge", "Bruno", "Ángela"]);
    expect(await ask({ search: "jose" })).toEqual(["José"]);
    expect(await ask({ search: "angel" })).toEqual(["Ángela"]);
    // Country names in the page language are searched and sorted as well.
    expect(await ask({ search: "suecia" })).toEqual(["Bruno"]);
    expect(await ask({ search: "sweden", language: "en" })).toEqual(["Bruno"]);
    expect(await ask({ sort: "country", language: "en" })).toEqual(["José", "Ángela", "Bruno", "jorge"]);
    // Players without a rating sort last in both directions.
    expect(await ask({ sort: "pr" })).toEqual(["Ángela", "Bruno", "José", "jorge"]);
    expect(await ask({ sort: "pr", direction: -1 })).toEqual(["José", "Bruno", "Ángela", "jorge"]);
    expect(await ask({ sort: "elo", direction: -1 })).toEqual(["José", "Bruno", "jorge", "Ángela"]);

    for (let i = 0; i < PAGE_SIZE + 10; i++) t.seen(t.player(`P${String(i).padStart(3, "0")}`));
    const page2 = await t.act("lobby", me, { opponents: { page: 2 } });
    expect(page2.body.opponentPage).toEqual({ page: 2, pages: 2, total: PAGE_SIZE + 14 });
    expect(page2.body.users).toHaveLength(14);
    const beyond = await t.act("lobby", me, { opponents: { page: 9 } });
    expect(beyond.body.opponentPage.page).toBe(2);
  });

  it("filters by the user's own groups only", async () => {
    const ana = t.player("Ana");
    const [beto, olga] = [t.player("Beto"), t.player("Olga")];
    t.seen(beto, olga);
    const club = (await t.call("/api/groups", { action: "create", name: "Club" }, ana)).body.id;
    const other = (await t.call("/api/groups", { action: "create", name: "Otro" }, olga)).body.id;
    t.ctx.db.prepare("INSERT INTO group_members (group_id, user_id, role, added_at) VALUES (?, ?, 'member', 0)").run(club, beto.id);
    expect(names((await t.act("lobby", ana, { opponents: { groupIds: [club] } })).body)).toEqual(["Beto"]);
    expect(names((await t.act("lobby", ana, { opponents: { groupIds: [other] } })).body)).toEqual([]);
  });

  it("renews the lease of a reported computer match and answers 409 when it does not hold it", async () => {
    const ana = t.player("Ana");
    const report = (fields: Record<string, unknown>) => t.act("lobby", ana, { rosterOnly: true, opponents: {}, ...fields });
    const notHeld = await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" });
    expect([notHeld.status, notHeld.body.error]).toEqual([409, PLAY_TEXTS.aiNotHeld]);

    const start = await t.act("ai-start", ana, { level: 5, gameMode: "training", localMatchId: "m-1" });
    expect(start.body).toMatchObject({ ok: true, matchId: "m-1", leaseUntil: Date.now() + LEASE_MS });
    expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(200);
    advance(LEASE_MS - 1000);
    // Each report renews the lease for another 140 s.
    expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(200);
    advance(LEASE_MS - 1000);
    expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(200);
    advance(LEASE_MS);
    expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(409);
    // A lapsed match is registered again after the 409.
    expect((await t.act("ai-start", ana, { level: 5, localMatchId: "m-1" })).status).toBe(200);
    expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-1" })).status).toBe(200);
    expect((await report({ aiBusy: true, aiLevel: 5, aiMatchId: "m-2" })).status).toBe(409);

    // A new match replaces the old one, which cannot come back.
    expect((await t.act("ai-start", ana, { level: 9, localMatchId: "m-2" })).status).toBe(200);
    expect((await report({ aiBusy: true, aiMatchId: "m-1" })).status).toBe(409);
    const back = await t.act("ai-start", ana, { level: 5, localMatchId: "m-1" });
    expect([back.status, back.body.error]).toEqual([409, PLAY_TEXTS.aiEnded]);
    // The end of a match, reported, releases it.
    expect((await report({ aiBusy: false, aiMatchId: "m-2" })).status).toBe(200);
    expect((await report({ aiBusy: true, aiMatchId: "m-2" })).status).toBe(409);
  });

  it.each([
    [{ level: 4, localMatchId: "m" }, 400, PLAY_TEXTS.aiLevel],
    [{ level: 3 }, 400, PLAY_TEXTS.aiMatchId],
    [{ level: 3, localMatchId: "a b" }, 400, PLAY_TEXTS.aiMatchId],
    [{ level: 3, localMatchId: "m", gameMode: "blitz" }, 400, PLAY_TEXTS.gameMode],
  ])("refuses ai-start %j", async (fields, status, error) => {
    const ana = t.player("Ana");
    const res = await t.act("ai-start", ana, fields);
    expect([res.status, res.body.error]).toEqual([status, error]);
    expect(t.ctx.db.prepare("SELECT count(*) AS n FROM computer_matches").get()).toEqual({ n: 0 });
  });

  it("needs a signed-in user", async () => {
    const res = await t.call("/api/play", { action: "lobby", rosterOnly: true });
    expect([res.status, res.body.error]).toEqual([401, "Iniciá sesión para continuar."]);
  });
});
