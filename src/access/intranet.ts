// The intranet menu of the account dialog: the administrative screens of organisers and the
// superadministrator, each reached through its own gate.
import { el } from "../platform/dom";
import { t } from "../platform/i18n";
import { adminView } from "./dialog";
import { gate } from "./intranet-gate";
import { session } from "./session";

function menuButton(label: string, name: string): HTMLButtonElement {
  const button = el("button", { type: "button", className: "sa-action", text: t(label) });
  button.addEventListener("click", () => void adminView(name)?.());
  return button;
}

export async function intranet(): Promise<void> {
  const area = await gate({ purpose: "intranet", heading: "Intranet", allowed: (u) => !!(u.superadmin || u.manager) });
  if (!area) return;
  area.classList.add("sa-profile-actions");
  if (session.user?.superadmin) area.append(menuButton("Habilitar módulos", "modules"));
}
