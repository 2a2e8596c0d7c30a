// The starter course's final-exam bank.
import {
  BEAR_A_BLACK,
  BEAR_A_WHITE,
  CUBE_ACTIONS,
  CUBE_CHOICES,
  opening,
  RACE_BLACK_62,
  RACE_BLACK_70,
  RACE_WHITE,
  same,
  START_BLACK,
  START_WHITE,
} from "./starter-positions";
import type { SeedExamQuestion } from "./starter-types";

/**
 * `correct` counts from 0 and indexes both `choices` and the list in `check`; reordering one means
 * reordering the other and moving the index. Boards here serve the tests, as the stored exam keeps
 * only prompt, choices and index. Some answers follow from arithmetic: a 2 enters on 25 - 2 = 23,
 * and a gammon with the cube on 2 pays 2 × 2 = 4. The 25 % take point is where taking equals
 * passing: 2p - 2(1 - p) = -1 gives p = 1/4. The bank may not shrink below the course's examCount.
 */
export const STARTER_EXAM: SeedExamQuestion[] = [
  {
    prompt: ["¿Cuántos pips tiene cada lado al comienzo?", "How many pips does each side have at the start?"],
    choices: [same("157"), same("167"), same("187")],
    correct: 1,
    board: { white: START_WHITE, black: START_BLACK, caption: same("") },
    check: { kind: "pips", values: [157, 167, 187] },
  },
  {
    prompt: ["Apertura 3-1: ¿cuál es la mejor jugada?", "Opening 3-1: which is the best play?"],
    choices: [same("24/20"), same("8/5 6/5"), same("13/10 6/5")],
    correct: 1,
    board: opening(3, 1, same("")),
    check: { kind: "play", plays: ["24/20", "8/5 6/5", "13/10 6/5"] },
  },
  {
    prompt: ["Apertura 4-2: ¿cuál es la mejor jugada?", "Opening 4-2: which is the best play?"],
    choices: [same("8/4 6/4"), same("24/20 13/11"), same("13/11 13/9")],
    correct: 0,
    board: opening(4, 2, same("")),
    check: { kind: "play", plays: ["8/4 6/4", "24/20 13/11", "13/11 13/9"] },
  },
  {
    prompt: ["Apertura 6-1: ¿cuál es la mejor jugada?", "Opening 6-1: which is the best play?"],
    choices: [same("24/18 6/5"), same("13/6"), same("13/7 8/7")],
    correct: 2,
    board: opening(6, 1, same("")),
    check: { kind: "play", plays: ["24/18 6/5", "13/6", "13/7 8/7"] },
  },
  {
    prompt: ["Apertura 6-5: ¿cuál es la mejor jugada?", "Opening 6-5: which is the best play?"],
    choices: [same("24/13"), same("13/2"), same("13/8 13/7")],
    correct: 0,
    board: opening(6, 5, same("")),
    check: { kind: "play", plays: ["24/13", "13/2", "13/8 13/7"] },
  },
  {
    prompt: ["Apertura 5-3: ¿cuál es la mejor jugada?", "Opening 5-3: which is the best play?"],
    choices: [same("13/10 13/8"), same("8/3 6/3"), same("24/16")],
    correct: 1,
    board: opening(5, 3, same("")),
    check: { kind: "play", plays: ["13/10 13/8", "8/3 6/3", "24/16"] },
  },
  {
    prompt: ["Sacás 4-4. ¿Cuántos pips movés?", "You roll 4-4. How many pips do you move?"],
    choices: [same("8"), same("12"), same("16")],
    correct: 2,
  },
  {
    prompt: ["¿En qué punto entra una ficha desde la barra con un 2?", "On which point does a checker enter from the bar with a 2?"],
    choices: [same("2"), same("23"), same("22")],
    correct: 1,
  },
  {
    prompt: ["¿Qué es un blot?", "What is a blot?"],
    choices: [
      ["Una ficha sola en un punto", "A single checker on a point"],
      ["Dos fichas en un punto", "Two checkers on a point"],
      ["Una ficha en la barra", "A checker on the bar"],
    ],
    correct: 0,
  },
  {
    prompt: ["¿Cuántos puntos seguidos forman una prima completa?", "How many points in a row make a full prime?"],
    choices: [same("5"), same("6"), same("7")],
    correct: 1,
  },
  {
    prompt: ["¿Cuál es el punto más valioso de tu tablero al comienzo?", "Which point of your board is the most valuable early on?"],
    choices: [
      ["El punto 5", "The 5-point"],
      ["El punto 1", "The 1-point"],
      ["El punto 3", "The 3-point"],
    ],
    correct: 0,
  },
  {
    prompt: ["¿Cuándo se ofrece el cubo?", "When is the cube offered?"],
    choices: [
      ["Antes de tirar, en tu turno", "Before rolling, in your turn"],
      ["Después de mover", "After moving"],
      ["Solo al comienzo de la partida", "Only at the start of the game"],
    ],
    correct: 0,
  },
  {
    prompt: ["¿Con qué chances mínimas conviene aceptar un doble, sin gammons?", "What minimum chances justify a take, ignoring gammons?"],
    choices: [same("25 %"), same("33 %"), same("50 %")],
    correct: 0,
  },
  {
    prompt: ["Ganás un gammon con el cubo en 2. ¿Cuántos puntos ganás?", "You win a gammon with the cube on 2. How many points?"],
    choices: [same("2"), same("4"), same("6")],
    correct: 1,
  },
  {
    prompt: ["¿Quién puede redoblar?", "Who may redouble?"],
    choices: [
      ["El dueño del cubo", "The cube's owner"],
      ["El que va perdiendo", "Whoever is behind"],
      ["Cualquiera de los dos", "Either player"],
    ],
    correct: 0,
  },
  {
    prompt: [
      "Carrera: blancas 57 pips, negras 62, tiran las blancas. ¿Qué corresponde?",
      "Race: White 57 pips, Black 62, White on roll. What is right?",
    ],
    choices: CUBE_CHOICES,
    correct: 1,
    board: { white: RACE_WHITE, black: RACE_BLACK_62, caption: same("") },
    check: { kind: "cube", actions: CUBE_ACTIONS },
  },
  {
    prompt: [
      "Carrera: blancas 57 pips, negras 70, tiran las blancas. ¿Qué corresponde?",
      "Race: White 57 pips, Black 70, White on roll. What is right?",
    ],
    choices: CUBE_CHOICES,
    correct: 2,
    board: { white: RACE_WHITE, black: RACE_BLACK_70, caption: same("") },
    check: { kind: "cube", actions: CUBE_ACTIONS },
  },
  {
    prompt: ["¿Cuándo podés sacar fichas?", "When may you bear off?"],
    choices: [
      ["Con las 15 fichas en tu tablero interior", "With all 15 checkers in your home board"],
      ["Con 12 fichas en tu tablero interior", "With 12 checkers in your home board"],
      ["Cuando ya no hay contacto", "Once contact is over"],
    ],
    correct: 0,
  },
  {
    prompt: [
      "Tenés fichas en tus puntos 6 (2), 5 (2), 4 (2) y 2 (1) y sacás 5-4. ¿Qué jugás?",
      "You have checkers on your 6- (2), 5- (2), 4- (2) and 2-points (1) and roll 5-4. What do you play?",
    ],
    choices: [same("6/1 5/1"), same("5/off 4/off"), same("5/1 5/off")],
    correct: 1,
    board: { white: BEAR_A_WHITE, black: BEAR_A_BLACK, dice: [5, 4], caption: same("") },
    check: { kind: "play", plays: ["6/1 5/1", "5/off 4/off", "5/1 5/off"] },
  },
  {
    prompt: ["¿Cuánto vale un backgammon con el cubo en 1?", "What is a backgammon worth with the cube on 1?"],
    choices: [same("1"), same("2"), same("3")],
    correct: 2,
  },
];
