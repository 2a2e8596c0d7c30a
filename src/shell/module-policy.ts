// Which of the twelve modules are offered: a value is taken only when every module holds a
// boolean, so a damaged or partial reply never switches modules on or off by accident.
import { MODULE_IDS, type ModuleId } from "./module-ids";

export type ModuleSwitches = Record<ModuleId, boolean>;

export const POLICY_KEY = "narvelo-module-policy-v1";

export const allOn = (): ModuleSwitches => Object.fromEntries(MODULE_IDS.map((id) => [id, true])) as ModuleSwitches;

/** The twelve switches of `value`, other keys dropped; null unless all twelve are booleans. */
export function asModuleSwitches(value: unknown): ModuleSwitches | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const out = {} as ModuleSwitches;
  for (const id of MODULE_IDS) {
    const on = Object.hasOwn(source, id) ? source[id] : undefined;
    if (typeof on !== "boolean") return null;
    out[id] = on;
  }
  return out;
}

/** The stored copy, when it is valid JSON holding valid switches. */
export function parseStored(text: string): ModuleSwitches | null {
  if (!text) return null;
  try {
    return asModuleSwitches(JSON.parse(text));
  } catch {
    return null;
  }
}
