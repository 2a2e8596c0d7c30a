// The presence service's dialogs that match setup opens: "sending" while a start request runs,
// "wait" for the proposer of an invitation, and "view" for the invited player. While the page has
// no presence service of its own, small dialogs of the modal-dialog kit stand in for them, so an
// invitation can still be sent, withdrawn, accepted or declined.
import { close as closeDialog, fire, isOpen, popup } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { messageOf, quietly, remoteAPI } from "./context";
import type { RemoteMatch } from "./host";
import { proposalDetails } from "./setup-rules";

interface PresenceService {
  sending?(show: boolean): void;
  wait?(match: RemoteMatch): void;
  view?(match: RemoteMatch): void;
  announce?(matches: RemoteMatch[]): void;
}

const presence = (): PresenceService | undefined => {
  const value = (window as unknown as Record<string, unknown>).NarveloMatchPresence;
  return value && typeof value === "object" ? (value as PresenceService) : undefined;
};

const MARK = "data-play-presence";

/** Closes our own dialog of that kind, leaving any other popup alone. */
function closeOwn(kind: string): void {
  if (popup()?.getAttribute(MARK) === kind) closeDialog();
}

function mark(kind: string): (popup: HTMLElement) => void {
  return (node) => node.setAttribute(MARK, kind);
}

/** Shows or hides "Enviando invitación…" while a start request runs. */
export function sending(show: boolean): void {
  const own = presence();
  if (own?.sending) {
    quietly(() => own.sending?.(show));
    return;
  }
  if (!show) {
    closeOwn("sending");
    return;
  }
  if (isOpen()) return;
  void fire({ title: t("Enviando invitación…"), allowOutsideClick: false, allowEscapeKey: false, showConfirmButton: false, didOpen: mark("sending") });
}

let waitingFor = "";

/** The proposer waits for the answer; the dialog withdraws the proposal on request. */
export function wait(match: RemoteMatch, adopt: (reply: unknown) => void): void {
  const own = presence();
  if (own?.wait) {
    quietly(() => own.wait?.(match));
    return;
  }
  if (waitingFor === match.id) return;
  waitingFor = match.id;
  const text = el("div", {}, userText("p", proposalDetails(match, t)), el("p", { text: t("Esperando respuesta") }));
  void fire({
    title: t("Invitación enviada"),
    html: text,
    showConfirmButton: false,
    showCancelButton: true,
    cancelButtonText: t("Retirar propuesta"),
    allowOutsideClick: false,
    didOpen: mark("wait"),
  }).then(async (answer) => {
    const withdrawn = answer.isDismissed && answer.dismiss === ("cancel" as unknown);
    waitingFor = "";
    if (!withdrawn) return;
    try {
      adopt(await remoteAPI({ action: "cancel", id: match.id, revision: match.revision }));
      window.dispatchEvent(new CustomEvent("narvelo-match-proposal-canceled", { detail: { id: match.id } }));
    } catch (error) {
      void fire({ icon: "error", title: messageOf(error) });
    }
  });
}

/** The proposer's waiting dialog ends once the invitation is no longer open. */
export function waitEnded(id: string | null): void {
  if (!waitingFor || waitingFor === id) return;
  waitingFor = "";
  closeOwn("wait");
}

/** The invited player answers: "Aceptar" adopts the match, "Rechazar" declines it. */
export function view(match: RemoteMatch, adopt: (reply: unknown) => void, failed: (message: string) => void): void {
  const own = presence();
  if (own?.view) {
    quietly(() => own.view?.(match));
    return;
  }
  void fire({
    title: t("Invitación a un match"),
    html: el("div", {}, userText("p", proposalDetails(match, t))),
    showCancelButton: true,
    confirmButtonText: t("Aceptar"),
    cancelButtonText: t("Rechazar"),
    didOpen: mark("view"),
  }).then(async (answer) => {
    const accept = answer.isConfirmed === true;
    if (!accept && answer.dismiss !== ("cancel" as unknown)) return;
    try {
      const reply = await remoteAPI({ action: accept ? "accept" : "decline", id: match.id, revision: match.revision });
      if (accept) adopt(reply);
    } catch (error) {
      failed(messageOf(error));
    }
  });
}

/** Hands the lobby's matches to the presence service, which shows new invitations. */
export function announce(matches: RemoteMatch[]): void {
  const own = presence();
  if (own?.announce) quietly(() => own.announce?.(matches));
}
