// The board help's own copy in Spanish, English and Portuguese, chosen by the document language.
// Other languages show the Spanish record, which the page's screen translation then rewrites.

export interface HelpCopy {
  /**
   * Serves four places: the dialog's heading, the launcher's label, and both the accessible name
   * and the tooltip of the round button.
   */
  help: string;
  /**
   * Accessible name and tooltip of the × button, whose visible sign says nothing about its
   * purpose.
   */
  close: string;
  /**
   * Label of the forward button on steps 0 to 4; the last step shows the done text on the same
   * button instead.
   */
  next: string;
  /**
   * Present on every step, though the button is disabled on the first.
   */
  back: string;
  /**
   * Replaces the next text on the last step, where the same button closes the dialog, so it should
   * read as leaving the help.
   */
  done: string;
  /**
   * Prefix of the progress line; in English the first step reads "Step 1 / 6".
   */
  step: string;
  /**
   * One tab is built per entry, so the length of this list sets the number of tabs. It must hold
   * six entries in step order: the type accepts any length, and a seventh tab would only lead to
   * the last step, because the step is clamped.
   */
  labels: string[];
  /**
   * Read by step index, both for the heading beside the drawing and for the drawing's accessible
   * name. A title therefore has to describe the picture as well as the text.
   */
  titles: string[];
  /**
   * One paragraph per step, in the same order as the titles. The compiler does not check the
   * count, so a record with fewer than six would leave a step without its text.
   */
  bodies: string[];
  /**
   * Drawn at size 15 below the tray of the first illustration, centred on x 491. Only 69 units
   * remain to the right edge of the 560-unit drawing, so the word has to be short.
   */
  off: string;
  /**
   * Used in two drawings at different sizes: 18 below the dice tile and 14 below the cube's margin
   * column, whose centre is 87 units from the left edge.
   */
  center: string;
  /**
   * Caption below the cube tile that the long arrow points to in the third illustration.
   */
  offer: string;
  /**
   * Shown in a box 132 units wide above the target number. The fourth body quotes these same words
   * in each language, so a change here has to be repeated there.
   */
  match: string;
  /**
   * Sits inside the red-bordered box of the fifth illustration, above that player's score.
   */
  turn: string;
  /**
   * Top line of the last illustration; it repeats in short form the count of 15 that the sixth
   * body explains.
   */
  check: string;
  drag: string;
  /**
   * Drawn at size 34 inside a circle of radius 45, which leaves room for about two letters. The
   * sixth body names the button by the same letters.
   */
  ai: string;
}

/**
 * Besides serving Spanish pages, this is the fallback for every code other than "en" and "pt", so
 * it must stay complete. The compiler reports a missing field, but not a list that is too short or
 * in another order.
 */
const ES: HelpCopy = {
  help: "Ayuda del tablero",
  close: "Cerrar ayuda",
  next: "Siguiente",
  back: "Anterior",
  done: "Volver al tablero",
  step: "Paso",
  labels: ["Fichas", "Dados", "Cubo", "Puntajes", "Turno", "Analizar"],
  titles: ["Ubicá las fichas", "Configurá los dados", "Ubicá y ajustá el cubo", "Puntajes y largo del match", "Elegí quién tira", "Revisá y analizá"],
  bodies: [
    "Arrastrá una ficha hasta otro pico, la barra o las sacadas. También podés tocar la ficha y después el destino. Para cambiar una pila: en la fila superior, hacia arriba quita y hacia abajo agrega; en la inferior, hacia arriba agrega y hacia abajo quita. Las que quitás van a sacadas.",
    "Deslizá cada dado hacia arriba o abajo para cambiar su número. Tocándolo también podés elegir el valor en sus opciones. Arrastrá los dados al centro para poner 0–0 y analizar el cubo antes de tirar.",
    "Un gesto vertical corto sobre el cubo cambia su valor. Arrastralo al margen izquierdo: arriba, centro o abajo según quién lo tenga. Para representar un doblo ofrecido, llevá el cubo a la mitad del rival; el análisis evalúa si debe tomar o pasar. Tocá el cubo para abrir todas sus opciones.",
    "Deslizá hacia arriba o abajo sobre cada tanteador para cambiar el parcial. Hacé lo mismo sobre “MATCH A” para cambiar el objetivo. Tocá el objetivo para ingresar números directamente. Cuando alguien está a un punto, aparece el toggle Crawford; activalo solo si corresponde a ese game.",
    "Tocá el tanteador del rival para cambiar el turno. El reborde rojo identifica a quien tira. Sus dados quedan del lado correspondiente: izquierda si tira el jugador de arriba; derecha si tira el de abajo. También podés elegir el tirador en las opciones del match.",
    "Cada color debe sumar 15 fichas entre tablero, barra y sacadas. Revisá también dados, cubo, puntajes y turno, especialmente si cargaste una foto. Tocá IA para ver el resultado. Con 0–0 se evalúa el cubo; en Crawford o si el rival tiene el cubo, esa consulta no está habilitada. Podés arrastrar el botón IA para dejarlo donde te resulte cómodo.",
  ],
  off: "Sacadas",
  center: "Centro",
  offer: "Doblo ofrecido",
  match: "MATCH A",
  turn: "Tira",
  check: "15 fichas por color",
  drag: "Arrastrá IA para moverlo",
  ai: "IA",
};

// i18n-ignore-start
const EN: HelpCopy = {
  help: "Board help",
  close: "Close help",
  next: "Next",
  back: "Back",
  done: "Back to the board",
  step: "Step",
  labels: ["Checkers", "Dice", "Cube", "Scores", "Turn", "Analyse"],
  titles: ["Place the checkers", "Set the dice", "Place and set the cube", "Scores and match length", "Choose who rolls", "Check and analyse"],
  bodies: [
    "Drag a checker to another point, the bar or the borne-off tray. You can also tap the checker and then its destination. To change a stack: on the top row, up removes and down adds; on the bottom row, up adds and down removes. Removed checkers go to the borne-off tray.",
    "Swipe each die up or down to change its number. Tapping it also lets you pick the value from its options. Drag the dice to the centre to set 0–0 and analyse the cube before rolling.",
    "A short vertical gesture on the cube changes its value. Drag it to the left margin: top, centre or bottom depending on who owns it. To show an offered double, move the cube to the opponent’s half; the analysis decides whether to take or pass. Tap the cube to open all its options.",
    "Swipe up or down on each scoreboard to change the score. Do the same on “MATCH TO” to change the target. Tap the target to type numbers directly. When someone is one point away, the Crawford toggle appears; switch it on only if it applies to that game.",
    "Tap the opponent’s scoreboard to change the turn. The red border marks who rolls. Their dice sit on their side: left if the top player rolls; right if the bottom player rolls. You can also choose who rolls in the match options.",
    "Each colour must add up to 15 checkers on the board, the bar and the tray. Also check the dice, cube, scores and turn, especially if you loaded a photo. Tap AI to see the result. With 0–0 the cube is evaluated; in Crawford or when the opponent owns the cube, that query is not available. You can drag the AI button to wherever suits you.",
  ],
  off: "Borne off",
  center: "Centre",
  offer: "Double offered",
  match: "MATCH TO",
  turn: "Rolls",
  check: "15 checkers per colour",
  drag: "Drag AI to move it",
  ai: "AI",
};

/**
 * Chosen for any tag that starts with "pt", so regional variants share this one wording. Its lists
 * must keep the step order of the other two records, because the dialog holds only a step number
 * and changes record when the page language changes.
 */
const PT: HelpCopy = {
  help: "Ajuda do tabuleiro",
  close: "Fechar ajuda",
  next: "Próximo",
  back: "Anterior",
  done: "Voltar ao tabuleiro",
  step: "Passo",
  labels: ["Pedras", "Dados", "Cubo", "Placar", "Vez", "Analisar"],
  titles: ["Posicione as pedras", "Configure os dados", "Posicione e ajuste o cubo", "Placar e duração do match", "Escolha quem joga", "Revise e analise"],
  bodies: [
    "Arraste uma pedra até outra casa, a barra ou as retiradas. Você também pode tocar a pedra e depois o destino. Para mudar uma pilha: na fileira de cima, para cima tira e para baixo acrescenta; na de baixo, para cima acrescenta e para baixo tira. As que você tira vão para as retiradas.",
    "Deslize cada dado para cima ou para baixo para mudar o número. Tocando nele você também pode escolher o valor nas opções. Arraste os dados para o centro para pôr 0–0 e analisar o cubo antes de jogar.",
    "Um gesto vertical curto sobre o cubo muda o valor. Arraste-o para a margem esquerda: em cima, no centro ou embaixo, conforme quem o tem. Para representar um dobro oferecido, leve o cubo para a metade do rival; a análise avalia se deve aceitar ou passar. Toque no cubo para abrir todas as opções.",
    "Deslize para cima ou para baixo sobre cada placar para mudar o parcial. Faça o mesmo sobre “MATCH A” para mudar o objetivo. Toque no objetivo para digitar números diretamente. Quando alguém está a um ponto, aparece a opção Crawford; ative-a só se corresponder a esse game.",
    "Toque no placar do rival para mudar a vez. A borda vermelha identifica quem joga. Os dados ficam do lado correspondente: à esquerda se joga o jogador de cima; à direita se joga o de baixo. Você também pode escolher quem joga nas opções do match.",
    "Cada cor deve somar 15 pedras entre tabuleiro, barra e retiradas. Revise também dados, cubo, placar e vez, principalmente se carregou uma foto. Toque em IA para ver o resultado. Com 0–0 avalia-se o cubo; no Crawford ou se o rival tem o cubo, essa consulta não está disponível. Você pode arrastar o botão IA para deixá-lo onde for mais cômodo.",
  ],
  off: "Retiradas",
  center: "Centro",
  offer: "Dobro oferecido",
  match: "MATCH A",
  turn: "Joga",
  check: "15 pedras por cor",
  drag: "Arraste IA para movê-lo",
  ai: "IA",
};
// i18n-ignore-end

/** The copy for a document language: its first two letters pick the record, Spanish otherwise. */
export function helpCopy(lang: string): HelpCopy {
  // Cutting to two letters drops the region and lowercasing evens out the spelling: "pt-BR" gives
  // "pt" and "EN-us" gives "en", while "fr" matches neither and ends at Spanish.
  const code = lang.slice(0, 2).toLowerCase();
  // The caller receives the shared record itself, not a copy, so it must only be read; a change
  // would show in every later drawing.
  return code === "en" ? EN : code === "pt" ? PT : ES;
}
