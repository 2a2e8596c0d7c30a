/*
 * Checks the closure wording of a table for three cases, one without flags, one closed on the
 * server and one closed only on the phone, comparing the whole label object so that a change to
 * the pill, note or status fails.
 */
import { describe, expect, it } from "vitest";
import type { TableState } from "../table-rules";
import { closureLabels } from "./labels";

/**
 * The cast goes through unknown because the literal has just players and rounds, and the flags of
 * the case are spread over them.
 */
const table = (flags: Partial<TableState>) => ({ players: ["Ana", "Beto", "Caro"], rounds: [], ...flags }) as unknown as TableState;

describe("closure labels", () => {
  it.each([
    ["open", {}, "● En juego", "Mesa en curso en este navegador", null],
    ["closed on the server", { closedServer: "t1" }, "● Cerrada", "Guardado en el servidor", "Mesa cerrada y guardada en el servidor."],
    // Only queued: never "guardada en el servidor".
    ["closed only on this phone", { locallyClosed: true }, "● Cerrada", "Pendiente de guardar", "Mesa cerrada en este teléfono. El cierre se enviará al servidor."],
  ])("a table %s", (_case, flags, pill, note, status) => {
    expect(closureLabels(table(flags))).toEqual({ pill, note, status });
  });
});
