// Texts that carry a number or a name cannot be keys of their own; the interface translator
// recognises them by these patterns, tried in this order. The English template is also the key
// under which the dictionaries of the other languages hold their own template.
//
// Notation of the Spanish side: {n} digits, {t} any text (takes as much as it can), {±n} "+", "-"
// and digits, {±−n} the same with "−" too, {r} simple|gammon|backgammon; each is a group numbered
// from the left. {s} is an optional "s" (no group). Everything else is literal.

export interface TranslationPattern {
  /**
   * Has to describe the whole text, punctuation and spaces included. At most three capturing
   * placeholders fit, since `fillTemplate` reads only $1 to $3.
   */
  spanish: string;
  /**
   * Refers to the groups by number, so it may reorder them, but has to use every one: a group left
   * out would drop a name or number from the shown text.
   */
  english: string;
  portuguese: string;
}

/**
 * A text can fit several patterns, and the earlier one wins: "Ana · En curso · 3 puntos" fits both
 * "{t} · En curso · {t}" and the general "{t} · {±n} punto{s}", and gives the groups "Ana" and "3
 * puntos" because the first stands higher. Put a new pattern above any broader one that would also
 * take its texts. The tests pin the number of entries, so adding or removing one means changing
 * that count too.
 */
export const TRANSLATION_PATTERNS: readonly TranslationPattern[] = [
  { spanish: "Blancas: {n}/15 · Negras: {n}/15", english: "White: $1/15 · Black: $2/15", portuguese: "Brancas: $1/15 · Pretas: $2/15" },
  { spanish: "Negras: {n}/15 · Blancas: {n}/15", english: "Black: $1/15 · White: $2/15", portuguese: "Pretas: $1/15 · Brancas: $2/15" },
  { spanish: "Punto {n}", english: "Point $1", portuguese: "Ponto $1" },
  { spanish: "Punto {n}: {n} Blancas, {n} Negras", english: "Point $1: $2 White, $3 Black", portuguese: "Ponto $1: $2 Brancas, $3 Pretas" },
  { spanish: "Punto {n}: {n} Negras, {n} Blancas", english: "Point $1: $2 Black, $3 White", portuguese: "Ponto $1: $2 Pretas, $3 Brancas" },
  { spanish: "Lista de espera: {t}", english: "Waiting order: $1", portuguese: "Lista de espera: $1" },
  {
    spanish: "Sin conexión · guardado en este teléfono · {n} cierre{s} pendiente{s}",
    english: "Offline · saved on this phone · $1 closures pending",
    portuguese: "Sem conexão · salvo neste telefone · $1 encerramentos pendentes",
  },
  {
    spanish: "Guardado en este teléfono · {n} cierre{s} pendiente{s}",
    english: "Saved on this phone · $1 closures pending",
    portuguese: "Salvo neste telefone · $1 encerramentos pendentes",
  },
  { spanish: "{t} · En curso · {t}", english: "$1 · In progress · $2", portuguese: "$1 · Em andamento · $2" },
  { spanish: "{t} · Guardada · {t}", english: "$1 · Saved · $2", portuguese: "$1 · Salva · $2" },
  { spanish: "{t} · Pendiente de guardar · {t}", english: "$1 · Pending save · $2", portuguese: "$1 · Aguardando salvamento · $2" },
  // A duel's line ("Gana gammon · +2 puntos") is tried before the general "… · N puntos",
  // which would leave its first half in Spanish.
  { spanish: "Gana {r} · {t} punto{s}{t}", english: "Wins $1 · $2 points$3", portuguese: "Ganha $1 · $2 pontos$3" },
  { spanish: "Pierde {r} · {t} punto{s}{t}", english: "Loses $1 · $2 points$3", portuguese: "Perde $1 · $2 pontos$3" },
  { spanish: "{t} · {±n} punto{s}", english: "$1 · $2 points", portuguese: "$1 · $2 pontos" },
  { spanish: "Nombre del jugador {n}", english: "Player $1 name", portuguese: "Nome do jogador $1" },
  {
    spanish: "La compensación debe sumar exactamente {t} punto{s}.",
    english: "Settlement must total exactly $1 points.",
    portuguese: "A compensação deve somar exatamente $1 pontos.",
  },
  { spanish: "Se suma {t}", english: "$1 joins", portuguese: "$1 entra" },
  {
    spanish: "Sale {t} · saldo compensado: {t}",
    english: "$1 leaves · settled balance: $2",
    portuguese: "$1 sai · saldo compensado: $2",
  },
  {
    spanish: "El jugador pasa · {t} punto{s} para {t}.",
    english: "Player passes · $1 points for $2.",
    portuguese: "O jogador passa · $1 pontos para $2.",
  },
  {
    spanish: "La banca pasa · {t} punto{s} para {t}.",
    english: "Box passes · $1 points for $2.",
    portuguese: "A banca passa · $1 pontos para $2.",
  },
  { spanish: "Jugador {n}", english: "Player $1", portuguese: "Jogador $1" },
  { spanish: "{n}° EN INGRESAR", english: "$1 · JOINING ORDER", portuguese: "$1 · ORDEM DE ENTRADA" },
  { spanish: "Orden de ingreso: {t}", english: "Joining order: $1", portuguese: "Ordem de entrada: $1" },
  { spanish: "Socio disponible: {t}", english: "Available partner: $1", portuguese: "Sócio disponível: $1" },
  { spanish: "Lo tiene: {t}", english: "Held by: $1", portuguese: "Com: $1" },
  { spanish: "Historial de {t}", english: "History for $1", portuguese: "Histórico de $1" },
  {
    spanish: "Código solicitado al teléfono terminado en {t}. Vence en 5 minutos.",
    english: "Code requested for the phone ending in $1. Expires in 5 minutes.",
    portuguese: "Código solicitado para o telefone terminado em $1. Vence em 5 minutos.",
  },
  { spanish: "{n} mano registrada", english: "$1 hand recorded", portuguese: "$1 mão registrada" },
  { spanish: "{n} manos registradas", english: "$1 hands recorded", portuguese: "$1 mãos registradas" },
  { spanish: "{n} mesa cerrada", english: "$1 closed table", portuguese: "$1 mesa encerrada" },
  { spanish: "{n} mesas cerradas", english: "$1 closed tables", portuguese: "$1 mesas encerradas" },
  { spanish: "Pasar · {n} punto{s}", english: "Pass · $1 points", portuguese: "Passar · $1 pontos" },
  { spanish: "{t} responde:", english: "$1 responds:", portuguese: "$1 responde:" },
  { spanish: "{t} dobla: {t}", english: "$1 doubles: $2", portuguese: "$1 dobra: $2" },
  { spanish: "Dobla la banca: {t}", english: "Box doubles: $1", portuguese: "A banca dobra: $1" },
  { spanish: "{±−n} punto{s}", english: "$1 points", portuguese: "$1 pontos" },
  { spanish: "Saldo de {t}: {t} punto{s}.", english: "Balance for $1: $2 points.", portuguese: "Saldo de $1: $2 pontos." },
  { spanish: "Repartido: {t} punto{s}", english: "Allocated: $1 points", portuguese: "Distribuído: $1 pontos" },
  { spanish: "{t} banca / {t} socio", english: "$1 box / $2 partner", portuguese: "$1 banca / $2 sócio" },
  { spanish: "Socio: {t}", english: "Partner: $1", portuguese: "Sócio: $1" },
  {
    spanish: "El saldo de la banca se divide con {t}. Próximo punto impar: banca.",
    english: "The box balance is split with $1. Next odd point: box.",
    portuguese: "O saldo da banca é dividido com $1. Próximo ponto ímpar: banca.",
  },
  {
    spanish: "El saldo de la banca se divide con {t}. Próximo punto impar: socio.",
    english: "The box balance is split with $1. Next odd point: partner.",
    portuguese: "O saldo da banca é dividido com $1. Próximo ponto ímpar: sócio.",
  },
  { spanish: "Seleccionar jugador {n}", english: "Select player $1", portuguese: "Selecionar jogador $1" },
  { spanish: "Crear jugador para el lugar {n}", english: "Create player for slot $1", portuguese: "Criar jogador para a vaga $1" },
  { spanish: "Cubo de {t}", english: "Cube for $1", portuguese: "Cubo de $1" },
  { spanish: "Cubo en {n}", english: "Cube at $1", portuguese: "Cubo em $1" },
  { spanish: "Compensación para {t}", english: "Settlement for $1", portuguese: "Compensação para $1" },
  { spanish: "Congelar a {t}", english: "Freeze $1", portuguese: "Congelar $1" },
  { spanish: "Reactivar a {t}", english: "Reactivate $1", portuguese: "Reativar $1" },
  {
    spanish: "{t} · {n} jugadores · {t} punto{s} →",
    english: "$1 · $2 players · $3 points →",
    portuguese: "$1 · $2 jogadores · $3 pontos →",
  },
];

/**
 * Each placeholder except `{s}` opens exactly one capturing group, which keeps the numbering of
 * the templates and of `numericGroups` in step. `{t}` uses `[\s\S]` so that it also crosses line
 * breaks, and it accepts an empty text. `\d` takes Latin digits only, and the signed forms also
 * accept a number without a sign. A new placeholder has to be added here, in the split of
 * `compilePattern` and, if it captures, in `numericGroups`.
 */
const GROUPS: Record<string, string> = {
  "{n}": "(\\d+)",
  "{t}": "([\\s\\S]*)",
  "{±n}": "([+\\-0-9]+)",
  "{±−n}": "([+\\-−0-9]+)",
  "{r}": "(simple|gammon|backgammon)",
  "{s}": "(?:s)?",
};

/**
 * Puts a backslash before each character with a meaning in expressions (`$&` is the character
 * found), so the full stop in "Vence en 5 minutos." matches only a full stop.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** The whole-text expression of a pattern's Spanish side. */
export function compilePattern(spanish: string): RegExp {
  // The outer parentheses make `split` keep the placeholders among the pieces: "Punto {n}" gives
  // "Punto ", "{n}" and "".
  const parts = spanish.split(/(\{n\}|\{t\}|\{±n\}|\{±−n\}|\{r\}|\{s\})/);
  // Pieces found in `GROUPS` become their expression, the rest is escaped, so an unknown
  // placeholder such as "{x}" would be matched as plain text. "Punto {n}" ends up as `^Punto
  // (\d+)$`; without the anchors it would also match inside longer labels. There is no `g` flag,
  // so a shared expression keeps no position between calls of `test` or `exec`.
  return new RegExp(`^${parts.map((part) => GROUPS[part] ?? literal(part)).join("")}$`);
}

/**
 * A pattern ready for use: group i of `expression` (counted from 0), entry i of `numeric` and "$"
 * followed by i + 1 in a template all speak of the same placeholder.
 */
export interface CompiledPattern extends TranslationPattern {
  expression: RegExp;
  /** For each group, whether it holds a number (written in the locale's digits). */
  numeric: readonly boolean[];
}

/**
 * Walks the placeholders from the left, passing over `{s}` because it has no group. "{t} · {±n}
 * punto{s}" gives false, true. A `{t}` counts as text even when it happens to hold a number, as
 * the points in "Gana {r} · {t} punto{s}{t}" do, where all three entries are false.
 */
const numericGroups = (spanish: string): boolean[] =>
  (spanish.match(/\{n\}|\{t\}|\{±n\}|\{±−n\}|\{r\}/g) ?? []).map((group) => group !== "{t}" && group !== "{r}");

/**
 * Built once, when the module loads, in the order of the source list; a search from the start
 * therefore keeps that list's precedence.
 */
export const COMPILED_PATTERNS: readonly CompiledPattern[] = TRANSLATION_PATTERNS.map((p) => ({
  ...p,
  expression: compilePattern(p.spanish),
  numeric: numericGroups(p.spanish),
}));

/** Fills $1, $2, $3 of a template with the captured groups (literally: no replacement syntax). */
export function fillTemplate(template: string, groups: readonly string[]): string {
  // A function is passed because a replacement string would have its own "$&" or "$1" interpreted.
  // The template is scanned once, so a "$2" inside a captured name stays as it is. An empty group
  // fills in as nothing: "Gana gammon · 4 puntos" captures "gammon", "4" and "", and "Wins $1 · $2
  // points$3" becomes "Wins gammon · 4 points". Only a number with no group behind it leaves its
  // place holder standing.
  return template.replace(/\$([1-3])/g, (whole, n: string) => groups[Number(n) - 1] ?? whole);
}
