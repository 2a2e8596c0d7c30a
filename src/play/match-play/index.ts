// The match screen with everything that plugs into it: the setup and the opponents lobby, the
// computer opponent and its lease, resignations and the archive, and remote matches with their
// live channel. Loaded by the unit's start (`../match-start`) on the module's first show. The
// screen's own neighbours start first: its performance report and quality columns, and the
// disconnected-player notice, which only the screen feeds. The setup is built before the screen
// starts (the screen docks its start button), then the screen's hooks are installed, then the
// screen starts.
import "./match-play.css";
import { now } from "../../platform/clock";
import { alert as showAlert, fire } from "../../platform/dialogs";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { poller } from "../../platform/poller";
import { post } from "../../platform/request";
import { deviceStore } from "../../platform/storage";
import { start as startConnectionNotice } from "../../shell/connection-notice";
import { start as startPerformance } from "../play-performance";
import { start as startQualityColumns } from "../quality-column";
import { NarveloBoardSettings } from "../board-settings";
import { isPlayableState } from "../match/snapshot";
import { enterScreen, installHooks, MatchScreen, start as startMatchScreen } from "../play-ui";
import { evaluate } from "./ai-job";
import { ARCHIVE_KEY, createArchive } from "./archive";
import { createComputer } from "./computer";
import { bindHost, currentUser, host, remoteAPI, signedIn } from "./context";
import type { PlayState } from "./host";
import { type EarlyLobby, lobby, lobbyAuthChange, lobbyShown, queueLobby, queuePresence, startLobby } from "./lobby";
import { refreshMatchGroups } from "./lobby-groups";
import { L, leaseHooks } from "./lobby-state";
import * as presence from "./presence";
import { createRemoteSync, POLL_MS, pollDue } from "./remote";
import { abandonMatch, leave, notifyResignation, resignDeps } from "./resign";
import { buildSetup, clearSetupError, invitation, loadMatchFormats, propose, SETUP_EVENT, setupDeps, setupError, startSetup } from "./setup";
import { showTutorial } from "./tutorial";


const OFFLINE_CHECK_MS = 500;
/**
 * It cannot be cancelled, so code that waits with it has to check afterwards that its epoch is
 * still current.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Looked up at each use and possibly absent, so callers must allow for no channel.
 */
const live = () => service("NarveloPlayLive");
/**
 * Only an explicit false counts as offline; without a navigator, or without a value, the device is
 * taken to be online.
 */
const online = () => typeof navigator === "undefined" || navigator.onLine !== false;

/**
 * Builds the remote sync, the computer opponent and the archive around one shared screen state,
 * and joins them to the platform services. It must run after bindHost(), since reading host.S
 * before that throws.
 */
function wire() {
  const S = host.S;
  const remote = createRemoteSync({
    S,
    api: remoteAPI,
    now,
    render: () => host.render(),
    persist: () => host.persist(),
    stopAutomatic: () => host.stopAutomatic(),
    cancelCup: () => host.cancelCup(),
    beginRollVisual: (player) => host.beginRollVisual(player),
    // A message is dropped, not queued, while the channel is closed.
    liveSend: (message) => {
      const channel = live();
      if (channel?.connected) channel.send(message);
    },
    signedIn,
    // Both are needed: the match screen is the active module and the page itself is not hidden.
    attending: () => host.active() && document.visibilityState !== "hidden",
    translate: t,
    setupError,
    lobby: (drop) => queueLobby(drop),
    waitForAnswer: (match) => presence.wait(match),
    kivosChanged: () => window.dispatchEvent(new Event("narvelo-kivos-change")),
    notifyResignation,
    // The presence service closes its waiting dialog once the proposal is answered.
    adopted: () => {},
    clearNotice: () => service("NarveloConnectionNotice")?.update("play", []),
    playable: isPlayableState,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });

  const openRemote = (envelope: unknown, force = false) => remote.openRemote(envelope, force);

  // Used both for a match the server did not hold and for a retry after a lapse. It rejects when
  // the service refuses or nobody is signed in, and the computer then shows the message. The id
  // sent is the one renewed() and notHeld() compare with the held match.
  const register = async (st: PlayState) => {
    await remoteAPI({ action: "ai-start", level: st.aiLevel ?? 3, gameMode: st.gameMode ?? "training", localMatchId: st.matchId });
  };

  const computer = createComputer({
    S,
    now,
    wait: sleep,
    evaluate: (position, epoch, fast) =>
      evaluate(
        {
          // Turns the job's separate timeout and error text into the options object that post()
          // takes.
          post: (path, body, timeout, errorText) => post(path, body, { timeout, errorText }),
          wait: sleep,
          now,
          // Compares with the epoch at the moment of the call, so a job learns that its turn was
          // dropped while it was waiting.
          current: (e) => S.epoch === e,
        },
        position,
        epoch,
        fast,
      ),
    register,
    render: () => host.render(),
    persist: () => host.persist(),
    active: () => host.active(),
    online,
    signedIn,
    beginRollVisual: (player) => host.beginRollVisual(player),
    canDouble: (st) => NarveloBoardSettings.canDouble(st),
    cubeDead: (st) => NarveloBoardSettings.cubeDead(st),
    translate: t,
    // The promise is handed back because the resignation answer waits for the dialog to close
    // before the computer may take its next turn.
    told: (title, warn) => showAlert("", { title, icon: warn ? "warning" : "info", confirmText: "Continuar" }),
    failed: (title, text) => void fire({ icon: "error", title, text }),
    clearSetupError,
  });

  const archive = createArchive({
    S,
    // Read at each call, so the archive follows a change of user.
    userId: () => currentUser()?.id ?? null,
    read: () => deviceStore.readJSON<unknown>(ARCHIVE_KEY, []),
    write: (list) => {
      // An empty list removes the key, and read() then falls back to an empty list again.
      if (list.length === 0) deviceStore.remove(ARCHIVE_KEY);
      else deviceStore.writeJSON(ARCHIVE_KEY, list);
    },
    save: async (state, timeout) => {
      await post("/api/matches", { action: "save-ai", authToken: service("NarveloAuth")?.token ?? "", state }, { timeout });
    },
    changed: () => window.dispatchEvent(new Event("narvelo-match-state-change")),
  });

  return { remote, openRemote, computer, archive, register };
}

/** The disconnected-player notice of a remote match. */
function syncDisconnectNotice(perform: (action: string) => Promise<boolean | undefined>): void {
  const notice = service("NarveloConnectionNotice");
  if (!notice) return;
  const S = host.S;
  const st = S.state;
  const r = S.remote;
  const missing = st?.connection?.missing ?? [];
  // The notice is withdrawn when there is no running match to watch, when the screen is not
  // active, or when this side is itself the one cut off. In that last case, whether the other
  // player is missing cannot be judged from here.
  const cleared =
    !st ||
    st.stage === "finished" ||
    !host.active() ||
    !!S.remoteOfflineSince ||
    !!st.aiOfflineSince ||
    (r && r.status !== "playing" && r.status !== "pending") ||
    (r && missing.some((m) => m.player === r.you));
  // A match without a remote reference also ends here, since everything below reads it.
  if (cleared || !r) {
    notice.update("play", []);
    return;
  }
  // The times come from the server's clock, and subtracting the offset turns them into device
  // time. With an offset of 400 ms, a mark at 10,000 becomes 9,600.
  const list = missing.map((m) => ({ player: m.player, since: m.since - S.serverOffset, name: String(st.names?.[m.player] ?? "") }));
  notice.update("play", list, {
    pending: r.status === "pending",
    canClaim: r.status === "playing" && missing.some((m) => m.player !== r.you),
    win: () => perform("disconnect-win"),
    park: () => perform("disconnect-pending"),
  });
}

export { NarveloLiveMatch } from "../play-ui";

/** What the start saw before this code loaded. */
export interface Early {
  /** The last balance the points unit announced. */
  balance: Event | null;
  /** The start's lobby reply for the signed-in user. */
  lobby: EarlyLobby | null;
}

/** Starts the screen, once; a module already shown is entered at once. */
export function begin(early: Early): void {
  startPerformance();
  startQualityColumns();
  startConnectionNotice();
  buildSetup();
  // Has to come before wire() and the read of host.S below, because the unbound host throws on S.
  bindHost(MatchScreen);
  const { remote, openRemote, computer, archive } = wire();
  const S = host.S;

  // Connects the lobby's reports to the lease: a check for a forfeit before the report, a renewal
  // after a successful one, and a new registration when the server did not hold the match.
  Object.assign(leaseHooks, {
    beforeReport: () => computer.beforeReport(),
    renewed: (id: string) => computer.renewed(id),
    notHeld: (id: string) => void computer.notHeld(id),
  });
  // Passes the envelope alone, so force keeps its default of false.
  Object.assign(setupDeps, { openRemote: (m: unknown) => openRemote(m) });
  Object.assign(resignDeps, { perform: remote.perform, resolveAIResignation: () => void computer.resolveAIResignation() });

  installHooks({
    ai: () => void computer.ai(),
    queuePresence,
    notifyResignation,
    queueArchive: (match) => void archive.queueArchive(match),
    lobby: () => queueLobby(),
    syncDisconnectNotice: () => syncDisconnectNotice(remote.perform),
    stageRemote: remote.stageRemote,
    perform: remote.perform,
    refreshRemote: (force) => void remote.refreshRemote(force),
    openRemote,
    abandonMatch: () => void abandonMatch(),
    leave: () => void leave(),
    retry: () => void computer.retry(),
    showTutorial: () => void showTutorial(),
    remoteAPI,
    invitation,
    propose,
    // aiConnection() settles an offline mark and may start the computer's turn itself. The later
    // ai() call serves a match that carries no mark but still shows an error from a failed
    // request. The two do not start a turn twice, because ai() sets busy and clears the error
    // before its first wait.
    online: () => {
      if (S.remote) void remote.refreshRemote(true);
      computer.aiConnection(true);
      if (S.error && !S.remote) void computer.ai();
      void loadMatchFormats();
      void archive.queueArchive();
    },
    offline: () => {
      remote.offline();
      // Does nothing while a remote match is held, since the computer's operations look only at a
      // local, unfinished match.
      computer.aiConnection(false);
    },
    visible: () => {
      void lobby();
      void remote.refreshRemote(true);
    },
    shown: () => {
      lobbyShown();
      void loadMatchFormats();
    },
    finished: (_match, ref) => {
      // Only a match that ends with a remote reference leaves its id here; a match against the
      // computer keeps the earlier one.
      if (ref) L.lastCompletedRemoteId = ref.id;
    },
  });

  startMatchScreen();
  // Hands over the balance announced before this code was there to listen for it.
  startSetup(early.balance);
  startLobby(early.lobby);
  // Sent after the screen, the setup and the lobby have started, so listeners they added by then
  // receive it.
  window.dispatchEvent(new Event(SETUP_EVENT));

  window.addEventListener("narvelo-play-live", (event) => {
    const detail = (event as CustomEvent).detail;
    // The first test is needed because typeof null is also "object".
    if (detail && typeof detail === "object") remote.onLive(detail as Record<string, unknown>);
  });
  window.addEventListener("narvelo-auth-change", () => {
    // When the lobby reports nothing to act on, the lease and the archive are left alone.
    if (!lobbyAuthChange()) return;
    computer.authChanged();
    void archive.queueArchive();
  });

  // A held remote match is refreshed every 0.5 s, or every 3 s while its live channel is open.
  poller({
    interval: POLL_MS,
    when: () => !!S.remote,
    run: () => {
      const channel = live();
      // The timer fires at the short interval, and this check skips the rounds that are not yet
      // due. With an open channel last polled at 10.0 s, the rounds up to 12.5 s are skipped and
      // the one at 13.0 s goes through.
      if (!pollDue(!!channel?.connected, channel?.lastPoll, now())) return;
      // Stored before the request starts, so the interval counts from the start of a refresh and
      // not from its reply.
      if (channel) channel.lastPoll = now();
      return remote.refreshRemote();
    },
  }).start();
  // A match offline for 120 s is lost, also while the page is hidden and the device still offline.
  poller({ interval: OFFLINE_CHECK_MS, whileHidden: true, when: () => !!S.state && !S.remote, run: () => computer.offlineCheck() }).start();

  // A match restored with an offline mark gets no "online" event if the connection is already
  // back, so the mark is settled here: the match resumes, or is lost after 120 s. If the device is
  // still offline, the check every 500 ms takes over.
  if (S.state && !S.remote && S.state.aiOfflineSince) {
    if (online()) computer.aiConnection(true);
  }
  void loadMatchFormats();
  void lobby();
  void afterLoad();
  enterScreen();
}

async function afterLoad(): Promise<void> {
  // Once the page is complete the load event does not fire again, and waiting for it would never
  // end.
  if (document.readyState !== "complete") await new Promise((resolve) => window.addEventListener("load", resolve, { once: true }));
  // A failed sign-in must not stop the match groups from loading, so the refresh stands outside
  // the try block.
  try {
    await service("NarveloAuth")?.ready;
  } catch {
    // nobody signed in
  }
  await refreshMatchGroups();
}
