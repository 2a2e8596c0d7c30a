// The live hub: the WebSocket side of remote matches and online chouette tables. A socket is
// admitted only with a one-time ticket (30 s, bound to a user and a record) carried as the second
// subprotocol beside "narvelo-v1". The services of the records publish their "state" through
// `publish`; what a client sends ("preview", "shake", "clear") goes to the record's other players.
// With several processes (the shared state over Redis) the tickets live in Redis, and every
// message, relay and close also goes to the other processes, which deliver it to their own sockets.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { AuthUser, ServerContext } from "../http/context";
import type { SharedState } from "./shared";

export const PROTOCOL = "narvelo-v1";
/** The socket address of a kind; the record's id rides along as `?id=`. */
export const socketPath = (kind: LiveKind) => `/live/${kind}`;
export const TICKET_MS = 30000;
/** Client messages above this size are ignored; the socket stays open. */
export const MESSAGE_LIMIT = 16 * 1024;
/** Frames above this size end the socket (the ws library's own guard). */
const FRAME_LIMIT = 1024 * 1024;
const HEARTBEAT_MS = 30000;

/** "table": the live shared in-person tables, whose followers only receive. */
export type LiveKind = "play" | "chouette" | "table";

/** A user admitted to a record, with the side or name the others see as `actor`. */
export interface LiveMember {
  actor: unknown;
}

/** Who may follow a record: the member, or null to refuse the ticket. */
export type LiveRule = (user: AuthUser, id: string) => LiveMember | null | Promise<LiveMember | null>;

export interface LiveSender {
  userId: string;
  actor: unknown;
  id: string;
}

/** Turns a client's message into what the other players receive; null sends nothing. */
export type LiveRelay = (sender: LiveSender, message: Record<string, unknown>) => Record<string, unknown> | null | Promise<Record<string, unknown> | null>;

export interface LiveReceiver {
  userId: string;
  actor: unknown;
}

/**
 * Turns what a kind's service published with `publishFor` into one receiver's message (null skips
 * that receiver). Every process installs the same, so the data (plain JSON) is all that travels.
 */
export type LiveRenderer = (data: unknown, receiver: LiveReceiver) => Record<string, unknown> | null;

export interface LiveHub {
  /** Installs the rule that decides which users may open a ticket for a record of this kind. */
  authorize(kind: LiveKind, rule: LiveRule): void;
  /** Replaces the default relay of client messages for a kind. */
  relay(kind: LiveKind, transform: LiveRelay): void;
  /** Installs the renderer of a kind's `publishFor`. */
  render(kind: LiveKind, renderer: LiveRenderer): void;
  /** Sends the message to every socket of the record; answers how many sockets of this process it reached. */
  publish(kind: LiveKind, id: string, message: Record<string, unknown>): number;
  /** Sends each socket of the record its own message, rendered from `data`; answers as `publish`. */
  publishFor(kind: LiveKind, id: string, data: unknown): number;
  /** Closes every socket of a record (the match or table has ended). */
  closeRecord(kind: LiveKind, id: string): void;
  /** How many sockets of this process follow a record. */
  count(kind: LiveKind, id: string): number;
  issueTicket(kind: LiveKind, user: AuthUser, id: string): Promise<string | null>;
  attach(server: Server): void;
  close(): void;
}

interface Ticket {
  kind: LiveKind;
  id: string;
  userId: string;
  actor: unknown;
  expires: number;
}

interface Follower {
  ws: WebSocket;
  kind: LiveKind;
  id: string;
  userId: string;
  actor: unknown;
  sequence: number;
  alive: boolean;
  /** The socket's messages being relayed: each goes out after the one before it. */
  relaying: Promise<void>;
}

const TICKET = /^[0-9a-f]{48}$/;

const ALLOWED: Record<LiveKind, readonly string[]> = {
  play: ["preview", "shake", "clear"],
  chouette: ["shake"],
  table: [],
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isMove = (m: unknown) =>
  isObject(m) &&
  ((Number.isInteger(m.from) && (m.from as number) >= 0 && (m.from as number) <= 23) || m.from === "bar") &&
  ((Number.isInteger(m.to) && (m.to as number) >= 0 && (m.to as number) <= 23) || m.to === "off") &&
  Number.isInteger(m.die) &&
  (m.die as number) >= 1 &&
  (m.die as number) <= 6;
const isDice = (d: unknown) => Array.isArray(d) && d.length <= 2 && d.every((v) => Number.isInteger(v) && v >= 0 && v <= 6);

/** The fields a client may send, checked; null for a message that is not one. */
export function clientMessage(kind: LiveKind, raw: unknown): Record<string, unknown> | null {
  if (!isObject(raw) || typeof raw.type !== "string" || !ALLOWED[kind].includes(raw.type)) return null;
  const sequence = raw.sequence;
  if (!Number.isSafeInteger(sequence) || (sequence as number) < 1) return null;
  switch (raw.type) {
    case "preview":
      if (!Array.isArray(raw.moves) || raw.moves.length > 16 || !raw.moves.every(isMove) || !isDice(raw.dice)) return null;
      return { type: "preview", moves: raw.moves, dice: raw.dice, end: raw.end === true, sequence };
    case "clear":
      if (!Number.isSafeInteger(raw.revision)) return null;
      return { type: "clear", revision: raw.revision, sequence };
    case "shake": {
      if (typeof raw.holding !== "boolean") return null;
      if (kind === "chouette") {
        const side = raw.side ?? null;
        if (side !== null && side !== 0 && side !== 1) return null;
        return { type: "shake", holding: raw.holding, side, sequence };
      }
      return { type: "shake", holding: raw.holding, sequence };
    }
  }
  return null;
}

const defaultRelay: LiveRelay = (sender, message) => ({ ...message, actor: sender.actor, id: sender.id });

/** What one process tells the others: a message (`m`) or data to render (`d`) for a record, skipping the sockets of user `x`, or its close (`c`). */
interface Shared {
  k: LiveKind;
  i: string;
  m?: Record<string, unknown>;
  d?: unknown;
  x?: string;
  c?: true;
}

const CHANNEL = "live";
const KINDS: readonly LiveKind[] = ["play", "chouette", "table"];

export function createLiveHub(now: () => number, shared: SharedState | null = null): LiveHub {
  const tickets = new Map<string, Ticket>();
  const records = new Map<string, Set<Follower>>();
  const rules = new Map<LiveKind, LiveRule>();
  const relays = new Map<LiveKind, LiveRelay>();
  const renderers = new Map<LiveKind, LiveRenderer>();
  const key = (kind: LiveKind, id: string) => `${kind}:${id}`;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: FRAME_LIMIT,
    perMessageDeflate: false,
    handleProtocols: () => PROTOCOL,
  });
  let heartbeat: ReturnType<typeof setInterval> | null = null;

  function sweep(): void {
    const t = now();
    for (const [ticket, entry] of tickets) if (entry.expires <= t) tickets.delete(ticket);
  }

  /** Takes the ticket once: a used, expired or unknown one admits nobody. */
  async function redeem(ticket: string): Promise<Ticket | null> {
    if (!TICKET.test(ticket)) return null;
    let entry: Ticket | undefined;
    if (shared) {
      const text = await shared.take(`ticket:${ticket}`).catch(() => null);
      entry = text ? (JSON.parse(text) as Ticket) : undefined;
    } else {
      entry = tickets.get(ticket);
      tickets.delete(ticket);
    }
    return entry && entry.expires > now() ? entry : null;
  }

  function send(follower: Follower, message: Record<string, unknown>): boolean {
    if (follower.ws.readyState !== WebSocket.OPEN) return false;
    follower.ws.send(JSON.stringify(message));
    return true;
  }

  /** Sends to this process's sockets of the record, but those of user `except`. */
  function deliver(kind: LiveKind, id: string, message: (receiver: LiveReceiver) => Record<string, unknown> | null, except?: string): number {
    let reached = 0;
    for (const follower of records.get(key(kind, id)) ?? []) {
      if (follower.userId === except) continue;
      let out: Record<string, unknown> | null;
      try {
        out = message({ userId: follower.userId, actor: follower.actor });
      } catch {
        out = null;
      }
      if (out && send(follower, out)) reached++;
    }
    return reached;
  }

  const rendered = (kind: LiveKind, data: unknown) => (receiver: LiveReceiver) => renderers.get(kind)?.(data, receiver) ?? null;

  function closeHere(kind: LiveKind, id: string): void {
    for (const follower of records.get(key(kind, id)) ?? []) follower.ws.close(1000);
  }

  shared?.listen(CHANNEL, (raw) => {
    const m = raw as Shared;
    if (!m || !KINDS.includes(m.k) || typeof m.i !== "string") return;
    if (!records.has(key(m.k, m.i))) return;
    if (m.c) closeHere(m.k, m.i);
    else if (m.m) deliver(m.k, m.i, () => m.m ?? null, m.x);
    else deliver(m.k, m.i, rendered(m.k, m.d), m.x);
  });

  function onMessage(follower: Follower, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer | ArrayBuffer).byteLength;
    if (size > MESSAGE_LIMIT) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data as ArrayBuffer).toString("utf8"));
    } catch {
      return;
    }
    const message = clientMessage(follower.kind, parsed);
    // Messages arrive in order on one socket; a repeated or older sequence is a replay.
    if (!message || (message.sequence as number) <= follower.sequence) return;
    follower.sequence = message.sequence as number;
    // A relay may read the record: the socket's messages still go out in the order they came.
    follower.relaying = follower.relaying.then(async () => {
      let out: Record<string, unknown> | null;
      try {
        out = await (relays.get(follower.kind) ?? defaultRelay)({ userId: follower.userId, actor: follower.actor, id: follower.id }, message);
      } catch {
        out = null;
      }
      if (!out) return;
      const relayed = out;
      deliver(follower.kind, follower.id, () => relayed, follower.userId);
      shared?.send(CHANNEL, { k: follower.kind, i: follower.id, m: relayed, x: follower.userId } satisfies Shared);
    });
  }

  function admit(ws: WebSocket, entry: Ticket): void {
    const follower: Follower = { ws, kind: entry.kind, id: entry.id, userId: entry.userId, actor: entry.actor, sequence: 0, alive: true, relaying: Promise.resolve() };
    const k = key(entry.kind, entry.id);
    let set = records.get(k);
    if (!set) records.set(k, (set = new Set()));
    set.add(follower);
    ws.on("message", (data, isBinary) => onMessage(follower, data, isBinary));
    ws.on("pong", () => {
      follower.alive = true;
    });
    ws.on("error", () => undefined);
    ws.on("close", () => {
      const current = records.get(k);
      current?.delete(follower);
      if (current && current.size === 0) records.delete(k);
    });
  }

  function refuse(socket: Duplex, status: number, text: string): void {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let address: URL | null = null;
    try {
      address = new URL(req.url ?? "", "http://localhost");
    } catch {
      address = null;
    }
    const kind = (["play", "chouette", "table"] as const).find((k) => address?.pathname === socketPath(k));
    if (!address || !kind) {
      refuse(socket, 404, "Not Found");
      return;
    }
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((p) => p.trim())
      .filter(Boolean);
    const others = offered.filter((p) => p !== PROTOCOL);
    const id = address.searchParams.get("id");
    const redeemed = offered.includes(PROTOCOL) && others.length === 1 ? redeem(others[0]) : Promise.resolve(null);
    redeemed.then(
      (entry) => {
        if (socket.destroyed) return;
        // A ticket opens only the channel and the record it was issued for.
        if (!entry || entry.kind !== kind || entry.id !== id) {
          refuse(socket, 401, "Unauthorized");
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => admit(ws, entry));
      },
      () => refuse(socket, 503, "Service Unavailable"),
    );
  }

  return {
    authorize(kind, rule) {
      rules.set(kind, rule);
    },
    relay(kind, transform) {
      relays.set(kind, transform);
    },
    render(kind, renderer) {
      renderers.set(kind, renderer);
    },
    publish(kind, id, message) {
      shared?.send(CHANNEL, { k: kind, i: id, m: message } satisfies Shared);
      return deliver(kind, id, () => message);
    },
    publishFor(kind, id, data) {
      shared?.send(CHANNEL, { k: kind, i: id, d: data } satisfies Shared);
      return deliver(kind, id, rendered(kind, data));
    },
    closeRecord(kind, id) {
      shared?.send(CHANNEL, { k: kind, i: id, c: true } satisfies Shared);
      closeHere(kind, id);
    },
    count(kind, id) {
      return records.get(key(kind, id))?.size ?? 0;
    },
    async issueTicket(kind, user, id) {
      const rule = rules.get(kind);
      if (!rule) return null;
      const member = await rule(user, id);
      if (!member) return null;
      const ticket = randomBytes(24).toString("hex");
      const entry: Ticket = { kind, id, userId: user.id, actor: member.actor, expires: now() + TICKET_MS };
      // The socket may reach another process than the request for its ticket.
      if (shared) await shared.put(`ticket:${ticket}`, JSON.stringify(entry), TICKET_MS);
      else {
        sweep();
        tickets.set(ticket, entry);
      }
      return ticket;
    },
    attach(server) {
      server.on("upgrade", onUpgrade);
      heartbeat ??= setInterval(() => {
        // A socket that did not answer the last ping is gone without a close: end it.
        for (const set of records.values())
          for (const follower of set) {
            if (!follower.alive) follower.ws.terminate();
            else {
              follower.alive = false;
              follower.ws.ping();
            }
          }
      }, HEARTBEAT_MS);
      heartbeat.unref?.();
    },
    close() {
      if (heartbeat) clearInterval(heartbeat);
      heartbeat = null;
      for (const set of records.values()) for (const follower of set) follower.ws.terminate();
      records.clear();
      tickets.clear();
      wss.close();
    },
  };
}

/** The hub that the match and table services publish through (`ctx.services.live`). */
export function liveHub(ctx: Pick<ServerContext, "services">): LiveHub {
  const hub = ctx.services.live as LiveHub | undefined;
  if (!hub) throw new Error("the live hub is not registered");
  return hub;
}
