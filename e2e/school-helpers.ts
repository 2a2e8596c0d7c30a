// Shared steps of the courses browser tests: the starter course's right answers read from the
// server's own records, and modules completed through the server as a learner would.
import type { Page, Request } from "playwright-core";
import { sqliteDb } from "../server/db/sqlite-engine";
import { courseById } from "../server/school/courses";
import { examBankOf, lessonsOf } from "../server/school/records";
import type { TestServer } from "./harness";

export const COURSE = "fundamentos-del-backgammon";

export async function starterLessons(server: TestServer) {
  const row = await courseById(sqliteDb(server.ctx.db), COURSE);
  if (!row) throw new Error("the starter course is missing");
  return lessonsOf(row);
}

export async function school(server: TestServer, token: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}/api/school`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...body, authToken: token }),
  });
  return { status: res.status, body: await res.json() };
}

/** Answers every activity of the listed modules right. */
export async function completeModules(server: TestServer, token: string, numbers: number[]): Promise<void> {
  for (const lesson of (await starterLessons(server)).filter((l) => numbers.includes(l.number)))
    for (const [question, q] of lesson.questions.entries()) {
      const res = await school(server, token, { action: "answer", courseId: COURSE, lesson: lesson.number, question, answer: q.correct });
      if (res.status !== 200) throw new Error(res.body.error);
    }
}

/** The right choice of each question of the learner's open attempt. */
export async function examKey(server: TestServer, attemptId: string): Promise<number[]> {
  const row = server.ctx.db.prepare("SELECT picks_json FROM school_exam_attempts WHERE id = ?").get(attemptId) as { picks_json: string };
  const bank = examBankOf((await courseById(sqliteDb(server.ctx.db), COURSE))!);
  return (JSON.parse(row.picks_json) as number[]).map((i) => bank[i].correct);
}

/** The `/api/school` actions the page sends, in order. */
export function schoolActions(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    if (!request.url().endsWith("/api/school")) return;
    try {
      seen.push(JSON.parse(request.postData() ?? "{}").action);
    } catch {
      seen.push("?");
    }
  });
  return seen;
}

export { noHorizontalOverflow } from "./a11y";
