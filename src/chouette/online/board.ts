// The table's board: the match board of the match screen, seen from the user's side (the bank's
// side, or the team's for its members), with the cup of the side that may roll, the moves of the
// turn and, beside it, the duels' cubes, the team's doubling window and the cards of pending doubles.
import { serverClock } from "../../platform/clock";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { drawMatchBoard, type MatchBoardView } from "../../play/match-board-art";
import { NarveloPlayPerspective } from "../../play/play-perspective";
import { legal, movesFrom, ordered } from "../../play/rules/turn";
import type { CheckerMove } from "../../play/rules/types";
import { acting, canAct, control } from "./actions";
import { command, S, stageMove, userId } from "./client";
import { MAX_BEAVER_CUBE, MAX_CUBE } from "./doubling";
import type { ChouetteDuel, ChouetteTable } from "./types";

const SVG_NS = "http://www.w3.org/2000/svg";

export const label = (table: ChouetteTable, id: string | null) => {
  if (!id) return "";
  const m = table.members.find((x) => x.id === id) ?? table.departed.find((x) => x.id === id);
  return m?.name ?? id;
};

/** Seconds left until a deadline of the server, as the countdowns show them. */
export const secondsLeft = (deadline: number) => `${Math.max(0, Math.ceil((deadline - serverClock.now()) / 1000))} s`;

/** The team's doubling window, in ms left. */
export function teamWait(table: ChouetteTable): number {
  const board = table.board;
  if (table.phase !== "playing" || board?.stage !== "roll" || board.turn !== 1) return 0;
  return Math.max(0, (table.teamDoubleUntil ?? 0) - serverClock.now());
}

const pending = (table: ChouetteTable) => table.duels.some((d) => d.offer);
const frozen = (table: ChouetteTable) => table.members.some((m) => m.id === userId() && m.frozenUntil !== undefined);

/** The side whose dice and checkers the user handles now, or null. */
export function mover(table: ChouetteTable): 0 | 1 | null {
  const board = table.board;
  if (!board || table.phase !== "playing" || frozen(table)) return null;
  const side = control(table, acting(table, userId(), "roll"));
  if (side === null) return null;
  if (board.stage === "opening") return side;
  return board.turn === side ? side : null;
}

export function canRoll(table: ChouetteTable): boolean {
  const stage = table.board?.stage;
  return !S.busy && !S.draft?.ending && !pending(table) && teamWait(table) === 0 && mover(table) !== null && (stage === "opening" || stage === "roll");
}

const canMove = (table: ChouetteTable) => !S.busy && !S.draft?.ending && !pending(table) && table.board?.stage === "move" && mover(table) !== null && !table.board.blockedUntil;

function tap(table: ChouetteTable, location: number | "bar" | "off"): void {
  const board = table.board;
  if (!board || !canMove(table)) return;
  const moves = legal(board);
  let move: CheckerMove | undefined;
  if (S.selected !== null && location !== S.selected) move = moves.find((m) => m.from === S.selected && m.to === location);
  if (!move && location !== "off") move = movesFrom(board, location)[0];
  if (move) {
    stageMove("move", { move });
    return;
  }
  S.selected = location === "off" ? null : location;
}

/** The board and its controls for the table in play. */
export function boardSection(table: ChouetteTable, redraw: () => void): HTMLElement {
  const board = table.board;
  const wrap = el("div", { className: "co-board", "data-no-module-swipe": true });
  if (!board) return wrap;
  const user = userId();
  const side = control(table, user) ?? (table.duels.some((d) => d.id === user) ? 1 : 0);
  const svg = document.createElementNS(SVG_NS, "svg") as SVGSVGElement;
  svg.setAttribute("class", "co-board-svg");
  svg.setAttribute("aria-label", t("Tablero de chouette"));
  const movable = canMove(table);
  const rolling = canRoll(table);
  const cupSide = mover(table) ?? (board.turn === 0 || board.turn === 1 ? board.turn : side);
  const view: MatchBoardView = {
    state: { ...board, names: [label(table, table.bank), label(table, table.controller ?? table.captain)] },
    perspective: NarveloPlayPerspective.create(side),
    hideCube: true,
    nextDie: movable ? (ordered(board)[0]?.die ?? null) : null,
    cup: !pending(table) && teamWait(table) === 0 && (board.stage === "opening" || board.stage === "roll") ? { player: cupSide, clickable: rolling, holding: S.held && rolling } : null,
    buttons: movable && board.path.length > 0 ? [...(legal(board).length === 0 ? [{ action: "confirm" as const }] : []), { action: "undo" as const }] : [],
  };
  const { hand } = drawMatchBoard(svg, view);
  if (hand && rolling) hand.setAttribute("data-co-cup", "");
  svg.addEventListener("click", (event) => {
    const target = (event.target as Element).closest("[data-play-location], [data-play-action], [data-play-die]");
    if (!target) return;
    const action = target.getAttribute("data-play-action");
    if (action === "confirm") stageMove("end");
    else if (action === "undo") stageMove("undo");
    else if (target.hasAttribute("data-play-die")) stageMove("swap");
    else {
      const raw = target.getAttribute("data-play-location") as string;
      tap(table, raw === "bar" || raw === "off" ? raw : Number(raw));
      redraw();
    }
  });
  const sheet = button("Planilla de Chouette", () => void showScores(table));
  wrap.append(svg, controls(table), sheet);
  return wrap;
}

function button(text: string, run: () => void): HTMLButtonElement {
  const b = el("button", { type: "button", text: t(text) });
  b.addEventListener("click", run);
  return b;
}

/** The score sheet in a dialog, as wide as the view allows. */
export async function showScores(table: ChouetteTable): Promise<void> {
  const { fire } = await import("../../platform/dialogs");
  const { scoreSheet } = await import("./screen");
  await fire({ title: t("Planilla de Chouette"), html: scoreSheet(table), width: "min(1100px, 96vw)", confirmButtonText: t("Cerrar") });
}

function doubleButton(duel: ChouetteDuel, where: string): HTMLButtonElement {
  const b = el("button", { type: "button", className: "danger", "data-co-double": where, text: t("DOBLAR") });
  b.disabled = S.busy;
  b.addEventListener("click", () => void cubeOffer(duel.id));
  return b;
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

/** The doubles the user may make now, the doubling window, and the cards of pending doubles. */
function controls(table: ChouetteTable): HTMLElement {
  const box = el("div", { className: "co-board-controls" });
  const board = table.board;
  const user = userId();
  if (!board || table.phase !== "playing") return box;
  const side = mover(table);
  if (board.stage === "roll" && !pending(table) && side !== null) {
    const own = side === 0 ? table.duels.find((d) => !d.dropped && !d.offer && d.cube < MAX_CUBE && d.owner !== "player") : table.duels.find((d) => d.id === table.controller && !d.dropped && !d.offer && d.cube < MAX_CUBE && d.owner !== "bank");
    if (own && (side === 0 || teamWait(table) === 0)) box.append(doubleButton(own, "cup"));
  }
  const mine = table.duels.find((d) => d.id === user);
  if (board.stage === "roll" && board.turn === 1 && teamWait(table) > 0 && mine && !mine.dropped && !mine.offer && mine.cube < MAX_CUBE && mine.owner !== "bank") {
    box.append(
      el(
        "div",
        { className: "co-team-wait" },
        el("p", { text: t("Tiempo para doblar") }),
        el("strong", { "data-co-team-wait": table.teamDoubleUntil ?? 0, text: secondsLeft(table.teamDoubleUntil ?? 0) }),
        doubleButton(mine, "wait"),
      ),
    );
  }
  for (const duel of table.duels) {
    const offer = duel.offer;
    if (!offer) continue;
    const receiver = offer.by === "bank" ? duel.id : (table.bank as string);
    const answers = canAct(table, user, receiver);
    if (!(user === table.bank || user === duel.id || answers)) continue;
    const card = el(
      "div",
      { className: "co-offer", "data-co-offer": duel.id, "data-receiver": receiver },
      userText("span", label(table, duel.id)),
      el("strong", { text: `${offer.beaver ? "BEAVER" : t("Doblo")} ${duel.cube * 2}` }),
      offer.pausedForBeaver
        ? el("span", { text: t("En espera") })
        : el("span", { "data-co-deadline": offer.expiresAt ?? 0, text: secondsLeft(offer.expiresAt ?? serverClock.now() + 15000) }),
    );
    if (answers) {
      const answer = (take: boolean, beaver = false) => () => void command("respond", { target: duel.id, take, ...(beaver ? { beaver: true } : {}) });
      const buttons: [string, string, () => void][] = [
        ["Tomar", "primary", answer(true)],
        ["Pasar", "danger", answer(false)],
      ];
      if (!offer.beaver && duel.cube <= MAX_BEAVER_CUBE) buttons.push(["BEAVER", "warning", answer(true, true)]);
      for (const [text, className, run] of buttons) {
        const b = el("button", { type: "button", className, text: t(text) });
        b.disabled = S.busy;
        b.addEventListener("click", run);
        card.append(b);
      }
    } else card.append(el("span", { text: t("Esperando respuesta") }));
    box.append(card);
  }
  return box;
}
