// The starter course every fresh server offers: "Fundamentos del backgammon", in Spanish and
// English. Every play, cube action and pip count that an activity teaches is checked against
// GNU Backgammon by starter-course.test.ts.
import { STARTER_EXAM } from "./starter-exam";
import { FIRST_LESSONS } from "./starter-lessons-first";
import { LATER_LESSONS } from "./starter-lessons-later";
import type { SeedCourse } from "./starter-types";

export const STARTER_COURSE: SeedCourse = {
  ids: ["fundamentos-del-backgammon", "fundamentos-del-backgammon-en"],
  title: ["Fundamentos del backgammon", "Backgammon fundamentals"],
  summary: [
    "Diez módulos para empezar bien: el tablero y los dados, golpes y barra, las tiradas de apertura, jugadas seguras y audaces, primas, el conteo de pips, el cubo de doblar, el punto de aceptación y cómo sacar fichas.\nCada módulo tiene una presentación animada y actividades corregidas al instante.",
    "Ten modules to start well: the board and the dice, hits and the bar, the opening rolls, safe and bold plays, primes, the pip count, the doubling cube, the take point and how to bear off.\nEvery module has an animated presentation and activities graded at once.",
  ],
  levels: ["beginner"],
  examCount: 10,
  passMark: 70,
  maxPoints: 100,
  lessons: [...FIRST_LESSONS, ...LATER_LESSONS],
  exam: STARTER_EXAM,
};
