// A guest's practice against the computer records the guest's side as "INVITADO"; the board, the
// status line and the result show that name in the page's language.
import { t } from "../platform/i18n";

export const GUEST_NAME = "INVITADO";

/** The name of one side as the screen shows it. */
export function shownName(state: { names?: unknown; guestPractice?: unknown }, side: 0 | 1): string {
  const name = Array.isArray(state.names) ? state.names[side] : undefined;
  const text = name == null ? "" : String(name);
  return side === 0 && state.guestPractice === true && text === GUEST_NAME ? t(GUEST_NAME) : text;
}
