// The gate of every intranet screen: the purpose recorded, a signed-out user sent to the sign-in
// form, the dialog shown with the screen's heading, the session re-read so that the rights tested
// are the server's current ones, and a refused user shown the screen's refusal line.
import { el } from "../platform/dom";
import { t } from "../platform/i18n";
import { content, isDialogOpen, setTitle, show } from "./dialog";
import { open } from "./dialog-entry";
import { refresh, type SessionUser, session } from "./session";
import { view } from "./view-state";

export interface GateSpec {
  purpose: string;
  heading: string;
  allowed(user: SessionUser): boolean;
  refusal?: string;
}

/** The content area to draw in, or null when the user was sent elsewhere or refused. */
export async function gate(spec: GateSpec): Promise<HTMLElement | null> {
  view.intent = spec.purpose;
  if (!session.user) {
    open("login", spec.purpose);
    return null;
  }
  show();
  setTitle(spec.heading);
  const area = content();
  await refresh();
  if (!stillOn(spec.purpose)) return null;
  const user = session.user;
  if (!user || !spec.allowed(user)) {
    area.replaceChildren();
    if (spec.refusal) area.append(el("p", { className: "sa-refusal", text: t(spec.refusal) }));
    return null;
  }
  return area;
}

/** Another view has taken the dialog (or it was closed) since the screen started. */
export const stillOn = (purpose: string): boolean => isDialogOpen() && view.intent === purpose;
