// The second process of the live fan-out benchmark: a live hub on its own port, sharing the
// state of the bench's prefix in Redis. Prints its address, and stops when its input ends.
import http from "node:http";
import { createLiveHub } from "../../server/live/hub";
import { connectShared } from "../../server/live/shared";

const [url, prefix] = process.argv.slice(2);
const shared = await connectShared(url, prefix);
const hub = createLiveHub(Date.now, shared);
const server = http.createServer((_req, res) => res.writeHead(404).end());
hub.attach(server);
await shared.ready();
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  console.log(JSON.stringify({ port: typeof address === "object" && address ? address.port : 0 }));
});
process.stdin.resume();
process.stdin.on("end", async () => {
  hub.close();
  server.close();
  await shared.close();
  process.exit(0);
});
