// Private messages reaching a page that is open: a poll brings the messages that wait for this
// page (the server sends them by WhatsApp only when no page of the recipient shows them), a
// notice offers to answer, and the inbox's buttons carry the count of unread ones.
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { poller } from "../../platform/poller";
import { chat } from "./chat";
import { api, community } from "./core";

const POLL_MS = 8000;
/** The lobby's "Invitar" and the account screen's "Mensajes" both open the conversations. */
const COUNTED = '.community-lobby-actions [data-community-action="invite"], [data-direct-messages]';

interface Notice {
  id: number;
  peer: { id: string; name: string };
  body: string;
}

let unread = 0;
let owner = "";
let notice: HTMLElement | null = null;

const noticesOf = (v: unknown): Notice[] =>
  (Array.isArray(v) ? v : []).filter((n): n is Notice => !!n && typeof n.id === "number" && typeof n.peer?.id === "string");

/** The count on every counted button (hidden at 0). */
export function paintDirect(): void {
  const count = service("NarveloAuth")?.user ? unread : 0;
  for (const button of document.querySelectorAll<HTMLElement>(COUNTED)) {
    let badge = button.querySelector<HTMLElement>(".community-direct-badge");
    if (!badge) {
      badge = el("span", { className: "community-badge community-direct-badge", "aria-hidden": "true", "data-no-translate": true });
      button.append(badge);
    }
    // Empty at 0, so the button's own text stays as it reads.
    badge.textContent = count === 0 ? "" : count > 99 ? "99+" : String(count);
    badge.hidden = count === 0;
  }
}

function removeNotice(): void {
  notice?.remove();
  notice = null;
}

function show(n: Notice): void {
  removeNotice();
  const answer = el("button", { type: "button", className: "primary", text: t("Responder") });
  const later = el("button", { type: "button", text: t("Cerrar") });
  notice = el(
    "div",
    { className: "community-invite-notice community-direct-notice", role: "status", "data-no-module-swipe": true },
    el("p", {}, el("strong", {}, `${t("Mensaje de")} `, userText("span", n.peer.name)), el("br"), userText("span", n.body, { dir: "auto" })),
    answer,
    later,
  );
  answer.addEventListener("click", () => {
    removeNotice();
    void chat({ kind: "direct", id: n.peer.id, title: n.peer.name });
  });
  later.addEventListener("click", removeNotice);
  document.body.append(notice);
}

/** One poll: the unread count, and a notice for the newest message that waited for this page. */
export async function pollDirect(): Promise<void> {
  const auth = service("NarveloAuth");
  const token = auth?.token ?? "";
  if (!auth?.user || !token) {
    unread = 0;
    removeNotice();
    paintDirect();
    return;
  }
  try {
    const reply = await api("direct-notices");
    if ((service("NarveloAuth")?.token ?? "") !== token) return;
    if (owner !== token) removeNotice();
    owner = token;
    unread = Math.max(0, Number(reply.unread) || 0);
    const fresh = noticesOf(reply.messages);
    const newest = fresh.at(-1);
    // The conversation already on screen shows it by itself.
    if (newest && community.chat?.key !== `direct:${newest.peer.id}`) show(newest);
    paintDirect();
  } catch {
    // The next poll tries again.
  }
}

export function startDirectNotices(): void {
  window.addEventListener("narvelo-auth-change", () => {
    unread = 0;
    removeNotice();
    paintDirect();
    void pollDirect();
  });
  window.addEventListener("narvelo-module-change", () => setTimeout(paintDirect, 0));
  poller({ interval: POLL_MS, when: () => !!service("NarveloAuth")?.user, run: () => pollDirect() }).start();
}
