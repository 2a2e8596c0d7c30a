// The module switches screen's state: the configuration last received and whether a save runs.
import type { ModuleId } from "../shell/module-ids";
import { asModuleSwitches, type ModuleSwitches } from "../shell/module-policy";

/** The tick boxes in the order the screen shows them, with their labels. */
export const SWITCH_ROWS: ReadonlyArray<readonly [ModuleId, string]> = [
  ["play", "Jugar un match"],
  ["online", "Chouette online"],
  ["chouette", "Tessaly"],
  ["school", "Brelmont"],
  ["analysis", "Análisis"],
  ["quiz", "Quizzes"],
  ["tournaments", "Torneos"],
  ["jackpots", "Jackpots"],
  ["circuits", "Circuitos"],
  ["clock", "Reloj"],
  ["match", "Tanteador"],
  ["dice", "Dakrolo"],
];

export interface SwitchConfig {
  enabled: ModuleSwitches;
  revision: number;
}

export interface ModulesAdminState {
  config: SwitchConfig | null;
  saving: boolean;
}

/** The configuration of a server reply, or null when it is not one. */
export function asConfig(reply: Record<string, unknown>): SwitchConfig | null {
  const enabled = asModuleSwitches(reply.enabled);
  const revision = reply.revision;
  if (!enabled || typeof revision !== "number" || !Number.isSafeInteger(revision)) return null;
  return { enabled, revision };
}

/** The body of a save: the revision shown and all twelve boxes. */
export function saveBody(state: ModulesAdminState, ticked: (id: ModuleId) => boolean): { revision: number; enabled: ModuleSwitches } {
  const enabled = {} as ModuleSwitches;
  for (const [id] of SWITCH_ROWS) enabled[id] = ticked(id);
  return { revision: state.config?.revision ?? 0, enabled };
}
