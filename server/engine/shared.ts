// The server's one engine, shared by every route family that asks it (the computer opponent, the
// tutorial, position analysis), so that gnubg's processes are started once. It is made on first
// use from the `gnubg` command of the settings and kept in `ctx.services.engine`, as the engine
// itself or the promise of it while it starts.
import type { ServerContext } from "../http/context";
import { createEngine, type Engine } from "./index";

type Held = Engine | Promise<Engine>;

export function engineOf(ctx: ServerContext): Promise<Engine> {
  const held = ctx.services.engine as Held | undefined;
  if (held) return Promise.resolve(held);
  const made = createEngine({ gnubgPath: ctx.settings.gnubgPath, poolSize: ctx.settings.engineProcesses, cores: ctx.settings.engineCores });
  ctx.services.engine = made;
  return made;
}

/** Ends the engine's processes if one was made; closing twice is harmless. */
export async function closeEngine(ctx: ServerContext): Promise<void> {
  const held = ctx.services.engine as Held | undefined;
  if (!held) return;
  delete ctx.services.engine;
  await (await held).close();
}
