// The server on a data folder whose disk fills: writes answer 503 with the Spanish text and keep
// nothing of themselves, reads go on, and writes succeed again once space is freed.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAVE_FAILED } from "./http/errors";
import { postJSON, type SeededUser, type ServerProcess, seedUsers, startServerProcess } from "./process-testing";

// A tmpfs of its own when running as root; otherwise a file-size limit on the server process,
// under which space never comes back (that part is then left out).
const ROOT = process.getuid?.() === 0;
const MOUNT_SIZE = "24m";

let mount = "";
let dataDir = "";
let server: ServerProcess;
let users: SeededUser[];
const FILLER = () => path.join(mount, "filler");

function canMount(dir: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${MOUNT_SIZE}`, "tmpfs", dir], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Writes a file until the disk refuses even one more byte. */
function fillDisk(): void {
  const fd = fs.openSync(FILLER(), "a");
  try {
    for (let chunk = 1 << 20; chunk >= 1; chunk >>= 1) {
      const block = Buffer.alloc(chunk, 7);
      for (;;) {
        try {
          fs.writeSync(fd, block);
        } catch {
          break;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

let mounted = false;
beforeAll(async () => {
  mount = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-disk-"));
  mounted = ROOT && canMount(mount);
  dataDir = path.join(mount, "data");
  users = await seedUsers(dataDir, ["Ana", "Beto"]);
  const size = fs.statSync(path.join(dataDir, "narvelo.sqlite")).size;
  // Without a mount: no file of the server may grow past the database as seeded (in 512-byte blocks).
  server = await startServerProcess(dataDir, mounted ? {} : { shell: `ulimit -f ${Math.ceil(size / 512) + 8}` });
}, 60_000);

afterAll(async () => {
  await server?.kill();
  if (mounted) execFileSync("umount", [mount]);
  fs.rmSync(mount, { recursive: true, force: true });
});

const call = (family: string, action: string, who: SeededUser, fields: Record<string, unknown> = {}) =>
  postJSON(`${server.url}/api/${family}`, { action, authToken: who.token, ...fields });

let writes = 0;
/** One write of each kind, each with its own marks so that the test can look for it later. */
const writeKinds = {
  group: (n: number) => call("groups", "create", users[1], { name: `Grupo ${n}` }),
  chat: (n: number) => call("community", "send", users[1], { kind: "direct", id: users[0].id, clientId: `disk-message-${n}`, text: `Mensaje ${n}` }),
  booking: (n: number) =>
    call("kivos", "adjust", users[0], { userId: users[1].id, direction: "credit", points: 5, description: `Carga ${n}`, requestId: `disk-booking-${n}` }),
};

async function stored() {
  const groups = (await call("groups", "list", users[1])).body.groups as Array<{ name: string }>;
  const messages = (await call("community", "messages", users[1], { kind: "direct", id: users[0].id })).body.messages as Array<{ body: string }>;
  const wallet = (await call("kivos", "wallet", users[1], { page: 1 })).body as { balance: number; movements: Array<{ description: string; amount: number }> };
  return {
    groups: groups.map((g) => g.name).sort(),
    messages: messages.map((m) => m.body).sort(),
    balance: wallet.balance,
    movements: wallet.movements.map((m) => m.description).sort(),
  };
}

describe("a full disk", () => {
  it("refuses writes with 503 and the text, keeps serving reads, stores nothing partial and recovers", async () => {
    for (const write of Object.values(writeKinds)) expect((await write(++writes)).status).toBe(200);
    const before = await stored();
    expect(before.groups).toEqual(["Grupo 1"]);
    expect(before.messages).toEqual(["Mensaje 2"]);
    expect(before.movements).toEqual(["Carga 3"]);

    const refused: Array<{ status: number; body: Record<string, any> }> = [];
    if (mounted) {
      fillDisk();
      for (const write of Object.values(writeKinds)) refused.push(await write(++writes));
    } else {
      // Under the size limit the first write that needs the file to grow is refused.
      for (let i = 0; i < 2000 && refused.length === 0; i++) {
        const reply = await writeKinds.chat(++writes);
        if (reply.status !== 200) refused.push(reply);
      }
    }
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) expect(reply).toEqual({ status: 503, body: { error: SAVE_FAILED } });

    // Reads go on, and nothing of a refused write is there.
    const during = await stored();
    if (mounted) expect(during).toEqual(before);
    else expect(during.messages).not.toContain(`Mensaje ${writes}`);
    expect(server.child.exitCode).toBeNull();
    if (!mounted) return;

    // A few seconds on the full disk, as the server's own timers run: it stays up.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(server.child.exitCode).toBeNull();

    fs.rmSync(FILLER());
    const again = [];
    for (const write of Object.values(writeKinds)) again.push((await write(++writes)).status);
    expect(again).toEqual([200, 200, 200]);
    const after = await stored();
    expect(after.groups).toEqual(["Grupo 1", `Grupo ${writes - 2}`]);
    expect(after.messages).toEqual(["Mensaje 2", `Mensaje ${writes - 1}`]);
    expect(after.movements).toEqual(["Carga 3", `Carga ${writes}`].sort());
    expect(after.balance).toBe(2 * before.balance);
  }, 60_000);
});
