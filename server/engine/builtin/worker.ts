// A thread of the built-in evaluator: answers the cube and play questions posted to it, one at a time.
import { parentPort } from "node:worker_threads";
import { legalPlays } from "../legal";
import { EngineError } from "../types";
import { BuiltinCore } from "./core";

const core = new BuiltinCore(legalPlays);
const port = parentPort;

port?.on("message", async (ask: { id: number; kind: "cube" | "plays"; position: never; lookahead: number }) => {
  try {
    const value = ask.kind === "cube" ? await core.cube(ask.position, ask.lookahead) : await core.plays(ask.position, ask.lookahead);
    port.postMessage({ id: ask.id, value });
  } catch (error) {
    const code = error instanceof EngineError ? error.code : "failed";
    port.postMessage({ id: ask.id, error: { message: error instanceof Error ? error.message : String(error), code } });
  }
});
port?.postMessage("ready");
