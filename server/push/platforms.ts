// Delivery through the phone platforms' own push services, in their documented protocols: Apple's
// APNs (HTTP/2, a token signed with the team's ES256 key) and Firebase Cloud Messaging's HTTP v1
// API (an OAuth access token obtained with the service account's RS256-signed assertion). The keys
// are read from files named in the settings and never logged.
import crypto from "node:crypto";
import http2 from "node:http2";
import type { Deliver } from "./types";

/**
 * A reply of any status. The transports do not turn a refusal into an exception, so whoever calls
 * them has to look at the status.
 */
export interface HttpReply {
  status: number;
  body: string;
}
export type Transport = (url: string, init: { headers: Record<string, string>; body: string }) => Promise<HttpReply>;

/**
 * Ten seconds, counted differently by the two transports: for fetch it limits the whole exchange,
 * reading the body included, while on an HTTP/2 stream it is a time without activity.
 */
const DEADLINE = 10000;
const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

/**
 * Builds the three base64url parts of a JWT, joined by dots. The signature covers the first two as
 * encoded, so they must be sent exactly as signed. The header's alg has to fit the key: "ES256"
 * needs an EC key, and the other branch gives RS256 with an RSA key.
 */
export function signJwt(header: Record<string, unknown>, claims: Record<string, unknown>, key: crypto.KeyObject): string {
  const input = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  // A JWT carries an ES256 signature as the 64 raw bytes of r and s. Node's default for EC keys is
  // DER, which a verifier would not accept.
  const signature =
    header.alg === "ES256" ? crypto.sign("sha256", Buffer.from(input), { key, dsaEncoding: "ieee-p1363" }) : crypto.sign("sha256", Buffer.from(input), key);
  return `${input}.${b64url(signature)}`;
}

/** One POST over HTTP/2, as APNs requires. */
export const http2Transport: Transport = (url, { headers, body }) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const session = http2.connect(target.origin);
    // A failed connection is reported on the session; without a listener, its error event would be
    // thrown as an uncaught exception.
    session.on("error", reject);
    const req = session.request({ ":method": "POST", ":path": target.pathname + target.search, ...headers });
    let status = 0;
    let text = "";
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    req.setEncoding("utf8");
    req.on("response", (h) => {
      status = Number(h[":status"]);
    });
    req.on("data", (chunk: string) => {
      text += chunk;
    });
    req.on("end", () => {
      // The session serves this one request, so it is closed on the end and on the error of the
      // stream; left open, it would hold its socket.
      session.close();
      resolve({ status, body: text });
    });
    req.on("error", (error) => {
      session.close();
      reject(error);
    });
    req.setTimeout(DEADLINE, () => req.close(http2.constants.NGHTTP2_CANCEL));
    req.end(body);
  });

export const fetchTransport: Transport = async (url, { headers, body }) => {
  const res = await fetch(url, { method: "POST", headers, body, signal: AbortSignal.timeout(DEADLINE) });
  return { status: res.status, body: await res.text() };
};

export interface ApnsConfig {
  keyId: string;
  teamId: string;
  key: crypto.KeyObject;
}

/**
 * The provider token lives in this closure, so it is reused only as long as the caller keeps the
 * returned function. That function does not reject: what goes wrong in a send comes back as
 * "failed".
 */
export function apnsDeliver(config: ApnsConfig, transport: Transport = http2Transport, now: () => number = Date.now): Deliver {
  let cached = { token: "", at: 0 };
  // Apple wants the provider token renewed between 20 and 60 minutes.
  const providerToken = () => {
    // A token signed at 12:00 serves up to 12:50; the first send after that signs a new one.
    if (!cached.token || now() - cached.at > 50 * 60 * 1000) {
      const iat = Math.floor(now() / 1000);
      cached = { token: signJwt({ alg: "ES256", kid: config.keyId }, { iss: config.teamId, iat }, config.key), at: now() };
    }
    return cached.token;
  };
  return async (device, message) => {
    const host = device.environment === "production" ? "https://api.push.apple.com" : "https://api.sandbox.push.apple.com";
    try {
      const reply = await transport(`${host}/3/device/${encodeURIComponent(device.token)}`, {
        headers: {
          authorization: `bearer ${providerToken()}`,
          "apns-topic": device.appId,
          "apns-push-type": "alert",
          "apns-priority": "10",
          "content-type": "application/json",
        },
        body: JSON.stringify({ aps: { alert: { title: message.title, body: message.body }, sound: "default" }, ...(message.data ?? {}) }),
      });
      if (reply.status === 200) return "sent";
      // The names are searched for in the raw text, so an empty or non-JSON body cannot throw
      // here. The sender deletes the registration on "gone", so other refusals must stay "failed".
      if (reply.status === 410 || /"(BadDeviceToken|Unregistered)"/.test(reply.body)) return "gone";
      return "failed";
    } catch {
      return "failed";
    }
  };
}

/**
 * The field names are those of the service account's JSON file, which is parsed and used as this
 * type directly.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export function fcmDeliver(account: ServiceAccount, transport: Transport = fetchTransport, now: () => number = Date.now): Deliver {
  // Read here and not at the first message, so a malformed key throws while the platforms are
  // being configured, where it is caught and warned about.
  const key = crypto.createPrivateKey(account.private_key);
  const tokenUri = account.token_uri || "https://oauth2.googleapis.com/token";
  let access = { token: "", until: 0 };
  const accessToken = async (): Promise<string> => {
    if (access.token && now() < access.until) return access.token;
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt(
      { alg: "RS256", typ: "JWT" },
      { iss: account.client_email, scope: "https://www.googleapis.com/auth/firebase.messaging", aud: tokenUri, iat, exp: iat + 3600 },
      key,
    );
    const reply = await transport(tokenUri, {
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }).toString(),
    });
    // Only a 200 is parsed. The error thrown below, like one from JSON.parse, ends in the catch of
    // the deliver function as "failed".
    const parsed = reply.status === 200 ? (JSON.parse(reply.body) as { access_token?: string; expires_in?: number }) : null;
    if (!parsed?.access_token) throw new Error("no access token");
    // The token is given up a minute early so that it does not expire on its way: 3600 seconds
    // count as 3540. A lifetime of 30 seconds counts as 0, and the next send signs in again.
    access = { token: parsed.access_token, until: now() + Math.max(0, (parsed.expires_in ?? 3600) - 60) * 1000 };
    return access.token;
  };
  return async (device, message) => {
    try {
      // The access token is awaited while the request is being built, inside the try: a refused
      // sign-in means that no message is posted.
      const reply = await transport(`https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
        headers: { authorization: `Bearer ${await accessToken()}`, "content-type": "application/json" },
        body: JSON.stringify({
          message: {
            token: device.token,
            notification: { title: message.title, body: message.body },
            data: message.data ?? {},
            android: { notification: { channel_id: "narvelo" } },
          },
        }),
      });
      if (reply.status === 200) return "sent";
      if (reply.status === 404 || reply.body.includes("UNREGISTERED")) return "gone";
      return "failed";
    } catch {
      return "failed";
    }
  };
}
