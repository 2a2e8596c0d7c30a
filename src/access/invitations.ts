// The signed-in user's pending invitations: the list in the account dialog, its count on every
// account button, and the answers. The list belongs to the token it was loaded for; accepting an
// entry opens what it invites to, or the launch page when this page cannot open it.
import { toast } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { poller } from "../platform/poller";
import { serverClock } from "../platform/clock";
import { api } from "./api";
import { content, error as showError, isDialogOpen, setTitle, show, status, closeDialog } from "./dialog";
import { open as openDialog } from "./dialog-entry";
import { profile } from "./account-view";
import {
  type AcceptReply,
  badgeText,
  countedLabel,
  detailLine,
  invitationsOf,
  KIND_LABELS,
  launchLink,
  notOpenYet,
  type PendingInvitation,
} from "./invitations-rules";
import { session } from "./session";

const POLL_MS = 5000;
const VIEW_CLASS = "sa-pending-invitations";
const ACCEPT_FAILED = "No se pudo abrir la invitación aceptada.";

const state = {
  list: [] as PendingInvitation[],
  owner: "",
  loading: false,
  answering: false,
  signature: "",
};

const accessDialog = () => document.getElementById("narvelo-access-dialog");
/** The list is on screen: the account dialog is open on the invitations view. */
const viewShown = () => isDialogOpen() && !!accessDialog()?.classList.contains(VIEW_CLASS);

const localTime = (ms: number) => {
  try {
    return new Date(ms).toLocaleString(document.documentElement.lang || "es", { dateStyle: "medium", timeStyle: "short" });
  } catch {
    return new Date(ms).toLocaleString();
  }
};

// ---------------------------------------------------------------- the count

function badgeOf(button: Element): HTMLElement {
  let badge = button.querySelector<HTMLElement>(".sa-invitation-badge");
  if (!badge) {
    badge = el("span", { className: "sa-invitation-badge", "aria-hidden": "true", "data-no-translate": true });
    button.append(badge);
  }
  return badge;
}

/**
 * Adds the count to the button's own accessible name, which other units (the account label, the
 * points balance) may have set: the name last written here is replaced, any other one kept.
 */
function labelWithCount(button: HTMLElement, count: number): void {
  const current = button.getAttribute("aria-label") ?? "";
  const ours = button.dataset.invitationLabel;
  const fallback = t(button.hasAttribute("data-pending-invitations") ? "Invitaciones pendientes" : "Mi cuenta");
  const base = ours !== undefined && current === ours ? (button.dataset.invitationBase ?? fallback) : current || fallback;
  const label = countedLabel(base, count, t);
  button.setAttribute("aria-label", label);
  button.dataset.invitationBase = base;
  button.dataset.invitationLabel = label;
}

export function paintInvitations(): void {
  const signedIn = !!session.user;
  const count = signedIn ? state.list.length : 0;
  // The header's menu button counts too: on a phone the account button waits folded behind it.
  for (const button of document.querySelectorAll<HTMLElement>('[data-narvelo-account="login"], [data-pending-invitations], #narvelo-header-menu')) {
    const badge = badgeOf(button);
    // Drawn from the attribute, so the badge adds no word to the button's visible text: its
    // number is in the button's name, after the words the button shows.
    badge.dataset.count = badgeText(count);
    badge.hidden = count === 0;
    if (signedIn) labelWithCount(button, count);
    else if (button.id === "narvelo-header-menu" && button.dataset.invitationLabel !== undefined && button.getAttribute("aria-label") === button.dataset.invitationLabel) {
      // Signed out: the menu button is named as before (the account unit renames its own button).
      button.setAttribute("aria-label", button.dataset.invitationBase ?? "");
      delete button.dataset.invitationLabel;
    }
  }
}

// ---------------------------------------------------------------- reloading

/** Reloads the list; an unforced call while a reload runs is dropped. */
export async function refreshInvitations(force = false): Promise<void> {
  if (!session.user || !session.token) {
    state.list = [];
    state.owner = "";
    paintInvitations();
    return;
  }
  if (state.loading && !force) return;
  const token = session.token;
  state.loading = true;
  try {
    const reply = await api("invitations", { action: "list" });
    if (session.token !== token) return;
    state.list = invitationsOf(reply);
    state.owner = token;
    paintInvitations();
    if (viewShown() && !state.answering && JSON.stringify(state.list) !== state.signature) drawList();
  } catch (failure) {
    if (force && viewShown() && session.token === token) showError(failure);
  } finally {
    state.loading = false;
  }
}

/** The account dialog on the list of invitations. */
export async function openInvitations(): Promise<void> {
  if (!session.user) {
    openDialog("login");
    return;
  }
  show();
  accessDialog()?.classList.add(VIEW_CLASS);
  setTitle("Invitaciones pendientes");
  status("Cargando…");
  await refreshInvitations(true);
  if (viewShown()) drawList();
}

// ---------------------------------------------------------------- drawing

function drawList(): void {
  if (!viewShown()) return;
  state.signature = JSON.stringify(state.list);
  status("");
  const area = content();
  area.replaceChildren();
  const back = el("button", { type: "button", className: "sa-link", text: t("Mi cuenta") });
  back.addEventListener("click", () => profile());
  area.append(back);
  if (state.list.length === 0) {
    area.append(el("p", { className: "sa-empty", text: t("No tenés invitaciones pendientes.") }));
    return;
  }
  area.append(...state.list.map(card));
}

function card(entry: PendingInvitation): HTMLElement {
  const label = KIND_LABELS[entry.kind] ?? "Match";
  const line = el("p", { className: "sa-invitation-status sa-error", role: "status", "aria-live": "polite" });
  const fee = typeof entry.fee === "number" && entry.fee > 0 ? ` · ${entry.fee} Kivos` : "";
  const accept = el("button", { type: "button", className: "primary", text: `${t("Aceptar")}${fee}` });
  const decline = el("button", { type: "button", text: t("Rechazar") });
  const closed = () => notOpenYet(entry, serverClock.now());
  if (closed()) {
    accept.disabled = true;
    line.textContent = `${t("La inscripción todavía no abrió.")} ${localTime(entry.opens as number)}`;
  }
  const buttons = { accept, decline, line, closed };
  accept.addEventListener("click", () => void answer(entry, true, buttons));
  decline.addEventListener("click", () => void answer(entry, false, buttons));
  const detail = detailLine(entry, t, localTime);
  return el(
    "article",
    { className: "sa-invitation", "data-invitation": entry.id },
    el("h3", { className: "sa-invitation-title" }, `${t(label)} · `, userText("span", entry.title ?? "")),
    el("p", { className: "sa-invitation-sender" }, `${t("Invitado por")}: `, userText("span", entry.inviter ?? "")),
    detail ? el("p", { className: "sa-invitation-detail", text: detail }) : null,
    el("div", { className: "sa-invitation-actions" }, accept, decline),
    line,
  );
}

// ---------------------------------------------------------------- answering

interface CardControls {
  accept: HTMLButtonElement;
  decline: HTMLButtonElement;
  line: HTMLElement;
  closed(): boolean;
}

async function answer(entry: PendingInvitation, accepting: boolean, c: CardControls): Promise<void> {
  if (state.answering || state.owner !== session.token) return;
  const token = session.token;
  state.answering = true;
  c.accept.disabled = true;
  c.decline.disabled = true;
  c.line.textContent = "";
  let accepted = false;
  try {
    const reply = await api<AcceptReply>("invitations", {
      action: accepting ? "accept" : "decline",
      kind: entry.kind,
      id: entry.id,
      version: entry.version,
      offerRevision: entry.offerRevision,
    });
    if (session.token !== token) return;
    state.list = state.list.filter((e) => !(e.id === entry.id && e.kind === entry.kind));
    paintInvitations();
    if (accepting) {
      accepted = true;
      closeDialog();
      window.dispatchEvent(new CustomEvent("narvelo-kivos-change"));
      await openAccepted({ ...reply, kind: reply.kind ?? entry.kind, id: reply.id ?? entry.id }, token);
    } else drawList();
    void refreshInvitations(true);
  } catch (failure) {
    const message = failure instanceof Error && failure.message ? failure.message : ACCEPT_FAILED;
    if (accepted) {
      // The card is gone with the dialog: the failure to open what was accepted shows on its own.
      toast(t(message), "error", 6000); // i18n-ignore: the icon
    } else {
      c.line.textContent = t(message);
      c.decline.disabled = false;
      c.accept.disabled = c.closed();
      // A stale answer: the list as the server has it now.
      void refreshInvitations(false);
    }
  } finally {
    state.answering = false;
  }
}

async function openAccepted(reply: AcceptReply, token: string): Promise<void> {
  const kind = reply.kind as string;
  const live = service("NarveloLiveMatch");
  const w = window as unknown as Record<string, { open?(code: string): Promise<unknown>; visit?(id: string): unknown } | undefined>;
  if (kind === "match" && live?.open && reply.id) return live.open(reply.id);
  if (kind === "chouette" && w.NarveloOnlineTable?.open && reply.code) {
    await w.NarveloOnlineTable.open(reply.code);
    return;
  }
  if (kind === "tournament" && w.NarveloTournaments?.visit && reply.id) {
    w.NarveloTournaments.visit(reply.id);
    return;
  }
  if (kind === "jackpot" && w.NarveloJackpots?.visit && reply.id) {
    w.NarveloJackpots.visit(reply.id);
    return;
  }
  location.assign(launchLink(location.origin, reply, kind, token));
}

// ---------------------------------------------------------------- start

export function startInvitations(): void {
  // The session unit relabels the account buttons after announcing the change: paint after it.
  const paintLater = () => setTimeout(paintInvitations, 0);
  window.addEventListener("narvelo-auth-change", () => {
    if (state.owner !== session.token) {
      state.list = [];
      state.owner = "";
      paintLater();
    }
    void refreshInvitations();
  });
  window.addEventListener("online", () => void refreshInvitations());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void refreshInvitations();
  });
  window.addEventListener("narvelo-preferences-change", paintLater);
  poller({ interval: POLL_MS, when: () => !!session.user, run: () => refreshInvitations() }).start();
  paintInvitations();
}
