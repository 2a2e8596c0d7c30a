// Starts the local server with its settings (see the README) and prints the address to open;
// with NARVELO_PROCESSES above 1, the primary of that many server processes on one port.
import cluster from "node:cluster";
import { buildApp } from "./app";
import { DatabaseRefusal } from "./db/index";
import { LISTEN_BACKLOG } from "./listen";
import { RedisUnreachable } from "./live/shared";
import { engineLabel, engineOf } from "./play/engine";
import { FIRST_WORKER, missingForProcesses, runPrimary } from "./processes";
import { readSettings } from "./settings";

const settings = readSettings();
/**
 * Checked before the split below, so neither a primary nor a serving process starts while a needed
 * setting is absent.
 */
const missing = missingForProcesses(settings, process.env);
if (missing.length > 0) {
  console.error(`NARVELO_PROCESSES=${settings.processes} needs ${missing.join(" and ")}: several server processes share their data and live state there. Set them, or start one process.`);
  process.exit(1);
}

// A cluster worker gets here with the same settings, but isPrimary is false in it, so it serves.
// With processes at 1 the lone process serves without forking.
if (settings.processes > 1 && cluster.isPrimary) runPrimary(settings);
else await serve();

async function serve(): Promise<void> {
  const worker = cluster.isWorker;
  // endInterrupted is true for a process outside a cluster and for a worker whose FIRST_WORKER
  // variable is "1"; other workers pass false.
  const built = await buildApp({
    settings,
    logger: process.env.NARVELO_LOG === "1",
    endInterrupted: !worker || process.env[FIRST_WORKER] === "1",
  }).catch((error: unknown) => {
    // These two refusals carry a message meant for the operator, so it is printed without a stack
    // trace. Anything else is rethrown and keeps its stack.
    if (!(error instanceof DatabaseRefusal) && !(error instanceof RedisUnreachable)) throw error;
    console.error(error.message);
    process.exit(1);
  });
  const { app, ctx } = built;
  const address = await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  const shown = address.replace("://127.0.0.1", "://localhost");
  // A worker hands its address over the IPC channel instead of printing it. process.send exists
  // only where there is such a channel, hence the optional call.
  if (worker) process.send?.({ listening: shown });
  else {
    console.log(`Narvelo is running at ${shown}/`);
    console.log(`Data folder: ${settings.dataDir}`);
    console.log(`Engine: ${engineLabel(await engineOf(ctx))}`);
  }

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
