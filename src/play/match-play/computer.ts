// The computer's side of a match against the computer: its cube decisions, rolls and checker
// plays, its answer to the user's resignation, the retry after a failure, and the lease and
// connection rules around them. The device rolls every die; the server's engine decides.
import { AnalysisBoard } from "../analysis-board";
import { type EvaluationResult, NarveloPlay, type PositionRecord } from "../play-rules";
import { AI_CONTACT_TEXT, isCancelled } from "./ai-job";
import { cloneData, type HostState, type Player, type PlayState } from "./host";
import {
  forfeit,
  lapse,
  leaseLive,
  markOffline,
  OFFLINE_FORFEIT_MS,
  renewLease,
  reportForfeitDue,
  restartLease,
  settleOffline,
  signInChanged,
} from "./lease";

export const SHAKE_MS = 40;
export const ROLL_MS = 980;
export const NO_MOVE_WAIT_MS = 3000;
export const RESIGN_FAILED_TEXT = "No se pudo evaluar la resignación.";

export interface ComputerDeps {
  S: HostState;
  now(): number;
  wait(ms: number): Promise<void>;
  /** One evaluation job; fails with a message, or a cancellation once the epoch moved. */
  evaluate(position: PositionRecord, epoch: number, fastStart: boolean): Promise<EvaluationResult>;
  /** Registers the match with the server again (action "ai-start"). */
  register(state: PlayState): Promise<void>;
  render(): void;
  persist(): void;
  active(): boolean;
  online(): boolean;
  signedIn(): boolean;
  beginRollVisual(player: Player): void;
  canDouble(state: PlayState): boolean;
  cubeDead(state: PlayState): boolean;
  translate(text: string): string;
  /** An information dialog (a warning when `warn`), closed by "Continuar". */
  told(title: string, warn: boolean): Promise<void>;
  failed(title: string, text: string): void;
  /** The setup's error line is cleared. */
  clearSetupError(): void;
}

const levelOf = (st: PlayState) => ([3, 5, 7, 9].includes(st.aiLevel as number) ? (st.aiLevel as number) : 3);

const messageText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

export function createComputer(d: ComputerDeps) {
  const { S } = d;
  const current = (epoch: number) => S.epoch === epoch;
  const rolling = () => S.rollFxUntil > d.now();
  const held = (): PlayState | null => (S.state && !S.remote && S.state.stage !== "finished" ? S.state : null);

  /** Whether it is the computer's move in the held match now. */
  function due(): PlayState | null {
    const st = held();
    if (!st || st.aiOfflineSince || !leaseLive(st, d.now()) || st.resignOffer || S.busy || rolling() || !d.active()) return null;
    const move = ((st.stage === "roll" || st.stage === "move") && st.turn === 1) || (st.stage === "double" && st.turn === 0);
    return move ? st : null;
  }

  function position(st: PlayState, dice: number[]): PositionRecord {
    return { ...NarveloPlay.analysis(st, dice), ai_level: levelOf(st) };
  }

  async function answerDouble(st: PlayState, epoch: number): Promise<void> {
    if (d.cubeDead(st)) {
      NarveloPlay.respond(st, true);
      return;
    }
    const result = await d.evaluate(position(st, [0, 0]), epoch, false);
    if (!current(epoch)) return;
    NarveloPlay.respond(st, AnalysisBoard.cubeResponse(result) === "take");
  }

  async function rollOrDouble(st: PlayState, epoch: number): Promise<boolean> {
    if (d.canDouble(st)) {
      const result = await d.evaluate(position(st, [0, 0]), epoch, true);
      if (!current(epoch)) return false;
      if (NarveloPlay.cubeOffer(result)) {
        NarveloPlay.offer(st);
        return false;
      }
    }
    S.rivalShakeUntil = d.now() + SHAKE_MS;
    d.render();
    await d.wait(SHAKE_MS);
    if (!current(epoch)) return false;
    NarveloPlay.roll(st, [NarveloPlay.die(), NarveloPlay.die()]);
    d.beginRollVisual(1);
    d.render();
    await d.wait(ROLL_MS);
    if (!current(epoch)) return false;
    S.rollFxUntil = 0;
    d.render();
    return true;
  }

  async function play(st: PlayState, epoch: number): Promise<void> {
    if (st.path.length === 0 && NarveloPlay.legal(st).length === 0) {
      await d.wait(NO_MOVE_WAIT_MS);
      if (!current(epoch)) return;
      NarveloPlay.end(st);
      return;
    }
    const result = await d.evaluate({ ...position(st, st.dice), ai_error_debt: Number(st.aiErrorDebt) || 0 }, epoch, false);
    if (!current(epoch)) return;
    const debt = (result.ai_profile as { debt?: unknown } | undefined)?.debt;
    if (typeof debt === "number" && Number.isFinite(debt)) st.aiErrorDebt = debt;
    const notation = result.moves?.[0]?.notation ?? "pass";
    // The whole play is tried on a copy first: a turn is never applied in part.
    const moves = NarveloPlay.recommended(st, notation);
    const copy = cloneData(st);
    for (const m of moves) NarveloPlay.move(copy, m);
    NarveloPlay.end(copy);
    for (const m of moves) NarveloPlay.move(st, m);
    NarveloPlay.end(st);
  }

  /** Gives the computer its turn when it is due. */
  async function ai(): Promise<void> {
    const st = due();
    if (!st) return;
    const epoch = ++S.epoch;
    S.busy = true;
    S.error = "";
    d.render();
    try {
      if (st.stage === "double") await answerDouble(st, epoch);
      else {
        if (st.stage === "roll" && !(await rollOrDouble(st, epoch))) return;
        if (current(epoch) && st.stage === "move") await play(st, epoch);
      }
    } catch (error) {
      if (current(epoch) && !isCancelled(error)) S.error = d.translate(messageText(error, AI_CONTACT_TEXT));
    } finally {
      if (current(epoch)) {
        S.busy = false;
        d.render();
      }
    }
  }

  /** The computer's answer to the user's resignation offer. */
  async function resolveAIResignation(): Promise<void> {
    const st = S.state;
    const offer = st?.resignOffer;
    if (!st || !offer || S.busy || S.remote || offer.by !== 0) return;
    const copied = cloneData(offer);
    const name = String(st.names?.[1] ?? "");
    const epoch = ++S.epoch;
    S.busy = true;
    S.error = "";
    d.render();
    try {
      const worth = st.cube * (offer.kind === "gammon" ? 2 : 1);
      let accept = offer.kind === "match" || st.scores[1] + worth >= st.target;
      if (!accept) {
        const copy = cloneData(st);
        copy.turn = 1;
        if (copy.path.length > 0 && copy.start) {
          copy.points = copy.start.points.slice();
          copy.bar = copy.start.bar.slice();
          copy.off = copy.start.off.slice();
        }
        const record: PositionRecord = {
          ...position(copy, [0, 0]),
          cube: 1,
          cube_owner: "center",
          match_length: 0,
          score: [0, 0],
          crawford: false,
        };
        const result = await d.evaluate(record, epoch, false);
        if (!current(epoch)) return;
        const entry = (result.equities ?? []).find((e) => e && e.action === "no_double");
        if (!entry || typeof entry.equity !== "number" || !Number.isFinite(entry.equity)) throw new Error(RESIGN_FAILED_TEXT);
        accept = entry.equity <= (offer.kind === "gammon" ? 2 : 1);
      }
      if (!current(epoch) || JSON.stringify(S.state?.resignOffer ?? null) !== JSON.stringify(copied)) return;
      NarveloPlay.respondResignation(st, 1, accept);
      S.busy = false;
      d.render();
      const title = d.translate(accept ? "{jugador} aceptó la resignación" : "{jugador} rechazó la resignación").replace("{jugador}", name);
      await d.told(title, !accept);
      d.render();
      void ai();
    } catch (error) {
      if (!current(epoch) || isCancelled(error)) return;
      S.error = d.translate(messageText(error, RESIGN_FAILED_TEXT));
      d.failed(d.translate(RESIGN_FAILED_TEXT), S.error);
    } finally {
      if (current(epoch) && S.busy) {
        S.busy = false;
        d.render();
      }
    }
  }

  /** "Reintentar IA": registers a lapsed match again, then asks the computer again. */
  async function retry(): Promise<void> {
    const st = S.state;
    if (!st || S.remote) return;
    S.error = "";
    if (!leaseLive(st, d.now()) && st.stage !== "finished") {
      try {
        await d.register(st);
      } catch (error) {
        S.error = d.translate(messageText(error, AI_CONTACT_TEXT));
        d.render();
        return;
      }
      if (S.state?.matchId !== st.matchId) return;
      restartLease(st, d.now());
      d.persist();
    }
    d.render();
    if (st.resignOffer) void resolveAIResignation();
    else void ai();
  }

  /** The user loses the held match by disconnection. */
  function forfeitHeld(): void {
    const st = held();
    if (!st) return;
    forfeit(st, d.now());
    S.epoch++;
    S.busy = false;
    S.error = "";
    d.render();
  }

  /** The connection changed (or its mark is checked): offline stops everything; back within 120 s resumes. */
  function aiConnection(online: boolean): void {
    const st = held();
    if (!st) return;
    if (!online) {
      if (!markOffline(st, d.now())) return;
      S.epoch++;
      S.busy = false;
      d.persist();
      d.render();
      return;
    }
    settled(settleOffline(st, d.now(), true));
  }

  function settled(outcome: ReturnType<typeof settleOffline>): void {
    if (outcome === "none") return;
    if (outcome === "forfeited") S.epoch++;
    S.busy = false;
    d.persist();
    d.render();
    void ai();
  }

  /** The 500 ms check: a mark 120 s old loses the match even while still offline. */
  function offlineCheck(): void {
    const st = held();
    if (!st?.aiOfflineSince || d.now() - st.aiOfflineSince < OFFLINE_FORFEIT_MS) return;
    settled(settleOffline(st, d.now(), d.online()));
  }

  /** Before each lobby report of a signed-in user. */
  function beforeReport(): void {
    const st = held();
    if (st && reportForfeitDue(st, d.now())) forfeitHeld();
  }

  /** A successful lobby report of the match with that id. */
  function renewed(matchId: string): void {
    const st = held();
    if (!st || st.matchId !== matchId) return;
    if (reportForfeitDue(st, d.now())) {
      forfeitHeld();
      return;
    }
    const lapsed = !leaseLive(st, d.now());
    const stalled = lapsed || !!st.aiOfflineSince;
    st.aiLastOnline = d.now();
    if (st.aiOfflineSince && d.online() && settleOffline(st, d.now(), true) === "forfeited") {
      S.epoch++;
      S.busy = false;
      d.render();
      return;
    }
    // A lapse stopped the clock; the match goes on where it stopped, and its lapse notice goes.
    if (lapsed) {
      restartLease(st, d.now());
      S.error = "";
    } else renewLease(st, d.now());
    d.persist();
    if (!stalled) return;
    d.render();
    void ai();
  }

  /** The server did not hold the reported match: it is registered again. */
  async function notHeld(matchId: string): Promise<void> {
    const st = held();
    if (!st || st.matchId !== matchId) return;
    const same = () => held()?.matchId === matchId;
    try {
      await d.register(st);
      if (!same()) return;
      // After a lapse the clock stopped: it resumes for whoever must act.
      if (leaseLive(st, d.now())) renewLease(st, d.now());
      else restartLease(st, d.now());
      S.error = "";
      d.clearSetupError();
      d.persist();
      d.render();
      void ai();
    } catch (error) {
      if (!same()) return;
      lapse(st, d.now());
      S.error = d.translate(messageText(error, AI_CONTACT_TEXT));
      d.persist();
      d.render();
    }
  }

  /** A sign-in change while a match against the computer is held. */
  function authChanged(): void {
    const st = held();
    if (!st) return;
    signInChanged(st, d.signedIn(), d.now());
    d.persist();
    d.render();
  }

  return { ai, resolveAIResignation, retry, aiConnection, offlineCheck, beforeReport, renewed, notHeld, authChanged, forfeitHeld };
}

export type Computer = ReturnType<typeof createComputer>;
