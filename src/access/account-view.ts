// The account screen of a signed-in user: who the user is, the screens that exist so far (groups,
// the points statement) and signing out. The invitations, the intranet, the board template, the
// archive, training and messages join it as their units are built.
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { closeDialog, content, setTitle, show } from "./dialog";
import { flagOf } from "./flags";
import { session, signOut } from "./session";

function roleLine(): string {
  const user = session.user;
  if (user?.superadmin) return "Superadministrador: habilitás organizadores y accedés a los módulos extraordinarios.";
  if (user?.manager) return "Organizador: tenés acceso a los módulos extraordinarios, incluido Torneos.";
  return "Usuario registrado. Tu cuenta está activa para recibir futuros beneficios.";
}

function screenButton(label: string, openScreen: (() => unknown) | undefined): HTMLButtonElement {
  const button = el("button", { type: "button", className: "sa-action", text: t(label) });
  button.addEventListener("click", () => {
    closeDialog();
    void openScreen?.();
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
  const elo = typeof user.elo === "number" && Number.isFinite(user.elo) ? user.elo : 1500;
  const pr = typeof user.pr === "number" && Number.isFinite(user.pr) ? user.pr.toFixed(2) : "—";
  const groups = service("NarveloGroups");
  const kivos = service("NarveloKivos");
  const out = el("button", { type: "button", className: "sa-link", text: t("Cerrar sesión") });
  out.addEventListener("click", () => void signOut());
  area.append(
    el("h3", { className: "sa-profile-name" }, `${flagOf(user.country)} `, userText("span", user.name)),
    el("p", { className: "sa-profile-rating" }, "ELO ", userText("span", String(elo)), " · ", t("PR promedio"), " ", userText("span", pr)),
    user.phone ? userText("p", user.phone, { className: "sa-profile-phone" }) : el("p", { className: "sa-profile-phone", text: t("Teléfono pendiente de validación") }),
    el("p", { className: "sa-profile-role", text: t(roleLine()) }),
  );
  const invitations = el("button", { type: "button", className: "sa-action", "data-pending-invitations": true, text: t("Invitaciones pendientes") });
  invitations.addEventListener("click", () => void service("NarveloAuth")?.openInvitations());
  area.append(invitations);
  void service("NarveloAuth")?.refreshInvitations(true);
  if (groups) area.append(screenButton("Mis grupos", () => groups.open()));
  if (kivos) area.append(screenButton("Mis Kivos", () => kivos.wallet()));
  area.append(out);
}
