/*
 * Checks the practice and progress actions over one finished match, then the review schedule and
 * the notation of a play on their own. beforeAll stores the match, takes its archive id from Ana's
 * list and waits for the rating, from which the practice positions come. The tests share that app
 * and its record: the progress test counts answers given by the ones before it, so their order
 * matters. Beto gives no accepted answer, which keeps his record at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivePr } from "../play/archive-pr";
import { playMatch } from "../play/mat-fixtures";
import { nextReview, PRACTICE_TEXTS, playText } from "../play/practice-questions";
import { newMatch, type RemoteState } from "../play/remote";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";

// One analysed match shared by the file: its rating is the slow part.
let t: PlayTestApp;
let ana: Player;
let beto: Player;
let archiveId: string;
const DAY = 86_400_000;

beforeAll(async () => {
  t = await playTestApp();
  [ana, beto] = [await t.player("Ana"), await t.player("Beto")];
  const row = newMatch({ players: [ana.id, beto.id], names: ["Ana", "Beto"], countries: [null, null], target: 1, minutes: 2, delay: 12, gameMode: "training", now: t.ctx.now() });
  row.status = "finished";
  // The fixed seed makes the match the same on every run. Target and names repeat those of the
  // row, and matchId ties the state to it.
  row.state = { ...playMatch({ target: 1, seed: 11, names: ["Ana", "Beto"] }), gameMode: "training", stake: 0, countries: [null, null], matchId: row.id } as RemoteState;
  await t.play.store.insert(row);
  archiveId = (await t.call("/api/matches", { action: "list" }, ana)).body.matches[0].id;
  // The positions exist once the rating is done, so the tests must not start before this settles;
  // hence the 60 seconds allowed to the hook.
  await archivePr(t.ctx, t.play).idle();
}, 60_000);
afterAll(() => t.close());

const community = (who: Player, body: Record<string, unknown>) => t.call("/api/community", body, who);
let attempts = 0;
/**
 * The counter runs on through the tests ("attempt-0001", "attempt-0002"), so an id is repeated
 * just where a test keeps one on purpose.
 */
const attempt = () => `attempt-${String(++attempts).padStart(4, "0")}`;

describe("practice of one's own positions", () => {
  it("asks a kept position as a question, grades an answer once per attempt and moves its review", async () => {
    const list = (await community(ana, { action: "practice-list", archiveId })).body;
    const first = list.positions[0];
    const q = await community(ana, { action: "practice-get", id: first.id });
    expect(q.status).toBe(200);
    expect(q.body).toMatchObject({ id: first.id, kind: expect.stringMatching(/^(cube|move)$/), topic: first.topic, choices: expect.any(Array) });
    expect(q.body.choices.length).toBeGreaterThanOrEqual(2);
    expect(q.body.position.points).toHaveLength(24);

    const id = attempt();
    // Despite its name it sends whichever answer it is given; what matters is the fresh attempt
    // id, which makes it count as a new answer.
    const wrongFirst = async (answer: number) => (await community(ana, { action: "practice-answer", id: first.id, answer, attemptId: attempt() })).body;
    // Answers 0 without knowing whether that is right, to learn the correct index from the
    // verdict.
    const probe = (await community(ana, { action: "practice-answer", id: first.id, answer: 0, attemptId: id })).body;
    const best = probe.correctIndex as number;
    // The verdict: the play made, its loss, and every answer with its equity, best first.
    expect(probe.loss).toBe(first.loss);
    expect(q.body.choices).toContain(probe.played);
    const equities = probe.choices.map((c: { equity: number }) => c.equity);
    expect(equities).toEqual([...equities].sort((a: number, b: number) => b - a));
    // The verdict's choices are sorted by equity, while correctIndex counts in the order of the
    // question. This ties the two orders together.
    expect(probe.choices[0].text).toBe(q.body.choices[best]);
    // The same attempt sent again is the same verdict, counted once.
    expect((await community(ana, { action: "practice-answer", id: first.id, answer: 1, attemptId: id })).body).toEqual(probe);

    // Any index but the best will do; at least two choices were checked above, so there is one.
    const wrong = q.body.choices.findIndex((_: string, i: number) => i !== best);
    // The server's clock runs: each review time lies its wait after the answer.
    const dueAfter = async (answer: number, correct: boolean, wait: number) => {
      // The answer is given at some moment between the two readings, so its review time must lie
      // between before + wait and after + wait.
      const before = t.ctx.now();
      expect((await wrongFirst(answer)).correct).toBe(correct);
      const after = t.ctx.now();
      const listed = (await community(ana, { action: "practice-list", archiveId })).body;
      const due = listed.positions.find((p: { id: string }) => p.id === first.id).due;
      expect(due).toBeGreaterThanOrEqual(before + wait);
      expect(due).toBeLessThanOrEqual(after + wait);
      return listed;
    };
    // The wrong answer comes first to reset the streak. Had the probe happened to be right,
    // another right answer would mean a streak of 2 and a wait of three days; from 0 it is one day
    // in either case.
    await dueAfter(wrong, false, 10 * 60_000);
    const later = await dueAfter(best, true, DAY);
    // The position was due when first listed and is now a day away, so one fewer is due.
    expect(later.due).toBe(list.due - 1);
  });

  it("refuses another player's position and attempt, and bad answers", async () => {
    const { positions } = (await community(ana, { action: "practice-list", archiveId })).body;
    const id = positions[0].id;
    const own = attempt();
    // Ana uses this attempt id first. Beto sending it below gets 403, while a fresh id on the same
    // position gets 404, so the attempt's owner is checked before the position.
    await community(ana, { action: "practice-answer", id, answer: 0, attemptId: own });
    for (const [body, status, error] of [
      [{ action: "practice-get", id }, 404, PRACTICE_TEXTS.position],
      [{ action: "practice-answer", id, answer: 0, attemptId: attempt() }, 404, PRACTICE_TEXTS.position],
      [{ action: "practice-answer", id, answer: 0, attemptId: own }, 403, PRACTICE_TEXTS.attempt],
      [{ action: "practice-get", id: `${archiveId}:9:9` }, 404, PRACTICE_TEXTS.position],
    ] as const) {
      const res = await community(beto, body);
      expect([res.status, res.body.error], JSON.stringify(body)).toEqual([status, error]);
    }
    for (const [fields, error] of [
      [{ answer: 99, attemptId: attempt() }, PRACTICE_TEXTS.choice],
      [{ answer: 0, attemptId: "x" }, PRACTICE_TEXTS.attemptId],
    ] as const) {
      const res = await community(ana, { action: "practice-answer", id, ...fields });
      expect([res.status, res.body.error]).toEqual([400, error]);
    }
    // Sent without a player, so it must fail for want of a user, not for the position.
    expect((await t.call("/api/community", { action: "practice-get", id })).status).toBe(401);
  });

  it("reports the PR history, the kept errors by topic and the practice record", async () => {
    const { body } = await community(ana, { action: "progress" });
    expect(body.overall).toEqual({ pr: expect.any(Number), decisions: expect.any(Number), analyzed: 1, matches: 1 });
    // With a single match, the history's one entry must carry the same PR and decisions as the
    // overall figures.
    expect(body.history).toEqual([{ finished: expect.any(Number), pr: body.overall.pr, decisions: body.overall.decisions, checkerLoss: expect.any(Number), cubeLoss: expect.any(Number) }]);
    // Without an archiveId the list covers the kept positions of the player's matches, the same
    // set the topics add up to.
    const kept = (await community(ana, { action: "practice-list" })).body.positions.length;
    expect(body.topics.reduce((s: number, e: { positions: number }) => s + e.positions, 0)).toBe(kept);
    // The first test counted three answers: the probe, the wrong one and the best one. The resent
    // attempt added none, and the second test added one more. The best one guarantees at least one
    // correct.
    expect(body.practice.attempts).toBeGreaterThanOrEqual(3);
    expect(body.practice.correct).toBeGreaterThanOrEqual(1);
    expect((await community(beto, { action: "progress" })).body.practice).toEqual({ attempts: 0, correct: 0 });
  });

  // Rows give the review before, whether the answer was right, the new streak and the wait. A
  // right answer at 1000 after a streak of 1 gives streak 2 and due 1000 + 3 days = 259,201,000; a
  // wrong one drops a streak of 4 to 0 and waits ten minutes.
  it.each([
    [null, true, 1, DAY],
    [{ streak: 1 }, true, 2, 3 * DAY],
    [{ streak: 9 }, true, 10, 30 * DAY],
    [{ streak: 4 }, false, 0, 10 * 60_000],
  ])("schedules the next review after %j answered right: %s", (before, correct, streak, wait) => {
    // The row's streak is what varies; the other fields merely complete the record.
    const previous = before ? { position_id: "p", due: 0, attempts: 1, correct: 1, ...before } : null;
    expect(nextReview(previous, correct, 1000)).toEqual({ streak, due: 1000 + wait });
  });
});

describe("a play as the practice writes it", () => {
  // Equal moves are gathered even when others stand between them, counted in brackets from the
  // repeats, and written from the highest starting point down: three of 13/7 after an 8/2 give
  // "13/7(3) 8/2". Point 25 is written as bar and 0 as off.
  it.each([
    [[[8, 2], [13, 7], [13, 7], [13, 7]], "13/7(3) 8/2"],
    [[[7, 1], [7, 1], [13, 7], [7, 1]], "13/7 7/1(3)"],
    [[[25, 22], [6, 0]], "bar/22 6/off"],
  ] as const)("writes %j as %s", (pairs, text) => {
    expect(playText(pairs.map(([a, b]) => [a, b] as [number, number]))).toBe(text);
  });
});
