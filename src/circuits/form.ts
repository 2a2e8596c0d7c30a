// The create form of a circuit: name, description, price, group, and the closing master with its
// retention per tournament.
import { alert } from "../platform/dialogs";
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { openCircuit } from "./page";
import { panel, toLobby } from "./panel";
import { api } from "./state";

/**
 * Wrapping the input in its label ties the two together without ids. Callers pass the untranslated
 * text, since t is applied here.
 */
const field = (label: string, input: HTMLElement) => el("label", { className: "tournament-field" }, el("span", { text: t(label) }), input);

export function createForm(): void {
  const p = panel("Nuevo circuito");
  const back = el("button", { type: "button", className: "tournament-back", text: t("← Circuitos") });
  back.addEventListener("click", () => void toLobby());
  const name = el("input", { type: "text", required: true, maxlength: 100 });
  const description = el("input", { type: "text", maxlength: 500 });
  const price = el("input", { type: "number", required: true, min: 0, max: 1_000_000, value: 0 });
  const group = el("select", { required: true });
  const hasMaster = el("input", { type: "checkbox" });
  const retention = el("input", { type: "number", required: true, min: 0, max: 100, step: 0.01, value: 0 });
  const retentionField = field("Retención por torneo para el máster (%)", retention);
  // Hiding alone is not enough: a disabled input is exempt from browser validation, so an empty or
  // out-of-range retention the user can't see won't block the submit.
  const sync = () => {
    retentionField.hidden = !hasMaster.checked;
    retention.disabled = !hasMaster.checked;
  };
  hasMaster.addEventListener("change", sync);
  // Setting up the listener fires no change event, so the unticked starting state is applied by
  // hand.
  sync();
  const submit = el("button", { type: "submit", className: "primary", text: t("Crear circuito") });
  const form = el(
    "form",
    { className: "tournament-form" },
    field("Nombre del circuito", name),
    field("Descripción", description),
    field("Inscripción al circuito (Kivos)", price),
    field("Grupo", group),
    el("label", { className: "tournament-check" }, hasMaster, el("span", { text: t("Tiene máster de cierre") })),
    retentionField,
    el("p", { className: "tournament-muted", text: t("Cada torneo define sus puntos por puesto, su arancel y la retención para el máster.") }),
    submit,
  );
  p.append(back, form);
  // Not awaited, so the form is usable while the groups load. If that fails the select stays
  // without a choice, and being required it holds back the submit.
  void service("NarveloGroups")
    ?.fillSelect(group)
    .catch(() => []);
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    // Blocks a second create while the first is still running.
    submit.disabled = true;
    try {
      // Runs only after the browser has accepted the required fields and ranges, so a price
      // outside 0 to 1,000,000 never gets here.
      const reply = await api("create", {
        name: name.value.trim(),
        description: description.value.trim(),
        groupId: group.value,
        price: Number(price.value),
        hasMaster: hasMaster.checked,
        masterRetention: Number(retention.value),
      });
      // Awaited inside the try, so a failure to open the new circuit ends in the same dialog as a
      // failed create.
      await openCircuit(String(reply.id));
    } catch (error) {
      await alert(error instanceof Error ? error.message : "No se pudo cargar el circuito.", { icon: "error", confirmText: "Cerrar" });
    } finally {
      // Runs after success and failure alike; after an error the fields keep their values for
      // another attempt.
      submit.disabled = false;
    }
  });
}
