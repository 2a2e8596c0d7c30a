// The match form's switch that lets spectators watch the match, read and saved with the form.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { api, current, messageOf } from "./core";

/**
 * Adds the switch to the form and returns a `save` for the form's owner to call, or null outside a
 * play match. The switch stays disabled until the stored setting arrives.
 */
export function spectatorControl(form: HTMLElement): { save(): Promise<void> } | null {
  const context = current();
  if (context?.kind !== "play") return null;
  const id = context.id;
  const box = el("input", { type: "checkbox", className: "community-spectator-switch", role: "switch", checked: true, disabled: true, "aria-label": t("Permitir espectadores") });
  const hint = el("p", { className: "community-spectator-hint" });
  form.append(el("label", { className: "community-spectator-row" }, box, el("span", { text: t("Permitir espectadores") })), hint);
  // Null until the setting is read, and still null if reading fails, so `save` can tell an unknown
  // setting from a stored false.
  let loaded: boolean | null = null;
  const loading = api("spectator-settings", { id }).then(
    (reply) => {
      loaded = reply.allowed === true;
      box.checked = loaded;
      box.disabled = false;
      hint.textContent = t(reply.enabled === true ? "Ambos jugadores habilitaron espectadores." : "Los espectadores están deshabilitados.");
    },
    (error) => {
      hint.textContent = messageOf(error);
    },
  );
  return {
    async save() {
      // Both outcomes of the read are handled above, so this wait does not reject. An unread or
      // unchanged setting sends nothing.
      await loading;
      if (loaded === null || box.checked === loaded) return;
      await api("spectator-settings", { id, allowed: box.checked });
    },
  };
}
