/*
 * Checks the real language files together with the code that merges them. The first two groups
 * read dictionaries built once from those files: complete keys, intact placeholders, fixed
 * wording, and the shape and order of the add-on blocks. They compare the final dictionaries with
 * the mapped ones, which stop short of the engine's set-up. The last group feeds small made-up
 * files to the merge itself, so a failure there points to the code and not to the texts.
 */
import { describe, expect, it } from "vitest";
import { ADDITION_BLOCKS, type DictionaryLanguage } from "./blocks";
import { buildLanguage, type LanguageFile, mergeStatements } from "./dictionaries";
import { TRANSLATION_PATTERNS } from "./patterns";
import { allDictionaries, allTriples, languageFile } from "./testing";

/**
 * Built once and shared by the tests below, which only read them.
 */
const { mapped, final } = allDictionaries();
const SIX = ["ar", "tr", "he", "ja", "cs", "sv"] as const;
/**
 * The main dictionary as it stands in the file, before any block is merged; an absent one counts
 * as empty.
 */
const main = (lang: DictionaryLanguage) => languageFile(lang).dictionary ?? {};
/**
 * Collects $1 to $3 and names in braces, sorted, because a translation may change their order: "$1
 * points for $2" and a text with $2 first both give $1, $2. Repeats are kept, so using one twice
 * is noticed.
 */
const placeholders = (text: string) => [...text.matchAll(/\$[1-3]|\{[a-z]+\}/g)].map((m) => m[0]).sort();
/**
 * These have to appear in a value whenever its key has them. The check drops the last letter of
 * each name, which lets an inflected ending pass.
 */
const BRANDS = ["Narvelo", "Kivos", "Brelmont", "Tessaly", "Quillon", "Dakrolo", "Ostrana", "Google", "PayPal", "Mercado Pago", "Jitsi"];

describe("main dictionaries", () => {
  // Comparing the key arrays directly makes their order count for Turkish; Hebrew is sorted on
  // both sides, so only the set of keys has to agree.
  it("give Arabic and Turkish the same keys in the same order, and Hebrew the same keys", () => {
    expect(Object.keys(main("tr"))).toEqual(Object.keys(main("ar")));
    expect(Object.keys(main("he")).sort()).toEqual(Object.keys(main("ar")).sort());
  });

  it("cover, in all six languages, every Spanish text of the rows and every pattern template", () => {
    // The Set removes texts that several rows share. A pattern is looked up under its English
    // template, so those templates count as keys too.
    const keys = [...new Set([...allTriples().map(([es]) => es), ...TRANSLATION_PATTERNS.map((p) => p.english)])];
    // Filtering down to the missing keys and expecting an empty list makes a failure print the
    // keys themselves.
    for (const lang of SIX) expect(keys.filter((k) => !Object.hasOwn(final[lang], k))).toEqual([]);
  });

  it("keep in each value the placeholders of its key, and the names that stay in Latin letters", () => {
    // Faults are gathered across all languages and compared once at the end, so one run lists
    // every bad entry and does not stop at the first.
    const bad: string[] = [];
    for (const [lang, dictionary] of Object.entries(final)) {
      for (const [key, value] of Object.entries(dictionary)) {
        // Comparing with the trimmed value catches leading and trailing spaces, and the first test
        // catches an empty text.
        if (!value || value.trim() !== value) bad.push(`${lang} empty or padded: ${key}`);
        if (placeholders(key).join() !== placeholders(value).join()) bad.push(`${lang} placeholders: ${key} → ${value}`);
        // In Latin letters, though a language may inflect the ending ("proti Narvelu").
        for (const brand of BRANDS) if (key.includes(brand) && !value.includes(brand.slice(0, -1))) bad.push(`${lang} ${brand}: ${key} → ${value}`);
      }
    }
    expect(bad).toEqual([]);
  });

  // Columns are the Spanish key, then Arabic, Turkish, Hebrew and Japanese. An undefined or absent
  // Hebrew or Japanese cell means that wording is not fixed here.
  it.each([
    ["Doblar", "دبل", "Doble", undefined, "ダブル"],
    ["Doblo", "ضاعِف", "Doble", undefined, "ダブル"],
    ["Tomar", "خذ", "Al", undefined, "テイク"],
    ["Pasar", "تمرير", "Pas", "לוותר"],
    ["Cubo", "المكعب", "Küp", "הקובייה"],
    ["Cubo en el centro", "المكعب في الوسط", "Küp merkezde", undefined, "センターキューブ"],
    ["Dados", "النرد", "Zarlar", "קוביות"],
    ["Tirar dados", "ارمِ النرد", "Zar at", "גלגל קוביות"],
    ["Fichas", "القطع", "Pullar", "אבנים"],
    ["Barra", "البار", "Bar", "בר"],
    ["Punto", "نقطة", "Nokta", "נקודה"],
    ["Blancas", "الأبيض", "Beyaz", "לבן"],
    ["Negras", "الأسود", "Siyah", "שחור"],
    ["Sacadas", "المُخرجة", "Dışarı alınanlar", "הוצאה"],
    ["Pips restantes", "البيبات المتبقية", "Kalan pipler"],
    ["Gammon", "Gammon", "Gammon"],
    ["Backgammon", "Backgammon", "Backgammon"],
    ["Crawford", "كروفورد", "Crawford"],
    ["BEAVER", "BEAVER", "BEAVER"],
    ["Equidad", "الإكويتي", "Equity", "אקוויטי"],
    ["Resignar Game", "الاستسلام في اللعبة", "Oyundan pes et", "להיכנע במשחק"],
    ["Resignar match", "الاستسلام في المباراة", "Maçtan pes et", "להיכנע במשחקון"],
    ["Rival", "الخصم", "Rakip", "יריב"],
    ["Turno", "الدور", "Sıra", undefined, "手番"],
    ["Siguiente game", "اللعبة التالية", "Sonraki oyun", "המשחק הבא"],
    ["Nuevo match", "مباراة جديدة", "Yeni maç"],
    ["Sale Doblado", "تبدأ بمضاعفة", "Doble başlar", undefined, "最初からダブル"],
    ["Banca", "Banca", "Banca", undefined, "ボックス"],
    ["Capitán", "القائد", "Kaptan", undefined, "キャプテン"],
    ["Mano", "يد", "El", undefined, "ハンド"],
    ["Grupo", "المجموعة", "Grup", undefined, "グループ"],
    ["Tanteador", "لوحة النتائج", "Skor tablosu", "לוח תוצאות"],
    ["Reloj", "الساعة", "Saat", undefined, "クロック"],
    ["Torneo", "بطولة", "Turnuva", "טורניר"],
    ["Jackpots", "Jackpots", "Jackpots"],
    ["Chouette online", "Chouette online", "Chouette online", undefined, "Chouette online"],
    ["Análisis", "التحليل", "Analiz", "ניתוח"],
    ["Deshacer", "تراجع", "Geri al", "בטל"],
    ["Idioma", "اللغة", "Dil", "שפה"],
  ])("render %j with the game's own words", (key, ar, tr, he?: string, ja?: string) => {
    expect([final.ar[key], final.tr[key]]).toEqual([ar, tr]);
    if (he) expect(final.he[key]).toBe(he);
    if (ja) expect(final.ja[key]).toBe(ja);
    // Even where no wording is fixed, the key must have a non-empty text in all six languages.
    for (const lang of SIX) expect(final[lang][key]).toBeTruthy();
  });

  it.each([
    ["ar", "Point $1", "النقطة $1"],
    ["tr", "Point $1", "Puan $1"],
    ["tr", "White: $1/15 · Black: $2/15", "Beyaz: $1/15 · Siyah: $2/15"],
    ["tr", "Player passes · $1 points for $2.", "Oyuncu pas geçer · $2 karşılığında $1 puan."],
  ])("hold the %s template of %j", (lang, key, value) => {
    expect(final[lang][key]).toBe(value);
  });

  // These English phrases are themselves keys, so they are looked up as they are and not through a
  // Spanish text. The second argument of expect names the language and word in a failure.
  it("find the engine's cube words under their own key in every language", () => {
    for (const word of ["no double", "no redouble", "double, take", "double, pass", "redouble, take", "redouble, pass", "too good to double, pass"]) {
      for (const lang of SIX) expect(final[lang][word], `${lang} ${word}`).toBeTruthy();
    }
  });

  it("mark the Hebrew Jackpot with a right-to-left mark before the Latin parenthesis", () => {
    // The mark is invisible in an editor and so is written as an escape; retyping the Hebrew text
    // without it makes this fail.
    expect(final.he["Inicio del Jackpot (UTC/GMT)"]).toContain("Jackpot\u200f");
  });
});

describe("add-on blocks", () => {
  // Reads a language's raw share of the blocks, keyed by the order as text, which is why the
  // lookups below use String(block.order).
  const shares = (lang: DictionaryLanguage) => languageFile(lang).additions ?? {};

  it("give every language of a block its texts in the block's shape", () => {
    for (const block of ADDITION_BLOCKS) {
      // The first language of the block serves as the model for dictionary blocks; the others must
      // have its keys in the same order.
      const first = shares(block.languages[0])[String(block.order)];
      for (const lang of block.languages) {
        const share = shares(lang)[String(block.order)];
        if (block.shape === "single") expect(typeof share, `${block.order} ${lang}`).toBe("string");
        // Values pair with keys by position, so a list of another length would leave keys without
        // a text or values without a key.
        if (block.shape === "list") expect((share as string[]).length, `${block.order} ${lang}`).toBe(block.keys.length);
        if (block.shape === "dictionary") expect(Object.keys(share as object), `${block.order} ${lang}`).toEqual(Object.keys(first as object));
      }
    }
  });

  it("write 77 texts into English, Portuguese, Arabic, Turkish and Hebrew and 10 into Japanese, Czech and Swedish", () => {
    // English and Portuguese take nothing from a main dictionary, so their final size is exactly
    // the number of distinct block keys.
    for (const lang of ["en", "pt"] as const) expect(Object.keys(final[lang])).toHaveLength(77);
    const blockKeys = Object.keys(final.en);
    for (const lang of ["ar", "tr", "he"] as const) {
      expect(blockKeys.filter((k) => Object.hasOwn(final[lang], k)), lang).toHaveLength(77);
      // 77 block keys with 74 absent from the main dictionary means that three of them replace a
      // main text and the rest are new.
      expect(blockKeys.filter((k) => !Object.hasOwn(main(lang), k)), lang).toHaveLength(74);
    }
    for (const lang of ["ja", "cs", "sv"] as const) {
      // Seven blocks make up the 10 texts of the title: orders 13 to 17 hold one key each, 18
      // holds three and 19 holds two, so 5 + 3 + 2.
      const fromBlocks = ADDITION_BLOCKS.filter((b) => b.languages.includes(lang)).map((b) => String(b.order));
      expect(fromBlocks).toEqual(["13", "14", "15", "16", "17", "18", "19"]);
    }
  });

  it("replace earlier values where the order says so, and map back only what came before the engine", () => {
    // The first value is the file's own and the second the block's, which shows that the later
    // statement won.
    expect([main("tr")["Ver detalle"], final.tr["Ver detalle"], final.tr["Ver torneo"]]).toEqual(["Detayları gör", "Ayrıntıları gör", "Turnuvayı gör"]);
    expect(final.he["Ver torneo"]).toBe("הצג טורניר");
    // The two values differ, so the replacement comes after the engine's set-up: the reverse map
    // keeps the earlier text while the page shows the later one.
    expect([mapped.ar["Segundos por punto"], final.ar["Segundos por punto"]]).toEqual(["الثواني لكل نقطة", "ثوانٍ لكل نقطة"]);
    // Here the mapped value is already the new one, so this replacement happens before the set-up.
    expect(mapped.tr["Ver detalle"]).toBe("Ayrıntıları gör");
    // Absent from the mapped dictionary but present in the final one: a key first brought in by a
    // block after the set-up.
    expect(Object.hasOwn(mapped.en, "Buscar país")).toBe(false);
    expect(final.en["Buscar país"]).toBe("Find country");
  });

  it("pair a list block's values with its keys by position", () => {
    expect([final.tr["Presioná la mano"], final.tr["para tirar los dados"]]).toEqual(["Ele dokun", "zarları atmak için"]);
    expect([final.cs["Total Kivos"], final.sv["Audio grupal"], final.cs["Audio grupal"], final.ja["Audio grupal"]]).toEqual([
      "Kivos celkem",
      "Gruppsamtal",
      "Skupinový zvukový hovor",
      "グループ音声通話",
    ]);
  });

  // Pins the English wording of keys that reach the dictionary through the add-on blocks alone.
  it.each([
    ["Practicar contra Narvelo", "Practice against Narvelo"],
    ["Tipo de rival", "Opponent type"],
    ["Mayor precisión", "Higher accuracy"],
    ["Más tolerante", "More forgiving"],
    ["Ver cuadro", "View bracket"],
    ["Ver mi cruce", "View my fixture"],
    ["Historial de coordinación", "Scheduling history"],
    ["Tiempo para doblar (segundos)", "Doubling time (seconds)"],
    ["Buscar país", "Find country"],
    ["Abrir tanteador", "Open scoreboard"],
    ["Tocá el cubilete para tirar", "Tap the cup to roll"],
    ["Requiere revisión", "Needs review"],
    ["Tu próximo cruce", "Your next match"],
    ["Quiz de posiciones", "Position quizzes"],
    ["Práctica como INVITADO", "Practice as GUEST"],
  ])("give %j its English %j", (key, en) => {
    expect(final.en[key]).toBe(en);
  });
});

describe("merging", () => {
  it("lets a later block replace a value in its place and appends new keys, creating the language when missing", () => {
    // Order 6 lies before the engine's place at 8 and order 9 after it. B becomes "3" in both
    // results, while A becomes "5" only in the final one.
    const file: LanguageFile = { dictionary: { A: "1", B: "2" }, additions: { "6": { B: "3", C: "4" }, "9": { A: "5" } } };
    // Entries are compared as a list because position matters: A and B keep their places from the
    // main dictionary and C is appended.
    expect(Object.entries(buildLanguage("tr", file).final)).toEqual([
      ["A", "5"],
      ["B", "3"],
      ["C", "4"],
    ]);
    expect(buildLanguage("tr", file).mapped).toEqual({ A: "1", B: "3", C: "4" });
    expect(buildLanguage("en", { additions: { "6": { X: "y" } } }).final).toEqual({ X: "y" });
  });

  it("ignores the main dictionary of English and Portuguese, and shares that do not fit the block", () => {
    const d: Record<string, string> = {};
    // The range 0 to 99 takes in every block. Order 3 wants a single string, so its array is
    // dropped; order 11 has two keys but one value, so only the first key is written.
    mergeStatements(d, "en", { dictionary: { Z: "z" }, additions: { "3": ["wrong shape"], "11": ["only one"] } }, 0, 99);
    expect(d).toEqual({ "{jugador} aceptó la resignación": "only one" });
  });

  it("takes a key named like an object property as a plain entry", () => {
    // JSON.parse makes "__proto__" an ordinary own key. Plain assignment in the merge would reach
    // the prototype setter, which ignores a string, and the entry would be lost; defining the
    // property keeps it.
    const out = buildLanguage("ar", { dictionary: JSON.parse('{"__proto__": "x", "constructor": "y"}') }).final;
    expect(Object.keys(out)).toEqual(["__proto__", "constructor"]);
    // The prototype must be unchanged as well, which shows the key was stored as data.
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});
