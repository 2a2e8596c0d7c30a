// The course page of the open course: its head with the learner's progress, the ten modules
// with their states, and the entry to the final exam once every module is complete.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { showFinalExam } from "./exam";
import { showLesson } from "./lesson";
import { completedModules, moduleTitle } from "./logic";
import { courseHeader, syncCourseSponsor } from "./sponsor";
import { backTo, contentArea, route, S } from "./state";
import type { CourseLesson, OpenCourse } from "./types";

const EXAM_NEEDS = 10;

function lessonState(open: OpenCourse, lesson: CourseLesson): string {
  const progress = open.progress.find((p) => p.lesson === lesson.number);
  if (progress?.completed) return `✓ ${t("Módulo completado")}`;
  if (progress) return `${progress.score}% · ${t("Comenzar")}`;
  return t("Comenzar");
}

function examSection(open: OpenCourse, done: number): HTMLElement | null {
  const course = open.course;
  if (!course.examEnabled) return null;
  const settings = course.settings ?? {};
  const button = el("button", { type: "button", className: "sa-primary", text: t("Abrir evaluación final") });
  button.disabled = done < EXAM_NEEDS;
  button.addEventListener("click", () => void showFinalExam());
  return el(
    "section",
    { className: "school-exam-entry" },
    el("h3", { text: t("Evaluación final") }),
    el(
      "p",
      {},
      [`${settings.examCount ?? 0} ${t("preguntas")}`, `${t("Nota mínima")}: ${settings.passMark ?? 0}%`, `${t("Hasta")} ${settings.maxPoints ?? 0} ${t("Pexora")}`].join(" · "),
    ),
    el("p", { text: t("Podés guardar las respuestas y continuar antes de entregar. Si aprobás, los puntos son proporcionales a tu nota.") }),
    button,
    done < EXAM_NEEDS ? el("p", { className: "school-hint", text: t("Completá los 10 módulos para habilitar el examen.") }) : null,
  );
}

backTo.course = showCourse;

export function showCourse(): void {
  const area = contentArea();
  const open = S.current;
  if (!area || !open) return;
  syncCourseSponsor(open.course);
  route()?.write({ course: open.course.id, lesson: null });
  S.currentLesson = null;
  const done = completedModules(open);
  const back = el("button", { type: "button", className: "school-back", text: t("Volver a los cursos") });
  back.addEventListener("click", () => {
    if (!route()?.back({ course: null, lesson: null })) void backTo.catalog();
  });
  const modules = el("ol", { className: "school-modules" });
  for (const lesson of open.lessons) {
    const button = el(
      "button",
      { type: "button", className: "school-module-button" },
      el("span", { className: "school-small" }, t("Módulo"), ` ${lesson.number} · ${lesson.minutes ?? 0} min`), // i18n-ignore
      el("strong", { "data-no-translate": true, text: moduleTitle(lesson.title) }),
      el("span", { className: "school-module-state", text: lessonState(open, lesson) }),
    );
    button.addEventListener("click", () => showLesson(lesson.number));
    modules.append(el("li", {}, button));
  }
  const head = el(
    "header",
    { className: "school-course-head" },
    courseHeader(open.course),
    el("h2", { "data-no-translate": true, text: open.course.title ?? "" }),
    el("p", { className: "school-pre", "data-no-translate": true, text: open.course.summary ?? "" }),
    el("progress", { max: 10, value: Math.min(done, 10), "aria-label": `${done}/10` }),
    el("p", { className: "school-small" }, `${done}/10 · `, t("Tu avance se guarda con tu cuenta.")),
  );
  area.replaceChildren(el("div", { className: "school-course-page" }, back, head, modules, examSection(open, done)));
  route()?.restoreScroll();
}
