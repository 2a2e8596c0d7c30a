// The catalogue of the published courses in the course language, narrowed by level and search
// text, and the course load that leads from a card to the course page or a lesson.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "./api";
import { showCourse } from "./course-page";
import { showLesson } from "./lesson";
import { courseLanguage, filterCourses, LEVELS, levelsLine, ownLanguageName } from "./logic";
import { clearCourseSponsor, courseHeader } from "./sponsor";
import { backTo, contentArea, isLatest, nextRequest, route, S, showFailure, showLoading } from "./state";
import type { CatalogReply, Course, OpenCourse } from "./types";

const pageLanguage = () => document.documentElement.lang;

backTo.catalog = catalog;

export async function catalog(): Promise<void> {
  const area = contentArea();
  if (!area) return;
  S.catalogLanguage = courseLanguage(pageLanguage());
  clearCourseSponsor();
  route()?.write({ course: null, lesson: null });
  const n = nextRequest();
  S.current = null;
  S.currentLesson = null;
  showLoading(area);
  let reply: CatalogReply;
  try {
    reply = await api<CatalogReply>("catalog", { language: S.catalogLanguage });
  } catch (error) {
    if (isLatest(n)) showFailure(area, error, () => void catalog());
    return;
  }
  if (!isLatest(n)) return;
  drawCatalog(area, reply);
  route()?.restoreScroll();
}

function drawCatalog(area: HTMLElement, reply: CatalogReply): void {
  const courses = Array.isArray(reply.courses) ? reply.courses : [];
  const registered = reply.registered === true;
  const count = el("p", { className: "school-count", role: "status" });
  const list = el("div", { className: "school-course-list" });
  const otherLanguages = reply.otherLanguages === true && courses.length > 0;
  const redraw = () => drawList(list, count, courses, registered, otherLanguages);

  const switches = el("div", { className: "school-level-switches", role: "group", "aria-label": t("Niveles del curso") });
  for (const [id, name] of LEVELS) {
    const on = S.catalogLevels.has(id);
    const button = el("button", { type: "button", role: "switch", className: "school-level-switch", "aria-checked": String(on), text: t(name) });
    button.addEventListener("click", () => {
      const now = !S.catalogLevels.has(id);
      if (now) S.catalogLevels.add(id);
      else S.catalogLevels.delete(id);
      button.setAttribute("aria-checked", String(now));
      redraw();
    });
    switches.append(button);
  }
  const search = el("input", { type: "search", maxlength: 120, placeholder: t("Buscar cursos"), className: "school-search-input" });
  search.value = S.catalogSearch;
  search.addEventListener("input", () => {
    S.catalogSearch = search.value;
    redraw();
  });
  const filters = el("div", { className: "school-filters" }, switches, el("label", { className: "school-search" }, el("span", { text: t("Buscar cursos") }), search));
  const points = registered ? el("p", { className: "school-points" }, `${t("Pexora")}: `, el("strong", { "data-no-translate": true, text: String(reply.curricularPoints ?? 0) })) : null;
  const elsewhere = otherLanguages ? el("p", { className: "school-hint school-other-languages", text: t("Todavía no hay cursos en tu idioma: estos son los de otros idiomas.") }) : null;
  area.replaceChildren(el("div", { className: "school-catalog" }, filters, points, elsewhere, count, list));
  redraw();
}

function drawList(list: HTMLElement, count: HTMLElement, courses: Course[], registered: boolean, otherLanguages: boolean): void {
  const listed = filterCourses(courses, S.catalogLevels, S.catalogSearch, t);
  count.textContent = `${listed.length} ${t(listed.length === 1 ? "curso" : "cursos")}`;
  if (listed.length === 0) {
    list.replaceChildren(el("p", { className: "school-hint", text: t(courses.length ? "No hay cursos que coincidan con los filtros." : "Cursos en preparación. Volvé después de la publicación.") }));
    return;
  }
  list.replaceChildren(...listed.map((course) => courseCard(course, registered, otherLanguages)));
}

function courseCard(course: Course, registered: boolean, otherLanguages: boolean): HTMLElement {
  const card = el("article", { className: "school-course-card" });
  const image = courseHeader(course, "school-course-card-image");
  if (image) card.append(image);
  const language = otherLanguages && typeof course.language === "string" ? course.language : "";
  card.append(
    el("h3", { className: "school-course-title", "data-no-translate": true, text: course.title ?? "", ...(language ? { lang: language } : {}) }),
    el("p", { className: "school-course-levels", text: levelsLine(course, t) }),
    ...(language ? [el("p", { className: "school-course-language", "data-no-translate": true, lang: language, text: ownLanguageName(language) })] : []),
    el("p", { className: "school-course-modules", text: `${course.modules ?? 10} ${t("módulos")}` }),
  );
  if (registered) {
    const done = Math.max(0, Math.min(10, Number(course.completed) || 0));
    const label = `${done}/10`;
    card.append(el("progress", { max: 10, value: done, "aria-label": label }), el("p", { className: "school-small", "data-no-translate": true, text: label }));
  }
  if (course.examEnabled) card.append(el("p", { className: "school-course-points", text: `${t("Hasta")} ${course.settings?.maxPoints ?? 0} ${t("Pexora")}` }));
  const open = el("button", { type: "button", className: "sa-primary", text: t("Abrir curso") });
  open.addEventListener("click", () => void loadCourse(course.id, null));
  card.append(open);
  return card;
}

export async function loadCourse(id: string, lesson: number | null): Promise<void> {
  const area = contentArea();
  if (!area) return;
  route()?.write({ course: id, lesson: lesson ? String(lesson) : null });
  S.current = null;
  S.currentLesson = null;
  clearCourseSponsor();
  showLoading(area);
  const n = nextRequest();
  let reply: OpenCourse;
  try {
    reply = await api<OpenCourse>("course", { courseId: id });
  } catch (error) {
    if (isLatest(n)) showFailure(area, error, () => void loadCourse(id, lesson));
    return;
  }
  if (!isLatest(n)) return;
  S.current = {
    course: reply.course,
    lessons: Array.isArray(reply.lessons) ? reply.lessons : [],
    progress: Array.isArray(reply.progress) ? reply.progress : [],
    answers: Array.isArray(reply.answers) ? reply.answers : [],
  };
  // A lesson number the course lacks opens its course page.
  const known = lesson !== null && S.current.lessons.some((l) => l.number === lesson);
  S.currentLesson = known ? lesson : null;
  if (known && lesson !== null) showLesson(lesson);
  else showCourse();
}
