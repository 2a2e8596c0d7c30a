/*
 * Checks that the Spanish texts of the account screens and the server's messages have
 * translations. One test walks the account and Google tables through every listed language; the
 * other gathers the texts in use and looks them up among all features' tables and the triples. The
 * screens' texts are found by reading the sources beside this test as plain text, not by running
 * them.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { TEXTS } from "../../server/access/codes";
import { GROUP_TEXTS } from "../../server/access/groups";
import texts from "../i18n/texts/access.json";
import googleTexts from "../i18n/texts/google.json";
import triples from "../i18n/triples.json";
import { INVALID_PHONE_TEXT } from "./phone-rules";

const LANGUAGES = ["en", "pt", "ar", "tr", "he", "ja", "cs", "sv"];
const table = { ...texts, ...googleTexts } as Record<string, Record<string, string>>;
/** Every feature's texts: a screen of the account unit may reuse a text another feature carries. */
const TEXTS_DIR = path.join(import.meta.dirname, "../i18n/texts");
/**
 * A Spanish text present in several tables keeps the row of the file read last.
 */
const everyTable: Record<string, Record<string, string>> = Object.assign(
  {},
  ...fs
    .readdirSync(TEXTS_DIR)
    .filter((f) => f.endsWith(".json"))
    .map((f) => JSON.parse(fs.readFileSync(path.join(TEXTS_DIR, f), "utf8"))),
);

/** Spanish literals that the account screens pass through the translation function. */
function screenTexts(): string[] {
  // The points unit keeps its own texts (i18n/texts/kivos.json).
  const files = fs
    .readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
    .map((f) => path.join(import.meta.dirname, f));
  const found = new Set<string>();
  for (const file of files) {
    const source = fs.readFileSync(file, "utf8");
    // Catches a double-quoted literal that directly follows the bracket, as in t("País"). A
    // variable, as in t(label), is not matched.
    for (const m of source.matchAll(/\b(?:t|status|setTitle|field|screenButton|newView)\("([^"]+)"/g)) found.add(m[1]);
    for (const m of source.matchAll(/_TEXT = "([^"]+)"/g)) found.add(m[1]);
  }
  return [...found];
}

describe("account texts", () => {
  it("translate every entry into all eight languages", () => {
    for (const [spanish, row] of Object.entries(table)) {
      for (const lang of LANGUAGES) expect(row[lang], `${spanish} → ${lang}`).toMatch(/\S/);
    }
  });

  it("cover the screens' texts and the server's messages", () => {
    const needed = [...screenTexts(), ...Object.values(TEXTS), ...Object.values(GROUP_TEXTS), INVALID_PHONE_TEXT];
    // Guards the scan itself: if it found next to nothing, the check below would pass without
    // testing much.
    expect(needed.length).toBeGreaterThan(40);
    const core = new Set((triples as unknown as string[][]).map((row) => row[0]));
    // Comparing the list of missing texts with an empty one makes a failure print the texts
    // concerned.
    expect(needed.filter((text) => !everyTable[text] && !core.has(text))).toEqual([]);
  });
});
