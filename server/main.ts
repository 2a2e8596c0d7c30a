// Starts the local server with its settings (see the README) and prints the address to open.
import { buildApp } from "./app";
import { DatabaseRefusal } from "./db/index";
import { LISTEN_BACKLOG } from "./listen";
import { engineLabel, engineOf } from "./play/engine";
import { readSettings } from "./settings";

const settings = readSettings();
const built = await buildApp({ settings, logger: process.env.NARVELO_LOG === "1" }).catch((error: unknown) => {
  if (!(error instanceof DatabaseRefusal)) throw error;
  console.error(error.message);
  process.exit(1);
});
const { app, ctx } = built;
const address = await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
const shown = address.replace("://127.0.0.1", "://localhost");
console.log(`Narvelo is running at ${shown}/`);
console.log(`Data folder: ${settings.dataDir}`);
console.log(`Engine: ${engineLabel(await engineOf(ctx))}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
