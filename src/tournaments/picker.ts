// The invitee picker: registered users of the event's scope, searched 200 ms after the last
// keystroke, only the latest reply used; at most 64 chosen; a new scope clears the chosen.
import { el, userText } from "../platform/dom";
import type { Instance } from "./instance";
import type { Reply } from "./rules";

export type Scope = { all: true } | { groupId: string } | null;

export interface Picker {
  element: HTMLElement;
  getIds(): string[];
  setSelected(users: { id: string; name: string }[]): void;
  setScope(scope: Scope): Promise<void>;
}

const MAX = 64;
/**
 * Compared by content, so a fresh object with the same groupId counts as the same scope and keeps
 * the chosen users.
 */
const sameScope = (a: Scope, b: Scope) => JSON.stringify(a) === JSON.stringify(b);

export function registeredPicker(inst: Instance): Picker {
  let chosen: { id: string; name: string }[] = [];
  let scope: Scope = null;
  // Number of the newest load. A request remembers its own number and may touch the page after its
  // reply only while the two match.
  let counter = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const search = el("input", { type: "search", placeholder: inst.t("Escribí un nombre para filtrar"), "aria-label": inst.t("Buscar usuario registrado") });
  const list = el("select", { size: 6, "aria-label": inst.t("Usuarios registrados") });
  const picked = el("ul", { className: "tournament-picked" });
  const status = el("p", { className: "tournament-muted", role: "status" });
  const element = el(
    "fieldset",
    { className: "tournament-picker" },
    el("legend", { text: inst.t("Invitar participantes (usuarios registrados)") }),
    search,
    list,
    picked,
    status,
    el("p", { className: "tournament-muted", text: inst.t("Los seleccionados deben confirmar la inscripción y el débito antes de entrar al cuadro.") }),
  );
  const drawPicked = () => {
    picked.replaceChildren(
      ...chosen.map((u) => {
        const remove = el("button", { type: "button", text: inst.t("Quitar") });
        remove.addEventListener("click", () => {
          // The load that follows lets the removed user show up in the list again, since replies
          // are filtered against the chosen.
          chosen = chosen.filter((x) => x.id !== u.id);
          drawPicked();
          void load();
        });
        return el("li", {}, userText("span", u.name), " ", remove);
      }),
    );
  };
  async function load(): Promise<void> {
    // Counted before the scope check, so a scope set back to null also outdates a request still
    // under way.
    const mine = ++counter;
    if (!scope) {
      list.replaceChildren(el("option", { value: "", text: inst.t("Seleccioná el acceso y el grupo.") }));
      list.disabled = true;
      return;
    }
    list.disabled = true;
    status.textContent = inst.t("Buscando usuarios…");
    try {
      const reply = await inst.api("participants", { ...("groupId" in scope ? { groupId: scope.groupId } : {}), q: search.value.trim() });
      // A late reply must leave the list and status to the newer load, and a picker taken off the
      // page is not redrawn.
      if (mine !== counter || !element.isConnected) return;
      // Chosen users are left out of the options, which keeps the same person from being picked
      // twice.
      const users = ((reply.users ?? []) as Reply[]).filter((u) => !chosen.some((c) => c.id === u.id));
      // The hint row has an empty value, which the change handler ignores.
      list.replaceChildren(el("option", { value: "", text: inst.t("Seleccioná un usuario") }), ...users.map((u) => el("option", { value: u.id, "data-no-translate": true, text: u.name })));
      list.disabled = false;
      status.textContent = inst.t(users.length ? "Seleccioná un usuario de la lista." : "No hay usuarios coincidentes.");
    } catch (error) {
      // After a failure the list stays disabled until a later load succeeds; an outdated failure
      // is silent.
      if (mine === counter) status.textContent = inst.t(error instanceof Error ? error.message : "No se pudo cargar el torneo.");
    }
  }
  search.addEventListener("input", () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void load(), 200);
  });
  list.addEventListener("change", () => {
    const option = list.selectedOptions[0];
    if (!option?.value) return;
    // With 64 chosen, a further pick changes nothing but the status.
    if (chosen.length >= MAX) {
      status.textContent = inst.t("Máximo 64 participantes.");
      return;
    }
    chosen.push({ id: option.value, name: option.textContent ?? "" });
    // Setting the value from code fires no input event, hence the direct load below.
    search.value = "";
    drawPicked();
    void load();
  });
  void load();
  return {
    element,
    getIds: () => chosen.map((u) => u.id),
    setSelected(users) {
      // Copies the entries, so later picks leave the caller's array alone. Call this after
      // setScope: a changed scope empties the chosen.
      chosen = users.slice(0, MAX).map((u) => ({ id: u.id, name: u.name }));
      drawPicked();
    },
    async setScope(next) {
      if (!sameScope(next, scope)) {
        scope = next;
        chosen = [];
        search.value = "";
        drawPicked();
      }
      // Runs for an unchanged scope too, which refreshes the list.
      await load();
    },
  };
}
