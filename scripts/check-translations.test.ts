/*
 * Feeds short source strings to the two scanners and compares the texts they return, first as page
 * code, then as server code, then as HTML. The last test goes one step further and looks texts up
 * in the translation tables. It passes no tables, so they are read from the dictionary files on
 * disk, and its outcome depends on their contents as well as on the code.
 */
import { describe, expect, it } from "vitest";
import { missingTranslations, scanHtml, scanTypeScript } from "./check-translations";

/**
 * The path only labels the results and is not opened. A template comes back as its sample, so a
 * row for a template expects "Jugador 1", with 1 standing in the hole.
 */
const texts = (code: string, server = false) => scanTypeScript("src/x.ts", code, server).map((f) => f.sample ?? f.text);

describe("finding the texts of a screen", () => {
  it.each([
    ['el.textContent = "Hola mundo";', ["Hola mundo"]],
    ['t("Reloj");', ["Reloj"]],
    ['const OPENING = "Abriendo…";', ["Abriendo…"]],
    ['const LABELS = [{ id: "learn", label: "Aprender", english: "Learn" }];', ["Aprender"]],
    ['throw new Error("Algo falló.");', ["Algo falló."]],
    ['button.setAttribute("aria-label", "Volver al inicio");', ["Volver al inicio"]],
    ['el("p", { className: "status-line" }, "Sin datos");', ["Sin datos"]],
    ["line.textContent = `Jugador $" + "{n}`;", ["Jugador 1"]],
    ['alert(ok ? "Listo" : "No se pudo");', ["Listo", "No se pudo"]],
    ['say("El motor prefiere {move}: equidad {best}.", { move });', ["El motor prefiere {move}: equidad {best}."]],
    ['const PENDING = "Volvé a la app; la sesión sigue.";', ["Volvé a la app; la sesión sigue."]],
    ['throw new Error("Crawford: no hay decisión de cubo.");', ["Crawford: no hay decisión de cubo."]],
  ])("finds %s", (code, expected) => {
    expect(texts(code)).toEqual(expected);
  });

  // The rows leave by different exits. "randomInt: …" goes because of its camelCase name and
  // "ChouetteDraw.run: …" because of its dot, while "Crawford: …" in the table above has neither
  // and is kept. The last two templates have no letters left once their holes and kept words are
  // set aside.
  it.each([
    'import x from "./una cosa";',
    'document.querySelector(".a .b");',
    'if (line.textContent === "Abriendo…") go();',
    'switch (key) { case "Escape": break; }',
    'node.className = "module-card is-active";',
    'el.style.cssText = "display: none";',
    'path.setAttribute("d", "M0 0 L 10 10 Z");',
    'console.log("start of the router failed");',
    'window.addEventListener("narvelo-module-change", f);',
    'localStorage.setItem("chouette-language", "es");',
    'userText("span", "Ana María");',
    'type Kind = "Una cosa" | "Otra";',
    'const x = { "Content-Type": "application/json", method: "POST" };',
    'el.textContent = "Oculto"; // i18n-ignore',
    '// i18n-ignore\nel.textContent = "Oculto";',
    '// i18n-ignore-start\nconst a = "Uno dos";\nconst b = "Tres cuatro";\n// i18n-ignore-end',
    "el.textContent = `$" + "{a}$" + "{b}`;",
    "el.textContent = `$" + "{date} · $" + "{amount} Kivos`;",
    'throw new RangeError("randomInt: n must be a positive integer");',
    'throw new Error("ChouetteDraw.run: next(limit) must answer 0 to limit - 1");',
    'const rule = ".card { color: red }";',
  ])("leaves out %s", (code) => {
    expect(texts(code)).toEqual([]);
  });

  it("takes from the server only the messages it sends back", () => {
    // The COLUMNS query ends in "?" and reads as prose, so only the test for an SQL keyword keeps
    // it out. The `message` constant goes because its name is not in capitals.
    const code = [
      'fail(400, "Datos malos.");',
      'throw new HttpError(409, "Versión vieja.");',
      'reply.send({ error: "No existe." });',
      'const FORBIDDEN_TEXT = "No tenés permiso.";',
      'const QUERY = "SELECT version FROM schema_migrations";',
      'db.prepare("INSERT INTO t (a) VALUES (?)");',
      'const message = "Cualquier cosa";',
      "const COLUMNS = `SELECT $" + "{FIELDS} FROM matches WHERE id = ?`;",
      "const GONE_TEXT = `La mesa $" + "{name} ya no existe.`;",
    ].join("\n");
    expect(texts(code, true)).toEqual(["Datos malos.", "Versión vieja.", "No existe.", "No tenés permiso.", "La mesa 1 ya no existe."]);
  });

  it("reads the page's texts and labels, leaving out scripts and data-no-translate", () => {
    // "Marca" is expected although its element is data-no-translate: that attribute blocks body
    // text, not labels. The title in the head is outside the body.
    const html = `<html><head><title>Narvelo</title></head><body>
      <p data-no-translate>NARVELO <b>Tessaly</b></p>
      <h1>Tu próxima&nbsp;partida</h1>
      <button aria-label="Cerrar" title="Cerrar ventana"><span data-no-translate aria-label="Marca">x</span></button>
      <input placeholder="Buscar país">
      <script>const a = "Uno dos";</script>
      <!-- Un comentario -->
      <p>7</p>
    </body></html>`;
    expect(scanHtml("index.html", html).map((f) => f.text)).toEqual(["Tu próxima\u00a0partida", "Cerrar", "Cerrar ventana", "Marca", "Buscar país"]);
  });
});

describe("the check", () => {
  it("reports a text per language it lacks, and accepts the names that stay as they are", () => {
    const missing = missingTranslations([
      { text: "Grupo", where: "a" },
      { text: "Un texto nuevo sin traducir", where: "b" },
      { text: "Narvelo", where: "c" },
      { text: "Jugador $" + "{…}", sample: "Jugador 1", where: "d" },
    ]);
    // Gaps in the feature files land in the same lists under a "src/i18n/…" place, so one of those
    // fails this test too.
    for (const entries of missing.values()) expect(entries.map((e) => e.where)).toEqual(["b"]);
  });
});
