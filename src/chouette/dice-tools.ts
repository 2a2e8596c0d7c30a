// The dice tool, loaded on its first show: the cup's play area, then its modes over it.
import { start as startCup } from "./dice-ui";
import { start as startModes } from "./dice-modes";

export function begin(): void {
  startCup();
  startModes();
}
