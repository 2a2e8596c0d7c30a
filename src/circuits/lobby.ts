// The circuits lobby: the circuits of the user's groups, filtered by group, and "＋ Nuevo circuito".
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { createForm } from "./form";
import { openCircuit } from "./page";
import { panel } from "./panel";
import { api, isManager, type Reply, state } from "./state";

/**
 * Draws in stages with a wait between them: access, the list, then the groups for the filter.
 * After each wait it compares its own version with state.version and stops if a newer draw has
 * begun.
 */
export async function lobby(): Promise<void> {
  state.current = null;
  // Claims the screen for this call. If this one takes 5 and a filter change starts another with
  // 6, the first finds 5 !== 6 after its wait and adds nothing more.
  const version = ++state.version;
  const p = panel("Circuitos");
  // The user is read only once this has settled; earlier, a signed-in user could be taken for a
  // visitor.
  await service("NarveloAuth")?.ready;
  if (version !== state.version) return;
  if (!service("NarveloAuth")?.user) {
    p.append(el("p", { text: t("Validá tu acceso desde Mi cuenta para ver los circuitos de tus grupos.") }));
    return;
  }
  p.append(el("p", { text: t("Sumá puntos en los torneos de tu grupo y seguí la clasificación del circuito.") }));
  let reply: Reply;
  try {
    reply = await api("list");
  } catch (error) {
    // An outdated call drops its error too, so it can't appear on a newer screen.
    if (version === state.version) p.append(el("p", { className: "tournament-error", role: "alert", text: t(error instanceof Error ? error.message : "No se pudo cargar el circuito.") }));
    return;
  }
  if (version !== state.version) return;
  // Whether creating is offered comes from the reply to the list, unlike the groups button below,
  // which asks isManager.
  if (reply.canCreate) {
    const create = el("button", { type: "button", className: "primary", text: t("＋ Nuevo circuito") });
    create.addEventListener("click", () => createForm());
    p.append(create);
  }
  const filter = el("select", { "aria-label": t("Grupo") });
  const row = el("label", { className: "tournament-field" }, el("span", { text: t("Grupo") }), filter);
  p.append(row);
  if (isManager()) {
    const groups = el("button", { type: "button", className: "primary", "aria-label": t("Mis grupos"), title: t("Mis grupos"), text: "+" });
    groups.addEventListener("click", () => void service("NarveloGroups")?.open());
    row.append(groups);
  }
  try {
    await service("NarveloGroups")?.fillSelect(filter);
  } catch {
    // All groups only.
  }
  if (version !== state.version) return;
  // Reuses the option without a group if fillSelect supplied one, so the choice of all groups
  // isn't listed twice.
  const first = filter.querySelector("option[value='']");
  if (first) first.textContent = t("Todos mis grupos");
  else filter.prepend(el("option", { value: "", text: t("Todos mis grupos") }));
  // A group the user has left falls back to all groups.
  filter.value = [...filter.options].some((o) => o.value === state.groupFilter) ? state.groupFilter : "";
  // Stores the fallback as well; a leftover id of a group no longer offered would filter out its
  // circuits below while the select showed all groups.
  state.groupFilter = filter.value;
  filter.addEventListener("change", () => {
    state.groupFilter = filter.value;
    // Starts over, fetching the list again; the stored filter carries the choice into the new
    // select.
    void lobby();
  });
  // A reply without circuits counts as an empty list, and with no group chosen every circuit
  // passes.
  const circuits = ((reply.circuits ?? []) as Reply[]).filter((c) => !state.groupFilter || c.group_id === state.groupFilter);
  for (const c of circuits) {
    const open = el("button", { type: "button", className: "primary", text: t("Ver circuito") });
    open.addEventListener("click", () => void openCircuit(c.id));
    // The closed status is tested before enrolment, so an enrolled user sees "Finalizado" once the
    // circuit has ended.
    p.append(
      el(
        "article",
        { className: "tournament-card" },
        userText("h3", c.name),
        el("p", {}, userText("span", c.group_name ?? ""), ` · ${c.price} Kivos${c.has_master ? ` · ${t("Con máster de cierre")}` : ""}`),
        el("p", { text: t(c.status === "closed" ? "Finalizado" : c.enrolled ? "✓ Inscripto" : "Inscripción abierta") }),
        open,
      ),
    );
  }
  // Tests the filtered list, so it also shows when only other groups have circuits.
  if (circuits.length === 0) p.append(el("p", { className: "tournament-muted", text: t("Todavía no hay circuitos en este grupo.") }));
}
