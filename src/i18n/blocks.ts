// The add-on blocks of the dictionaries, in the order they are merged. Each block's texts live in
// the language files under `additions[order]`, in the block's shape: a dictionary (key → value,
// the same keys in every language), one value for the block's single key, or a list of values
// that pair by position with the block's keys. Orders 1 and 7 are the main dictionaries
// (ar, tr, he and ja, cs, sv); order 8 is the set-up of the locale engine, which maps back only
// the values merged before it.

export const TABLE_LANGUAGES = ["ar", "tr", "he", "en", "pt", "ja", "cs", "sv"] as const;
export type DictionaryLanguage = (typeof TABLE_LANGUAGES)[number];

export const FIRST_DICTIONARIES: readonly DictionaryLanguage[] = ["ar", "tr", "he"];
export const LATER_DICTIONARIES: readonly DictionaryLanguage[] = ["ja", "cs", "sv"];
export const FIRST_DICTIONARIES_ORDER = 1;
export const LATER_DICTIONARIES_ORDER = 7;
export const ENGINE_ORDER = 8;

export type AdditionBlock =
  | { order: number; shape: "dictionary"; languages: readonly DictionaryLanguage[] }
  | { order: number; shape: "single"; languages: readonly DictionaryLanguage[]; key: string }
  | { order: number; shape: "list"; languages: readonly DictionaryLanguage[]; keys: readonly string[] };

const FIVE: readonly DictionaryLanguage[] = ["en", "pt", "ar", "tr", "he"];
const EIGHT: readonly DictionaryLanguage[] = ["en", "pt", "ar", "tr", "he", "ja", "cs", "sv"];

export const ADDITION_BLOCKS: readonly AdditionBlock[] = [
  // The two WhatsApp-verification notes of the account screen.
  { order: 2, shape: "dictionary", languages: FIVE },
  {
    order: 3,
    shape: "single",
    languages: FIVE,
    key: "Podés jugar contra Narvelo como INVITADO. Esta práctica no evalúa las jugadas en los circulitos ni genera un reporte al finalizar el match. Para acceder a esas funciones tenés que iniciar sesión.",
  },
  // Guest practice against the computer.
  { order: 4, shape: "dictionary", languages: FIVE },
  { order: 5, shape: "single", languages: FIVE, key: "Para jugar contra participantes se debe iniciar sesión" },
  // Match setup and opponents, pending games, tournaments and jackpots, online tables, circuits.
  { order: 6, shape: "dictionary", languages: FIVE },
  // Labels of several modules.
  { order: 9, shape: "dictionary", languages: FIVE },
  { order: 10, shape: "single", languages: FIVE, key: "Ingresar con Google" },
  {
    order: 11,
    shape: "list",
    languages: FIVE,
    keys: ["{jugador} aceptó la resignación", "{jugador} rechazó la resignación"],
  },
  {
    order: 12,
    shape: "single",
    languages: FIVE,
    key: "Acceso de Google pendiente. Volvé a la app después de confirmar tu cuenta; la sesión se recuperará automáticamente.",
  },
  { order: 13, shape: "single", languages: EIGHT, key: "Audio grupal" },
  { order: 14, shape: "single", languages: EIGHT, key: "Jugar contra Narvelo" },
  { order: 15, shape: "single", languages: EIGHT, key: "Los espectadores están deshabilitados." },
  { order: 16, shape: "single", languages: EIGHT, key: "Lanzar dados en la baffle box" },
  { order: 17, shape: "single", languages: EIGHT, key: "Ofrecer a" },
  {
    order: 18,
    shape: "list",
    languages: EIGHT,
    keys: ["Presioná la mano", "para tirar los dados", "Presioná la mano sobre la baffle box para tirar los dados."],
  },
  { order: 19, shape: "list", languages: EIGHT, keys: ["Total Kivos", "Resultado en esta mesa"] },
];
