/*
 * Checks the setup decisions as plain functions, without a page or a server. Proposals are built
 * on real records from NarveloPlay.create, so their expected texts also depend on the clock values
 * that function stores. Computer matches go through computerMatch, which passes its settings to
 * the same function and lets its refusals through.
 */
import { describe, expect, it } from "vitest";
import { NarveloPlay } from "../play-rules";
import type { PlayState, RemoteMatch } from "./host";
import { computerMatch, formatSettings, proposalDetails, stakeAllowed, startLabel } from "./setup-rules";

/**
 * Stands in for the translator and returns its input, so the expected texts are the Spanish source
 * strings.
 */
const id = (t: string) => t;

/**
 * minutes is time per point and delay is in seconds. The defaults give 7 × 2 = 14 minutes for each
 * player.
 */
function proposal(stake = 0, minutes = 2, delay = 12): RemoteMatch {
  const state = NarveloPlay.create(7, ["Ana", "Beto"], "remote", { minutes, delay }) as PlayState;
  state.gameMode = "training";
  state.stake = stake;
  return { id: "m", revision: 1, status: "invited", you: 1, expiresAt: 0, state };
}

describe("the start button", () => {
  const playing: RemoteMatch = { ...proposal(), status: "playing", player0: "me", player1: "u2", opponentId: "u2" };
  it.each([
    ["a match being played against the opponent", [playing], { id: "u2", name: "Beto", country: null, elo: 1500, pr: null }, "Continuar partida"],
    ["a computer level", [], { id: "narvelo-5", name: "Narvelo-5", country: null, elo: 1500, pr: 5, ai: true }, "Jugar contra Narvelo-5"],
    ["an offline person", [], { id: "u3", name: "Carla", country: null, elo: 1500, pr: null, online: false }, "Invitar por WhatsApp"],
    ["an online person", [], { id: "u3", name: "Carla", country: null, elo: 1500, pr: null, online: true }, "Proponer match"],
  ])("%s", (_, matches, opponent, label) => {
    // The first case has the same kind of opponent as the last ones, yet the match in the list
    // decides the label before the opponent is looked at.
    expect(startLabel(matches as RemoteMatch[], opponent, opponent.id, id)).toBe(label);
  });
});

describe("a proposal's description", () => {
  it("names the proposer, mode, length, time per player and delay", () => {
    expect(proposalDetails(proposal(), id)).toBe("Ana · Entrenamiento · Match a 7 puntos · 14 minutos por jugador · Delay 12 s");
  });

  it("ends with the stake and the prize", () => {
    // Both players put in the stake, so 10 each makes a prize of 20.
    expect(proposalDetails(proposal(10), id)).toMatch(/ · 10 Kivos por jugador · Premio: 20 Kivos$/);
  });

  it("writes the minutes with one decimal in the page language", () => {
    // 7 points × 1.5 minutes is 10.5, written with a decimal comma in Spanish.
    expect(proposalDetails(proposal(0, 1.5), id, "es")).toContain("10,5 minutos por jugador");
  });
});

describe("the stake", () => {
  it.each([
    [0, null, false],
    [2.5, null, false],
    [11, 10, false],
    [10, 10, true],
    [500, null, true],
  ])("%s with %s available: %s", (stake, available, ok) => {
    // A null balance means it is not known, so 500 passes; with a known balance of 10, the whole
    // 10 may be staked but 11 may not.
    expect(stakeAllowed(stake, available)).toBe(ok);
  });
});

describe("a match against the computer", () => {
  it("sends seconds per point as minutes and keeps the setup's fields", () => {
    const st = computerMatch({ level: 5, length: 3, seconds: 90, delay: 8, gameMode: "competition", user: { name: "Ana", elo: 1620, country: "AR" } });
    expect(st.names).toEqual(["Ana", "Narvelo-5"]);
    // 90 seconds are 1.5 minutes per point, so 3 points give 4.5 minutes, or 270000 ms, on each
    // clock.
    expect(st.clock?.remaining).toEqual([3 * 1.5 * 60000, 3 * 1.5 * 60000]);
    expect(st.clock?.delay).toBe(8000);
    expect(st).toMatchObject({ aiLevel: 5, gameMode: "competition", eloBefore: [1620, 1500], countries: ["AR", null], mode: "ai" });
  });

  it("is a guest's with the guest's name", () => {
    const st = computerMatch({ level: 3, length: 1, seconds: 120, delay: 12, gameMode: "training", user: null });
    expect(st.names[0]).toBe("INVITADO");
    // Without a user there is no rating to copy, and both sides start from 1500.
    expect(st.eloBefore).toEqual([1500, 1500]);
  });

  it.each([
    [{ seconds: 5 }, "Revisá el tiempo y el delay."],
    [{ delay: 121 }, "Revisá el tiempo y el delay."],
    [{ length: 100 }, "Elegí un match de 1 a 99 puntos."],
  ])("refuses %o", (patch, message) => {
    // The patch is spread last, so it replaces one valid setting and leaves the rest acceptable.
    expect(() => computerMatch({ level: 3, length: 3, seconds: 120, delay: 12, gameMode: "training", user: null, ...patch })).toThrow(message);
  });

  it("takes a format's minutes per point as whole seconds", () => {
    // 1.25 minutes × 60 is 75 seconds.
    expect(formatSettings({ id: "f", name: "Rápido", target: 5, minutes: 1.25, delay: 10 })).toEqual({ length: 5, seconds: 75, delay: 10 });
  });
});
