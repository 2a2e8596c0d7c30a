// The server killed outright at random moments under concurrent writes, and started again each
// time on the same data folder: every acknowledged write is there exactly once, a write retried
// with its request id is never doubled, and every balance equals its statement.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/index";
import { balanceOf, books, statement } from "./kivos/ledger";
import { postJSON, type SeededUser, type ServerProcess, seedUsers, startServerProcess } from "./process-testing";

const KILLS = 12;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-kill-"));
let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
    const writing = Promise.all(kinds.map(writer));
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
        const lines = statement(db, p.id, 1, 100_000).movements;
        expect([balanceOf(db, p.id).balance, lines.reduce((sum, l) => sum + l.amount, 0), lines[0]?.balance_after]).toEqual([expected, expected, expected]);
      }
      expect(books(db)).toEqual({ total: 0, unbalanced: 0 });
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
