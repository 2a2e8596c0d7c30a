// Route-test helpers: an app on an in-memory database with a clock the test moves, and sign-up
// through the real code flow, reading the code from the outbox.
import { buildApp } from "../app";
import { type Settings, testSettings } from "../settings";
import { createOutbox, outboxOf } from "./outbox";

export interface TestApp {
  app: Awaited<ReturnType<typeof buildApp>>["app"];
  ctx: Awaited<ReturnType<typeof buildApp>>["ctx"];
  clock: { at: number };
  call(url: string, payload: unknown): Promise<{ status: number; body: Record<string, any> }>;
  lastCode(phone: string): string;
  signUp(phone: string, name?: string, country?: string): Promise<{ token: string; user: Record<string, any> }>;
  close(): Promise<void>;
}

export async function testApp(overrides: Partial<Settings> = {}): Promise<TestApp> {
  const clock = { at: Date.UTC(2025, 0, 1) };
  const { app, ctx } = await buildApp({ settings: testSettings(overrides), now: () => clock.at });
  // Keep the console quiet; the messages stay readable in the outbox.
  ctx.services.outbox = createOutbox(ctx, () => {});
  const call = async (url: string, payload: unknown) => {
    const res = await app.inject({ method: "POST", url, payload: payload as object });
    return { status: res.statusCode, body: res.json() as Record<string, any> };
  };
  const lastCode = (phone: string) => {
    const messages = outboxOf(ctx).list(phone);
    const match = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? "");
    if (!match) throw new Error(`no code sent to ${phone}`);
    return match[1];
  };
  const signUp = async (phone: string, name = "Ana", country = "AR") => {
    clock.at += 61 * 60 * 1000;
    const asked = await call("/api/access/request-code", { mode: "register", phone, name, country });
    if (asked.status !== 200) throw new Error(`request-code ${asked.status}: ${asked.body.error}`);
    const done = await call("/api/access/verify-code", { challengeId: asked.body.challengeId, code: lastCode(normal(phone)) });
    if (done.status !== 200) throw new Error(`verify-code ${done.status}: ${done.body.error}`);
    return { token: done.body.token as string, user: done.body.user as Record<string, any> };
  };
  return { app, ctx, clock, call, lastCode, signUp, close: () => app.close() };
}

function normal(phone: string): string {
  return `+${phone.replace(/\D/g, "")}`;
}
