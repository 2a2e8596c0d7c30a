// The new-course tab: the course's name, levels, source language, final-exam settings and one to
// eight ready books of the library; the server then writes the course as a draft.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "../school/api";
import { errorText, field, languages, levelPicker, messageLine, say } from "./forms";
import { setTab } from "./cycle";
import { newCourseProblem, sourceLanguage } from "./logic";
import { type ConsoleState, stale } from "./state";
import type { LibraryBook } from "./types";

/**
 * Each row holds key, label, initial value, minimum and maximum. The keys must match the ones the
 * submit handler reads through `value`, or that setting becomes NaN.
 */
const NUMBERS: [string, string, number, number, number][] = [
  ["maxPoints", "Pexora máximos del examen final", 100, 0, 1_000_000],
  ["passMark", "Nota mínima para aprobar (%)", 60, 0, 100],
  ["bankCount", "Preguntas del banco final", 50, 10, 200],
  ["examCount", "Preguntas por examen", 10, 1, 50],
];

/**
 * Loads the library first, then builds the whole form off the page and puts it into `s.work` in
 * one step at the end. The controls live in this closure, so a redraw of the tab starts again from
 * the initial values.
 */
export async function generationView(s: ConsoleState, n: number): Promise<void> {
  const books = ((await api<{ books?: LibraryBook[] }>("books")).books ?? []).filter((b) => b.status === "ready");
  // The user may have changed tabs while the books were loading; going on would write this form
  // over the view now shown.
  if (stale(s, n, "generate")) return;
  const title = el("input", { type: "text", required: true, maxlength: 120 });
  const levels = levelPicker();
  // The page language is only a starting choice: "es-AR" is cut to "es", and a language without
  // courses also gives "es".
  const language = languages(sourceLanguage(document.documentElement.lang));
  const numbers = NUMBERS.map(([key, label, value, min, max]) => {
    const input = el("input", { type: "number", required: true, min, max, step: 1, value });
    return { key, input, node: field(label, input) };
  });
  // The checkbox is kept beside its label so that the submit handler can read the ticks without
  // searching the page. The title goes through `userText`, unlike the interface texts, which go
  // through `t`.
  const boxes = books.map((b) => {
    const box = el("input", { type: "checkbox", value: b.id });
    return { box, node: el("label", { className: "school-admin-check" }, box, " ", userText("span", b.title)) };
  });
  const bookGroup = el(
    "fieldset",
    { className: "school-admin-books" },
    el("legend", { text: t("Libros de referencia") }),
    el("p", { className: "school-hint", text: t("Seleccioná entre 1 y 8 libros de la biblioteca.") }),
    ...boxes.map((b) => b.node),
  );
  if (!books.length) bookGroup.append(el("p", { className: "school-hint", text: t("No hay libros listos en la biblioteca.") }));
  const message = messageLine();
  const button = el("button", { type: "submit", className: "sa-primary", text: t("Generar curso y evaluación final"), disabled: !books.length });
  const form = el(
    "form",
    { className: "school-admin-form school-generate-form" },
    field("Nombre del curso", title),
    levels.node,
    field("Idioma de origen", language),
    ...numbers.map((x) => x.node),
    el("p", { className: "school-hint", text: t("El examen final se genera por separado de las prácticas. Cada inscripción recibe una selección aleatoria que se conserva al retomar. Los puntos se calculan proporcionalmente a la nota si alcanza el mínimo.") }),
    el("p", { className: "school-hint", text: t("El curso y sus presentaciones se generan en todos los idiomas disponibles. Las versiones quedan en borrador para revisar.") }),
    bookGroup,
    message,
    button,
  );
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    // The disabled button stands for two states: no ready book to choose from, and a request
    // already under way. Checking it here keeps a second submit from asking for the same course
    // twice.
    if (button.disabled) return;
    // An emptied number would read as 0, but the browser's own check of `required`, `min`, `max`
    // and `step` holds the submit event back until each field is valid.
    const value = (key: string) => Number(numbers.find((x) => x.key === key)?.input.value);
    const course = {
      title: title.value,
      levels: levels.value(),
      bookIds: boxes.filter((b) => b.box.checked).map((b) => b.box.value),
      language: language.value,
      maxPoints: value("maxPoints"),
      passMark: value("passMark"),
      bankCount: value("bankCount"),
      examCount: value("examCount"),
    };
    // Covers what single inputs cannot express: a ticked level, one to eight books, and the two
    // question counts against each other. An exam of 20 and a bank of 15 are each within their own
    // range, yet the pair is refused.
    const problem = newCourseProblem(course);
    if (problem) {
      say(message, t(problem));
      return;
    }
    button.disabled = true;
    try {
      await api("generate", course);
      // After success the button stays disabled, since the jobs tab takes the form's place. Only a
      // failure enables it again, with everything the user entered still in the form.
      setTab("jobs");
    } catch (error) {
      say(message, errorText(error));
      button.disabled = false;
    }
  });
  s.work.replaceChildren(el("h3", { text: t("Nuevo curso") }), form);
}
