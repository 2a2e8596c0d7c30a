// The local server of the load benchmark, in a process of its own: N remote matches between 2N
// signed-in players, made through the match service's own actions, on a database in a data folder
// of its own as the server keeps it; prints where it listens and each match's id with its two
// players' tokens, then serves until its input closes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { LISTEN_BACKLOG } from "../../server/listen";
import { playTestApp } from "../../server/play/testing";

const n = Number(process.argv[2] ?? "200");
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-load-"));
const t = await playTestApp(undefined, { dataDir }, { fakeHub: false });
const matches: Array<{ id: string; tokens: [string, string] }> = [];
for (let i = 0; i < n; i++) {
  const a = await t.player(`Ana ${i}`);
  const b = await t.player(`Beto ${i}`);
  t.seen(a, b);
  const invited = await t.act("create", a, { opponentId: b.id, target: 3, minutes: 10, delay: 12 });
  const id = invited.body.id as string;
  const accepted = await t.act("accept", b, { id, revision: invited.body.revision });
  if (accepted.status !== 200) throw new Error(`accept: ${accepted.body.error}`);
  matches.push({ id, tokens: [a.token, b.token] });
}
const url = await t.app.listen({ host: "127.0.0.1", port: 0, backlog: LISTEN_BACKLOG });
process.stdout.write(`${JSON.stringify({ url, matches })}\n`);
process.stdin.resume();
process.stdin.on("end", async () => {
  await t.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
