// The chat window: one floating window at a time over any module, for a match, an online table,
// a private conversation or a match's spectators. It polls its room every 2.5 s, sends with a
// client id that a retry of the same text keeps, and follows the WhatsApp delivery of the user's
// latest message.
import { randomUUID } from "../../platform/clock";
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";
import { type ChatMessage, clientIdFor, type DeliveryRow, deliveryLine, followsPoll, LOG_LIMIT, newMessages, stillOpen, timeOf } from "./chat-rules";
import { api, type CommunityContext, community, contextKey, current, dropPresence, focused, messageOf, requireUser, token, userId } from "./core";
import { floating } from "./windows";

export const CHAT_POLL_MS = 2500;
/**
 * Distance in pixels from the end of the log within which the reader still counts as being at the
 * bottom.
 */
const NEAR_BOTTOM = 70;

/** The room fields every request of the window carries. */
const roomOf = (c: CommunityContext) => ({
  kind: c.kind,
  id: c.id,
  ...(c.watchToken ? { watchToken: c.watchToken } : {}),
  ...(c.title ? { title: c.title } : {}),
});

export async function chat(context: CommunityContext): Promise<void> {
  if (!(await requireUser())) return;
  // The earlier window closes before the new one is stored, so its timer and listener are gone
  // when this one starts.
  community.chat?.close();
  // The session the window belongs to; once the token differs, the next cycle closes the window.
  const opened = token();
  const room = roomOf(context);
  // contextKey gives null just for a missing context, so the cast holds here.
  const key = contextKey(context) as string;
  const win = floating(context.title || "Chat de la partida", "chat");
  win.key = key;
  community.chat = win;

  const log = el("div", { className: "community-chat-log", role: "log", "aria-live": "polite" });
  const area = el("textarea", { className: "community-chat-text", rows: 2, maxlength: 2000, placeholder: t("Escribí un mensaje…"), "aria-label": t("Mensaje") });
  const sendButton = el("button", { type: "submit", className: "community-chat-send primary", text: t("Enviar") });
  const form = el("form", { className: "community-chat-form" }, area, sendButton);
  const status = el("p", { className: "community-chat-status", role: "status" });
  const retry = el("button", { type: "button", className: "community-chat-retry", text: t("Reintentar WhatsApp"), hidden: true });
  win.body.append(log, form, status);
  if (context.kind !== "spectators") win.body.append(el("p", { className: "community-chat-hint", text: t("Si alguien está desconectado, el mensaje se intenta enviar por WhatsApp.") }));
  win.body.append(retry);
  if (context.kind === "direct") {
    const block = el("button", { type: "button", className: "community-chat-block", text: t("Bloquear jugador") });
    block.addEventListener("click", async () => {
      try {
        await api("block", { id: context.id });
        win.close();
      } catch (error) {
        status.textContent = messageOf(error);
      }
    });
    win.body.append(block);
  }

  let closed = false;
  // Highest message id drawn so far; it is both the "after" of the next request and the filter
  // against drawing a message twice.
  let last = 0;
  let sending = false;
  // Text and client id of the last failed send, kept until a send succeeds.
  let pending: { text: string; clientId: string } | null = null;
  let followed: number | null = null;
  let rows: DeliveryRow[] = [];
  // Null while a cycle is running or after closing; pollNow relies on that to avoid starting a
  // second cycle.
  let timer: ReturnType<typeof setTimeout> | null = null;

  const paint = () => {
    const line = deliveryLine(rows);
    status.textContent = t(line.text);
    retry.hidden = !line.retry;
  };
  // A reply without a numeric messageId changes nothing, so the line for the message already
  // followed stays.
  const follow = (reply: Record<string, unknown>) => {
    if (typeof reply.messageId !== "number") return;
    followed = reply.messageId;
    rows = Array.isArray(reply.deliveries) ? (reply.deliveries as DeliveryRow[]) : [];
    paint();
  };

  function entry(m: ChatMessage): HTMLElement {
    const own = m.sender_id === userId();
    return el(
      "div",
      { className: `community-chat-entry${own ? " community-chat-own" : ""}` },
      el("span", { className: "community-chat-meta" }, userText("strong", String(m.name ?? ""), { dir: "auto" }), " ", el("time", { text: timeOf(m.created), "data-no-translate": true })),
      userText("p", String(m.body ?? ""), { dir: "auto", className: "community-chat-body" }),
    );
  }

  function draw(list: unknown): void {
    // Measured before anything is appended, since new entries raise scrollHeight. With 1000 high,
    // scrolled to 560 and 400 visible, 40 remain, so the log follows the new messages; a reader
    // further up is left in place.
    const near = log.scrollHeight - log.scrollTop - log.clientHeight <= NEAR_BOTTOM;
    const { fresh, last: top } = newMessages(last, list);
    last = top;
    for (const m of fresh) log.append(entry(m));
    while (log.childElementCount > LOG_LIMIT) log.firstElementChild?.remove();
    if (near) log.scrollTop = log.scrollHeight;
    // Not tied to fresh messages: those drawn while the window was unfocused are reported as read
    // by the first draw after the focus returns.
    if ((context.kind === "play" || context.kind === "online") && last > 0 && focused()) {
      api("notification-read", { ...room, type: "chat", lastId: last })
        .then(() => {
          // The user may have moved to another game during the request, whose count must not be
          // cleared.
          if (contextKey(current()) === key) community.chatRead?.(key);
        })
        .catch(() => undefined);
    }
  }

  const isOpen = () => !closed && token() === opened;

  async function cycle(): Promise<void> {
    timer = null;
    if (!isOpen()) {
      win.close();
      return;
    }
    // A hidden page or a send in progress skips the requests but still sets the next timer, so
    // polling resumes by itself.
    if (document.visibilityState !== "hidden" && !sending) {
      try {
        const reply = await api("messages", { ...room, after: last });
        // The window can close during the request; leaving here also avoids setting a new timer.
        if (closed) return;
        draw(reply.messages);
        // A poll that started before a send can answer after it. With message 12 followed, a reply
        // about 11 is ignored and cannot put back the older status.
        if (followsPoll(followed, reply.messageId)) follow(reply);
        // Asks for the delivery again while any row can still change; afterwards paint() restores
        // the line, which also clears an earlier error text.
        if (followed !== null && stillOpen(rows)) follow(await api("delivery-status", { messageId: followed }));
        else paint();
      } catch (error) {
        if (!closed) status.textContent = messageOf(error);
      }
    }
    // Set once the replies are in, so the interval counts from the end of a cycle and slow
    // requests do not pile up.
    if (!closed) timer = setTimeout(() => void cycle(), CHAT_POLL_MS);
  }
  const pollNow = () => {
    // With a cycle already running the call is ignored, and a message that cycle misses comes with
    // the next one.
    if (closed || timer === null) return;
    clearTimeout(timer);
    void cycle();
  };

  async function submit(): Promise<void> {
    const text = area.value.trim();
    if (sending || !text) return;
    sending = true;
    sendButton.disabled = true;
    // A failed request may still have reached the server, so the same text goes out under the same
    // id; edited text counts as a new message.
    const clientId = clientIdFor(text, pending, randomUUID);
    try {
      const reply = await api("send", { ...room, text, clientId, after: last });
      // The finally block runs on this return as well.
      if (closed) return;
      draw(reply.messages);
      area.value = "";
      pending = null;
      follow(reply);
      area.focus();
    } catch (error) {
      // The text stays in the box, so pressing send again finds this attempt and reuses its id.
      pending = { text, clientId };
      if (!closed) status.textContent = messageOf(error);
    } finally {
      sending = false;
      sendButton.disabled = false;
    }
  }
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void submit();
  });
  area.addEventListener("keydown", (e) => {
    // Shift+Enter makes a new line, and Enter during composition confirms the input method's text
    // instead of sending it.
    if (e.key !== "Enter" || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    void submit();
  });
  retry.addEventListener("click", async () => {
    if (followed === null) return;
    retry.disabled = true;
    try {
      follow(await api("delivery-retry", { messageId: followed }));
    } catch (error) {
      status.textContent = messageOf(error);
    } finally {
      retry.disabled = false;
    }
  });

  // The match's live channel tells of a new message at once; the poll is the fallback.
  const onLive = (event: Event) => {
    const detail = (event as CustomEvent).detail as Record<string, unknown> | null;
    // Live events are matched by id for matches alone; the other kinds rely on the timer.
    if (context.kind === "play" && detail?.type === "chat" && detail.id === context.id) pollNow();
  };
  window.addEventListener("narvelo-play-live", onLive);

  // Asks from 0 but draws through the same filter, so entries already on screen are not repeated.
  win.refresh = () => {
    if (closed) return;
    api("messages", { ...room, after: 0 })
      .then((reply) => {
        if (!closed) draw(reply.messages);
      })
      .catch(() => undefined);
  };
  win.window.addEventListener("community-close", () => {
    // Set first, because requests still under way check it before they touch the window or set a
    // timer.
    closed = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    window.removeEventListener("narvelo-play-live", onLive);
    if (context.kind === "direct") dropPresence(key);
    // Cleared only if it still points at this window, so that a newer one is not forgotten.
    if (community.chat === win) community.chat = null;
  });

  void cycle();
  area.focus();
}
