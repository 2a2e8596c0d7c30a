// The board-template gate: the entry to the editors of board templates and of the organisers'
// watermarks. It re-reads the session first, so a role withdrawn since the page loaded is refused.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { content, setTitle, show } from "./dialog";
import { open } from "./dialog-entry";
import { refresh, session } from "./session";
import { view } from "./view-state";

export type BoardAdminKind = "templates" | "watermarks";

const ONLY_ORGANISERS = "Acceso exclusivo para Organizadores.";
const UPDATE_APP = "Actualizá la app para cargar el editor.";

export async function boardAdmin(kind: BoardAdminKind = "templates"): Promise<void> {
  view.intent = kind;
  if (!session.user) {
    open("login", kind);
    return;
  }
  show();
  const area = content();
  await refresh();
  // Another view may have taken the dialog meanwhile.
  if (view.intent !== kind) return;
  const user = session.user;
  if (!user || !(user.superadmin || user.manager)) {
    area.replaceChildren(el("p", { text: t(ONLY_ORGANISERS) }));
    return;
  }
  setTitle(kind === "watermarks" ? "Marcas de agua" : "Templates de tableros");
  const templates = service("NarveloBoardTemplates");
  if (!templates) {
    area.replaceChildren(el("p", { text: t(UPDATE_APP) }));
    return;
  }
  area.classList.add("board-templates-admin");
  await (kind === "watermarks" ? templates.branding(area) : templates.admin(area));
}
