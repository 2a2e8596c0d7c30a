// The match service's parts as one shape, named by every file that is handed them; kept apart
// from `services.ts`, which builds them, so that a part never imports its builder.
import type { archive } from "./archive";
import type { ComputerRegistry } from "./computer";
import type { JobStore } from "./jobs";
import type { PlayLive } from "./live";
import type { RemoteService } from "./matches";
import type { OfflineInvitations } from "./offline-invitations";
import type { Directory, Presence } from "./people";
import type { RatingCache } from "./performance-rating";
import type { Responses } from "./responses";
import type { Roster } from "./roster";
import type { Social } from "./social";
import type { MatchStore } from "./store";

export interface PlayServices {
  store: MatchStore;
  directory: Directory;
  presence: Presence;
  /** The lobby's roster, read by the database. */
  roster: Roster;
  registry: ComputerRegistry;
  social: Social;
  responses: Responses;
  offline: OfflineInvitations;
  remote: RemoteService;
  jobs: JobStore;
  archive: ReturnType<typeof archive>;
  /** The engine's ratings of decisions, shared by the reports and the archive's PR. */
  ratings: RatingCache;
  /** The live push in use: the hub's once it is connected, else none. */
  live: PlayLive;
  /** The server's dice: uniform values 1-6 from the cryptographic source. */
  rollDie(): number;
  /** How long an evaluation request waits to answer with the result itself (tests shorten it). */
  inlineWaitMs: number;
}
