// The circuits screens, loaded on the module's first show or first call.
import "../tournaments/tournaments.css";
import { lobby } from "./lobby";
import { openCircuit } from "./page";
import { setLobby } from "./panel";
import { state } from "./state";

export { lobby, openCircuit };

setLobby(lobby);

export function attach(section: HTMLElement): void {
  state.section = section;
}
