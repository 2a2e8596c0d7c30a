// The preview of a course version: its lessons as the learner sees them, with every right choice
// and explanation shown and answers graded on the device, and its final question bank.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api } from "../school/api";
import { lessonBody } from "../school/lesson";
import { moduleTitle } from "../school/logic";
import { showLoading } from "../school/state";
import { consoleModal, errorText } from "./forms";
import type { PreviewReply } from "./types";

/**
 * The dialog and its loading sign appear before the request goes out, so a slow reply still gives
 * feedback at once. A failed request ends inside the dialog as an alert, and the promise then
 * resolves normally, so a caller cannot tell success from failure by it.
 */
export async function preview(courseId: string): Promise<void> {
  const m = consoleModal("school-preview-dialog", "Vista previa");
  const content = el("div", { className: "school-preview-content" });
  m.body.append(content);
  showLoading(content);
  let reply: PreviewReply;
  try {
    reply = await api<PreviewReply>("preview", { courseId });
  } catch (error) {
    content.replaceChildren(el("p", { className: "school-error", role: "alert", text: errorText(error) }));
    return;
  }
  const lessons = reply.lessons ?? [];
  const parts: Node[] = [userText("h3", reply.course?.title ?? "")];
  if (!lessons.length) parts.push(el("p", { text: t("Cargando…") }));
  for (const lesson of lessons) {
    const body = el("div", { className: "school-preview-lesson" });
    // The body is filled while its details element is still closed, so opening a lesson later
    // needs no further request from here.
    lessonBody(body, lesson, { preview: true });
    parts.push(el("details", {}, el("summary", {}, `${t("Módulo")} ${lesson.number} · `, userText("span", moduleTitle(lesson.title))), body));
  }
  const finals = reply.finalQuestions ?? [];
  if (finals.length) {
    const list = finals.map((q, i) =>
      el(
        "div",
        { className: "school-preview-final", "data-no-translate": true },
        el("h4", { text: `${i + 1}. ${q.prompt}` }),
        ...q.choices.map((c, k) => el("p", { text: `${k === q.correct ? "✓ " : ""}${c}` })),
        el("small", { text: q.explanation ?? "" }),
      ),
    );
    parts.push(el("details", {}, el("summary", {}, `${t("Banco de evaluación final")} · ${finals.length}`), ...list));
  }
  // All parts are built detached and swapped in together, which also removes the loading sign.
  content.replaceChildren(...parts);
}
