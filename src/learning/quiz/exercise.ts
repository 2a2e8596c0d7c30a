// The quiz exercise: one published quiz, its board and lettered choices; the server grades the
// answer and the screen marks the best choice and, for a wrong one, the choice pressed.
import { el as make } from "../../platform/dom";
import { api } from "./api";
import { art } from "./art";
import { letter, type QuizBoard, showableContext } from "./logic";
import { contentArea, messageOf, nextSerial, Q, route, showLoading } from "./state";
import { btn, textEl, t } from "./text";

interface ShownQuiz {
  id?: unknown;
  revision?: unknown;
  data?: { title?: unknown; question?: unknown; context?: unknown; choices?: unknown; board?: Partial<QuizBoard> | null };
}

interface Verdict {
  correct?: unknown;
  correctIndex?: unknown;
  explanation?: unknown;
}

/** Back to the catalogue: through the history when the catalogue is the entry before, else drawn anew. */
function goBack(catalog: () => Promise<void>): void {
  if (!route()?.back({ quiz: null })) void catalog();
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** Opens an exercise; `catalog` draws the catalogue when the history holds no way back to it. */
export async function exercise(id: string, catalog: () => Promise<void>): Promise<void> {
  route()?.write({ quiz: id });
  const serial = nextSerial();
  const area = contentArea();
  if (!area) return;
  showLoading(area);
  let quiz: ShownQuiz;
  try {
    quiz = (await api<{ quiz: ShownQuiz }>("get", { id })).quiz ?? {};
  } catch (error) {
    if (serial !== Q.catalogSerial) return;
    area.replaceChildren(btn("Volver", () => goBack(catalog), "school-back"), make("p", { className: "school-error", role: "alert", text: t(messageOf(error)) }));
    return;
  }
  // A quiz that arrives after the learner moved on is not drawn over the newer screen.
  if (serial !== Q.catalogSerial) return;
  const data = quiz.data ?? {};
  const choices = Array.isArray(data.choices) ? data.choices.map(text) : [];
  const list = make("div", { className: "quiz-choices" });
  const feedback = make("div", { className: "quiz-feedback", "aria-live": "polite" });
  const buttons = choices.map((choice, i) => {
    const button = make("button", { type: "button", className: "quiz-choice", text: `${letter(i)}. ${t(choice)}` });
    button.addEventListener("click", () => void answer(i));
    list.append(button);
    return button;
  });
  let busy = false;
  const answer = async (i: number) => {
    if (busy) return;
    busy = true;
    for (const b of buttons) b.disabled = true;
    try {
      const verdict = await api<Verdict>("answer", { id, revision: quiz.revision, answer: i });
      const best = Number(verdict.correctIndex);
      buttons[best]?.classList.add("quiz-correct");
      if (verdict.correct !== true) buttons[i].classList.add("quiz-wrong");
      list.classList.add("is-graded");
      feedback.replaceChildren(
        // A wrong answer is said in words too: the red mark alone does not reach everyone.
        make("h4", { text: verdict.correct === true ? t("Correcto") : `${t("Incorrecto")}. ${t("La mejor alternativa es")} ${letter(best)}` }),
        make("p", { className: "school-pre", text: t(text(verdict.explanation)) }),
      );
      feedback.scrollIntoView?.({ behavior: "smooth", block: "nearest" });
    } catch (error) {
      feedback.replaceChildren(make("p", { className: "school-error", role: "alert", text: t(messageOf(error)) }));
      busy = false;
      for (const b of buttons) b.disabled = false;
    }
  };
  const context = showableContext(data.context);
  area.replaceChildren(
    btn("Volver", () => goBack(catalog), "school-back"),
    textEl("h2", text(data.title), "quiz-title"),
    art({ board: data.board, title: data.title }),
    textEl("h3", text(data.question), "quiz-question"),
    ...(context ? [textEl("p", context, "quiz-context")] : []),
    list,
    feedback,
  );
}
