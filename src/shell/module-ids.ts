// The twelve modules, always in this order; "home" stands for the home screen.
export const MODULE_IDS = [
  "chouette",
  "clock",
  "match",
  "dice",
  "online",
  "play",
  "analysis",
  "tournaments",
  "circuits",
  "jackpots",
  "quiz",
  "school",
] as const;

export type ModuleId = (typeof MODULE_IDS)[number];
export type Screen = ModuleId | "home";

export const isModuleId = (v: unknown): v is ModuleId => typeof v === "string" && (MODULE_IDS as readonly string[]).includes(v);

/** The section element of a module (the scorekeeper's is `chouette-module` like the others). */
export const sectionId = (id: ModuleId): string => `${id}-module`;
