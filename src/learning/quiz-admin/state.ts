// The console's state for the life of the page: which view is current, its one pending poll, and
// the quiz whose evaluation has just succeeded.
export const A = {
  adminSerial: 0,
  pollTimer: null as ReturnType<typeof setTimeout> | null,
  showGeneratedQuiz: null as string | null,
};

/** A view opens: it becomes the current one and the pending poll ends. */
export function openView(): number {
  if (A.pollTimer !== null) clearTimeout(A.pollTimer);
  A.pollTimer = null;
  return ++A.adminSerial;
}

/** Opens `run` again after 5 s, while the view of `serial` is still the current one. */
export function pollAgain(serial: number, stillShown: () => boolean, run: () => void): void {
  A.pollTimer = setTimeout(() => {
    A.pollTimer = null;
    if (serial === A.adminSerial && stillShown()) run();
  }, 5_000);
}

// The list of quizzes, set by the list's own file: the views it opens go back to it without
// importing the file that imports them.
let listScreen: (root: HTMLElement) => Promise<void> = async () => {};

export function setList(draw: (root: HTMLElement) => Promise<void>): void {
  listScreen = draw;
}

export const toList = (root: HTMLElement): Promise<void> => listScreen(root);
