// The superadministrator's user editor, drawn in the account dialog in place of the directory: the
// user's access history, name and country, the result notices by WhatsApp and the groups the user
// administers, with a way back to the directory.
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { countryName, flag } from "../play/player-profile";
import { field, messageOf, setLine, statusLine } from "./admin-kit";
import { api } from "./api";
import type { DirectoryRow } from "./directory-state";
import { refresh, session } from "./session";

/**
 * The resultNotifications field doubles as the last saved value: notices writes it after a
 * successful request and reads it back to restore the switch after a failed one.
 */
interface EditedUser {
  id: string;
  name: string;
  phone: string;
  country: string;
  manager: boolean;
  superadmin: boolean;
  resultNotifications: boolean;
}

/**
 * The reply is cast to this shape, not parsed into it. Before drawing, directoryUser checks that
 * the user has a text id and that groups is an array.
 */
interface EditorReply {
  user: EditedUser;
  groups: Array<{ name: string; members: number }>;
}

const NAME_MAX = 60;
const pageLanguage = () => document.documentElement.lang || "es";

function countryPicker(chosen: string): HTMLSelectElement {
  const language = pageLanguage();
  // The spread copies the list because sort works in place and would otherwise reorder the
  // service's own array. Without the service the list is empty and the dash is the single option.
  const codes = [...(service("NarveloPlayerCountry")?.countries ?? [])].sort((a, b) =>
    countryName(a, language).localeCompare(countryName(b, language), language),
  );
  const select = el("select", { name: "country", required: true }, el("option", { value: "", text: "—", "data-no-translate": true }));
  for (const code of codes) select.append(el("option", { value: code, "data-no-translate": true, text: `${flag(code)} ${countryName(code, language)}` }));
  // A code that is not in the list selects the empty option, which a required select refuses on
  // submit, so a country must be picked before saving.
  select.value = codes.includes(chosen) ? chosen : "";
  return select;
}

function form(user: EditedUser, saved: () => void): HTMLFormElement {
  const name = el("input", { type: "text", name: "name", required: true, maxlength: NAME_MAX, autocomplete: "off", value: user.name });
  // Shown for reference: the update request carries the id, the name and the country, not the
  // phone.
  const phone = el("input", { type: "text", name: "phone", readonly: true, value: user.phone, "data-no-translate": true });
  const country = countryPicker(user.country);
  const line = statusLine();
  const save = el("button", { type: "submit", className: "primary", text: t("Guardar cambios") });
  const box = el("form", { className: "sa-form" }, field("Nombre", name), field("Teléfono", phone), field("País", country), line, save);
  box.addEventListener("submit", async (event) => {
    event.preventDefault();
    // Disabled until the request settles, so a second click or Enter cannot send the same change
    // twice.
    save.disabled = true;
    setLine(line, "");
    try {
      await api("directory-update", { userId: user.id, name: name.value.trim(), country: country.value });
      // Someone editing their own record also changes what the session holds, so it is re-read
      // before the directory comes back.
      if (user.id === session.user?.id) await refresh();
      saved();
    } catch (failure) {
      setLine(line, messageOf(failure), true);
    }
    save.disabled = false;
  });
  return box;
}

function notices(user: EditedUser): HTMLElement {
  const input = el("input", { type: "checkbox", role: "switch", name: "result-notifications" });
  input.checked = user.resultNotifications;
  const line = statusLine();
  input.addEventListener("change", async () => {
    // Read before the await, so that the value sent and the value stored afterwards are the same
    // one.
    const wanted = input.checked;
    input.disabled = true;
    setLine(line, "");
    try {
      await api("result-notifications", { action: "save", userId: user.id, enabled: wanted });
      user.resultNotifications = wanted;
      setLine(line, "Preferencia guardada.");
    } catch (failure) {
      input.checked = user.resultNotifications;
      setLine(line, messageOf(failure), true);
    }
    input.disabled = false;
  });
  return el("div", { className: "sa-field" }, el("label", { className: "sa-check" }, input, " ", t("Resultados por WhatsApp")), line);
}

/**
 * Returns loose elements that the caller spreads among the editor's parts; the heading stays even
 * when the list is empty.
 */
function groups(list: EditorReply["groups"]): HTMLElement[] {
  const title = el("h3", { text: t("Grupos que administra") });
  if (!list.length) return [title, el("p", { className: "hint", text: t("No administra grupos.") })];
  const items = list.map((g) => el("li", {}, userText("span", g.name), ` · ${g.members} ${t("integrantes")}`));
  return [title, el("ul", { className: "sa-group-list" }, ...items)];
}

/**
 * Draws the editor of a directory row into `host`; `back(saved)` returns to the directory, after a
 * successful save with `saved` true.
 */
export async function directoryUser(host: HTMLElement, row: Pick<DirectoryRow, "id" | "name">, back: (saved: boolean) => void): Promise<void> {
  if (!session.user?.superadmin) return;
  const editor = el("div", { className: "sa-user-editor" });
  const leave = el("button", { type: "button", className: "sa-action sa-back", text: t("Volver a Usuarios registrados") });
  leave.addEventListener("click", () => back(false));
  editor.append(el("p", { className: "sa-loading", text: t("Cargando…") }));
  // This detaches whatever the host was showing, so a caller that wants it back must keep the
  // nodes beforehand, as openEditor does. Focus follows because an element outside the document
  // cannot take it.
  host.replaceChildren(leave, editor);
  leave.focus();
  // The user may have gone back, or closed the dialog, while the reply was on its way.
  const shown = () => editor.isConnected && !!editor.closest("dialog")?.open;
  let reply: EditorReply;
  try {
    reply = (await api("directory-user", { userId: row.id })) as unknown as EditorReply;
    // The bare Error sends a malformed reply down the same path as a failed request.
    if (!reply?.user || typeof reply.user.id !== "string") throw new Error();
  } catch (failure) {
    if (shown()) editor.replaceChildren(el("p", { className: "sa-message sa-error", text: t(messageOf(failure)) }));
    return;
  }
  // Checked again after the await: a reply that arrives once the editor has been replaced or the
  // dialog closed draws nothing.
  if (!shown()) return;
  const user = reply.user;
  const history = el("button", { type: "button", className: "sa-action", text: t("Historial de accesos") });
  history.addEventListener("click", () => service("NarveloAccessAudit")?.open({ id: user.id, name: user.name }));
  const parts: HTMLElement[] = [history, form(user, () => back(true))];
  if (user.manager || user.superadmin) parts.push(notices(user));
  parts.push(...groups(Array.isArray(reply.groups) ? reply.groups : []));
  // Replaces the loading text; the way back sits outside the editor element and stays in place.
  editor.replaceChildren(...parts);
}
