// The remote matches' side of the live hub: who may follow a match (its two players, each as
// their side), what the players' own messages become for the rival, and the push of every new
// copy of a match. The hub itself is injected, so the match service runs without one too.
import { cloneData } from "../../src/play/rules/board";
import { type CheckerMove, NarveloPlay, type Player } from "../../src/play/play-rules";
import type { AuthUser } from "../http/context";
import { envelope, type MatchRow, sideOf } from "./remote";
import type { MatchStore } from "./store";

type Message = Record<string, unknown>;

/** The part of the live hub the match service uses. */
export interface PlayHub {
  authorize(kind: "play", rule: (user: AuthUser, id: string) => Promise<{ actor: unknown } | null>): void;
  relay(kind: "play", transform: (sender: { userId: string; actor: unknown; id: string }, message: Message) => Promise<Message | null>): void;
  render(kind: "play", renderer: (data: unknown, receiver: { userId: string; actor: unknown }) => Message | null): void;
  publishFor(kind: "play", id: string, data: unknown): number;
}

/** What a push carries to every process: each side's copy is made from it where its socket is. */
interface Pushed {
  row: MatchRow;
  at: number;
  force: boolean;
}

export interface PlayLive {
  /** Sends the match's current copy to every socket that follows it. */
  push(row: MatchRow, now: number, force?: boolean): void;
}

const isSide = (v: unknown): v is Player => v === 0 || v === 1;

export function stateMessage(row: MatchRow, side: Player, now: number, force: boolean): Message {
  return { type: "state", ...envelope(row, side, now), force };
}

/** The rival's staged position, replayed from the turn's start on the server's copy; null when it is not one. */
export function previewOf(row: MatchRow, actor: Player, message: Message): Message | null {
  const st = cloneData(row.state);
  if (row.status !== "playing" || st.connection || st.stage !== "move" || st.turn !== actor || !st.start) return null;
  const moves = message.moves as CheckerMove[];
  const dice = message.dice as number[];
  st.points = st.start.points.slice();
  st.bar = st.start.bar.slice();
  st.off = st.start.off.slice();
  st.path = [];
  const sameDice = dice.length === 2 && dice.slice().sort().join() === st.dice.slice().sort().join();
  if (sameDice) st.dice = dice.slice();
  try {
    for (const m of moves) NarveloPlay.move(st, m);
  } catch {
    return null;
  }
  if (message.end === true) {
    try {
      NarveloPlay.end(st);
    } catch {
      // A turn that cannot end yet is shown as far as it goes.
    }
  }
  return { type: "preview", id: row.id, actor, revision: row.revision, state: st };
}

/** Installs the match rules on the hub and answers the push operation over it. */
export function hubLive(hub: PlayHub, store: MatchStore, now: () => number): PlayLive {
  hub.authorize("play", async (user, id) => {
    const row = await store.load(id);
    const side = row ? sideOf(row, user.id) : null;
    return side === null ? null : { actor: side };
  });
  hub.render("play", (data, receiver) => {
    const { row, at, force } = data as Pushed;
    return isSide(receiver.actor) ? stateMessage(row, receiver.actor, at, force) : null;
  });
  hub.relay("play", async (sender, message) => {
    const row = await store.load(sender.id);
    // Sockets of a record this service does not keep were admitted by another rule: relayed as the hub does.
    if (!row) return { ...message, actor: sender.actor, id: sender.id };
    if (!isSide(sender.actor)) return null;
    switch (message.type) {
      case "preview":
        return previewOf(row, sender.actor, message);
      case "clear":
        // The sender's staged moves were settled: the rival drops the preview for the server's copy.
        return stateMessage(row, sender.actor === 0 ? 1 : 0, now(), true);
      case "shake":
        return { type: "shake", id: row.id, actor: sender.actor, holding: message.holding === true };
      default:
        return null;
    }
  });
  return {
    push(row, at, force = false) {
      hub.publishFor("play", row.id, { row, at, force } satisfies Pushed);
    },
  };
}

export const noLive: PlayLive = { push: () => undefined };
