// The final exam of the open course: one attempt kept on the server, resumed with the answers
// saved so far, each change saved in order, handed in once, then its result.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "./api";
import { syncCourseSponsor } from "./sponsor";
import { backTo, contentArea, isLatest, nextRequest, S, showFailure, showLoading } from "./state";
import type { ExamAttempt } from "./types";

/** Runs saves one after another, each after the previous has ended, whatever its outcome. */
export function saveQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    push<T>(job: () => Promise<T>): Promise<T> {
      const run = tail.then(job, job);
      tail = run.catch(() => undefined);
      return run;
    },
    idle: () => tail.then(() => undefined),
  };
}

export async function showFinalExam(): Promise<void> {
  const area = contentArea();
  const open = S.current;
  if (!area || !open) return;
  syncCourseSponsor(open.course);
  const n = nextRequest();
  showLoading(area);
  let reply: { attempt: ExamAttempt; totalPoints?: number };
  try {
    reply = await api("exam-start", { courseId: open.course.id });
  } catch (error) {
    if (isLatest(n)) showFailure(area, error, () => void showFinalExam());
    return;
  }
  if (!isLatest(n)) return;
  const back = el("button", { type: "button", className: "school-back", text: t("Volver al curso") });
  back.addEventListener("click", () => {
    nextRequest();
    backTo.course();
  });
  const attempt = reply.attempt;
  const page = el("section", { className: "school-exam" }, back, el("h2", { text: t("Evaluación final") }));
  area.replaceChildren(page);
  if (attempt.status === "submitted") {
    page.append(
      el("p", { className: "school-exam-score" }, `${t("Nota final")}: `, el("strong", { "data-no-translate": true, text: `${attempt.score}%` })),
      el("p", { className: attempt.score >= attempt.pass_mark ? "school-exam-pass" : "school-exam-fail", text: t(attempt.score >= attempt.pass_mark ? "Aprobado" : "No alcanzaste la nota mínima.") }),
      el("p", {}, `${t("Pexora obtenidos")}: `, el("strong", { "data-no-translate": true, text: String(attempt.points) })),
      el("p", {}, `${t("Pexora totales")}: `, el("strong", { "data-no-translate": true, text: String(reply.totalPoints ?? 0) })),
      review(attempt),
    );
    return;
  }
  page.append(examForm(open.course.id, attempt, n));
}

/** Each question of a handed-in attempt with the learner's choice and, when it was wrong, the right one. */
function review(attempt: ExamAttempt): HTMLElement {
  const list = el("ol", { className: "school-exam-review" });
  attempt.questions.forEach((question, i) => {
    const chosen = attempt.answers?.[String(i)];
    const right = typeof question.correct === "number" && chosen === question.correct;
    const choiceText = (c: number | undefined) => (typeof c === "number" && question.choices[c] !== undefined ? question.choices[c] : "—");
    const item = el(
      "li",
      { className: right ? "school-exam-right" : "school-exam-wrong" },
      el("p", { "data-no-translate": true, text: question.prompt }),
      el("p", {}, `${t("Tu respuesta")}: `, el("span", { "data-no-translate": true, text: choiceText(chosen) }), " · ", el("strong", { text: t(right ? "Correcto" : "Incorrecto") })),
    );
    if (!right && typeof question.correct === "number")
      item.append(el("p", {}, `${t("Respuesta correcta")}: `, el("strong", { "data-no-translate": true, text: choiceText(question.correct) })));
    list.append(item);
  });
  return el("section", { className: "school-exam-review-box" }, el("h3", { text: t("Tus respuestas") }), list);
}

function examForm(courseId: string, attempt: ExamAttempt, n: number): HTMLFormElement {
  const answers: Record<string, number> = { ...(attempt.answers ?? {}) };
  const queue = saveQueue();
  const status = el("p", { className: "school-exam-status", role: "status" });
  status.hidden = true;
  const say = (text: string) => {
    status.hidden = !text;
    status.textContent = text;
  };
  const form = el("form", { className: "school-exam-form" });
  attempt.questions.forEach((question, i) => {
    const group = el("fieldset", { className: "school-question" }, el("legend", { "data-no-translate": true, text: `${i + 1}. ${question.prompt}` }));
    question.choices.forEach((choice, c) => {
      const input = el("input", { type: "radio", name: `final-${i}`, value: c, required: true });
      input.checked = answers[String(i)] === c;
      input.addEventListener("change", () => {
        if (!input.checked) return;
        answers[String(i)] = c;
        say(t("Guardando…"));
        void queue.push(() => api("exam-save", { courseId, attemptId: attempt.id, answers: { [String(i)]: c } })).then(
          () => say(t("Respuestas guardadas")),
          (error: unknown) => say(t(error instanceof Error ? error.message : "No se pudo completar la operación.")),
        );
      });
      group.append(el("label", { className: "school-exam-choice" }, input, el("span", { "data-no-translate": true, text: choice })));
    });
    form.append(group);
  });
  const submit = el("button", { type: "submit", className: "sa-primary", text: t("Entregar examen final") });
  form.append(status, submit);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void handIn();
  });

  async function handIn(): Promise<void> {
    submit.disabled = true;
    await queue.idle();
    try {
      await api("exam-submit", { courseId, attemptId: attempt.id, answers: { ...answers } });
    } catch (error) {
      say(t(error instanceof Error ? error.message : "No se pudo completar la operación."));
      submit.disabled = false;
      return;
    }
    if (isLatest(n)) void showFinalExam();
  }
  return form;
}
