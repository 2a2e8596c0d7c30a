// Points administration for the superadministrator: the menu, promotions and entry items with
// their editors, and archiving a record (kept on the server with its past movements).
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { api, messageOf, type Reply } from "./api";
import { actionRow, button, closeDialog, errorLine, field, dialogArea, selector, setStatus, show, statusLine, table, tickBox } from "./dialog";
import { localToMs, msToLocal } from "./rules";

/**
 * Looked up on each call rather than stored, so the checks below see whoever is signed in at that
 * moment.
 */
const auth = () => service("NarveloAuth");
const isBoss = () => !!auth()?.user?.superadmin;

export function admin(): void {
  // Anyone but a superadministrator gets the login dialog here, whereas `promotions` and
  // `products` simply return.
  if (!isBoss()) {
    auth()?.open("login");
    return;
  }
  const screen = show("Kivos · Intranet");
  screen.area.append(
    actionRow(
      button("Promociones", () => promotions(), true),
      button("Consumos e inscripciones", () => products()),
      button("Rescatar Kivos · Administración", () => {
        // Closed first because a modal dialog leaves the rest of the page inert, including
        // whatever the redemption screen draws outside it.
        closeDialog();
        void service("NarveloRedemptions")?.admin();
      }),
    ),
    el("p", { text: t("Configurá las promociones, las inscripciones y los movimientos de Kivos.") }),
  );
}

/**
 * The icon alone says nothing to a screen reader, so the accessible name joins the action and the
 * record's title: "Editar · " followed by the title. `button` spreads these attributes last, so
 * they win over its own.
 */
function iconButton(label: string, icon: string, title: string, onClick: () => unknown): HTMLButtonElement {
  return button(icon, onClick, false, { title: t(label), "aria-label": `${t(label)} · ${title}`, "data-no-translate": "" });
}

/**
 * Archived records are left out, and an empty list still gives a table with its header row. Each
 * handler holds the whole record, because editing and archiving both need its `revision` as well
 * as its `id`.
 */
function recordTable(records: Reply[], onEdit: (r: Reply) => void, kind: "promotion" | "product"): HTMLElement {
  const { table: tbl, body } = table(["Título", ""]);
  for (const r of records.filter((r) => !r.archived)) {
    const title = String(r.title ?? "");
    body.append(el("tr", {}, userText("td", title), el("td", { className: "kivos-icons" }, iconButton("Editar", "✎", title, () => onEdit(r)), iconButton("Eliminar", "🗑", title, () => archive(kind, r)))));
  }
  return tbl;
}

/**
 * Draws the frame and a loading line at once, then swaps the list in. The form and `archive` come
 * back here after a change, so the rows and their revisions are always read again.
 */
export async function promotions(): Promise<void> {
  if (!isBoss()) return;
  const screen = show("Promociones", true);
  const list = el("div", {}, statusLine("Cargando…"));
  screen.area.append(actionRow(button("Nueva promoción", () => promotionForm(null), true)), list);
  try {
    // Awaited before the list and inside the same `try`: if it fails, the error replaces the
    // loading line and `admin-list` is not sent.
    await api("admin-bootstrap");
    const r = await api("admin-list");
    if (!screen.valid()) return;
    list.replaceChildren(recordTable((r.promotions ?? []) as Reply[], (p) => promotionForm(p), "promotion"));
  } catch (error) {
    if (screen.valid()) list.replaceChildren(errorLine(error));
  }
}

/**
 * With null the form starts a new promotion with suggested values (100 points, credited on
 * registration, inactive); with a record it starts from that record's values.
 */
export function promotionForm(p: Reply | null): void {
  const screen = show(p?.id ? "Editar promoción" : "Nueva promoción");
  const title = field("Título", "text", p ? String(p.title ?? "") : "Registrate y obtené 100 Kivos", { maxlength: 120 });
  const message = field("Mensaje", "textarea", p ? String(p.message ?? "") : "", { maxlength: 500 });
  const amount = field("Kivos", "number", String(p?.points ?? 100), { min: 1, step: 1 });
  const trigger = selector("Acreditación", [["registration", t("Al registrarse")], ["manual", t("Aplicación manual")]], String(p?.trigger_kind ?? "registration"));
  // A missing limit enters as null. Dates are held in milliseconds outside the form, so
  // `msToLocal` on the way in and `localToMs` on saving must stay a pair.
  const starts = field("Desde (opcional)", "datetime-local", msToLocal(p?.starts ?? null));
  const ends = field("Hasta (opcional)", "datetime-local", msToLocal(p?.ends ?? null));
  const active = tickBox("Promoción activa", !!p?.active);
  const status = statusLine();
  const save = button(
    "Guardar promoción",
    async () => {
      // One save at a time: the button stays disabled from here until the reply, and the Enter
      // shortcut goes through the same button.
      if (save.disabled) return;
      save.disabled = true;
      try {
        // `id` and `revision` travel together and only for an existing record; without them the
        // request describes a new one. The revision is the one the record had when it was listed.
        await api("save-promotion", {
          ...(p?.id ? { id: p.id, revision: p.revision } : {}),
          title: title.input.value,
          message: message.input.value,
          points: Number(amount.input.value),
          triggerKind: trigger.select.value,
          starts: localToMs(starts.input.value),
          ends: localToMs(ends.input.value),
          active: active.box.checked,
        });
        // `promotions` replaces this form and shows its own loading errors, so a list that fails
        // to load is not reported as a failed save.
        save.disabled = false;
        await promotions();
      } catch (error) {
        // The form stays as typed and the button works again, so the user can correct a value and
        // retry.
        setStatus(status, messageOf(error), true);
        save.disabled = false;
      }
    },
    true,
  );
  // These inputs sit in no form element, so Enter would not submit by itself. The message is left
  // out because Enter starts a new line there.
  for (const input of [title.input, amount.input, starts.input, ends.input]) input.addEventListener("keydown", (e) => (e as KeyboardEvent).key === "Enter" && save.click());
  screen.area.append(
    actionRow(button("Volver a promociones", () => promotions())),
    title.wrap,
    message.wrap,
    amount.wrap,
    trigger.wrap,
    el("div", { className: "sa-row" }, starts.wrap, ends.wrap),
    active.wrap,
    status,
    save,
  );
}

/**
 * Same course as `promotions`, with a single request.
 */
export async function products(): Promise<void> {
  if (!isBoss()) return;
  const screen = show("Consumos e inscripciones", true);
  const list = el("div", {}, statusLine("Cargando…"));
  screen.area.append(actionRow(button("Nueva inscripción", () => productForm(null), true)), list);
  try {
    const r = await api("admin-list");
    if (!screen.valid()) return;
    list.replaceChildren(recordTable((r.products ?? []) as Reply[], (p) => productForm(p), "product"));
  } catch (error) {
    if (screen.valid()) list.replaceChildren(errorLine(error));
  }
}

/**
 * Draws the form first and loads the tournaments afterwards. Until they arrive there is no
 * destination to choose, so saving stays disabled.
 */
export async function productForm(p: Reply | null): Promise<void> {
  const screen = show(p?.id ? "Editar inscripción" : "Nueva inscripción");
  const kind = selector("Tipo de inscripción", [["tournament", t("Torneo")]], "tournament");
  // The type of an existing item cannot be changed, and neither can its destination further down.
  kind.select.disabled = !!p?.id;
  const destination = el("div", { className: "kivos-destination" });
  const title = field("Título", "text", String(p?.title ?? ""), { maxlength: 120 });
  const description = field("Descripción", "textarea", String(p?.description ?? ""), { maxlength: 1000 });
  const price = field("Costo en Kivos", "number", String(p?.price ?? 0), { min: 0, step: 1 });
  const active = tickBox("Consumo activo", !!p?.active);
  // Only an undefined `signup_open`, as with a new item, counts as open; a stored 0, false or null
  // leaves the box unticked.
  const open = tickBox("Inscripción abierta", p?.signup_open === undefined ? true : !!p.signup_open);
  const status = statusLine();
  // Filled in once the chooser exists. The save handler reads it at click time, so it sees the
  // later value.
  let target: HTMLSelectElement | null = null;
  const save = button(
    "Guardar inscripción",
    async () => {
      if (save.disabled) return;
      // Also stops the case without tournaments, where the only option has an empty value.
      if (!target?.value) return setStatus(status, "Seleccioná un destino.", true);
      // `Number("")` is 0, so a blank field would be saved as an entry costing nothing. A typed 0
      // passes this check and is sent as the price.
      if (price.input.value.trim() === "") return setStatus(status, "Ingresá el costo en Kivos.", true);
      save.disabled = true;
      try {
        await api("save-product", {
          ...(p?.id ? { id: p.id, revision: p.revision } : {}),
          targetType: "tournament",
          targetId: target.value,
          title: title.input.value,
          description: description.input.value,
          price: Number(price.input.value),
          active: active.box.checked,
          signupOpen: open.box.checked,
        });
        save.disabled = false;
        await products();
      } catch (error) {
        setStatus(status, messageOf(error), true);
        save.disabled = false;
      }
    },
    true,
  );
  // Lifted only at the end of the loading below; if that fails, the button stays disabled and the
  // status line tells why.
  save.disabled = true;
  for (const input of [title.input, price.input]) input.addEventListener("keydown", (e) => (e as KeyboardEvent).key === "Enter" && save.click());
  screen.area.append(actionRow(button("Volver a consumos", () => products())), kind.wrap, destination, title.wrap, description.wrap, price.wrap, active.wrap, open.wrap, status, save);
  try {
    const r = await api("resources");
    if (!screen.valid()) return;
    // Ids become strings because option values are strings and `copyTitle` compares them strictly.
    const tournaments = ((r.tournaments ?? []) as Reply[]).map((x) => ({ id: String(x.id), title: String(x.title ?? ""), status: String(x.status ?? "") }));
    // An item's tournament may no longer be in the reply. It is then put first under the item's
    // own title, so the chooser can still show and send it.
    if (p?.target_id && !tournaments.some((x) => x.id === p.target_id)) tournaments.unshift({ id: String(p.target_id), title: String(p.title ?? ""), status: "" });
    const options: [string, string][] =
      tournaments.length === 0 ? [["", t("Seleccioná un destino")]] : tournaments.map((x) => [x.id, x.status === "draft" ? `${x.title} · ${t("Borrador")}` : x.title]);
    // `options` has at least the placeholder, so the first entry exists. A new item starts on the
    // first tournament, an existing one on its own.
    const chooser = selector("Destino", options, String(p?.target_id ?? options[0][0]));
    // The options hold tournament titles, and the fixed words among them already went through `t`.
    chooser.select.setAttribute("data-no-translate", "");
    chooser.select.disabled = !!p?.id;
    target = chooser.select;
    const copyTitle = () => {
      // Fills only a blank title, so one already typed survives a change of tournament.
      if (!title.input.value.trim()) title.input.value = tournaments.find((x) => x.id === chooser.select.value)?.title ?? "";
    };
    chooser.select.addEventListener("change", copyTitle);
    destination.append(chooser.wrap);
    if (tournaments.length === 0) destination.append(el("p", { text: t("Primero creá un torneo.") }));
    save.disabled = false;
  } catch (error) {
    if (screen.valid()) setStatus(status, messageOf(error), true);
  }
}

/** Archives after a confirmation; cancelling sends nothing. */
export function archive(kind: "promotion" | "product", record: Reply): Promise<void> {
  // The promise settles after the request and the reloaded list, or at once on cancelling. A
  // failed request does not reject it; the error is added to the points dialog, or dropped when
  // that is closed.
  return new Promise((resolve) => {
    const no = el("button", { type: "button", text: t("Cancelar") });
    const yes = el("button", { type: "button", className: "primary", text: t("Eliminar") });
    const d = el(
      "dialog",
      { className: "narvelo-access-dialog kivos-consent", "aria-labelledby": "kivos-archive-title" },
      el("h2", { className: "sa-title", id: "kivos-archive-title", text: t("¿Eliminar este registro?") }),
      el("p", { text: t("Se desactiva para nuevas operaciones. Los movimientos e inscripciones anteriores se conservan.") }),
      actionRow(no, yes),
    );
    // The single way out of this dialog: it is closed and removed before the request goes out, so
    // the question cannot be answered twice.
    const answer = async (go: boolean) => {
      if (d.open) d.close();
      d.remove();
      if (go) {
        try {
          // The action name follows the kind, `archive-promotion` or `archive-product`, so a new
          // kind needs a matching server action.
          await api(`archive-${kind}`, { id: record.id, revision: record.revision });
          await (kind === "promotion" ? promotions() : products());
        } catch (error) {
          dialogArea()?.append(errorLine(error));
        }
      }
      resolve();
    };
    no.addEventListener("click", () => void answer(false));
    yes.addEventListener("click", () => void answer(true));
    // Escape would close the dialog but leave its element in the page and the promise pending.
    // Preventing that sends it through `answer` like the button.
    d.addEventListener("cancel", (e) => {
      e.preventDefault();
      void answer(false);
    });
    // `showModal` throws on an element outside the document, so appending comes first.
    document.body.append(d);
    d.showModal();
  });
}
