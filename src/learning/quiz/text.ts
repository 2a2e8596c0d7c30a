// The quiz module's translation and small builders: the shared translator in the page language
// first, then the module's own copy table for the first two letters of it, else the Spanish text.
import { el as make } from "../../platform/dom";
import { service } from "../../platform/globals";
import { quizLang } from "./logic";

// i18n-ignore-start: the copy table's own translations
const lex: Record<string, Record<string, string>> = {
  tr: {},
  ar: {},
  he: {},
  en: {
    "Quiz de posiciones": "Position Quiz",
    Principiantes: "Beginners",
    Intermedio: "Intermediate",
    Avanzados: "Advanced",
    Nivel: "Level",
    Idioma: "Language",
    Todas: "All",
    "Todos los idiomas": "All languages",
    "Buscar posición": "Search positions",
    "No hay posiciones que coincidan con los filtros.": "No positions match the filters.",
    "No hay posiciones publicadas.": "No positions published yet.",
    "Hay posiciones en revisión antes de publicarse.": "Some positions are under review before publishing.",
    Volver: "Back",
    Correcto: "Correct",
    "La mejor alternativa es": "The best alternative is",
    Reintentar: "Retry",
    "Cargando…": "Loading…",
    Error: "Error",
    Turno: "Turn",
    Blancas: "White",
    Negras: "Black",
    Cubo: "Cube",
    Centro: "Centre",
  },
  pt: {
    "Quiz de posiciones": "Quiz de posições",
    Principiantes: "Iniciantes",
    Intermedio: "Intermediário",
    Avanzados: "Avançados",
    Nivel: "Nível",
    Idioma: "Idioma",
    Todas: "Todos",
    "Todos los idiomas": "Todos os idiomas",
    "Buscar posición": "Buscar posição",
    "No hay posiciones que coincidan con los filtros.": "Nenhuma posição corresponde aos filtros.",
    "No hay posiciones publicadas.": "Não há posições publicadas.",
    "Hay posiciones en revisión antes de publicarse.": "Há posições em revisão antes da publicação.",
    Volver: "Voltar",
    Correcto: "Correto",
    "La mejor alternativa es": "A melhor alternativa é",
    Reintentar: "Tentar novamente",
    "Cargando…": "Carregando…",
    Error: "Erro",
    Turno: "Vez",
    Blancas: "Brancas",
    Negras: "Pretas",
    Cubo: "Cubo",
    Centro: "Centro",
  },
};
// i18n-ignore-end

/** Rows a later unit of the module (the console) adds to the copy table; the table's own rows stay. */
export function addCopy(rows: Record<string, Record<string, string>>): void {
  for (const [language, texts] of Object.entries(rows)) lex[language] = { ...texts, ...lex[language] };
}

export const pageLang = (): string => document.documentElement.lang || "es";
export const lang = (): string => quizLang(pageLang());

export function t(text: string): string {
  const found = service("NarveloLocales")?.translate(pageLang(), text);
  if (found) return found;
  return lex[lang()]?.[text] ?? text;
}

/** A new element with its text through `t` and its class. */
export function textEl<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  return make(tag, { text: text === undefined ? undefined : t(text), className });
}

/** A plain button (never a form submit) with its text through `t`. */
export function btn(text: string, action: () => void, className = "ghost"): HTMLButtonElement {
  const button = make("button", { type: "button", className, text: t(text) });
  button.addEventListener("click", action);
  return button;
}
