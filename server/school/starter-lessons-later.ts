// Modules 6 to 10 of the starter course: primes, the pip count, the cube, the take point, bearing off.
import {
  BEAR_A_BLACK,
  BEAR_A_WHITE,
  BEAR_B_BLACK,
  BEAR_B_WHITE,
  CUBE_ACTIONS,
  CUBE_CHOICES,
  RACE_BLACK_54,
  RACE_BLACK_62,
  RACE_BLACK_70,
  RACE_WHITE,
  same,
  START_BLACK,
  START_WHITE,
} from "./starter-positions";
import type { SeedLesson } from "./starter-types";

/**
 * Each text pair holds Spanish first, then English. In a question, `correct` is a zero-based index
 * into `choices`, and the literal lists in `check` follow the same order: 147, 167, 177 with
 * `correct: 1` picks 167, so reorder them together. Boards number both colours from White's side,
 * so a black checker on 19 has 25 − 19 = 6 pips left; in `moves`, `to: 25` means borne off.
 * Positions are shared between modules while their totals are typed by hand: changing RACE_WHITE
 * means updating the 57 in captions, choices, explanations and `check` values, and the 13-pip lead
 * in module 9.
 */
export const LATER_LESSONS: SeedLesson[] = [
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
