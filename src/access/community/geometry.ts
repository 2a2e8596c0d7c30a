// Where a floating window stands: the defaults of its kind, a stored geometry read field by field,
// and the layout that keeps it inside the viewport, at least 8 pixels from every edge.

export interface Geometry {
  width: number;
  height: number;
  x: number;
  y: number;
}

const MARGIN = 8;

export function defaults(kind: string, W: number, H: number): Geometry {
  if (kind === "video") return { width: 420, height: 320, x: Math.max(8, W - 440), y: Math.max(8, H - 360) };
  return { width: 360, height: 430, x: Math.max(8, W - 380), y: Math.max(8, H - 470) };
}

/** The stored text over the defaults; one that is not JSON leaves them. */
export function restored(kind: string, W: number, H: number, stored: string | null): Geometry {
  const base = defaults(kind, W, H);
  if (!stored) return base;
  try {
    const value = JSON.parse(stored) as Record<string, unknown>;
    if (!value || typeof value !== "object") return base;
    const out = { ...base };
    for (const k of ["width", "height", "x", "y"] as const) if (k in value) out[k] = value[k] as number;
    return out;
  } catch {
    return base;
  }
}

const usable = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v !== 0;

export function layout(kind: string, g: Partial<Geometry>, W: number, H: number): Geometry {
  const base = defaults(kind, W, H);
  const width = Math.max(Math.min(260, W - 2 * MARGIN), Math.min(W - 2 * MARGIN, usable(g.width) ? g.width : base.width));
  const height = Math.max(Math.min(220, H - 2 * MARGIN), Math.min(H - 2 * MARGIN, usable(g.height) ? g.height : base.height));
  const x = Math.max(MARGIN, Math.min(W - width - MARGIN, usable(g.x) ? g.x : MARGIN));
  const y = Math.max(MARGIN, Math.min(H - height - MARGIN, usable(g.y) ? g.y : MARGIN));
  return { width, height, x, y };
}
