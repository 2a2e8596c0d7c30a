/*
 * Drives the computer opponent through complete turns, resignation answers and lease events
 * without a network, real timers or a page. A match is put into the wanted stage by hand, a
 * harness wraps it in fake dependencies, and one operation of the computer is run to its end. The
 * checks then read the same state object the computer changed, along with the recorded requests,
 * waits and dialogs. Time is a number that moves only when the code waits or a test advances it,
 * so limits of seconds or minutes are hit exactly.
 */
import { describe, expect, it } from "vitest";
import { type EvaluationResult, NarveloPlay, type PositionRecord } from "../play-rules";
import { type ComputerDeps, createComputer } from "./computer";
import { createScreenState, type HostState, type PlayState } from "./host";
import { LEASE_MS, startLease } from "./lease";

const T0 = 1_700_000_000_000;

function hostState(state: PlayState | null): HostState {
  const S = createScreenState();
  S.state = state;
  return S;
}

/** A signed-in user's match against Narvelo-5 to 5 points, leased from T0. */
function match(): PlayState {
  const st = NarveloPlay.create(5, ["Ana", "Narvelo-5"], "ai") as PlayState;
  st.aiLevel = 5;
  startLease(st, true, T0);
  return st;
}

/** The computer on roll. */
function computerToRoll(): PlayState {
  const st = match();
  // Player 1 is the computer, so stage "roll" with turn 1 is one of the cases in which due() lets
  // ai() start.
  Object.assign(st, { stage: "roll", turn: 1 });
  return st;
}

/** The notation of the first legal play of the mover, in the mover's own point numbers. */
function firstPlay(st: PlayState): string {
  const board = { points: st.points, bar: st.bar, off: st.off };
  // A double is played four times, so 3-3 becomes [3, 3, 3, 3]; other rolls keep their two dice.
  const dice = st.dice[0] === st.dice[1] ? [st.dice[0], st.dice[0], st.dice[0], st.dice[0]] : st.dice;
  // The longest sequence comes first, because a shorter one could leave a die unplayed that the
  // rules still require, and ending the turn would then fail.
  const play = NarveloPlay.sequences(board, 1, dice).sort((a, b) => b.length - a.length)[0];
  // Board indexes run from 0 to 23 and the computer counts its points the other way: index 23 is
  // its point 1 and index 0 its point 24. Values that are already strings pass through unchanged.
  const spot = (v: number | string) => (typeof v === "number" ? String(24 - v) : v);
  return play.map((m) => `${spot(m.from)}/${spot(m.to)}`).join(" ");
}

/**
 * Answers are used up in order, one per request. An Error makes the request fail, and a function
 * can inspect the position or change the screen state while the request is still running. Entries
 * in patch replace the default dependencies, because they are spread last.
 */
function computer(st: PlayState | null, answers: Array<EvaluationResult | ((p: PositionRecord) => EvaluationResult) | Error> = [], patch: Partial<ComputerDeps> = {}) {
  const S = hostState(st);
  // Starts 1 s after the lease began, so expected times contain T0 + 1000.
  let clock = T0 + 1000;
  const asked: Array<{ position: PositionRecord; fast: boolean }> = [];
  const waits: number[] = [];
  const dialogs: string[] = [];
  const deps: ComputerDeps = {
    S,
    now: () => clock,
    wait: async (ms) => {
      waits.push(ms);
      // The wait resolves at once but still moves the clock, so later time checks see the pause as
      // elapsed.
      clock += ms;
    },
    evaluate: async (position, _epoch, fast) => {
      // Recorded before the answer is chosen, so a request that fails is counted too.
      asked.push({ position, fast });
      const next = answers.shift();
      if (!next) throw new Error("no answer");
      if (next instanceof Error) throw next;
      return typeof next === "function" ? next(position) : next;
    },
    register: async () => {},
    render: () => {},
    persist: () => {},
    active: () => true,
    online: () => true,
    signedIn: () => true,
    beginRollVisual: () => {
      S.rollFxUntil = clock + 980;
    },
    canDouble: () => false,
    cubeDead: () => false,
    translate: (t) => t,
    told: async (title) => {
      dialogs.push(title);
    },
    failed: (title) => dialogs.push(title),
    clearSetupError: () => {},
    ...patch,
  };
  return { S, c: createComputer(deps), asked, waits, dialogs, advance: (ms: number) => (clock += ms) };
}

describe("the computer's turn", () => {
  it("rolls after a 40 ms shake without asking the engine when it may not double, then plays", async () => {
    const st = computerToRoll();
    const t = computer(st, [
      (p) => {
        // The dice are drawn at random in this test, so the answer is built from whatever roll the
        // state holds when the engine is asked.
        const held = t.S.state as PlayState;
        expect(p.dice).toEqual(held.dice);
        expect(p).toMatchObject({ ai_level: 5, ai_error_debt: 0 });
        return { moves: [{ notation: firstPlay(held) }], ai_profile: { debt: 0.25 } };
      },
    ]);
    await t.c.ai();
    expect(t.waits.slice(0, 2)).toEqual([40, 980]);
    expect(t.asked).toHaveLength(1);
    const after = t.S.state as PlayState;
    expect(after).toMatchObject({ stage: "roll", turn: 0, aiErrorDebt: 0.25 });
    expect(t.S.busy).toBe(false);
    expect(t.S.error).toBe("");
  });

  it("asks for its double with the fast start and doubles when the engine says so", async () => {
    const t = computer(computerToRoll(), [{ action: "Double, take" }], { canDouble: () => true });
    await t.c.ai();
    expect(t.asked[0].fast).toBe(true);
    // No roll exists yet at a cube decision, and dice of [0, 0] mark that in the position sent.
    expect(t.asked[0].position.dice).toEqual([0, 0]);
    expect(t.S.state?.stage).toBe("double");
    // Offering the cube returns before the shake, so neither the 40 ms nor the 980 ms wait
    // happens.
    expect(t.waits).toEqual([]);
  });

  it("takes a double at once when the cube is dead", async () => {
    const st = match();
    // The user, player 0, has offered the cube; in stage "double" it is the computer that must act
    // while turn is still 0.
    Object.assign(st, { stage: "double", turn: 0 });
    const t = computer(st, [], { cubeDead: () => true });
    await t.c.ai();
    expect(t.asked).toHaveLength(0);
    expect(st).toMatchObject({ stage: "roll", cube: 2, owner: 1 });
  });

  it("passes a double when taking leaves the doubler more", async () => {
    const st = match();
    Object.assign(st, { stage: "double", turn: 0 });
    // Taking would give the doubler 1.2 and passing only 1, so the computer passes. The user
    // scores 1 point, and the match to 5 goes on, hence "gameover" and not "finished".
    const t = computer(st, [{ equities: [{ action: "double_take", equity: 1.2 }, { action: "double_pass", equity: 1 }] }]);
    await t.c.ai();
    expect(st.stage).toBe("gameover");
    expect(st.scores).toEqual([1, 0]);
  });

  it("waits 3 s and ends a turn without a legal move, without asking the engine", async () => {
    const st = match();
    const points = Array(24).fill(0);
    // Two checkers on each of indexes 0 to 5 close every point where the computer could enter from
    // the bar. With the three on index 10 the user has 15 checkers; the computer has 14 on index
    // 23 and one on the bar.
    for (let i = 0; i < 6; i++) points[i] = 2;
    points[10] = 3;
    points[23] = -14;
    Object.assign(st, { points, bar: [0, 1], off: [0, 0], stage: "roll", turn: 1 });
    // Rolling here moves the match to stage "move", so ai() goes straight to play() and the 3 s
    // pause is the only wait.
    NarveloPlay.roll(st, [6, 5]);
    const t = computer(st);
    await t.c.ai();
    expect(t.waits).toEqual([3000]);
    expect(t.asked).toHaveLength(0);
    expect(t.S.state).toMatchObject({ stage: "roll", turn: 0 });
  });

  it("keeps the roll and shows the error when the engine fails; nothing when the epoch moved", async () => {
    const t = computer(computerToRoll(), [new Error("No se pudo contactar a la IA.")]);
    await t.c.ai();
    expect(t.S.error).toBe("No se pudo contactar a la IA.");
    // The failure comes after the roll, and the stage stays "move", so another attempt plays the
    // same dice and does not roll again.
    expect(t.S.state?.stage).toBe("move");
    expect(t.S.busy).toBe(false);

    const moved = computer(computerToRoll(), [
      () => {
        // Moving the epoch while the request runs makes its answer stale: play() returns before
        // reading the notation, and no error is shown.
        moved.S.epoch++;
        return { moves: [{ notation: "pass" }] };
      },
    ]);
    await moved.c.ai();
    expect(moved.S.error).toBe("");
    expect(moved.S.state?.stage).toBe("move");
  });

  it("does not play while the lease has lapsed, offline, or on another module", async () => {
    const lapsed = computerToRoll();
    const t = computer(lapsed);
    // The clock already stood 1 s after T0, so this puts it 1 s past T0 + LEASE_MS and due() finds
    // no live lease.
    t.advance(LEASE_MS);
    await t.c.ai();
    expect(t.S.busy).toBe(false);
    expect(lapsed.stage).toBe("roll");
    const away = computer(computerToRoll(), [], { active: () => false });
    await away.c.ai();
    expect(away.S.state?.stage).toBe("roll");
  });
});

describe("the computer's answer to a resignation", () => {
  function offered(kind: "game" | "gammon" | "match", patch: Partial<PlayState> = {}): PlayState {
    const st = match();
    NarveloPlay.roll(st, [3, 1]);
    Object.assign(st, patch);
    NarveloPlay.offerResignation(st, 0, kind);
    return st;
  }

  // A match resignation is accepted whatever the score. In the second row the computer has 3
  // points and the game is worth 2 × 1, which reaches the target of 5, so no evaluation is needed.
  it.each([
    ["a match resignation", offered("match"), "finished"],
    ["a game resignation that reaches its target", offered("game", { scores: [0, 3], cube: 2 }), "finished"],
  ])("accepts %s at once", async (_, st, stage) => {
    const t = computer(st);
    await t.c.resolveAIResignation();
    expect(t.asked).toHaveLength(0);
    expect(st.stage).toBe(stage);
    expect(t.dialogs).toEqual(["{jugador} aceptó la resignación".replace("{jugador}", "Narvelo-5")]);
  });

  // The offer is accepted when the equity is at most what it pays, 2 for a gammon and 1 for a
  // game. The limit itself is accepted, and 0.0001 above it is refused.
  it.each([
    ["gammon", 2, true],
    ["gammon", 2.0001, false],
    ["game", 1, true],
    ["game", 1.0001, false],
  ] as const)("a %s resignation with a money equity of %s: accepted %s", async (kind, equity, accepted) => {
    const st = offered(kind);
    const t = computer(st, [{ equities: [{ action: "no_double", equity }] }]);
    await t.c.resolveAIResignation();
    // Score and cube are neutralised so that the equity comes back in plain points and can be
    // compared directly with 1 or 2.
    expect(t.asked[0].position).toMatchObject({ cube: 1, cube_owner: "center", match_length: 0, score: [0, 0], crawford: false, dice: [0, 0] });
    expect(st.resignOffer).toBeUndefined();
    expect(st.stage === "gameover").toBe(accepted);
    expect(t.dialogs[0]).toContain(accepted ? "aceptó" : "rechazó");
  });

  it("judges a resignation offered mid-turn on the board of the turn's start, leaving the moved checker", async () => {
    // The same roll with no checker moved gives the reference position that the mid-turn offer
    // must reproduce.
    const before = offered("game");
    const untouched = computer(before, [{ equities: [{ action: "no_double", equity: 0.5 }] }]);
    await untouched.c.resolveAIResignation();

    const st = match();
    NarveloPlay.roll(st, [3, 1]);
    const moved = NarveloPlay.legal(st)[0];
    NarveloPlay.move(st, moved);
    // Copied, so that later changes to the match cannot alter the expected board as well.
    const board = { points: st.points.slice(), bar: st.bar.slice(), off: st.off.slice() };
    NarveloPlay.offerResignation(st, 0, "game");
    const t = computer(st, [{ equities: [{ action: "no_double", equity: 2 }] }]);
    await t.c.resolveAIResignation();
    expect(t.asked[0].position).toEqual(untouched.asked[0].position);
    // Refused: the game goes on with the user's checker where he put it.
    expect({ points: st.points, bar: st.bar, off: st.off }).toEqual(board);
    expect(st.path).toHaveLength(1);
  });

  it("keeps the offer and shows the failure when the engine gives no money equity", async () => {
    const st = offered("game");
    // Without a "no_double" entry the answer is treated as a failure before the offer is touched,
    // so the user can ask again.
    const t = computer(st, [{ equities: [] }]);
    await t.c.resolveAIResignation();
    expect(st.resignOffer).toBeDefined();
    expect(t.S.error).toBe("No se pudo evaluar la resignación.");
    expect(t.dialogs).toEqual(["No se pudo evaluar la resignación."]);
  });
});

describe("the lease around the lobby", () => {
  it("a refused re-registration stops the clock and lapses the lease; an accepted one renews it", async () => {
    const st = computerToRoll();
    // Set to a running clock first, so that the null expected below proves that the refusal
    // stopped it.
    st.clock!.active = 1;
    const refused = computer(st, [], {
      register: async () => {
        throw new Error("Ese match ya terminó.");
      },
    });
    await refused.c.notHeld(st.matchId);
    expect(st.aiLeaseUntil).toBe(0);
    expect(st.clock?.active).toBeNull();
    expect(refused.S.error).toBe("Ese match ya terminó.");

    const again = computerToRoll();
    // An inactive screen keeps the ai() call at the end of notHeld() from starting a turn, which
    // leaves only the lease to check.
    const accepted = computer(again, [], { active: () => false });
    await accepted.c.notHeld(again.matchId);
    expect(again.aiLeaseUntil).toBe(T0 + 1000 + LEASE_MS);
  });

  it("a report that revives a lapsed lease restarts the stopped clock and clears the lapse notice", () => {
    const st = match();
    NarveloPlay.roll(st, [3, 1]);
    const t = computer(st);
    st.aiLeaseUntil = 0;
    st.clock!.active = null;
    t.S.error = "Ese match ya terminó.";
    t.c.renewed(st.matchId);
    expect(st.aiLeaseUntil).toBe(T0 + 1000 + LEASE_MS);
    expect(st.clock?.active).toBe(0);
    expect(t.S.error).toBe("");
  });

  it("a report 135 s after the last one loses the match", () => {
    const st = computerToRoll();
    const t = computer(st);
    // The test's clock starts 1 s after the last report.
    t.advance(133_000);
    t.c.beforeReport();
    expect(st.stage).toBe("roll");
    // From 134 s to exactly 135 s after the last report: the limit itself already loses the match.
    t.advance(1000);
    t.c.beforeReport();
    expect(st).toMatchObject({ stage: "finished", finishReason: "disconnect", winner: 1 });
  });

  it("offline drops the running request; the 500 ms check forfeits after 120 s while still offline", async () => {
    const st = computerToRoll();
    const t = computer(st, [], { online: () => false });
    const epoch = t.S.epoch;
    // The raised epoch makes the result of a request still under way count as stale.
    t.c.aiConnection(false);
    expect(t.S.epoch).toBe(epoch + 1);
    expect(st.aiOfflineSince).toBeDefined();
    t.advance(119_000);
    t.c.offlineCheck();
    expect(st.stage).toBe("roll");
    // At 119 s the match goes on; at exactly 120 s it is lost, although online() still answers
    // false.
    t.advance(1000);
    t.c.offlineCheck();
    expect(st).toMatchObject({ stage: "finished", finishReason: "disconnect" });
  });
});
