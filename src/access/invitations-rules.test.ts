import { describe, expect, it } from "vitest";
import { badgeText, countedLabel, detailLine, invitationsOf, launchLink, notOpenYet, type PendingInvitation } from "./invitations-rules";

/**
 * Translation that returns its text unchanged, so expectations hold the source wording.
 */
const same = (s: string) => s;
const when = (ms: number) => `@${ms}`;

describe("pending invitations", () => {
  it("counts up to 99 and shows 99+ above", () => {
    expect([0, 1, 99, 100, 250].map(badgeText)).toEqual(["0", "1", "99", "99+", "99+"]);
    // A count of zero adds nothing to the label, not even a separator.
    expect(countedLabel("Mi cuenta", 0, same)).toBe("Mi cuenta");
    expect(countedLabel("Mi cuenta · Ana · 5 Kivos", 100, same)).toBe("Mi cuenta · Ana · 5 Kivos · Invitaciones pendientes: 99+");
    expect(countedLabel("Invitaciones pendientes", 2, same)).toBe("Invitaciones pendientes: 2");
    // The 0 inside the label is part of the user's balance; only the count passed in decides
    // whether the suffix appears.
    expect(countedLabel("Mi cuenta · Ana 0 Kivos", 1, same)).toBe("Mi cuenta · Ana 0 Kivos · Invitaciones pendientes: 1");
  });

  it("keeps only entries with a kind and an id", () => {
    // The jackpot entry falls out because its id is a number: an id has to be text. Null and plain
    // text inside the list are skipped without an error.
    expect(invitationsOf({ invitations: [{ kind: "match", id: "a" }, { id: "b" }, null, "x", { kind: "jackpot", id: 3 }] })).toEqual([{ kind: "match", id: "a" }]);
    expect(invitationsOf({})).toEqual([]);
    expect(invitationsOf(null)).toEqual([]);
  });

  // Each row holds a name, the fields added to a bare match, and the full line expected. Parts
  // whose fields are absent leave no stray separator.
  const cases: [string, Partial<PendingInvitation>, string][] = [
    ["a whole match", { target: 5, minutes: 7.5, delay: 12, gameMode: "competition" }, "Match a 5 puntos · 7.5 minutos por jugador · Delay 12 s · Competición"],
    ["a match to one point says point", { target: 1 }, "Match a 1 punto"],
    ["a delay of 0 is shown, a target of 0 is not", { target: 0, delay: 0 }, "Delay 0 s"],
    ["minutes rounded to two decimals", { minutes: 11.666666 }, "11.67 minutos por jugador"],
    ["another mode as it comes, stakes and start", { gameMode: "blitz", stake: 10, pointValue: 2, starts: 99 }, "blitz · 10 Kivos por jugador · 2 Kivos / punto · Inicio: @99"],
    ["an offline match says both must be connected", { kind: "offline-match", target: 3 }, "Match a 3 puntos · Para comenzar el match ambos jugadores deben estar conectados."],
  ];
  it.each(cases)("builds the detail line: %s", (_label, fields, line) => {
    // The row's fields are spread last, so the offline case replaces the default kind.
    expect(detailLine({ kind: "match", id: "m", ...fields }, same, when)).toBe(line);
  });

  it("cannot be accepted before it opens", () => {
    expect(notOpenYet({ kind: "tournament", id: "t", opens: 2000 }, 1000)).toBe(true);
    // The boundary is inclusive: at exactly the opening time the invitation can be accepted. One
    // without an opening time is never held back.
    expect(notOpenYet({ kind: "tournament", id: "t", opens: 1000 }, 1000)).toBe(false);
    expect(notOpenYet({ kind: "match", id: "m" }, 1000)).toBe(false);
  });

  it("builds the launch link of an accepted item with the session in the fragment", () => {
    // The space in the session text checks the encoding: it must arrive as %20. A fragment is not
    // sent to the server with the page request, unlike the query.
    const offline = new URL(launchLink("https://app.example", { kind: "offline-match", id: "o", senderId: "u1", target: 5, gameMode: "tutorial" }, "offline-match", "ab cd"));
    expect(offline.pathname).toBe("/launch/");
    expect(Object.fromEntries(offline.searchParams)).toEqual({ module: "play", inviteFrom: "u1", points: "5", gameMode: "tutorial" });
    expect(offline.hash).toBe("#narveloSession=ab%20cd");
    const fixture = new URL(launchLink("https://app.example", { kind: "offline-match", id: "o", senderId: "u1", target: 3, gameMode: "competition", tournamentId: "t7", tournamentMatchId: 4 }, "offline-match", "t"));
    // Comparing the whole set of parameters also catches extra ones. The numeric fixture id 4
    // comes out as text, and both tournament parameters appear only for an item that carries them.
    expect(Object.fromEntries(fixture.searchParams)).toEqual({ module: "play", inviteFrom: "u1", points: "3", gameMode: "competition", inviteTournament: "t7", inviteFixture: "4" });
    const table = new URL(launchLink("https://app.example", { kind: "chouette", id: "c", code: "XYZ" }, "chouette", "t"));
    // A chouette is addressed by its code, not its id; the jackpot below goes by its id.
    expect(Object.fromEntries(table.searchParams)).toEqual({ module: "online", chouette: "XYZ" });
    const jackpot = new URL(launchLink("https://app.example", { kind: "jackpot", id: "j9" }, "jackpot", "t"));
    expect(Object.fromEntries(jackpot.searchParams)).toEqual({ module: "jackpots", tournament: "j9" });
  });
});
