// A loopback stand-in of the generation model's chat API (OpenAI's `POST /v1/chat/completions`)
// for the course console's browser tests: it answers each task with valid course data, counts
// 100 tokens read and 50 written per answer, and can hold one task until the test lets it go.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { standInAnswer } from "../server/school/console/stand-in";

export interface ModelStandIn {
  url: string;
  /** Holds the answers whose prompt contains `needle` until `release` is called. */
  hold(needle: string): void;
  release(): void;
  close(): Promise<void>;
}

export async function modelStandIn(): Promise<ModelStandIn> {
  let held: { needle: string; promise: Promise<void>; open: () => void } | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      if (req.method !== "POST" || !req.url?.endsWith("/chat/completions")) {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { model: string; messages: { role: string; content: string }[] };
      const user = body.messages.find((m) => m.role === "user")?.content ?? "";
      if (held && user.includes(held.needle)) await held.promise;
      const answer = {
        id: "stand-in",
        object: "chat.completion",
        created: Math.floor(Date.now() / 1000),
        model: body.model,
        choices: [{ index: 0, finish_reason: "stop", message: { role: "assistant", content: JSON.stringify(standInAnswer(user)) } }],
        usage: { prompt_tokens: 100, completion_tokens: 50, total_tokens: 150 },
      };
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    hold(needle) {
      let open = () => {};
      const promise = new Promise<void>((resolve) => {
        open = resolve;
      });
      held = { needle, promise, open };
    },
    release() {
      held?.open();
      held = null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        held?.open();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
