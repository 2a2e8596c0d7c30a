// The server processes of the load benchmark across processes: the primary of `server/processes.ts`
// with its workers sharing one port, as `npm run serve` starts them with NARVELO_PROCESSES. Each
// worker also listens on a port of its own, which it prints as a JSON line, so that the benchmark
// can put each client on the process it chooses (the two players of a match on different ones):
// on the shared port the system hands each connection to whichever worker it likes.
import cluster from "node:cluster";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { buildApp } from "../../server/app";
import { LISTEN_BACKLOG } from "../../server/listen";
import { FIRST_WORKER, runPrimary } from "../../server/processes";
import { readSettings } from "../../server/settings";

const settings = readSettings();
if (cluster.isPrimary) runPrimary(settings);
else {
  const { app } = await buildApp({ settings, endInterrupted: process.env[FIRST_WORKER] === "1" });
  const shared = await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  // The worker's own port serves the same app: its requests and socket upgrades go to the app's server.
  const own = http.createServer();
  own.keepAliveTimeout = app.server.keepAliveTimeout;
  own.on("request", (req, res) => app.server.emit("request", req, res));
  own.on("upgrade", (req, socket, head) => app.server.emit("upgrade", req, socket, head));
  await new Promise<void>((resolve) => own.listen({ host: settings.host, port: 0, exclusive: true, backlog: LISTEN_BACKLOG }, resolve));
  console.log(JSON.stringify({ worker: `http://${settings.host}:${(own.address() as AddressInfo).port}` }));
  process.send?.({ listening: shared });
  process.on("SIGTERM", async () => {
    own.close();
    await app.close();
    process.exit(0);
  });
}
