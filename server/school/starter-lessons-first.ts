// Modules 1 to 5 of the starter course: the board, moving, hitting, the opening rolls, safe and bold plays.
import { opening, roll, same, START_BLACK, START_WHITE } from "./starter-positions";
import type { SeedLesson } from "./starter-types";

/**
 * Array order sets the lesson numbers, so a moved module needs its "Módulo N:" and "Module N:"
 * titles renumbered; the English prefix must keep that form to be stripped. Each lesson needs at
 * least three questions. Both colours' boards use White's numbering, and a question's `plays`
 * repeat its choices in the same order and in the engine's notation, where * marks a hit and (2)
 * two checkers making the same move. Point-making plays can be verified by subtraction: 6-1 brings
 * 13 - 6 and 8 - 1 together on 7.
 */
export const FIRST_LESSONS: SeedLesson[] = [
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
];
