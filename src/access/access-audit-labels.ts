// The access history's pure part: the labels of action codes and module keys, the pager of the
// list of accesses, and which module a page reports as viewed.

export const ACCESSES_PER_PAGE = 50;

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  login: "Inicio de sesión",
  logout: "Cerró sesión",
  "module-view": "Abrió el módulo",
  "match-invite": "Propuso un match",
  "match-accept": "Aceptó un match",
  "match-decline": "Rechazó un match",
  "match-resign": "Propuso resignar",
  "match-resign-response": "Respondió a una resignación",
  "ai-start": "Comenzó un match contra Narvelo",
  "next-game": "Comenzó el siguiente game",
  "match-forfeit": "Dio el match por perdido",
  "schedule-propose": "Propuso horarios",
  "schedule-agree": "Aceptó un horario",
  "schedule-request": "Solicitó nueva coordinación",
  "schedule-unlock": "Autorizó nueva coordinación",
  "schedule-maintain": "Mantuvo el horario acordado",
  "table-create": "Creó una mesa",
  "table-join": "Entró a una mesa",
  "table-start": "Inició la mesa",
  "table-leave": "Salió de la mesa",
  "table-close": "Cerró la mesa",
  "table-draw": "Sorteó la mesa",
  "tournament-create": "Creó un torneo o jackpot",
  "tournament-edit": "Editó un torneo",
  "round-start": "Inició una ronda",
  enroll: "Realizó una inscripción",
  "course-open": "Abrió un curso",
  "course-generate": "Generó un curso",
  "quiz-generate": "Generó un quiz",
  "quiz-answer": "Respondió un quiz",
};

export const MODULE_LABELS: Readonly<Record<string, string>> = {
  home: "Inicio",
  play: "Jugar un match",
  online: "Chouette online",
  chouette: "Tessaly",
  school: "Brelmont",
  quiz: "Quizzes",
  analysis: "Análisis",
  tournaments: "Torneos",
  jackpots: "Jackpots",
  circuits: "Circuitos",
  clock: "Reloj",
  match: "Tanteador",
  dice: "Dados",
  intranet: "Intranet",
};

/** The label of a code, or the code itself when it has none; `translated` tells which. */
function labelFrom(table: Readonly<Record<string, string>>, value: string): { text: string; translated: boolean } {
  return Object.hasOwn(table, value) ? { text: table[value], translated: true } : { text: value, translated: false };
}

export const actionLabel = (code: string) => labelFrom(ACTION_LABELS, code);
export const moduleLabel = (key: string) => labelFrom(MODULE_LABELS, key);

/** The pager under the list: page p of n, and whether the previous and next pages exist. */
export function accessPager(page: number, total: number): { pages: number; previous: boolean; next: boolean } {
  const pages = Math.max(1, Math.ceil(total / ACCESSES_PER_PAGE));
  return { pages, previous: page > 1, next: page * ACCESSES_PER_PAGE < total };
}

/** The module a page reports: the one shown, else "intranet" on the intranet page, else "home"; null when it has no label. */
export function viewedModule(shown: string | null, path: string): string | null {
  const module = shown || (path === "/intranet.html" ? "intranet" : "home");
  return Object.hasOwn(MODULE_LABELS, module) ? module : null;
}

export const reportKey = (token: string, module: string) => `${token}:${module}`;
