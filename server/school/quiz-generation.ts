// The question, the lettered choices and the explanation of a quiz, generated from the engine's
// evaluation of its board at the "Normal" depth, in the quiz's own language, with the record of
// that verification. Checker plays offer the best play and up to three next-ranked ones in a
// shuffled order; cube decisions offer the four cube actions.
import { moverRecord, type QuizBoard } from "../../src/learning/quiz/board";
import { type CubeAnswer, type Engine, EngineError, type PlaysAnswer } from "../engine";
import { plyName } from "../engine/depths";
import type { QuizData } from "./quizzes";

/**
 * Spanish whatever the quiz's language. plays throws forced and cube throws noCube, both as an
 * EngineError with the code "invalid".
 */
export const GENERATION_TEXTS = {
  forced: "Con esos dados hay una sola jugada posible; elegí otra posición o el tipo Cube.",
  noCube: "En esta posición el jugador en turno no puede doblar; elegí otra posición o el tipo Checkers.",
  failed: "El motor no pudo evaluar la posición. Volvé a intentarlo.",
} as const;

/** The analysis level the verification is made at: the page's "Normal". */
const PLIES = 2;
/**
 * Used twice: as the number of plays asked of the engine, and as the cap once passes and repeated
 * notations are dropped. A quiz can therefore end up with two or three choices.
 */
const MOST_CHOICES = 4;

/**
 * Each template is completed by fill, which turns a placeholder it has no value for into nothing,
 * so a misspelt name leaves a gap in the sentence and raises no error. A language may put its
 * placeholders in any order, as the Japanese play question does with {dice} before {side}.
 */
interface Wording {
  /**
   * White comes first, because the index is taken from board.turn. The words carry the form the
   * templates need, such as Czech "bílého" after "pro", so a new template must suit them.
   */
  side: [white: string, black: string];
  play: string;
  cube: string;
  /**
   * The order is shared with cubeChoice: 0 no double, 1 double/take, 2 double/pass, 3 too good.
   * Reordering one language's list would mark a wrong answer as correct there.
   */
  double: [string, string, string, string];
  /**
   * Same four meanings in the same order as double; cube picks this list when the engine's first
   * equity is named "no_redouble".
   */
  redouble: [string, string, string, string];
  playWhy: string;
  cubeWhy: string;
}

// i18n-ignore-start: quiz content, written in each quiz language
const WORDING: Record<string, Wording> = {
  es: {
    side: ["las blancas", "las negras"],
    play: "¿Cuál es la mejor jugada para {side} con {dice}?",
    cube: "¿Cuál es la decisión de cubo correcta para {side}?",
    double: ["No doblar", "Doblar; el rival debe tomar", "Doblar; el rival debe pasar", "Demasiado bueno para doblar: jugar por el gammon"],
    redouble: ["No redoblar", "Redoblar; el rival debe tomar", "Redoblar; el rival debe pasar", "Demasiado bueno para redoblar: jugar por el gammon"],
    playWhy: "Según el motor (análisis Normal, {ply}), la mejor jugada es {best}. Las demás opciones pierden equity: {others}.",
    cubeWhy: "Según el motor (análisis Normal, {ply}), la decisión correcta es: {action}. Equities: {figures}.",
  },
  en: {
    side: ["White", "Black"],
    play: "What is the best play for {side} with {dice}?",
    cube: "What is the right cube decision for {side}?",
    double: ["No double", "Double; the opponent should take", "Double; the opponent should pass", "Too good to double: play for the gammon"],
    redouble: ["No redouble", "Redouble; the opponent should take", "Redouble; the opponent should pass", "Too good to redouble: play for the gammon"],
    playWhy: "According to the engine (Normal analysis, {ply}), the best play is {best}. The other choices lose equity: {others}.",
    cubeWhy: "According to the engine (Normal analysis, {ply}), the right decision is: {action}. Equities: {figures}.",
  },
  pt: {
    side: ["as brancas", "as pretas"],
    play: "Qual é a melhor jogada para {side} com {dice}?",
    cube: "Qual é a decisão de cubo correta para {side}?",
    double: ["Não dobrar", "Dobrar; o rival deve aceitar", "Dobrar; o rival deve recusar", "Bom demais para dobrar: jogar pelo gammon"],
    redouble: ["Não redobrar", "Redobrar; o rival deve aceitar", "Redobrar; o rival deve recusar", "Bom demais para redobrar: jogar pelo gammon"],
    playWhy: "Segundo o motor (análise Normal, {ply}), a melhor jogada é {best}. As outras opções perdem equity: {others}.",
    cubeWhy: "Segundo o motor (análise Normal, {ply}), a decisão correta é: {action}. Equities: {figures}.",
  },
  ar: {
    side: ["الأبيض", "الأسود"],
    play: "ما أفضل نقلة لـ{side} بالنرد {dice}؟",
    cube: "ما قرار المضاعفة الصحيح لـ{side}؟",
    double: ["لا مضاعفة", "مضاعفة؛ على الخصم القبول", "مضاعفة؛ على الخصم الرفض", "أفضل من أن يضاعف: العب من أجل الجامون"],
    redouble: ["لا إعادة مضاعفة", "إعادة مضاعفة؛ على الخصم القبول", "إعادة مضاعفة؛ على الخصم الرفض", "أفضل من أن يعيد المضاعفة: العب من أجل الجامون"],
    playWhy: "حسب المحرك (تحليل عادي، {ply})، أفضل نقلة هي {best}. الخيارات الأخرى تخسر من القيمة المتوقعة: {others}.",
    cubeWhy: "حسب المحرك (تحليل عادي، {ply})، القرار الصحيح هو: {action}. القيم المتوقعة: {figures}.",
  },
  tr: {
    side: ["Beyaz", "Siyah"],
    play: "{side} için {dice} ile en iyi hamle hangisi?",
    cube: "{side} için doğru küp kararı hangisi?",
    double: ["Katlama", "Katla; rakip kabul etmeli", "Katla; rakip reddetmeli", "Katlamak için fazla iyi: gammon için oyna"],
    redouble: ["Yeniden katlama", "Yeniden katla; rakip kabul etmeli", "Yeniden katla; rakip reddetmeli", "Yeniden katlamak için fazla iyi: gammon için oyna"],
    playWhy: "Motora göre (Normal analiz, {ply}) en iyi hamle {best}. Diğer seçenekler equity kaybettirir: {others}.",
    cubeWhy: "Motora göre (Normal analiz, {ply}) doğru karar: {action}. Equity değerleri: {figures}.",
  },
  he: {
    side: ["הלבן", "השחור"],
    play: "מהו המהלך הטוב ביותר ל{side} עם {dice}?",
    cube: "מהי החלטת הקובייה הנכונה ל{side}?",
    double: ["לא להכפיל", "להכפיל; היריב צריך לקבל", "להכפיל; היריב צריך לוותר", "טוב מכדי להכפיל: לשחק על גאמון"],
    redouble: ["לא להכפיל שוב", "להכפיל שוב; היריב צריך לקבל", "להכפיל שוב; היריב צריך לוותר", "טוב מכדי להכפיל שוב: לשחק על גאמון"],
    playWhy: "לפי המנוע (ניתוח רגיל, {ply}), המהלך הטוב ביותר הוא {best}. שאר האפשרויות מפסידות אקוויטי: {others}.",
    cubeWhy: "לפי המנוע (ניתוח רגיל, {ply}), ההחלטה הנכונה היא: {action}. אקוויטי: {figures}.",
  },
  ja: {
    side: ["白", "黒"],
    play: "{dice}で{side}の最善手はどれですか？",
    cube: "{side}の正しいキューブアクションはどれですか？",
    double: ["ダブルしない", "ダブル／相手はテイクすべき", "ダブル／相手はパスすべき", "ダブルするには良すぎる：ギャモンを狙う"],
    redouble: ["リダブルしない", "リダブル／相手はテイクすべき", "リダブル／相手はパスすべき", "リダブルするには良すぎる：ギャモンを狙う"],
    playWhy: "エンジン（ノーマル解析、{ply}）によると、最善手は{best}です。他の選択肢の損失：{others}。",
    cubeWhy: "エンジン（ノーマル解析、{ply}）によると、正しい判断は「{action}」です。エクイティ：{figures}。",
  },
  cs: {
    side: ["bílého", "černého"],
    play: "Jaký je nejlepší tah pro {side} s hodem {dice}?",
    cube: "Jaké je správné rozhodnutí o kostce pro {side}?",
    double: ["Nezdvojovat", "Zdvojit; soupeř má přijmout", "Zdvojit; soupeř má vzdát", "Příliš dobré na zdvojení: hrát na gammon"],
    redouble: ["Znovu nezdvojovat", "Znovu zdvojit; soupeř má přijmout", "Znovu zdvojit; soupeř má vzdát", "Příliš dobré na nové zdvojení: hrát na gammon"],
    playWhy: "Podle enginu (analýza Normal, {ply}) je nejlepší tah {best}. Ostatní možnosti ztrácejí equity: {others}.",
    cubeWhy: "Podle enginu (analýza Normal, {ply}) je správné rozhodnutí: {action}. Equity: {figures}.",
  },
  sv: {
    side: ["vit", "svart"],
    play: "Vilket är det bästa draget för {side} med {dice}?",
    cube: "Vilket är rätt kubbeslut för {side}?",
    double: ["Dubbla inte", "Dubbla; motståndaren bör ta", "Dubbla; motståndaren bör passa", "För bra för att dubbla: spela för gammon"],
    redouble: ["Redubbla inte", "Redubbla; motståndaren bör ta", "Redubbla; motståndaren bör passa", "För bra för att redubbla: spela för gammon"],
    playWhy: "Enligt motorn (analys Normal, {ply}) är det bästa draget {best}. De andra alternativen förlorar equity: {others}.",
    cubeWhy: "Enligt motorn (analys Normal, {ply}) är rätt beslut: {action}. Equity: {figures}.",
  },
};
// i18n-ignore-end

/** What the engine said, kept with the quiz: its presence marks the choices as verified. */
export interface EngineVerification {
  engine: string;
  analysis: "Normal";
  plies: number;
  kind: "checkers" | "cube";
  board: QuizBoard;
  /**
   * For checkers this is the play's notation, as offered in the choices; for a cube decision it is
   * the engine's own action string, not the translated choice.
   */
  best: string;
  /**
   * Kept in the engine's order, not the shuffled one, so an index here does not match an index in
   * choices for checker plays. Cube figures carry an equity but no loss.
   */
  figures: { choice: string; equity?: number; loss?: number }[];
}

/**
 * The title and the context of a QuizData are not produced here, and the board appears only inside
 * the verification record.
 */
export type Generated = Pick<QuizData, "question" | "choices" | "correct" | "explanation"> & { engine_verification: EngineVerification };

/**
 * The replacement is a function, so a "$" in a value is inserted literally, and braces inside a
 * value are not expanded again.
 */
const fill = (template: string, values: Record<string, string>) => template.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? "");
/**
 * The sign is written separately from the absolute value, so negatives get the typographic minus
 * and not toFixed's hyphen: 0.0456 gives "+0.046", -0.25 gives "−0.250", and exact zero has no
 * sign.
 */
const signed = (n: number) => `${n > 0 ? "+" : n < 0 ? "−" : ""}${Math.abs(n).toFixed(3)}`;

/** A shuffle that is the same for the same seed, so that a quiz keeps its order. */
export function seededOrder<T>(items: readonly T[], seed: string): T[] {
  // The seed is folded into one 32-bit state. Math.imul keeps each product in 32 bits, where a
  // plain multiplication could lose low digits and change the order. An empty seed still gives a
  // fixed order.
  let h = 2166136261;
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  // Each call advances h, so the order depends on the number and sequence of draws as well as on
  // the seed.
  const next = () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507) ^ Math.imul(h ^ (h >>> 13), 3266489909);
    // The unsigned shift makes the state 0 to 4294967295, so the quotient is at least 0 and below
    // 1, and j below can never exceed i.
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
  // Works on a copy, so the caller's ranking stays as it was.
  const out = items.slice();
  // Swaps from the end down: with four items and a first draw of 0.6, j is floor(0.6 × 4) = 2, so
  // the items at 3 and 2 change places. Lists of none or one come back unchanged.
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The cube action's choice: no double, double/take, double/pass, too good. */
export function cubeChoice(action: string): number {
  // Must be tested first: "too good to double, pass" also ends in ", pass" and would otherwise
  // become choice 2.
  if (action.startsWith("too good")) return 3;
  if (action.endsWith(", take")) return 1;
  if (action.endsWith(", pass")) return 2;
  // Any action that matches none of the endings above counts as no double.
  return 0;
}

function plays(answer: PlaysAnswer, board: QuizBoard, language: string, seed: string): Generated {
  const words = WORDING[language] ?? WORDING.es;
  // A play without a finite loss could not be ranked or quoted in the explanation.
  const ranked = answer.moves.filter((m) => m.notation !== "pass" && Number.isFinite(m.loss));
  // Keeps the first, better ranked, of plays with the same notation, since the right choice is
  // later found by its text. The cut comes after this, so repeats do not use up places.
  const distinct = ranked.filter((m, i) => ranked.findIndex((o) => o.notation === m.notation) === i).slice(0, MOST_CHOICES);
  // One play, or none after the filters, leaves nothing to choose between.
  if (distinct.length < 2) throw new EngineError(GENERATION_TEXTS.forced, "invalid");
  const choices = seededOrder(
    distinct.map((m) => m.notation),
    seed,
  );
  // Read from the ranking, not from the shuffled choices; this relies on the engine listing its
  // best play first, as nothing here sorts.
  const best = distinct[0].notation;
  const side = words.side[board.turn === "white" ? 0 : 1];
  // Losses are shown as negative changes: a loss of 0.052 reads "(−0.052)".
  const others = distinct
    .slice(1)
    .map((m) => `${m.notation} (${signed(-m.loss)})`)
    .join(", ");
  // The right index is looked up after the shuffle: if the best play lands third, correct is 2.
  return {
    question: fill(words.play, { side, dice: `${board.dice[0]}-${board.dice[1]}` }),
    choices,
    correct: choices.indexOf(best),
    explanation: fill(words.playWhy, { best, others, ply: plyName(PLIES) }),
    engine_verification: {
      engine: answer.engine,
      analysis: "Normal",
      plies: PLIES,
      kind: "checkers",
      board,
      best,
      figures: distinct.map((m) => ({ choice: m.notation, equity: m.equity, loss: m.loss })),
    },
  };
}

/**
 * Takes no seed, because the choices must stay in the order cubeChoice counts in.
 */
function cube(answer: CubeAnswer, board: QuizBoard, language: string): Generated {
  // Also guarantees that equities[0] exists when the wording is picked below.
  if (!answer.can_double || answer.equities.length < 3) throw new EngineError(GENERATION_TEXTS.noCube, "invalid");
  const words = WORDING[language] ?? WORDING.es;
  // Copied so that the quiz does not share its array with the WORDING table.
  const choices = (answer.equities[0].action === "no_redouble" ? words.redouble : words.double).slice();
  const correct = cubeChoice(answer.action);
  const side = words.side[board.turn === "white" ? 0 : 1];
  // Pairs by position, so the engine's equities must come as no double, double/take, double/pass.
  // With three of them, the too-good choice has no figure.
  const figures = answer.equities.map((e, i) => ({ choice: choices[i], equity: e.equity }));
  return {
    question: fill(words.cube, { side }),
    choices,
    correct,
    explanation: fill(words.cubeWhy, { ply: plyName(PLIES), action: choices[correct], figures: figures.map((f) => `${f.choice} ${signed(f.equity)}`).join(" · ") }),
    engine_verification: { engine: answer.engine, analysis: "Normal", plies: PLIES, kind: "cube", board, best: answer.action, figures },
  };
}

/** Evaluates the board (dice 0-0: a cube decision) and writes the quiz's question and choices. */
export async function generate(engine: Engine, board: QuizBoard, language: string, seed: string): Promise<Generated> {
  const record = moverRecord(board);
  // Only the first die is tested. A failure of either engine call is not caught here and rejects
  // the returned promise.
  if (board.dice[0] === 0) return cube(await engine.evaluateCube(record, { plies: PLIES }), board, language);
  return plays(await engine.evaluatePlays(record, { plies: PLIES, keep: MOST_CHOICES }), board, language, seed);
}
