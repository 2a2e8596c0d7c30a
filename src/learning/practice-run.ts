// A practice run: one multiple-choice question per position, graded by the server, with the
// engine's equities, the play made in the match and courses related to the position's topic.
import { byId, el as make } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { request } from "../platform/request";
import { randomUUID } from "../platform/clock";
import { loadModule } from "../shell/module-loaders";
import { api, appAddress, button, textEl, links, messageOf, modal, SEP } from "./training-kit";
import { four, relatedTo, signedCounts } from "./training-logic";

/**
 * Fields stay unknown because the reply of "practice-get" arrives unchecked; they are tested,
 * converted or defaulted where they are used. A reply without a choices array, for example, gives
 * a question with no buttons.
 */
interface Question {
  id?: unknown;
  kind?: unknown;
  topic?: unknown;
  position?: Record<string, unknown>;
  choices?: unknown;
}

/**
 * The reply of "practice-answer". Here choices carry a text and an equity each, unlike the plain
 * texts of Question, and correctIndex counts from 0 in the order in which the buttons were made.
 */
interface Verdict {
  correct?: unknown;
  correctIndex?: unknown;
  played?: unknown;
  loss?: unknown;
  choices?: unknown;
}

/**
 * Spanish texts that still go through t; an owner without an entry here is shown as "Centro".
 */
const OWNERS: Record<string, string> = { center: "Centro", player: "Tuyo", opponent: "Del rival" };

/** The practice board, seen from the player on roll, and its line of cube and score. */
export function drawPosition(parent: HTMLElement, position: Record<string, unknown>): void {
  const slides = service("SchoolSlides");
  const num = (v: unknown) => (typeof v === "number" ? v : 0);
  // Without the slide service there is no picture, and the line of cube and score stands alone.
  const picture = slides?.illustration({
    kind: "board",
    caption: t("Tu posición para practicar"),
    board: {
      points: signedCounts(position.points, position.opponent),
      bar: num(position.bar),
      opponent_bar: num(position.opponent_bar),
      off: num(position.off),
      opponent_off: num(position.opponent_off),
      dice: Array.isArray(position.dice) ? (position.dice as number[]) : [0, 0],
    },
  });
  // A length of 0, which a missing length also becomes, means a money game. With cube 2 owned by
  // "player", length 7 and score [3, 1], the line reads "Cubo 2", "Tuyo", "3 — 1 / 7"; with length
  // 0 the last part is "Partida por dinero".
  const length = num(position.match_length);
  const score = Array.isArray(position.score) ? position.score : [0, 0];
  let line = `${t("Cubo")} ${String(position.cube ?? 1)}${SEP}${t(OWNERS[String(position.cube_owner)] ?? "Centro")}${SEP}`;
  line += length !== 0 ? `${score[0] ?? 0} — ${score[1] ?? 0} / ${length}` : t("Partida por dinero");
  if (position.cube_offer) line += `${SEP}${t("Doblo ofrecido")}`;
  parent.replaceChildren(...(picture ? [picture.svg] : []), textEl("p", line, "community-study-line"));
}

/**
 * Stays in the page when it has both the navigation service and the school's container; otherwise
 * it loads the app's address with the module and course in it.
 */
async function openCourse(dialog: HTMLDialogElement, id: string): Promise<void> {
  dialog.close();
  const nav = service("NarveloNavigation");
  if (nav && byId("school-content")) {
    // The school has to be open before its course is asked for, hence the await.
    await nav.open("school");
    await service("NarveloSchool")?.openCourse(id);
  } else location.assign(appAddress({ module: "school", course: id }));
}

/** Up to three courses of the page language that speak of the topic; any failure adds nothing. */
async function relatedCourses(parent: HTMLElement, topic: string, dialog: HTMLDialogElement): Promise<void> {
  let courses: { id?: unknown; title?: unknown; summary?: unknown }[];
  try {
    // Cuts a regional tag to its language, "pt-BR" to "pt", and falls back to Spanish when the
    // page names none.
    const language = (document.documentElement.lang || "es").slice(0, 2) || "es";
    // No deadline of its own: the suggestions come when the catalogue answers, or never.
    const reply = await request<{ courses?: unknown }>("/api/school", { method: "POST", body: { action: "catalog", language, authToken: service("NarveloAuth")?.token ?? "" } });
    courses = Array.isArray(reply.courses) ? reply.courses : [];
  } catch {
    return;
  }
  const kept = relatedTo(courses, topic);
  // The catalogue may answer after the player has gone on to the next position. That replaces the
  // body and detaches this parent, so the late suggestions are dropped.
  if (kept.length === 0 || !parent.isConnected) return;
  const section = make("section", { className: "community-related-courses" }, textEl("h4", "Cursos relacionados"));
  for (const course of kept) section.append(button(String(course.title ?? ""), () => void openCourse(dialog, String(course.id ?? ""))));
  parent.append(section);
}

/** Starts a practice run over the positions (only their ids are read); an empty list does nothing. */
export function session(positions: readonly { id?: unknown }[]): void {
  if (positions.length === 0) return;
  const { dialog, body } = modal("Entrenamiento personal");
  // Both counters live as long as the dialog and are shared by the functions below: index is the
  // position being asked, right the number of answers the server graded as correct.
  let index = 0;
  let right = 0;

  const result = () => {
    body.replaceChildren(
      textEl("h3", `${right} / ${positions.length} ${t("respuestas correctas")}`),
      textEl("p", "Tus errores volverán a aparecer en el repaso según tus respuestas."),
      button("Volver a Mis errores", () => {
        dialog.close();
        // Reached through the published service because practice.ts already imports session from
        // here; importing its open would make the two modules depend on each other.
        void service("NarveloTraining")?.open();
      }),
    );
    links(body, dialog);
  };

  // Clears the body and shows the counter and status line before anything is loaded, so there is a
  // place for a loading error. The rest of the question is added once it has arrived.
  const question = async () => {
    const message = textEl("p", undefined, "sa-message");
    message.setAttribute("role", "status");
    body.replaceChildren(textEl("p", `${index + 1} / ${positions.length}`), message);
    let q: Question;
    try {
      // The board is drawn with the slide player's pictures, loaded with the first question.
      [q] = await Promise.all([api<Question>("practice-get", { id: positions[index].id }), loadModule("slides").catch(() => undefined)]);
    } catch (error) {
      if (dialog.open) message.textContent = messageOf(error);
      return;
    }
    // The player can close the dialog during any wait; each await in the run is followed by such a
    // check.
    if (!dialog.open) return;
    // Made once for each showing of a question, outside the answer handler, so that a resend after
    // a failed request carries the same id as the first try.
    const attemptId = randomUUID();
    const board = make("div", { className: "community-study-board" });
    drawPosition(board, q.position ?? {});
    const answers = make("div", { className: "quiz-choices" });
    const feedback = make("div", { className: "community-study-feedback" });
    const texts = Array.isArray(q.choices) ? q.choices.map(String) : [];
    // Goes back to false only after a failed request. After a verdict it stays true, so a question
    // cannot be answered twice.
    let busy = false;
    // The index serves as letter, as answer sent to the server and as position in buttons: the
    // third choice has i = 2, is shown as "C" (65 + 2 = 67) and is sent as 2.
    const buttons = texts.map((text, i) => {
      const b = make("button", { type: "button", className: "ghost", text: t(`${String.fromCharCode(65 + i)}. ${text}`) });
      b.addEventListener("click", () => void answer(i));
      answers.append(b);
      return b;
    });
    const answer = async (i: number) => {
      if (busy) return;
      busy = true;
      for (const b of buttons) b.disabled = true;
      message.textContent = "";
      let v: Verdict;
      try {
        v = await api<Verdict>("practice-answer", { id: q.id, answer: i, attemptId });
      } catch (error) {
        if (!dialog.open) return;
        message.textContent = messageOf(error);
        busy = false;
        // The same answer, with the same attempt id, is the only one left to send.
        buttons[i].disabled = false;
        return;
      }
      // Closing the dialog before the verdict arrives ends the run here, with nothing counted or
      // drawn.
      if (!dialog.open) return;
      if (v.correct === true) right += 1;
      // A missing or out-of-range index finds no button, and then no choice is marked as correct.
      buttons[Number(v.correctIndex)]?.classList.add("quiz-correct");
      if (v.correct !== true) buttons[i].classList.add("quiz-wrong");
      // With 5 positions, index 4 is the last and gets the button to the result instead of the
      // next question.
      const last = index === positions.length - 1;
      feedback.replaceChildren(
        textEl("h4", v.correct === true ? "Correcto" : "Revisá esta decisión"),
        textEl("p", `${t("En tu match jugaste")}: ${t(String(v.played ?? ""))}${SEP}${t("Pérdida de equidad")}: ${four(v.loss)}`),
        ...(Array.isArray(v.choices) ? v.choices : []).map((c: { text?: unknown; equity?: unknown }) => textEl("p", `${t(String(c?.text ?? ""))}${SEP}${t("Equidad")}: ${four(c?.equity)}`)),
        last
          ? button("Ver resultado", result)
          : button("Siguiente posición", () => {
              // Must grow before question runs, which reads it for both the counter and the
              // position's id: from 0 to 1 shows "2 / 5".
              index += 1;
              void question();
            }),
      );
      // Not awaited: the verdict and its button can be used at once, and the courses join the
      // feedback if they come in time.
      void relatedCourses(feedback, String(q.topic ?? ""), dialog);
    };
    body.append(textEl("h3", q.kind === "cube" ? "¿Cuál es la mejor decisión de cubo?" : "¿Cuál es la mejor jugada?"), board, answers, feedback);
  };
  void question();
}
