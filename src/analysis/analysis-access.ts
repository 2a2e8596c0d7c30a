// The analysis lock, as the router needs it. Until the lock itself is built it is always open.
import { publish } from "../platform/globals";

export interface AnalysisAccess {
  readonly blocked: boolean;
  refresh(): Promise<boolean>;
  ensure(): Promise<boolean>;
  ready: Promise<void>;
}

export function start(): void {
  publish("NarveloAnalysisAccess", {
    get blocked() {
      return false;
    },
    refresh: async () => true,
    ensure: async () => true,
    ready: Promise.resolve(),
  });
}
