// The circuits screens, loaded on the module's first show or first call.
import "../tournaments/tournaments.css";
import { lobby } from "./lobby";
import { openCircuit } from "./page";
import { state } from "./state";

export { lobby, openCircuit };

export function attach(section: HTMLElement): void {
  state.section = section;
}
