// The fields of the create and edit form, checked: a bad value is a 400 with a Spanish message
// before anything changes. A jackpot keeps its fixed shape whatever the form sends.
import { FORMATS, type Format } from "../../src/tournaments/engine/index";
import { fail } from "../http/errors";
import { type Body, isObject } from "../http/validate";
import type { Kind, RoundSetting, TournamentConfig } from "./types";

/**
 * Some messages serve several fields: `clock` covers minutes and delay, `dates` the three
 * timestamps, and `rounds` also answers a bad `circuitPoints` list.
 */
export const CONFIG_TEXTS = {
  name: "Ingresá un nombre de hasta 100 caracteres.",
  format: "Elegí un formato válido.",
  target: "Elegí un match de 1 a 99 puntos.",
  clock: "Revisá el tiempo y el delay.",
  lives: "Elegí de 1 a 9 vidas.",
  maxPlayers: "El cupo debe ser de 2 a 64 participantes.",
  fee: "Ingresá un arancel de 0 a 1.000.000 Kivos.",
  retention: "Ingresá una retención entre 0 y 100 %.",
  prizes: "Los premios deben sumar 100 %.",
  dates: "Revisá las fechas: la inscripción abre antes de cerrar y cierra antes del inicio.",
  mode: "Elegí online o presencial.",
  roundHours: "Cada ronda dura de 1 a 720 horas.",
  invitees: "Máximo 64 participantes.",
  group: "Elegí un grupo.",
  rounds: "Revisá las rondas diferenciadas.",
} as const;

/**
 * Fields that do not apply hold neutral values instead of what was sent: without a `circuitId` the
 * points are empty and `masterRetention` is 0, the master event's own `masterRetention` is 0 too,
 * and `lives` is 2 outside swiss.
 */
export interface EventFields {
  name: string;
  format: Format;
  target: number;
  lives: number;
  config: TournamentConfig;
  invitedUserIds: string[];
  circuitId: string | null;
  circuitPoints: number[];
  masterRetention: number;
  isCircuitMaster: boolean;
}

/**
 * Percent shares by place. They add up to 100, so they pass the same sum check as shares sent by
 * the form.
 */
const JACKPOT_PRIZES = [70, 30];

/**
 * Takes real numbers only, so the string "5" is refused rather than converted, and both bounds are
 * inclusive. The finite check matters because NaN has type number and compares false with `min`
 * and `max`, so it would otherwise slip through the range test.
 */
function number(body: Body, key: string, min: number, max: number, message: string, integer = false): number {
  const v = body[key];
  if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max || (integer && !Number.isInteger(v))) fail(400, message);
  return v;
}

/**
 * A missing or null list becomes an empty one, and the caller decides whether that will do: prizes
 * refuse it, circuit points accept it. One bad item refuses the whole list.
 */
function numberList(body: Body, key: string, message: string, max: number): number[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === "number" && Number.isFinite(x) && x >= 0 && x <= 1_000_000)) fail(400, message);
  return v as number[];
}

/**
 * The length is checked before duplicates are dropped, so with a maximum of 64, 65 ids fail even
 * if two are equal. The ids left keep the order of their first appearance.
 */
function idList(body: Body, key: string, max: number, message: string): string[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === "string" && x.length > 0 && x.length <= 64)) fail(400, message);
  return [...new Set(v as string[])];
}

/**
 * Turns the form's array into a record keyed by round number as text. If a round appears twice,
 * the later entry replaces the earlier one: two entries for round 3 leave a single "3" with the
 * second one's values.
 */
function roundSettingsOf(body: Body): Record<string, RoundSetting> {
  const v = body.roundSettings;
  if (v === undefined || v === null) return {};
  if (!Array.isArray(v) || v.length > 64) fail(400, CONFIG_TEXTS.rounds);
  const out: Record<string, RoundSetting> = {};
  for (const r of v) {
    if (!isObject(r)) fail(400, CONFIG_TEXTS.rounds);
    const round = number(r, "round", 1, 64, CONFIG_TEXTS.rounds, true);
    out[String(round)] = {
      target: number(r, "target", 1, 99, CONFIG_TEXTS.target, true),
      minutes: number(r, "minutes", 0.1, 10, CONFIG_TEXTS.clock),
      delay: number(r, "delay", 0, 120, CONFIG_TEXTS.clock, true),
    };
  }
  return out;
}

/** The form's fields for an event of `kind`, made by `userId`. Who may use the group, the director and the circuit is checked by the caller. */
export function eventFields(body: Body, kind: Kind, userId: string): EventFields {
  const rawName = typeof body.name === "string" ? body.name.trim() : "";
  if (!rawName || rawName.length > 100) fail(400, CONFIG_TEXTS.name);
  const format = body.format;
  if (typeof format !== "string" || !FORMATS.includes(format as Format)) fail(400, CONFIG_TEXTS.format);
  const jackpot = kind === "jackpot";
  if (jackpot && format !== "single_elimination") fail(400, CONFIG_TEXTS.format);
  const target = number(body, "target", 1, 99, CONFIG_TEXTS.target, true);
  const minutes = number(body, "minutes", 0.1, 10, CONFIG_TEXTS.clock);
  const delay = number(body, "delay", 0, 120, CONFIG_TEXTS.clock, true);
  // Only swiss reads the field; for other formats a sent value is ignored, not checked.
  const lives = format === "swiss" ? number(body, "lives", 1, 9, CONFIG_TEXTS.lives, true) : 2;
  const maxPlayers = number(body, "maxPlayers", 2, 64, CONFIG_TEXTS.maxPlayers, true);
  const entryFee = number(body, "entryFee", 0, 1_000_000, CONFIG_TEXTS.fee, true);
  const retention = number(body, "retention", 0, 100, CONFIG_TEXTS.retention);
  const prizes = jackpot ? JACKPOT_PRIZES : numberList(body, "prizes", CONFIG_TEXTS.prizes, 64);
  // `numberList` lets zero through, so a share of 0 is refused here. The sum may miss 100 by about
  // 0.01 to allow for rounded thirds: three shares of 33.333 give 99.999 and pass, three of 33.3
  // give 99.9 and fail.
  if (prizes.length === 0 || prizes.some((p) => p <= 0) || Math.abs(prizes.reduce((s, p) => s + p, 0) - 100) > 0.01) fail(400, CONFIG_TEXTS.prizes);
  const inCircuit = !jackpot && typeof body.circuitId === "string" && body.circuitId !== "";
  // Being in a circuit forces group visibility before the form's own choice is looked at. Any
  // value besides "group" and "public" is otherwise refused, with no default.
  const visibility = inCircuit || body.visibility === "group" ? "group" : body.visibility === "public" ? "public" : fail(400, CONFIG_TEXTS.group);
  // A public event keeps no group, whatever the form held before access was switched; a circuit's
  // event takes its circuit's group.
  const groupId = visibility === "group" ? (typeof body.groupId === "string" && body.groupId ? body.groupId : inCircuit ? null : fail(400, CONFIG_TEXTS.group)) : null;
  // The upper bound is the largest millisecond value a JavaScript Date can hold, so each accepted
  // timestamp converts to a valid date.
  const registrationOpens = number(body, "registrationOpens", 0, 8.64e15, CONFIG_TEXTS.dates, true);
  const registrationCloses = number(body, "registrationCloses", 0, 8.64e15, CONFIG_TEXTS.dates, true);
  const starts = number(body, "starts", 0, 8.64e15, CONFIG_TEXTS.dates, true);
  // Opening must come strictly before closing, since `enrol` takes entries from the opening up to
  // but not including the closing, and equal times would leave no window. Closing may coincide
  // with the start: 100, 200, 200 passes and 200, 200, 300 fails.
  if (!(registrationOpens < registrationCloses && registrationCloses <= starts)) fail(400, CONFIG_TEXTS.dates);
  const mode = body.mode === "presential" ? "presential" : body.mode === "online" ? "online" : fail(400, CONFIG_TEXTS.mode);
  // Only an absent field gets the default of 168 hours, one week; null goes to `number` and is
  // refused.
  const roundHours = body.roundHours === undefined ? 168 : number(body, "roundHours", 1, 720, CONFIG_TEXTS.roundHours, true);
  const directorId = typeof body.directorId === "string" && body.directorId ? body.directorId.slice(0, 64) : userId;
  // An in-person event drops the list unread, so even a malformed one causes no error.
  const invitedUserIds = mode === "presential" ? [] : idList(body, "invitedUserIds", 64, CONFIG_TEXTS.invitees);
  const circuitId = !jackpot && typeof body.circuitId === "string" && body.circuitId ? body.circuitId.slice(0, 64) : null;
  const isCircuitMaster = circuitId !== null && body.isCircuitMaster === true;
  // The last checks run while this object is built: round settings, circuit points and master
  // retention. A bad value there still throws before the caller receives anything.
  return {
    name: rawName,
    format: format as Format,
    target,
    lives,
    config: {
      visibility,
      groupId,
      maxPlayers,
      entryFee,
      retention,
      prizes,
      directorId,
      registrationOpens,
      registrationCloses,
      starts,
      mode,
      roundHours,
      clock: { minutes, delay },
      roundSettings: roundSettingsOf(body),
    },
    invitedUserIds,
    circuitId,
    circuitPoints: circuitId ? numberList(body, "circuitPoints", CONFIG_TEXTS.rounds, 64) : [],
    masterRetention: circuitId && !isCircuitMaster ? number(body, "masterRetention", 0, 100, CONFIG_TEXTS.retention) : 0,
    isCircuitMaster,
  };
}
