// Plays written as text. One form for both engines: each checker's path from its start to its
// end ("13/7"), with a landing point named in between only where it hit ("24/20*/16"), hits
// marked "*", identical paths counted ("8/2(2)"), paths ordered from the back ("bar" first),
// "off" for bearing off and "pass" for no move. The match rules read it back by the board it
// leads to, so a path skipping unhit landing points describes the same play.

import { BAR, copyBoard, OFF, type RollerBoard, step } from "./board";
import type { Pair } from "./types";

const spot = (n: number) => (n === BAR ? "bar" : n === OFF ? "off" : String(n));

/** The notation of a play given as single-die steps from `board` (which is not changed). */
export function formatPlay(board: RollerBoard, steps: Pair[]): string {
  if (steps.length === 0) return "pass";
  const b = copyBoard(board);
  interface Path {
    points: number[];
    hits: boolean[];
  }
  const paths: Path[] = [];
  for (const [from, to] of steps) {
    const hit = step(b, from, to);
    if (hit === null) throw new Error(`illegal step ${from}/${to}`);
    // A checker that has just arrived and moves on continues its own path.
    const going = paths.find((p) => p.points[p.points.length - 1] === from && from !== OFF);
    if (going) {
      going.points.push(to);
      going.hits.push(hit);
    } else paths.push({ points: [from, to], hits: [false, hit] });
  }
  const parts = paths.map((p) => {
    let text = spot(p.points[0]);
    for (let i = 1; i < p.points.length; i++) {
      const last = i === p.points.length - 1;
      if (!last && !p.hits[i]) continue;
      text += `/${spot(p.points[i])}${p.hits[i] ? "*" : ""}`;
    }
    return { text, from: p.points[0], to: p.points[p.points.length - 1] };
  });
  parts.sort((a, c) => c.from - a.from || c.to - a.to || (a.text < c.text ? -1 : 1));
  const out: string[] = [];
  for (let i = 0; i < parts.length; ) {
    let n = 1;
    while (i + n < parts.length && parts[i + n].text === parts[i].text) n++;
    out.push(n > 1 ? `${parts[i].text}(${n})` : parts[i].text);
    i += n;
  }
  return out.join(" ");
}

/**
 * The board a play in notation leads to, reading any engine's form (chains, counts, hit marks),
 * together with the steps it names; null when the text names no possible checker moves.
 */
export function readPlay(board: RollerBoard, notation: string): { board: RollerBoard; steps: Pair[] } | null {
  const b = copyBoard(board);
  const steps: Pair[] = [];
  const text = notation.replace(/\*/g, "").trim().toLowerCase();
  if (text === "" || text === "pass") return { board: b, steps };
  for (const part of text.split(/\s+/)) {
    const m = /^([a-z0-9/]+?)(?:\((\d)\))?$/.exec(part);
    if (!m?.[1].includes("/")) return null;
    const times = m[2] ? Number(m[2]) : 1;
    const chain = m[1].split("/").map((t) => (t === "bar" ? BAR : t === "off" ? OFF : /^\d{1,2}$/.test(t) ? Number(t) : Number.NaN));
    if (chain.some((n) => !Number.isInteger(n) || n < 0 || n > BAR)) return null;
    for (let k = 0; k < times; k++) {
      for (let i = 0; i + 1 < chain.length; i++) {
        if (step(b, chain[i], chain[i + 1]) === null) return null;
        steps.push([chain[i], chain[i + 1]]);
      }
    }
  }
  return { board: b, steps };
}
