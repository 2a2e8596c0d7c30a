// The starter course every fresh server offers: "Fundamentos del backgammon", in Spanish and
// English. Every play, cube action and pip count that an activity teaches is checked against
// GNU Backgammon by starter-course.test.ts.
import type { Pair, SeedBoard, SeedCourse, SeedExamQuestion, SeedLesson } from "./starter-types";

const same = (text: string): Pair => [text, text];
const START_WHITE = { 24: 2, 13: 5, 8: 3, 6: 5 } as const;
const START_BLACK = { 1: 2, 12: 5, 17: 3, 19: 5 } as const;

const opening = (d1: number, d2: number, caption: Pair): SeedBoard => ({ white: START_WHITE, black: START_BLACK, dice: [d1, d2], caption });
const roll = (d1: number, d2: number): Pair => [`Tirada de apertura ${d1}-${d2}`, `Opening roll ${d1}-${d2}`];

// A short race: White 57 pips against Black's counts below (Black's own numbering: 25 − point).
const RACE_WHITE = { 6: 3, 5: 3, 4: 3, 3: 2, 2: 2, 1: 2 } as const;
const RACE_BLACK_54 = { 19: 3, 20: 3, 21: 2, 22: 2, 23: 2, 24: 3 } as const;
const RACE_BLACK_62 = { 19: 4, 20: 3, 21: 3, 22: 2, 23: 2, 24: 1 } as const;
const RACE_BLACK_70 = { 19: 5, 20: 4, 21: 3, 22: 2, 23: 1 } as const;

// Two bear-offs against a race that is still close.
const BEAR_A_WHITE = { 6: 2, 5: 2, 4: 2, 2: 1 } as const;
const BEAR_A_BLACK = { 19: 3, 20: 2, 21: 2 } as const;
const BEAR_B_WHITE = { 6: 1, 5: 3, 3: 2, 1: 1 } as const;
const BEAR_B_BLACK = { 19: 2, 20: 2, 21: 2, 22: 1 } as const;

const CUBE_CHOICES: Pair[] = [
  ["No doblar", "No double"],
  ["Doblar; el rival debe aceptar", "Double; the opponent should take"],
  ["Doblar; el rival debe rechazar", "Double; the opponent should pass"],
];
const CUBE_ACTIONS = ["no double", "double, take", "double, pass"];

const lessons: SeedLesson[] = [
  {
    title: ["Módulo 1: El tablero y el objetivo", "Module 1: The board and the goal"],
    minutes: 10,
    objective: [
      "Conocer el tablero, la posición inicial y hacia dónde se mueve cada jugador.",
      "Know the board, the starting position and which way each player moves.",
    ],
    slides: [
      {
        eyebrow: ["El tablero", "The board"],
        title: ["24 puntos y 15 fichas por lado", "24 points and 15 checkers a side"],
        body: [
          "El tablero tiene 24 triángulos, llamados puntos, en cuatro cuartos de seis. La barra separa las dos mitades.",
          "The board has 24 triangles, called points, in four quarters of six. The bar splits the two halves.",
        ],
        bullets: [
          ["Cada jugador tiene 15 fichas.", "Each player has 15 checkers."],
          ["Tu tablero interior son tus puntos 1 a 6.", "Your home board is your points 1 to 6."],
          ["Gana quien saca primero sus 15 fichas.", "The first to bear off all 15 checkers wins."],
        ],
        visual: { kind: "board", caption: ["Posición inicial", "Starting position"] },
      },
      {
        eyebrow: ["Dirección", "Direction"],
        title: ["Las blancas van del 24 al 1", "White moves from 24 to 1"],
        body: [
          "Vos movés desde tu punto 24 hacia tu punto 1; el rival mueve en sentido contrario, hacia su propio tablero interior.",
          "You move from your 24-point towards your 1-point; the opponent moves the other way, towards their own home board.",
        ],
        bullets: [
          ["Tus dos fichas más atrasadas están en el punto 24.", "Your two rearmost checkers stand on the 24-point."],
          ["Cinco fichas en el 13, el medio campo.", "Five checkers on the 13-point, the midpoint."],
        ],
        visual: {
          kind: "board",
          caption: ["Recorrido de las blancas", "White's path"],
          board: { white: START_WHITE, black: START_BLACK, dice: [], caption: same("") },
          highlights: [24, 13],
          moves: [
            { from: 24, to: 13 },
            { from: 13, to: 6 },
          ],
        },
      },
      {
        eyebrow: ["El turno", "The turn"],
        title: ["Qué pasa en cada turno", "What happens each turn"],
        body: ["Cada turno sigue siempre el mismo orden.", "Every turn follows the same order."],
        bullets: [],
        visual: {
          kind: "flow",
          caption: ["Un turno", "One turn"],
          labels: [
            ["Doblar, si querés", "Double, if you wish"],
            ["Tirar los dados", "Roll the dice"],
            ["Mover las fichas", "Move the checkers"],
            ["Pasar el turno", "Hand over the turn"],
          ],
        },
      },
    ],
    takeaways: [
      ["Cada lado tiene 15 fichas y 24 puntos para recorrer.", "Each side has 15 checkers and 24 points to travel."],
      ["Tu tablero interior son los puntos 1 a 6.", "Your home board is points 1 to 6."],
      ["Gana quien saca primero todas sus fichas.", "Whoever bears off all checkers first wins."],
    ],
    questions: [
      {
        prompt: ["¿Cuántas fichas tiene cada jugador?", "How many checkers does each player have?"],
        choices: [same("12"), same("15"), same("24")],
        correct: 1,
        explanation: ["Cada lado juega con 15 fichas.", "Each side plays with 15 checkers."],
        hint: ["Contá las fichas blancas de la posición inicial.", "Count White's checkers in the starting position."],
      },
      {
        prompt: ["¿Cuáles son los puntos de tu tablero interior?", "Which points form your home board?"],
        board: { white: START_WHITE, black: START_BLACK, caption: ["Posición inicial", "Starting position"] },
        choices: [
          ["Del 1 al 6", "1 to 6"],
          ["Del 7 al 12", "7 to 12"],
          ["Del 19 al 24", "19 to 24"],
        ],
        correct: 0,
        explanation: [
          "Tu tablero interior son tus puntos 1 a 6: allí llevás todas las fichas antes de sacarlas.",
          "Your home board is your points 1 to 6: you gather every checker there before bearing off.",
        ],
        hint: ["Es el cuarto hacia donde movés.", "It is the quarter you move towards."],
      },
      {
        prompt: ["¿En qué punto empiezan tus dos fichas más atrasadas?", "On which point do your two rearmost checkers start?"],
        choices: [same("13"), same("19"), same("24")],
        correct: 2,
        explanation: [
          "Empiezan en tu punto 24, en el tablero interior del rival, y tienen el camino más largo.",
          "They start on your 24-point, in the opponent's home board, with the longest way to go.",
        ],
        hint: ["Es el punto más lejano de tu tablero interior.", "It is the point farthest from your home board."],
      },
      {
        prompt: ["¿Cuándo ganás la partida?", "When do you win the game?"],
        choices: [
          ["Cuando golpeás tres fichas", "When you hit three checkers"],
          ["Cuando sacaste tus 15 fichas antes que el rival", "When you have borne off all 15 checkers before the opponent"],
          ["Cuando ocupás seis puntos seguidos", "When you hold six points in a row"],
        ],
        correct: 1,
        explanation: [
          "El objetivo es sacar las 15 fichas del tablero antes que el rival.",
          "The goal is to bear off all 15 checkers before the opponent.",
        ],
        hint: ["Pensá en la carrera hasta el final.", "Think of the race to the end."],
      },
    ],
  },
  {
    title: ["Módulo 2: Mover con los dados", "Module 2: Moving with the dice"],
    minutes: 12,
    objective: ["Aprender a usar cada dado, los dobles y las reglas del movimiento obligado.", "Learn to use each die, doubles and the rules of forced moves."],
    slides: [
      {
        eyebrow: ["Los dados", "The dice"],
        title: ["Dos números, dos movimientos", "Two numbers, two moves"],
        body: [
          "Cada dado es un movimiento aparte: podés mover una ficha con los dos números o dos fichas distintas.",
          "Each die is a move of its own: you may move one checker with both numbers or two different checkers.",
        ],
        bullets: [
          ["Una ficha no puede caer en un punto con dos o más fichas rivales.", "A checker may not land on a point with two or more opposing checkers."],
          ["Si podés usar los dos dados, tenés que usarlos.", "If you can use both dice, you must."],
        ],
        visual: {
          kind: "dice",
          caption: ["Tirada 6-3", "A roll of 6-3"],
          labels: [
            ["Un movimiento de 6", "One move of 6"],
            ["Otro de 3", "Another of 3"],
          ],
        },
      },
      {
        eyebrow: ["Dobles", "Doubles"],
        title: ["Un doble se juega cuatro veces", "A double is played four times"],
        body: [
          "Con 4-4 movés cuatro veces 4: dieciséis puntos en total.",
          "With 4-4 you move four times 4: sixteen pips in all.",
        ],
        bullets: [
          ["Podés repartir los cuatro movimientos entre varias fichas.", "You may share the four moves among several checkers."],
          ["Cada paso intermedio tiene que caer en un punto libre.", "Each intermediate step must land on an open point."],
        ],
        visual: {
          kind: "move",
          caption: ["Mover dos fichas con un doble", "Moving two checkers with a double"],
        },
      },
      {
        eyebrow: ["Reglas", "Rules"],
        title: ["Cuando solo cabe un dado", "When only one die fits"],
        body: [
          "Si solo podés jugar uno de los dos números, tenés que jugar el mayor cuando sea posible.",
          "If you can play only one of the two numbers, you must play the larger one when you can.",
        ],
        bullets: [],
        visual: {
          kind: "decision",
          caption: ["¿Qué número se juega?", "Which number is played?"],
          labels: [
            ["¿Entran los dos?", "Do both fit?"],
            ["Sí: jugar los dos", "Yes: play both"],
            ["Solo uno: ese", "Only one: that one"],
            ["Cualquiera: el mayor", "Either: the larger"],
          ],
        },
      },
    ],
    takeaways: [
      ["Cada dado es un movimiento separado.", "Each die is a separate move."],
      ["Los dobles se juegan cuatro veces.", "Doubles are played four times."],
      ["Si podés jugar los dos dados, es obligatorio.", "If you can play both dice, you must."],
    ],
    questions: [
      {
        prompt: ["Sacás 5-5. ¿Cuántos puntos movés en total?", "You roll 5-5. How many pips do you move in all?"],
        choices: [same("10"), same("15"), same("20")],
        correct: 2,
        explanation: ["Un doble se juega cuatro veces: 4 × 5 = 20.", "A double is played four times: 4 × 5 = 20."],
        hint: ["Contá cuántas veces se juega un doble.", "Count how many times a double is played."],
      },
      {
        prompt: ["¿Podés mover a un punto donde el rival tiene dos fichas?", "May you move to a point where the opponent has two checkers?"],
        choices: [
          ["Sí, siempre", "Yes, always"],
          ["No, ese punto está cerrado para vos", "No, that point is closed to you"],
          ["Solo con un doble", "Only with a double"],
        ],
        correct: 1,
        explanation: [
          "Dos o más fichas hacen un punto: el rival no puede caer allí.",
          "Two or more checkers make a point: the opponent cannot land there.",
        ],
        hint: ["Pensá en qué protege a una ficha.", "Think of what protects a checker."],
      },
      {
        prompt: ["Solo podés jugar uno de tus dos números, y cualquiera de los dos cabe. ¿Cuál jugás?", "You can play only one of your two numbers, and either fits. Which do you play?"],
        choices: [
          ["El menor", "The smaller"],
          ["El mayor", "The larger"],
          ["El que prefieras", "Whichever you like"],
        ],
        correct: 1,
        explanation: ["La regla obliga a jugar el número mayor.", "The rules require the larger number."],
        hint: ["Es una regla, no una elección.", "It is a rule, not a choice."],
      },
      {
        prompt: ["Con la tirada 6-1 en la apertura, ¿qué jugada es la mejor?", "With an opening roll of 6-1, which play is best?"],
        board: opening(6, 1, roll(6, 1)),
        choices: [same("13/7 8/7"), same("24/23 24/18"), same("13/6")],
        correct: 0,
        explanation: [
          "13/7 8/7 hace tu punto 7, el mejor bloqueo contra las fichas atrasadas del rival.",
          "13/7 8/7 makes your 7-point, the best block against the opponent's back checkers.",
        ],
        hint: ["Buscá una jugada que haga un punto nuevo.", "Look for a play that makes a new point."],
        check: { kind: "play", plays: ["13/7 8/7", "24/23 24/18", "13/6"] },
      },
    ],
  },
  {
    title: ["Módulo 3: Golpear y entrar desde la barra", "Module 3: Hitting and entering from the bar"],
    minutes: 12,
    objective: ["Entender las fichas solas, los golpes y cómo volver al juego desde la barra.", "Understand blots, hits and how to come back in from the bar."],
    slides: [
      {
        eyebrow: ["Golpes", "Hits"],
        title: ["Una ficha sola puede ser golpeada", "A single checker can be hit"],
        body: [
          "Una ficha sola en un punto es un blot. Si el rival cae allí, la golpea y la manda a la barra.",
          "A single checker on a point is a blot. If the opponent lands there, it is hit and sent to the bar.",
        ],
        bullets: [
          ["La ficha golpeada pierde todo el camino recorrido.", "A hit checker loses all the way it has travelled."],
          ["Golpear es ganar carrera.", "Hitting gains pips in the race."],
        ],
        visual: { kind: "hit", caption: ["Golpe en el punto 8", "A hit on the 8-point"] },
      },
      {
        eyebrow: ["La barra", "The bar"],
        title: ["Primero hay que entrar", "First you must come in"],
        body: [
          "Con una ficha en la barra no podés mover otra hasta que entre en el tablero interior del rival.",
          "With a checker on the bar you may not move any other until it enters the opponent's home board.",
        ],
        bullets: [
          ["Con un 1 entrás en el punto 24, con un 6 en el 19.", "A 1 enters on the 24-point, a 6 on the 19-point."],
          ["Un punto cerrado del rival no deja entrar.", "A point the opponent holds cannot be entered."],
        ],
        visual: { kind: "bar", caption: ["Entrar desde la barra", "Entering from the bar"] },
      },
      {
        eyebrow: ["Comparar", "Compare"],
        title: ["Blot o punto hecho", "Blot or made point"],
        body: ["Dos fichas juntas están a salvo; una sola está expuesta.", "Two checkers together are safe; one alone is exposed."],
        bullets: [],
        visual: {
          kind: "compare",
          caption: ["Seguridad de las fichas", "Safety of the checkers"],
          labels: [
            ["Blot: ficha sola, expuesta", "Blot: single checker, exposed"],
            ["Punto hecho: a salvo", "Made point: safe"],
          ],
        },
      },
    ],
    takeaways: [
      ["Un blot golpeado vuelve a la barra y empieza de nuevo.", "A hit blot returns to the bar and starts again."],
      ["Con una ficha en la barra, entrar es lo primero.", "With a checker on the bar, entering comes first."],
      ["Golpear y cubrir a la vez es muy fuerte.", "Hitting and covering at once is very strong."],
    ],
    questions: [
      {
        prompt: ["Tenés una ficha en la barra y sacás 6-3. ¿En qué puntos podrías entrar?", "You have a checker on the bar and roll 6-3. On which points could you enter?"],
        choices: [
          ["En el 19 o el 22", "On the 19- or the 22-point"],
          ["En el 6 o el 3", "On the 6- or the 3-point"],
          ["En el 18 o el 21", "On the 18- or the 21-point"],
        ],
        correct: 0,
        explanation: [
          "Entrás en el punto 25 menos el dado: 25 − 6 = 19 y 25 − 3 = 22.",
          "You enter on point 25 minus the die: 25 − 6 = 19 and 25 − 3 = 22.",
        ],
        hint: ["Un 1 entra en el 24.", "A 1 enters on the 24-point."],
      },
      {
        prompt: ["El rival dejó blots en tus puntos 1 y 4. Sacás 4-2. ¿Qué jugás?", "The opponent has blots on your 1- and 4-points. You roll 4-2. What do you play?"],
        board: {
          white: START_WHITE,
          black: { 1: 1, 4: 1, 12: 5, 17: 3, 19: 5 },
          dice: [4, 2],
          caption: ["Blots rivales en tu tablero", "Opposing blots in your board"],
        },
        choices: [same("8/4 6/4*"), same("24/20 6/4*"), same("24/20 13/11")],
        correct: 0,
        explanation: [
          "Golpeás y hacés el punto 4 a la vez: el rival entra con menos números y vos no dejás blots.",
          "You hit and make the 4-point at once: the opponent has fewer entering numbers and you leave no blot.",
        ],
        hint: ["¿Podés golpear sin quedar expuesto?", "Can you hit without being exposed?"],
        check: { kind: "play", plays: ["8/4 6/4*", "24/20 6/4*", "24/20 13/11"] },
      },
      {
        prompt: ["Tenés una ficha en la barra y sacás 5-3. ¿Qué jugás?", "You have a checker on the bar and roll 5-3. What do you play?"],
        board: {
          white: { 24: 1, 13: 5, 8: 3, 6: 5 },
          black: { 1: 2, 12: 4, 17: 3, 19: 4, 20: 2 },
          bar: 1,
          dice: [5, 3],
          caption: ["Una blanca en la barra", "A White checker on the bar"],
        },
        choices: [same("bar/22 13/8"), same("bar/22 8/3")],
        correct: 0,
        explanation: [
          "Con el 3 entrás en el 22 (el 20 está cerrado); con el 5 traés una ficha segura del medio campo al 8.",
          "The 3 enters on the 22-point (the 20-point is closed); the 5 brings a checker safely from the midpoint to the 8-point.",
        ],
        hint: ["Entrá primero y no dejes un blot nuevo en tu tablero.", "Enter first and leave no new blot in your board."],
        check: { kind: "play", plays: ["bar/22 13/8", "bar/22 8/3"] },
      },
      {
        prompt: ["¿Qué le pasa a una ficha golpeada?", "What happens to a checker that is hit?"],
        choices: [
          ["Sale del juego", "It leaves the game"],
          ["Va a la barra y debe volver a entrar", "It goes to the bar and must come back in"],
          ["Vuelve a su punto de partida", "It goes back to its starting point"],
        ],
        correct: 1,
        explanation: ["Va a la barra y entra por el tablero interior del rival.", "It goes to the bar and comes in through the opponent's home board."],
        hint: ["Mirá el centro del tablero.", "Look at the middle of the board."],
      },
    ],
  },
  {
    title: ["Módulo 4: Las tiradas de apertura", "Module 4: The opening rolls"],
    minutes: 15,
    objective: ["Jugar bien las tiradas de apertura que hacen puntos.", "Play the point-making opening rolls well."],
    slides: [
      {
        eyebrow: ["Apertura", "Opening"],
        title: ["3-1: el punto 5", "3-1: the 5-point"],
        body: [
          "El punto 5 es el más valioso al comienzo. Con 3-1 lo hacés: 8/5 6/5.",
          "The 5-point is the most valuable early on. With 3-1 you make it: 8/5 6/5.",
        ],
        bullets: [
          ["8/5 con el 3.", "8/5 with the 3."],
          ["6/5 con el 1.", "6/5 with the 1."],
        ],
        visual: {
          kind: "board",
          caption: roll(3, 1),
          board: opening(3, 1, roll(3, 1)),
          highlights: [8, 6],
          moves: [
            { from: 8, to: 5 },
            { from: 6, to: 5 },
          ],
        },
      },
      {
        eyebrow: ["Apertura", "Opening"],
        title: ["4-2: el punto 4", "4-2: the 4-point"],
        body: ["Con 4-2 hacés el punto 4: 8/4 6/4.", "With 4-2 you make the 4-point: 8/4 6/4."],
        bullets: [
          ["8/4 con el 4.", "8/4 with the 4."],
          ["6/4 con el 2.", "6/4 with the 2."],
        ],
        visual: {
          kind: "board",
          caption: roll(4, 2),
          board: opening(4, 2, roll(4, 2)),
          highlights: [8, 6],
          moves: [
            { from: 8, to: 4 },
            { from: 6, to: 4 },
          ],
        },
      },
      {
        eyebrow: ["Apertura", "Opening"],
        title: ["6-5: el salto del enamorado", "6-5: lover's leap"],
        body: [
          "Con 6-5 una ficha atrasada corre del 24 al 13 y queda a salvo en el medio campo.",
          "With 6-5 a back checker runs from 24 to 13 and is safe on the midpoint.",
        ],
        bullets: [["24/13: once puntos de una vez.", "24/13: eleven pips at once."]],
        visual: {
          kind: "board",
          caption: roll(6, 5),
          board: opening(6, 5, roll(6, 5)),
          highlights: [24],
          moves: [{ from: 24, to: 13 }],
        },
      },
    ],
    takeaways: [
      ["3-1, 4-2 y 6-1 hacen puntos: 5, 4 y 7.", "3-1, 4-2 and 6-1 make points: the 5, 4 and 7."],
      ["5-3 hace el punto 3.", "5-3 makes the 3-point."],
      ["6-5 corre una ficha atrasada al medio campo.", "6-5 runs a back checker to the midpoint."],
    ],
    questions: [
      {
        prompt: ["¿Cuál es la mejor jugada con 3-1 en la apertura?", "What is the best play of an opening 3-1?"],
        board: opening(3, 1, roll(3, 1)),
        choices: [same("8/5 6/5"), same("24/20"), same("24/23 13/10")],
        correct: 0,
        explanation: ["Hace el punto 5, el más importante al comienzo.", "It makes the 5-point, the most important one early on."],
        hint: ["Hacé un punto en tu tablero interior.", "Make a point in your home board."],
        check: { kind: "play", plays: ["8/5 6/5", "24/20", "24/23 13/10"] },
      },
      {
        prompt: ["¿Cuál es la mejor jugada con 4-2 en la apertura?", "What is the best play of an opening 4-2?"],
        board: opening(4, 2, roll(4, 2)),
        choices: [same("24/22 13/9"), same("8/4 6/4"), same("13/11 13/9")],
        correct: 1,
        explanation: ["8/4 6/4 hace el punto 4.", "8/4 6/4 makes the 4-point."],
        hint: ["Con los dos números podés llegar al mismo punto.", "Both numbers can reach the same point."],
        check: { kind: "play", plays: ["24/22 13/9", "8/4 6/4", "13/11 13/9"] },
      },
      {
        prompt: ["¿Cuál es la mejor jugada con 5-3 en la apertura?", "What is the best play of an opening 5-3?"],
        board: opening(5, 3, roll(5, 3)),
        choices: [same("24/16"), same("13/10 13/8"), same("8/3 6/3")],
        correct: 2,
        explanation: ["8/3 6/3 hace el punto 3 sin dejar blots.", "8/3 6/3 makes the 3-point and leaves no blot."],
        hint: ["Buscá el punto que alcanzan el 5 y el 3.", "Find the point that both the 5 and the 3 reach."],
        check: { kind: "play", plays: ["24/16", "13/10 13/8", "8/3 6/3"] },
      },
      {
        prompt: ["¿Cuál es la mejor jugada con 6-5 en la apertura?", "What is the best play of an opening 6-5?"],
        board: opening(6, 5, roll(6, 5)),
        choices: [same("24/13"), same("13/8 13/7"), same("13/2")],
        correct: 0,
        explanation: ["Una ficha atrasada escapa hasta el medio campo y queda a salvo.", "A back checker escapes to the midpoint and is safe there."],
        hint: ["Pensá en tus fichas más atrasadas.", "Think of your rearmost checkers."],
        check: { kind: "play", plays: ["24/13", "13/8 13/7", "13/2"] },
      },
    ],
  },
  {
    title: ["Módulo 5: Jugadas seguras y jugadas audaces", "Module 5: Safe plays and bold plays"],
    minutes: 12,
    objective: ["Elegir entre no arriesgar y construir puntos con riesgo.", "Choose between taking no risk and building points at a risk."],
    slides: [
      {
        eyebrow: ["Estilo", "Style"],
        title: ["Seguro o audaz", "Safe or bold"],
        body: [
          "Una jugada segura no deja blots; una audaz los deja para construir puntos útiles más rápido.",
          "A safe play leaves no blot; a bold one leaves blots to build useful points faster.",
        ],
        bullets: [
          ["Al comienzo, un golpe cuesta poco: conviene ser audaz.", "Early on a hit costs little: boldness pays."],
          ["Con el tablero del rival fuerte, conviene ser seguro.", "Against a strong opposing board, play safe."],
        ],
        visual: {
          kind: "compare",
          caption: ["Dos estilos", "Two styles"],
          labels: [
            ["Segura: sin blots", "Safe: no blots"],
            ["Audaz: construye rápido", "Bold: builds fast"],
          ],
          checker_counts: [2, 1],
        },
      },
      {
        eyebrow: ["Dobles", "Doubles"],
        title: ["6-6 y 4-4 en la apertura", "6-6 and 4-4 at the start"],
        body: [
          "Con 6-6 hacés los dos puntos 7 y ambos 18: 24/18(2) 13/7(2).",
          "With 6-6 you make both 7-points and both 18-points: 24/18(2) 13/7(2).",
        ],
        bullets: [
          ["24/18(2): el punto del rival, el 18.", "24/18(2): the opponent's bar point."],
          ["13/7(2): tu punto 7.", "13/7(2): your bar point."],
        ],
        visual: {
          kind: "board",
          caption: ["Apertura 6-6", "Opening 6-6"],
          board: opening(6, 6, ["Apertura 6-6", "Opening 6-6"]),
          highlights: [24, 13],
          moves: [
            { from: 24, to: 18 },
            { from: 13, to: 7 },
          ],
        },
      },
      {
        eyebrow: ["Decidir", "Deciding"],
        title: ["Antes de arriesgar", "Before taking a risk"],
        body: ["Tres preguntas antes de dejar un blot.", "Three questions before leaving a blot."],
        bullets: [],
        visual: {
          kind: "flow",
          caption: ["Evaluar el riesgo", "Weighing the risk"],
          labels: [
            ["¿Cuántos números me golpean?", "How many numbers hit me?"],
            ["¿Cuánto pierdo si me golpean?", "How much do I lose if hit?"],
            ["¿Cuánto gano si no?", "How much do I gain if not?"],
          ],
        },
      },
    ],
    takeaways: [
      ["Riesgo al comienzo, prudencia contra un tablero fuerte.", "Risk early, caution against a strong board."],
      ["Un blot a más de 6 puntos se golpea con menos tiradas.", "A blot more than 6 pips away is hit by fewer rolls."],
      ["Los dobles de apertura hacen dos puntos a la vez.", "Opening doubles make two points at once."],
    ],
    questions: [
      {
        prompt: ["Con 6-6 en la apertura, ¿qué jugás?", "With 6-6 at the start, what do you play?"],
        board: opening(6, 6, ["Apertura 6-6", "Opening 6-6"]),
        choices: [same("24/18(2) 13/7(2)"), same("13/7(2) 8/2(2)"), same("24/18 13/7(3)")],
        correct: 0,
        explanation: [
          "Hacés el punto 18 del rival y tu punto 7: dos puntos valiosos sin blots.",
          "You make the opponent's bar point and your own: two valuable points and no blot.",
        ],
        hint: ["Usá las dos fichas atrasadas y dos del medio campo.", "Use both back checkers and two from the midpoint."],
        check: { kind: "play", plays: ["24/18(2) 13/7(2)", "13/7(2) 8/2(2)", "24/18 13/7(3)"] },
      },
      {
        prompt: ["Con 4-4 en la apertura, ¿qué jugás?", "With 4-4 at the start, what do you play?"],
        board: opening(4, 4, ["Apertura 4-4", "Opening 4-4"]),
        choices: [same("13/5(2)"), same("24/20(2) 13/9(2)"), same("24/20(2) 6/2(2)")],
        correct: 1,
        explanation: [
          "24/20(2) 13/9(2) hace un punto avanzado en el tablero rival y otro útil en tu lado.",
          "24/20(2) 13/9(2) makes an advanced anchor in the opponent's board and a useful point on your side.",
        ],
        hint: ["Hacé dos puntos nuevos, uno de cada lado.", "Make two new points, one on each side."],
        check: { kind: "play", plays: ["13/5(2)", "24/20(2) 13/9(2)", "24/20(2) 6/2(2)"] },
      },
      {
        prompt: ["¿Cuándo conviene más jugar seguro?", "When does playing safe matter most?"],
        choices: [
          ["Al comienzo de la partida", "At the very start"],
          ["Cuando el tablero interior del rival es fuerte", "When the opponent's home board is strong"],
          ["Cuando el rival tiene fichas en la barra", "When the opponent has checkers on the bar"],
        ],
        correct: 1,
        explanation: [
          "Contra un tablero fuerte, un golpe puede dejarte afuera muchos turnos.",
          "Against a strong board a hit can keep you out for many turns.",
        ],
        hint: ["Pensá en lo que cuesta entrar.", "Think of how hard it is to come in."],
      },
      {
        prompt: ["Con 5-5 en la apertura, ¿qué jugás?", "With 5-5 at the start, what do you play?"],
        board: opening(5, 5, ["Apertura 5-5", "Opening 5-5"]),
        choices: [same("13/8(4)"), same("13/8(2) 8/3(2)"), same("13/8 8/3(3)")],
        correct: 1,
        explanation: ["13/8(2) 8/3(2) hace el punto 3 y conserva el 8.", "13/8(2) 8/3(2) makes the 3-point and keeps the 8-point."],
        hint: ["Dos fichas del medio campo y dos del punto 8.", "Two checkers from the midpoint and two from the 8-point."],
        check: { kind: "play", plays: ["13/8(4)", "13/8(2) 8/3(2)", "13/8 8/3(3)"] },
      },
    ],
  },
  {
    title: ["Módulo 6: Puntos, bloqueos y primas", "Module 6: Points, blocks and primes"],
    minutes: 10,
    objective: ["Ver por qué ciertos puntos valen más y cómo encerrar al rival.", "See why some points are worth more and how to trap the opponent."],
    slides: [
      {
        eyebrow: ["Bloqueos", "Blocks"],
        title: ["La prima", "The prime"],
        body: [
          "Seis puntos seguidos forman una prima: ninguna ficha rival puede saltarla.",
          "Six points in a row form a prime: no opposing checker can jump it.",
        ],
        bullets: [
          ["Los puntos 4, 5, 6 y 7 son el corazón del bloqueo.", "The 4-, 5-, 6- and 7-points are the heart of a block."],
          ["Una prima de seis encierra del todo.", "A six-point prime traps completely."],
        ],
        visual: {
          kind: "blocked",
          caption: ["Fichas encerradas", "Trapped checkers"],
          board: {
            white: { 10: 2, 9: 2, 8: 2, 7: 2, 6: 3, 5: 2, 13: 2 },
            black: { 3: 2, 12: 4, 17: 3, 19: 3, 20: 3 },
            dice: [],
            caption: same(""),
          },
          highlights: [10, 9, 8, 7, 6, 5],
        },
      },
      {
        eyebrow: ["Valor de los puntos", "Value of points"],
        title: ["Puntos que valen más", "Points worth more"],
        body: [
          "Tu punto 5 y tu punto 7 bloquean a las fichas atrasadas del rival y ayudan a cerrar tu tablero.",
          "Your 5-point and 7-point block the opponent's back checkers and help close your board.",
        ],
        bullets: [],
        visual: {
          kind: "cube",
          caption: ["Puntos clave", "Key points"],
          cube: 5,
          labels: [
            ["El punto 5: el mejor", "The 5-point: the best"],
            ["El punto 7: bloqueo", "The 7-point: a block"],
            ["El punto 4: apoyo", "The 4-point: support"],
            ["El punto 1: tarde", "The 1-point: too deep"],
          ],
        },
      },
      {
        eyebrow: ["Anclas", "Anchors"],
        title: ["Un ancla en el tablero rival", "An anchor in the opponent's board"],
        body: [
          "Dos fichas tuyas en el tablero del rival forman un ancla: un lugar seguro para entrar y esperar.",
          "Two of your checkers in the opponent's board form an anchor: a safe place to enter and wait.",
        ],
        bullets: [
          ["El ancla en el 20 o el 21 es la más útil.", "An anchor on the 20- or 21-point is the most useful."],
        ],
        visual: {
          kind: "board",
          caption: ["Ancla en el punto 20", "An anchor on the 20-point"],
          board: { white: { 20: 2, 13: 4, 8: 3, 6: 5, 5: 1 }, black: { 1: 2, 12: 5, 17: 3, 19: 5 }, dice: [], caption: same("") },
          highlights: [20],
        },
      },
    ],
    takeaways: [
      ["Seis puntos seguidos no se pueden saltar.", "Six points in a row cannot be jumped."],
      ["Los puntos 5 y 7 son los más valiosos al comienzo.", "The 5- and 7-points are the most valuable early on."],
      ["Un ancla avanzada te da seguridad.", "An advanced anchor keeps you safe."],
    ],
    questions: [
      {
        prompt: ["¿Cuántos puntos seguidos forman una prima completa?", "How many points in a row make a full prime?"],
        choices: [same("4"), same("5"), same("6")],
        correct: 2,
        explanation: ["Seis puntos seguidos: ningún dado permite saltarlos.", "Six points in a row: no die can jump them."],
        hint: ["Un dado mueve como mucho 6.", "A die moves at most 6."],
      },
      {
        prompt: ["¿Qué punto de tu tablero conviene hacer primero?", "Which point of your board is best made first?"],
        choices: [
          ["El punto 1", "The 1-point"],
          ["El punto 5", "The 5-point"],
          ["El punto 2", "The 2-point"],
        ],
        correct: 1,
        explanation: [
          "El punto 5 bloquea y cierra el tablero; los puntos bajos llegan demasiado adentro.",
          "The 5-point blocks and closes the board; the low points are too deep.",
        ],
        hint: ["Es el que hace 3-1 en la apertura.", "It is the one an opening 3-1 makes."],
      },
      {
        prompt: ["¿Qué es un ancla?", "What is an anchor?"],
        choices: [
          ["Dos o más fichas tuyas en el tablero interior del rival", "Two or more of your checkers in the opponent's home board"],
          ["Una ficha en la barra", "A checker on the bar"],
          ["El cubo de doblar", "The doubling cube"],
        ],
        correct: 0,
        explanation: ["Un punto propio en el tablero del rival, seguro para entrar.", "A point of your own in the opponent's board, safe for entering."],
        hint: ["Mirá el punto 20 de la presentación.", "Look at the 20-point in the presentation."],
      },
      {
        prompt: ["Una ficha rival queda detrás de tu prima de seis puntos. ¿Qué puede hacer?", "An opposing checker stands behind your six-point prime. What can it do?"],
        choices: [
          ["Saltarla con un 6", "Jump it with a 6"],
          ["Nada: no puede pasar hasta que la prima se rompa", "Nothing: it cannot pass until the prime breaks"],
          ["Saltarla con un doble", "Jump it with a double"],
        ],
        correct: 1,
        explanation: ["Ningún dado supera seis puntos cerrados seguidos.", "No die clears six closed points in a row."],
        hint: ["Cada paso tiene que caer en un punto libre.", "Each step must land on an open point."],
      },
    ],
  },
  {
    title: ["Módulo 7: El conteo de pips", "Module 7: The pip count"],
    minutes: 15,
    objective: ["Contar los pips para saber quién va adelante en la carrera.", "Count pips to know who leads the race."],
    slides: [
      {
        eyebrow: ["Carrera", "Race"],
        title: ["¿Qué es un pip?", "What is a pip?"],
        body: [
          "Un pip es un punto de recorrido. Tu conteo es la suma, ficha por ficha, de lo que le falta a cada una para salir.",
          "A pip is one point of travel. Your count is the sum, checker by checker, of what each still has to go to bear off.",
        ],
        bullets: [
          ["Una ficha en tu punto 8 suma 8 pips.", "A checker on your 8-point counts 8 pips."],
          ["Al comienzo cada lado tiene 167 pips.", "At the start each side has 167 pips."],
        ],
        visual: {
          kind: "board",
          caption: ["167 pips por lado", "167 pips a side"],
          board: { white: START_WHITE, black: START_BLACK, dice: [], caption: same("") },
          highlights: [24, 13, 8, 6],
        },
      },
      {
        eyebrow: ["Carrera", "Race"],
        title: ["Una carrera corta", "A short race"],
        body: [
          "Cuando no queda contacto, la partida es una carrera: el conteo dice quién va adelante.",
          "When contact is over the game is a race: the count tells who is ahead.",
        ],
        bullets: [
          ["Sumá punto por punto: número × fichas.", "Add point by point: number × checkers."],
          ["Tirar primero vale unos 4 pips.", "Being on roll is worth about 4 pips."],
        ],
        visual: {
          kind: "race",
          caption: ["Carrera sin contacto", "A race without contact"],
        },
      },
      {
        eyebrow: ["Método", "Method"],
        title: ["Contar rápido", "Counting fast"],
        body: ["Tres pasos para contar sin errores.", "Three steps to count without mistakes."],
        bullets: [],
        visual: {
          kind: "flow",
          caption: ["Cómo contar", "How to count"],
          labels: [
            ["Multiplicá cada punto por sus fichas", "Multiply each point by its checkers"],
            ["Sumá los resultados", "Add the results"],
            ["Compará con el rival", "Compare with the opponent"],
          ],
        },
      },
    ],
    takeaways: [
      ["Pips = suma de punto × fichas.", "Pips = the sum of point × checkers."],
      ["Al comienzo, 167 pips cada uno.", "At the start, 167 pips each."],
      ["El conteo guía la decisión de doblar en una carrera.", "The count guides the cube in a race."],
    ],
    questions: [
      {
        prompt: ["¿Cuántos pips tiene cada jugador en la posición inicial?", "How many pips does each player have in the starting position?"],
        board: { white: START_WHITE, black: START_BLACK, caption: ["Posición inicial", "Starting position"] },
        choices: [same("147"), same("167"), same("177")],
        correct: 1,
        explanation: ["24×2 + 13×5 + 8×3 + 6×5 = 48 + 65 + 24 + 30 = 167.", "24×2 + 13×5 + 8×3 + 6×5 = 48 + 65 + 24 + 30 = 167."],
        hint: ["Multiplicá cada punto por sus fichas.", "Multiply each point by its checkers."],
        check: { kind: "pips", values: [147, 167, 177] },
      },
      {
        prompt: ["¿Cuál es el conteo de las blancas?", "What is White's pip count?"],
        board: { white: RACE_WHITE, black: RACE_BLACK_62, caption: ["Carrera", "Race"] },
        choices: [same("52"), same("57"), same("62")],
        correct: 1,
        explanation: [
          "6×3 + 5×3 + 4×3 + 3×2 + 2×2 + 1×2 = 18 + 15 + 12 + 6 + 4 + 2 = 57.",
          "6×3 + 5×3 + 4×3 + 3×2 + 2×2 + 1×2 = 18 + 15 + 12 + 6 + 4 + 2 = 57.",
        ],
        hint: ["Empezá por el punto 6.", "Start from the 6-point."],
        check: { kind: "pips", values: [52, 57, 62] },
      },
      {
        prompt: ["¿Cuál es el conteo de las blancas?", "What is White's pip count?"],
        board: { white: BEAR_A_WHITE, black: BEAR_A_BLACK, caption: ["Final de carrera", "End of a race"] },
        choices: [same("30"), same("32"), same("34")],
        correct: 1,
        explanation: ["6×2 + 5×2 + 4×2 + 2×1 = 12 + 10 + 8 + 2 = 32.", "6×2 + 5×2 + 4×2 + 2×1 = 12 + 10 + 8 + 2 = 32."],
        hint: ["Son siete fichas.", "There are seven checkers."],
        check: { kind: "pips", values: [30, 32, 34] },
      },
      {
        prompt: ["¿Cuántos pips vale en promedio una tirada?", "How many pips is one roll worth on average?"],
        choices: [same("7"), same("8 ⅙"), same("12")],
        correct: 1,
        explanation: [
          "Contando los dobles cuatro veces, una tirada vale en promedio 8 ⅙ pips.",
          "Counting doubles four times, a roll is worth 8 ⅙ pips on average.",
        ],
        hint: ["Los dobles cuentan cuatro veces y suben el promedio.", "Doubles count four times and raise the average."],
      },
    ],
  },
  {
    title: ["Módulo 8: El cubo de doblar", "Module 8: The doubling cube"],
    minutes: 12,
    objective: ["Entender el cubo: doblar, aceptar, rechazar y quién lo tiene.", "Understand the cube: doubling, taking, passing and who owns it."],
    slides: [
      {
        eyebrow: ["El cubo", "The cube"],
        title: ["Duplicar lo que está en juego", "Doubling the stakes"],
        body: [
          "Antes de tirar podés ofrecer el cubo: el rival acepta y juega por el doble, o rechaza y pierde el valor actual.",
          "Before rolling you may offer the cube: the opponent takes and plays for twice the stake, or passes and loses the current value.",
        ],
        bullets: [],
        visual: {
          kind: "cube",
          caption: ["El cubo de doblar", "The doubling cube"],
          cube: 2,
          labels: [
            ["Se ofrece antes de tirar", "Offered before rolling"],
            ["Aceptar: se juega por el doble", "Take: play for double"],
            ["Rechazar: perdés el valor actual", "Pass: lose the current value"],
            ["Quien acepta es dueño del cubo", "Whoever takes owns the cube"],
          ],
        },
      },
      {
        eyebrow: ["Propiedad", "Ownership"],
        title: ["Quién puede redoblar", "Who may redouble"],
        body: [
          "Quien aceptó es dueño del cubo y es el único que puede volver a doblar.",
          "Whoever took owns the cube and is the only one who may double again.",
        ],
        bullets: [
          ["El cubo empieza en el centro, en 1.", "The cube starts in the middle, at 1."],
          ["Valores: 2, 4, 8, 16, 32, 64.", "Values: 2, 4, 8, 16, 32, 64."],
        ],
        visual: {
          kind: "decision",
          caption: ["Te ofrecen el cubo", "You are offered the cube"],
          labels: [
            ["Te doblan", "You are doubled"],
            ["Aceptar y ser dueño", "Take and own it"],
            ["Rechazar y perder 1", "Pass and lose 1"],
          ],
        },
      },
      {
        eyebrow: ["Gammon", "Gammon"],
        title: ["Gammon y backgammon", "Gammon and backgammon"],
        body: [
          "Si el rival no sacó ninguna ficha al perder, es gammon y vale el doble; con fichas en tu tablero o la barra, backgammon, el triple.",
          "If the loser has borne off no checker it is a gammon, worth double; with checkers still in your board or on the bar, a backgammon, worth triple.",
        ],
        bullets: [],
        visual: {
          kind: "compare",
          caption: ["Lo que vale cada victoria", "What each win is worth"],
          labels: [
            ["Simple: 1 × cubo", "Single: 1 × cube"],
            ["Gammon: 2 × cubo", "Gammon: 2 × cube"],
            ["Backgammon: 3 × cubo", "Backgammon: 3 × cube"],
          ],
          checker_counts: [1, 2, 3],
        },
      },
    ],
    takeaways: [
      ["El cubo se ofrece antes de tirar.", "The cube is offered before rolling."],
      ["Quien acepta es el dueño del cubo.", "Whoever takes owns the cube."],
      ["Gammon vale el doble; backgammon, el triple.", "A gammon is worth double; a backgammon, triple."],
    ],
    questions: [
      {
        prompt: ["¿Cuándo podés ofrecer el cubo?", "When may you offer the cube?"],
        choices: [
          ["Después de mover", "After moving"],
          ["Al comienzo de tu turno, antes de tirar", "At the start of your turn, before rolling"],
          ["En cualquier momento del turno del rival", "At any time in the opponent's turn"],
        ],
        correct: 1,
        explanation: ["Se dobla antes de tirar los dados en tu propio turno.", "You double before rolling, in your own turn."],
        hint: ["Una vez que tirás, ya es tarde.", "Once you roll it is too late."],
      },
      {
        prompt: ["El cubo está en 2 y lo tenés vos. ¿Quién puede doblar ahora?", "The cube is on 2 and you own it. Who may double now?"],
        choices: [
          ["Solo vos", "Only you"],
          ["Solo el rival", "Only the opponent"],
          ["Cualquiera de los dos", "Either player"],
        ],
        correct: 0,
        explanation: ["Solo el dueño del cubo puede redoblar.", "Only the cube's owner may redouble."],
        hint: ["¿Quién aceptó el último doble?", "Who took the last double?"],
      },
      {
        prompt: ["Ganás un gammon con el cubo en 4. ¿Cuántos puntos ganás?", "You win a gammon with the cube on 4. How many points do you win?"],
        choices: [same("4"), same("8"), same("12")],
        correct: 1,
        explanation: ["Un gammon vale dos veces el cubo: 2 × 4 = 8.", "A gammon is worth twice the cube: 2 × 4 = 8."],
        hint: ["Multiplicá el valor del cubo.", "Multiply the cube's value."],
      },
      {
        prompt: ["Las blancas van adelante en la carrera por muy poco. ¿Qué hacen?", "White leads the race by very little. What should White do?"],
        board: { white: RACE_WHITE, black: RACE_BLACK_54, caption: ["Blancas 57 pips, negras 54", "White 57 pips, Black 54"] },
        choices: CUBE_CHOICES,
        correct: 0,
        explanation: [
          "Con la carrera casi pareja todavía no alcanza para doblar.",
          "With the race almost level it is not yet enough to double.",
        ],
        hint: ["Compará los conteos y sumá la ventaja de tirar primero.", "Compare the counts and add the value of being on roll."],
        check: { kind: "cube", actions: CUBE_ACTIONS },
      },
    ],
  },
  {
    title: ["Módulo 9: El punto de aceptación", "Module 9: The take point"],
    minutes: 15,
    objective: ["Saber cuándo aceptar un doble: con al menos 25 % de chances.", "Know when to take a double: with at least 25 % chances."],
    slides: [
      {
        eyebrow: ["Aceptar", "Taking"],
        title: ["La cuenta del 25 %", "The 25 % sum"],
        body: [
          "Si rechazás perdés 1. Si aceptás, perdés 2 o ganás 2. Aceptar conviene cuando ganás al menos una de cada cuatro.",
          "Passing loses 1. Taking loses 2 or wins 2. Taking pays when you win at least one game in four.",
        ],
        bullets: [
          ["Con 25 % de chances, aceptar y rechazar valen lo mismo.", "At 25 % chances taking and passing are worth the same."],
          ["Ser dueño del cubo te da un poco más.", "Owning the cube gives you a little more."],
        ],
        visual: {
          kind: "compare",
          caption: ["Aceptar o rechazar", "Take or pass"],
          labels: [
            ["Rechazar: −1 seguro", "Pass: a sure −1"],
            ["Aceptar: −2 o +2", "Take: −2 or +2"],
          ],
          checker_counts: [1, 2],
        },
      },
      {
        eyebrow: ["En carrera", "In a race"],
        title: ["Cuándo doblar en carrera", "When to double in a race"],
        body: [
          "En una carrera larga, doblá con unos 8 % de ventaja en pips; el rival rechaza desde unos 12 %.",
          "In a long race, double with about an 8 % lead in pips; the opponent should pass from about 12 %.",
        ],
        bullets: [
          ["Menos de 8 %: no doblar.", "Below 8 %: no double."],
          ["Entre 8 y 12 %: doblar y aceptar.", "Between 8 and 12 %: double and take."],
          ["Más de 12 %: doblar y rechazar.", "Above 12 %: double and pass."],
        ],
        visual: {
          kind: "race",
          caption: ["Comparar conteos", "Comparing counts"],
        },
      },
      {
        eyebrow: ["Decidir", "Deciding"],
        title: ["Tres respuestas posibles", "Three possible answers"],
        body: ["Frente a cada posición hay tres acciones de cubo.", "Every position has three cube actions."],
        bullets: [],
        visual: {
          kind: "decision",
          caption: ["Acciones de cubo", "Cube actions"],
          labels: [
            ["¿Doblar?", "Double?"],
            ["No doblar", "No double"],
            ["Doblar y aceptar", "Double, take"],
            ["Doblar y rechazar", "Double, pass"],
          ],
        },
      },
    ],
    takeaways: [
      ["Aceptá con al menos 25 % de chances.", "Take with at least 25 % chances."],
      ["En carrera, la ventaja en pips guía el cubo.", "In a race the pip lead guides the cube."],
      ["Un doble que el rival debe rechazar es una victoria segura.", "A double the opponent must pass is a sure win."],
    ],
    questions: [
      {
        prompt: ["¿Con qué chances mínimas conviene aceptar un doble, sin contar gammons?", "With what minimum chances should you take a double, ignoring gammons?"],
        choices: [same("10 %"), same("25 %"), same("50 %")],
        correct: 1,
        explanation: [
          "Rechazar pierde 1; aceptar con 25 % da 0,25 × 2 − 0,75 × 2 = −1: lo mismo.",
          "Passing loses 1; taking at 25 % gives 0.25 × 2 − 0.75 × 2 = −1: the same.",
        ],
        hint: ["Compará perder 1 con arriesgar 2.", "Compare losing 1 with risking 2."],
      },
      {
        prompt: ["Las blancas tiran. ¿Qué acción de cubo corresponde?", "White is on roll. Which cube action is right?"],
        board: { white: RACE_WHITE, black: RACE_BLACK_62, caption: ["Blancas 57 pips, negras 62", "White 57 pips, Black 62"] },
        choices: CUBE_CHOICES,
        correct: 1,
        explanation: [
          "La ventaja alcanza para doblar, pero las negras todavía tienen chances suficientes para aceptar.",
          "The lead is enough to double, but Black still has enough chances to take.",
        ],
        hint: ["Sumale a la ventaja el valor de tirar primero.", "Add the value of being on roll to the lead."],
        check: { kind: "cube", actions: CUBE_ACTIONS },
      },
      {
        prompt: ["Las blancas tiran. ¿Qué acción de cubo corresponde?", "White is on roll. Which cube action is right?"],
        board: { white: RACE_WHITE, black: RACE_BLACK_70, caption: ["Blancas 57 pips, negras 70", "White 57 pips, Black 70"] },
        choices: CUBE_CHOICES,
        correct: 2,
        explanation: [
          "Con 13 pips de ventaja las negras ganan demasiado poco: deben rechazar.",
          "With a 13-pip lead Black wins too rarely: Black should pass.",
        ],
        hint: ["Es una ventaja de más del 20 %.", "It is a lead of more than 20 %."],
        check: { kind: "cube", actions: CUBE_ACTIONS },
      },
      {
        prompt: ["Rechazás un doble con el cubo en 1. ¿Cuánto perdés?", "You pass a double with the cube on 1. How much do you lose?"],
        choices: [same("1"), same("2"), same("4")],
        correct: 0,
        explanation: ["Rechazar pierde el valor actual del cubo: 1 punto.", "Passing loses the cube's current value: 1 point."],
        hint: ["El doble todavía no se aceptó.", "The double was never taken."],
      },
    ],
  },
  {
    title: ["Módulo 10: Sacar fichas", "Module 10: Bearing off"],
    minutes: 15,
    objective: ["Sacar las fichas sin perder tiempo ni pips.", "Bear off without wasting time or pips."],
    slides: [
      {
        eyebrow: ["Final", "The end"],
        title: ["Solo con todas en casa", "Only with all at home"],
        body: [
          "Podés empezar a sacar cuando tus 15 fichas están en tu tablero interior.",
          "You may start bearing off once all 15 checkers are in your home board.",
        ],
        bullets: [
          ["Un 4 saca una ficha del punto 4.", "A 4 bears off a checker from the 4-point."],
          ["Sin fichas más altas, un número mayor saca la ficha más alta.", "With no higher checkers, a larger number bears off the highest one."],
        ],
        visual: {
          kind: "bearoff",
          caption: ["Sacar fichas", "Bearing off"],
        },
      },
      {
        eyebrow: ["Eficiencia", "Efficiency"],
        title: ["Sacar antes que mover", "Bear off rather than move"],
        body: [
          "En una carrera, cada ficha afuera es un paso menos: sacá una ficha siempre que puedas.",
          "In a race each checker off is one step fewer: bear one off whenever you can.",
        ],
        bullets: [
          ["Llená los puntos vacíos con los números que no sacan.", "Fill the gaps with numbers that bear nothing off."],
          ["Evitá amontonar fichas en un mismo punto.", "Avoid stacking checkers on one point."],
        ],
        visual: {
          kind: "board",
          caption: ["Dos fichas afuera con 5-4", "Two checkers off with 5-4"],
          board: { white: BEAR_A_WHITE, black: BEAR_A_BLACK, dice: [5, 4], caption: same("") },
          highlights: [5, 4],
          moves: [
            { from: 5, to: 25 },
            { from: 4, to: 25 },
          ],
        },
      },
      {
        eyebrow: ["Método", "Method"],
        title: ["Cada tirada", "Every roll"],
        body: ["Un orden simple para cada tirada al sacar.", "A simple order for every roll when bearing off."],
        bullets: [],
        visual: {
          kind: "flow",
          caption: ["Orden de prioridades", "Order of priorities"],
          labels: [
            ["Sacar todas las fichas posibles", "Bear off as many as possible"],
            ["Si no, llenar puntos vacíos", "Else fill empty points"],
            ["No dejar blots ante contacto", "Leave no blot if there is contact"],
          ],
        },
      },
    ],
    takeaways: [
      ["Sacás solo con las 15 fichas en casa.", "You bear off only with all 15 at home."],
      ["Sacá la mayor cantidad de fichas posible.", "Bear off as many checkers as you can."],
      ["Repartí las fichas para no desperdiciar números.", "Spread your checkers so no number is wasted."],
    ],
    questions: [
      {
        prompt: ["Sacás 5-4. ¿Qué jugás?", "You roll 5-4. What do you play?"],
        board: { white: BEAR_A_WHITE, black: BEAR_A_BLACK, dice: [5, 4], caption: ["Final de carrera", "End of a race"] },
        choices: [same("5/off 4/off"), same("5/1 5/off"), same("6/1 5/1")],
        correct: 0,
        explanation: ["Dos fichas afuera en un solo turno.", "Two checkers off in one turn."],
        hint: ["¿Cuántas fichas podés sacar?", "How many checkers can you bear off?"],
        check: { kind: "play", plays: ["5/off 4/off", "5/1 5/off", "6/1 5/1"] },
      },
      {
        prompt: ["Sacás 3-1. ¿Qué jugás?", "You roll 3-1. What do you play?"],
        board: { white: BEAR_A_WHITE, black: BEAR_A_BLACK, dice: [3, 1], caption: ["Final de carrera", "End of a race"] },
        choices: [same("4/off"), same("6/3 2/1"), same("6/3 5/4")],
        correct: 0,
        explanation: [
          "Con 3 y 1 juntos sacás una ficha del punto 4; mover sin sacar pierde un paso.",
          "Using the 3 and the 1 together bears a checker off the 4-point; moving without bearing off loses a step.",
        ],
        hint: ["Un solo número no saca nada; los dos juntos sí.", "Neither number bears off alone; together they do."],
        check: { kind: "play", plays: ["4/off", "6/3 2/1", "6/3 5/4"] },
      },
      {
        prompt: ["Sacás 6-1. ¿Qué jugás?", "You roll 6-1. What do you play?"],
        board: { white: BEAR_B_WHITE, black: BEAR_B_BLACK, dice: [6, 1], caption: ["Final de carrera", "End of a race"] },
        choices: [same("6/off 1/off"), same("6/off 3/2")],
        correct: 0,
        explanation: ["Con el 1 también sacás la ficha del punto 1: dos afuera.", "The 1 bears off the checker on the 1-point too: two off."],
        hint: ["Mirá tu punto 1.", "Look at your 1-point."],
        check: { kind: "play", plays: ["6/off 1/off", "6/off 3/2"] },
      },
      {
        prompt: ["¿Cuándo podés empezar a sacar fichas?", "When may you start bearing off?"],
        choices: [
          ["Cuando tenés 10 fichas en tu tablero interior", "With 10 checkers in your home board"],
          ["Cuando tus 15 fichas están en tu tablero interior", "When all 15 checkers are in your home board"],
          ["Cuando el rival empezó a sacar", "When the opponent has started bearing off"],
        ],
        correct: 1,
        explanation: ["Todas las fichas tienen que estar en casa.", "Every checker must be at home."],
        hint: ["Una ficha golpeada también tiene que volver.", "A hit checker must come home again too."],
      },
    ],
  },
];

const exam: SeedExamQuestion[] = [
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
  lessons,
  exam,
};
