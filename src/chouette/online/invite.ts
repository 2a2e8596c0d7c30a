// Bringing people to a table: the share of its link (the platform's share sheet, else the
// clipboard), and the invitation dialog: a connected user picked from the list the server gives,
// or the phone of someone not connected; the server says how the invitation travelled.
import { alert, fire, showValidation, toast } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { flag } from "../../play/player-profile";
import { api, type ChouetteRoom } from "./client";
import type { ChouetteTable } from "./types";

export interface PersonRow {
  id: string;
  name: string;
  country?: string | null;
}

/** The choice's entries: the listed users who are not members of the table. */
export const invitable = (table: ChouetteTable, users: PersonRow[]) => users.filter((u) => !table.members.some((m) => m.id === u.id));

/** What the user is told once the server accepted the invitation. */
export function invitedText(reply: { alreadyInvited?: boolean; channel?: string }): string {
  if (reply.alreadyInvited) return "La invitación ya fue enviada.";
  return reply.channel === "whatsapp" ? "Invitación enviada por WhatsApp." : "Invitación disponible para el jugador.";
}

export async function invitePlayer(table: ChouetteTable, id: string): Promise<void> {
  try {
    const { users } = await api<{ users: PersonRow[] }>("people");
    const choice = el(
      "select",
      { "aria-label": t("Jugador conectado (opcional)"), "data-co-invite-user": true },
      el("option", { value: "", text: t("Jugador conectado (opcional)") }),
      ...invitable(table, users).map((u) => userText("option", `${flag(u.country)} ${u.name}`, { value: u.id })),
    );
    const phone = el("input", { type: "tel", placeholder: t("Teléfono de un jugador no conectado"), "aria-label": t("Teléfono de un jugador no conectado") });
    const result = await fire({
      title: t("Invitar jugador"),
      html: el("div", { className: "co-invite" }, choice, phone),
      showCancelButton: true,
      confirmButtonText: t("INVITAR"),
      cancelButtonText: t("Cancelar"),
      focusConfirm: false,
      preConfirm: () => {
        if (!choice.value && !phone.value.trim()) {
          showValidation(t("Elegí un jugador o ingresá su teléfono."));
          return false;
        }
        return { userId: choice.value, phone: phone.value };
      },
    });
    if (!result.isConfirmed) return;
    const reply = await api<{ alreadyInvited: boolean; channel: string }>("invite", { id, ...(result.value as { userId: string; phone: string }) });
    toast(invitedText(reply));
  } catch (error) {
    await alert((error as Error).message, { icon: "error" });
  }
}

/** The table's link, shared through the share sheet or copied; a failure shows the link itself. */
export async function shareTable(room: ChouetteRoom): Promise<void> {
  const url = `${location.origin}/?module=online&chouette=${encodeURIComponent(room.code)}`;
  try {
    if (typeof navigator.share === "function") {
      await navigator.share({ title: room.state.name, text: `${room.state.name} · ${room.code}`, url });
      return;
    }
    await navigator.clipboard.writeText(url);
    toast(t("Enlace copiado"));
  } catch (error) {
    // The user closing the share sheet is no failure.
    if ((error as Error)?.name === "AbortError") return;
    await alert(url, { icon: "info" });
  }
}
