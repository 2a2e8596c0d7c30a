/*
 * Checks the wording and shape of the translation table, whose rows are [Spanish, English,
 * Portuguese], and of the per-file feature texts that extend it to more languages. `rows` holds
 * the combined table for the whole file, and many checks gather offenders into a list compared
 * with `[]`, so a failure prints the offending entries. The loading test needs
 * `CHOUETTE_TRANSLATIONS` to hold nothing but the table's own rows when it starts, so no test
 * placed before it may call `loadFeatureRows`.
 */
import { describe, expect, it } from "vitest";
import { createLocales } from "./locales";
import { allDictionaries, allTriples, featureTexts } from "../i18n/testing";
import { withFeatureTexts } from "../i18n/dictionaries";
import { buildTriples, CHOUETTE_TRANSLATIONS, loadFeatureRows, OWN_TRANSLATIONS, TEXT_LANGUAGES } from "../i18n/translations";

/**
 * Built at import time without calling `loadFeatureRows`; the loading test further down expects
 * the loaded table to equal it row for row.
 */
const rows = allTriples();

describe("translation rows", () => {
  it("hold three texts, none empty, none with a line break or blanks around it", () => {
    // The line-break test is needed beside `trim`, which sees only the ends: a break in the middle
    // of a text survives trimming unchanged. The `typeof` test comes first so that a cell of the
    // wrong type is reported instead of throwing on `trim`.
    const bad = rows.filter((row) => row.length !== 3 || row.some((cell) => typeof cell !== "string" || !cell || /\n/.test(cell) || cell.trim() !== cell));
    expect(bad).toEqual([]);
  });

  it("write the English apostrophe as ’", () => {
    expect(rows.filter(([, en]) => en.includes("'"))).toEqual([]);
  });

  it("never give English and Portuguese the same text unless Spanish has it too", () => {
    // A row such as ["Grupo", "Group", "Group"] is caught, with English standing in the Portuguese
    // column; ["Final", "Final", "Final"] passes because the Spanish matches too.
    expect(rows.filter(([es, en, pt]) => en === pt && es !== en)).toEqual([]);
  });

  it("let every Spanish key stand for itself (no earlier row holds it as a translation)", () => {
    // The first argument is empty, so the rows alone decide what `source` returns. A key that
    // comes back as a different text has been claimed by another row, and a lookup would then
    // start from the wrong Spanish entry.
    const engine = createLocales({}, rows);
    expect(rows.map(([es]) => es).filter((es) => engine.source(es) !== es)).toEqual([]);
  });

  it("repeat a key of the table's own rows at most twice", () => {
    const counts = new Map<string, number>();
    // Counts the table's own rows only, not those of the feature files. Two rows for one key are
    // legal, and the cases below depend on such pairs.
    for (const [es] of OWN_TRANSLATIONS) counts.set(es, (counts.get(es) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 2)).toEqual([]);
  });

  // Filtering keeps the table's order, so index 0 is the earliest wording of a key and `at(-1)`
  // the latest.
  const rowsOf = (es: string) => rows.filter((row) => row[0] === es).map(([, en, pt]) => [en, pt]);

  // A case holds the key, then the earlier and the later [English, Portuguese] pair. The two pairs
  // differ in at least one language, so swapping the rows in the table makes the case fail.
  it.each([
    ["Seleccioná un grupo", ["Select a group", "Selecione um grupo"], ["Choose a group", "Selecione um grupo"]],
    ["Sale Doblado", ["Starts doubled", "Começa dobrado"], ["Starts doubled", "Sai dobrado"]],
    ["Centro", ["Centered", "Centro"], ["Center", "Centro"]],
    ["Cerrar sesión", ["Close session", "Encerrar sessão"], ["Sign out", "Sair"]],
    ["Tira", ["Rolling player", "Quem lança"], ["On roll", "Joga"]],
    [
      "Mantener presionado para agitar y soltar para tirar",
      ["Hold to shake and release to roll", "Segure para agitar e solte para lançar"],
      ["Hold to shake, release to roll", "Segure para agitar, solte para lançar"],
    ],
    ["Administrás", ["You organize", "Você administra"], ["You administer", "Você administra"]],
    ["Por jugar", ["Ready to play", "Pronto para jogar"], ["Upcoming", "A jogar"]],
    ["Rechazar", ["Reject", "Rejeitar"], ["Decline", "Recusar"]],
    [
      "El rival rechazó la propuesta.",
      ["The opponent declined the proposal.", "O adversário recusou a proposta."],
      ["Your opponent declined the proposal.", "Seu adversário recusou a proposta."],
    ],
    [
      "El rival no respondió en 60 segundos.",
      ["The opponent did not respond within 60 seconds.", "O adversário não respondeu em 60 segundos."],
      ["Your opponent did not reply within 60 seconds.", "Seu adversário não respondeu em 60 segundos."],
    ],
    ["Retención", ["Retention", "Retenção"], ["Withholding", "Retenção"]],
  ])("keep both rows of %j, the later one last, also after the feature files", (es, earlier, later) => {
    const all = rowsOf(es);
    expect([all[0], all.at(-1)]).toEqual([earlier, later]);
    // The own rows are compared as a complete list, so a third row between the two fails here,
    // although the comparison of first and last above would let it pass.
    expect(OWN_TRANSLATIONS.filter((row) => row[0] === es).map(([, en, pt]) => [en, pt])).toEqual([earlier, later]);
  });

  it.each([
    ["Banca", "Box", "Banca"],
    ["Capitán", "Captain", "Capitão"],
    ["EQUIPO", "TEAM", "EQUIPE"],
    ["SOCIO", "PARTNER", "SÓCIO"],
    ["Jugar con socio", "Play with a partner", "Jogar com sócio"],
    ["Mano", "Hand", "Mão"],
    ["Nueva mano", "Next game", "Próxima partida"],
    ["Congelar", "Freeze", "Congelar"],
    ["Compensación", "Settlement", "Compensação"],
    ["⚄ Sorteo", "⚄ Draw", "⚄ Sorteio"],
    ["Chouette online", "Chouette online", "Chouette online"],
    ["Doblar", "Double", "Dobrar"],
    ["Doblo", "Double", "Dobro"],
    ["Tomar", "Take", "Aceitar"],
    ["Pasar", "Pass", "Passar"],
    ["Pasó", "Dropped", "Passou"],
    ["Redoblar / tomar", "Redouble / take", "Redobrar / aceitar"],
    ["Cubo en el centro", "Centered cube", "Cubo no centro"],
    ["Cubo de la banca", "Box owns the cube", "Cubo da banca"],
    ["Partida Crawford", "Crawford game", "Partida Crawford"],
    ["Jacoby · Σ 0 puntos", "Jacoby · Σ 0 points", "Jacoby · Σ 0 pontos"],
    ["Gana simple", "Wins single", "Ganha simples"],
    ["Gana gammon", "Wins gammon", "Ganha gammon"],
    ["Resignar Game Gammon", "Resign game as gammon", "Desistir do game como gamão"],
    ["Siguiente game", "Next game", "Próximo game"],
    ["Jugar un match", "Play a match", "Jogar um match"],
    ["Match a puntos", "Match length", "Pontos do match"],
    ["Delay por turno (segundos)", "Delay per turn (seconds)", "Delay por turno (segundos)"],
    ["Tirar", "Roll", "Lançar"],
    ["Dado", "Die", "Dado"],
    ["Fichas", "Checkers", "Peças"],
    ["Anotador", "Scorekeeper", "Anotador"],
    ["Tanteador", "Scoreboard", "Placar"],
    ["Equidad", "Equity", "Equidade"],
    ["Factor suerte", "Luck factor", "Fator sorte"],
    ["Mis errores", "My mistakes", "Meus erros"],
    ["Quizz de Posiciones", "Position Quiz", "Quiz de Posições"],
    ["Suizo por vidas", "Swiss with lives", "Suíço por vidas"],
    ["Nuevo Jackpot", "New Jackpot", "Novo Jackpot"],
    ["Mis Kivos", "My Kivos", "Meus Kivos"],
    ["Rival", "Opponent", "Adversário"],
    ["Tu resumen del match", "Your match summary", "Seu resumo da partida"],
    ["Reloj de backgammon", "Backgammon clock", "Relógio de gamão"],
    ["Recibí avisos de Narvelo en este teléfono.", "Receive Narvelo notifications on this phone.", "Receba avisos do Narvelo neste telefone."],
    ["Pendiente de conectar Ostrana", "Awaiting Ostrana connection", "Aguardando conexão ao Ostrana"],
    ["Código incorrecto o vencido. Tenés hasta 5 intentos.", "Incorrect or expired code. You have up to 5 attempts."],
    ["Analizando...", "Analyzing..."],
    ["Analizando…", "Analyzing…"],
    ["lugares disponibles", "places available"],
    [
      "Pérdida de equidad: leve < 0,020 · medio < 0,080 · grave ≥ 0,080. Análisis 2-ply.",
      "Equity loss: small < 0.020 · medium < 0.080 · large ≥ 0.080. 2-ply analysis.",
    ],
  ])("give the game's terms their fixed wording: %j", (es, en, pt?: string) => {
    // Takes the last row because a key may have two. If the key is gone, `row` is undefined and
    // the comparison with `en` fails cleanly instead of throwing.
    const row = rows.filter((r) => r[0] === es).at(-1);
    expect(row?.[1]).toBe(en);
    // Cases such as "Analizando..." list no Portuguese text; `pt` is then undefined and that
    // column stays unchecked.
    if (pt !== undefined) expect(row?.[2]).toBe(pt);
  });

  it("write the same text in all three columns only where the word stays", () => {
    const same = rows.filter(([es, en, pt]) => es === en && en === pt).map(([es]) => es);
    expect(same).toEqual(expect.arrayContaining(["Chouette online", "Final", "Buchholz", "Intranet", "Tutorial", "TUTORIAL", "← Jackpots"]));
  });
});

describe("feature text files", () => {
  it("give a text of the dictionaries' English and Portuguese blocks the same wording", () => {
    const { final } = allDictionaries();
    const own = new Set(OWN_TRANSLATIONS.map((row) => row[0]));
    const bad: string[] = [];
    for (const [file, texts] of Object.entries(featureTexts)) {
      for (const [es, values] of Object.entries(texts)) {
        // Keys of the own table are skipped because its wording stands whatever a feature file
        // says, as the next test shows.
        if (own.has(es)) continue;
        const en = final.en[es];
        const pt = final.pt[es];
        // An undefined dictionary entry leaves nothing to agree with, so a text known only to a
        // feature file passes.
        if (en !== undefined && values.en !== en) bad.push(`${file}: ${es} en ${values.en} ≠ ${en}`);
        if (pt !== undefined && values.pt !== pt) bad.push(`${file}: ${es} pt ${values.pt} ≠ ${pt}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it("leave the table's own texts as the table gives them", () => {
    // "Grupo" clashes with the table and also brings a Turkish text; "Nuevo" exists only in the
    // feature file and has no Turkish.
    const feature = { "x.json": { Grupo: { en: "Bunch", pt: "Bando", tr: "Küme" }, Nuevo: { en: "New", pt: "Novo" } } };
    // "Group" holds against "Bunch", and the new key follows after the table's rows.
    expect(buildTriples([["Grupo", "Group", "Grupo"]], feature)).toEqual([
      ["Grupo", "Group", "Grupo"],
      ["Nuevo", "New", "Novo"],
    ]);
    // "Grup" from the dictionary holds against "Küme", and "Nuevo" adds no entry because it lacks
    // a Turkish text.
    expect(withFeatureTexts("tr", { dictionary: { Grupo: "Grup" } }, feature).dictionary).toEqual({ Grupo: "Grup" });
  });

  it("add their rows after the table's own once they load, and only once", async () => {
    expect(CHOUETTE_TRANSLATIONS).toEqual(OWN_TRANSLATIONS);
    // Two overlapping calls and a later third one must add the rows a single time: a second append
    // would make the table longer than `rows`.
    expect(await Promise.all([loadFeatureRows(), loadFeatureRows()])).toEqual([true, true]);
    expect(await loadFeatureRows()).toBe(true);
    expect(CHOUETTE_TRANSLATIONS).toEqual(rows);
    expect(CHOUETTE_TRANSLATIONS.find(([es]) => es === "Tu próxima partida")).toEqual(["Tu próxima partida", "Your next game", "Sua próxima partida"]);
  });

  it("give every text all eight languages, none empty or with blanks around it", () => {
    const bad: string[] = [];
    for (const [file, texts] of Object.entries(featureTexts)) {
      for (const [es, values] of Object.entries(texts)) {
        if (es.trim() !== es) bad.push(`${file}: ${es}`);
        for (const lang of TEXT_LANGUAGES) {
          const v = values[lang];
          // A missing language stops at the `typeof` test and so doesn't reach `trim`; a text made
          // only of blanks fails the trim comparison.
          if (typeof v !== "string" || !v || v.trim() !== v) bad.push(`${file}: ${es} (${lang})`);
        }
      }
    }
    expect(bad).toEqual([]);
  });
});
