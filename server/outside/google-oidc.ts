// Google sign-in over OpenID Connect, through `openid-client`: the issuer's discovery document,
// the authorisation address (code flow with PKCE, state and nonce) and the exchange of the code
// for a checked ID token. The issuer, client id and secret come from the settings; an issuer over
// plain HTTP is accepted only on this machine's loopback (the local provider of the tests).
import * as oidc from "openid-client";
import type { Settings } from "../settings";

export interface GoogleIdentity {
  issuer: string;
  subject: string;
  email: string;
  name: string;
}

export interface FlowChecks {
  state: string;
  nonce: string;
  verifier: string;
}

export interface GoogleAdapter {
  /** The issuer's authorisation endpoint; the page opens only addresses on it. */
  authorizationEndpoint(): Promise<string>;
  authorizationUrl(input: FlowChecks & { redirectUri: string }): Promise<string>;
  /** The identity the issuer vouches for, from the address it sent the user back to. */
  identity(callback: URL, checks: FlowChecks): Promise<GoogleIdentity>;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function isLoopbackUrl(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname);
}

/** The issuer's address when it may be used: HTTPS, or HTTP on loopback. */
export function issuerUrl(settings: Pick<Settings, "googleIssuer">): URL | null {
  try {
    const url = new URL(settings.googleIssuer);
    if (url.protocol === "https:" || (url.protocol === "http:" && isLoopbackUrl(url))) return url;
  } catch {
    // an unreadable issuer counts as none
  }
  return null;
}

export const googleConfigured = (settings: Settings): boolean =>
  !!(settings.googleClientId && settings.googleClientSecret && issuerUrl(settings));

const text = (v: unknown) => (typeof v === "string" ? v : "");

export function openIdAdapter(settings: Settings): GoogleAdapter {
  let found: Promise<oidc.Configuration> | null = null;
  const configuration = () => {
    const issuer = issuerUrl(settings);
    if (!issuer) return Promise.reject(new Error("issuer not usable"));
    found ??= oidc
      .discovery(issuer, settings.googleClientId, undefined, oidc.ClientSecretPost(settings.googleClientSecret), {
        execute: issuer.protocol === "http:" ? [oidc.allowInsecureRequests] : [],
        timeout: 10,
      })
      .catch((failure) => {
        // A failed discovery is tried again at the next sign-in.
        found = null;
        throw failure;
      });
    return found;
  };
  return {
    async authorizationEndpoint() {
      const endpoint = (await configuration()).serverMetadata().authorization_endpoint;
      if (!endpoint) throw new Error("issuer without authorization endpoint");
      return endpoint;
    },
    async authorizationUrl({ redirectUri, state, nonce, verifier }) {
      const config = await configuration();
      const url = oidc.buildAuthorizationUrl(config, {
        redirect_uri: redirectUri,
        scope: "openid email profile",
        response_type: "code",
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: "S256",
        state,
        nonce,
      });
      return url.href;
    },
    async identity(callback, { state, nonce, verifier }) {
      const config = await configuration();
      const tokens = await oidc.authorizationCodeGrant(config, callback, {
        pkceCodeVerifier: verifier,
        expectedState: state,
        expectedNonce: nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims?.sub) throw new Error("ID token without subject");
      return { issuer: text(claims.iss), subject: claims.sub, email: text(claims.email), name: text(claims.name) };
    },
  };
}
