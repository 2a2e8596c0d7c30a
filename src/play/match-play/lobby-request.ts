// The fields of a lobby poll, from the lobby's state or, before the setup has loaded, from the
// query a first show starts with: the match screen's start asks the lobby once for a signed-in
// user, so that the play module's first show draws the roster from that reply at once.
import type { ActivityReport } from "./lease";
import type { SortKey } from "./lobby-rules";

export interface RosterQuery {
  includeOffline: boolean;
  page: number;
  search: string;
  sort: SortKey;
  direction: 1 | -1;
}

export const firstQuery = (): RosterQuery => ({ includeOffline: false, page: 1, search: "", sort: "name", direction: 1 });

export function lobbyFields(report: ActivityReport, query: RosterQuery, groups: { pendingOnly: boolean; groupIds: string[] }, language: string) {
  return { action: "lobby", rosterOnly: true, ...report, opponents: { ...query, ...groups, language } };
}
