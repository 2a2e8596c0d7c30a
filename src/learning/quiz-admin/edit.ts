// The edit view of one quiz: it waits while the server prepares the quiz, lets the author correct
// the position in the framed editor (a confirmed position is saved at once), has the engine
// evaluate it and write the question and verified choices, and saves a draft or publishes.
import { el } from "../../platform/dom";
import { api } from "../quiz/api";
import { messageOf } from "../quiz/state";
import { btn, textEl } from "../quiz/text";
import { needsEvaluation, preparing, sameValues } from "./logic";
import { A, openView, pollAgain, toList } from "./state";
import type { AuthoredQuiz, EditedData } from "./types";
import { errorLine, notice } from "./ui";
import { quizForm, VERIFIED } from "./edit-form";

/**
 * Poll, retry and evaluation all come back through here, so every redraw fetches the quiz afresh
 * and starts from the revision the server then reports. The serial taken first marks this call as
 * the current view; after the request, it is compared with A.adminSerial before anything is drawn.
 */
export async function edit(root: HTMLElement, id: string): Promise<void> {
  const serial = openView();
  const loading = textEl("p", "Cargando…");
  root.replaceChildren(loading);
  let quiz: AuthoredQuiz;
  try {
    quiz = (await api<{ quiz: AuthoredQuiz }>("get", { id })).quiz;
  } catch (error) {
    if (serial === A.adminSerial) loading.after(errorLine(messageOf(error)));
    return;
  }
  // Another view may have opened during the request and now owns root; drawing here would replace
  // it with this quiz.
  if (serial !== A.adminSerial) return;
  const heading = textEl("h3", quiz.title ?? "");
  root.replaceChildren(btn("Volver", () => void toList(root), "school-back"), heading);
  if (quiz.needsReview) root.append(notice("Esta posición requiere confirmar el tablero y evaluarlo con el motor antes de publicarse.", "school-error"));
  // The heading stands for this rendering: once root's children are replaced it is no longer
  // inside root, and the timer fires without reloading.
  const poll = () => pollAgain(serial, () => root.isConnected && root.contains(heading), () => void edit(root, id));
  if (preparing(quiz.status)) {
    root.append(textEl("p", "Generando…"));
    poll();
    return;
  }
  // Without data there is nothing to edit. Status "error" stops the polling and offers a retry,
  // while any other status keeps polling until data or an error arrives.
  if (!quiz.data) {
    root.append(quiz.error ? errorLine(quiz.error) : textEl("p", "Generando…"));
    if (quiz.status === "error") {
      const line = el("div");
      root.append(
        btn(
          "Reintentar",
          () =>
            void api("retry", { id: quiz.id, revision: quiz.revision }).then(
              () => toList(root),
              (error) => line.replaceChildren(errorLine(messageOf(error))),
            ),
          "sa-primary",
        ),
        line,
      );
    } else poll();
    return;
  }
  view(root, quiz, quiz.data);
}

function view(root: HTMLElement, quiz: AuthoredQuiz, loaded: EditedData): void {
  // The form works on a deep copy, and the evaluated board is cloned separately because work.board
  // is reassigned on each run and must not drag the baseline with it.
  const work: EditedData = structuredClone(loaded);
  const evaluated = work.engine_verification !== undefined ? structuredClone(work.board) : null;
  // The revision goes out with every request from this view, so it has to follow the server's
  // replies rather than stay at the loaded value.
  const state = { revision: quiz.revision, needsEvaluation: needsEvaluation(quiz), busy: false };
  const form = quizForm(root, quiz, work, {
    changed: async ({ save }) => {
      form.typeFromDice();
      // A board equal to the evaluated one in every field sends nothing and leaves the evaluation
      // mark as it is; a caller that asked for a save is told it was unchanged.
      if (evaluated && sameValues(work.board, evaluated)) return save ? { unchanged: true } : undefined;
      invalidate();
      if (!save) return undefined;
      const reply = await api<{ revision?: unknown }>("position-save", { id: quiz.id, revision: state.revision, board: work.board, ...form.texts(), quiz_type: form.type() });
      // The reply's revision is untyped, so anything but an integer leaves the last known revision
      // in place.
      if (Number.isInteger(reply.revision)) state.revision = reply.revision as number;
      return reply as { unchanged?: boolean };
    },
    typeChosen: () => invalidate(),
    retry: async (corner: string) => {
      await api("retry", { id: quiz.id, revision: state.revision, white_origin: corner, quiz_type: form.type() });
      await edit(root, quiz.id);
    },
    evaluate: () => run(async () => {
      await api("evaluate", { id: quiz.id, revision: state.revision, board: work.board, ...form.texts(), quiz_type: form.type(), confirmed: true });
      // Set before the reload, because the view that edit() opens reads this id to decide whether
      // to scroll to the choices.
      A.showGeneratedQuiz = quiz.id;
      await edit(root, quiz.id);
    }),
    save: (publish: boolean) => run(async () => {
      // The texts must be in work before the request, since work itself is sent as the data; run()
      // has already put the freshly read board there.
      form.writeInto(work);
      await api("save", { id: quiz.id, revision: state.revision, data: work, quiz_type: form.type(), publish, reviewed: form.reviewed() });
      await toList(root);
    }),
  });

  function invalidate(): void {
    state.needsEvaluation = true;
    form.showChoices(false, state.busy);
  }

  /** The action row's busy mark: one evaluation or save at a time; the board is read first. */
  async function run(send: () => Promise<void>): Promise<void> {
    // A second click while a request is under way is dropped, not queued. Only the catch branch
    // lifts the mark, as a successful send ends by opening another view.
    if (state.busy) return;
    state.busy = true;
    form.busy(true);
    try {
      // Reading inside the try means a failed read shows its message and sends nothing. The type
      // is then matched to the dice before send() reads it.
      work.board = (await form.editor.read()) as EditedData["board"];
      form.typeFromDice();
      await send();
    } catch (error) {
      form.status(messageOf(error));
      state.busy = false;
      form.busy(false);
      form.showChoices(!state.needsEvaluation, false);
    }
  }

  form.showChoices(!state.needsEvaluation, false);
  if (A.showGeneratedQuiz === quiz.id && !state.needsEvaluation) {
    // Cleared on first use, so later openings of the same quiz neither scroll nor repeat the
    // message.
    A.showGeneratedQuiz = null;
    form.choices.scrollIntoView({ behavior: "smooth", block: "center" });
    form.status(VERIFIED);
  }
}
