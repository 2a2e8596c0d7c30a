// The word the scorekeeper writes after a count of points: one point, or any other count of them.
export const pointsWord = (n: number): "punto" | "puntos" => (Math.abs(n) === 1 ? "punto" : "puntos");
