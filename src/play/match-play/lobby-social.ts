// The user's own standing in the lobby: the availability chooser, the friendship button of a
// roster row and the inbox of friendship requests with its dialog.
import { close as closeDialog, fire } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { messageOf, quietly, remoteAPI, signedIn } from "./context";
import { AVAILABILITY, availabilityOf, type LobbyPlayer } from "./lobby-rules";
import { byId, L, lobbyLink, setupLink } from "./lobby-state";
import { tournaments } from "./tournament-seam";

/**
 * Builds the friendship button of one roster row. The state settles label, symbol and behaviour
 * together: accepted and outgoing are disabled, incoming opens the requests dialog, and anything
 * else sends a request.
 */
export function friendButton(p: LobbyPlayer): HTMLElement {
  // The server's friendship counts once it has one; the mark only bridges the wait for the poll.
  const state = p.friendship ?? (L.asked.has(p.id) ? "outgoing" : undefined);
  const label =
    state === "accepted" ? "Amigo" : state === "outgoing" ? "Solicitud enviada" : state === "incoming" ? "Responder solicitud de amistad" : "Enviar solicitud de amistad";
  const button = el(
    "button",
    { type: "button", class: `play-friend play-friend-${state ?? "none"}`, title: `${t(label)} · ${p.name}`, "aria-label": `${t(label)} · ${p.name}` },
    state === "accepted" ? "★" : "＋",
    state === "outgoing" ? el("span", { class: "play-badge", text: "…" }) : null,
  );
  if (state === "accepted") {
    button.setAttribute("aria-pressed", "true");
    (button as HTMLButtonElement).disabled = true;
  } else if (state === "outgoing") (button as HTMLButtonElement).disabled = true;
  else if (state === "incoming") button.addEventListener("click", () => void friendshipRequests());
  else
    button.addEventListener("click", async () => {
      // Disabled before the request leaves, so a second click cannot send another. Success leaves
      // it disabled; only a failure enables it again.
      (button as HTMLButtonElement).disabled = true;
      try {
        await remoteAPI({ action: "friend-request", userId: p.id });
        // Marked only after the server took the request. The poll that follows does nothing if one
        // is already running, so until a reply carries the friendship, a redrawn row relies on
        // this mark to show "outgoing".
        L.asked.add(p.id);
        lobbyLink.poll();
      } catch (error) {
        setupLink.setupError(messageOf(error));
        (button as HTMLButtonElement).disabled = false;
      }
    });
  return button;
}

/**
 * Can be called repeatedly: the availability chooser is rebuilt each time, while the inbox button
 * is kept and only its count is refreshed. A guest ends up with neither.
 */
export function matchSocialControls(): void {
  const filters = byId("play-lobby-filters");
  if (!filters) return;
  // Removed before the sign-in check, so signing out clears it and a repeated call does not leave
  // two elements with the same id.
  byId("play-availability-control")?.remove();
  if (!signedIn()) {
    byId("play-friend-inbox")?.remove();
    return;
  }
  const select = el("select", { id: "play-availability", "aria-label": t("Mi disponibilidad") }) as HTMLSelectElement;
  for (const [value, a] of Object.entries(AVAILABILITY)) select.append(el("option", { value, text: `${a.icon} ${t(a.label)}` }));
  // Set after the options are added, since a select cannot take a value that none of its options
  // has.
  select.value = L.availability;
  select.addEventListener("change", async () => {
    // By the time the change event fires the select already shows the new choice, while the shared
    // state still holds the old one, which is what a failure restores.
    const before = L.availability;
    select.disabled = true;
    try {
      const reply = await remoteAPI({ action: "availability", status: select.value });
      // A reply without an availability confirms the chosen value; an unrecognised one becomes
      // "available".
      L.availability = availabilityOf(reply.availability ?? select.value);
      lobbyLink.poll();
    } catch (error) {
      select.value = before;
      setupLink.setupError(messageOf(error));
    } finally {
      select.disabled = false;
    }
  });
  filters.append(el("label", { id: "play-availability-control", class: "play-field" }, el("span", { text: t("Mi disponibilidad") }), select));
  // The community hook is optional: if the global or its lobby function is absent, the call is
  // skipped.
  quietly(() => ((window as unknown as Record<string, unknown>).NarveloCommunity as { lobby?(): void } | undefined)?.lobby?.());
  quietly(() => tournaments.mountShortcut());
  const bar = document.querySelector("#play-setup .community-lobby-actions");
  if (bar) {
    let inbox = byId<HTMLButtonElement>("play-friend-inbox");
    // Created once and then reused, so its click listener is attached a single time.
    if (!inbox) {
      inbox = el("button", { type: "button", id: "play-friend-inbox", class: "play-friend-inbox" }, "👤+", el("span", { class: "play-badge" })) as HTMLButtonElement;
      inbox.addEventListener("click", () => void friendshipRequests());
      bar.append(inbox);
    }
    const count = L.friendRequests.length;
    const label = `${t("Solicitudes de amistad")} (${count})`;
    inbox.title = label;
    inbox.setAttribute("aria-label", label);
    const badge = inbox.querySelector<HTMLElement>(".play-badge");
    if (badge) {
      badge.textContent = String(count);
      // With no requests the badge is hidden, though the label still reads "(0)".
      badge.hidden = count === 0;
    }
  }
}

/**
 * Shows the pending requests in a dialog. The body is filled once, before opening; after that,
 * answered rows are taken out of it one by one, without a redraw.
 */
async function friendshipRequests(): Promise<void> {
  const body = el("div", { class: "play-requests" });
  const fill = () => {
    if (L.friendRequests.length === 0) {
      body.replaceChildren(el("p", { text: t("No hay solicitudes pendientes") }));
      return;
    }
    body.replaceChildren(
      ...L.friendRequests.map((r) => {
        const row = el("div", { class: "play-request" }, userText("span", r.name));
        for (const accept of [true, false]) {
          const b = el("button", { type: "button", class: "play-small", text: t(accept ? "Aceptar" : "Rechazar") }) as HTMLButtonElement;
          b.addEventListener("click", async () => {
            b.disabled = true;
            try {
              await remoteAPI({ action: "friend-respond", userId: r.id, accept });
              // Filters the list as it stands after the wait, because a poll may have replaced it
              // meanwhile; requests that arrived in between are kept.
              L.friendRequests = L.friendRequests.filter((x) => x.id !== r.id);
              row.remove();
              lobbyLink.poll();
              // With two requests, answering the first leaves one and the dialog stays open;
              // answering the second empties the list and closes it.
              if (L.friendRequests.length === 0) closeDialog();
            } catch (error) {
              setupLink.setupError(messageOf(error));
              // After a failure the row and its request are still there, so the same answer can be
              // tried again.
              b.disabled = false;
            }
          });
          row.append(b);
        }
        return row;
      }),
    );
  };
  fill();
  await fire({ title: t("Solicitudes de amistad"), html: body, confirmButtonText: t("Cerrar") });
}
