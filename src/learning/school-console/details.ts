// The family's details form (name, levels, availability, award maximum, sent on the details'
// revision) and the dialog that asks the server for the missing languages of a course.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "../school/api";
import { consoleModal, errorText, field, levelPicker, messageLine, say } from "./forms";
import { draw } from "./cycle";
import { courseLevels, languageBoxes, languageName } from "./logic";
import type { ConsoleCourse, GenerationJob } from "./types";

/**
 * Puts the form in container in place of what was there. Nothing is sent until submit, where the
 * browser first enforces a title and a whole number of points from 0 to 1,000,000.
 */
export function editCourseDetails(course: ConsoleCourse, container: HTMLElement): void {
  const title = el("input", { type: "text", required: true, maxlength: 120, value: course.title ?? "" });
  const levels = levelPicker(courseLevels(course));
  const available = el("input", { type: "checkbox" });
  available.checked = !!course.available;
  const maxPoints = el("input", { type: "number", required: true, min: 0, max: 1_000_000, step: 1, value: course.settings?.maxPoints ?? 0 });
  const message = messageLine();
  const save = el("button", { type: "submit", className: "sa-primary", text: t("Guardar cambios") });
  const cancel = el("button", { type: "button", text: t("Cancelar") });
  cancel.addEventListener("click", () => container.replaceChildren());
  const form = el(
    "form",
    { className: "school-admin-form school-course-edit-form" },
    field("Nombre del curso", title),
    levels.node,
    el("label", { className: "school-admin-check" }, available, ` ${t("Disponible para inscripción")}`),
    field("Pexora máximos del examen final", maxPoints),
    el("p", { className: "school-hint", text: t("Los cambios se aplican a todas las versiones de idioma. El nombre se traduce automáticamente; no se vuelve a generar el contenido del curso.") }),
    message,
    el("div", { className: "school-admin-buttons" }, save, cancel),
  );
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const ticked = levels.value();
    // HTML has no required rule for a group of checkboxes, so this is checked by hand. It comes
    // before the button is disabled, so the admin can tick a level and submit again.
    if (!ticked.length) {
      say(message, t("Marcá al menos un nivel para el curso."));
      return;
    }
    save.disabled = true;
    try {
      // The save carries the metadataRevision the course was loaded with, or 0 when it has none,
      // which ties it to the details the form was filled from.
      const reply = await api<{ translationJob?: unknown }>("course-update", {
        courseId: course.id,
        revision: course.metadataRevision ?? 0,
        title: title.value,
        levels: ticked,
        available: available.checked,
        maxPoints: Number(maxPoints.value),
      });
      // coursesView looks for this class directly inside the editor and carries the text onto the
      // rebuilt card. Hence the quiet redraw next: the old card has to stay in place until it is
      // read.
      container.replaceChildren(el("p", { className: "school-admin-done", role: "status", text: t(reply.translationJob ? "Cambios guardados. Traduciendo el nombre a los demás idiomas…" : "Cambios guardados.") }));
      void draw({ quiet: true });
    } catch (error) {
      // The form stays with its values, and the button comes back for another try.
      say(message, errorText(error));
      save.disabled = false;
    }
  });
  container.replaceChildren(form);
  // Focus works only on an element in the page, so it follows the insertion.
  title.focus();
}

/**
 * queued runs just after a reply with no job in error; closing the dialog or a failed request
 * leaves the caller's tab as it was.
 */
export function translationDialog(origin: ConsoleCourse, codes: string[], queued: () => void): void {
  const m = consoleModal("school-translation-dialog", "Generar idiomas faltantes");
  const boxes = languageBoxes(origin, codes).map((b) => {
    const box = el("input", { type: "checkbox", value: b.code, disabled: !b.enabled });
    box.checked = b.checked;
    // The name stays in its own language: the page's translation must not rename it.
    const name = el("span", { lang: b.code, "data-no-translate": true, text: languageName(b.code) });
    return { box, enabled: b.enabled, node: el("label", { className: "school-admin-check" }, box, el("span", {}, " ", name, b.suffix ? ` · ${t(b.suffix)}` : "")) };
  });
  const message = messageLine();
  const button = el("button", { type: "button", className: "sa-primary", text: t("Traducir a los idiomas seleccionados"), disabled: !boxes.some((b) => b.enabled) });
  button.addEventListener("click", async () => {
    // checked and enabled are set separately, so a disabled box can be ticked too. Both are
    // tested, and a ticked language that is not on offer is not sent.
    const chosen = boxes.filter((b) => b.enabled && b.box.checked).map((b) => b.box.value);
    if (!chosen.length) {
      say(message, t("Seleccioná al menos un idioma pendiente."));
      return;
    }
    button.disabled = true;
    try {
      const reply = await api<{ jobs?: GenerationJob[] }>("translate-course", { courseId: origin.id, languages: chosen });
      // A request that succeeds can still report a job in error. One is enough to keep the dialog
      // open with a pointer to Generaciones, and the button is freed.
      if ((reply.jobs ?? []).some((j) => j.status === "error")) {
        say(message, t("Hay una traducción pendiente de reintento en Generaciones."));
        button.disabled = false;
        return;
      }
      m.close();
      queued();
    } catch (error) {
      say(message, errorText(error));
      button.disabled = false;
    }
  });
  m.body.append(
    userText("p", origin.title ?? "", { className: "school-admin-strong" }),
    el("p", { className: "school-hint", text: t("Elegí los idiomas de destino. Se conservan las ilustraciones, animaciones y respuestas correctas. Las traducciones quedan como borradores para revisar.") }),
    el("fieldset", { className: "school-admin-languages" }, el("legend", { text: t("Idioma") }), ...boxes.map((b) => b.node)),
    message,
    button,
  );
}
