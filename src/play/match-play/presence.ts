// Match play's side of the presence dialogs: while a proposal is being sent, while the proposer
// waits for the answer, and when the invited player opens an invitation, the presence service
// (`NarveloMatchPresence`) shows its dialog. The lobby hands it the matches of each reply.
import { service } from "../../platform/globals";
import { quietly } from "./context";
import type { RemoteMatch } from "./host";

const presence = () => service("NarveloMatchPresence");

let closeSending: (() => void) | null = null;

/** Shows or hides "Enviando invitación…" while a start request runs. */
export function sending(show: boolean): void {
  if (!show) {
    const close = closeSending;
    closeSending = null;
    if (close) quietly(close);
    return;
  }
  quietly(() => {
    closeSending = presence()?.sending() ?? null;
  });
}

/** The proposer waits for the answer in the presence service's dialog, which can withdraw it. */
export function wait(match: RemoteMatch): void {
  quietly(() => presence()?.wait(match));
}

/** The invited player answers in the presence service's dialog. */
export function view(match: RemoteMatch): void {
  quietly(() => presence()?.view(match));
}

/** Hands the lobby's matches to the presence service, which shows new invitations. */
export function announce(matches: RemoteMatch[]): void {
  quietly(() => presence()?.announce(matches));
}
