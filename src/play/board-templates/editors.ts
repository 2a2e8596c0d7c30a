// The organisers' template list with its deletion and the template editor, drawn into the
// container the board-template gate gives them.
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { COLOR_KEYS, type ColorKey, palette } from "../board-settings";
import { messageOf, templateRequest } from "./api";
import type { TemplateData, TemplateRecord } from "./data";
import { templateDialog } from "./dialog";
import { preview } from "./preview";
import { resetTemplates, validTemplate } from "./templates";
import { tt } from "./texts";

/**
 * Keys for tt, translated only when the fields are drawn. The Record type makes the compiler ask
 * for a label whenever a colour key is added.
 */
const LABELS: Record<ColorKey, string> = {
  checkerLight: "Ficha 1",
  checkerDark: "Ficha 2",
  pointOrange: "Pico 1",
  pointWhite: "Pico 2",
  background: "Fondo",
  edge: "Marco y barra",
};

/**
 * Read from the service at each call, so a change of account counts the next time a screen is
 * drawn.
 */
const user = () => service("NarveloAuth")?.user ?? null;
const isOrganiser = () => !!(user()?.superadmin || user()?.manager);

/**
 * The label goes through tt, so it must be one of the interface's texts and not something a user
 * wrote. Type "button" keeps a click from submitting a form around it.
 */
const button = (label: string, run: () => void, className = "ghost") => {
  const b = el("button", { type: "button", className, text: tt(label) });
  b.addEventListener("click", run);
  return b;
};
const errorLine = () => el("p", { className: "sa-message sa-error board-templates-error", role: "alert" });

/**
 * Draws the list afresh from the server each time. The editor and the deletion come back through
 * here, so no row is ever patched in place.
 */
export async function admin(container: HTMLElement): Promise<void> {
  container.replaceChildren();
  if (!isOrganiser()) {
    container.append(el("p", { text: tt("Acceso restringido.") }));
    return;
  }
  const loading = el("p", { className: "sa-message", text: tt("Cargando…") });
  // Added before the request is made, so "Nuevo template" and "↻" can be used while the list loads
  // and also after it has failed.
  container.append(
    el("p", { text: tt("Los templates activos están disponibles para todos los usuarios. Las marcas del Organizador se administran por separado.") }),
    el("div", { className: "board-templates-actions" }, button("Nuevo template", () => void editor(container, null), "primary"), button("↻", () => void admin(container))),
    loading,
  );
  let rows: TemplateRecord[];
  try {
    const reply = await templateRequest<{ templates?: unknown }>("template-list");
    // Only the array itself is checked, not its rows, which is why the cells below guard the title
    // and the owner's name with String and ??.
    rows = Array.isArray(reply.templates) ? (reply.templates as TemplateRecord[]) : [];
  } catch (error) {
    loading.replaceWith(Object.assign(errorLine(), { textContent: tt(messageOf(error)) }));
    return;
  }
  const body = el("tbody");
  for (const row of rows) {
    // The default mark wins over the active one: a row with both isDefault and active true reads
    // "Predeterminado", not "Activo".
    const state = row.isDefault ? "Predeterminado" : row.active ? "Activo" : "Inactivo";
    body.append(
      el(
        "tr",
        {},
        el("td", {}, userText("span", String(row.title ?? ""))),
        el("td", {}, userText("span", String(row.owner_name ?? ""))),
        el("td", { text: tt(state) }),
        el("td", { className: "board-templates-row-actions" }, button("Editar", () => void editor(container, row.id)), button("Eliminar", () => removal(container, row))),
      ),
    );
  }
  const table = el(
    "table",
    { className: "board-templates-table" },
    el("thead", {}, el("tr", {}, el("th", { text: tt("Nombre") }), el("th", { text: tt("Organizador") }), el("th", { text: tt("Estado") }), el("th", {}))),
    body,
  );
  loading.replaceWith(table);
  if (rows.length === 0) table.after(el("p", { text: tt("Todavía no hay templates.") }));
}

/**
 * Asks before deleting. The request carries the revision from the listed row, so it names the
 * state of the template that the organiser saw.
 */
function removal(container: HTMLElement, row: TemplateRecord): void {
  const { body, close } = templateDialog(tt("¿Eliminar template?"), "board-template-delete");
  const line = errorLine();
  const confirm = button(
    "Eliminar",
    async () => {
      // Blocks a second click while the request runs. Only a failure enables the button again,
      // since success closes the dialog.
      confirm.disabled = true;
      try {
        await templateRequest("template-delete", { id: row.id, revision: row.revision });
      } catch (error) {
        line.textContent = tt(messageOf(error));
        body.append(line);
        confirm.disabled = false;
        return;
      }
      resetTemplates();
      close();
      void admin(container);
    },
    "primary",
  );
  body.append(userText("p", String(row.title ?? "")), el("div", { className: "board-templates-actions" }, button("Cancelar", close), confirm));
}

/**
 * A function, so each new template starts from its own object; the palette is copied because the
 * colour fields write into `colors`.
 */
const NEW_DATA = (): TemplateData => ({ colors: { ...palette }, left: null, right: null, backgroundTexture: "solid", opacity: 0.25, size: 0.5 });

/**
 * Edits the template with this id, or a new one for null. `data` is the working copy that the
 * fields change and the preview draws, while `record` stays as loaded and supplies the id and
 * revision for saving.
 */
async function editor(container: HTMLElement, id: string | null): Promise<void> {
  const back = () => void admin(container);
  container.replaceChildren();
  let record: TemplateRecord | null = null;
  if (id) {
    container.append(el("p", { className: "sa-message", text: tt("Cargando…") }));
    try {
      record = validTemplate((await templateRequest<{ template?: unknown }>("template-get", { id })).template);
      if (!record) throw new Error();
    } catch (error) {
      container.replaceChildren(Object.assign(errorLine(), { textContent: tt(messageOf(error)) }), button("Volver", back));
      return;
    }
  }
  // The spread of the data is shallow, so the colours need a copy of their own; otherwise the
  // fields would write into the loaded record.
  const data: TemplateData = record ? { ...record.data, colors: { ...record.data.colors } } : NEW_DATA();
  // The preview draws a missing texture as carbon. Without this line the selector below would fall
  // back to "solid" and disagree with the drawing.
  if (record && !record.data.backgroundTexture) data.backgroundTexture = "carbon";
  const superadmin = !!user()?.superadmin;
  const name = el("input", { type: "text", maxlength: 100, required: true, name: "template-title" });
  name.value = record?.title ?? "";
  const active = el("input", { type: "checkbox", name: "template-active" });
  active.checked = record ? record.active : true;
  const isDefault = el("input", { type: "checkbox", name: "template-default" });
  isDefault.checked = !!record?.isDefault;
  const look = el("div", { className: "board-template-preview-box" });
  const redraw = () => preview(look, data);
  const fields = el("div", { className: "board-template-colors" });
  for (const key of COLOR_KEYS) {
    const input = el("input", { type: "color", name: `template-${key}` });
    // A colour input cannot hold null, so a null or missing colour shows the palette's value.
    // `data` keeps the null until the user changes the field, and the preview falls back to the
    // same palette colour.
    input.value = data.colors[key] ?? palette[key];
    input.addEventListener("input", () => {
      data.colors[key] = input.value;
      redraw();
    });
    fields.append(el("label", { className: "sa-field" }, el("span", { text: tt(LABELS[key]) }), input));
  }
  const texture = el("select", { name: "template-texture" }, el("option", { value: "solid", text: tt("Liso") }), el("option", { value: "carbon", text: tt("Fibra de carbono") }));
  texture.value = data.backgroundTexture ?? "solid";
  texture.addEventListener("change", () => {
    // Narrows the selector's string to the two values the type allows.
    data.backgroundTexture = texture.value === "carbon" ? "carbon" : "solid";
    redraw();
  });
  const line = errorLine();
  const save = el("button", { type: "submit", className: "primary", text: tt("Guardar") });
  const form = el(
    "form",
    { className: "sa-form board-template-editor" },
    el("label", { className: "sa-field" }, el("span", { text: tt("Nombre") }), name),
    el("label", { className: "sa-check" }, active, el("span", { text: tt("Activo") })),
  );
  // The same condition guards isDefault in the request: a manager neither sees the box nor sends
  // the field, even though the input exists.
  if (superadmin) {
    form.append(
      el("label", { className: "sa-check" }, isDefault, el("span", { text: tt("Predeterminado para nuevos usuarios") })),
      el("small", { text: tt("Se aplicará automáticamente a quienes todavía no tengan un template elegido.") }),
    );
  }
  form.append(look, fields, el("label", { className: "sa-field" }, el("span", { text: tt("Fondo") }), texture), line, save);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    // A submission that arrives while a save is running is dropped.
    if (save.disabled) return;
    // `required` accepts a title made of spaces; trimmed, "   " becomes "" and is refused here.
    const title = name.value.trim();
    if (!title) {
      line.textContent = tt("Escribí un nombre de hasta 100 caracteres.");
      return;
    }
    save.disabled = true;
    line.textContent = "";
    try {
      // An existing template sends its id and revision, a new one neither. Both halves' marks go
      // as null whatever `data` holds, because the nulls come after the spread; the organiser's
      // marks are administered separately.
      await templateRequest("template-save", {
        ...(record ? { id: record.id, revision: record.revision } : {}),
        title,
        data: { ...data, left: null, right: null },
        active: active.checked,
        globalTemplate: true,
        ...(superadmin ? { isDefault: isDefault.checked } : {}),
      });
    } catch (error) {
      line.textContent = tt(messageOf(error));
      // Enabled again only after a failure; a successful save leaves the form for the list.
      save.disabled = false;
      return;
    }
    resetTemplates();
    back();
  });
  const heading = el("h3");
  heading.textContent = record?.title ?? tt("Nuevo template");
  container.replaceChildren(button("Volver", back), heading, form);
  // Draws the first preview; afterwards the field handlers redraw it on each change.
  redraw();
}
