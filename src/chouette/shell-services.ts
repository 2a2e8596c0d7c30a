// What the shell needs of the scorekeeper before the scorekeeper itself is built: its
// group-entered flag starts false.
import { publish } from "../platform/globals";

declare module "../platform/globals" {
  interface Services {
    groupEntered: boolean;
  }
}

export function start(): void {
  publish("groupEntered", false);
}
