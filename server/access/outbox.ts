// The local stand-in for WhatsApp: every message is kept in SQLite and printed on the console, so
// that a person running the server can read a code and sign in. Every feature that sends a
// WhatsApp message (codes, invitations, notices) goes through `outboxOf(ctx).send`.
import type { ServerContext } from "../http/context";

export interface OutboxMessage {
  id: number;
  channel: "whatsapp";
  to: string;
  kind: string;
  text: string;
  createdAt: number;
}

export interface Outbox {
  send(message: { to: string; kind: string; text: string }): void;
  /** Messages to one number (or all), oldest first, after the given id. */
  list(to?: string, after?: number): OutboxMessage[];
}

interface Row {
  id: number;
  channel: string;
  recipient: string;
  kind: string;
  body: string;
  created_at: number;
}

export function createOutbox(ctx: Pick<ServerContext, "db" | "now">, print: (line: string) => void = console.info): Outbox {
  return {
    send({ to, kind, text }) {
      ctx.db
        .prepare("INSERT INTO outbox (channel, recipient, kind, body, created_at) VALUES ('whatsapp', ?, ?, ?, ?)")
        .run(to, kind, text, ctx.now());
      print(`WhatsApp to ${to}: ${text}`);
    },
    list(to, after = 0) {
      const rows = (
        to
          ? ctx.db.prepare("SELECT * FROM outbox WHERE recipient = ? AND id > ? ORDER BY id").all(to, after)
          : ctx.db.prepare("SELECT * FROM outbox WHERE id > ? ORDER BY id").all(after)
      ) as Row[];
      return rows.map((r) => ({ id: r.id, channel: "whatsapp", to: r.recipient, kind: r.kind, text: r.body, createdAt: r.created_at }));
    },
  };
}

/** The server's one outbox, made on first use. */
export function outboxOf(ctx: ServerContext): Outbox {
  const existing = ctx.services.outbox as Outbox | undefined;
  if (existing) return existing;
  const made = createOutbox(ctx);
  ctx.services.outbox = made;
  return made;
}
