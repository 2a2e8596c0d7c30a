// The players of the computer-peak benchmark, on threads of their own so that building and
// reading their requests does not take the server's event loop, as real players' pages do not;
// each thread holds some of them, as one device among several.
// Each message asks one level-9 reply as the page asks it (POST /api/play/evaluate, a poll every
// 1.2 s while the answer is not in the reply, asking again after a 503's Retry-After) and is
// answered with its time from the page's request to the play.
import { parentPort } from "node:worker_threads";
import type { PositionRecord } from "../server/engine/types";

export interface Ask {
  id: number;
  base: string;
  token: string;
  position: PositionRecord;
}

export interface Outcome {
  id: number;
  ms: number;
  ok: boolean;
  refused: number;
}

const POLL_MS = 1200;

async function post(url: string, body: unknown): Promise<{ status: number; retryAfter: number; body: Record<string, unknown> }> {
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, retryAfter: Number(res.headers.get("retry-after") ?? 2), body: (await res.json()) as Record<string, unknown> };
}

async function pageReply({ id, base, token, position }: Ask): Promise<Outcome> {
  const t0 = performance.now();
  const ask = () => post(`${base}/api/play/evaluate`, { position: { ...position, ai_level: 9, ai_error_debt: 0 }, confirmed: true, authToken: token });
  let refused = 0;
  let first = await ask();
  while (first.status === 503 && refused < 30) {
    refused++;
    await new Promise((r) => setTimeout(r, first.retryAfter * 1000));
    first = await ask();
  }
  let reply = first.body;
  let ok = first.status === 200;
  while (ok && reply.jobId && reply.status !== "done") {
    await new Promise((r) => setTimeout(r, POLL_MS));
    const polled = await post(`${base}/api/play/status`, { jobId: first.body.jobId, authToken: token });
    reply = polled.body;
    if (polled.status !== 200 || reply.status === "failed") ok = false;
  }
  ok = ok && Array.isArray((reply.result as { moves?: unknown } | undefined)?.moves ?? reply.moves);
  return { id, ms: performance.now() - t0, ok, refused };
}

// A batch comes as one message, so that its requests leave together.
parentPort?.on("message", (asks: Ask[]) => {
  for (const ask of asks) {
    pageReply(ask).then(
      (outcome) => parentPort?.postMessage(outcome),
      () => parentPort?.postMessage({ id: ask.id, ms: Number.NaN, ok: false, refused: 0 }),
    );
  }
});
parentPort?.postMessage("ready");
