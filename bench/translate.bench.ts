// Translating a page section of 5,000 text nodes after a language switch, in headless Chromium
// against the local server: from the language select's change to `narvelo-preferences-change`
// (fired once the page has been translated), with every language already loaded.
import { closeBrowser, newPage, ready, startServer } from "../e2e/harness";
import { median, ms } from "./stats";

const NODES = 5000;
const ORDER = ["en", "ar", "ja", "pt", "tr", "he", "cs", "sv", "es"];

export default async function run(): Promise<void> {
  const server = await startServer();
  const { context, page } = await newPage();
  const times: number[] = [];
  try {
    await page.goto(server.url);
    await ready(page);
    // A section as a screen writes it: fixed texts (repeated, as table cells are), texts with a
    // number (patterns), user data marked as such, and texts no table knows.
    await page.evaluate((count) => {
      const fixed = ["Cargando…", "Reloj", "Tanteador", "Abriendo…", "Herramientas", "Cancelar", "Aceptar", "Ver mi historial", "Modo claro", "Torneos"];
      const section = document.createElement("section");
      section.id = "bench";
      for (let i = 0; i < count; i++) {
        const cell = document.createElement("span");
        const kind = i % 10;
        if (kind < 6) cell.textContent = fixed[i % fixed.length];
        else if (kind < 8) cell.textContent = `Jugador ${i}`;
        else if (kind === 8) {
          cell.textContent = `Ana ${i}`;
          cell.setAttribute("data-no-translate", "");
        } else cell.textContent = `Texto libre ${i}`;
        section.append(cell);
      }
      document.getElementById("modules-home")?.append(section);
    }, NODES);
    const switchTo = (lang: string) =>
      page.evaluate(
        (l) =>
          new Promise<number>((resolve) => {
            const select = document.getElementById("language-select") as HTMLSelectElement;
            const t0 = performance.now();
            window.addEventListener("narvelo-preferences-change", () => resolve(performance.now() - t0), { once: true });
            select.value = l;
            select.dispatchEvent(new Event("change"));
          }),
        lang,
      );
    for (const lang of ORDER) await switchTo(lang);
    for (let round = 0; round < 4; round++) for (const lang of ORDER) times.push(await switchTo(lang));
  } finally {
    await context.close();
    await closeBrowser();
    await server.close();
  }
  console.log(
    `language switch over ${NODES} text nodes: median ${ms(median(times))} over ${times.length} switches (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}); aim < 30 ms`,
  );
}
