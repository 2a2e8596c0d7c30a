// The board of the open table in play: one drawing redrawn from the table and the screen state on
// every change, whose every tap becomes one operation of the client (move, swap, undo, end, an
// offer or an answer), the cup's roll with its visual, and the corner controls.
import { now, serverClock } from "../../platform/clock";
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { deviceStore } from "../../platform/storage";
import { flag } from "../../play/player-profile";
import { legal, movesFrom } from "../../play/rules/turn";
import type { CheckerMove } from "../../play/rules/types";
import { svg } from "../../play/svg";
import { drawField } from "./board-art";
import { secondsText, VIEW_BOX } from "./board-layout";
import { boardModel, type Location, type RollVisual, rollAllowed, type ScreenInputs, teamWaitLeft } from "./board-model";
import { drawDoubling } from "./board-rack";
import { command, hooks, rollSide, S, stageMove, userId } from "./client";
import type { ChouetteTable } from "./types";

export const POUR_MS = 980;

/** A member's label: the flag of their country, a blank and the name (members first, then former ones). */
export const label = (table: ChouetteTable, id: string | null) => {
  if (!id) return "";
  const m = table.members.find((x) => x.id === id) ?? table.departed.find((x) => x.id === id);
  return m ? `${flag(m.country)} ${m.name}` : id;
};

/** Seconds left until a deadline of the server, as the countdowns show them. */
export const secondsLeft = (deadline: number) => secondsText(deadline, serverClock.now());

const hintKey = (tableId: string) => `co-baffle-hint:${tableId}:${userId()}`;

function inputs(): ScreenInputs {
  return {
    user: userId(),
    busy: S.busy,
    ending: !!S.draft?.ending,
    selected: S.selected,
    rollVisual: S.rollVisual,
    held: S.held,
    otherHeld: S.otherHeld,
    hint: !!S.room && deviceStore.readText(hintKey(S.room.id), "") !== "1",
    now: now(),
    serverNow: serverClock.now(),
  };
}

export const teamWait = (table: ChouetteTable) => teamWaitLeft(table, serverClock.now());
export const canRoll = (table: ChouetteTable) => rollAllowed(table, inputs());

/** The tap rule: with a point picked, the move from it to here; else the first move from here; else pick it. */
function tap(table: ChouetteTable, location: Location): void {
  const board = table.board;
  const model = boardModel(table, inputs());
  if (!board || !model?.canMove) return;
  let move: CheckerMove | undefined;
  if (S.selected !== null && location !== S.selected) move = legal(board).find((m) => m.from === S.selected && m.to === location);
  if (!move && location !== "off") move = movesFrom(board, location)[0];
  if (move) {
    stageMove("move", { move });
    return;
  }
  S.selected = location === "off" ? null : location;
}

/** The cube tap: outside the stage before a roll it explains itself. */
export async function cubeOffer(target: string): Promise<void> {
  if (S.busy || !S.room) return;
  if (S.room.state.board?.stage !== "roll") {
    const { alert } = await import("../../platform/dialogs");
    await alert("Solo se dobla antes de tirar los dados. Primero completá la tirada inicial o el turno actual.", { icon: "info" });
    return;
  }
  await command("offer", { target });
}

/** The roll through the cup: the cup waits on the acting side while the server rolls, then the dice pour out. */
export async function rollEffect(): Promise<void> {
  const side = rollSide();
  if (side === null || !S.room) return;
  const visual: RollVisual = { side, phase: "waiting", start: now() };
  S.rollVisual = visual;
  const rolled = await command("roll");
  if (S.rollVisual !== visual) return;
  if (!rolled) {
    S.rollVisual = null;
    hooks.render();
    return;
  }
  visual.phase = "pour";
  visual.start = now();
  hooks.render();
  setTimeout(() => {
    if (S.rollVisual !== visual) return;
    S.rollVisual = null;
    hooks.render();
  }, POUR_MS);
}

/** The score sheet in a dialog, as wide as the view allows. */
export async function showScores(table: ChouetteTable): Promise<void> {
  const { fire } = await import("../../platform/dialogs");
  const { scoreSheet } = await import("./score-sheet");
  await fire({ title: t("Planilla de Chouette"), html: scoreSheet(table), width: "min(1100px, 96vw)", confirmButtonText: t("Cerrar") });
}

export interface BoardControls {
  redraw(): void;
  leave(): void;
  /** The member's freeze control: its name, whether it sends "resume", and its action. */
  freeze: { name: string; resume: boolean; run(): void } | null;
  member: boolean;
}

const ACTIONS = "[data-co-location], [data-co-die], [data-co-move-action], [data-co-double], [data-co-cube-player], [data-co-answer], [data-co-expand], [data-co-score-sheet], [data-co-session-action]";

function operate(table: ChouetteTable, target: Element, c: BoardControls): void {
  const model = boardModel(table, inputs());
  const attr = (name: string) => target.getAttribute(name);
  if (target.hasAttribute("data-co-expand")) {
    S.expanded = !S.expanded;
    c.redraw();
  } else if (target.hasAttribute("data-co-score-sheet")) void showScores(table);
  else if (attr("data-co-session-action") === "exit") c.leave();
  else if (attr("data-co-session-action") === "freeze") c.freeze?.run();
  else if (target.hasAttribute("data-co-move-action")) stageMove(attr("data-co-move-action") as string);
  else if (target.hasAttribute("data-co-die")) {
    if (model?.canMove && !model.pour) stageMove("swap");
  } else if (target.hasAttribute("data-co-double")) void cubeOffer(attr("data-double-player") as string);
  else if (target.hasAttribute("data-co-cube-player")) void cubeOffer(attr("data-co-cube-player") as string);
  else if (target.hasAttribute("data-co-answer")) {
    const answer = attr("data-co-answer");
    void command("respond", { target: attr("data-co-target"), take: answer !== "pass", ...(answer === "beaver" ? { beaver: true } : {}) });
  } else {
    const raw = attr("data-co-location") as string;
    tap(table, raw === "bar" || raw === "off" ? raw : Number(raw));
    c.redraw();
  }
}

function dismissHint(drawing: SVGSVGElement): void {
  if (S.room) deviceStore.writeText(hintKey(S.room.id), "1");
  for (const hint of drawing.querySelectorAll(".co-baffle-hint")) hint.remove();
}

/** The board drawing of the table in play, with its one input handler. */
export function boardSection(table: ChouetteTable, c: BoardControls): HTMLElement {
  const wrap = el("div", { className: "co-board", "data-no-module-swipe": true });
  const model = boardModel(table, inputs());
  if (!model) return wrap;
  const drawing = svg("svg", { class: "co-board-svg", viewBox: VIEW_BOX, role: "group", "aria-label": t("Tablero de chouette"), "data-no-module-swipe": true });
  const freeze = c.freeze ? { name: c.freeze.name, resume: c.freeze.resume } : null;
  drawField(drawing, model, { expanded: S.expanded, member: c.member, freeze }, () => drawDoubling(drawing, model, (id) => label(table, id)));
  drawing.addEventListener("click", (event) => {
    const target = (event.target as Element).closest(ACTIONS);
    if (target) operate(table, target, c);
  });
  drawing.addEventListener("keydown", (event) => {
    const target = event.target as Element;
    if (event.key !== "Enter" && event.key !== " ") return;
    if (target.closest("[data-play-cup]")) {
      dismissHint(drawing);
      return;
    }
    const action = target.closest(ACTIONS);
    if (!action) return;
    event.preventDefault();
    operate(table, action, c);
  });
  drawing.addEventListener("pointerdown", (event) => {
    if ((event.target as Element).closest("[data-play-cup]")) dismissHint(drawing);
  });
  wrap.append(drawing);
  return wrap;
}
