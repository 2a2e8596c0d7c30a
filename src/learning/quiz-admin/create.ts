// The creation form: a new quiz from a position set up in the framed editor, or from a photo of a
// board that the server reads from the corner the author names, with the position data that take
// priority over the photo.
import { el } from "../../platform/dom";
import type { QuizBoard } from "../quiz/board";
import { positionEditor } from "../quiz/bridge";
import { api } from "../quiz/api";
import { LEVELS, QUIZ_LANGUAGES } from "../quiz/logic";
import { messageOf } from "../quiz/state";
import { btn, lang, t, textEl } from "../quiz/text";
import { compress } from "./compress";
import { edit } from "./edit";
import { diceForType, newPosition, QUIZ_TYPES, type QuizType, settingsOf, typeFromDice, WHITE_ORIGINS } from "./logic";
import { creationSettings } from "./settings";
import { openView, toList } from "./state";
import { field, labelOf, select } from "./ui";

/**
 * The first of each pair is the option's value; "image" is what the code below compares with to
 * tell a photo from a set-up board.
 */
const SOURCES = [
  ["manual", "Armar tablero como en Analizar"],
  ["image", "Reconocer imagen"],
] as const;

export function create(root: HTMLElement): void {
  openView();
  const form = el("form", { className: "quiz-admin-form", novalidate: false });
  root.replaceChildren(btn("Volver", () => void toList(root), "school-back"), textEl("h3", "Nueva posición"), form);

  const title = field(form, "Título");
  title.maxLength = 120;
  const language = select(form, "Idioma", QUIZ_LANGUAGES, lang());
  const level = select(form, "Nivel", LEVELS, "intermediate");
  const source = select(form, "Origen de la posición", SOURCES, "manual");
  const quizType = select(form, "Tipo de quiz", QUIZ_TYPES, "checkers");
  // The empty first option forces a deliberate choice: while the field is required, the browser
  // refuses to submit the form with it selected.
  const corner = select(form, "¿Desde qué esquina comienzan a circular las blancas en la foto?", [["", "Elegí una esquina"], ...WHITE_ORIGINS], "");
  const file = el("input", { type: "file", accept: "image/jpeg,image/png,image/webp" });
  form.append(el("label", { className: "quiz-admin-field" }, textEl("span", "Imagen del tablero"), file));
  const hints = field(form, "Contexto (opcional)", "", "textarea") as HTMLTextAreaElement;
  hints.placeholder = t("Quién tira, color/casa, dados, cubo y puntaje si no se leen en la imagen.");
  const cornerHint = textEl(
    "p",
    "Indicá la esquina del punto 24 de las blancas, vista en la foto: desde allí recorren el tablero hasta su casa en el punto 1. El tablero reconocido se mostrará con la casa de blancas abajo a la derecha.",
    "school-hint",
  );
  form.append(cornerHint);
  const photoSettings = creationSettings(form, quizType);
  // Looked up right after creationSettings, which is expected to have put this box into the form;
  // applySource needs it to hide the photo's settings as a whole.
  const settingsBox = form.querySelector(".quiz-admin-settings") as HTMLElement;
  const editorArea = el("div", { className: "quiz-admin-editor" });
  form.append(editorArea);
  const submit = el("button", { type: "submit", className: "sa-primary" });
  const status = el("p", { className: "quiz-status", role: "status" });
  form.append(el("div", { className: "quiz-admin-actions" }, submit), status);

  // One object shared with the editor: its callback reads the dice from here, and a change of quiz
  // type writes them here before asking for a new drawing.
  const position = { board: newPosition() as QuizBoard & Record<string, unknown> };
  const editor = positionEditor(editorArea, position, () => {
    // Creation saves nothing on a confirmation; the type follows the dice the editor reports.
    quizType.value = typeFromDice(position.board.dice);
  });

  // Switches the form between its two ways in. The photo's fields and the editor are never visible
  // together.
  const applySource = () => {
    const photo = source.value === "image";
    editorArea.hidden = photo;
    for (const part of [settingsBox, cornerHint, labelOf(file), labelOf(corner)]) part.hidden = !photo;
    corner.required = photo;
    // A disabled field takes no part in the browser's validation, so the hidden corner cannot
    // block the submission of a set-up board.
    corner.disabled = !photo;
    submit.textContent = t(photo ? "Subir y reconocer tablero" : "Continuar con esta posición");
  };
  source.addEventListener("change", applySource);
  // Run once by hand, because the initial value of the select fires no change event; the submit
  // button also gets its text here.
  applySource();

  // Type and dice are kept in step both ways. The editor's callback sets the select's value from
  // code, which fires no change event, so the two handlers cannot set each other off endlessly.
  // For a photo the editor's board is not used, and its dice are left alone.
  quizType.addEventListener("change", () => {
    if (source.value === "image") return;
    position.board.dice = diceForType(position.board.dice, quizType.value as QuizType, true);
    editor.render();
  });

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    // The disabled button is also the busy mark: it blocks a second submission while one is
    // running and is released only when something fails.
    submit.disabled = true;
    status.textContent = t("Generando…");
    void (async () => {
      try {
        const photo = source.value === "image";
        // Common to both sources. The type chosen in the select stands for a photo; for a set-up
        // board it is replaced below by the one its dice give.
        const fields: Record<string, unknown> = { title: title.value, language: language.value, level: level.value, hints: hints.value, quiz_type: quizType.value };
        if (photo) {
          // A missing, refused or oversized photo throws here, before any request, and its message
          // ends up in the status line.
          fields.image = await compress(file.files?.[0]);
          fields.white_origin = corner.value;
          fields.position_settings = photoSettings.read();
          fields.from_photo = photoSettings.fromPhoto();
        } else {
          // Settings and type are both derived from this one reading, so they agree with the board
          // that is sent.
          const board = await editor.read();
          // A set-up board has no photo to orient, and the corner field is disabled, so a fixed
          // corner is sent.
          fields.white_origin = "top-right";
          fields.board = board;
          fields.position_settings = settingsOf(board);
          fields.quiz_type = typeFromDice(board.dice);
        }
        const reply = await api<{ id?: unknown }>("create", fields);
        await edit(root, String(reply.id));
      } catch (error) {
        status.textContent = t(messageOf(error));
        submit.disabled = false;
      }
    })();
  });
}
