// The course console's frame state: the shown tab, the upload flag, the draw number that drops
// late replies, the open categories and cards; and, for the whole page, the one pending timer and
// the latest mount's refresh.
export type Tab = "books" | "generate" | "jobs" | "courses";

export interface ConsoleState {
  root: HTMLElement;
  work: HTMLElement;
  tab: Tab;
  uploading: boolean;
  drawVersion: number;
  courseCategoryOpen: Set<string>;
  courseCardsOpen: Set<string>;
}

export const C = { state: null as ConsoleState | null };

export const M = {
  adminTimer: null as ReturnType<typeof setTimeout> | null,
  adminRefresh: null as (() => void) | null,
};

export function newState(root: HTMLElement, work: HTMLElement): ConsoleState {
  return { root, work, tab: "books", uploading: false, drawVersion: 0, courseCategoryOpen: new Set(), courseCardsOpen: new Set() };
}

export function cancelTimer(): void {
  if (M.adminTimer !== null) clearTimeout(M.adminTimer);
  M.adminTimer = null;
}

/** The console is still on the page, in an open dialog when it sits in one. */
export function mounted(s: ConsoleState): boolean {
  if (!s.root.isConnected || !s.work.isConnected) return false;
  const holder = s.root.closest("dialog");
  return !holder || holder.open;
}

/** A view's reply is dropped when a newer draw happened or the tab changed meanwhile. */
export const stale = (s: ConsoleState, n: number, tab: Tab): boolean => C.state !== s || s.drawVersion !== n || s.tab !== tab;

export const pageHidden = (): boolean => document.visibilityState === "hidden";
