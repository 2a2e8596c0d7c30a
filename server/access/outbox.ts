// The local stand-in for WhatsApp: every message is kept in the database and printed on the
// console, so that a person running the server can read a code and sign in. Every feature that
// sends a WhatsApp message (codes, invitations, notices) goes through `outboxOf(ctx).send`.
import type { Queryable } from "../db/access";
import { dataOf } from "../db/index";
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
  /** Keeps the message (inside the transaction `q` when given) and prints it; fails when it could not be kept. */
  send(message: { to: string; kind: string; text: string }, q?: Queryable): Promise<void>;
  /** Messages to one number (or all), oldest first, after the given id. */
  list(to?: string, after?: number): Promise<OutboxMessage[]>;
}

interface Row {
  id: number;
  channel: string;
  recipient: string;
  kind: string;
  body: string;
  created_at: number;
}

export function createOutbox(ctx: Pick<ServerContext, "db" | "data" | "now">, print: (line: string) => void = console.info): Outbox {
  const db = dataOf(ctx);
  return {
    async send({ to, kind, text }, q = db) {
      await q.run("INSERT INTO outbox (channel, recipient, kind, body, created_at) VALUES ('whatsapp', ?, ?, ?, ?)", [to, kind, text, ctx.now()]);
      print(`WhatsApp to ${to}: ${text}`);
    },
    async list(to, after = 0) {
      const rows = to
        ? await db.all<Row>("SELECT * FROM outbox WHERE recipient = ? AND id > ? ORDER BY id", [to, after])
        : await db.all<Row>("SELECT * FROM outbox WHERE id > ? ORDER BY id", [after]);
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
