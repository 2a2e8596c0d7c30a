// The intranet menu of the account dialog: the administrative screens of organisers and the
// superadministrator, each reached through its own gate.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { adminView, closeDialog } from "./dialog";
import { gate } from "./intranet-gate";
import { session } from "./session";

function menuButton(label: string, act: () => unknown): HTMLButtonElement {
  const button = el("button", { type: "button", className: "sa-action", text: t(label) });
  button.addEventListener("click", () => void act());
  return button;
}

/**
 * Looks the screen up at the click, not when the menu is drawn; if none is found under that name,
 * the click does nothing.
 */
const view = (name: string) => () => adminView(name)?.();

export async function intranet(): Promise<void> {
  const area = await gate({ purpose: "intranet", heading: "Intranet", allowed: (u) => !!(u.superadmin || u.manager) });
  // The gate has already shown the sign-in form or the refusal, or another view has the dialog, so
  // nothing may be drawn.
  if (!area) return;
  area.classList.add("sa-profile-actions");
  area.append(
    menuButton("Usuarios registrados", view("directory")),
    menuButton("Templates de tableros", view("templates")),
    menuButton("Marcas de agua", view("watermarks")),
  );
  // A manager who is not superadministrator stops here with three buttons; a superadministrator
  // gets eight. The gate has just re-read the session this relies on.
  if (!session.user?.superadmin) return;
  area.append(
    menuButton("Habilitar módulos", view("modules")),
    menuButton("Formatos de match", view("match-formats")),
    menuButton("Kivos · Promociones, consumos y cuentas", () => {
      // This dialog closes first, as the Kivos administration belongs to another service.
      closeDialog();
      service("NarveloKivos")?.admin();
    }),
    menuButton("Brelmont · Libros y cursos", view("school")),
    menuButton("Quizzes", view("quiz")),
  );
}
