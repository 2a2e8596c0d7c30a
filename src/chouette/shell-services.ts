// What the shell needs of the scorekeeper before the scorekeeper itself is built: its
// group-entered flag starts false.
import { publish } from "../platform/globals";

export function start(): void {
  publish("groupEntered", false);
}
