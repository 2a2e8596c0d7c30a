// The position-data fieldset of quiz creation: turn, dice, cube and its owner, money game or
// match with its scores and Crawford, kept consistent with one another and with the quiz type.
import { el } from "../../platform/dom";
import { textEl } from "../quiz/text";
import { CUBE_VALUES, type PositionSettings, type QuizType, readSettings } from "./logic";
import { field, labelOf, select } from "./ui";

const DIE_FACES = ["1", "2", "3", "4", "5", "6"].map((n) => [n, n] as const);
const SIDES = [
  ["white", "Blancas"],
  ["black", "Negras"],
] as const;

/** Hides and disables a field together with its label; a disabled field takes no part in validation. */
function usable(control: HTMLInputElement | HTMLSelectElement, on: boolean, hide = true): void {
  control.disabled = !on;
  if (hide) labelOf(control).hidden = !on;
}

/** What the photo settings give: the values to send, and the ones the author left to the photo. */
export interface CreationSettings {
  read(): PositionSettings;
  fromPhoto(): PhotoSetting[];
}

export type PhotoSetting = "dice" | "match";

// Dice sent while they are left to the photo: a checker play's, replaced by the ones read.
const PHOTO_DICE: [number, number] = [3, 1];

export function creationSettings(form: HTMLElement, quizType: HTMLSelectElement): CreationSettings {
  const box = el(
    "fieldset",
    { className: "quiz-admin-settings" },
    textEl("legend", "Datos de la posición"),
    textEl("p", "Lo que elijas aquí tiene prioridad sobre la imagen; los dados en «Según la foto» se leen de ella.", "school-hint"),
  );
  const grid = el("div", { className: "quiz-admin-grid" });
  box.append(grid);
  const turn = select(grid, "Turno", SIDES, "white");
  const faces = [["", "Según la foto"] as const, ...DIE_FACES];
  const dice = [select(grid, "Dados 1", faces, ""), select(grid, "Dados 2", faces, "")];
  const cube = select(
    grid,
    "Cubo",
    CUBE_VALUES.map((v) => [String(v), String(v)] as const),
    "1",
  );
  const owner = select(grid, "Posición del cubo", [["center", "Centro"], ...SIDES], "center");
  const format = select(
    grid,
    "Formato de la partida",
    [
      ["money", "Money Game"],
      ["match", "Match a puntos"],
    ],
    "money",
  );
  const length = field(grid, "Match a", "7", "number") as HTMLInputElement;
  length.min = "1";
  const white = field(grid, "Puntos blancas", "0", "number") as HTMLInputElement;
  const black = field(grid, "Puntos negras", "0", "number") as HTMLInputElement;
  for (const input of [length, white, black]) input.required = true;
  const crawford = el("input", { type: "checkbox" });
  grid.append(el("label", { className: "sa-check" }, crawford, textEl("span", "Crawford")));
  form.append(box);

  const apply = () => {
    const cubeQuiz = quizType.value === "cube";
    for (const die of dice) usable(die, !cubeQuiz);
    if (cube.value === "1") owner.value = "center";
    usable(owner, cube.value !== "1", false);
    const money = format.value === "money";
    for (const input of [length, white, black, crawford]) usable(input, !money);
    if (money) crawford.checked = false;
  };
  for (const control of [format, cube, quizType]) control.addEventListener("change", apply);
  apply();
  // The cube and the score are the author's once any of them is touched; until then the photo,
  // which cannot show them, leaves them to be checked.
  let matchTyped = false;
  for (const control of [cube, owner, format, length, white, black, crawford]) control.addEventListener("change", () => (matchTyped = true));
  const typedDice = (): [number, number] | null => (dice[0].value && dice[1].value ? [Number(dice[0].value), Number(dice[1].value)] : null);

  const fromPhoto = (): PhotoSetting[] => [...(quizType.value !== "cube" && !typedDice() ? (["dice"] as const) : []), ...(matchTyped ? [] : (["match"] as const))];
  const read = () =>
    readSettings({
      turn: turn.value,
      dice: typedDice() ?? PHOTO_DICE,
      cube: Number(cube.value),
      owner: owner.value,
      money: format.value === "money",
      length: Number(length.value),
      white: Number(white.value),
      black: Number(black.value),
      crawford: crawford.checked,
      type: quizType.value as QuizType,
    });
  return { read, fromPhoto };
}
