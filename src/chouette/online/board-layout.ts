// Where things stand on the online chouette board, in its units (1340 by 650, x to the right,
// y downwards): the points for each viewer, the cube rack's rows, the stacks of answer cards and
// the rack's wrapped names. Pure, so the drawing only places what these say.

export const VIEW_BOX = "0 0 1340 650";
export const FIELD = { x: 55, y: 45, width: 990, height: 560 };
export const BAR = { x: 530, y: 45, width: 40, height: 560 };
/** Dice centre and cup edge of the viewer's half (right) and the other half (left). */
export const HALF = { right: { dx: 790, edge: 1030 }, left: { dx: 300, edge: 70 } } as const;

export interface PointSlot {
  /** 0–23 on the viewer's board: 0–5 the viewer's home board, at the bottom right. */
  display: number;
  top: boolean;
  /** 0–11 from the left. */
  column: number;
  /** Left edge of the point. */
  x: number;
}

/** A point of the bank's numbering (index 0 is its 1-point) as the side `view` sees it. */
export function pointSlot(index: number, view: 0 | 1): PointSlot {
  const display = view === 0 ? index : 23 - index;
  const top = display >= 12;
  const column = top ? display - 12 : 11 - display;
  return { display, top, column, x: 57 + 79 * column + (column >= 6 ? 40 : 0) };
}

/** The triangle is orange when (column, plus 1 on the top row) is odd. */
export const orangePoint = (slot: PointSlot) => (slot.column + (slot.top ? 1 : 0)) % 2 === 1;

/** Checker centres from the point's base: at most 5 drawn, the fifth with the count past 5. */
export function stack(slot: PointSlot, count: number): { cx: number; cy: number; label?: number }[] {
  const n = Math.abs(count);
  const out: { cx: number; cy: number; label?: number }[] = [];
  for (let j = 0; j < Math.min(5, n); j++) {
    out.push({ cx: slot.x + 39, cy: slot.top ? 80 + 48 * j : 570 - 48 * j, ...(j === 4 && n > 5 ? { label: n } : {}) });
  }
  return out;
}

/** The rack's rows: height and cube size for n duels, and a row's top. */
export function rackRow(index: number, duels: number): { top: number; height: number; cube: number } {
  const height = Math.min(78, 540 / Math.max(1, duels));
  return { top: 85 + index * height, height, cube: Math.min(42, height - 20) };
}

/** Cube centre in the rack by who owns it. */
export const rackCubeX = (owner: "bank" | "player" | null | undefined) => (owner === "bank" ? 1150 : owner === "player" ? 1290 : 1220);

/**
 * A rack name in at most 3 lines: words join the line while its length plus the next word's stays
 * below 12; a line longer than 12 is cut to 11 characters and "…".
 */
export function wrapLabel(label: string): string[] {
  const lines: string[] = [];
  for (const word of label.split(/\s+/).filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && Array.from(last).length + Array.from(word).length < 12) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines.slice(0, 3).map((line) => {
    const chars = Array.from(line);
    return chars.length > 12 ? `${chars.slice(0, 11).join("")}…` : line;
  });
}

export interface CardBox {
  x: number;
  top: number;
  height: number;
  compact: boolean;
}

/** The k-th of n answer cards of one receiving side, centred on y 325; `near` is the viewer's side. */
export function offerCard(k: number, n: number, near: boolean): CardBox {
  const pitch = Math.min(82, 560 / n);
  const height = pitch - 6;
  return { x: near ? 605 : 90, top: 325 - (n * pitch) / 2 + k * pitch, height, compact: height < 60 };
}

/** Seconds left shown on a countdown: the ceiling, never below 0, then " s". */
export const secondsText = (deadline: number, serverNow: number) => `${Math.max(0, Math.ceil((deadline - serverNow) / 1000))} s`;
