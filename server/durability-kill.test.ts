// The server killed outright at random moments under concurrent writes (chat, bookings with
// request ids, groups, a remote match's actions), and started again each time on the same data
// folder: every acknowledged write is there exactly once, a write sent again after a kill is never
// doubled, and every balance equals its statement.
// SQLite only: what is tried is its own file surviving a process killed mid-write.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type MatchState, NarveloPlay } from "../src/play/play-rules";
import { openDatabase } from "./db/index";
import { sqliteDb } from "./db/sqlite-engine";
import { balanceOf, books, statement } from "./kivos/ledger";
import { playTestApp } from "./play/testing";
import { postJSON, type SeededUser, type ServerProcess, seedUsers, startServerProcess } from "./process-testing";

const KILLS = 12;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-kill-"));
let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A remote match between two players, accepted and waiting for its opening roll, in the data folder. */
async function seedMatch(): Promise<{ id: string; tokens: [string, string] }> {
  const t = await playTestApp(undefined, { dataDir }, { fakeHub: false });
  const a = await t.player("Elena");
  const b = await t.player("Fede");
  t.seen(a, b);
  const invited = await t.act("create", a, { opponentId: b.id, target: 25, minutes: 10, delay: 12 });
  const accepted = await t.act("accept", b, { id: invited.body.id, revision: invited.body.revision });
  if (accepted.status !== 200) throw new Error(`the match was not made: ${invited.body.error ?? accepted.body.error}`);
  await t.close();
  return { id: invited.body.id, tokens: [a.token, b.token] };
}

/** The address of the running server; while it is down, a promise of the next one. */
let up: Promise<string>;

interface Kind {
  name: string;
  /** Whether a request sent again after a kill is recognised (its request id), so it is retried until answered. */
  retried: boolean;
  send(url: string, n: number): Promise<{ status: number; body: Record<string, any> }>;
}

describe("killed under concurrent writes", () => {
  it(`keeps every acknowledged write exactly once over ${KILLS} kills`, async () => {
    const [boss, ...players] = await seedUsers(dataDir, ["Jefa", "Ana", "Beto", "Carla", "Dario"]);
    const other = (p: SeededUser) => players[(players.indexOf(p) + 1) % players.length];
    const match = await seedMatch();
    const kinds: Kind[] = [
      ...players.map((p) => ({
        name: `chat ${p.name}`,
        retried: true,
        send: (url: string, n: number) =>
          postJSON(`${url}/api/community`, { action: "send", authToken: p.token, kind: "direct", id: other(p).id, clientId: `kill-${p.name}-${n}`, text: `${p.name} ${n}` }),
      })),
      ...players.slice(0, 2).map((p) => ({
        name: `booking ${p.name}`,
        retried: true,
        send: (url: string, n: number) =>
          postJSON(`${url}/api/kivos`, {
            action: "adjust",
            authToken: boss.token,
            userId: p.id,
            direction: n % 5 === 4 ? "debit" : "credit",
            points: 3,
            description: `Carga ${p.name} ${n}`,
            requestId: `kill-${p.name}-${n}`,
          }),
      })),
      ...players.slice(2).map((p) => ({
        name: `group ${p.name}`,
        retried: false,
        send: (url: string, n: number) => postJSON(`${url}/api/groups`, { action: "create", authToken: p.token, name: `Grupo ${p.name} ${n}` }),
      })),
    ];
    const acknowledged = new Map<string, number[]>(kinds.map((k) => [k.name, []]));
    // Writes of a kind that is not retried whose answer a kill cut off: stored at most once.
    const unanswered = new Map<string, number[]>(kinds.map((k) => [k.name, []]));
    let stopping = false;
    let cut = 0;

    // The match is played action by action from its copy as read, each action at its revision: one
    // sent again after a kill is refused as stale (409) when the first one was stored.
    let lastPlayed = { revision: 0, state: null as MatchState | null };
    let played = 0;
    const refusals: string[] = [];
    async function player(): Promise<void> {
      const act = async (side: number, fields: Record<string, unknown>) => postJSON(`${await up}/api/play`, { id: match.id, authToken: match.tokens[side], ...fields });
      while ((!stopping || lastPlayed.revision === 0) && refusals.length < 10) {
        const read = await act(0, { action: "get" });
        if (read.status !== 200) {
          if (read.status !== 0) refusals.push(`get ${read.status} ${read.body.error}`);
          await sleep(20);
          continue;
        }
        const state = read.body.state as MatchState;
        const revision = read.body.revision as number;
        let reply: Awaited<ReturnType<typeof act>>;
        if (state.stage === "opening") reply = await act(1, { action: "roll", revision });
        else if (state.stage === "roll") reply = await act(state.turn ?? 0, { action: "roll", revision });
        else if (state.stage === "gameover") reply = await act(0, { action: "next", revision });
        else if (state.stage === "move") {
          const moves = NarveloPlay.legal(state);
          reply = await act(state.turn ?? 0, moves.length ? { action: "move", revision, move: moves[0] } : { action: "actions", revision, actions: [{ action: "end" }] });
        } else {
          refusals.push(`stage ${state.stage}`);
          return;
        }
        if (reply.status === 200) {
          lastPlayed = { revision: reply.body.revision, state: reply.body.state };
          played++;
          if (stopping) return;
        } else if (reply.status !== 0 && reply.status !== 409) refusals.push(`${state.stage} ${reply.status} ${reply.body.error}`);
      }
    }

    async function writer(kind: Kind): Promise<void> {
      for (let n = 0; !stopping; n++) {
        for (;;) {
          const reply = await kind.send(await up, n);
          if (reply.status === 200) {
            acknowledged.get(kind.name)?.push(n);
            break;
          }
          // No answer: the server was killed under the request.
          expect([kind.name, reply.status, reply.body]).toEqual([kind.name, 0, {}]);
          cut++;
          if (!kind.retried) {
            unanswered.get(kind.name)?.push(n);
            break;
          }
          await sleep(20);
        }
      }
    }

    server = await startServerProcess(dataDir);
    up = Promise.resolve(server.url);
    const writing = Promise.all([...kinds.map(writer), player()]);
    for (let k = 0; k < KILLS; k++) {
      await sleep(150 + Math.random() * 450);
      let ready: (url: string) => void = () => {};
      up = new Promise((resolve) => (ready = resolve));
      await server.kill("SIGKILL");
      server = await startServerProcess(dataDir);
      ready(server.url);
    }
    await sleep(300);
    stopping = true;
    await writing;
    await server.kill("SIGKILL");
    server = undefined;

    // The kills landed under writes in flight.
    expect(cut).toBeGreaterThan(0);
    const db = openDatabase(dataDir);
    try {
      for (const kind of kinds) expect([kind.name, (acknowledged.get(kind.name)?.length ?? 0) > 5]).toEqual([kind.name, true]);
      for (const p of players) {
        const stored = db.prepare("SELECT client_id AS id FROM community_messages WHERE sender_id = ?").all(p.id) as Array<{ id: string }>;
        // Retried until answered, every message was acknowledged once and stored once.
        expect(stored.map((r) => r.id).sort()).toEqual((acknowledged.get(`chat ${p.name}`) ?? []).map((n) => `kill-${p.name}-${n}`).sort());
      }
      for (const p of players.slice(0, 2)) {
        const done = acknowledged.get(`booking ${p.name}`) ?? [];
        const descriptions = db
          .prepare("SELECT m.description AS d FROM kivos_movements m JOIN kivos_entries e ON e.movement_id = m.id WHERE e.account = ?")
          .all(`user:${p.id}`) as Array<{ d: string }>;
        expect(descriptions.map((r) => r.d).sort()).toEqual(done.map((n) => `Carga ${p.name} ${n}`).sort());
        const expected = done.reduce((sum, n) => sum + (n % 5 === 4 ? -3 : 3), 0);
        const lines = (await statement(sqliteDb(db), p.id, 1, 100_000)).movements;
        expect([(await balanceOf(sqliteDb(db), p.id)).balance, lines.reduce((sum, l) => sum + l.amount, 0), lines[0]?.balance_after]).toEqual([expected, expected, expected]);
      }
      expect(await books(sqliteDb(db))).toEqual({ total: 0, unbalanced: 0 });
      // The match stands at its last acknowledged action, with the same log.
      expect(refusals).toEqual([]);
      expect(played).toBeGreaterThan(20);
      const row = db.prepare("SELECT revision, state_json FROM remote_matches WHERE id = ?").get(match.id) as { revision: number; state_json: string };
      expect(row.revision).toBe(lastPlayed.revision);
      expect((JSON.parse(row.state_json) as MatchState).prHistory).toEqual(lastPlayed.state?.prHistory);
      for (const p of players.slice(2)) {
        const names = (db.prepare("SELECT name FROM groups WHERE created_by = ?").all(p.id) as Array<{ name: string }>).map((r) => r.name);
        const count = (n: number) => names.filter((name) => name === `Grupo ${p.name} ${n}`).length;
        for (const n of acknowledged.get(`group ${p.name}`) ?? []) expect([n, count(n)]).toEqual([n, 1]);
        for (const n of unanswered.get(`group ${p.name}`) ?? []) expect(count(n)).toBeLessThanOrEqual(1);
        // Each group is stored whole: with its creator as its administrator.
        const orphans = db.prepare("SELECT count(*) AS n FROM groups g WHERE created_by = ? AND NOT EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.role = 'admin')").get(p.id);
        expect(orphans).toEqual({ n: 0 });
      }
    } finally {
      db.close();
    }
  }, 120_000);
});
