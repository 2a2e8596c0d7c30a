// The console's rows of the quiz module's copy table, taken from its translations: every text in
// English and Portuguese; in Turkish, Arabic and Hebrew only those of creation and editing.
import texts from "../../i18n/texts/quiz-admin.json";
import { addCopy } from "../quiz/text";

// i18n-ignore-start: keys of the translations above
const CREATION = [
  "Tipo de quiz",
  "Checkers · Movimiento de fichas",
  "Cube · Decisión de cubo",
  "¿Desde qué esquina comienzan a circular las blancas en la foto?",
  "Elegí una esquina",
  "Superior derecha",
  "Superior izquierda",
  "Inferior derecha",
  "Inferior izquierda",
  "Corregir sentido de circulación de la foto",
  "Volver a reconocer con esta circulación",
  "Datos de la posición",
  "Estos valores tienen prioridad sobre la imagen.",
  "Posición del cubo",
  "Formato de la partida",
  "Match a puntos",
  "Origen de la posición",
  "Armar tablero como en Analizar",
  "Reconocer imagen",
  "Continuar con esta posición",
];
// i18n-ignore-end

type Row = Record<string, string>;
const all = texts as Record<string, Row>;
const column = (language: string, keys: readonly string[]) => Object.fromEntries(keys.filter((k) => all[k]?.[language]).map((k) => [k, all[k][language]]));

export function installCopy(): void {
  const every = Object.keys(all);
  addCopy({
    en: column("en", every),
    pt: column("pt", every),
    tr: column("tr", CREATION),
    ar: column("ar", CREATION),
    he: column("he", CREATION),
  });
}
