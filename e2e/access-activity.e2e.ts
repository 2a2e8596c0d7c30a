// The access history shows the actions a user took in the modules: a match proposed and one
// accepted, each under its own label in the access where it happened.
import { describe, expect, it } from "vitest";
import type { PlayServices } from "../server/play/services";
import { noHorizontalOverflow, PHONE, seriousViolations } from "./a11y";
import { freshPhone, registered, signedInPage, superadminServer } from "./access-helpers";
import type { TestServer } from "./harness";

/**
 * Both are set in a beforeAll hook, so they can be read inside tests but not while the file is
 * being collected.
 */
let server: TestServer;
let boss: string;
superadminServer((s, b) => {
  server = s;
  boss = b;
});

/**
 * Registration returns the token alone, so the id that proposals and the audit need is resolved
 * from the server's own session store.
 */
async function user(name: string) {
  const token = await registered(server, freshPhone(), name);
  return { token, id: ((await server.ctx.sessions.resolve(token)) as { id: string }).id, name };
}

/**
 * The token comes after the spread and so wins over an `authToken` in the body. The HTTP status is
 * not looked at: a refusal shows in the answer's `error`.
 */
const play = (token: string, body: Record<string, unknown>) =>
  fetch(`${server.url}/api/play`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ ...body, authToken: token }) }).then(
    (r) => r.json() as Promise<Record<string, any>>,
  );

describe("access history of the modules' actions", () => {
  it("lists a match proposed by one user and accepted by the other under their labels", async () => {
    const ana = await user(`Ana ${crypto.randomUUID().slice(0, 5)}`);
    const beto = await user(`Beto ${crypto.randomUUID().slice(0, 5)}`);
    // Beto opens no page in this test, so his presence is noted directly on the service.
    await (server.ctx.services.play as PlayServices).presence.note(beto.id);
    const proposal = await play(ana.token, { action: "create", opponentId: beto.id, target: 3, minutes: 2, delay: 12, gameMode: "training", stake: 0 });
    expect(proposal.error).toBeUndefined();
    expect((await play(beto.token, { action: "accept", id: proposal.id, revision: proposal.revision })).error).toBeUndefined();

    const { page, context } = await signedInPage(server, boss, "/", PHONE);
    try {
      const audit = page.locator("dialog.sa-audit-dialog");
      for (const [who, label] of [
        [ana, "Propuso un match"],
        [beto, "Aceptó un match"],
      ] as const) {
        await page.evaluate((u) => window.NarveloAccessAudit?.open(u), { id: who.id, name: who.name });
        await audit.locator("tbody button").first().click();
        // innerText puts a tab between table cells, so this matches the label and the module as
        // neighbours in one row.
        await expect.poll(() => audit.locator("tbody").innerText()).toContain(`${label}\tJugar un match`);
        expect(await audit.locator("tbody").innerText()).toContain("Inicio de sesión");
        if (who === ana) {
          expect(await noHorizontalOverflow(page)).toBe(true);
          expect(await seriousViolations(page, ["dialog.sa-audit-dialog"])).toEqual([]);
          await page.screenshot({ path: "/tmp/gapa-audit-360.png" });
        }
        await audit.getByRole("button", { name: "Cerrar" }).click();
        // The dialog must leave the DOM, not merely hide, or the next pass could read the previous
        // user's rows.
        await expect.poll(() => audit.count()).toBe(0);
      }
    } finally {
      await context.close();
    }
  });
});
