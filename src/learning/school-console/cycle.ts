// The course console's draw cycle: the current tab drawn anew with its draw number, the single
// 5-second timer, and the change of tab.
import { showFailure, showLoading } from "../school/state";
import { C, cancelTimer, type ConsoleState, M, mounted, pageHidden, type Tab } from "./state";

/** The tab views, set by the frame: they draw again through this cycle, so it cannot import them. */
export const VIEWS = {} as Record<Tab, (s: ConsoleState, n: number) => Promise<void>>;

/** Shows the current tab anew; a failure of the latest draw shows its text and "Reintentar". */
export async function draw(options: { quiet?: boolean } = {}): Promise<void> {
  const s = C.state;
  if (!s) return;
  cancelTimer();
  const n = ++s.drawVersion;
  const tab = s.tab;
  if (!options.quiet) showLoading(s.work);
  try {
    await VIEWS[tab](s, n);
  } catch (error) {
    if (C.state === s && s.drawVersion === n) showFailure(s.work, error, () => void draw());
  }
}

/** Runs `op` once after 5 seconds: never while hidden or uploading (it waits again), never once the console has gone. */
export function schedule(op: () => unknown): void {
  cancelTimer();
  const s = C.state;
  M.adminTimer = setTimeout(() => {
    M.adminTimer = null;
    if (!s || C.state !== s || !mounted(s)) return;
    if (pageHidden() || s.uploading) {
      schedule(op);
      return;
    }
    op();
  }, 5000);
}

export function setTab(tab: Tab): void {
  if (!C.state) return;
  C.state.tab = tab;
  void draw();
}
