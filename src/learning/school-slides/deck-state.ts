// The deck player's state and its pure moves: a slide index and the highest step shown.

export interface DeckState {
  index: number;
  phase: number;
  maxPhase: number;
  slides: number;
}

export type Step = { kind: "reveal"; state: DeckState } | { kind: "slide"; index: number } | { kind: "end" } | { kind: "none" };

export function forward(s: DeckState): Step {
  if (s.phase < s.maxPhase) return { kind: "reveal", state: { ...s, phase: s.phase + 1 } };
  if (s.index + 1 < s.slides) return { kind: "slide", index: s.index + 1 };
  return { kind: "end" };
}

export function backward(s: DeckState): Step {
  if (s.phase > 1) return { kind: "reveal", state: { ...s, phase: s.phase - 1 } };
  if (s.index > 0) return { kind: "slide", index: s.index - 1 };
  return { kind: "none" };
}

export const atStart = (s: DeckState) => s.index === 0 && s.phase === 1;
export const atEnd = (s: DeckState) => s.index === s.slides - 1 && s.phase >= s.maxPhase;

/** A horizontal swipe: far enough and clearly more sideways than up or down. */
export function swipeOf(dx: number, dy: number): "forward" | "back" | null {
  if (Math.abs(dx) > 70 && Math.abs(dx) > 1.8 * Math.abs(dy)) return dx < 0 ? "forward" : "back";
  return null;
}
