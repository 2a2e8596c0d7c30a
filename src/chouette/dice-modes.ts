// The dice tool's two modes: "Solo cubilete" rolls on the device; "Cubiletes remotos" shares one
// cup with a rival: each player proves a WhatsApp number once, one invites the other by number,
// the other accepts, and from then on the server rolls and both see every roll with the same
// animation. Publishes `requestNarveloDiceRoll` for the cup, in place of the device-only one.
import "./dice-remote/dice-remote.css";
import { randomUUID } from "../platform/clock";
import { confirm } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { poller } from "../platform/poller";
import { NarveloDice } from "./dice";
import { buildBack, buildModes, buildRemote } from "./dice-remote/markup";
import {
  type DiceContact,
  type DiceIdentity,
  type DiceRoll,
  type DiceSession,
  diceCall,
  readIdentity,
  storeIdentity,
} from "./dice-remote/requests";
import { animateNarveloDice, buildDiceScreen, NarveloCup } from "./dice-ui";

export const POLL_MS = 1200;
/**
 * These are source texts, translated only when shown. noChallenge and noRival are thrown as errors
 * and reach the screen through guarded and showError.
 */
export const TEXTS = {
  noChallenge: "Primero pedí el código por WhatsApp.",
  noRival: "Seleccioná un rival.",
  pending: "Esperando que el rival acepte en Dakrolo.",
  same: "Ambos ven la misma tirada.",
  idle: "Tocá Tirar para lanzar los dados.",
} as const;

/**
 * The empty mode is the chooser: the mode cards show and the play area is hidden.
 */
type Mode = "" | "solo" | "remote";

/** The screen's state: one set per page. */
const S = {
  mode: "" as Mode,
  visible: false,
  identity: null as DiceIdentity | null,
  challenge: null as string | null,
  session: null as (Partial<DiceSession> & { id: string }) | null,
  revision: 0,
  polling: false,
  active: false,
  submitting: false,
  chain: Promise.resolve() as Promise<void>,
  generation: 0,
  snapshotNeeded: false,
};

/**
 * The cast hides a possible null, so use this only for elements known to be built; places where
 * one may be absent call getElementById directly.
 */
const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const translate = (text: string) => t(text);
const cup = () => byId<HTMLButtonElement>("dice-roll");
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "No se pudo conectar.");

function showError(error: unknown): void {
  byId("dice-error").textContent = translate(messageOf(error));
}

function clearError(): void {
  byId("dice-error").textContent = "";
}

/**
 * Handed to diceCall as a callback. Clearing the identity also stops polling, whose condition
 * requires one, and the redraw brings back the identity panel in remote mode.
 */
function forgetIdentity(): void {
  S.identity = null;
  storeIdentity(null);
  draw();
}

/**
 * Reads S.identity at the moment of each call, so a newly verified or forgotten number applies
 * from the next request on.
 */
const call = <T = Record<string, unknown>>(action: string, fields: Record<string, unknown> = {}) => diceCall<T>(action, S.identity, fields, forgetIdentity);

/** Draws which panels show for the mode, identity and session. */
function draw(): void {
  const remote = S.mode === "remote";
  byId("dice-modes").hidden = S.mode !== "";
  byId("dice-mode-back").hidden = S.mode === "";
  // Remote mode shows the cup only once a session is open; until then the identity or lobby panel
  // takes its place.
  byId("dice-play").hidden = !(S.mode === "solo" || (remote && S.session));
  if (remote) ensureRemote();
  // In solo mode the remote panels may never have been built, and the lines below need them.
  if (!document.getElementById("dice-remote")) return;
  byId("dice-remote").hidden = !remote;
  byId("dice-identity").hidden = !(remote && !S.identity);
  byId("dice-lobby").hidden = !(remote && S.identity && !S.session);
  byId("dice-session-bar").hidden = !(remote && S.session);
  byId("dice-me").textContent = S.identity ? `${S.identity.person.name} · ${S.identity.person.phone}` : "";
}

function hideDice(): void {
  byId("dice-arena").classList.add("unrolled");
  byId("dice-result").textContent = translate(TEXTS.idle);
}

function enableCupIfActive(): void {
  // Looks at the session and not at the mode, so it must be called only for remote play. A pending
  // session, or one known only by its id, keeps the cup disabled.
  cup().disabled = !(S.session?.status === "active" && !S.submitting);
}

// ---- modes ----

function chooseMode(mode: Mode): void {
  // A roll under way finishes in the mode it began in; its cleanup sets the cup's state for that
  // mode.
  if (NarveloCup.isBusy() || S.submitting) return;
  NarveloCup.cancel();
  S.mode = mode;
  S.active = S.visible && mode === "remote";
  draw();
  clearError();
  hideDice();
  const connection = document.getElementById("dice-connection");
  if (connection) connection.textContent = "";
  // Remote mode starts with the cup disabled, and a sync enables it once the server reports the
  // session active.
  cup().disabled = mode !== "solo";
  if (S.active) {
    // Coming back to an open session asks for a snapshot, so the rolls missed meanwhile are not
    // all replayed: with revision 4 here and 9 on the server, only the last one is animated.
    if (S.session) S.snapshotNeeded = true;
    polls.kick();
  }
}

function onModuleChange(event: Event): void {
  shownModule((event as CustomEvent).detail);
}

function shownModule(shown: unknown): void {
  NarveloCup.cancel();
  S.visible = shown === "dice";
  if (!S.visible) {
    S.active = false;
    return;
  }
  if (!ensureModes()) return;
  // If the tool is shown again while a roll is still pending, the mode stays and only the display
  // and polling resume, since chooseMode would refuse to act.
  if (NarveloCup.isBusy() || S.submitting) {
    draw();
    S.active = S.mode === "remote";
    if (S.active && S.session) {
      S.snapshotNeeded = true;
      polls.kick();
    }
    return;
  }
  // Otherwise a show starts at the mode cards. S.session is not cleared, so choosing remote again
  // returns to the session that was open.
  chooseMode("");
}

// ---- rolls ----

/** The cup's roll: on the device in solo mode, by the server in remote mode. */
async function requestRoll(): Promise<void> {
  const button = cup();
  if (S.mode === "solo") {
    if (S.submitting || NarveloCup.isBusy() || button.disabled) return;
    // Set before the first await: it blocks a second roll and a mode change until the finally
    // block runs.
    S.submitting = true;
    // Disabling the cup drops the focus to the body: it comes back, so that the next key rolls again.
    const focused = document.activeElement === button;
    button.disabled = true;
    clearError();
    try {
      const [first, second] = NarveloDice.roll();
      await animateNarveloDice(first, second);
    } catch (failure) {
      showError(failure);
    } finally {
      S.submitting = false;
      button.disabled = false;
      // Focus returns only if nothing else has taken it during the animation.
      if (focused && (document.activeElement === document.body || document.activeElement === null)) button.focus();
    }
    return;
  }
  if (S.mode !== "remote" || S.submitting || !S.session || button.disabled) return;
  S.submitting = true;
  button.disabled = true;
  try {
    // The reply is ignored. The dice arrive through the sync that follows, so a player's own roll
    // takes the same path as the rival's and is counted by the same revision.
    await call("roll", { sessionId: S.session.id, revision: S.revision, requestId: randomUUID() });
    await sync(false);
  } catch (failure) {
    showError(failure);
    // A roll the server did make is still shown.
    await sync(false).catch(() => undefined);
  } finally {
    // Must come before enableCupIfActive, which leaves the cup disabled while a submission is
    // marked. For the same reason the syncs above cannot enable it early.
    S.submitting = false;
    enableCupIfActive();
  }
}

function rollerName(roll: DiceRoll): string {
  const s = S.session;
  return (roll.roller === s?.a ? s?.a_name : s?.b_name) ?? "";
}

function showRoller(name: string): void {
  byId("dice-connection").replaceChildren(el("span", { text: "Tira:" }), " ", userText("span", name));
}

/** Takes the rolls above the last one taken (or only the last one, for a snapshot) and plays them in order. */
async function sync(snapshot: boolean): Promise<void> {
  const open = S.session;
  if (!open) return;
  // The generation grows whenever a session is opened, closed or abandoned. A reply that comes
  // back under another generation belongs to an earlier state and is dropped.
  const generation = S.generation;
  const reply = await call<{ session: DiceSession; rolls: DiceRoll[] }>("state", { sessionId: open.id, after: S.revision, latest: snapshot });
  if (generation !== S.generation || S.mode !== "remote") return;
  const session = reply.session;
  S.session = session;
  byId("dice-session-names").textContent = `${session.a_name} · ${session.b_name}`;
  if (session.status === "closed") {
    // Cleared before loadLobby, which does nothing while a session is set. The new generation also
    // silences animations still queued for the closed one.
    S.session = null;
    S.generation++;
    draw();
    await loadLobby();
    return;
  }
  // Written on the first sync or while the rival has not accepted; later syncs leave the line
  // alone so that the name of the last roller stays.
  if (S.revision === 0 || session.status === "pending") {
    byId("dice-connection").textContent = translate(session.status === "pending" ? TEXTS.pending : TEXTS.same);
  }
  const rolls = Array.isArray(reply.rolls) ? reply.rolls : [];
  // Compared with the revision as it is now, not as it was when the request left. If a poll and a
  // roll both asked after 3 and both receive 4, the second reply finds revision 4 already taken
  // and plays nothing.
  const shown = snapshot ? rolls.slice(-1) : rolls.filter((r) => r.revision > S.revision);
  for (const roll of shown) {
    // The filter ran before the loop began, so this catches a revision repeated within one reply.
    if (roll.revision <= S.revision && !snapshot) continue;
    // Advances when the roll is queued, not when it has been shown, so an overlapping sync cannot
    // queue it again.
    S.revision = Math.max(S.revision, roll.revision);
    S.chain = S.chain
      .then(async () => {
        // Checked again at the roll's turn, because the session or mode may have changed while
        // earlier animations ran.
        if (generation !== S.generation || S.mode !== "remote") return;
        showRoller(rollerName(roll));
        await animateNarveloDice(roll.die1, roll.die2);
        enableCupIfActive();
      })
      .catch(() => undefined);
  }
  // The session may be ahead of the roll received, or have no roll at all; jumping to its revision
  // keeps the next sync from replaying skipped ones.
  if (snapshot) S.revision = Math.max(S.revision, session.revision);
  // Waits for the animations too, so requestRoll keeps the cup locked and pollOnce stays marked as
  // running until the dice have stopped.
  await S.chain;
  if (generation === S.generation && S.mode === "remote") {
    enableCupIfActive();
    clearError();
  }
}

// ---- lobby ----

function sessionRow(session: DiceSession): HTMLElement {
  const mine = S.identity?.person.phone;
  const inviter = session.a === mine;
  const other = inviter ? session.b_name : session.a_name;
  const state = session.status === "active" ? "En juego" : inviter ? "Esperando al rival" : "Te invita a tirar";
  // Only the invited side of a pending session gets "Aceptar". The inviter, and both sides once it
  // is active, get "Abrir".
  const accept = session.status === "pending" && !inviter;
  const button = el("button", { type: "button", className: accept ? "dice-primary" : "", text: accept ? "Aceptar" : "Abrir" });
  button.addEventListener("click", () =>
    guarded(button, async () => {
      if (accept) await call("accept", { sessionId: session.id });
      await openSession(session.id);
    }),
  );
  return el("li", {}, userText("span", other), el("span", { text: ` · ${translate(state)}` }), button);
}

async function loadLobby(): Promise<void> {
  if (!S.identity || S.session) return;
  const generation = S.generation;
  const reply = await call<{ contacts: DiceContact[]; sessions: DiceSession[] }>("lobby");
  // A session may have been opened during the request; its screen must not be followed by a late
  // lobby.
  if (generation !== S.generation || S.session) return;
  const picker = byId<HTMLSelectElement>("dice-rival");
  // Polling rebuilds the options, which would lose the player's choice. It is put back only if
  // that contact is still listed.
  const chosen = picker.value;
  const contacts = Array.isArray(reply.contacts) ? reply.contacts : [];
  picker.replaceChildren(
    el("option", { value: "", text: "Seleccioná un rival" }),
    ...contacts.map((c) => userText("option", `${c.name} · ${c.phone}`, { value: c.phone })),
  );
  if (contacts.some((c) => c.phone === chosen)) picker.value = chosen;
  byId("dice-sessions").replaceChildren(...(Array.isArray(reply.sessions) ? reply.sessions : []).map(sessionRow));
}

async function openSession(id: string): Promise<void> {
  // Fetched before any local change, so if this request or the acceptance fails the lobby stays as
  // it was.
  const first = await call<{ session: DiceSession }>("state", { sessionId: id, after: 0 });
  // For the invited player, opening counts as accepting; the inviter's own opening leaves the
  // session pending.
  if (first.session.status === "pending" && first.session.b === S.identity?.person.phone) await call("accept", { sessionId: id });
  S.generation++;
  // A placeholder with no status: it is enough for draw to show the play area and for sync to know
  // what to ask, while the cup stays disabled until the full record arrives.
  S.session = { id, revision: 0 };
  S.revision = 0;
  draw();
  hideDice();
  byId("dice-session-names").textContent = "";
  cup().disabled = true;
  await sync(true);
}

async function closeOpenSession(): Promise<void> {
  // Kept from before the dialog, because polling may replace or clear S.session while the player
  // decides.
  const open = S.session;
  if (!open) return;
  const sure = await confirm(translate("¿Cerrar la sesión de dados?"), { confirmText: translate("Cerrar"), cancelText: translate("Volver") });
  if (!sure) return;
  // Local state is cleared only after this succeeds; a failure leaves the session open on screen
  // and goes to the error line.
  await call("close", { sessionId: open.id });
  S.session = null;
  S.generation++;
  draw();
  await loadLobby();
}

// ---- identity and rivals ----

async function requestCode(): Promise<void> {
  const reply = await call<{ challengeId: string }>("request-code", {
    name: byId<HTMLInputElement>("dice-name").value,
    phone: byId<HTMLInputElement>("dice-phone").value,
  });
  S.challenge = reply.challengeId;
  byId("dice-code-step").hidden = false;
  byId("dice-code").focus();
}

async function verifyCode(): Promise<void> {
  if (!S.challenge) throw new Error(TEXTS.noChallenge);
  const reply = await call<DiceIdentity>("verify-code", { challengeId: S.challenge, code: byId<HTMLInputElement>("dice-code").value });
  S.identity = { token: reply.token, person: { name: reply.person.name, phone: reply.person.phone } };
  storeIdentity(S.identity);
  // Reached only on success. A rejected code throws earlier and keeps the challenge, so the player
  // can type it again.
  S.challenge = null;
  byId<HTMLInputElement>("dice-code").value = "";
  byId("dice-code-step").hidden = true;
  draw();
  await loadLobby();
}

function changePhone(): void {
  S.identity = null;
  S.session = null;
  // Replies still on their way for the previous number are discarded by this change.
  S.generation++;
  storeIdentity(null);
  draw();
}

function toggleContactForm(): void {
  const form = byId("dice-contact-form");
  form.hidden = !form.hidden;
  byId("dice-new-rival").setAttribute("aria-expanded", String(!form.hidden));
}

async function saveRival(): Promise<void> {
  const reply = await call<DiceContact>("contact", {
    name: byId<HTMLInputElement>("dice-rival-name").value,
    phone: byId<HTMLInputElement>("dice-rival-phone").value,
  });
  // The lobby is reloaded first because a select can take only a value that exists among its
  // options. The phone comes from the reply, not from what was typed.
  await loadLobby();
  byId<HTMLSelectElement>("dice-rival").value = reply.phone;
  byId("dice-contact-form").hidden = true;
  byId("dice-new-rival").setAttribute("aria-expanded", "false");
}

async function invite(): Promise<void> {
  const phone = byId<HTMLSelectElement>("dice-rival").value;
  if (!phone) throw new Error(TEXTS.noRival);
  const reply = await call<{ id: string }>("invite", { phone });
  // The inviter enters at once, before the rival accepts, and sees the waiting text with the cup
  // disabled.
  await openSession(reply.id);
}

/** A button's action: ignored while disabled, disabled while it runs, its failure in the error line. */
async function guarded(button: HTMLButtonElement, run: () => Promise<void> | void): Promise<void> {
  if (button.disabled) return;
  button.disabled = true;
  clearError();
  try {
    await run();
  } catch (error) {
    showError(error);
  } finally {
    button.disabled = false;
  }
}

// ---- polling ----

async function pollOnce(): Promise<void> {
  S.polling = true;
  try {
    if (S.session) {
      const snapshot = S.snapshotNeeded;
      // Consumed before the await, so a snapshot requested while this sync runs is kept for the
      // next poll.
      S.snapshotNeeded = false;
      await sync(snapshot);
    } else await loadLobby();
  } catch (error) {
    // After a failed poll the cup stays locked until a later sync succeeds and finds the session
    // active.
    cup().disabled = true;
    showError(error);
  } finally {
    S.polling = false;
  }
}

const polls = poller({
  interval: POLL_MS,
  run: pollOnce,
  // Polling runs only with the tool visible, in remote mode and with a verified number. The last
  // condition stops one poll from starting over another.
  when: () => S.visible && S.mode === "remote" && !!S.identity && !S.polling,
  immediate: true,
});

/** The remote panels are built on their first show. */
function ensureRemote(): void {
  // The panel itself marks that the work is done, so the listeners below are attached once even
  // though draw calls this on every remote redraw.
  if (document.getElementById("dice-remote")) return;
  byId("dice-play").before(buildRemote());
  const action = (id: string, run: () => Promise<void> | void) => {
    const button = byId<HTMLButtonElement>(id);
    button.addEventListener("click", () => void guarded(button, run));
  };
  action("dice-request-code", requestCode);
  action("dice-verify", verifyCode);
  action("dice-change-phone", changePhone);
  action("dice-new-rival", toggleContactForm);
  action("dice-save-rival", saveRival);
  action("dice-invite", invite);
  action("dice-close-session", closeOpenSession);
}

/** Builds the cup's screen and, above its play area, the mode cards and "← Cambiar modo", once; false without them. */
function ensureModes(): boolean {
  if (document.getElementById("dice-modes")) return true;
  if (!buildDiceScreen()) return false;
  const play = document.getElementById("dice-play");
  if (!play) return false;
  play.before(buildModes(), buildBack());
  // The error line serves every panel, so it stands outside the play area.
  play.after(byId("dice-error"));
  byId("dice-mode-solo").addEventListener("click", () => chooseMode("solo"));
  byId("dice-mode-remote").addEventListener("click", () => chooseMode("remote"));
  byId("dice-mode-back").addEventListener("click", () => chooseMode(""));
  draw();
  return true;
}

export function start(): void {
  if (!document.getElementById("dice-module") || !service("NarveloCup")) return;
  S.identity = readIdentity();
  window.addEventListener("narvelo-module-change", onModuleChange);
  window.addEventListener("online", () => polls.kick());
  // Safe to start before anything is shown, since the condition is false until the tool is visible
  // in remote mode.
  polls.start();
  publish("requestNarveloDiceRoll", requestRoll);
  // Loaded on the tool's first show, after the show was announced.
  shownModule(document.body.getAttribute("data-narvelo-module"));
}
