// The account screen of a signed-in user: who the user is (flag, name, rating, phone, role), the
// validation of the WhatsApp number for an account made by Google sign-in, and the buttons that
// open the user's own screens. Each of those first closes the account dialog; a screen whose unit
// is not in the page makes its button only close the dialog.
import { formatDecimals, formatNumber, pageLang } from "../i18n/numbers";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { adminView, closeDialog, content, setTitle, show } from "./dialog";
import { open } from "./dialog-entry";
import { flagOf } from "./flags";
import { type SessionUser, session, signOut } from "./session";

/** "ELO 1253,46 · PR promedio 7,46", with 1500 and "—" for what the user lacks. */
export function ratingLine(user: Pick<SessionUser, "elo" | "pr">): { elo: string; pr: string } {
  const elo = formatNumber(typeof user.elo === "number" && Number.isFinite(user.elo) ? user.elo : 1500, pageLang(), 2);
  const pr = typeof user.pr === "number" && Number.isFinite(user.pr) ? formatDecimals(user.pr, pageLang(), 2) : "—";
  return { elo, pr };
}

export function roleLine(user: Pick<SessionUser, "superadmin" | "manager"> | null): string {
  if (user?.superadmin) return "Superadministrador: habilitás organizadores y accedés a los módulos extraordinarios.";
  if (user?.manager) return "Organizador: tenés acceso a los módulos extraordinarios, incluido Torneos.";
  return "Usuario registrado. Tu cuenta está activa para recibir futuros beneficios.";
}

const GOOGLE_NOTE =
  "Podés usar toda la web. Validá WhatsApp para elegir tu nickname y sincronizar con las apps móviles. Además, te permitirá recibir notificaciones de solicitudes de matches y torneos aunque te encuentres fuera de línea en la app.";

function screenButton(label: string, openScreen: (() => unknown) | undefined): HTMLButtonElement {
  const button = el("button", { type: "button", className: "sa-action", text: t(label) });
  button.addEventListener("click", () => {
    closeDialog();
    try {
      void openScreen?.();
    } catch (error) {
      console.warn(`${label} failed`, error);
    }
  });
  return button;
}

/** A view of the same dialog, drawn by the unit that builds it once it is in the page. */
function dialogButton(label: string, name: string, fallback?: () => void): HTMLButtonElement {
  const button = el("button", { type: "button", className: "sa-action", text: t(label) });
  button.addEventListener("click", () => {
    const draw = adminView(name);
    if (draw) void draw();
    else if (fallback) fallback();
    else closeDialog();
  });
  return button;
}

export function profile(): void {
  const user = session.user;
  if (!user) return;
  show();
  setTitle("Mi cuenta");
  const area = content();
  area.classList.add("sa-profile-actions");
  const auth = service("NarveloAuth");

  const invitations = el("button", { type: "button", className: "sa-action", "data-pending-invitations": true, text: t("Invitaciones pendientes") });
  invitations.addEventListener("click", () => void auth?.openInvitations());
  area.append(invitations);

  const { elo, pr } = ratingLine(user);
  area.append(
    el("h3", { className: "sa-profile-name" }, `${flagOf(user.country)} `, userText("span", user.name)),
    el("p", { className: "sa-profile-rating" }, "ELO ", userText("span", elo), " · ", t("PR promedio"), " ", userText("span", pr)),
    user.phone ? el("p", { className: "sa-profile-phone" }, userText("span", user.phone, { dir: "ltr" })) : el("p", { className: "sa-profile-phone", text: t("Teléfono pendiente de validación") }),
    el("p", { className: "sa-profile-role", text: t(roleLine(user)) }),
  );
  if (user.googlePending) {
    area.append(el("p", { className: "sa-profile-note", text: t(GOOGLE_NOTE) }), dialogButton("Validar WhatsApp y elegir nickname", "phone-link"));
  }
  if (user.superadmin || user.manager) area.append(dialogButton("Intranet", "intranet", () => open("intranet")));

  const templates = service("NarveloBoardTemplates");
  const groups = service("NarveloGroups");
  const archive = service("NarveloMatchArchive");
  const training = service("NarveloTraining");
  const community = (window as { NarveloCommunity?: { inbox?: () => unknown; paintMessages?: () => void } }).NarveloCommunity;
  const messages = screenButton("Mensajes", community?.inbox && (() => community.inbox?.()));
  // The community unit counts the unread private messages on it.
  messages.setAttribute("data-direct-messages", "");
  const kivos = service("NarveloKivos");
  area.append(
    screenButton("Elegir template de tablero", templates && (() => templates.choose())),
    screenButton("Mis grupos", groups && (() => groups.open())),
    screenButton("Mis matches", archive && (() => archive.open())),
    screenButton("Mis errores", training && (() => training.open())),
    screenButton("Mi progreso", training && (() => training.progress())),
    messages,
    screenButton("Mis Kivos", kivos && (() => kivos.wallet())),
  );

  const out = el("button", { type: "button", className: "sa-link", text: t("Cerrar sesión") });
  out.addEventListener("click", () => void signOut());
  area.append(out);
  // The invitations unit paints the count on the button once the list is reloaded.
  void auth?.refreshInvitations(true);
  community?.paintMessages?.();
}
