// Move review: rows read from a match's event log, a severity class per verdict, and a few plain
// sentences that explain an error from what the board shows, without claiming more than that.

import { formatDecimals, pageLang } from "../i18n/numbers";
import type { PrHistory, Player } from "./rules/types";

/**
 * Registers the exported object under the shared services, with its type taken from the object
 * itself so the two cannot drift apart.
 */
declare module "../platform/globals" {
  interface Services {
    NarveloPlayReview: typeof NarveloPlayReview;
  }
}

/**
 * Pending means that no usable loss is known yet; the other classes rise with the loss.
 */
export type Severity = "pending" | "correct" | "minor" | "medium" | "major";

/**
 * One logged event, found again by its game, counted from 1, and its index in that game's events,
 * counted from 0. Cube actions carry an empty dice list.
 */
export interface ReviewRow {
  game: number;
  event: number;
  player: Player;
  kind: string;
  dice: number[];
  notation: string;
}

/** Board facts after a decision, as the server's review reports them. */
export interface CoachingFacts {
  /**
   * A value that is not an array is treated as no exposed checkers.
   */
  exposed?: number[];
  home_points?: number;
  anchors?: number;
  prime?: number;
  off?: number;
  opponent_bar?: number;
  pips?: number;
  /**
   * Further fields are accepted but not compared, since the explanation walks a fixed list of
   * facts.
   */
  [field: string]: unknown;
}

/**
 * A judged decision. The explanation needs finite loss and equity; the optional parts add
 * sentences when present.
 */
export interface Decision {
  player: Player;
  game: number;
  event: number;
  kind: string;
  loss: number;
  equity: number;
  /**
   * The explanation reads just the first entry, so the preferred play has to come first.
   */
  alternatives?: { equity: number; action?: string; move?: [number, number][]; [field: string]: unknown }[];
  coaching?: { plies?: number; played?: CoachingFacts; best?: CoachingFacts; [field: string]: unknown };
  /**
   * Used as the depth when coaching carries none.
   */
  plies?: number;
  [field: string]: unknown;
}

const CORRECT_LIMIT = 0.000001;

function severity(loss: unknown): Severity {
  // Checked before the limits because NaN fails each comparison below and would otherwise end up
  // as major.
  if (typeof loss !== "number" || !Number.isFinite(loss)) return "pending";
  // The small tolerance absorbs rounding noise, and a negative loss also counts as correct.
  if (loss <= CORRECT_LIMIT) return "correct";
  if (loss < 0.02) return "minor";
  if (loss < 0.08) return "medium";
  return "major";
}

const NO_MOVES = "Sin movimientos legales";

/**
 * Writes pairs as from/to joined by spaces: [[25, 20], [20, 17]] gives bar/20 20/17. Anything but
 * a non-empty array means that no move was possible.
 */
function notation(pairs: unknown): string {
  if (!Array.isArray(pairs) || pairs.length === 0) return NO_MOVES;
  return pairs
    .map((pair) => {
      // A malformed entry is destructured from an empty array, so it prints as undefined/undefined
      // instead of throwing.
      const [from, to] = Array.isArray(pair) ? pair : [];
      return `${from === 25 ? "bar" : from}/${to === 0 ? "off" : to}`;
    })
    .join(" ");
}

const CUBE_WORDS: Record<string, string> = { d: "Doblar", t: "Tomar", p: "Pasar" };

/**
 * Flattens the log in playing order. A null log, or a game without an events array, adds no rows.
 */
function rows(log?: PrHistory | null): ReviewRow[] {
  const out: ReviewRow[] = [];
  const games = log && Array.isArray(log.games) ? log.games : [];
  games.forEach((entry, g) => {
    const events = entry && Array.isArray(entry.events) ? entry.events : [];
    events.forEach((event, e) => {
      // Skipping a bad entry does not renumber the later ones, because the row stores the index in
      // the original array.
      if (!Array.isArray(event)) return;
      const kind = String(event[0]);
      const isMove = kind === "m";
      out.push({
        game: g + 1,
        event: e,
        player: event[1] as Player,
        kind,
        dice: isMove ? [event[2] as number, event[3] as number] : [],
        notation: isMove ? notation(event[4]) : (CUBE_WORDS[kind] ?? ""),
      });
    });
  });
  return out;
}

function levelName(depth: unknown): string {
  if (depth === 1) return "Leve";
  if (depth === 4) return "Extremo";
  return "Normal";
}

type Translate = (text: string) => string;

/**
 * Replaces {name} marks in a single pass, so braces inside an inserted value are not expanded
 * again. A name without a value becomes empty text.
 */
function fill(template: string, values: Record<string, string | number | undefined>): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = values[name];
    return value === undefined || value === null ? "" : String(value);
  });
}

/**
 * The order here is the order of the sentences. Exposed checkers are left out because they are
 * compared as lists but shown as counts.
 */
const FACT_LABELS: [keyof CoachingFacts, string][] = [
  ["home_points", "Puntos cerrados en tu casa"],
  ["anchors", "Anclas en la casa rival"],
  ["prime", "Bloqueo consecutivo más largo"],
  ["off", "Fichas retiradas"],
  ["opponent_bar", "Fichas rivales en la barra"],
  ["pips", "Pips restantes"],
];

/**
 * Compares by serialized content, so two absent facts are equal, while [7, 11] and [11, 7] differ.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function exposedOf(facts: CoachingFacts): number[] {
  return Array.isArray(facts.exposed) ? facts.exposed : [];
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Builds the sentences in a fixed order: verdict, exposed checkers, differing facts, cube note,
 * depth. Texts are looked up in translation before their values go in, so the lookup key is the
 * template and not the finished sentence.
 */
function explanation(decision: Decision, translate: Translate = (text) => text): string[] {
  if (!decision || !isFiniteNumber(decision.loss) || !isFiniteNumber(decision.equity)) return [];
  const say = (template: string, values: Record<string, string | number | undefined> = {}) => fill(translate(template), values);
  const out: string[] = [];
  const first = Array.isArray(decision.alternatives) ? decision.alternatives[0] : undefined;
  if (first && isFiniteNumber(first.equity)) {
    let move: string | undefined;
    // An action name takes precedence over a move list. If neither is present, move stays
    // undefined and its mark is filled with nothing.
    if (typeof first.action === "string" && first.action) move = translate(first.action);
    else if (Array.isArray(first.move)) move = first.move.length > 0 ? notation(first.move) : translate(NO_MOVES);
    out.push(
      say("El motor prefiere {move}: equidad {best}, frente a {played} de tu decisión. La pérdida estimada es {loss}.", {
        move,
        best: formatDecimals(first.equity, pageLang(), 3),
        played: formatDecimals(decision.equity, pageLang(), 3),
        loss: formatDecimals(decision.loss, pageLang(), 3),
      }),
    );
  } else if (decision.loss <= CORRECT_LIMIT) {
    // Reached without a comparable alternative, so the loss alone decides whether it may be said
    // that nothing better was found.
    out.push(say("El motor no encontró una alternativa mejor entre las jugadas evaluadas."));
  } else {
    out.push(say("No hay una alternativa comparable disponible; no se atribuye una causa sin evidencia."));
  }
  const coaching = decision.coaching;
  const played = coaching?.played;
  if (played) {
    const exposed = exposedOf(played);
    if (exposed.length > 0) {
      out.push(
        say(
          "Tu jugada deja fichas solas en {points}, todavía en contacto con el rival. Pueden ser capturadas si el rival llega a esos puntos.",
          { points: exposed.join(", ") },
        ),
      );
    }
    const best = coaching?.best;
    if (best) {
      let differs = false;
      // Tracks whether some fact differs; the similarity sentence may appear only if neither this
      // loop nor the exposed comparison finds a difference.
      for (const [fact, label] of FACT_LABELS) {
        if (same(played[fact], best[fact])) continue;
        differs = true;
        out.push(
          say("{label}: {played} con tu jugada; {best} con la alternativa.", {
            label: translate(label),
            played: played[fact] as number | undefined,
            best: best[fact] as number | undefined,
          }),
        );
      }
      // Lists are compared, not lengths: [7] against [11] counts as a difference although both
      // figures read 1.
      if (!same(exposedOf(played), exposedOf(best))) {
        differs = true;
        out.push(
          say("Fichas solas en contacto: {played} con tu jugada; {best} con la alternativa.", {
            played: exposedOf(played).length,
            best: exposedOf(best).length,
          }),
        );
      }
      if (!differs) {
        out.push(
          say(
            "La estructura visible es similar. La diferencia de equidad proviene de la evaluación del motor; estos datos no permiten atribuirla a un único motivo táctico.",
          ),
        );
      }
    }
  }
  if (decision.kind === "cube" && first) {
    out.push(
      say(
        "En el cubo, se comparan las equidades de las decisiones con el valor del cubo y el tanteador de esa posición. La alternativa indicada conserva más equidad según el motor.",
      ),
    );
  }
  // The nullish fallback keeps a coaching depth of 0 instead of passing on to the decision's own
  // depth.
  const depth = coaching?.plies ?? decision.plies;
  if (isFiniteNumber(depth)) {
    out.push(
      say("Evaluación {level}. Los cambios del tablero son hechos observables; la valoración conjunta corresponde al motor.", {
        level: translate(levelName(depth)),
      }),
    );
  }
  return out;
}

export const NarveloPlayReview = { severity, notation, rows, levelName, explanation };
