// The courses tab: every family of course versions by level, one card per family in the page's
// language where it has a version, with its details, media, translation and per-version preview
// and presentation; it follows a name translation by redrawing quietly every 5 seconds.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "../school/api";
import { LEVELS } from "../school/logic";
import { courseHeader } from "../school/sponsor";
import { showFailure } from "../school/state";
import { editCourseDetails, translationDialog } from "./details";
import { draw, schedule, setTab } from "./cycle";
import { courseLevels, type Family, families, isActiveJob, levelFamilies, translatable, visualButton } from "./logic";
import { editCourseMedia } from "./media";
import { preview } from "./preview";
import { type ConsoleState, stale } from "./state";
import type { ConsoleCourse, DraftsReply } from "./types";

/**
 * An id that LEVELS lacks is shown as itself.
 */
const levelName = (id: string) => t(LEVELS.find(([key]) => key === id)?.[1] ?? id);

/**
 * The caller keeps the open state, since a redraw makes new nodes. toggle fires in a later task,
 * so a section that starts open reports true as well; the callers add to a Set, where a repeat
 * changes nothing.
 */
function collapsible(summary: Node[], open: boolean, onToggle: (open: boolean) => void, className: string): { node: HTMLDetailsElement; body: HTMLElement } {
  const body = el("div", { className: `${className}-body` });
  const node = el("details", { className }, el("summary", {}, ...summary), body);
  node.open = open;
  node.addEventListener("toggle", () => onToggle(node.open));
  return { node, body };
}

/**
 * The retry offered here draws the tab again; it does not repeat the request that failed.
 */
const failOn = (s: ConsoleState) => (error: unknown) => showFailure(s.work, error, () => void draw());

function versionEntry(s: ConsoleState, v: ConsoleCourse): HTMLElement {
  const entry = el(
    "li",
    { className: "school-version", "data-version": v.id },
    el("p", { className: "school-admin-strong" }, `${(v.language ?? "es").toUpperCase()} · `, userText("span", v.title ?? "")),
    el(
      "p",
      { className: "school-hint" },
      `${v.modules ?? 0}/10 ${t("módulos")} · ${v.visual_modules ?? 0}/10 ${t("presentaciones")} · ${t(v.status === "published" ? "Publicado" : "Borrador")}`,
    ),
  );
  const buttons = el("div", { className: "school-admin-buttons" });
  const look = el("button", { type: "button", text: t("Vista previa") });
  look.addEventListener("click", () => preview(v.id));
  buttons.append(look);
  const visual = visualButton(v);
  if (visual) {
    const b = el("button", { type: "button", className: "sa-primary", text: t(visual.label), disabled: visual.disabled });
    b.addEventListener("click", async () => {
      try {
        // With a retryJob the existing job is retried; without one a new build is asked for.
        // Either way the jobs tab opens once the request succeeds, and a failure is shown here.
        if (visual.retryJob) await api("retry-job", { id: visual.retryJob });
        else await api("build-visual", { courseId: v.id });
        setTab("jobs");
      } catch (error) {
        failOn(s)(error);
      }
    });
    buttons.append(b);
  }
  entry.append(buttons);
  return entry;
}

function familyCard(s: ConsoleState, f: Family, level: string, languages: string[], kept: Map<string, string>): HTMLElement {
  const v = f.chosen;
  // A family can stand under more than one level, so the key joins both: family f1 under levels a
  // and b has "a:f1" and "b:f1", and each card keeps its own open state and confirmation.
  const key = `${level}:${f.key}`;
  const head = [
    userText("strong", v.title ?? ""),
    // i18n-ignore (Pexora is a name)
    el("span", { className: "school-hint" }, `${t(v.available ? "Disponible" : "Borrador")} · ${v.settings?.maxPoints ?? 0} Pexora`),
  ];
  // courseCardsOpen lives on the console state, not on the node, so cards opened by hand stay open
  // through redraws.
  const card = collapsible(head, s.courseCardsOpen.has(key), (open) => (open ? s.courseCardsOpen.add(key) : s.courseCardsOpen.delete(key)), "school-admin-course");
  const body = card.body;
  const header = courseHeader(v);
  if (header) body.append(header);
  if (v.summary) body.append(userText("p", v.summary, { className: "school-pre" }));
  body.append(el("p", {}, `${t("Dificultad")}: ${courseLevels(v).map(levelName).join(" / ")}`));
  // i18n-ignore (Pexora is a name)
  body.append(el("p", {}, `${t("Otorga hasta")} ${v.settings?.maxPoints ?? 0} Pexora`));
  const books = v.sourceBooks ?? [];
  if (books.length) body.append(el("p", {}, `${t("Libros de referencia")}: `, userText("span", books.map((b) => b.title).join(" · "))));
  if (v.examEnabled)
    body.append(
      el("p", {}, `${v.examBankReady ?? 0}/${v.settings?.bankCount ?? 0} ${t("preguntas finales")} · ${v.settings?.examCount ?? 0} ${t("preguntas por examen")}`),
    );
  else body.append(el("p", { className: "school-hint", text: t("Este curso anterior todavía no tiene evaluación final. Los Pexora configurados no se acreditan hasta contar con esa evaluación.") }));
  // A save's confirmation stays on its card through the quiet redraw the save asks for.
  const done = kept.get(key);
  // Both buttons below work in this one element, and editCourseDetails replaces whatever stands in
  // it, an earlier confirmation included.
  const editor = el("div", { className: "school-admin-editor" }, done ? el("p", { className: "school-admin-done", role: "status", text: done }) : null);
  const buttons = el("div", { className: "school-admin-buttons" });
  const edit = el("button", { type: "button", className: "sa-primary", text: t("Editar datos del curso") });
  edit.addEventListener("click", () => editCourseDetails(v, editor));
  const media = el("button", { type: "button", text: t("Imagen y auspiciante") });
  media.addEventListener("click", () => editCourseMedia(v, editor, () => void draw({ quiet: true })));
  buttons.append(edit, media);
  const origin = translatable(f);
  if (origin) {
    const translate = el("button", { type: "button", text: t("Generar idiomas faltantes") });
    translate.addEventListener("click", () => translationDialog(origin, languages, () => setTab("jobs")));
    buttons.append(translate);
  }
  body.append(buttons, editor);
  const job = v.metadataJob;
  // While the job is active the card just reports it, and the redraws of followNames bring the
  // outcome. After an error the retry button appears; its quiet redraw takes up the following
  // again if the job is active by then.
  if (job && isActiveJob(job)) body.append(el("p", { className: "school-hint", text: t("Traduciendo el nombre del curso…") }));
  else if (job?.status === "error") {
    const retry = el("button", { type: "button", text: t("Reintentar traducción del nombre") });
    retry.addEventListener("click", async () => {
      try {
        await api("retry-job", { id: job.id });
        void draw({ quiet: true });
      } catch (error) {
        failOn(s)(error);
      }
    });
    body.append(el("p", { className: "school-error", text: t(job.error ?? "Error") }), retry);
  }
  const list = el("details", { className: "school-admin-versions" }, el("summary", {}, `${t("Idiomas")} (${f.versions.length})`), el("ul", {}, ...f.versions.map((x) => versionEntry(s, x))));
  body.append(list);
  // Written for the next draw: coursesView finds the old cards by data-card and stores their
  // confirmation under this value, so it must equal the key looked up in kept above.
  card.node.dataset.card = key;
  return card.node;
}

export async function coursesView(s: ConsoleState, n: number): Promise<void> {
  const reply = await api<DraftsReply>("drafts");
  // A newer draw or another tab may have taken over during the request; leaving here keeps an old
  // reply from overwriting it.
  if (stale(s, n, "courses")) return;
  const media = reply.mediaAssets ?? {};
  const courses = (reply.courses ?? []).map((c) => {
    // Media are looked up under the original course: a translation with origin_id "c1" takes the
    // media of "c1", while a course without an origin uses its own id. The spread makes a copy and
    // leaves the reply unchanged.
    const key = c.origin_id || c.id;
    return media[key] ? { ...c, media: media[key] } : c;
  });
  // An empty list falls back to these three languages just as a missing one does.
  const languages = reply.languages?.length ? reply.languages : ["es", "en", "pt"];
  const page = document.documentElement.lang;
  const all = families(courses, page);
  const kept = new Map<string, string>();
  // A quiet draw skips the loading view, so the old cards are still here to read; this must come
  // before replaceChildren removes them. The text is carried over at each quiet redraw, so a
  // confirmation can outlast several.
  for (const node of s.work.querySelectorAll<HTMLElement>("[data-card]")) {
    const text = node.querySelector(".school-admin-editor > .school-admin-done")?.textContent;
    if (text && node.dataset.card) kept.set(node.dataset.card, text);
  }
  const create = el("button", { type: "button", className: "sa-primary", text: t("Nuevo curso") });
  create.addEventListener("click", () => setTab("generate"));
  const parts: Node[] = [el("h3", { text: t("Cursos") }), create];
  for (const [level, name] of LEVELS) {
    const members = levelFamilies(all, level, page);
    const count = `${members.length} ${t(members.length === 1 ? "curso" : "cursos")}`;
    const category = collapsible(
      [el("strong", { text: t(name) }), el("span", { className: "school-hint", text: ` ${count}` })],
      s.courseCategoryOpen.has(level),
      (open) => (open ? s.courseCategoryOpen.add(level) : s.courseCategoryOpen.delete(level)),
      "school-admin-category",
    );
    if (!members.length) category.body.append(el("p", { className: "school-hint", text: t("No hay cursos en esta categoría.") }));
    for (const f of members) category.body.append(familyCard(s, f, level, languages, kept));
    parts.push(category.node);
  }
  s.work.replaceChildren(...parts);
  // Names being translated, and translations or presentations on their way, are followed here.
  const working = (c: (typeof courses)[number]) => (c.metadataJob && isActiveJob(c.metadataJob)) || c.visual_status === "queued" || c.visual_status === "running";
  // Each draw decides afresh whether to go on, so the redraws end with the first reply in which no
  // course is being worked on.
  if (courses.some(working)) followNames(s);
}

/** Redraws quietly every 5 seconds while a course is being worked on, holding back while a details or media form is open. */
function followNames(s: ConsoleState): void {
  // schedule fires once, so both branches keep the cycle going: waiting arms it again directly,
  // and a redraw does so through coursesView.
  schedule(() => {
    // editCourseDetails sets this class on its form. A redraw now would replace the form and lose
    // what was typed, so the two names must stay the same.
    if (s.work.querySelector(".school-course-edit-form")) followNames(s);
    else void draw({ quiet: true });
  });
}
