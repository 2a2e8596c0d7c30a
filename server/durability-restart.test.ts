// Work a restart cuts short ends as failed with the page's retry, never "running" for good; its
// retry completes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { START } from "./engine/test-positions";
import { INTERRUPTED } from "./http/errors";
import { playMatch } from "./play/mat-fixtures";
import { postJSON, type ServerProcess, seedUsers, startServerProcess } from "./process-testing";

/**
 * Both server processes and seedUsers work on this one directory, so whatever the second process
 * knows of the killed jobs and the user must have been read from it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-restart-"));
let server: ServerProcess | undefined;
afterAll(async () => {
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const opening = { ...START, dice: [3, 1], cube: 1, cube_owner: "center", match_length: 7, score: [0, 0], crawford: false };
// A whole match to 7: seconds of the built-in engine's work, so that it is still running when the server stops.
const match = playMatch({ target: 7, seed: 5 });
const work = {
  rollout: { start: "/api/analysis/evaluate", status: "/api/analysis/status", body: { position: opening, plies: 2, rollout: true, editor: true, confirmed: true } },
  report: { start: "/api/play/performance", status: "/api/play/status", body: { history: match.prHistory, target: 7 } },
};

/**
 * Any status other than "running" ends the wait, "failed" included, so the caller has to check
 * what came back. The loop has no limit of its own; the test's 120 seconds bound it.
 */
async function until(url: string, body: Record<string, unknown>): Promise<Record<string, any>> {
  for (;;) {
    const reply = await postJSON(url, body);
    if (reply.body.status !== "running") return reply.body;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("a restart under running work", () => {
  it("ends a report and a rollout as failed with the retry, and a retry completes", async () => {
    const [ana] = await seedUsers(dataDir, ["Ana"]);
    server = await startServerProcess(dataDir);
    const jobs: Record<string, string> = {};
    for (const [name, w] of Object.entries(work)) {
      const started = await postJSON(`${server.url}${w.start}`, { ...w.body, authToken: ana.token });
      expect(started.body).toMatchObject({ status: "running", jobId: expect.any(String) });
      jobs[name] = started.body.jobId;
    }
    // SIGKILL cannot be caught, so the first process gets no chance to close its jobs on the way
    // out. The failed status asserted below has to come from the next process.
    await server.kill("SIGKILL");
    // Reassigning the shared variable makes the later requests use the new process's url and lets
    // afterAll stop this one.
    server = await startServerProcess(dataDir);
    for (const [name, w] of Object.entries(work)) {
      const polled = await postJSON(`${server.url}${w.status}`, { jobId: jobs[name], authToken: ana.token });
      // The name sits in the compared array so that a mismatch shows which of the two jobs it
      // belongs to.
      expect([name, polled.status, polled.body]).toEqual([name, 200, expect.objectContaining({ status: "failed", error: INTERRUPTED })]);
    }
    // The pages' retry: the same request again (the report's with its retry flag).
    const retried = await Promise.all(
      Object.entries(work).map(async ([name, w]) => {
        const started = await postJSON(`${server?.url}${w.start}`, { ...w.body, retry: name === "report" ? true : undefined, authToken: ana.token });
        // A start request may already carry the finished answer; only a running job has to be
        // polled.
        const done = started.body.status === "running" ? await until(`${server?.url}${w.status}`, { jobId: started.body.jobId, authToken: ana.token }) : started.body;
        return [name, done.status];
      }),
    );
    // Promise.all keeps the order of its input, so the pairs follow the key order of the work
    // table, whichever job finishes first.
    expect(retried).toEqual([
      ["rollout", "done"],
      ["report", "done"],
    ]);
  }, 120_000);
});
