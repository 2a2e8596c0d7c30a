// The template chooser "Elegir template": no template, or one of the catalogue after a look at
// its preview. A choice also sets the colours of the match being shown, whose organiser's
// watermarks stay, and clears the user's own board colours.
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { deviceStore } from "../../platform/storage";
import { palette } from "../board-settings";
import { messageOf, templateRequest } from "./api";
import type { TemplateColors } from "./data";
import { templateDialog } from "./dialog";
import { preview } from "./preview";
import { activeContext, designKey, forgetPreferred, identity, resetTemplates, resolveNow, validTemplate } from "./templates";
import { tt } from "./texts";

/** Selects a template (null: none); true when it went through. */
async function select(id: string | null, colors: TemplateColors | null): Promise<boolean> {
  // Taken before the first await, so the colours are stored for the board that was active when the
  // choice was made, even if the requests take a while.
  const context = activeContext();
  // Callers that already hold the design pass its colours. With null colours and an id they are
  // fetched below; with both null this copy of the palette is what gets stored.
  let chosen: TemplateColors = colors ?? { ...palette };
  try {
    if (id !== null && !colors) {
      const reply = await templateRequest<{ template?: unknown }>("template-get", { id });
      // A reply that fails validation leaves an empty colour set, not an error, and the selection
      // still goes on.
      chosen = { ...(validTemplate(reply.template)?.data.colors ?? {}) };
    }
    // The server comes first: if it refuses, false is returned before the match design or the
    // user's settings have been touched.
    await templateRequest("template-select", { id });
  } catch {
    return false;
  }
  // Without an active context there is no match design to write, but the selection itself still
  // counts.
  if (context) deviceStore.writeJSON(designKey(identity(), context), chosen);
  const settings = service("NarveloBoardSettings");
  if (settings) {
    const current = settings.get();
    // The spread keeps the user's other settings as they are; just the colours are emptied.
    settings.save({ ...current, colors: {} as typeof current.colors });
  }
  resetTemplates();
  forgetPreferred();
  resolveNow();
  return true;
}

/**
 * Settles once the catalogue's buttons are drawn, not when a template is picked; the selection
 * happens later in their click handlers. Without a user it opens the login and ends, so the
 * chooser has to be asked for again afterwards.
 */
export async function choose(): Promise<void> {
  const auth = service("NarveloAuth");
  if (!auth?.user) {
    auth?.open("login");
    return;
  }
  const { body, close } = templateDialog(tt("Elegir template"), "board-template-chooser");
  const loading = el("p", { className: "sa-message", text: tt("Cargando…") });
  body.append(loading);
  const context = activeContext();
  let reply: { templates?: unknown };
  try {
    reply = await templateRequest("template-catalog");
  } catch (error) {
    // Replaces the loading line too; the dialog stays open with the message until the user closes
    // it.
    body.replaceChildren(el("p", { className: "sa-message sa-error", text: tt(messageOf(error)) }));
    return;
  }
  const rows = Array.isArray(reply.templates) ? (reply.templates as { id?: unknown; title?: unknown }[]) : [];
  const parts: HTMLElement[] = [];
  // The context only decides whether this notice appears; select reads the active one again for
  // itself.
  if (context) parts.push(el("p", { text: tt("Podés cambiar el diseño. La marca de agua del Organizador se mantiene.") }));
  const none = el("button", { type: "button", className: "sa-action", text: tt("Sin template") });
  none.addEventListener("click", async () => {
    // On false the dialog stays open, so the button can be pressed again.
    if (await select(null, { ...palette })) close();
  });
  parts.push(none);
  // One error line serves all the rows: each click on a row takes it away, and a failure appends
  // it again at the end.
  const failure = el("p", { className: "sa-message sa-error", role: "alert" });
  for (const row of rows) {
    // Rows come unchecked from the server; a null entry or one without a string id gets no button.
    if (typeof row?.id !== "string") continue;
    const id = row.id;
    const pick = el("button", { type: "button", className: "sa-action" });
    pick.append(userText("span", String(row.title ?? "")));
    pick.addEventListener("click", async () => {
      failure.remove();
      let template: ReturnType<typeof validTemplate>;
      try {
        template = validTemplate((await templateRequest<{ template?: unknown }>("template-get", { id })).template);
        // An invalid template takes the same way out as a failed request, so no preview opens for
        // it.
        if (!template) throw new Error();
      } catch (error) {
        failure.textContent = tt(messageOf(error));
        body.append(failure);
        return;
      }
      const second = templateDialog(template.title, "board-template-look");
      const area = el("div", { className: "board-template-preview-box" });
      preview(area, template.data);
      const use = el("button", { type: "button", className: "primary", text: tt("Usar") });
      use.addEventListener("click", async () => {
        // Passing the previewed colours spares select a second "template-get" and stores the
        // colours the user has just looked at.
        if (await select(id, { ...template.data.colors })) {
          second.close();
          close();
        }
      });
      second.body.append(area, use);
    });
    parts.push(pick);
  }
  loading.replaceWith(...parts);
}
