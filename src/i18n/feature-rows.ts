// The English and Portuguese of the feature text files, in a chunk of their own: a page shown in
// Spanish never needs them, any other language loads them with its dictionary. The build keeps
// just those two languages (see texts-plugin.ts) and replaces the glob with the files; outside
// it (scripts run by tsx) there is none.
import type { FeatureTexts } from "./types";

function files(): Record<string, FeatureTexts> {
  try {
    return import.meta.glob<FeatureTexts>("./texts/*.json", { eager: true, import: "default", query: { "narvelo-lang": "en,pt" } });
  } catch {
    return {};
  }
}

export const FEATURE_TEXTS: Record<string, FeatureTexts> = files();
