// The edit view's screen: the photo and the framed editor side by side with the notices, the
// form of texts and lettered answers, the quiz type, the review box and the action row.
import { el } from "../../platform/dom";
import { type EditorCallback, type PositionEditor, positionEditor } from "../quiz/bridge";
import { letter } from "../quiz/logic";
import { messageOf } from "../quiz/state";
import { btn, t, textEl } from "../quiz/text";
import type { AuthoredQuiz, EditedData } from "./types";
import { diceForType, originLabel, presetType, QUIZ_TYPES, type QuizType, typeFromDice, WHITE_ORIGINS } from "./logic";
import { errorLine, field, labelOf, notice, select } from "./ui";

/**
 * Shown when the draft carries an engine verification, the same condition that locks the answers
 * and the choice of the correct one.
 */
export const VERIFIED = "Opciones verificadas por el motor · análisis Normal. Podés editar la explicación; para cambiar las opciones, evaluá nuevamente.";

/**
 * What the form leaves to its owner: it reports the author's actions through these and does no
 * evaluating or saving itself. The flag of save tells "Publicar" (true) from "Guardar borrador"
 * (false).
 */
export interface FormHooks {
  changed: EditorCallback;
  typeChosen(): void;
  retry(corner: string): Promise<void>;
  evaluate(): void;
  save(publish: boolean): void;
}

function disclosure(summary: string, ...content: HTMLElement[]): HTMLDetailsElement {
  return el("details", { className: "quiz-admin-details" }, textEl("summary", summary), ...content);
}

/**
 * Builds the whole screen under root and returns the handles its owner works it with. Typed texts
 * stay in the fields until writeInto copies them, while the editor and the quiz type act on work
 * directly.
 */
export function quizForm(root: HTMLElement, quiz: AuthoredQuiz, work: EditedData, hooks: FormHooks) {
  // Read once, when the form is built. If the verification of work changes later, the locks on
  // radios and answers stay as they are until the form is built again.
  const verified = work.engine_verification !== undefined;
  const compare = el("div", { className: "quiz-admin-compare" });
  if (quiz.image) compare.append(disclosure("Imagen original", el("img", { src: quiz.image, alt: t("Imagen original"), className: "quiz-admin-photo" })));
  const editorBox = el("div", { className: "quiz-admin-editor" });
  compare.append(editorBox);
  root.append(compare);

  if (quiz.image) {
    const box = el("div");
    // A stored corner that is not among the known ones, or is missing, preselects "top-right".
    const corner = select(box, "¿Desde qué esquina comienzan a circular las blancas en la foto?", WHITE_ORIGINS, WHITE_ORIGINS.some(([k]) => k === quiz.white_origin) ? String(quiz.white_origin) : "top-right");
    const line = el("div");
    // A failed retry is shown beside its button, and each new error replaces the previous one.
    const again = btn("Volver a reconocer con esta circulación", () => void hooks.retry(corner.value).catch((error) => line.replaceChildren(errorLine(messageOf(error)))));
    root.append(disclosure("Corregir sentido de circulación de la foto", box, textEl("p", "Volver a reconocer reemplaza el tablero y las opciones del borrador. Después revisá la posición y evaluá nuevamente.", "school-hint"), again, line));
  }
  // The reader's notes come one a line, each translated on its own.
  if (work.warnings) root.append(el("p", { className: "quiz-admin-warnings", text: work.warnings.split("\n").map(t).join("\n") }));
  if (quiz.error) root.append(errorLine(quiz.error));
  if (verified) root.append(notice(VERIFIED, "school-hint"));
  root.append(notice("Primero corregí la posición, el turno, los dados y el cubo. Después evaluá para generar la pregunta y las opciones.", "school-hint"));

  const form = el("form", { className: "quiz-admin-form" });
  // Pressing Enter in a text field would otherwise submit the form and reload the page; saving
  // goes through the buttons.
  form.addEventListener("submit", (event) => event.preventDefault());
  const title = field(form, "Título", work.title ?? "");
  const question = field(form, "Pregunta", work.question ?? "", "textarea");
  const context = field(form, "Contexto", work.context ?? "", "textarea");

  const choices = el("fieldset", { className: "quiz-admin-choices" }, textEl("legend", "Respuestas · marcá la correcta"));
  const radios: HTMLInputElement[] = [];
  const answers: HTMLInputElement[] = [];
  for (const [i, text] of (work.choices ?? []).entries()) {
    // The shared name makes the radios one group, so ticking one clears the others; the quiz id
    // keeps it apart from the group of another quiz.
    const radio = el("input", { type: "radio", name: `quiz-correct-${quiz.id}`, "aria-label": `${t("Correcta")} ${letter(i)}` });
    radio.checked = work.correct === i;
    // Disabling stops a change but keeps the checked state, so writeInto still finds the correct
    // answer of a verified quiz.
    radio.disabled = verified;
    const answer = el("input", { type: "text", value: text });
    answer.readOnly = verified;
    radios.push(radio);
    answers.push(answer);
    choices.append(el("div", { className: "quiz-admin-choice" }, radio, el("label", {}, el("span", { text: letter(i) }), answer)));
  }
  form.append(choices);
  const explanation = field(form, "Explicación", work.explanation ?? "", "textarea");
  const quizType = select(form, "Tipo de quiz", QUIZ_TYPES, presetType(quiz.quiz_type, work.board));
  // The corner is mentioned for quizzes with a photo; the sentence about the direction of play
  // follows in either case.
  const origin = quiz.image ? `${t("Origen de blancas en la foto")}: ${t(originLabel(quiz.white_origin))} · ` : "";
  form.append(el("p", { className: "school-hint", text: origin + t("En este tablero, blancas juegan de 24 hacia 1, con su casa abajo a la derecha.") }));
  const reviewed = el("input", { type: "checkbox" });
  form.append(el("label", { className: "sa-check" }, reviewed, textEl("span", "Revisé la posición, la respuesta correcta y la explicación.")));
  const evaluate = btn("Evaluar posición y generar opciones", () => hooks.evaluate(), "sa-primary");
  const draft = btn("Guardar borrador", () => hooks.save(false));
  const publish = btn("Publicar", () => hooks.save(true), "sa-primary");
  const statusLine = el("p", { className: "quiz-status", role: "status" });
  form.append(el("div", { className: "quiz-admin-actions" }, evaluate, draft, publish), statusLine);
  root.append(form);

  // Given work itself rather than a copy, so the board it edits is the one whose dice the type
  // select reads and changes.
  const editor: PositionEditor = positionEditor(editorBox, work, hooks.changed);
  // Handed to the owner for bringing the select in line with the board. Setting the value from
  // code fires no change event, so typeChosen is not called.
  const setTypeFromDice = () => {
    quizType.value = typeFromDice(work.board.dice);
  };
  quizType.addEventListener("change", () => {
    // The dice are changed first, so that both typeChosen and the new drawing see the board that
    // belongs to the chosen type.
    work.board.dice = diceForType(work.board.dice, quizType.value as QuizType, false);
    hooks.typeChosen();
    editor.render();
  });

  return {
    editor,
    choices,
    typeFromDice: setTypeFromDice,
    type: () => quizType.value as QuizType,
    // Just the two texts that stay visible before an evaluation; showChoices hides the question,
    // the answers and the explanation.
    texts: () => ({ title: title.value, context: context.value }),
    reviewed: () => reviewed.checked,
    // Copies the fields into data and leaves its board and other entries untouched. Radios and
    // answers were filled in the same loop, so correct is an index into choices: with the second
    // radio ticked it is 1, with none ticked -1.
    writeInto(data: EditedData) {
      data.title = title.value;
      data.question = question.value;
      data.context = context.value;
      data.choices = answers.map((a) => a.value);
      data.correct = radios.findIndex((r) => r.checked);
      data.explanation = explanation.value;
    },
    /** The question, choices and explanation show only once evaluated; "Publicar" follows them. */
    showChoices(visible: boolean, busy: boolean) {
      for (const part of [labelOf(question), choices, labelOf(explanation)]) part.hidden = !visible;
      // Hiding the answers also takes back the author's confirmation, which has to be given again
      // for the next set.
      if (!visible) reviewed.checked = false;
      publish.disabled = busy || !visible;
    },
    // Sets all three buttons alike, so busy(false) enables "Publicar" even while the answers are
    // hidden. As showChoices sets that button too, the later of the two calls decides its state.
    busy(on: boolean) {
      for (const button of [evaluate, draft, publish]) button.disabled = on;
    },
    status(message: string) {
      statusLine.textContent = t(message);
    },
  };
}
