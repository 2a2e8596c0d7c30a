/*
 * Checks the remote-match logic by playing the server, the live channel and the clock by hand.
 * `screen` builds the fake dependencies and opens a held match; a test then stages moves, performs
 * actions, opens envelopes or delivers live messages, and answers the recorded requests in the
 * order it wants. Assertions read the shared host state `S` for what the player sees, `calls` for
 * what was requested, and `live` and `log` for side effects. Replies take effect in promise
 * callbacks, so a test has to await `settle` or the action's own promise before checking their
 * results.
 */
import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../play-rules";
import { createScreenState, type HostState, type PlayState, type RemoteMatch } from "./host";
import { createRemoteSync, EXPIRED_TEXT, pollDue, type RemoteDeps } from "./remote";

const hostState = (): HostState => createScreenState();

/** The user's turn to move in a remote match (the user is side 0), at revision `revision`. */
function envelope(revision: number, patch: Partial<PlayState> = {}, status = "playing"): RemoteMatch {
  const state = NarveloPlay.create(5, ["Ana", "Beto"], "remote") as PlayState;
  NarveloPlay.roll(state, [3, 1]);
  // The patch is laid over the rolled state without consulting the rules, so a test can set dice,
  // turn or stage directly.
  Object.assign(state, patch);
  return { id: "m1", revision, status, you: 0, expiresAt: 0, state, serverNow: 1000 };
}

/**
 * `statusOf` reads the numeric `status` from a rejected request; 0 stands for a request that got
 * no answer from the server.
 */
class Failure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

interface Call {
  fields: Record<string, unknown>;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/** A screen with a fake server: every request waits until the test answers it. */
function screen(held: RemoteMatch | null = envelope(3)) {
  const S = hostState();
  const calls: Call[] = [];
  const live: Record<string, unknown>[] = [];
  const timers: Array<{ run: () => void; ms: number; done: boolean }> = [];
  const log = { renders: 0, persists: 0, setupError: "", lobby: 0, rolls: [] as number[] };
  let clock = 10_000;
  const deps: RemoteDeps = {
    S,
    api: (fields) =>
      new Promise((resolve, reject) => {
        // The promise executor runs synchronously, so a request shows up in `calls` as soon as the
        // code reaches `api`, with no need to settle first.
        calls.push({ fields, resolve: resolve as (r: unknown) => void, reject });
      }),
    now: () => clock,
    render: () => log.renders++,
    persist: () => log.persists++,
    stopAutomatic: () => {},
    cancelCup: () => {},
    beginRollVisual: (p) => log.rolls.push(p),
    liveSend: (m) => live.push(m),
    signedIn: () => true,
    attending: () => true,
    translate: (t) => t,
    setupError: (t) => {
      log.setupError = t;
    },
    lobby: () => log.lobby++,
    waitForAnswer: () => {},
    kivosChanged: () => {},
    notifyResignation: () => {},
    adopted: () => {},
    clearNotice: () => {},
    playable: (st) => !!st && typeof st === "object" && Array.isArray((st as PlayState).points),
    setTimer: (run, ms) => {
      const t = { run, ms, done: false };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      (t as { done: boolean }).done = true;
    },
  };
  const sync = createRemoteSync(deps);
  // Opening the match at clock 10,000 with `serverNow` 1000 sets the server offset to -9,000.
  if (held) sync.openRemote(held);
  // A zero timeout runs after the pending promise callbacks, so a reply and the request that
  // follows it are both processed when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const advance = (ms: number) => {
    clock += ms;
    // Timers fire whatever their `ms`, so even a short advance triggers the 12 s wait. `splice`
    // empties the list first, which leaves a timer set by a callback for the next advance.
    for (const t of timers.splice(0)) if (!t.done) t.run();
  };
  return { S, sync, calls, live, log, settle, advance };
}

/** Stages one checker move of the user on the shown copy. */
function stageMove(s: ReturnType<typeof screen>): boolean {
  // The move is picked from the shown state, which already contains the earlier staged moves, so
  // repeated calls build up one turn.
  const move = NarveloPlay.legal(s.S.state as PlayState)[0];
  return s.sync.stageRemote("move", { move }, (copy) => NarveloPlay.move(copy, move));
}

describe("staged moves", () => {
  it("go out alone at first, then together in the next request", async () => {
    // A double replaces the rolled 3-1 so that the turn can take the three moves staged below.
    const s = screen(envelope(3, { dice: [4, 4] }));
    stageMove(s);
    stageMove(s);
    // The first move starts the drain, which sends it at once; the second finds the ticket already
    // draining and just joins the queue.
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0].fields).toMatchObject({ action: "move", id: "m1", revision: 3 });
    // Shown at once, before the server answered.
    expect(s.S.state?.path).toHaveLength(2);
    stageMove(s);
    const first = envelope(4);
    s.calls[0].resolve(first);
    await s.settle();
    expect(s.calls).toHaveLength(2);
    expect(s.calls[1].fields).toMatchObject({ action: "actions", revision: 4 });
    // Three were staged and the first reply removed one from the queue, so the other two travel
    // together, against the revision that reply brought.
    expect((s.calls[1].fields.actions as unknown[]).length).toBe(2);
    // Each staged command sent a preview to the rival.
    expect(s.live.filter((m) => m.type === "preview")).toHaveLength(3);
    s.calls[1].resolve(envelope(5));
    await s.settle();
    expect(s.S.optimistic).toBeNull();
    expect(s.S.remote?.revision).toBe(5);
    expect(s.live.at(-1)).toEqual({ type: "clear", revision: 5 });
  });

  it("twenty commands behind a request leave as 16 and then 4", async () => {
    const s = screen();
    s.sync.stageRemote("swap", {}, () => {});
    // The first swap is already in flight, so these 20 wait in the queue and are cut at
    // `BATCH_LIMIT`: 16, then 4.
    for (let i = 0; i < 20; i++) s.sync.stageRemote("swap", {}, () => {});
    s.calls[0].resolve(envelope(4));
    await s.settle();
    expect((s.calls[1].fields.actions as unknown[]).length).toBe(16);
    s.calls[1].resolve(envelope(5));
    await s.settle();
    expect((s.calls[2].fields.actions as unknown[]).length).toBe(4);
    expect(s.calls[2].fields.revision).toBe(5);
  });

  it("a reply that is no longer playing ends the ticket and discards what is queued", async () => {
    const s = screen();
    s.sync.stageRemote("swap", {}, () => {});
    s.sync.stageRemote("swap", {}, () => {});
    // The second swap is still queued here. The status alone ends the ticket, and it must end
    // before the envelope is opened, because adoption does nothing while a ticket is active.
    s.calls[0].resolve(envelope(4, { stage: "finished" }, "finished"));
    await s.settle();
    expect(s.calls).toHaveLength(1);
    expect(s.S.optimistic).toBeNull();
    expect(s.S.remote?.status).toBe("finished");
  });

  it("a 409 on a batch rolls back to the last confirmed copy, clears the preview and refreshes", async () => {
    const s = screen(envelope(3, { dice: [4, 4] }));
    stageMove(s);
    stageMove(s);
    stageMove(s);
    const confirmed = envelope(4, { dice: [4, 4] });
    // The server's copy holds the first move only. It becomes the ticket's new base, so the
    // rollback below must show one move, not three and not none.
    NarveloPlay.move(confirmed.state, NarveloPlay.legal(confirmed.state)[0]);
    s.calls[0].resolve(confirmed);
    await s.settle();
    expect(s.calls[1].fields.action).toBe("actions");
    s.calls[1].reject(new Failure("La partida cambió. Volvé a intentarlo.", 409));
    await s.settle();
    expect(s.S.optimistic).toBeNull();
    expect(s.S.state?.path).toEqual(confirmed.state.path);
    expect(s.S.remote?.revision).toBe(4);
    expect(s.S.error).toBe("La partida cambió. Volvé a intentarlo.");
    expect(s.live.at(-1)).toEqual({ type: "clear", revision: 4 });
    // The refresh, not a retry of the moves.
    expect(s.calls[2].fields).toMatchObject({ action: "get", id: "m1", revision: 4 });
  });

  it("a command the rules refuse is neither staged nor sent", () => {
    const s = screen();
    // The command is applied to a clone before any ticket exists, so a throw leaves the shown
    // state untouched.
    const ok = s.sync.stageRemote("move", {}, () => {
      throw new Error("Movimiento no permitido.");
    });
    expect(ok).toBe(false);
    expect(s.S.error).toBe("Movimiento no permitido.");
    expect(s.calls).toHaveLength(0);
    expect(s.S.optimistic).toBeNull();
  });

  it("an end stops further staging until the server answered", () => {
    const s = screen();
    s.sync.stageRemote("end", {}, () => {});
    // The preview for an end carries the path and dice from before the command was applied, so the
    // rival still sees the finished turn's moves.
    expect(s.live.at(-1)).toMatchObject({ type: "preview", end: true });
    expect(s.sync.stageRemote("swap", {}, () => {})).toBe(false);
  });
});

describe("adopting envelopes", () => {
  it("ignores an older revision and takes the same one again", () => {
    const s = screen(envelope(5));
    const epoch = s.S.epoch;
    s.sync.openRemote(envelope(4, { cube: 2 }));
    expect(s.S.state?.cube).toBe(1);
    s.sync.openRemote(envelope(5, { cube: 2 }));
    expect(s.S.state?.cube).toBe(2);
    // One step, not two: the older envelope returned before touching the epoch, while the equal
    // revision was adopted in full.
    expect(s.S.epoch).toBe(epoch + 1);
  });

  it("starts the roll animation when the dice of a held roll arrive", () => {
    const s = screen(envelope(3, { stage: "roll", dice: [], path: [] }));
    s.sync.openRemote(envelope(4));
    // Going from stage "roll" to "move" in the same match triggers the animation. The opening
    // envelope had no held state before it, so it adds no entry.
    expect(s.log.rolls).toEqual([0]);
  });

  it("a closed invitation leaves the screen with its reason in the setup", () => {
    const s = screen(envelope(1, {}, "invited"));
    s.sync.openRemote(envelope(2, { invitationReason: "expired" }, "closed"));
    expect(s.S.state).toBeNull();
    expect(s.S.remote).toBeNull();
    expect(s.log.setupError).toBe(EXPIRED_TEXT);
    expect(s.log.lobby).toBe(1);
  });
});

describe("the rival's previews", () => {
  const rivalTurn = (revision: number) => envelope(revision, { turn: 1 });

  function previewed() {
    const s = screen(rivalTurn(6));
    // A separate copy is moved, so the screen's own state keeps its empty path as the canonical
    // copy to return to.
    const shown = rivalTurn(6).state;
    NarveloPlay.move(shown, NarveloPlay.legal(shown)[0]);
    s.sync.onLive({ type: "preview", actor: 1, revision: 6, state: shown });
    return { s, shown };
  }

  it("stays on screen while the server's copy still has the rival moving", () => {
    const { s, shown } = previewed();
    expect(s.S.state?.path).toEqual(shown.path);
    s.sync.openRemote(rivalTurn(7));
    expect(s.S.livePreview).not.toBeNull();
    expect(s.S.state?.path).toEqual(shown.path);
    // The revision advances although the preview stays on screen, so the next request is made
    // against 7 rather than 6.
    expect(s.S.remote?.revision).toBe(7);
    expect(s.S.liveCanonical?.remote?.revision).toBe(7);
  });

  it("a forced state of a lower revision only clears the preview", () => {
    const { s } = previewed();
    s.sync.onLive({ type: "state", force: true, id: "m1", revision: 5, status: "playing", state: rivalTurn(5).state });
    expect(s.S.livePreview).toBeNull();
    // The preview is dropped back to the canonical copy first; the message's own state is then
    // rejected because 5 is below 6.
    expect(s.S.state?.path).toEqual([]);
    expect(s.S.remote?.revision).toBe(6);
  });

  it("a preview 10 s old makes the refresh ask for the whole envelope", async () => {
    const { s } = previewed();
    // The preview was stamped at 10,000 and the clock is now 20,000. An age of exactly
    // `PREVIEW_STALE_MS` already counts as stale, and leaving out the revision asks for a full
    // copy.
    s.advance(10_000);
    void s.sync.refreshRemote();
    expect(s.calls[0].fields).not.toHaveProperty("revision");
  });

  it("an action on a previewed turn waits for the canonical copy; after 12 s nothing is sent", async () => {
    const { s } = previewed();
    // The preview shows the turn already passed to the user.
    (s.S.state as PlayState).turn = 0;
    const done = s.sync.perform("roll");
    await s.settle();
    expect(s.calls).toHaveLength(0);
    // The timer removes the waiter, answers false and starts a refresh, which can run because the
    // action had not yet marked the screen busy.
    s.advance(12_000);
    await expect(done).resolves.toBe(false);
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0].fields.action).toBe("get");
  });

  it("ignores the user's own messages and those of other matches", () => {
    const s = screen(rivalTurn(6));
    s.sync.onLive({ type: "preview", actor: 0, revision: 6, state: rivalTurn(6).state });
    s.sync.onLive({ type: "shake", id: "m2", actor: 1, holding: true });
    expect(s.S.livePreview).toBeNull();
    expect(s.S.rivalShakeUntil).toBe(0);
    // A message without an id is taken as belonging to the held match. The shake lasts until
    // 10,000 + 1,500 = 11,500.
    s.sync.onLive({ type: "shake", actor: 1, holding: true });
    expect(s.S.rivalShakeUntil).toBeGreaterThan(0);
  });
});

describe("refreshing and acting", () => {
  it("a 404 drops the match from the screen", async () => {
    const s = screen();
    const done = s.sync.refreshRemote();
    s.calls[0].reject(new Failure("Ese match no existe.", 404));
    await done;
    expect(s.S.state).toBeNull();
    expect(s.log.setupError).toBe("Ese match no existe.");
  });

  it("a failure without a reply marks the device offline and stops the clock; the next reply clears it", async () => {
    const s = screen();
    (s.S.state as PlayState).clock!.active = 0;
    let done = s.sync.refreshRemote();
    s.calls[0].reject(new Failure("No se pudo conectar.", 0));
    await done;
    expect(s.S.remoteOfflineSince).toBeGreaterThan(0);
    expect(s.S.state?.clock?.active).toBeNull();
    done = s.sync.refreshRemote();
    // An unchanged reply carries no match state; the clock it brings replaces the stopped one,
    // which sets side 0 running again.
    s.calls[1].resolve({ unchanged: true, serverNow: 5, clock: { ...s.S.state!.clock, active: 0 } });
    await done;
    expect(s.S.remoteOfflineSince).toBe(0);
    expect(s.S.state?.clock?.active).toBe(0);
  });

  it("an action answered 409 refreshes at once and is not sent again", async () => {
    const s = screen();
    const done = s.sync.perform("offer");
    expect(s.S.busy).toBe(true);
    expect(s.calls[0].fields).toMatchObject({ action: "offer", id: "m1", revision: 3 });
    s.calls[0].reject(new Failure("La partida cambió.", 409));
    await expect(done).resolves.toBe(false);
    // Busy has to be cleared before the refresh starts, since a refresh returns immediately while
    // an action is running.
    expect(s.calls.map((c) => c.fields.action)).toEqual(["offer", "get"]);
    expect(s.S.busy).toBe(false);
  });

  it("an action whose result came first through the live channel and finished the match is a success", async () => {
    const s = screen();
    const done = s.sync.perform("respond-resign", { accept: true });
    const finished = envelope(4, { stage: "finished", winner: 0 }, "finished");
    s.sync.onLive({ type: "state", ...finished });
    // The end of the match hands the screen back to the setup.
    s.S.state = null;
    s.S.remote = null;
    // With the match gone, the late reply must not be opened, or it would put the finished match
    // back on the screen.
    s.calls[0].resolve(finished);
    await expect(done).resolves.toBe(true);
    expect(s.S.state).toBeNull();
    expect(s.S.busy).toBe(false);
  });

  it("an action waits for the staged moves to be confirmed", async () => {
    const s = screen();
    s.sync.stageRemote("swap", {}, () => {});
    const done = s.sync.perform("resign", { kind: "game" });
    await s.settle();
    expect(s.calls).toHaveLength(1);
    s.calls[0].resolve(envelope(4));
    await s.settle();
    // The revision is read after the wait, so the resignation goes out with 4, the one the staged
    // swap produced.
    expect(s.calls[1].fields).toMatchObject({ action: "resign", kind: "game", revision: 4 });
    s.calls[1].resolve(envelope(5));
    await expect(done).resolves.toBe(true);
  });
});

describe("the poll", () => {
  // With a live socket, 1,000 ms since the last poll is too soon and exactly 3,000 ms is due;
  // without one, even 100 ms is enough.
  it.each([
    [false, 9_900, 10_000, true],
    [true, 9_000, 10_000, false],
    [true, 7_000, 10_000, true],
  ])("live %s, last poll %i, now %i: due %s", (live, last, now, due) => {
    expect(pollDue(live, last, now)).toBe(due);
  });
});
