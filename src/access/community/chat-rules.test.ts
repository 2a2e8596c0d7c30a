/*
 * Checks the chat window's rules as pure functions: the delivery line, which replies are followed,
 * which messages are new and which client id a send uses. Inputs are small hand-made rows and
 * messages, so no window, timer or server is involved.
 */
import { describe, expect, it } from "vitest";
import { clientIdFor, deliveryLine, followsPoll, newMessages, stillOpen } from "./chat-rules";

const rows = (...s: string[]) => s.map((status) => ({ status }));

describe("chat rules", () => {
  it("writes the status line of the followed message, first match wins", () => {
    // Each row is the statuses, the expected line and whether a retry is offered; mixed statuses
    // prove the precedence, as one failure outweighs a "sent".
    const cases: [string[], string, boolean][] = [
      [["queued", "failed"], "Guardado en el chat. No se pudo enviar por WhatsApp.", true],
      [["unavailable", "sent"], "Guardado en el chat. No se pudo enviar por WhatsApp.", true],
      [["sending", "sent"], "Guardado en el chat. WhatsApp en cola de envío.", false],
      [["sent", "in_app"], "Enviado a WhatsApp.", false],
      [["platform"], "Enviado por la plataforma.", false],
      [[], "", false],
    ];
    for (const [statuses, text, retry] of cases) expect([statuses, deliveryLine(rows(...statuses))]).toEqual([statuses, { text, retry }]);
    // "in_app" still counts as open although its line reads as delivered, so polling goes on;
    // "platform" is final.
    expect(stillOpen(rows("sent", "in_app"))).toBe(true);
    expect(stillOpen(rows("sent", "platform"))).toBe(false);
  });

  it("follows a poll's delivery only for the followed message or a later one", () => {
    expect(followsPoll(null, 3)).toBe(true);
    expect(followsPoll(5, 5)).toBe(true);
    expect(followsPoll(5, 4)).toBe(false);
    expect(followsPoll(5, undefined)).toBe(false);
  });

  it("draws only messages above the last shown, so a refresh from 0 redraws nothing", () => {
    const m = (id: number) => ({ id, sender_id: "u", name: "Ana", body: `m${id}`, created: 0 });
    expect(newMessages(0, [m(1), m(2)])).toMatchObject({ last: 2, fresh: [{ id: 1 }, { id: 2 }] });
    expect(newMessages(2, [m(1), m(2)])).toEqual({ last: 2, fresh: [] });
    // Id 1 is not above 2, and the string id and the null are skipped, leaving message 3.
    expect(newMessages(2, [m(1), m(3), { id: "x" }, null])).toMatchObject({ last: 3, fresh: [{ id: 3 }] });
    expect(newMessages(0, "nope")).toEqual({ last: 0, fresh: [] });
  });

  it("keeps the failed attempt's client id for the same text only", () => {
    // The counter reveals whether a new id was asked for: the first check must not use one up, so
    // the second still gets id-1.
    let n = 0;
    const fresh = () => `id-${++n}`;
    const failed = { text: "hola", clientId: "id-0" };
    expect(clientIdFor("hola", failed, fresh)).toBe("id-0");
    expect(clientIdFor("hola!", failed, fresh)).toBe("id-1");
    expect(clientIdFor("hola", null, fresh)).toBe("id-2");
  });
});
