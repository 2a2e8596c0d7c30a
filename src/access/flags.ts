// A country's flag beside a name: the player-profile service's when it is there, else the same
// two regional indicators (or the globe for anything that is not a two-letter region code).
interface PlayerProfile {
  flag(code: unknown): string;
}

export function flagOf(code: unknown): string {
  const profile = (window as { NarveloPlayerProfile?: PlayerProfile }).NarveloPlayerProfile;
  if (profile && typeof profile.flag === "function") return profile.flag(code);
  if (typeof code !== "string" || !/^[A-Z]{2}$/.test(code)) return "🌐";
  return String.fromCodePoint(...[...code].map((c) => c.codePointAt(0)! + 127397));
}
