// `NarveloTessalyActivity`: whether the scorekeeper has a table open for play, for the table tools
// that keep the screen awake. It is published at start; before the scorekeeper's first show no
// table is open.
import { T } from "./app/context";
import { isOpenForPlay } from "./table-rules";

declare module "../platform/globals" {
  interface Services {
    NarveloTessalyActivity: { readonly active: boolean };
  }
}

export const NarveloTessalyActivity = {
  /** A table is open for play. */
  get active(): boolean {
    return isOpenForPlay(T.state);
  },
};
