// The chat window's rules: the status line of the followed message's deliveries, which replies a
// window follows, the newest messages it keeps, and when a resend keeps its client id.

export interface ChatMessage {
  id: number;
  sender_id: string;
  name: string;
  body: string;
  created: string | number;
}

export interface DeliveryRow {
  status: string;
}

export const LOG_LIMIT = 200;
export const OPEN_STATUSES = ["in_app", "queued", "sending", "submitting"];

/** The status line and whether "Reintentar WhatsApp" shows, from the followed message's rows. */
export function deliveryLine(rows: readonly DeliveryRow[]): { text: string; retry: boolean } {
  const any = (...s: string[]) => rows.some((r) => s.includes(r.status));
  if (any("failed", "unavailable")) return { text: "Guardado en el chat. No se pudo enviar por WhatsApp.", retry: true };
  if (any("queued", "sending", "submitting")) return { text: "Guardado en el chat. WhatsApp en cola de envío.", retry: false };
  if (any("sent")) return { text: "Enviado a WhatsApp.", retry: false };
  if (any("in_app", "platform")) return { text: "Enviado por la plataforma.", retry: false };
  return { text: "", retry: false };
}

export const stillOpen = (rows: readonly DeliveryRow[]) => rows.some((r) => OPEN_STATUSES.includes(r.status));

/** A poll's delivery is followed when nothing is yet, or when it is about the followed message or a later one. */
export const followsPoll = (followed: number | null, messageId: unknown) =>
  typeof messageId === "number" && (followed === null || messageId >= followed);

/** The messages of a reply not shown yet (ids above `last`), in the reply's order, with the new `last`. */
export function newMessages(last: number, reply: unknown): { fresh: ChatMessage[]; last: number } {
  const fresh: ChatMessage[] = [];
  let top = last;
  for (const m of Array.isArray(reply) ? reply : []) {
    if (!m || typeof m !== "object" || typeof (m as ChatMessage).id !== "number") continue;
    if ((m as ChatMessage).id <= top) continue;
    top = (m as ChatMessage).id;
    fresh.push(m as ChatMessage);
  }
  return { fresh, last: top };
}

/** The client id of a send: the failed attempt's when the text is the same, else a new one. */
export function clientIdFor(text: string, pending: { text: string; clientId: string } | null, fresh: () => string): string {
  return pending && pending.text === text ? pending.clientId : fresh();
}

/** Hours and minutes in the device's time; a time that does not read gives nothing. */
export function timeOf(created: string | number): string {
  const date = new Date(created);
  if (Number.isNaN(date.getTime())) return "";
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}
