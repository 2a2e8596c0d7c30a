// The superadministrator's module switches: one tick box per module and "Guardar módulos". After a
// save the switches are read again, so the home screen and the router of this page follow at once.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post } from "../platform/request";
import type { ModuleId } from "../shell/module-ids";
import { gate, stillOn } from "./intranet-gate";
import { asConfig, type ModulesAdminState, SWITCH_ROWS, saveBody } from "./modules-admin-state";
import { session } from "./session";

const PURPOSE = "modules";
const FAILED_TEXT = "No se pudo guardar la configuración.";
const SAVED_TEXT = "Configuración guardada.";

/**
 * Used for both reading and saving. The action and the token are spread last, so nothing in fields
 * can replace them, and a reply that asConfig refuses counts as a failure, so callers only ever
 * get a complete configuration.
 */
async function call(action: string, fields: Record<string, unknown> = {}) {
  const reply = await post("/api/admin/modules", { ...fields, action, authToken: session.token }, { errorText: FAILED_TEXT });
  const config = asConfig(reply);
  if (!config) throw new Error(FAILED_TEXT);
  return config;
}

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message ? failure.message : FAILED_TEXT);

function draw(area: HTMLElement, state: ModulesAdminState): void {
  const line = el("p", { className: "sa-message", role: "status", "aria-live": "polite" });
  const boxes = new Map<ModuleId, HTMLInputElement>();
  const list = el("div", { className: "sa-module-switches" });
  for (const [id, label] of SWITCH_ROWS) {
    const box = el("input", { type: "checkbox", name: `module-${id}` });
    // A module shows as ticked when no configuration has been received.
    box.checked = state.config?.enabled[id] ?? true;
    boxes.set(id, box);
    list.append(el("label", { className: "sa-check" }, box, " ", t(label)));
  }
  const save = el("button", { type: "button", className: "sa-action", text: t("Guardar módulos") });
  save.addEventListener("click", async () => {
    // The flag lives in the state that draw was given and stops a second save while one is
    // running; disabling the button shows the same to the user.
    if (state.saving) return;
    state.saving = true;
    save.disabled = true;
    line.textContent = "";
    line.classList.remove("sa-error");
    try {
      // The reply replaces the whole configuration, so the next save carries the revision the
      // server has just returned and not the one first loaded.
      state.config = await call("save", saveBody(state, (id) => boxes.get(id)?.checked ?? true));
      line.textContent = t(SAVED_TEXT);
      await service("NarveloModules")?.refresh();
      // Sent only once the refresh has settled, so listeners run after the module service has had
      // its chance to read the new switches.
      window.dispatchEvent(new Event("narvelo-modules-saved"));
    } catch (failure) {
      line.textContent = t(messageOf(failure));
      line.classList.add("sa-error");
    } finally {
      state.saving = false;
      save.disabled = false;
    }
  });
  area.replaceChildren(list, save, line);
}

export async function modulesAdmin(): Promise<void> {
  const area = await gate({
    purpose: PURPOSE,
    heading: "Habilitar módulos",
    allowed: (u) => !!u.superadmin,
    refusal: "Solo el superadministrador puede habilitar módulos.",
  });
  if (!area) return;
  const state: ModulesAdminState = { config: null, saving: false };
  // Any other view empties the content area, taking this line with it.
  const loading = el("p", { className: "sa-loading", text: t("Cargando…") });
  area.replaceChildren(loading);
  // Checked after the wait on success and on failure alike: a late answer must not overwrite a
  // view the user has since moved to.
  const current = () => stillOn(PURPOSE) && loading.isConnected;
  try {
    state.config = await call("get");
  } catch (failure) {
    if (!current()) return;
    area.replaceChildren(el("p", { className: "sa-message sa-error", role: "status", text: t(messageOf(failure)) }));
    return;
  }
  if (!current()) return;
  // Replaces the loading line; from here on the save handler works on this same state object.
  draw(area, state);
}
