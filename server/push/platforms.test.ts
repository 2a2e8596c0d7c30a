/*
 * Exercises the APNs and FCM deliveries against a recording transport in place of the network, and
 * then the reading of their keys from files. The first two groups each generate a key pair: the
 * code under test signs with the private half, and the test checks the token with the public half.
 * A fixed clock is passed in where timestamps or the reuse of a token matter.
 */
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import type { PushDevice } from "./devices";
import { apnsDeliver, fcmDeliver, type Transport } from "./platforms";

/**
 * The token holds a space and a slash to show where it is escaped: the APNs path must carry it as
 * device%20token%2F1, while the FCM body carries it unchanged.
 */
const device = (platform: "ios" | "android", environment = "production"): PushDevice => ({
  installationId: "3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b",
  token: "device token/1",
  platform,
  appId: "app.narvelo",
  environment,
});
/**
 * The data entry shows where each service gets the app's own keys: beside "aps" for APNs, under
 * "data" in the message for FCM.
 */
const message = { title: "Tu turno", body: "Te toca jugar.", data: { module: "clock" } };

/**
 * Makes a transport that keeps each request and answers through the given function. That function
 * sees only the URL, which is enough to tell a sign-in from a send.
 */
function recorder(answer: (url: string) => { status: number; body: string }) {
  const calls: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
  const transport: Transport = async (url, init) => {
    // Recorded before the answer is made, so calls keeps the order in which the requests were
    // sent.
    calls.push({ url, ...init });
    return answer(url);
  };
  return { calls, transport };
}

/**
 * Checks the signature over the first two parts exactly as they were sent, not over JSON encoded
 * again, which could differ. With ec set, the signature is read as the raw r and s pair that ES256
 * uses in a JWT; Node would otherwise expect DER.
 */
function verifyJwt(token: string, key: crypto.KeyObject, ec: boolean) {
  const [h, c, s] = token.split(".");
  const ok = crypto.verify("sha256", Buffer.from(`${h}.${c}`), ec ? { key, dsaEncoding: "ieee-p1363" } : key, Buffer.from(s, "base64url"));
  return { ok, header: JSON.parse(Buffer.from(h, "base64url").toString()), claims: JSON.parse(Buffer.from(c, "base64url").toString()) };
}

describe("APNs", () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });

  it("posts the alert over the production or sandbox host with a signed provider token", async () => {
    const { calls, transport } = recorder(() => ({ status: 200, body: "" }));
    // The clock counts milliseconds but a JWT's iat counts seconds, so 1_700_000_000_000 here must
    // appear as 1_700_000_000 in the claims below.
    const deliver = apnsDeliver({ keyId: "KEY123", teamId: "TEAM9", key: privateKey }, transport, () => 1_700_000_000_000);
    expect(await deliver(device("ios"), message)).toBe("sent");
    // One deliver function serves both environments: the host is chosen for each device, not once
    // for the configuration.
    expect(await deliver(device("ios", "development"), message)).toBe("sent");
    expect(calls.map((c) => c.url)).toEqual([
      "https://api.push.apple.com/3/device/device%20token%2F1",
      "https://api.sandbox.push.apple.com/3/device/device%20token%2F1",
    ]);
    expect(calls[0].headers).toMatchObject({ "apns-topic": "app.narvelo", "apns-push-type": "alert", "apns-priority": "10" });
    expect(JSON.parse(calls[0].body)).toEqual({ aps: { alert: { title: "Tu turno", body: "Te toca jugar." }, sound: "default" }, module: "clock" });
    const jwt = verifyJwt(calls[0].headers.authorization.replace(/^bearer /, ""), publicKey, true);
    expect(jwt).toEqual({ ok: true, header: { alg: "ES256", kid: "KEY123" }, claims: { iss: "TEAM9", iat: 1_700_000_000 } });
  });

  // The 400 row is why the body is looked at: the status alone would mean "failed", but
  // BadDeviceToken makes the token gone. A 429 says nothing against the token, so it must not lead
  // to the device being dropped.
  it.each([
    [410, '{"reason":"Unregistered"}', "gone"],
    [400, '{"reason":"BadDeviceToken"}', "gone"],
    [429, '{"reason":"TooManyRequests"}', "failed"],
  ])("status %d %s → %s", async (status, body, outcome) => {
    const { transport } = recorder(() => ({ status, body }));
    expect(await apnsDeliver({ keyId: "K", teamId: "T", key: privateKey }, transport)(device("ios"), message)).toBe(outcome);
  });
});

describe("FCM HTTP v1", () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
  const account = {
    project_id: "narvelo-app",
    client_email: "push@narvelo-app.iam.gserviceaccount.com",
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };

  it("gets an access token once with the service account's assertion and sends to the device's token", async () => {
    const { calls, transport } = recorder((url) =>
      url.includes("oauth2") ? { status: 200, body: '{"access_token":"ya29.x","expires_in":3600}' } : { status: 200, body: '{"name":"m/1"}' },
    );
    const deliver = fcmDeliver(account, transport, () => 1_700_000_000_000);
    expect(await deliver(device("android"), message)).toBe("sent");
    expect(await deliver(device("android"), message)).toBe("sent");
    // Two deliveries make three requests: the clock stands still, so the access token of the first
    // is still valid for the second.
    expect(calls.map((c) => c.url)).toEqual([
      "https://oauth2.googleapis.com/token",
      "https://fcm.googleapis.com/v1/projects/narvelo-app/messages:send",
      "https://fcm.googleapis.com/v1/projects/narvelo-app/messages:send",
    ]);
    const form = new URLSearchParams(calls[0].body);
    expect(form.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    const jwt = verifyJwt(form.get("assertion") ?? "", publicKey, false);
    expect(jwt.ok).toBe(true);
    expect(jwt.claims).toMatchObject({ iss: account.client_email, scope: "https://www.googleapis.com/auth/firebase.messaging", aud: "https://oauth2.googleapis.com/token" });
    expect(calls[1].headers.authorization).toBe("Bearer ya29.x");
    expect(JSON.parse(calls[1].body)).toEqual({
      message: { token: "device token/1", notification: { title: "Tu turno", body: "Te toca jugar." }, data: { module: "clock" }, android: { notification: { channel_id: "narvelo" } } },
    });
  });

  it("reports a token the platform no longer knows, and a refused sign-in as a failure", async () => {
    // This sign-in answer has no expires_in; the token is usable all the same, because its
    // lifetime then defaults to 3600 seconds.
    const gone = recorder((url) => (url.includes("oauth2") ? { status: 200, body: '{"access_token":"t"}' } : { status: 404, body: '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' }));
    expect(await fcmDeliver(account, gone.transport)(device("android"), message)).toBe("gone");
    // The refusal meets the sign-in, before any message is sent. It must not come out as "gone",
    // since the sender deletes the registration on that outcome.
    const refused = recorder(() => ({ status: 401, body: "{}" }));
    expect(await fcmDeliver(account, refused.transport)(device("android"), message)).toBe("failed");
  });
});

describe("configured platforms", () => {
  it("takes the keys from their files, and says so when one cannot be read", async () => {
    const fs = await import("node:fs");
    const os = await import("node:os");
    const path = await import("node:path");
    const { configuredPlatforms } = await import("./sender");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "narvelo-push-"));
    try {
      const p8 = path.join(dir, "AuthKey.p8");
      const { privateKey } = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });
      fs.writeFileSync(p8, privateKey.export({ type: "pkcs8", format: "pem" }));
      const warnings: string[] = [];
      // The platforms are set up independently: the service account's file was never written, yet
      // iOS stays configured and just one warning is given.
      const platforms = configuredPlatforms(
        { push: { apnsKeyFile: p8, apnsKeyId: "K", apnsTeamId: "T", fcmServiceAccountFile: path.join(dir, "missing.json") } },
        (line) => warnings.push(line),
      );
      expect(Object.keys(platforms)).toEqual(["ios"]);
      expect(warnings).toEqual(["Push: the FCM service account could not be read; Android notifications go to the local outbox."]);
      expect(configuredPlatforms({ push: { apnsKeyFile: "", apnsKeyId: "", apnsTeamId: "", fcmServiceAccountFile: "" } })).toEqual({});
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
