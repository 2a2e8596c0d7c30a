// The opponents lobby's poll: one request feeds the roster, the matches and the user's
// standing; for a signed-in user the same request reports the computer match, which renews its
// lease. Queued and debounced polls, the launch link of an invitation, and the lobby's triggers.
import { t } from "../../platform/i18n";
import { poller } from "../../platform/poller";
import { currentUser, host, messageOf, pageLanguage, quietly, remoteAPI, signedIn, statusOf } from "./context";
import type { RemoteMatch } from "./host";
import { activityReport } from "./lease";
import { availabilityOf, groupQuery, guestRoster, initialKind, isOffline, type LobbyPlayer } from "./lobby-rules";
import { refreshMatchGroups } from "./lobby-groups";
import { lobbyFields } from "./lobby-request";
import { renderInvites, renderOpponents, rosterKeyOf, setLoading } from "./lobby-roster";
import { byId, choose, L, leaseHooks, lobbyLink, setupLink } from "./lobby-state";
import { announce } from "./presence";
import { tournaments } from "./tournament-seam";

export const LOBBY_MS = 5000;
const DEBOUNCE_MS = 200;

let debounce: ReturnType<typeof setTimeout> | null = null;
let queued = false;

// ---------------------------------------------------------------- the poll

/** One lobby poll; true when it succeeded. A call while one runs does nothing. */
export async function lobby(): Promise<true | undefined> {
  if (L.running) return undefined;
  if (debounce !== null) clearTimeout(debounce);
  debounce = null;
  if (!signedIn()) {
    L.computers = guestRoster();
    L.matches = [];
    L.groups = [];
    L.pageInfo = null;
    if (!L.kindChosen) L.kind = "computer";
    L.users = [];
    setLoading(false);
    quietly(() => tournaments.render(null));
    // Drawn again only when something changed, so the 5 s poll leaves the list alone.
    if (rosterKeyOf() !== L.rosterKey) renderOpponents([]);
    renderInvites();
    return undefined;
  }
  L.running = true;
  const version = L.version;
  let ok = false;
  let reported: boolean | null = null;
  let matchId = "";
  try {
    leaseHooks.beforeReport();
    const held = host.S.state && !host.S.remote ? host.S.state : null;
    const report = activityReport(held, !!host.S.remote, host.S.lastCompletedAiMatchId, L.lastCompletedRemoteId);
    reported = report.aiBusy;
    matchId = report.aiBusy ? (report.aiMatchId ?? "") : "";
    quietly(() => tournaments.refresh());
    const reply = await remoteAPI(lobbyFields(report, L.query, groupQuery(L.groups), pageLanguage()));
    if (matchId) leaseHooks.renewed(matchId);
    host.S.lastReportedActivity = reported;
    takeReply(reply, version);
    ok = true;
    return true;
  } catch (error) {
    setupLink.setupError(messageOf(error));
    if (matchId && statusOf(error) === 409) leaseHooks.notHeld(matchId);
    return undefined;
  } finally {
    L.running = false;
    if (L.version === version) setLoading(false);
    if (L.version !== version) void lobby();
    else if (ok && signedIn() && host.aiPlaying() !== reported) queueLobby();
  }
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

function takeReply(reply: Record<string, unknown>, version: number): void {
  L.computers = list<LobbyPlayer>(reply.narveloOpponents).filter((p) => p && typeof p.id === "string");
  L.matches = list<RemoteMatch>(reply.matches).filter((m) => m && typeof m.id === "string");
  L.availability = availabilityOf(reply.availability);
  L.friendRequests = list<{ id: string; name: string }>(reply.friendRequests);
  const pending = typeof reply.pendingCount === "number" ? reply.pendingCount : 0;
  if (pending !== L.pendingCount) {
    L.pendingCount = pending;
    setTimeout(() => void refreshMatchGroups(), 0);
  }
  if (L.version === version) {
    setLoading(false);
    if (!L.kindChosen && L.groups.length === 0 && !L.query.includeOffline && !L.query.search) {
      L.kind = initialKind(L.kind, reply.onlinePlayerCount, L.computers.length);
    }
    if (Array.isArray(reply.tournamentMatches)) quietly(() => tournaments.render(reply));
    const page = reply.opponentPage as { page?: unknown; pages?: unknown; total?: unknown } | undefined;
    L.pageInfo =
      page && typeof page === "object"
        ? { page: Number(page.page) || 1, pages: Number(page.pages) || 1, total: Number(page.total) || 0 }
        : null;
    L.query.page = L.pageInfo?.page ?? 1;
    L.users = list<LobbyPlayer>(reply.users).filter((p) => p && typeof p.id === "string");
    if (rosterKeyOf() !== L.rosterKey) renderOpponents(L.users);
  }
  takeLaunchInvitation();
  renderInvites();
  const busy = host.aiPlaying() || L.matches.some((m) => m.status === "playing");
  announce(busy ? [] : L.matches);
}

/** What happens next after an accepted WhatsApp invitation, while the proposer is not connected. */
export const INVITER_AWAY_TEXT =
  "Aceptaste la invitación. Para comenzar el match ambos jugadores deben estar conectados: le avisamos a quien te invitó. Cuando se conecte, aparece elegido aquí y podés proponer el match.";
export const INVITER_HERE_TEXT = "Aceptaste la invitación. Quien te invitó está conectado: proponé el match para comenzarlo.";
let launchNoticeShown = false;

/** A launch link of an accepted WhatsApp invitation preselects the proposer and the match. */
function takeLaunchInvitation(): void {
  const url = new URL(window.location.href);
  const from = url.searchParams.get("inviteFrom");
  if (!from) return;
  const inviter = L.users.find((p) => p.id === from);
  // Not listed yet: the address keeps the invitation so a later poll preselects the proposer.
  if (!inviter || isOffline(inviter)) {
    if (!launchNoticeShown) setupLink.setupError(t(INVITER_AWAY_TEXT));
    launchNoticeShown = true;
  }
  if (!inviter) return;
  if (!isOffline(inviter)) setupLink.setupError(t(INVITER_HERE_TEXT));
  // An invitation sent for a tournament fixture plays that fixture, whatever the group filter.
  const fixture = Number(url.searchParams.get("inviteFixture"));
  const event = url.searchParams.get("inviteTournament");
  if (event && Number.isInteger(fixture)) tournaments.prefer(from, event, fixture);
  choose(from);
  const points = Number(url.searchParams.get("points"));
  const length = byId<HTMLInputElement>("play-length");
  if (Number.isInteger(points) && points >= 1 && points <= 99 && length) length.value = String(points);
  const mode = url.searchParams.get("gameMode");
  const select = byId<HTMLSelectElement>("play-game-mode");
  if (select && (mode === "competition" || mode === "training" || mode === "tutorial")) select.value = mode;
  for (const key of ["inviteFrom", "points", "gameMode", "inviteTournament", "inviteFixture"]) url.searchParams.delete(key);
  history.replaceState(history.state, "", url);
  renderOpponents(L.users);
}

/** Queues one poll right after the current work, unless one runs. */
export function queueLobby(dropRoster = false): void {
  if (dropRoster) L.rosterKey = "";
  if (queued) return;
  queued = true;
  setTimeout(() => {
    queued = false;
    void lobby();
  }, 0);
}

/** A redraw found the computer-match activity changed: the server learns it at once. */
export function queuePresence(): void {
  if (!signedIn() || L.running) return;
  if (host.aiPlaying() !== host.S.lastReportedActivity) queueLobby();
}

/** A changed roster query: page reset unless told not to, then a poll now or 200 ms after the last change. */
export function changeOpponentQuery(resetPage = true, now = false): void {
  if (resetPage) L.query.page = 1;
  choose("");
  L.version++;
  quietly(() => tournaments.syncSetup());
  setupLink.updateStakeChoice();
  setLoading(true);
  if (debounce !== null) clearTimeout(debounce);
  debounce = null;
  if (now) void lobby();
  else
    debounce = setTimeout(() => {
      debounce = null;
      void lobby();
    }, DEBOUNCE_MS);
}

lobbyLink.poll = () => void lobby();
lobbyLink.changeQuery = changeOpponentQuery;

// ---------------------------------------------------------------- triggers

const timer = poller({ interval: LOBBY_MS, when: () => host.active() || host.aiPlaying(), run: () => lobby() });

/** The play module was shown: the kind of rival is chosen again from the next reply. */
export function lobbyShown(): void {
  L.kindChosen = false;
  // The first show draws what the lobby holds at once; the poll brings it up to date.
  if (!L.drawn) renderOpponents(L.users);
  void lobby();
}

/** A sign-in change of the lobby's own (the remote and lease effects follow elsewhere). */
export function lobbyAuthChange(): boolean {
  const id = currentUser()?.id ?? null;
  if (id === L.lastUser) return false;
  L.lastUser = id;
  L.query.includeOffline = false;
  L.query.page = 1;
  L.pageInfo = null;
  L.version++;
  L.asked.clear();
  if (!id) byId("play-friend-inbox")?.remove();
  setupLink.updateStakeChoice();
  void refreshMatchGroups();
  void lobby();
  return true;
}

/** A lobby reply the start asked for before this code loaded, with the user it was asked for. */
export interface EarlyLobby {
  user: string;
  reply: Record<string, unknown>;
}

export function startLobby(early: EarlyLobby | null): void {
  L.lastUser = currentUser()?.id ?? null;
  if (early && early.user === L.lastUser) takeReply(early.reply, L.version);
  window.addEventListener("narvelo-pending-matches-change", () => queueLobby(true));
  window.addEventListener("narvelo-groups-change", () => void refreshMatchGroups());
  timer.start();
}
