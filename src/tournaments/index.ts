// The tournaments and jackpots unit: two instances of the module, each with its section and its
// published service object.
import "./tournaments.css";
import { publish } from "../platform/globals";
import { tournamentModule } from "./module";

export type { TournamentService } from "./module";

export function start(): void {
  const tournaments = tournamentModule("tournaments");
  if (tournaments) publish("NarveloTournaments", tournaments);
  const jackpots = tournamentModule("jackpots");
  if (jackpots) publish("NarveloJackpots", jackpots);
}
