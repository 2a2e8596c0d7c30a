// "Invitar": find a player and write to him, the private conversations, and the blocked players;
// and the page-address links that open a chat.
import { el, userText } from "../../platform/dom";
import { published } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { chat } from "./chat";
import { api, messageOf, requireUser } from "./core";
import { modal } from "./windows";

interface Person {
  id: string;
  name: string;
}

/**
 * A value that is not an array gives an empty list, and entries without a string `id` are dropped,
 * since the id is what a chat or an unblock is asked with.
 */
const people = (v: unknown): Person[] =>
  (Array.isArray(v) ? v : []).filter((p): p is Person => !!p && typeof p === "object" && typeof (p as Person).id === "string");

export async function inbox(): Promise<void> {
  if (!(await requireUser())) return;
  const { dialog, body } = modal("Invitar");
  const field = el("input", { type: "search", className: "community-inbox-search", placeholder: t("Nombre del jugador"), "aria-label": t("Buscar jugador"), maxlength: 60 });
  const form = el("form", { className: "community-inbox-form" }, field, el("button", { type: "submit", className: "primary", text: t("Buscar jugador") }));
  const status = el("p", { className: "sa-message", role: "status" });
  const results = el("div", { className: "community-inbox-results" });
  const conversations = el("div", { className: "community-inbox-conversations" });
  body.append(form, status, results, conversations);

  // Returns the listener rather than running it, so each button keeps its own person; the dialog
  // closes before the chat opens.
  const talk = (person: Person) => () => {
    dialog.close();
    void chat({ kind: "direct", id: person.id, title: person.name });
  };
  const personButton = (person: Person, text: string) => {
    const button = userText("button", text, { type: "button", className: "community-inbox-person", dir: "auto" });
    button.addEventListener("click", talk(person));
    return button;
  };

  // Attached before the conversations are requested, so a search works while they load and also
  // when that request fails. Without `preventDefault` the submit would reload the page.
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    try {
      const reply = await api("peers", { search: field.value });
      const users = people(reply.users);
      // Replaces the previous search's results; an empty list becomes a sentence instead of a
      // blank area.
      results.replaceChildren(...(users.length ? users.map((u) => personButton(u, u.name)) : [el("p", { text: t("No hay jugadores que coincidan.") })]));
    } catch (error) {
      status.textContent = messageOf(error);
    }
  });

  try {
    const reply = await api("inbox");
    const rows = (Array.isArray(reply.conversations) ? reply.conversations : []) as { peer?: Person; body?: string }[];
    conversations.append(el("h3", { text: t("Conversaciones") }));
    const listed = rows.filter((r) => r.peer && typeof r.peer.id === "string");
    if (listed.length === 0) conversations.append(el("p", { text: t("Todavía no hay conversaciones.") }));
    for (const r of listed) {
      const peer = r.peer as Person;
      // Spreading the string cuts it by code points, so an emoji at the 70th place is kept whole
      // instead of being split into half a surrogate pair. A missing body gives an empty preview.
      conversations.append(personButton(peer, `${peer.name} · ${[...String(r.body ?? "")].slice(0, 70).join("")}`));
    }
    const blocked = people(reply.blocked);
    if (blocked.length > 0) {
      conversations.append(el("h3", { text: t("Jugadores bloqueados") }));
      for (const b of blocked) {
        const button = el("button", { type: "button", className: "community-inbox-unblock" }, el("span", { text: `${t("Desbloquear")} · ` }), userText("span", b.name, { dir: "auto" }));
        button.addEventListener("click", async () => {
          try {
            await api("unblock", { id: b.id });
          } catch {
            // A failed unblock leaves the dialog open and the button in place, so it can be
            // pressed again.
            return;
          }
          // Opening the inbox anew fetches both lists again instead of editing the ones on screen.
          dialog.close();
          void inbox();
        });
        conversations.append(button);
      }
    }
  } catch (error) {
    status.textContent = messageOf(error);
  }
}

/**
 * Set only when a chat is really opened, so a visit without a session leaves the link pending for
 * a later sign-in.
 */
let linkOpened = false;

/** `chatPeer`, or `chatKind` with `chatId`, in the page address opens that chat once per page. */
export async function linkedChat(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const peer = query.get("chatPeer");
  const kind = query.get("chatKind");
  if (!peer && !kind) return;
  const auth = await published("NarveloAuth");
  await auth.ready.catch(() => null);
  // Checked after the waits, because several calls can be waiting at once; the first to pass sets
  // the flag with no wait in between, and the others stop here.
  if (!auth.token || linkOpened) return;
  if (peer) {
    linkOpened = true;
    void chat({ kind: "direct", id: peer, title: "Mensajes" });
    return;
  }
  const id = query.get("chatId");
  // Reached only without `chatPeer`, which takes precedence. Another kind, or a missing id, opens
  // nothing and does not use up the link.
  if ((kind === "play" || kind === "online") && id) {
    linkOpened = true;
    void chat({ kind, id });
  }
}
