// The lesson screen: one module with its objective, its presentation (or written sections), its
// key ideas and its activities, each graded by the server as soon as a choice is pressed.
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { api } from "./api";
import { diagram } from "./diagram";
import { applyAnswer, moduleTitle } from "./logic";
import { courseHeader, syncCourseSponsor } from "./sponsor";
import { backTo, contentArea, route, S } from "./state";
import type { CourseLesson, LessonProgress, LessonQuestion } from "./types";

/**
 * Goes through t() when drawn. The 80 repeats COMPLETE_AT in logic.ts as plain text, so changing
 * the threshold means changing this sentence too.
 */
const RULE = "Respondé todas las actividades y obtené al menos 80% para completar el módulo.";

export const progressText = (p: LessonProgress): string => (p.completed ? `✓ ${t("Módulo completado")} · ${p.score}%` : `${p.score}%`);

/**
 * The router's own back step is tried first, with the lesson cleared from the address. When there
 * is no router, or it reports that it did not go back, the screen set in backTo.course is opened
 * instead.
 */
function backToCourse(): void {
  if (!route()?.back({ lesson: null })) backTo.course();
}

/**
 * Draws one lesson of the course held in S.current, so that course must be loaded first. Without
 * it, or without the content area, nothing is touched.
 */
export function showLesson(number: number): void {
  const area = contentArea();
  const open = S.current;
  if (!area || !open) return;
  syncCourseSponsor(open.course);
  route()?.write({ course: open.course.id, lesson: String(number) });
  const lesson = open.lessons.find((l) => l.number === number);
  if (!lesson) return;
  S.currentLesson = number;
  // A function rather than one element, because the button stands both above and below the lesson
  // and a DOM node can have only one parent.
  const backButton = () => {
    const b = el("button", { type: "button", className: "school-back", text: t("Volver al curso") });
    b.addEventListener("click", backToCourse);
    return b;
  };
  const page = el("article", { className: "school-lesson" });
  const header = courseHeader(open.course);
  if (header) page.append(header);
  lessonBody(page, lesson);
  const actions = el("div", { className: "school-actions" }, backButton());
  // Looked up by number rather than by position in the list. From module 9 the button leads to 10
  // if the course has it; from 10 on there is no next button.
  const following = number < 10 ? open.lessons.find((l) => l.number === number + 1) : undefined;
  if (following) {
    const next = el("button", { type: "button", className: "sa-primary", text: t("Siguiente módulo") });
    next.addEventListener("click", () => showLesson(following.number));
    actions.append(next);
  }
  // The page is built detached and put in place in one step. The jump to the top comes before
  // restoreScroll, so a position restored by the router has the last word.
  area.replaceChildren(backButton(), page, actions);
  document.getElementById("school-module")?.scrollIntoView({ block: "start" });
  route()?.restoreScroll();
}

export interface BodyOptions {
  preview?: boolean;
}

/**
 * Fills the parent with the whole lesson. In preview it reads no stored answers or progress and
 * leaves out the count and the sign-in button, and the question boxes grade locally.
 */
export function lessonBody(parent: HTMLElement, lesson: CourseLesson, options: BodyOptions = {}): void {
  const preview = options.preview === true;
  const questions = Array.isArray(lesson.questions) ? lesson.questions : [];
  parent.append(
    el("h2", { className: "school-lesson-title" }, `${t("Módulo")} ${lesson.number} · `, el("span", { "data-no-translate": true, text: moduleTitle(lesson.title) })),
    el("p", { className: "school-pre", "data-no-translate": true, text: lesson.objective ?? "" }),
  );
  const slides = service("SchoolSlides");
  // The question is looked up when the callback runs, not now: the slides are mounted before any
  // question box has been added to the parent.
  const firstQuestion = () => parent.querySelector(".school-question")?.scrollIntoView({ behavior: "smooth", block: "start" });
  // The written sections stand in both when the lesson has no presentation and when the slides
  // service is absent.
  if (lesson.presentation && slides) slides.mount(parent, lesson.presentation, { onPractice: firstQuestion });
  else
    for (const section of lesson.sections ?? [])
      parent.append(el("h3", { "data-no-translate": true, text: section.title }), el("p", { className: "school-pre", "data-no-translate": true, text: section.body }));
  parent.append(el("h3", { text: t("Ideas clave") }), el("ul", { "data-no-translate": true }, ...(lesson.takeaways ?? []).map((item) => el("li", { text: item }))));

  const status = el("p", { className: "school-lesson-status", text: t(RULE) });
  parent.append(el("h3", { text: t("Actividades") }), el("p", { className: "school-hint", text: t("Las respuestas se corrigen al elegir una opción.") }), status);
  const count = el("p", { className: "school-answer-count", role: "status" });
  // Recounts from S.current at each call instead of adding one. Answering the same question again
  // replaces its record, so the count stays at, say, 3 / 5.
  const drawCount = () => {
    const answered = S.current?.answers.filter((a) => a.lesson === lesson.number).length ?? 0;
    count.textContent = `${answered} / ${questions.length} · ${t("Actividades respondidas")}`;
  };
  if (!preview) {
    drawCount();
    parent.append(count);
    const stored = S.current?.progress.find((p) => p.lesson === lesson.number);
    if (stored) status.textContent = progressText(stored);
    if (!service("NarveloAuth")?.user) {
      const login = el("button", { type: "button", className: "sa-primary", text: t("Iniciar sesión") });
      login.addEventListener("click", () => service("NarveloAuth")?.open("login"));
      parent.append(login);
    }
  }
  // The zero-based position q is the question's identity in stored answers and in the request to
  // the server; only the legend shows q + 1. Sorting or filtering the list here would attach
  // answers to the wrong questions.
  questions.forEach((question, q) => {
    parent.append(questionBox(lesson, question, q, { preview, status, drawCount }));
  });
}

/**
 * What the boxes of one lesson share: each graded answer in any box rewrites the same status line
 * and redraws the same count.
 */
interface BoxContext {
  preview: boolean;
  status: HTMLElement;
  drawCount: () => void;
}

/**
 * Replaces whatever the box held before, be it a hint or an earlier verdict, and sets the success
 * class either way so that a wrong answer after a right one loses it.
 */
function showFeedback(box: HTMLElement, correct: boolean, explanation: string): void {
  box.hidden = false;
  box.classList.toggle("is-success", correct);
  box.replaceChildren(el("strong", { text: t(correct ? "Correcto" : "Revisá tu respuesta") }), el("span", { "data-no-translate": true, text: explanation }));
}

function questionBox(lesson: CourseLesson, question: LessonQuestion, q: number, ctx: BoxContext): HTMLElement {
  const feedback = el("div", { className: "school-feedback", role: "status" });
  feedback.hidden = true;
  const box = el("fieldset", { className: "school-question" }, el("legend", { "data-no-translate": true, text: `${q + 1}. ${question.prompt}` }));
  if (question.board && typeof question.board === "object") {
    box.append(el("div", { className: "school-diagram-wrap" }, diagram(question.board)), el("p", { className: "school-hint", "data-no-translate": true, text: question.board.caption ?? "" }));
  }
  const choices = Array.isArray(question.choices) ? question.choices : [];
  // With no stored answer, stored?.answer is undefined and equals no index, so every choice starts
  // unpressed.
  const stored = ctx.preview ? undefined : S.current?.answers.find((a) => a.lesson === lesson.number && a.question === q);
  const buttons = choices.map((choice, i) => {
    const button = el("button", { type: "button", className: "school-choice", "aria-pressed": String(stored?.answer === i), "data-no-translate": true, text: choice });
    button.addEventListener("click", () => void answer(i));
    return button;
  });
  const hint = el("button", { type: "button", className: "school-hint-button", text: t("Ver pista") });
  // The hint shares the feedback box with the verdict and takes its place, so the success class
  // has to go as well.
  hint.addEventListener("click", () => {
    feedback.classList.remove("is-success");
    feedback.hidden = false;
    feedback.replaceChildren(el("span", { "data-no-translate": true, text: question.hint ?? "" }));
  });
  box.append(el("div", { className: "school-choices" }, ...buttons), hint, feedback);
  // A stored answer keeps only whether it was right, so a reopened lesson shows the verdict
  // without the explanation.
  if (stored) {
    feedback.hidden = false;
    feedback.classList.toggle("is-success", stored.correct);
    feedback.textContent = t(stored.correct ? "Correcto" : "Revisá tu respuesta");
  }
  // The type check, not a truth check, lets index 0 count as a correct choice.
  if (ctx.preview && typeof question.correct === "number") {
    feedback.hidden = false;
    feedback.textContent = `${choices[question.correct] ?? ""} · ${question.explanation ?? ""}`;
  }

  // Grades one press: locally in preview, otherwise through the server, whose verdict is then
  // recorded in the open course. It handles its own failures, which is why the click handler can
  // drop the promise.
  async function answer(i: number): Promise<void> {
    // The session is read at each press, since it may have changed after the lesson was drawn.
    if (!ctx.preview && !service("NarveloAuth")?.user) {
      service("NarveloAuth")?.open("login");
      return;
    }
    // Locks this question while a request is under way, so two answers to it cannot overlap. The
    // finally block unlocks it on every path, the early return included.
    for (const b of buttons) b.disabled = true;
    try {
      let correct: boolean;
      let explanation: string;
      if (ctx.preview) {
        correct = i === question.correct;
        explanation = question.explanation ?? "";
      } else {
        // Held in a local across the await, so the reply is recorded on the course it was asked
        // for even if S.current has changed meanwhile.
        const open = S.current;
        if (!open) return;
        const reply = await api<{ correct?: unknown; explanation?: unknown }>("answer", { courseId: open.course.id, lesson: lesson.number, question: q, answer: i });
        // Only a literal true counts as right; a missing or odd value is taken as wrong.
        correct = reply.correct === true;
        explanation = typeof reply.explanation === "string" ? reply.explanation : "";
        // The progress is worked out here, not read from the reply. With five questions, four
        // right and one wrong give 80% and complete the module once the fifth is answered.
        const progress = applyAnswer(open, lesson.number, questionCount(lesson), { lesson: lesson.number, question: q, answer: i, correct });
        ctx.drawCount();
        ctx.status.textContent = progressText(progress);
        ctx.status.classList.toggle("is-success", progress.completed);
      }
      // Marked only after grading succeeds, so a failed request leaves the earlier choice pressed.
      buttons.forEach((b, k) => {
        b.setAttribute("aria-pressed", String(k === i));
      });
      showFeedback(feedback, correct, explanation);
    } catch (error) {
      feedback.hidden = false;
      feedback.classList.remove("is-success");
      feedback.textContent = t(error instanceof Error ? error.message : "No se pudo completar la operación.");
    } finally {
      for (const b of buttons) b.disabled = false;
    }
  }
  return box;
}

/**
 * The total that percentages are taken against. It makes the same array check as lessonBody, so
 * the score and the count shown agree; a lesson without questions gives 0.
 */
const questionCount = (lesson: CourseLesson) => (Array.isArray(lesson.questions) ? lesson.questions.length : 0);
