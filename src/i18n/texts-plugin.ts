// Build step for the feature text files: an import of texts/<feature>.json with the query
// `narvelo-lang=xx[,yy]` gets only those languages, so the page loads each language's texts
// with that language. Without this plugin the same imports get the whole files (still correct).
import fs from "node:fs";
import type { Plugin } from "vite";

const TEXT_FILE = /[\\/]src[\\/]i18n[\\/]texts[\\/][^\\/]+\.json$/;

export function narveloTexts(): Plugin {
  return {
    name: "narvelo-texts",
    enforce: "pre",
    load(id) {
      const at = id.indexOf("?");
      if (at < 0) return null;
      const file = id.slice(0, at);
      const wanted = new URLSearchParams(id.slice(at + 1)).get("narvelo-lang");
      if (!wanted || !TEXT_FILE.test(file)) return null;
      const languages = wanted.split(",");
      this.addWatchFile(file);
      const data = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, Record<string, unknown>>;
      const kept: Record<string, Record<string, unknown>> = {};
      for (const [spanish, texts] of Object.entries(data)) {
        kept[spanish] = Object.fromEntries(languages.filter((l) => typeof texts?.[l] === "string").map((l) => [l, texts[l]]));
      }
      return JSON.stringify(kept);
    },
  };
}
