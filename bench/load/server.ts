// The local server of the load benchmark, in a process of its own: N remote matches between 2N
// signed-in players, made through the match service's own actions; prints where it listens and
// each match's id with its two players' tokens, then serves until its input closes.
import { playTestApp } from "../../server/play/testing";

const n = Number(process.argv[2] ?? "200");
const t = await playTestApp(undefined, {}, { fakeHub: false });
const matches: Array<{ id: string; tokens: [string, string] }> = [];
for (let i = 0; i < n; i++) {
  const a = t.player(`Ana ${i}`);
  const b = t.player(`Beto ${i}`);
  t.seen(a, b);
  const invited = await t.act("create", a, { opponentId: b.id, target: 3, minutes: 10, delay: 12 });
  const id = invited.body.id as string;
  const accepted = await t.act("accept", b, { id, revision: invited.body.revision });
  if (accepted.status !== 200) throw new Error(`accept: ${accepted.body.error}`);
  matches.push({ id, tokens: [a.token, b.token] });
}
const url = await t.app.listen({ host: "127.0.0.1", port: 0 });
process.stdout.write(`${JSON.stringify({ url, matches })}\n`);
process.stdin.resume();
process.stdin.on("end", async () => {
  await t.close();
  process.exit(0);
});
