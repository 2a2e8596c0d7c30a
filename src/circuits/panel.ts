// The circuits section's panel, which each screen draws anew, and the way back to the lobby: the
// screens' module sets it, so the form and the circuit page need not import the lobby that opens them.
import { el, userText } from "../platform/dom";
import { t } from "../platform/i18n";
import { state } from "./state";

export function panel(title: string, userTitle = false): HTMLElement {
  const p = el("div", { className: "tournament-panel" }, el("h2", {}, userTitle ? userText("span", title) : el("span", { text: t(title) })));
  state.section?.replaceChildren(p);
  return p;
}

let lobbyScreen: () => Promise<void> = async () => {};

export function setLobby(draw: () => Promise<void>): void {
  lobbyScreen = draw;
}

export const toLobby = (): Promise<void> => lobbyScreen();
