// Shared steps of the points browser tests: verified users with points, and the points dialog.
import type { Page } from "playwright-core";
import { freshPhone, registered } from "./access-helpers";
import type { TestServer } from "./harness";

/**
 * Passed on so that the points tests can take it from here together with the other steps.
 */
export { freshPhone };

/**
 * Sets the verified flag directly in the database, so no verification step runs. The row is found
 * by the phone just registered.
 */
export async function verifiedUser(server: TestServer, name: string): Promise<{ token: string; id: string; phone: string }> {
  const phone = freshPhone();
  const token = await registered(server, phone, name);
  const row = server.ctx.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: string };
  server.ctx.db.prepare("UPDATE users SET verified = 1 WHERE id = ?").run(row.id);
  return { token, id: row.id, phone };
}

/**
 * action and authToken come after the spread, so fields cannot replace them. Refusals do not
 * throw: the status is returned for the caller to check.
 */
export async function kivosCall(server: Pick<TestServer, "url">, token: string, action: string, fields: Record<string, unknown> = {}) {
  const res = await fetch(`${server.url}/api/kivos`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...fields, action, authToken: token }) });
  return { status: res.status, body: await res.json() };
}

export const pointsDialog = (page: Page) => page.locator("#kivos-dialog");
export const badgeAmount = (page: Page) => page.locator('.simple-header [data-narvelo-account="login"] .narvelo-kivos-amount');
