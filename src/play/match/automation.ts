// The screen's automatic actions: the automatic roll, forced moves played one checker at a time,
// and the pass of a turn that has no move. Each keeps one timer, is tied to the position it was
// scheduled for (`gameFingerprint`) and re-checks the page when it fires, so it never acts behind
// a dialog, on a changed position or in a turn where the user already moved by hand.
import { NarveloPlay } from "../play-rules";
import { gameFingerprint, human, stagedPending, turnKey, type Env } from "./state";
import type { CheckerMove, PlayState, ScreenState } from "./types";

export const AUTO_ROLL_WAIT = 100;
export const AUTO_ROLL_HOLD = 160;
export const FORCED_MOVE_WAIT = 180;
export const NO_MOVE_WAIT = 3000;
export const NO_MOVE_RETRY = 200;

export interface AutomationDeps {
  S: ScreenState;
  env(): Env;
  /** The board settings, or null when they cannot be read. */
  settings(): { autoRoll: boolean; forcedMoves: boolean } | null;
  canDouble(state: PlayState): boolean;
  forcedMove(state: PlayState): CheckerMove | null;
  active(): boolean;
  visible(): boolean;
  dialogOpen(): boolean;
  render(): void;
  startRoll(): void;
  /** Plays a move as a tap plays it, without pausing the automation. */
  playMove(move: CheckerMove): void;
  /** Ends a turn that has no move. */
  pass(): void;
  setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(timer: ReturnType<typeof setTimeout>): void;
}

export interface Automation {
  scheduleAutomatic(): void;
  stopAutomatic(): void;
  pauseAutomatic(): void;
  scheduleNoMovePass(): void;
  cancelNoMovePass(): void;
}

export function createAutomation(d: AutomationDeps): Automation {
  const { S } = d;
  const canAct = () => human(S, d.env());

  function stopAutomatic(): void {
    if (S.autoTimer !== null) d.clearTimer(S.autoTimer);
    S.autoTimer = null;
    S.autoRunning = false;
    S.autoExpected = "";
    if (S.autoHolding) {
      S.autoHolding = false;
      S.holding = null;
    }
  }

  function pauseAutomatic(): void {
    S.autoPausedTurn = turnKey(S.state);
    stopAutomatic();
  }

  const samePosition = (fp: string) => gameFingerprint(S.state) === fp;
  const stillHere = (fp: string) => samePosition(fp) && d.active() && !d.dialogOpen();

  function scheduleAutomatic(): void {
    const settings = d.settings();
    const st = S.state;
    if (!settings || !st || !d.active() || !d.visible() || S.busy || S.error || S.cubeConfirming || !canAct() || d.dialogOpen()) {
      stopAutomatic();
      return;
    }
    const fp = gameFingerprint(st);
    if (S.autoRunning && S.autoExpected === fp) return;
    stopAutomatic();
    const now = d.env().now;
    if (S.rollFxUntil > now || S.rivalShakeUntil > now) return;
    const key = turnKey(st);
    if (S.autoPausedTurn === key) return;

    if (settings.autoRoll && st.stage === "roll" && !d.canDouble(st) && S.lastAutoRoll !== key) {
      S.autoTimer = d.setTimer(() => {
        S.autoTimer = null;
        if (!stillHere(fp)) return;
        S.lastAutoRoll = key;
        S.autoRunning = true;
        S.autoExpected = fp;
        S.autoHolding = true;
        S.holding = true;
        d.render();
        S.autoTimer = d.setTimer(() => {
          S.autoTimer = null;
          stopAutomatic();
          if (stillHere(fp)) d.startRoll();
          else d.render();
        }, AUTO_ROLL_HOLD);
      }, AUTO_ROLL_WAIT);
      return;
    }

    if (settings.forcedMoves && st.stage === "move") {
      const move = d.forcedMove(st);
      if (!move) return;
      S.autoTimer = d.setTimer(() => {
        S.autoTimer = null;
        if (stillHere(fp) && canAct() && !S.busy) d.playMove(move);
      }, FORCED_MOVE_WAIT);
    }
  }

  function blocked(): boolean {
    const st = S.state;
    if (st?.stage !== "move" || st.path.length > 0 || st.resignOffer || st.connection) return false;
    if (S.remote && S.remoteOfflineSince) return false;
    if (!Array.isArray(st.dice) || st.dice.length !== 2) return false;
    return NarveloPlay.legal(st).length === 0 && canAct() && d.active();
  }

  function cancelNoMovePass(): void {
    if (S.noMoveTimer !== null) d.clearTimer(S.noMoveTimer);
    S.noMoveTimer = null;
    S.noMoveKey = "";
    S.noMoveDeadline = 0;
  }

  function firePass(): void {
    S.noMoveTimer = null;
    if (gameFingerprint(S.state) !== S.noMoveKey || !blocked()) {
      cancelNoMovePass();
      return;
    }
    if (S.busy || stagedPending(S) || !d.visible() || d.dialogOpen()) {
      S.noMoveTimer = d.setTimer(firePass, NO_MOVE_RETRY);
      return;
    }
    const left = S.noMoveDeadline - d.env().now;
    if (left > 0) {
      S.noMoveTimer = d.setTimer(firePass, left);
      return;
    }
    cancelNoMovePass();
    S.error = "";
    d.pass();
  }

  function scheduleNoMovePass(): void {
    if (!blocked() || S.busy || stagedPending(S) || S.rollFxUntil > d.env().now) {
      cancelNoMovePass();
      return;
    }
    const fp = gameFingerprint(S.state);
    if (S.noMoveTimer !== null && S.noMoveKey === fp) return;
    cancelNoMovePass();
    S.noMoveKey = fp;
    S.noMoveDeadline = d.env().now + NO_MOVE_WAIT;
    S.noMoveTimer = d.setTimer(firePass, NO_MOVE_WAIT);
  }

  return { scheduleAutomatic, stopAutomatic, pauseAutomatic, scheduleNoMovePass, cancelNoMovePass };
}
