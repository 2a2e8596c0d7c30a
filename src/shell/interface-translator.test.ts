/*
 * Runs the interface translator against the full dictionaries for whole sentences, then against
 * tiny hand-made tables for cases the full ones would blur. The shared `translator` asks `engine`,
 * which reads `table`, so the order of the set-up below decides what the first two tests see. The
 * last two tests build their own translator and change its data between two lookups, to see a
 * remembered miss give way to the new answer.
 */
import { describe, expect, it } from "vitest";
import type { LocaleTable } from "../i18n/dictionaries";
import { allDictionaries, allTriples } from "../i18n/testing";
import { createInterfaceTranslator } from "./interface-translator";
import { createLocales } from "./locales";

const { mapped, final } = allDictionaries();
/**
 * A shallow copy: the assignment below swaps whole language dictionaries here and leaves `mapped`
 * as it was.
 */
const table: LocaleTable = { ...mapped };
const engine = createLocales(table, allTriples());
// Must come after `createLocales`: the engine finds these texts by key, but its way back from a
// text to its Spanish key comes from the mapped values it was built with.
Object.assign(table, final);
const translator = createInterfaceTranslator(allTriples(), () => engine);

describe("interface translator", () => {
  // Blanks are split off first and put back: "  Jugador 3 \n" is looked up as "Jugador 3". A text
  // with no row, entry or pattern can still have known pieces replaced, so "Resultado (La banca
  // pasa) y (Jacoby: simple)" keeps "Resultado" and "y" in Spanish.
  it.each([
    ["es", "Guardado en este teléfono · 1 cierre pendiente", "Guardado en este teléfono · 1 cierre pendiente"],
    ["en", "Guardado en este teléfono · 1 cierre pendiente", "Saved on this phone · 1 closures pending"],
    ["en", "Sin conexión · guardado en este teléfono · 3 cierres pendientes", "Offline · saved on this phone · 3 closures pending"],
    ["pt", "Sin conexión · guardado en este teléfono · 3 cierres pendientes", "Sem conexão · salvo neste telefone · 3 encerramentos pendentes"],
    ["en", "  Jugador 3 \n", "  Player 3 \n"],
    ["en", "Gana simple · 2 puntos (Jacoby)", "Wins single · 2 points (Jacoby)"],
    ["pt", "Gana simple · 2 puntos (Jacoby)", "Ganha simple · 2 pontos (Jacoby)"],
    // a duel's line is translated whole, not only its "… · N puntos" end
    ["en", "Gana simple · 2 puntos", "Wins single · 2 points"],
    ["en", "Pierde gammon · -1 puntos", "Loses gammon · -1 points"],
    ["ja", "Gana gammon · +4 puntos", "gammon 勝ち · +4 点"],
    ["en", "Ana · Beto · -4 puntos", "Ana · Beto · -4 points"],
    ["en", "Pierde backgammon · 6 puntos (Jacoby)", "Loses backgammon · 6 points (Jacoby)"],
    ["en", "Mesa 4 · +12 puntos", "Mesa 4 · +12 points"],
    ["en", "−3 puntos", "−3 points"],
    ["en", "Resultado (La banca pasa) y (Jacoby: simple)", "Resultado (Box passes) y (Jacoby: single)"],
    ["pt", "Resultado (El jugador pasa)", "Resultado (O jogador passa)"],
    ["en", "Seleccioná un grupo", "Choose a group"],
    ["pt", "Tira", "Joga"],
    ["en", "Práctica como INVITADO", "Practice as GUEST"],
    ["pt", "Resign", "Abandonar"],
    ["en", "Nadie tradujo esto", "Nadie tradujo esto"],
    ["ar", "Socio disponible: Ana", "الشريك المتاح: Ana"],
    ["ar", "Punto 7", "النقطة 7"],
    // one digit style: the hand-written "اللاعب ١" and the pattern's "اللاعب 3" both in the locale's digits
    ["ar", "Jugador 1", "اللاعب 1"],
    ["ar", "Jugador 3", "اللاعب 3"],
    ["tr", "Punto 7", "Puan 7"],
    ["tr", "Blancas: 12/15 · Negras: 15/15", "Beyaz: 12/15 · Siyah: 15/15"],
    ["tr", "El jugador pasa · 4 puntos para Ana.", "Oyuncu pas geçer · Ana karşılığında 4 puan."],
    ["he", "Historial de Grupo Norte", "היסטוריה של Grupo Norte"],
    ["ja", "Cubo en 4", "キューブ 4"],
    ["cs", "  Grupo ", "  Skupina "],
    ["sv", "Nadie tradujo esto", "Nadie tradujo esto"],
  ])("%s: %j → %j", (lang, text, expected) => {
    expect(translator.translate(lang, text)).toBe(expected);
  });

  it("answers nothing where no row, entry or pattern knows the text", () => {
    expect(translator.lookup("ar", "Nadie tradujo esto")).toBeUndefined();
    // Nothing is left once the blanks are split off, so the lookup ends before the cache.
    expect(translator.lookup("en", "   ")).toBeUndefined();
    // Spanish returns its input before any table is read, so even an unknown text has an answer.
    expect(translator.lookup("es", "Cualquier texto")).toBe("Cualquier texto");
  });

  it("tries the next matching pattern when a language lacks a template, and keeps the Spanish without any", () => {
    const small: LocaleTable = { ar: { "$1 · $2 points": "$1 · $2 نقطة" } };
    const t = createInterfaceTranslator([], () => createLocales(small, []));
    // "{t} · Guardada · {t}" (no Arabic template) matches first, then "{t} · {±n} puntos".
    expect(t.translate("ar", "Mesa · Guardada · 12 puntos")).toBe("Mesa · Guardada · 12 نقطة");
    // A pattern matches here too, but no template exists in `small`, so `lookup` gives nothing and
    // `translate` falls back to its input.
    expect(t.translate("ar", "Socio disponible: Ana")).toBe("Socio disponible: Ana");
  });

  it("sees a language that loads later", () => {
    const small: LocaleTable = {};
    let version = 0;
    const t = createInterfaceTranslator([], () => createLocales(small, []), () => version);
    expect(t.lookup("sv", "Grupo")).toBeUndefined();
    // The first lookup remembered its miss as null; that memory is dropped when the engine or the
    // version differs from the one last seen.
    small.sv = { Grupo: "Grupp" };
    version++;
    expect(t.lookup("sv", "Grupo")).toBe("Grupp");
  });

  it("sees rows that join the table after it was made, also for an answer it already gave", () => {
    const rows: Array<readonly [string, string, string]> = [];
    const t = createInterfaceTranslator(rows, () => createLocales({}, rows));
    expect(t.lookup("en", "Mesa nueva")).toBeUndefined();
    // Pushed into the array the translator holds: it compares its count of indexed rows (0) with
    // the length (now 1), clears the cache and indexes the new row.
    rows.push(["Mesa nueva", "New table", "Mesa nova"]);
    expect(t.lookup("en", "Mesa nueva")).toBe("New table");
    expect(t.lookup("pt", "Mesa nueva")).toBe("Mesa nova");
  });
});
