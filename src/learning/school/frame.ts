// The courses module (Brelmont): its section's panel, the service `NarveloSchool`, and how it
// follows module changes, history moves, deep links, language and sign-in changes and the
// page's return to view.
import { byId, el } from "../../platform/dom";
import { publish, service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { api } from "./api";
import { courseLanguage, originOf } from "./logic";
import { clearCourseSponsor, NarveloSchoolSponsor } from "./sponsor";
import { contentArea, isLatest, MODULE, nextRequest, routeKey, S, showFailure, shown } from "./state";
import type { CatalogReply, Course } from "./types";
import { loadModule } from "../../shell/module-loaders";

declare module "../../platform/globals" {
  interface Services {
    NarveloSchool: typeof NarveloSchool;
  }
}

const pageLanguage = () => document.documentElement.lang;

// The screens load on the module's first show, so the page's start does not carry them.
const screens = () => loadModule("school");
const catalog = async () => (await screens()).catalog();
const loadCourse = async (id: string, lesson: number | null) => (await screens()).loadCourse(id, lesson);

function buildPanel(): void {
  const section = byId("school-module");
  if (!section || byId("school-content")) return;
  const refresh = el("button", { type: "button", id: "school-refresh", className: "school-refresh", "aria-label": t("Actualizar cursos"), text: "↻" });
  refresh.addEventListener("click", () => void catalog());
  section.append(
    el(
      "div",
      { className: "school-panel" },
      el(
        "div",
        { className: "school-heading" },
        el("div", {}, el("p", { className: "school-eyebrow", text: t("APRENDÉ A JUGAR MEJOR") }), el("h1", { className: "school-title", text: "Brelmont" })),
        refresh,
      ),
      el("div", { id: "school-content", className: "school-content", "aria-live": "polite" }),
    ),
  );
}

const lessonFromRoute = (): number | null => {
  const n = Number(routeKey("lesson"));
  return Number.isInteger(n) && n > 0 ? n : null;
};

/** Opens a course by the id of any of its versions or of its origin, in the course language. */
export async function openCourseById(id: string): Promise<void> {
  buildPanel();
  const area = contentArea();
  try {
    await service("NarveloAuth")?.ready;
  } catch {
    // A failed confirmation leaves whatever session there is.
  }
  try {
    S.catalogLanguage = courseLanguage(pageLanguage());
    const reply = await api<CatalogReply>("catalog", { language: S.catalogLanguage });
    const courses = Array.isArray(reply.courses) ? reply.courses : [];
    let picked = courses.find((c) => originOf(c) === id || c.id === id);
    if (!picked) {
      const info = await api<{ course: Course }>("course-info", { courseId: id });
      const origin = originOf(info.course);
      picked = courses.find((c) => originOf(c) === origin);
    }
    if (!picked) {
      await catalog();
      return;
    }
    await loadCourse(picked.id, lessonFromRoute());
  } catch (error) {
    if (area) showFailure(area, error);
  }
}

async function syncCourseLanguage(): Promise<void> {
  const language = courseLanguage(pageLanguage());
  if (language === S.catalogLanguage) return;
  S.catalogLanguage = language;
  if (!shown()) return;
  const open = S.current;
  const origin = open ? originOf(open.course) : null;
  const lesson = S.currentLesson;
  clearCourseSponsor();
  if (!origin) {
    await catalog();
    return;
  }
  const area = contentArea();
  const n = nextRequest();
  try {
    const reply = await api<CatalogReply>("catalog", { language });
    if (!isLatest(n)) return;
    const version = (Array.isArray(reply.courses) ? reply.courses : []).find((c) => originOf(c) === origin);
    if (version) await loadCourse(version.id, lesson);
    else await catalog();
  } catch (error) {
    if (isLatest(n) && area) showFailure(area, error, () => void catalog());
  }
}

function onAuthChange(): void {
  const auth = service("NarveloAuth");
  const key = `${auth?.token ?? ""}:${auth?.user?.id ?? ""}`;
  if (key === S.schoolAuthKey) return;
  S.schoolAuthKey = key;
  if (!shown()) return;
  const course = routeKey("course");
  if (course) void openCourseById(course);
  else if (S.current) void loadCourse(S.current.course.id, S.currentLesson);
  else void catalog();
}

function onModuleChange(event: Event): void {
  if ((event as CustomEvent).detail !== MODULE) {
    clearCourseSponsor();
    return;
  }
  buildPanel();
  const course = routeKey("course");
  if (course) void openCourseById(course);
  else void catalog();
}

/** Mounts the course console (loaded on its first mount, with the slides its previews show) into the account dialog's area. */
async function admin(root: HTMLElement): Promise<void> {
  const [code] = await Promise.all([import("../school-console/index"), loadModule("slides").catch(() => undefined)]);
  code.admin(root);
}

export const NarveloSchool = {
  admin,
  openCourse: (id: string) => openCourseById(id),
};

export function start(): void {
  S.catalogLanguage = courseLanguage(pageLanguage());
  publish("NarveloSchoolSponsor", NarveloSchoolSponsor);
  publish("NarveloSchool", NarveloSchool);
  window.addEventListener("narvelo-module-change", onModuleChange);
  window.addEventListener("narvelo-auth-change", onAuthChange);
  window.addEventListener("narvelo-preferences-change", () => void syncCourseLanguage());
  new MutationObserver(() => void syncCourseLanguage()).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible" && shown() && !S.current) void catalog();
  });
  if (shown()) {
    buildPanel();
    void catalog();
  }
}
