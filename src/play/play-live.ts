// The push channels from the server: one for the remote match being played, one for the online
// chouette table being played. Each holds at most one WebSocket for one id at a time, opened with
// a one-time ticket, and turns every message into a window event. The channel only speeds things
// up: the screens keep polling their record, so a lost channel delays updates and drops previews.
import { publish, published, service } from "../platform/globals";
import { post } from "../platform/request";

declare module "../platform/globals" {
  interface Services {
    NarveloPlayLive: LiveClient;
    NarveloChouetteLive: LiveClient;
  }
}

export const PROTOCOL = "narvelo-v1";
export const REOPEN_MS = 1500;
export const RETRY_MS = 2500;
/** A ticket request still unanswered after this long counts as failed, so it never blocks reconnection. */
export const TICKET_MS = 10000;
/** The characters a subprotocol name may hold; a ticket with others could never open a socket. */
const TICKET = /^[A-Za-z0-9!#$%&'*+.^_`|~-]{1,512}$/;

export interface LiveClient {
  /** Follows that id; none (null or empty) closes the channel. */
  connect(id: string | null | undefined): void;
  /** Closes the channel and stops reconnecting. */
  close(): void;
  /** Sends the message with the next `sequence`, only while the socket is open; otherwise drops it. */
  send(message: Record<string, unknown>): void;
  readonly connected: boolean;
  /** The match screen keeps the time of its last refresh here, to space its polling. */
  lastPoll?: number;
}

export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface LiveEnvironment {
  /** Settles once the session is restored; null when it is already (a ticket asked before gets 401). */
  sessionReady?(): Promise<unknown> | null;
  /** The ticket request: `url` and `ticket`, or a failure. */
  ticket(path: string, body: Record<string, unknown>): Promise<unknown>;
  token(): string;
  open(url: string, protocols: string[]): SocketLike;
  fire(event: string, detail: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const OPEN = 1;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function readTicket(reply: unknown): { url: string; ticket: string } | null {
  if (!isObject(reply) || typeof reply.url !== "string" || typeof reply.ticket !== "string" || !TICKET.test(reply.ticket)) return null;
  try {
    const url = new URL(reply.url);
    if (url.protocol !== "ws:" && url.protocol !== "wss:") return null;
  } catch {
    return null;
  }
  return { url: reply.url, ticket: reply.ticket };
}

export function createLiveClient(ticketPath: string, eventName: string, env: LiveEnvironment): LiveClient {
  let socket: SocketLike | null = null;
  let wanted: string | null = null;
  // The running attempt's number; only the latest attempt may open a socket or clear the mark.
  let attempt = 0;
  let connecting = false;
  let retry: unknown = null;
  let sequence = 0;

  const cancelRetry = () => {
    if (retry !== null) env.clearTimeout(retry);
    retry = null;
  };

  const again = (id: string, ms: number) => {
    cancelRetry();
    retry = env.setTimeout(() => {
      retry = null;
      if (wanted === id) connect(id);
    }, ms);
  };

  function drop(): void {
    const held = socket;
    socket = null;
    // Forgotten first, so its close is not taken for a lost connection.
    if (held) {
      try {
        held.close();
      } catch {
        // already closed
      }
    }
  }

  function openSocket(id: string, url: string, ticket: string): void {
    let ws: SocketLike;
    try {
      ws = env.open(url, [PROTOCOL, ticket]);
    } catch {
      again(id, RETRY_MS);
      return;
    }
    socket = ws;
    ws.onmessage = (event) => {
      if (socket !== ws || wanted !== id || typeof event.data !== "string") return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (!isObject(message)) return;
      try {
        env.fire(eventName, message);
      } catch {
        // a listener's failure does not close the channel
      }
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      if (wanted === id) again(id, REOPEN_MS);
    };
  }

  function connect(id: string | null | undefined): void {
    if (!id) {
      close();
      return;
    }
    // A reconnection already waiting for this id counts as under way: redraws must not hurry it.
    if (wanted === id && (socket !== null || connecting || retry !== null)) return;
    cancelRetry();
    drop();
    wanted = id;
    const mine = ++attempt;
    connecting = true;
    void (async () => {
      let reply: unknown = null;
      let deadline: unknown = null;
      try {
        const late = new Promise<null>((resolve) => {
          deadline = env.setTimeout(() => resolve(null), TICKET_MS);
        });
        const session = env.sessionReady?.() ?? null;
        const asked = session
          ? session.then(
              () => (mine === attempt ? env.ticket(ticketPath, { id, authToken: env.token() }) : null),
              () => null,
            )
          : env.ticket(ticketPath, { id, authToken: env.token() });
        reply = await Promise.race([asked, late]);
      } catch {
        reply = null;
      } finally {
        env.clearTimeout(deadline);
      }
      if (mine !== attempt) return;
      connecting = false;
      if (wanted !== id) return;
      const admitted = readTicket(reply);
      if (!admitted) {
        again(id, RETRY_MS);
        return;
      }
      openSocket(id, admitted.url, admitted.ticket);
    })();
  }

  function close(): void {
    cancelRetry();
    wanted = null;
    attempt++;
    connecting = false;
    drop();
  }

  function send(message: Record<string, unknown>): void {
    if (!socket || socket.readyState !== OPEN) return;
    sequence += 1;
    try {
      socket.send(JSON.stringify({ ...message, sequence }));
    } catch {
      // the close that follows reconnects
    }
  }

  return {
    connect,
    close,
    send,
    get connected() {
      return socket !== null && socket.readyState === OPEN;
    },
  };
}

interface Auth {
  token?: string;
}

// The match screen starts (and may reopen its channel) before the sign-in unit.
let sessionSettled = false;

export const pageEnvironment: LiveEnvironment = {
  sessionReady: () => {
    if (sessionSettled) return null;
    return published("NarveloAuth")
      .then((auth) => auth.ready)
      .finally(() => {
        sessionSettled = true;
      });
  },
  ticket: (path, body) => post(path, body, { timeout: TICKET_MS }),
  token: () => {
    const auth = service("NarveloAuth") as Auth | undefined;
    return typeof auth?.token === "string" ? auth.token : "";
  },
  open: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
  fire: (event, detail) => window.dispatchEvent(new CustomEvent(event, { detail })),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (timer) => window.clearTimeout(timer as number),
};

export const NarveloPlayLive: LiveClient = createLiveClient("/api/play/live-token", "narvelo-play-live", pageEnvironment);
export const NarveloChouetteLive: LiveClient = createLiveClient("/api/chouette-online/live-token", "narvelo-chouette-live", pageEnvironment);

export function start(): void {
  window.addEventListener("narvelo-auth-change", (event) => {
    if ((event as CustomEvent).detail) return;
    NarveloPlayLive.close();
    NarveloChouetteLive.close();
  });
  publish("NarveloPlayLive", NarveloPlayLive);
  publish("NarveloChouetteLive", NarveloChouetteLive);
}
