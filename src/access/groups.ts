// The groups unit: the "Mis grupos" dialog (create, list, a group's members, adding by phone and
// roles) and the filling of group pickers in other modules.
import { el, userText } from "../platform/dom";
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post, RequestError } from "../platform/request";
import { isPlainObject } from "../platform/storage";
import { flagOf } from "./flags";

/**
 * Declaration merging adds this unit to the typed list of services, so other modules can look it
 * up by name with its type.
 */
declare module "../platform/globals" {
  interface Services {
    NarveloGroups: Groups;
  }
}

export interface GroupSummary {
  id: string;
  name: string;
  role: "admin" | "member";
  count: number;
}

export interface GroupMember {
  id: string;
  name: string;
  country: string;
  role: "admin" | "member";
}

interface GroupDetail {
  group: { id: string; name: string };
  admin: boolean;
  members: GroupMember[];
  /**
   * May be absent; the dialog then draws no pending rows.
   */
  pending?: Array<{ phone: string }>;
}

export interface Groups {
  open(options?: { createOnly?: boolean }): Promise<void>;
  create(): Promise<void>;
  fillSelect(select: HTMLSelectElement): Promise<GroupSummary[]>;
  members(id: string): Promise<GroupMember[]>;
}

const LOAD_FAILED_TEXT = "No se pudo cargar el grupo.";

/**
 * Every request of this unit goes through here. The token is read at each call, so a change of
 * session takes effect on the next one. The action and token come after the spread, so no field of
 * the same name can replace them.
 */
async function call<T>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
  const authToken = service("NarveloAuth")?.token ?? "";
  try {
    return await post<T>("/api/groups", { ...fields, action, authToken }, { errorText: LOAD_FAILED_TEXT });
  } catch (error) {
    // A refusal without its own message, or a reply that is not JSON, reads as the load failure.
    if (error instanceof RequestError && error.status && !(isPlainObject(error.reply) && error.reply.error))
      throw new RequestError(LOAD_FAILED_TEXT, error.status, error.reply);
    // A refusal that brings its own error text keeps it, and so does a failure without a status.
    throw error;
  }
}

const changed = () => window.dispatchEvent(new Event("narvelo-groups-change"));
/**
 * A thrown value that is not an Error, or has no message, reads as the load failure. The text goes
 * through translation here, so callers throw the untranslated one.
 */
const messageOf = (error: unknown) => t(error instanceof Error && error.message ? error.message : LOAD_FAILED_TEXT);

// ---------------------------------------------------------------- the dialog

let dialog: HTMLDialogElement | null = null;
let body: HTMLElement | null = null;
/**
 * Raised by each newView and never lowered. An answer that arrives late compares the number it
 * started with against this one to learn whether its view is still shown.
 */
let viewSerial = 0;

/**
 * Built on first use and then kept: one dialog and one body serve all views. Both are set
 * together, which is why newView may treat the body as present.
 */
function frame(): HTMLDialogElement {
  if (dialog) return dialog;
  body = el("div", { className: "sa-content" });
  dialog = el("dialog", { className: "narvelo-access-dialog match-archive-dialog" }, body);
  document.body.append(dialog);
  return dialog;
}

/** A new view: the dialog open and emptied, with its heading; the view's number. */
function newView(title: string): { serial: number; area: HTMLElement; fault(error: unknown): void } {
  const d = frame();
  const serial = ++viewSerial;
  const area = body as HTMLElement;
  const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  close.addEventListener("click", () => d.close());
  // Replacing the children removes the former view with its listeners and any error line.
  area.replaceChildren(el("div", { className: "sa-heading" }, el("h2", { className: "sa-title", text: t(title) }), close));
  // showModal throws on a dialog that is already open without being modal, so an open one is left
  // as it is. Where the call fails, the attribute still shows the dialog, though not as a modal
  // one.
  if (!d.open) {
    try {
      d.showModal();
    } catch {
      d.setAttribute("open", "");
    }
  }
  // One line per view, created now but attached only by a fault. Appending it again moves it to
  // the end, so repeated errors replace the text instead of piling up.
  const line = el("p", { className: "sa-message sa-error", role: "alert" });
  const fault = (error: unknown) => {
    // An error from a view that has since been replaced is dropped, or it would show up under
    // another heading.
    if (serial !== viewSerial) return;
    line.textContent = messageOf(error);
    area.append(line);
  };
  return { serial, area, fault };
}

/**
 * Closing the dialog does not raise the number, so being open is tested as well.
 */
const current = (serial: number) => serial === viewSerial && !!dialog?.open;

async function open(options: { createOnly?: boolean } = {}): Promise<void> {
  const auth = service("NarveloAuth");
  // The stored session may still be loading; testing the user before this would send a signed-in
  // one to the sign-in form.
  await auth?.ready;
  if (!auth?.user) {
    auth?.open("login");
    return;
  }
  const { serial, area, fault } = newView(options.createOnly ? "Nuevo grupo" : "Mis grupos");

  const name = el("input", { type: "text", name: "group-name", required: true, maxlength: 80, "aria-label": t("Nuevo grupo"), placeholder: t("Nuevo grupo") });
  const create = el("button", { type: "submit", className: "primary", text: t("Crear grupo") });
  const form = el("form", { className: "sa-form sa-group-create" }, el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t("Nuevo grupo") }), name), create);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    // Blocks a second submission, which would create a second group. Success needs no re-enabling
    // because detail replaces the whole view; only the failure path gives the button back.
    create.disabled = true;
    try {
      const reply = await call<{ id: string }>("create", { name: name.value });
      changed();
      // Opens the new group by the id the server returned, so members can be added straight away.
      await detail(reply.id);
    } catch (error) {
      create.disabled = false;
      fault(error);
    }
  });
  area.append(form);
  // The short form ends here and never requests the list.
  if (options.createOnly) {
    name.focus();
    return;
  }

  const list = el("div", { className: "sa-group-list" });
  area.append(list);
  try {
    const { groups } = await call<{ groups: GroupSummary[] }>("list");
    // The user may have opened a group or closed the dialog during the request; the list is then
    // no longer on screen.
    if (!current(serial)) return;
    if (!groups.length) list.append(el("p", { text: t("Todavía no pertenecés a ningún grupo.") }));
    for (const group of groups) {
      const button = el(
        "button",
        { type: "button", className: "sa-action sa-group" },
        userText("span", group.name),
        ` · ${t(group.role === "admin" ? "Administrás" : "Miembro")} · `,
        userText("span", String(group.count)),
      );
      button.addEventListener("click", () => void detail(group.id));
      list.append(button);
    }
  } catch (error) {
    fault(error);
  }
}

/**
 * Draws a group from a fresh reply. It is run again after each change made in it, so the rows and
 * roles shown are the server's, not a local guess.
 */
async function detail(id: string): Promise<void> {
  const { serial, area, fault } = newView("Grupo");
  const back = el("button", { type: "button", className: "sa-link", text: t("← Mis grupos") });
  back.addEventListener("click", () => void open());
  area.append(back);
  let group: GroupDetail;
  try {
    group = await call<GroupDetail>("get", { id });
  } catch (error) {
    fault(error);
    return;
  }
  // All views share one body element, so without this test a late reply would add its group below
  // whatever view replaced it.
  if (!current(serial)) return;
  area.append(userText("h3", group.group?.name ?? "", { className: "sa-group-name" }));

  // The flag concerns the person looking: only an administrator gets the form for adding and,
  // further down, the role buttons.
  if (group.admin) {
    const phone = el("input", { type: "tel", name: "phone", autocomplete: "tel", placeholder: "+54 9…", required: true });
    const add = el("button", { type: "submit", className: "primary", text: t("Incorporar usuario") });
    const form = el(
      "form",
      { className: "sa-form sa-group-add" },
      el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t("Teléfono del usuario a incorporar") }), phone),
      add,
    );
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      add.disabled = true;
      try {
        await call("add", { id, phone: phone.value });
        changed();
        // Redraws the group, which shows the added phone as a member or as pending, whichever the
        // server reports, and brings an empty form.
        await detail(id);
      } catch (error) {
        add.disabled = false;
        fault(error);
      }
    });
    area.append(form);
  }

  const rows = el("ul", { className: "sa-members" });
  for (const member of group.members ?? []) {
    const row = el(
      "li",
      { className: "sa-member" },
      `${flagOf(member.country)} `,
      userText("span", member.name, { className: "sa-member-name" }),
      el("span", { className: "sa-member-role", text: t(member.role === "admin" ? "Administrador" : "Miembro") }),
    );
    if (group.admin) {
      // The button asks for the opposite of the role drawn: for an admin it sends "member", for a
      // member "admin". The redraw after success works it out again.
      const next = member.role === "admin" ? "member" : "admin";
      const toggle = el("button", { type: "button", className: "sa-small", text: t(member.role === "admin" ? "Quitar administración" : "Hacer administrador") });
      toggle.addEventListener("click", async () => {
        toggle.disabled = true;
        try {
          await call("role", { id, userId: member.id, role: next });
          changed();
          await detail(id);
        } catch (error) {
          toggle.disabled = false;
          fault(error);
        }
      });
      row.append(toggle);
    }
    rows.append(row);
  }
  // Phones added before they had an account, shown to the administrators who added them.
  for (const invited of group.pending ?? []) {
    // These rows get no role button: a pending entry has a phone but no user id to send.
    rows.append(
      el(
        "li",
        { className: "sa-member sa-member-pending" },
        userText("span", invited.phone, { className: "sa-member-name" }),
        el("span", { className: "sa-member-role", text: t("Pendiente de registro") }),
      ),
    );
  }
  area.append(rows);
}

async function fillSelect(select: HTMLSelectElement): Promise<GroupSummary[]> {
  // Read before the options are replaced, since replacing them loses the selection. The request
  // comes before any change, so when it fails the picker keeps its old options and the caller gets
  // the error.
  const chosen = select.value;
  const { groups } = await call<{ groups: GroupSummary[] }>("list");
  select.replaceChildren(el("option", { value: "", text: t("Seleccioná un grupo") }));
  for (const group of groups) select.append(el("option", { value: group.id, "data-no-translate": true, text: group.name }));
  // With "g2" chosen, the picker returns to "g2" if the new list still has it; otherwise it falls
  // back to the prompt option.
  select.value = groups.some((g) => g.id === chosen) ? chosen : "";
  return groups;
}

/**
 * Fetches the whole group and hands back its members only. Failures reach the caller, as there is
 * no dialog here to show them.
 */
async function members(id: string): Promise<GroupMember[]> {
  const reply = await call<GroupDetail>("get", { id });
  return reply.members ?? [];
}

export const NarveloGroups: Groups = {
  open,
  create: () => open({ createOnly: true }),
  fillSelect,
  members,
};

export function start(): void {
  publish("NarveloGroups", NarveloGroups);
  // The groups on screen were fetched for the earlier session, so the dialog closes on a change.
  // That also makes current() false, and replies still on their way are not drawn.
  window.addEventListener("narvelo-auth-change", () => {
    if (dialog?.open) dialog.close();
  });
}
