// What the board shows for the held match at this moment, worked out from the screen state for
// the board drawing: the viewpoint, the dice and their animation, the baffle box, the cube and
// the buttons the user may press now.
import type { BoardAction, MatchBoardView } from "../match-board-art";
import { NarveloPlayPerspective } from "../play-perspective";
import { NarveloPlay } from "../play-rules";
import { qualityColumn, stagedPending, viewer } from "./state";
import type { Player, PlayState, ScreenState } from "./types";

export interface ViewInputs {
  now: number;
  /** The user may act now. */
  human: boolean;
  /** The user can roll on the board now. */
  canRoll: boolean;
  /** The player on roll may double (board settings). */
  canDouble: boolean;
  /** The roll hint has not been dismissed for this user and match. */
  hint: boolean;
  /** The signed-in user's country, for side 0 of a computer match without flags. */
  ownCountry: unknown;
}

/** The viewer answers a standing double on this screen. */
export function answersDouble(S: ScreenState, st: PlayState): boolean {
  if (st.stage !== "double") return false;
  return S.remote ? S.remote.status === "playing" && st.turn !== S.remote.you : st.turn === 1;
}

function showsTutorial(S: ScreenState, st: PlayState, canDouble: boolean): boolean {
  if (st.tournament || st.gameMode !== "tutorial" || S.busy || st.connection || st.resignOffer) return false;
  const learner: Player = S.remote ? S.remote.you : 0;
  const decides = st.stage === "double" ? st.turn !== learner : st.turn === learner;
  if (!decides) return false;
  if (st.stage === "move") return st.path.length === 0;
  if (st.stage === "roll") return canDouble;
  return st.stage === "double";
}

export function boardView(S: ScreenState, st: PlayState, v: ViewInputs): MatchBoardView {
  const you = viewer(S);
  const perspective = NarveloPlayPerspective.create(you);
  const visual = S.rollVisual;
  const shaking = S.rivalShakeUntil > v.now;
  const pouring = !!visual && visual.phase === "pour" && S.rollFxUntil > v.now;
  const ordered = v.human && st.stage === "move" ? NarveloPlay.ordered(st) : [];
  const roller: Player = visual ? visual.player : st.turn === 0 || st.turn === 1 ? st.turn : you;
  const boxShown = v.canRoll || !!visual || shaking || (st.stage === "roll" && !st.connection && !st.resignOffer);

  const buttons: MatchBoardView["buttons"] = [];
  const push = (action: BoardAction, disabled: boolean) => buttons.push({ action, disabled });
  if (st.stage === "move" && v.human && !(S.rollFxUntil > v.now) && st.path.length > 0) {
    if (NarveloPlay.legal(st).length === 0) push("confirm", S.busy);
    push("undo", S.busy);
  }
  const answering = answersDouble(S, st);
  if (answering) {
    push("take", S.busy);
    push("pass", S.busy);
  }
  if (showsTutorial(S, st, v.canDouble)) buttons.push({ action: "tutorial", anchor: perspective.side(S.remote ? you : 0), disabled: false });
  if (st.stage === "gameover" && !st.resignOffer) push("next", S.busy || stagedPending(S));

  const countries = Array.isArray(st.countries) ? st.countries.slice() : [null, null];
  if (!S.remote && countries[0] == null && typeof v.ownCountry === "string") countries[0] = v.ownCountry;

  return {
    state: { ...st, countries },
    perspective,
    context: S.remote ? { kind: "play", id: S.remote.id } : null,
    computer: S.remote ? null : 1,
    qualityColumn: qualityColumn(st),
    cubeOffered: answering,
    nextDie: ordered.length > 0 ? ordered[0].die : null,
    hideDice: visual?.phase === "waiting" || shaking,
    roll: pouring && visual ? { start: visual.start, now: v.now, diceDuration: visual.diceDuration } : null,
    cup: boxShown
      ? { player: roller, clickable: v.canRoll, releasing: visual?.phase === "pour", holding: !!S.holding || shaking, hint: v.canRoll && v.hint }
      : null,
    buttons,
  };
}
