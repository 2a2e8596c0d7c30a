// The presence unit: wherever a signed-in user is in the page, a poll every 2 s takes the user
// back to an unfinished game, shows an incoming match invitation with its countdown and bell,
// tells the proposer once how a proposal ended, and shows invitations to online tables. Match
// play opens the same dialogs while a proposal is sent and while its answer is awaited.
import "./presence.css";
import { now, serverClock } from "../platform/clock";
import { el, userText } from "../platform/dom";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { poller } from "../platform/poller";
import { post } from "../platform/request";
import { deviceStore } from "../platform/storage";
import { queueSummaries, start as startSummaries } from "./chouette-summaries";
import { bellDue, forgetBell, startBell } from "./presence-bell";
import {
  anyOpen,
  button,
  buttonRow,
  closePresenceDialog,
  openMatchId,
  openPresenceDialog,
  openRole,
  type PresenceDialog,
} from "./presence-dialog";
import {
  invitationToAnnounce,
  outcomeKey,
  outcomeTitle,
  type PresenceMatch,
  type PresenceReport,
  type PresenceResponse,
  proposalLine,
  reportOf,
  secondsLeft,
  staleOutcomeKeys,
} from "./presence-rules";

declare module "../platform/globals" {
  interface Services {
    NarveloMatchPresence: MatchPresence;
  }
}

const POLL_MS = 2000;
/**
 * Longer than the poll interval, so a slow request can span several ticks; `S.inFlight` makes
 * those ticks do nothing.
 */
const POLL_DEADLINE = 8000;
const TICK_MS = 250;
const NOTICE_MS = 10000;
const START_FAILED = "No se pudo comenzar el match";
const CANCEL_FAILED = "No se pudo cancelar la propuesta.";

/**
 * `view`, `wait` and `sending` share the page's single presence dialog, so calling one replaces
 * what another shows, except that `view` and `wait` leave a dialog for the same match in place.
 */
export interface MatchPresence {
  pulse(): Promise<void>;
  announce(matches: PresenceMatch[]): void;
  view(match: PresenceMatch): void;
  wait(match: PresenceMatch): void;
  sending(): () => void;
}

/**
 * State shared by the poll, the dialogs and the page events. `seen` holds match ids and, prefixed
 * "co:", table invitations; `reported` holds outcome keys. Both belong to the session in
 * `lastToken` and are emptied when it changes. `restore` grants one attempt to reopen an
 * unfinished game, and `restoring` marks that attempt as running.
 */
const S = {
  seen: new Set<string>(),
  reported: new Set<string>(),
  lastToken: "",
  inFlight: false,
  restore: true,
  restoring: false,
  lastModule: "",
  notice: null as HTMLElement | null,
  noticeTimer: null as ReturnType<typeof setTimeout> | null,
};

/**
 * Looked up at each use, so callers must cope with the service being absent.
 */
const auth = () => service("NarveloAuth");
const visible = () => document.visibilityState !== "hidden";
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

// ---------------------------------------------------------------- opening what was accepted

function launchTo(params: Record<string, string>): void {
  const url = new URL("/launch/", location.origin);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  // The session travels in the fragment, which the browser does not send with the page request.
  url.hash = `narveloSession=${encodeURIComponent(auth()?.token ?? "")}`;
  location.assign(url.toString());
}

/**
 * Uses the live match service when it is there and passes its promise on, so callers can catch a
 * failed opening. Otherwise the page navigates away, carrying over a `pendingMatch` parameter from
 * the current address.
 */
async function openMatch(id: string): Promise<void> {
  const live = service("NarveloLiveMatch");
  if (live?.open) return live.open(id);
  const pending = new URLSearchParams(location.search).get("pendingMatch");
  launchTo(pending ? { module: "play", pendingMatch: pending } : { module: "play" });
}

function failureDialog(error: unknown): void {
  const d = openPresenceDialog({ role: "", title: START_FAILED, escape: true });
  const close = button("Cerrar", true);
  close.addEventListener("click", () => d.close());
  d.body.append(el("p", { text: t(messageOf(error, START_FAILED)) }), buttonRow(close));
}

// ---------------------------------------------------------------- the dialogs

/** The countdown line of a dialog, every 250 ms until the deadline; `ended` runs once at 0. */
function countdown(d: PresenceDialog, expiresAt: number | undefined, ended: () => void): HTMLElement {
  const line = el("p", { className: "narvelo-global-invitation-countdown", "data-no-translate": true });
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  // Recomputes from the server's clock instead of counting ticks, so a delayed or throttled timer
  // still shows the right second.
  const tick = () => {
    const left = secondsLeft(expiresAt, serverClock.now());
    line.textContent = `${left} s`;
    if (left === 0) {
      stop();
      ended();
    }
  };
  timer = setInterval(tick, TICK_MS);
  // Closing by another path, such as a newer dialog or sign-out, must also end the interval, or
  // `ended` could fire for a dialog that is gone.
  d.onClose(stop);
  // The first tick waits until the caller has finished its synchronous setup. With a deadline
  // already past, a direct call would run `ended` before the dialog had its contents.
  queueMicrotask(tick);
  return line;
}

function detailsOf(match: PresenceMatch): HTMLElement {
  return userText("p", proposalLine(match, t), { className: "narvelo-global-invitation-details" });
}

function errorLine(): HTMLElement {
  return el("p", { className: "narvelo-global-invitation-error", role: "alert" });
}

// An answer has no deadline of its own: a slow server's success is still a success, and it opens the match.
async function matchAction(action: string, match: PresenceMatch, token: string): Promise<Record<string, unknown>> {
  // Sends the revision of the match as the dialog received it.
  return post("/api/play", { action, id: match.id, revision: match.revision, authToken: token });
}

/** The incoming invitation: details, countdown and the two answers. */
function view(match: PresenceMatch): void {
  if (!match || typeof match.id !== "string") return;
  // Reopening the same match would restart its dialog and discard an answer in progress.
  if (anyOpen() && openMatchId() === match.id) return;
  // Marked here rather than in `announce`, so an invitation opened through the service is not
  // announced again by the poll.
  S.seen.add(match.id);
  const token = auth()?.token ?? "";
  const d = openPresenceDialog({ role: "incoming", matchId: match.id, title: "Invitación a un match", escape: false });
  let answering = false;
  const failure = errorLine();
  const accept = button("Aceptar", true);
  const decline = button("Rechazar");
  // Expiry does not close the dialog while an answer is under way. Should that answer then fail,
  // the error stays readable until `reconcile` finds the invitation gone from a report.
  const line = countdown(d, match.expiresAt, () => {
    if (!answering) d.close();
  });
  const answer = async (action: "accept" | "decline") => {
    // Blocks a second click, and an answer given under a session other than the one the dialog was
    // opened for.
    if (answering || (auth()?.token ?? "") !== token) return;
    answering = true;
    accept.disabled = true;
    decline.disabled = true;
    failure.textContent = "";
    let reply: Record<string, unknown>;
    try {
      reply = await matchAction(action, match, token);
    } catch (error) {
      failure.textContent = t(messageOf(error, START_FAILED));
      // A failed answer leaves the dialog open with both buttons usable, so the user can try
      // again.
      accept.disabled = false;
      decline.disabled = false;
      answering = false;
      return;
    }
    d.close();
    window.dispatchEvent(new CustomEvent("narvelo-kivos-change"));
    if (action === "accept") {
      try {
        // The answer has already been accepted by now and its dialog is closed, so a failure to
        // open the match gets a dialog of its own.
        await openMatch(typeof reply.id === "string" ? reply.id : match.id);
      } catch (error) {
        failureDialog(error);
      }
    }
    void pulse();
  };
  accept.addEventListener("click", () => void answer("accept"));
  decline.addEventListener("click", () => void answer("decline"));
  d.body.append(detailsOf(match), line, failure, buttonRow(accept, decline));
}

function recordOutcome(key: string): void {
  // Memory covers this session even if storage fails; the stored copy outlives a reload. Its value
  // is the time that `pruneOutcomes` later measures age from.
  S.reported.add(key);
  deviceStore.writeText(key, String(now()));
}

/** The proposer's dialog while the answer is awaited, with the withdrawal. */
function wait(match: PresenceMatch): void {
  if (!match || typeof match.id !== "string") return;
  if (anyOpen() && openMatchId() === match.id) return;
  const token = auth()?.token ?? "";
  const d = openPresenceDialog({ role: "outgoing", matchId: match.id, title: "Esperando respuesta", escape: false });
  const failure = errorLine();
  const cancel = button("Cancelar propuesta", true);
  // At 0 the server reports the outcome; reconcile then closes this dialog.
  const line = countdown(d, match.expiresAt, () => void pulse());
  cancel.addEventListener("click", async () => {
    if ((auth()?.token ?? "") !== token) return;
    cancel.disabled = true;
    failure.textContent = "";
    try {
      await matchAction("cancel", match, token);
    } catch (error) {
      failure.textContent = t(messageOf(error, CANCEL_FAILED));
      cancel.disabled = false;
      // The withdrawal may have failed because the proposal had already ended; polling at once
      // fetches the current state.
      void pulse();
      return;
    }
    const user = auth()?.user;
    // Recorded as already told, so that a "canceled" response in a later report does not inform
    // users of their own withdrawal.
    if (user) recordOutcome(outcomeKey(user.id, match.id, "canceled"));
    d.close();
    window.dispatchEvent(new CustomEvent("narvelo-match-proposal-canceled", { detail: { id: match.id } }));
    void pulse();
  });
  d.body.append(
    userText("p", String(match.state?.names?.[1] ?? ""), { className: "narvelo-global-invitation-rival" }),
    detailsOf(match),
    line,
    failure,
    buttonRow(cancel),
  );
}

/** "Enviando invitación…" while a proposal goes out; the operation closes it if still shown. */
function sending(): () => void {
  const d = openPresenceDialog({ role: "sending", title: "Enviando invitación…", escape: false, busy: true });
  d.body.append(el("div", { className: "narvelo-global-invitation-spinner", "aria-hidden": "true" }));
  // Closes just this dialog: if `wait` has replaced it meanwhile, the call does nothing.
  return () => d.close();
}

// ---------------------------------------------------------------- applying a report

async function restoreUnfinished(resume: PresenceReport["resume"]): Promise<void> {
  if (!S.restore || S.restoring || !resume) return;
  // A match parked as pending is not forced open, and it uses up the attempt.
  if (resume.kind === "play" && resume.status === "pending") {
    S.restore = false;
    return;
  }
  S.restoring = true;
  // Cleared before the first await, so reports arriving during the opening do not start another
  // one.
  S.restore = false;
  closePresenceDialog();
  try {
    if (resume.kind === "play") await openMatch(String(resume.id ?? ""));
    else {
      const table = (window as unknown as { NarveloOnlineTable?: { open?(code: string): Promise<unknown> } }).NarveloOnlineTable;
      if (table?.open) await table.open(String(resume.code ?? ""));
      else launchTo({ module: "online", chouette: String(resume.code ?? "") });
    }
  } catch {
    // Gives the attempt back, so the next report that names an unfinished game tries again.
    S.restore = true;
  } finally {
    S.restoring = false;
  }
}

/**
 * Closes a dialog whose match the server no longer lists, which covers an answer given elsewhere,
 * an expiry or a withdrawal. Sending and outcome dialogs have other roles and are left alone.
 */
function reconcile(invitations: PresenceMatch[], pending: PresenceMatch[]): void {
  const id = openMatchId();
  if (openRole() === "incoming" && !invitations.some((m) => m.id === id)) closePresenceDialog();
  else if (openRole() === "outgoing" && !pending.some((m) => m.id === id)) closePresenceDialog();
}

function announce(matches: PresenceMatch[]): void {
  // Nothing is marked as seen on this path, so an invitation held back by an open dialog or a
  // hidden page is offered again by the next report.
  if (anyOpen() || !visible() || !Array.isArray(matches)) return;
  const match = invitationToAnnounce(matches, S.seen, serverClock.now());
  if (!match) return;
  view(match);
  void auth()?.refreshInvitations?.();
  // The bell may have to wait for a first gesture, so these conditions are checked again when it
  // is about to sound.
  bellDue(match.id, () => openRole() === "incoming" && openMatchId() === match.id && serverClock.now() < (match.expiresAt ?? 0));
}

/**
 * Shows at most one outcome per report. The rest stay unrecorded and follow in later reports, once
 * the dialog is closed.
 */
function outcomes(responses: PresenceResponse[]): void {
  if (anyOpen()) return;
  const user = auth()?.user;
  if (!user) return;
  for (const response of responses) {
    const key = outcomeKey(user.id, response.id, response.status);
    if (S.reported.has(key) || deviceStore.readText(key, "") !== "") continue;
    // Recorded before the dialog opens, so a reload while it is showing does not bring it back.
    recordOutcome(key);
    const accepted = response.status === "accepted";
    const d = openPresenceDialog({ role: "", title: outcomeTitle(response.status), escape: true });
    const ok = button(accepted ? "Abrir match" : "Aceptar", true);
    ok.addEventListener("click", () => {
      d.close();
      if (accepted) openMatch(response.id).catch(failureDialog);
    });
    d.body.append(userText("p", String(response.opponent ?? ""), { className: "narvelo-global-invitation-rival" }), buttonRow(ok));
    return;
  }
}

function removeNotice(): void {
  if (S.noticeTimer !== null) clearTimeout(S.noticeTimer);
  S.noticeTimer = null;
  S.notice?.remove();
  S.notice = null;
}

function announceChouette(list: { id: string; inviter?: string; name?: string }[]): void {
  for (const entry of list) {
    // The prefix keeps table ids from colliding with match ids in the shared set.
    const key = `co:${entry.id}`;
    if (S.seen.has(key)) continue;
    S.seen.add(key);
    void auth()?.refreshInvitations?.();
    // One notice and one timer exist at a time; without this the older timer would remove the
    // newer notice early.
    removeNotice();
    const look = el("button", { type: "button", className: "primary", text: t("Ver invitaciones") });
    const close = el("button", { type: "button", text: t("Cerrar") });
    const notice = el(
      "div",
      { className: "narvelo-invitation-toast", role: "status" },
      el("p", {}, t("Invitación a Chouette online"), " · ", userText("span", entry.inviter ?? ""), " · ", userText("span", entry.name ?? "")),
      el("div", { className: "narvelo-invitation-toast-actions" }, look, close),
    );
    look.addEventListener("click", () => {
      removeNotice();
      void auth()?.openInvitations?.();
    });
    close.addEventListener("click", removeNotice);
    document.body.append(notice);
    S.notice = notice;
    S.noticeTimer = setTimeout(removeNotice, NOTICE_MS);
  }
}

// ---------------------------------------------------------------- the poll

async function pulse(): Promise<void> {
  const a = auth();
  if (!a) return;
  try {
    await a.ready;
  } catch {
    // a failed start leaves no session to poll for
  }
  // Checked after waiting for `ready`, since the token may only exist from then on. No await lies
  // between this check and setting `inFlight`, so overlapping calls cannot both send a request.
  if (S.inFlight || !a.token || !visible()) return;
  const token = a.token;
  // Another session has begun: what the previous one saw, was told or heard must not silence
  // anything for this one.
  if (token !== S.lastToken) {
    closePresenceDialog();
    S.seen.clear();
    S.reported.clear();
    forgetBell(true);
    S.lastToken = token;
  }
  S.inFlight = true;
  try {
    let reply: unknown;
    try {
      reply = await post("/api/play/presence", { authToken: token }, { timeout: POLL_DEADLINE });
    } catch {
      return;
    }
    // The user signed out or changed during the request, so the reply belongs to someone else's
    // session and is dropped.
    if (a.token !== token) return;
    const report = reportOf(reply);
    void restoreUnfinished(report.resume);
    // The order matters: `reconcile` first frees the dialog from an ended match, then a new
    // invitation may take it, and an outcome gets it only if it is still free.
    reconcile(report.invitations, report.pending);
    announce(report.invitations);
    // The game being resumed needs no outcome dialog. Without one this is undefined and filters
    // nothing out.
    const resumed = report.resume?.id;
    outcomes(report.responses.filter((r) => r.id !== resumed));
    announceChouette(report.chouetteInvitations);
    queueSummaries(report.chouetteSummaries);
  } finally {
    S.inFlight = false;
  }
}

function signedOut(): void {
  removeNotice();
  closePresenceDialog();
  S.seen.clear();
  S.reported.clear();
  forgetBell(true);
  // Emptied so that signing in again counts as a new session, even with the same token.
  S.lastToken = "";
}

/** Old shown-once outcome keys go, so they cannot fill the device's storage. */
function pruneOutcomes(): void {
  try {
    // Keys are gathered before removal, because removing an entry while walking by index would
    // shift the others and skip some.
    const entries: [string, string | null][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key) entries.push([key, localStorage.getItem(key)]);
    }
    for (const key of staleOutcomeKeys(entries, now())) deviceStore.remove(key);
  } catch {
    // storage that cannot be read keeps what it holds
  }
}

const moduleShown = () => document.body?.getAttribute("data-narvelo-module") ?? "";

/**
 * Page events differ only in whether they allow another restore; with a session they all end in an
 * immediate poll. "pageshow" polls without granting one.
 */
function onEvent(type: string): void {
  if (!auth()?.token) {
    signedOut();
    return;
  }
  if (type === "narvelo-auth-change" || type === "online") S.restore = true;
  if (type === "narvelo-module-change") {
    const shown = moduleShown();
    // Only entering the play module counts; repeated events while it is shown do not reopen a game
    // the user has left.
    if (shown === "play" && S.lastModule !== "play") S.restore = true;
    S.lastModule = shown;
  }
  void pulse();
}

export function start(): void {
  pruneOutcomes();
  startBell();
  startSummaries();
  const presence: MatchPresence = { pulse, announce, view, wait, sending };
  publish("NarveloMatchPresence", presence);
  // Read before the listeners exist, so starting inside the play module is not later mistaken for
  // entering it.
  S.lastModule = moduleShown();
  for (const type of ["narvelo-auth-change", "online", "narvelo-module-change", "pageshow"]) window.addEventListener(type, () => onEvent(type));
  document.addEventListener("visibilitychange", () => {
    if (!visible()) return;
    // Coming back to the page counts as a fresh arrival, and polls that were skipped while hidden
    // resume at once.
    S.restore = true;
    void pulse();
  });
  poller({ interval: POLL_MS, run: pulse }).start();
  void pulse();
}
