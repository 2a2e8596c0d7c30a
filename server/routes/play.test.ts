/*
 * Tests remote matches from invitation to result through the play actions, and then the live
 * channel that relays them. started() and opened() bring a match to the opening roll or to Ana's
 * first turn, and the tests go on with the revision of the last answer, since a request with an
 * old one is refused. Dice come from a queue the test fills, and the date moves only when set, so
 * rolls, clocks and silences are exact. Side 0 is Ana, the proposer, and side 1 is Beto; turn,
 * winner, clock and actor all use these numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Engine, testEngines } from "../db/testing";
import { NarveloPlay } from "../../src/play/play-rules";
import { outboxOf } from "../access/outbox";
import { GRACE_MS, INVITE_MS, MISSING_MS } from "../play/remote";
import { type Player, type PlayTestApp, playTestApp } from "../play/testing";
import { STAKE_TEXTS } from "../kivos/stakes";
import { PLAY_TEXTS } from "../play/texts";

const T0 = Date.UTC(2025, 2, 1, 12);
let t: PlayTestApp;
/**
 * Set by the inner beforeEach and read when a test builds its app. The app must therefore be built
 * in the test body, after that hook.
 */
let database: Engine = "sqlite";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(async () => {
  // A test that fails before building its app leaves t undefined.
  await t?.close();
  vi.useRealTimers();
});

const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** Ana proposes, Beto accepts: a playing match at revision 2, waiting for the opening roll. */
async function started(fields: Record<string, unknown> = {}) {
  t = await playTestApp(undefined, {}, { database });
  const ana = await t.player("Ana", "AR");
  const beto = await t.player("Beto", "UY");
  t.seen(ana, beto);
  // fields is spread last so that a caller can override any of the defaults before it.
  const proposal = await t.act("create", ana, { opponentId: beto.id, target: 3, minutes: 2, delay: 12, gameMode: "training", stake: 0, ...fields });
  expect(proposal.status).toBe(200);
  const accepted = await t.act("accept", beto, { id: proposal.body.id, revision: proposal.body.revision });
  expect(accepted.status).toBe(200);
  return { ana, beto, id: proposal.body.id as string, match: accepted.body };
}

/** The opening roll 5-3 (after a tie the server rolls again): Ana on turn with 5-3. */
async function opened() {
  const s = await started();
  // The dice are taken in order: 4-4 ties, then Ana's 5 beats Beto's 3. The opening roll belongs
  // to neither side, so Beto can send it.
  t.dice.push(4, 4, 5, 3);
  const rolled = await t.act("roll", s.beto, { id: s.id, revision: s.match.revision });
  expect(rolled.status).toBe(200);
  return { ...s, match: rolled.body };
}

/**
 * Writes straight into the stored match, past the rules. The revision is not raised, so the one a
 * test already holds stays valid, and the caller must leave a state the rules can work with.
 */
async function setState(id: string, change: (state: Record<string, any>) => void) {
  const row = (await t.stored(id));
  if (!row) throw new Error("no match");
  const state = JSON.parse(row.state_json);
  change(state);
  await t.write("UPDATE remote_matches SET state_json = ? WHERE id = ?", [JSON.stringify(state), id]);
}

describe.each(testEngines())("on %s", (engine) => {
  beforeEach(() => {
    database = engine;
  });

  describe("a remote match on the server's copy", () => {
    it("goes from a proposal to moves, each change raising the revision and pushed to both sides", async () => {
      const { ana, beto, id, match } = await started();
      // Creating the proposal gives revision 1 and accepting it gives 2. "you" is 1 because Beto's
      // request is being answered.
      expect(match).toMatchObject({ id, status: "playing", you: 1, revision: 2 });
      expect(match.state).toMatchObject({ mode: "remote", names: ["Ana", "Beto"], countries: ["AR", "UY"], gameMode: "training", stake: 0, stage: "opening" });
      // Time is granted per point of the match: 3 points at 2 minutes make 360,000 ms for each
      // side.
      expect(match.state.clock.remaining).toEqual([3 * 2 * 60000, 3 * 2 * 60000]);

      // Emptied in place, so that only the messages of the roll below are compared.
      t.hub.sent.length = 0;
      t.dice.push(4, 4, 5, 3);
      const rolled = await t.act("roll", beto, { id, revision: 2 });
      expect(rolled.body).toMatchObject({ revision: 3, you: 1, state: { stage: "move", turn: 0, dice: [5, 3] } });
      // Each side's socket gets the new copy seen from its own side.
      expect(t.hub.sent.map((s) => [s.actor, s.message.type, s.message.revision, s.message.you, s.message.force])).toEqual([
        [0, "state", 3, 0, false],
        [1, "state", 3, 1, false],
      ]);

      // Points are indexed from 0 and side 0 moves towards 0, so a 5 takes a checker from 12 to 7.
      const first = await t.act("move", ana, { id, revision: 3, move: { from: 12, to: 7, die: 5 } });
      expect(first.body).toMatchObject({ revision: 4, state: { path: [{ from: 12, to: 7, die: 5 }] } });
      // A batch is one change: the move and the end of the turn together raise the revision from 4
      // to 5.
      const rest = await t.act("actions", ana, {
        id,
        revision: 4,
        actions: [{ action: "move", move: { from: 7, to: 4, die: 3 } }, { action: "end" }],
      });
      expect(rest.body).toMatchObject({ revision: 5, state: { stage: "roll", turn: 1, dice: [] } });
      expect(rest.body.state.points[4]).toBe(1);
      // The history numbers points from 1 while moves count from 0, so 12 to 7 to 4 is recorded as
      // 13 to 8 and 8 to 5. It gains the turn as one event, with player, dice and moves.
      expect(rest.body.state.prHistory.games[0].events).toEqual([["m", 0, 5, 3, [[13, 8], [8, 5]]]]);

      // Beto reads it unchanged at its revision, in full otherwise.
      const same = await t.act("get", beto, { id, revision: 5, attending: true });
      // Asking with the current revision gets a short answer, which still carries the clock
      // because that changes without a new revision.
      expect(same.body).toMatchObject({ unchanged: true, countries: ["AR", "UY"] });
      expect(same.body.clock).toMatchObject({ active: 1 });
      // Revision 4 is one behind, so the whole match is sent.
      const full = await t.act("get", beto, { id, revision: 4 });
      expect(full.body).toMatchObject({ id, revision: 5, you: 1, status: "playing" });
    });

    it("leads with the die a first move uses, as the mover's board does", async () => {
      const { ana, id, match } = await opened();
      const moved = await t.act("move", ana, { id, revision: match.revision, move: { from: 7, to: 4, die: 3 } });
      // The roll was 5-3; playing the 3 first turns the order round to [3, 5].
      expect(moved.body.state.dice).toEqual([3, 5]);
    });

    it("refuses bad input with its status and Spanish error and leaves the match as it was", async () => {
      const { ana, beto, id, match } = await opened();
      const carla = await t.player("Carla");
      const rev = match.revision;
      // Each row is laid over a valid id and revision, so it can spoil either, as the stale and
      // missing revisions do. Refusals fall into 400 for bad data or a broken rule, 403 for the
      // wrong person and 409 for an old revision. The player off turn gets 403 for a move but 400
      // for a roll.
      const cases: [string, Player, string, Record<string, unknown>, number, string][] = [
        ["the wrong player's move", beto, "move", { move: { from: 11, to: 16, die: 5 } }, 403, PLAY_TEXTS.notYourTurn],
        ["an illegal move", ana, "move", { move: { from: 5, to: 0, die: 5 } }, 400, "Movimiento no permitido."],
        ["a malformed move", ana, "move", { move: { from: 30, to: 2, die: 3 } }, 400, PLAY_TEXTS.moveShape],
        ["a stale revision", ana, "move", { revision: rev - 1, move: { from: 12, to: 7, die: 5 } }, 409, PLAY_TEXTS.stale],
        ["a missing revision", ana, "end", { revision: undefined }, 400, "Datos inválidos."],
        ["a batch over 16", ana, "actions", { actions: new Array(17).fill({ action: "swap" }) }, 400, PLAY_TEXTS.batch],
        ["an empty batch", ana, "actions", { actions: [] }, 400, PLAY_TEXTS.batch],
        ["an unknown command", ana, "actions", { actions: [{ action: "roll" }] }, 400, PLAY_TEXTS.command],
        [
          "a batch whose last move is illegal",
          ana,
          "actions",
          { actions: [{ action: "move", move: { from: 12, to: 7, die: 5 } }, { action: "move", move: { from: 5, to: 0, die: 5 } }] },
          400,
          "Movimiento no permitido.",
        ],
        ["ending a turn with moves left", ana, "end", {}, 400, "Completá los movimientos disponibles."],
        ["a third user", carla, "move", { move: { from: 12, to: 7, die: 5 } }, 403, PLAY_TEXTS.notPlayer],
        ["a third user's read", carla, "get", {}, 403, PLAY_TEXTS.notPlayer],
        ["a double in the middle of a turn", ana, "offer", {}, 400, "No podés doblar en este momento."],
        ["a roll by the player not on turn", beto, "roll", {}, 400, "No corresponde tirar ahora."],
        ["a take with no double", beto, "respond", { take: true }, 400, "No hay un doblo pendiente."],
        ["an answer that is not a boolean", beto, "respond", { take: "yes" }, 400, PLAY_TEXTS.command],
      ];
      // The whole stored row is kept for comparison after each refusal. This matters most for the
      // batch whose first move is legal: when the second fails, the first must not be saved
      // either.
      const before = (await t.stored(id));
      for (const [name, who, action, fields, status, error] of cases) {
        const res = await t.act(action, who, { id, revision: rev, ...fields });
        expect([name, res.status, res.body.error]).toEqual([name, status, error]);
        expect((await t.stored(id))).toEqual(before);
      }
      const missing = await t.act("get", ana, { id: "nope" });
      expect([missing.status, missing.body.error]).toEqual([404, PLAY_TEXTS.notFound]);
      // Sent without a player, so the request is turned away for lack of a session before the
      // match matters.
      const guest = await t.call("/api/play", { action: "get", id });
      expect(guest.status).toBe(401);
    });

    it("plays the cube and the resignations through the rules", async () => {
      const { ana, beto, id, match } = await opened();
      let rev = match.revision;
      // Runs an action that must succeed and carries its new revision on to the next. Refusals are
      // sent through t.act directly, so that rev stays at the last accepted change.
      const step = async (who: Player, action: string, fields: Record<string, unknown> = {}) => {
        const res = await t.act(action, who, { id, revision: rev, ...fields });
        expect([action, res.status, res.body.error]).toEqual([action, 200, undefined]);
        rev = res.body.revision;
        return res.body;
      };
      // Ana has to finish her 5-3 first: Beto can double only at the start of his own turn, before
      // he rolls.
      await step(ana, "actions", { actions: [{ action: "move", move: { from: 12, to: 7, die: 5 } }, { action: "move", move: { from: 7, to: 4, die: 3 } }, { action: "end" }] });
      expect((await step(beto, "offer")).state.stage).toBe("double");
      // The turn is Beto's, but the answer to the double is Ana's, so his own attempt is refused.
      const refused = await t.act("respond", beto, { id, revision: rev, take: true });
      expect([refused.status, refused.body.error]).toEqual([403, PLAY_TEXTS.notYourTurn]);
      // The player who takes the double owns the cube, here side 0. The turn stays with Beto, who
      // still has to roll.
      expect((await step(ana, "respond", { take: true })).state).toMatchObject({ cube: 2, owner: 0, stage: "roll", turn: 1 });
      expect((await step(beto, "resign", { kind: "game" })).state.resignOffer).toMatchObject({ by: 1, kind: "game" });
      const own = await t.act("respond-resign", beto, { id, revision: rev, accept: true });
      expect([own.status, own.body.error]).toEqual([400, "Debe responder el rival de quien ofrece la resignación."]);
      const over = await step(ana, "respond-resign", { accept: true });
      // A single game resigned with the cube at 2 gives Ana 2 points.
      expect(over.state).toMatchObject({ stage: "gameover", scores: [2, 0], lastResignedBy: 1 });
      const next = await step(beto, "next");
      // Ana has 2 of the 3 points, one short of the match, so the next game is the Crawford game,
      // in which doubling is not allowed.
      expect(next.state).toMatchObject({ stage: "opening", crawford: true });
      await step(ana, "resign", { kind: "match" });
      // Resigning the match overrides the score: Ana leads 2-0 and still loses once Beto accepts.
      const done = await step(beto, "respond-resign", { accept: true });
      expect(done).toMatchObject({ status: "finished", state: { stage: "finished", winner: 1, finishReason: "resigned" } });
      // The revision is current, so the refusal is about the finished match and not about
      // staleness.
      const after = await t.act("roll", ana, { id, revision: rev });
      expect([after.status, after.body.error]).toEqual([409, PLAY_TEXTS.notPlaying]);
      // Closing a finished match is a no-op that answers it.
      expect((await t.act("close", ana, { id, revision: rev })).body).toMatchObject({ status: "finished", revision: rev });
    });

    it("ends the match when a player's bearing off wins it", async () => {
      const { ana, id, match } = await opened();
      // Leaves one checker a side, Ana's counted as positive and Beto's as negative, with 14
      // already off each. At 2 points out of 3, a single game is enough for Ana to win the match.
      await setState(id, (st) => {
        st.points = new Array(24).fill(0);
        st.points[0] = 1;
        st.points[23] = -1;
        st.off = [14, 14];
        st.scores = [2, 0];
        // The state holds the position twice, on the board and in start, so both are set to the
        // same one.
        st.start = { points: st.points.slice(), bar: [0, 0], off: [14, 14] };
      });
      // A 5 may bear off from point 0 because no checker stands further back. The 3 then has
      // nothing left to play, so the turn can end.
      const res = await t.act("actions", ana, { id, revision: match.revision, actions: [{ action: "move", move: { from: 0, to: "off", die: 5 } }, { action: "end" }] });
      expect(res.body).toMatchObject({ status: "finished", state: { stage: "finished", winner: 0, scores: [3, 0] } });
    });

    it("answers, declines, expires and withdraws invitations", async () => {
      t = await playTestApp(undefined, {}, { database });
      const [ana, beto, carla] = [await t.player("Ana"), await t.player("Beto"), await t.player("Carla")];
      t.seen(ana, beto, carla);
      // Half minutes are allowed: 5 points at 1.5 minutes give 450,000 ms a side, and the delay
      // may be 0.
      const propose = (to: Player) => t.act("create", ana, { opponentId: to.id, target: 5, minutes: 1.5, delay: 0 });
      const first = (await propose(beto)).body;
      expect(first).toMatchObject({ status: "invited", you: 0, revision: 1, expiresAt: T0 + INVITE_MS, state: { target: 5 } });
      expect(first.state.clock).toMatchObject({ remaining: [5 * 90000, 5 * 90000], delay: 0 });
      // A second proposal to the same rival is refused while the first is open.
      const again = await propose(beto);
      expect([again.status, again.body.error]).toEqual([409, PLAY_TEXTS.alreadyOpen]);
      // Accepting belongs to the invited player and cancelling to the proposer. Both wrong
      // attempts leave revision 1 in place, so the decline below can still use it.
      const byProposer = await t.act("accept", ana, { id: first.id, revision: 1 });
      expect([byProposer.status, byProposer.body.error]).toEqual([403, PLAY_TEXTS.onlyInvited]);
      const byInvited = await t.act("cancel", beto, { id: first.id, revision: 1 });
      expect([byInvited.status, byInvited.body.error]).toEqual([403, PLAY_TEXTS.onlyProposer]);
      const declined = await t.act("decline", beto, { id: first.id, revision: 1 });
      expect(declined.body).toMatchObject({ status: "closed", revision: 2, state: { invitationReason: "declined" } });

      const second = (await propose(beto)).body;
      // Exactly INVITE_MS is already too late, so the limit itself counts as expired.
      advance(INVITE_MS);
      const late = await t.act("accept", beto, { id: second.id, revision: 1 });
      expect([late.status, late.body.error]).toEqual([409, PLAY_TEXTS.notInvitation]);
      // The expiry is a change like any other: the match is closed at revision 2, and Ana, who
      // asks with revision 1, gets it in full.
      const seen = await t.act("get", ana, { id: second.id, revision: 1 });
      expect(seen.body).toMatchObject({ status: "closed", revision: 2, state: { invitationReason: "expired" } });

      // INVITE_MS has passed since the players were last marked as seen. Without this, the next
      // proposal could take the offline path.
      t.seen(ana, beto, carla);
      const third = (await propose(carla)).body;
      const withdrawn = await t.act("cancel", ana, { id: third.id, revision: 1 });
      expect(withdrawn.body).toMatchObject({ status: "closed" });
      // A withdrawn invitation carries no reason, unlike a declined or expired one.
      expect(withdrawn.body.state.invitationReason).toBeUndefined();
      // Sent with the current revision 2, so what is refused is the closed invitation and not an
      // old copy.
      const closedAgain = await t.act("accept", carla, { id: third.id, revision: 2 });
      expect([closedAgain.status, closedAgain.body.error]).toEqual([409, PLAY_TEXTS.notInvitation]);

      // A match being played cannot be closed: the way out is a resignation.
      const fourth = (await propose(carla)).body;
      await t.act("accept", carla, { id: fourth.id, revision: 1 });
      const close = await t.act("close", ana, { id: fourth.id, revision: 2 });
      expect([close.status, close.body.error]).toEqual([409, PLAY_TEXTS.stillPlaying]);
    });

    it("checks proposals and sends one to an offline player by WhatsApp", async () => {
      t = await playTestApp(undefined, {}, { database });
      const [ana, beto, carla] = [await t.player("Ana"), await t.player("Beto"), await t.player("Carla")];
      // Beto is left out on purpose: not having been seen is what makes him offline further down.
      t.seen(ana, carla);
      const base = { target: 7, minutes: 2, delay: 12 };
      // Each row changes one field of a valid proposal. The stake of 2.5 fails as a value, while
      // 10 is a valid stake that Ana, who has been given no Kivos, cannot cover.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ opponentId: ana.id }, 400, PLAY_TEXTS.self],
        [{ opponentId: "narvelo-5" }, 404, PLAY_TEXTS.noPlayer],
        [{ opponentId: carla.id, target: 100 }, 400, "Elegí un match de 1 a 99 puntos."],
        [{ opponentId: carla.id, minutes: 0.05 }, 400, "Revisá el tiempo y el delay."],
        [{ opponentId: carla.id, delay: 2.5 }, 400, "Revisá el tiempo y el delay."],
        [{ opponentId: carla.id, gameMode: "blitz" }, 400, PLAY_TEXTS.gameMode],
        [{ opponentId: carla.id, stake: 2.5 }, 400, PLAY_TEXTS.stake],
        [{ opponentId: carla.id, stake: 10 }, 409, STAKE_TEXTS.short],
        [{ opponentId: carla.id, tournamentId: "t1", tournamentMatchId: "m1" }, 404, "No encontramos ese torneo."],
      ];
      for (const [fields, status, error] of cases) {
        const res = await t.act("create", ana, { ...base, ...fields });
        expect([fields, res.status, res.body.error]).toEqual([fields, status, error]);
      }
      // No refused proposal may leave a match behind.
      expect(await t.db.get("SELECT count(*) AS n FROM remote_matches")).toEqual({ n: 0 });

      const offline = await t.act("create", ana, { ...base, opponentId: beto.id, gameMode: "competition" });
      expect(offline.body).toMatchObject({ offlineInvitation: true });
      const [message] = await outboxOf(t.ctx).list();
      expect(message).toMatchObject({ kind: "match-invitation" });
      // The time shown is the total for each player: 7 points at 2 minutes are 14 minutes.
      expect(message.text).toContain("Ana · Competición · Match a 7 puntos · 14 minutos por jugador · Delay 12 s");
      expect(message.text).toContain(`/launch/?module=play&inviteFrom=${ana.id}&points=7&gameMode=competition`);
      // The date has not moved since the first message, so another to the same player must wait,
      // even though the game mode differs.
      const twice = await t.act("create", ana, { ...base, opponentId: beto.id });
      expect([twice.status, twice.body.error]).toEqual([429, PLAY_TEXTS.whatsappWait]);
      // An offline invitation is only a message; no match is stored for it.
      expect(await t.db.get("SELECT count(*) AS n FROM remote_matches")).toEqual({ n: 0 });

      // A player in another match, or against the computer, is not invited.
      const dora = await t.player("Dora");
      t.seen(dora);
      // Carla was marked as seen and the date has stood still, so she is refused as busy and not
      // treated as offline.
      await t.act("ai-start", carla, { level: 5, gameMode: "training", localMatchId: "local-1" });
      const busy = await t.act("create", dora, { ...base, opponentId: carla.id });
      expect([busy.status, busy.body.error]).toEqual([409, PLAY_TEXTS.opponentBusy]);
    });

    it("pauses a match while a side is silent and lets the other claim it after the grace period", async () => {
      const { ana, beto, id, match } = await opened();
      // Kept to compare with Ana's clock after the pause.
      const remaining = match.state.clock.remaining[0];
      advance(5000);
      // Beto keeps polling; Ana has gone silent.
      await t.act("get", beto, { id });
      // Beto's read five seconds in kept him present, while Ana was last heard at T0. She is now
      // silent for longer than MISSING_MS.
      advance(MISSING_MS);
      const paused = await t.act("get", beto, { id });
      // The silence is dated from her last request, not from the moment it was noticed.
      expect(paused.body.state.connection).toEqual({ missing: [{ player: 0, since: T0 }] });
      expect(paused.body.state.clock.active).toBeNull();
      // Being missing is not enough for a claim; the grace period has to pass as well.
      const early = await t.act("disconnect-win", beto, { id, revision: paused.body.revision });
      expect([early.status, early.body.error]).toEqual([409, PLAY_TEXTS.cannotClaim]);
      const offer = await t.act("offer", beto, { id, revision: paused.body.revision });
      expect([offer.status, offer.body.error]).toEqual([409, PLAY_TEXTS.paused]);

      // Ana comes back: the clock resumes for her, charged only for the time before the pause.
      advance(10_000);
      // A read by the missing player is enough to end the pause.
      const back = await t.act("get", ana, { id });
      expect(back.body.state.connection).toBeUndefined();
      expect(back.body.state.clock).toMatchObject({ active: 0 });
      expect(back.body.state.clock.remaining[0]).toBeGreaterThan(remaining - MISSING_MS - 5000);
      // Resuming changes the match, so it raises the revision by one although Ana only read it.
      expect(back.body.revision).toBe(paused.body.revision + 1);

      // Silent again, for the whole grace period: Beto claims the match.
      advance(MISSING_MS + GRACE_MS);
      // Neither side sends anything during that span. Beto's read has to come first: it makes him
      // present again and gives him the revision for his claim.
      const claimable = await t.act("get", beto, { id });
      const won = await t.act("disconnect-win", beto, { id, revision: claimable.body.revision });
      expect(won.body).toMatchObject({ status: "finished", state: { winner: 1, finishReason: "disconnect", disconnectedPlayer: 0 } });
      // Checked apart because toMatchObject would not notice a leftover connection.
      expect(won.body.state.connection).toBeUndefined();
    });

    it("parks a match as pending when the silent side's grace period has passed", async () => {
      const { ana, beto, id } = await opened();
      advance(MISSING_MS + GRACE_MS);
      // Ana was silent just as long, but her read makes her present, so only Beto is listed as
      // missing.
      const seen = await t.act("get", ana, { id });
      expect(seen.body.state.connection.missing).toEqual([{ player: 1, since: T0 }]);
      const parked = await t.act("disconnect-pending", ana, { id, revision: seen.body.revision });
      expect(parked.body).toMatchObject({ status: "pending" });
      // Offline players are asked for because Beto, silent for so long, has to appear in the list
      // with the parked match.
      const lobby = await t.act("lobby", ana, { rosterOnly: true, opponents: { includeOffline: true } });
      expect(lobby.body.pendingCount).toBe(1);
      expect(lobby.body.users.find((u: { id: string }) => u.id === beto.id)).toMatchObject({ pendingMatchId: id });
    });

    it("ends a match on time when the player on turn runs out", async () => {
      const { beto, id, match } = await opened();
      // Ana never moves: her time and the turn's delay run out.
      advance(match.state.clock.remaining[0] + match.state.clock.delay + 1000);
      // Nobody reads the match in between, so this first read meets a clock that has fully run out
      // and ends the match.
      const over = await t.act("get", beto, { id });
      expect(over.body).toMatchObject({ status: "finished", state: { finishReason: "timeout", winner: 1 } });
    });

    it("plays whole matches with legal moves from both sides until one wins", async () => {
      // Dice from a small fixed generator, so a failure can be replayed.
      let seed = 7;
      // The first step from seed 7 gives 1282168116, which is divisible by 6, so the first die is
      // 1. The same seed repeats the whole match.
      const die = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return (seed % 6) + 1;
      };
      const { ana, beto, id, match } = await started();
      // Replaces the app's die for the rest of the match; nothing has been rolled yet at this
      // point.
      t.play.rollDie = die;
      const players = [ana, beto];
      let env = match;
      // Each pass is one request. The limit of 2000 stops a match that does not finish, and the
      // status check after the loop then fails.
      for (let turns = 0; env.status === "playing" && turns < 2000; turns++) {
        const st = env.state;
        // turn is used only for the rolls and moves of a game. The opening and the step after a
        // game are given to a fixed player.
        const who = st.stage === "opening" ? ana : st.stage === "gameover" ? beto : players[st.turn];
        let res: { status: number; body: Record<string, any> };
        if (st.stage === "opening" || st.stage === "roll") res = await t.act("roll", who, { id, revision: env.revision });
        else if (st.stage === "gameover") res = await t.act("next", who, { id, revision: env.revision });
        else {
          // The turn is worked out on a copy, so that env keeps the state the server sent.
          const copy = structuredClone(st);
          const actions: Record<string, unknown>[] = [];
          // The legal moves are computed again after each move, until none is left; ending earlier
          // would be refused. The choice rotates with the pass: on pass 7 with 5 legal moves it
          // takes index 2. A turn without legal moves sends only the end.
          for (let legal = NarveloPlay.legal(copy); legal.length > 0; legal = NarveloPlay.legal(copy)) {
            const move = legal[turns % legal.length];
            NarveloPlay.move(copy, move);
            actions.push({ action: "move", move });
          }
          actions.push({ action: "end" });
          res = await t.act("actions", who, { id, revision: env.revision, actions });
        }
        expect([res.status, res.body.error]).toEqual([200, undefined]);
        // Each request is one step, whether a roll or a whole turn. The date stands still, so no
        // timeout or pause can add a change in between.
        expect(res.body.revision).toBe(env.revision + 1);
        env = res.body;
      }
      expect(env.status).toBe("finished");
      // At least and not exactly 3, since the last game can be worth more than the points still
      // needed.
      expect(Math.max(...env.state.scores)).toBeGreaterThanOrEqual(3);
    });
  });

  describe("the live channel of a remote match", () => {
    it("admits only the two players, each as their side", async () => {
      const { ana, beto, id } = await started();
      const carla = await t.player("Carla");
      // The cast lets a bare id stand for the full user type.
      const user = (p: Player) => ({ id: p.id }) as never;
      // If no rule were registered, the optional call would give undefined, which fails toEqual
      // and toBeNull alike.
      expect(await t.hub.rule?.(user(ana), id)).toEqual({ actor: 0 });
      expect(await t.hub.rule?.(user(beto), id)).toEqual({ actor: 1 });
      expect(await t.hub.rule?.(user(carla), id)).toBeNull();
      // An unknown match is refused with null, like a stranger, and does not throw.
      expect(await t.hub.rule?.(user(ana), "nope")).toBeNull();
    });

    it("turns a player's preview into the position on the server's copy, and a clear into a forced state", async () => {
      const { id, match } = await opened();
      const relay = t.hub.transform!;
      const sender = { userId: "ana", actor: 0, id };
      const moves = [{ from: 12, to: 7, die: 5 }];
      const preview = await relay(sender, { type: "preview", moves, dice: [5, 3], end: false, sequence: 1 });
      // The preview carries the revision it was built on; nothing is saved, so it does not rise.
      expect(preview).toMatchObject({ type: "preview", id, actor: 0, revision: match.revision });
      expect(preview?.state).toMatchObject({ path: moves });
      const ended = await relay(sender, {
        type: "preview",
        moves: [...moves, { from: 7, to: 4, die: 3 }],
        dice: [5, 3],
        end: true,
        sequence: 2,
      });
      // The turn passes to Beto in the preview alone. The clear below still answers with the old
      // revision, so the stored match has not moved.
      expect(ended?.state).toMatchObject({ stage: "roll", turn: 1 });
      // A preview the rules refuse, or from the side not on turn, reaches nobody.
      expect(await relay(sender, { type: "preview", moves: [{ from: 5, to: 0, die: 5 }], dice: [5, 3], end: false, sequence: 3 })).toBeNull();
      // With no moves and the right dice, the only thing wrong here is the side that sends it.
      expect(await relay({ userId: "beto", actor: 1, id }, { type: "preview", moves: [], dice: [5, 3], end: false, sequence: 1 })).toBeNull();
      // The answer is meant for the rival, so "you" is 1 although side 0 sent the clear. force is
      // set because the revision is the one the rival already has, while the screen may show a
      // preview.
      expect(await relay(sender, { type: "clear", revision: match.revision, sequence: 4 })).toMatchObject({
        type: "state",
        force: true,
        you: 1,
        revision: match.revision,
      });
      // A shake is passed on without any position, and the exact comparison shows that its
      // sequence number is dropped.
      expect(await relay(sender, { type: "shake", holding: true, sequence: 5 })).toEqual({ type: "shake", id, actor: 0, holding: true });
    });
  });
});
