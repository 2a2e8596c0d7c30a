// A local OpenID provider on loopback (`oidc-provider`, with its own login and consent pages) as
// the issuer of Google sign-in, and the local server configured against it.
import http from "node:http";
import type { AddressInfo } from "node:net";
import Provider from "oidc-provider";
import type { Page } from "playwright-core";
import { startServer, type TestServer } from "./harness";

export const CLIENT_ID = "narvelo-e2e";
const CLIENT_SECRET = "e2e-client-secret";

export interface GoogleWorld {
  server: TestServer;
  issuer: string;
  close(): Promise<void>;
}

export async function startGoogleWorld(): Promise<GoogleWorld> {
  // The issuer's address must be known before the server starts, and the server's before the
  // provider can register its callback: the port is taken first, the provider attached after.
  const listener = http.createServer();
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  const server = await startServer({ outboxEndpoint: true, googleIssuer: issuer, googleClientId: CLIENT_ID, googleClientSecret: CLIENT_SECRET });
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        redirect_uris: [`${server.url}/api/access/google/callback`],
        token_endpoint_auth_method: "client_secret_post",
      },
    ],
    claims: { openid: ["sub"], email: ["email"], profile: ["name"] },
    findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub, email: `${sub}@example.test`, name: `Jugador ${sub}` }) }),
    cookies: { keys: ["narvelo-e2e-cookie-key"] },
  });
  listener.on("request", provider.callback());
  return {
    server,
    issuer,
    async close() {
      await server.close();
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}

/** The provider's own pages: its login (any password), then its consent. */
export async function consentAs(page: Page, subject: string): Promise<void> {
  await page.locator('input[name="login"]').fill(subject);
  await page.locator('input[name="password"]').fill("any");
  await page.getByRole("button", { name: "Sign-in" }).click();
  await page.getByRole("button", { name: "Continue" }).click();
}

let serial = 0;
/** A fresh identity and phone for each attempt, so that a retry starts clean. */
export function freshPerson(): { subject: string; phone: string } {
  serial++;
  const digits = String((Date.now() * 10 + serial) % 100000000).padStart(8, "0");
  return { subject: `g${process.pid}-${digits}`, phone: `+54911${digits}` };
}
