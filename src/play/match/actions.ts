// The user's actions on the board. A match against the computer applies them to the held record
// with the rules engine and redraws; a remote match stages its own moves or sends the action
// through the remote sync. A refusal of the rules shows its message on the status line.
import { now } from "../../platform/clock";
import { alert as showAlert, fire } from "../../platform/dialogs";
import { t } from "../../platform/i18n";
import { doublingCubeArt } from "../board-art";
import { NarveloPlay } from "../play-rules";
import { svg } from "../svg";
import { canDouble, human, messageOf, ops, rolling, S } from "./context";
import { hooks, type RemoteAction } from "./hooks";
import { gameFingerprint, leaseLive, stagedPending } from "./state";
import type { CheckerMove, Location, PlayState } from "./types";

export const NO_MOVES_TEXT = "Esa ficha no tiene movimientos disponibles.";

function fail(error: unknown): void {
  S.error = messageOf(error);
  ops.render();
}

const stage = (action: RemoteAction, fields: Record<string, unknown>, apply: (state: PlayState) => void) => hooks.stageRemote(action, fields, apply);

/** Applies a rules operation to the held match and redraws; false when the rules refused it. */
function local(apply: (state: PlayState) => void, clearError = true): boolean {
  const st = S.state;
  if (!st) return false;
  try {
    apply(st);
  } catch (error) {
    fail(error);
    return false;
  }
  if (clearError) S.error = "";
  ops.render();
  return true;
}

/** Plays a move as a tap plays it: staged for a remote match, else on the held record. */
export function playMove(move: CheckerMove): void {
  if (!S.state) return;
  if (S.remote) stage("move", { move }, (copy) => NarveloPlay.moveOrdered(copy, move));
  else local((st) => NarveloPlay.moveOrdered(st, move), false);
}

/** The board takes checker moves now. */
export const takesMoves = () => !!S.state && !S.busy && human() && S.state.stage === "move" && !rolling();

export function tap(location: Location): void {
  const st = S.state;
  if (!st || !takesMoves()) return;
  const moves = NarveloPlay.movesFrom(st, location as CheckerMove["from"]);
  if (moves.length === 0) {
    S.error = t(NO_MOVES_TEXT);
    ops.render();
    return;
  }
  ops.pauseAutomatic();
  S.error = "";
  playMove(moves[0]);
}

/** The drop of a drag: the move from where it began to the location under the pointer. */
export function drop(from: Location, to: Location): void {
  const st = S.state;
  if (!st || !takesMoves()) return;
  const move = NarveloPlay.movesFrom(st, from as CheckerMove["from"]).find((m) => m.to === to);
  if (!move) return;
  ops.pauseAutomatic();
  S.error = "";
  playMove(move);
}

export function swap(): void {
  if (!S.state || !takesMoves()) return;
  ops.pauseAutomatic();
  S.error = "";
  if (S.remote) stage("swap", {}, (copy) => NarveloPlay.swapDice(copy));
  else local((st) => NarveloPlay.swapDice(st));
}

export function undoMove(): void {
  if (!S.state || S.busy) return;
  ops.pauseAutomatic();
  if (S.remote) stage("undo", {}, (copy) => NarveloPlay.undo(copy));
  else local((st) => NarveloPlay.undo(st));
}

/** Ends the user's turn: "Confirmar", and the automatic pass of a turn without a move. */
export function endTurn(): void {
  if (!S.state || S.busy) return;
  if (S.remote) stage("end", {}, (copy) => NarveloPlay.end(copy));
  else if (local((st) => NarveloPlay.end(st))) hooks.ai();
}

export function answerDouble(take: boolean): void {
  const held = S.state;
  if (!held || S.busy) return;
  if (S.remote) void hooks.perform("respond", { take });
  // Against the computer the answer obeys the lease and the connection like every other action.
  else if (held.aiOfflineSince || held.resignOffer || !leaseLive(held, now())) return;
  else if (local((st) => NarveloPlay.respond(st, take))) hooks.ai();
}

export function nextGame(): void {
  if (!S.state || S.busy || stagedPending(S)) return;
  if (S.remote) void hooks.perform("next");
  else local((st) => NarveloPlay.next(st));
}

function whyNoDouble(st: PlayState): string {
  if (S.busy) return "Esperá que termine la acción actual.";
  if (st.crawford) return "En Crawford no se puede doblar.";
  if (st.stage !== "roll") return "Solo se dobla antes de tirar los dados.";
  if (!human()) return "Solo podés doblar en tu turno.";
  if (st.owner !== null && st.owner !== st.turn) return "El cubo pertenece al rival.";
  if (st.target === 1) return "En un match a 1 punto no se usa el cubo.";
  return "No podés doblar en este momento.";
}

/** The flat cube with the doubled value; the dialog kit takes an HTML element as its content. */
function offerPicture(value: number): HTMLElement {
  const picture = svg("svg", { width: 150, height: 156, viewBox: "0 0 140 146", role: "img", "aria-label": `${t("Cubo")} ${value}`, class: "play-offer-cube" });
  picture.append(doublingCubeArt(70, 73, value, false, "play-offer-cube-art", 120));
  const frame = document.createElement("div");
  frame.className = "play-offer-picture";
  frame.append(picture);
  return frame;
}

/** A tap on the cube: says why no double is possible, or asks to confirm the double. */
export async function offerCube(): Promise<void> {
  const st = S.state;
  if (!st) return;
  if (S.busy || !human() || !canDouble(st)) {
    await showAlert(whyNoDouble(st), { icon: "info" });
    return;
  }
  if (S.cubeConfirming) return;
  ops.stopAutomatic();
  const fp = gameFingerprint(st);
  S.cubeConfirming = true;
  let computerAnswers = false;
  try {
    const answer = await fire({
      title: t("Ofrecer a"),
      html: offerPicture(st.cube * 2),
      showCancelButton: true,
      confirmButtonText: t("Ofrecer"),
      cancelButtonText: t("Cancelar"),
    });
    const held = S.state;
    if (answer.isConfirmed && held && gameFingerprint(held) === fp && human() && canDouble(held)) {
      if (S.remote) await hooks.perform("offer");
      else {
        try {
          NarveloPlay.offer(held);
          S.error = "";
          computerAnswers = true;
        } catch (error) {
          S.error = messageOf(error);
        }
      }
    }
  } finally {
    S.cubeConfirming = false;
    ops.render();
  }
  if (computerAnswers) hooks.ai();
}
