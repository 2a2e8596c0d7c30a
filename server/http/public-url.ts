// The address by which the outside reaches this server. Every link the server sends (WhatsApp,
// notices, the payment providers' return addresses, the sign-in return) starts with it, so a
// request cannot choose where another person is sent by forging its `Host` or proxy headers.
import type { AddressInfo } from "node:net";
import type { ServerContext } from "./context";

/** Scheme, host and optional path of a configured address, without a trailing slash; null when unusable. */
export function publicUrlOf(value: string): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (url.username || url.password || url.search || url.hash) return null;
    return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
  } catch {
    return null;
  }
}

/** Where the running server listens, for the default address. */
export function registerListener(ctx: ServerContext, address: () => AddressInfo | string | null): void {
  ctx.services.listening = address;
}

/** The configured public address, else the server's own listening address. */
export function publicBase(ctx: ServerContext): string {
  const configured = publicUrlOf(ctx.settings.publicUrl);
  if (configured) return configured;
  const bound = (ctx.services.listening as (() => AddressInfo | string | null) | undefined)?.();
  const port = bound && typeof bound === "object" ? bound.port : ctx.settings.port;
  // A server bound to every interface is reached on this machine through loopback.
  const any = ["", "0.0.0.0", "::", "[::]"].includes(ctx.settings.host);
  const host = any ? "127.0.0.1" : ctx.settings.host.includes(":") && !ctx.settings.host.startsWith("[") ? `[${ctx.settings.host}]` : ctx.settings.host;
  return `http://${host}:${port}`;
}

/** The origin part of the public address (return addresses are compared by origin). */
export const publicOrigin = (ctx: ServerContext) => new URL(publicBase(ctx)).origin;
