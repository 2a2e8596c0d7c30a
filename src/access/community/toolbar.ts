// The game toolbar: chat, video and audio buttons of the remote match or online table on screen,
// with badges for unread messages and call invitations that a poll of the game's notices keeps
// (every 3 s while the context is current), and the bottom notice of a video invitation.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { audio, groupAudio, video } from "./calls";
import { chat } from "./rooms-loader";
import { api, type CommunityContext, community, contextKey, current, dropPresence, token } from "./core";
import { iconButton, paintBadge } from "./icons";
import { modal } from "./windows";

export const NOTICES_MS = 3000;

export interface CallSignal {
  id: number;
  kind: "video" | "audio";
  name: string;
}

interface Report {
  chat: number;
  signals: CallSignal[];
}

/**
 * A function, not a constant, so each reset gets its own object and array.
 */
const empty = (): Report => ({ chat: 0, signals: [] });

/**
 * One record for the whole page, since one context is polled at a time. `key` names the context
 * being polled and is null while polling is stopped. `inFlight` is left alone by `stopNotices`: a
 * request already sent still has to return before another may go out. `invite` ties the drawn
 * notice to its signal, so a later poll can tell whether it is already on screen.
 */
const notices = {
  key: null as string | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  inFlight: false,
  report: empty(),
  invite: null as { element: HTMLElement; signalId: number } | null,
};

let toolbar: HTMLElement | null = null;
/**
 * Context key the present buttons were made for; null forces `renderTools` to make them again.
 */
let builtFor: string | null = null;
let headerWatch: ResizeObserver | null = null;

/**
 * The fixed column starts below the header bar, whose height grows when its controls wrap to a
 * second row on a phone; a change of the header's size places it again.
 */
function placeBelowHeader(tools: HTMLElement): void {
  const header = document.querySelector<HTMLElement>(".simple-header");
  const place = () => {
    const fixed = tools.classList.contains("community-game-tools-fixed") && !tools.hidden;
    // A header ending at 56.4 px gives 56 + 8 = 64px; one scrolled off to -30 counts as 0 and
    // gives 8px. Inside the rail, or hidden, the inline value is cleared so the stylesheet
    // decides.
    tools.style.top = fixed && header ? `${Math.max(0, Math.round(header.getBoundingClientRect().bottom)) + 8}px` : "";
  };
  place();
  // One observer is enough for the page: the toolbar element is created once, so the `place` it
  // holds stays valid. Later calls only place the toolbar again.
  if (!headerWatch && header && typeof ResizeObserver === "function") {
    headerWatch = new ResizeObserver(place);
    headerWatch.observe(header);
  }
}

function reportOf(reply: Record<string, unknown>): Report {
  // Entries without a numeric `id` are dropped, because reading a signal and matching its notice
  // both go by `id`. A reply lacking both fields becomes a count of 0 and no signals.
  const signals = (Array.isArray(reply.signals) ? reply.signals : []).filter(
    (s): s is CallSignal => !!s && typeof s === "object" && typeof (s as CallSignal).id === "number",
  );
  return { chat: typeof reply.chat === "number" ? reply.chat : 0, signals };
}

function buttons(context: CommunityContext): HTMLButtonElement[] {
  // The click handlers keep this game, which is why the buttons must be replaced when the context
  // key changes.
  const game = { kind: context.kind, id: context.id };
  const list = [iconButton("chat", "Chat", () => void chat(game)), iconButton("video", "Video", () => void videoAction(game))];
  if (context.kind === "play") list.push(iconButton("audio", "Audio", () => audio(game)));
  else list.push(iconButton("audio", "Audio grupal", () => groupAudio(game)));
  return list;
}

export function renderTools(): void {
  const context = current();
  // Runs before the early return below, so that leaving every game also reaches the calls and can
  // end a group call.
  community.calls.contextChanged?.(context);
  if (!toolbar) {
    toolbar = el("div", { className: "community-game-tools", role: "group", "aria-label": t("Comunidad"), "data-no-module-swipe": true });
    document.body.append(toolbar);
  }
  if (!context) {
    toolbar.hidden = true;
    community.calls.context?.(null);
    stopNotices();
    return;
  }
  toolbar.hidden = false;
  const rail = context.kind === "play" ? document.querySelector(".play-toolbar") : null;
  // The toolbar moves only when its parent is wrong; inserting it again on every render would
  // disturb focus inside it.
  if (rail && toolbar.parentElement !== rail) rail.prepend(toolbar);
  else if (!rail && toolbar.parentElement !== document.body) document.body.append(toolbar);
  toolbar.classList.toggle("community-game-tools-fixed", !rail);
  // Must follow the changes to `hidden` and to the fixed class, as both decide whether a top
  // offset is set.
  placeBelowHeader(toolbar);
  const key = contextKey(context);
  if (builtFor !== key) {
    toolbar.replaceChildren(...buttons(context));
    builtFor = key;
  }
  if (notices.key !== key) {
    stopNotices();
    // Set before polling, because a reply is accepted only while `notices.key` equals the key it
    // was asked for. The emptied report keeps the previous game's counts off the new buttons.
    notices.key = key;
    notices.report = empty();
    void pollNotices();
  }
  badges();
  community.calls.context?.(context);
}

export function stopNotices(): void {
  // Needs the key, so it comes before the key is cleared. A poll still waiting then finds a null
  // key, drops its reply and sets no timer.
  dropPresence(notices.key);
  if (notices.timer !== null) clearTimeout(notices.timer);
  notices.timer = null;
  notices.key = null;
  removeInvite();
}

export async function pollNotices(): Promise<void> {
  const context = current();
  const key = contextKey(context);
  const session = token();
  // A call made during a request is turned away here; if the context changed meanwhile, the last
  // line of this function polls for the new one.
  if (!context || !session || notices.inFlight) return;
  // An early call, as from `noticesNow`, replaces the waiting timer; otherwise two chains of polls
  // would run side by side.
  if (notices.timer !== null) clearTimeout(notices.timer);
  notices.timer = null;
  notices.inFlight = true;
  try {
    // A hidden page sends no request but still sets the next timer, so the notices resume within
    // one interval of its return.
    if (document.visibilityState !== "hidden") {
      const reply = await api("notifications", { kind: context.kind, id: context.id });
      // The game or the session may have changed during the wait, and then the reply belongs to
      // someone or somewhere else.
      if (notices.key === key && token() === session) {
        notices.report = reportOf(reply);
        badges();
        drawInvite(context);
      }
    }
  } catch {
    // The badges keep the last report.
  } finally {
    notices.inFlight = false;
  }
  if (notices.key === key && key !== null) notices.timer = setTimeout(() => void pollNotices(), NOTICES_MS);
  else if (notices.key !== null) void pollNotices();
}

export function badges(): void {
  const context = current();
  for (const button of toolbar?.querySelectorAll<HTMLButtonElement>("[data-notice-type]") ?? []) {
    const type = button.dataset.noticeType;
    if (type === "audio" && context?.kind === "play") {
      community.calls.paintAudio?.(button, context);
      continue;
    }
    // With one video and two audio signals, the video badge gets 1 and the audio badge of an
    // online table gets 2.
    const count = type === "chat" ? notices.report.chat : notices.report.signals.filter((s) => s.kind === type).length;
    paintBadge(button, count);
  }
  // Comes after the counts: a running group call hides the audio badge that `paintBadge` has just
  // painted.
  community.calls.paintGroupAudio?.();
}

/** The first pending invitation of a kind in the game's notices. */
export const pendingSignal = (kind: CallSignal["kind"]) => notices.report.signals.find((s) => s.kind === kind) ?? null;

/** The chat of this context was read: its count drops to 0 at once. */
community.chatRead = (key) => {
  if (notices.key !== key) return;
  notices.report = { ...notices.report, chat: 0 };
  badges();
};

export async function readSignal(context: CommunityContext, signal: CallSignal): Promise<void> {
  // The server is told first. If that fails the promise rejects and the report keeps the signal,
  // so the invitation can be answered again.
  await api("notification-read", { kind: context.kind, id: context.id, type: signal.kind, signalId: signal.id });
  notices.report = { ...notices.report, signals: notices.report.signals.filter((s) => s.id !== signal.id) };
  badges();
  // Removes the answered notice, or replaces it with the next video signal still pending.
  drawInvite(context);
}

function removeInvite(): void {
  notices.invite?.element.remove();
  notices.invite = null;
}

const inviteText = (signal: CallSignal) => [userText("strong", signal.name, { dir: "auto" }), ` · ${t("Te invita a una videollamada")}`];

export function drawInvite(context: CommunityContext): void {
  const signal = notices.report.signals.find((s) => s.kind === "video");
  if (!signal) {
    removeInvite();
    return;
  }
  if (community.video?.key === `${contextKey(context)}:video`) return;
  // Each poll arrives here; keeping the element of the same signal leaves its buttons and focus
  // untouched.
  if (notices.invite?.signalId === signal.id) return;
  removeInvite();
  const join = el("button", { type: "button", className: "primary", text: t("Unirme") });
  const later = el("button", { type: "button", text: t("Ahora no") });
  const element = el("div", { className: "community-invite-notice", role: "status", "data-no-module-swipe": true }, el("p", {}, ...inviteText(signal)), join, later);
  // The call opens only once the signal is marked as read. A failed read leaves the notice in
  // place for another try.
  join.addEventListener("click", () => readSignal(context, signal).then(() => video(context, true), () => undefined));
  later.addEventListener("click", () => readSignal(context, signal).catch(() => undefined));
  document.body.append(element);
  notices.invite = { element, signalId: signal.id };
}

export function videoAction(context: CommunityContext): void {
  const signal = notices.report.signals.find((s) => s.kind === "video");
  // Without an invitation the button starts a call (`join` false); with one, it asks first and
  // joins only after the signal is read.
  if (!signal) {
    void video(context, false);
    return;
  }
  const { dialog, body } = modal("Invitación de video");
  const join = el("button", { type: "button", className: "primary", text: t("Unirme") });
  const later = el("button", { type: "button", text: t("Ahora no") });
  join.addEventListener("click", () =>
    readSignal(context, signal).then(() => {
      dialog.close();
      void video(context, true);
    }, () => undefined),
  );
  later.addEventListener("click", () => readSignal(context, signal).then(() => dialog.close(), () => undefined));
  body.append(el("p", {}, ...inviteText(signal)), el("div", { className: "community-actions" }, join, later));
}

/** A sign-in change: the notices stop and start again from nothing. */
export function resetNotices(): void {
  // Nothing restarts here: with both keys null, the next `renderTools` makes new buttons and
  // starts polling.
  stopNotices();
  notices.report = empty();
  builtFor = null;
}

/** The window got the focus back: the notices are asked at once. */
export function noticesNow(): void {
  if (current() && notices.key) void pollNotices();
}

export const noticesKey = () => notices.key;
