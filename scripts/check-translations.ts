// Lists every Spanish text written in the code that lacks a translation in any of the eight
// other languages, and exits 1 when there is one (`--json` also prints a texts-file skeleton).
//
// A text is: in index.html, each body text outside script, style and data-no-translate, and each
// aria-label, title and placeholder; in src/**/*.ts and server/**/*.ts (not tests or test-*.ts, not src/i18n),
// a string literal in a shown position (t(), textContent, title, aria-label, placeholder, the
// dialogs, Error messages, HttpError/fail messages, `error:` values) and, in src/, any other
// literal that reads as prose (blanks between words, an accented letter, ¿¡…, or a capitalised
// word) outside imports, keys, comparisons, selectors, events, storage keys, URLs, CSS and
// identifiers. A comment `i18n-ignore` on the line (or alone on the line above), or an
// `i18n-ignore-start` … `i18n-ignore-end` range, leaves a literal out.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import type { DictionaryLanguage } from "../src/i18n/blocks";
import { buildLanguage, type LanguageFile, type LocaleTable, withFeatureTexts } from "../src/i18n/dictionaries";
import { glossaryFaults } from "../src/i18n/glossary";
import { TRANSLATION_PATTERNS, type TranslationPattern } from "../src/i18n/patterns";
import { buildTriples, type FeatureTexts, TEXT_LANGUAGES, type TranslationTriple } from "../src/i18n/translations";
import { createInterfaceTranslator } from "../src/shell/interface-translator";
import { createLocales } from "../src/shell/locales";

const ROOT = path.resolve(import.meta.dirname, "..");
/**
 * `walk` compares full paths with this one to skip the folder, so the Spanish keys of the tables
 * are not scanned as texts of a screen.
 */
const I18N = path.join(ROOT, "src", "i18n");

/** Texts that read the same in every language: names of the product and its brands, game words. */
const KEPT = new Set(["Narvelo", "NARVELO", "Tessaly", "Dakrolo", "Brelmont", "Quillon", "Ostrana", "Kivos", "Jackpots", "Jackpot", "Gammon", "Backgammon", "Crawford", "BEAVER", "PR", "ELO", "Cr"]);

/**
 * One text and the place it was found. `text` is what gets reported and what duplicates are
 * recognised by; `sample` and `parts` are set together, for templates only.
 */
export interface FoundText {
  text: string;
  where: string;
  /** A template with substitutions, checked with a sample value in each and against the patterns. */
  sample?: string;
  /**
   * The fixed pieces around the holes, one more than there are holes: `Jugador ${n}` gives
   * "Jugador " and "".
   */
  parts?: string[];
}

// ---------------------------------------------------------------- the tables, as the page builds them

function readJSON<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, "utf8")) as T;
}

/**
 * Keys have the form "./texts/name.json", and the reports cut the leading "./" with slice(2).
 * Names are sorted so the order does not depend on the file system. A missing folder gives an
 * empty record, but a file that is not valid JSON throws.
 */
export function readFeatureTexts(dir = path.join(I18N, "texts")): Record<string, FeatureTexts> {
  const out: Record<string, FeatureTexts> = {};
  if (!fs.existsSync(dir)) return out;
  for (const name of fs.readdirSync(dir).filter((f) => f.endsWith(".json")).sort()) out[`./texts/${name}`] = readJSON(path.join(dir, name));
  return out;
}

export function loadTables() {
  const features = readFeatureTexts();
  const triples: TranslationTriple[] = buildTriples(readJSON(path.join(I18N, "triples.json")), features);
  // The names cross over here: `table` is first filled with each language's `built.mapped`, and
  // `mapped` collects `built.final`.
  const table: LocaleTable = {};
  const mapped: LocaleTable = {};
  for (const lang of ["ar", "tr", "he", "en", "pt", "ja", "cs", "sv"] as DictionaryLanguage[]) {
    const own = readJSON<LanguageFile>(path.join(I18N, "locales", `${lang}.json`));
    const built = buildLanguage(lang, withFeatureTexts(lang, own, features));
    table[lang] = built.mapped;
    mapped[lang] = built.final;
  }
  const engine = createLocales(table, triples);
  // Runs after `createLocales` on purpose: the engine is created from the mapped form, then the
  // same object is refilled in place with the final form. Swapping these two steps would hand the
  // engine different tables at creation.
  Object.assign(table, mapped);
  const translator = createInterfaceTranslator(triples, () => engine);
  return { features, triples, table, engine, translator };
}

// ---------------------------------------------------------------- ignore comments

function ignoredLines(source: string): Set<number> {
  // Works on raw lines, not on syntax, so it serves both TypeScript and HTML. The numbers are
  // 1-based, to match the scanners' line numbers. A range that is not closed runs to the end of
  // the file.
  const lines = source.split("\n");
  const ignored = new Set<number>();
  let inRange = false;
  lines.forEach((line, i) => {
    if (line.includes("i18n-ignore-start")) inRange = true;
    // The (?!-) stops the start and end markers from counting as single-line ignores. The flag is
    // raised before this test and lowered after it, so both marker lines belong to the range.
    if (inRange || /i18n-ignore(?!-)/.test(line)) ignored.add(i + 1);
    // With a zero-based index, i + 1 is the comment's own line and i + 2 the one below. Only a
    // line that begins with // reaches down; an HTML comment covers just its own line.
    if (/^\s*\/\/.*i18n-ignore(?!-)/.test(line)) ignored.add(i + 2);
    if (line.includes("i18n-ignore-end")) inRange = false;
  });
  return ignored;
}

// ---------------------------------------------------------------- what reads as shown text

const LETTERS = /\p{L}{2,}/u;

/** A literal anywhere in a screen's code that reads as text meant for a person. */
export function readsAsProse(text: string): boolean {
  // The rejections come first, because a path, a CSS rule or a class list can also satisfy the
  // prose tests further down.
  const s = text.trim();
  if (!LETTERS.test(s)) return false;
  if (/^(\.{0,2}\/|[a-z]+:\/\/|data:|mailto:|#|\.[a-z]|\[)/i.test(s) || s.includes("://")) return false;
  // CSS ("display: none", "a { b: c }"); braces alone name a value the caller fills ("{jugador}").
  if (/^[a-z-]+\s*:\s*[^\s]/.test(s) || /;\s*$/.test(s) || /\{[^{}]*[:;][^{}]*\}/.test(s)) return false;
  // Lists of class names: "module-card is-active" is lowercase words with at least one hyphen.
  // Without a hyphen the words go on to the prose tests, so "sin datos" still counts.
  if (/^[a-z0-9]+(-[a-z0-9]+)*( [a-z0-9]+(-[a-z0-9]+)*)+$/.test(s) && s.includes("-")) return false;
  if (/[¿¡…áéíóúñüÁÉÍÓÚÑÜ·]/.test(s)) return true;
  // Two neighbouring words are enough. "Uno dos" matches, as does a second word opened by "(", "¿"
  // or "¡"; a word followed by a number does not match here.
  if (/\p{L}[\p{L}.,:;!?)]*\s+[(¿¡]?\p{L}/u.test(s)) return true;
  // A single word counts only with a capital first letter: "Reloj" passes, "reloj" and "Escape" do
  // not.
  if (/^[A-ZÁÉÍÓÚÑ][a-záéíóúñü]+$/.test(s) && !TECHNICAL_WORDS.has(s)) return true;
  return false;
}

/** A message for the program's developers, naming the function at fault ("randomInt: …"). */
const DEVELOPER_MESSAGE = /^[A-Za-z_$][\w$]*(\.[\w$]+)*(\(\w*\))?: /;
/**
 * Looks only at what precedes the first colon: camelCase or a dot marks a function name. Call it
 * after DEVELOPER_MESSAGE has matched, which guarantees the colon; without one, indexOf gives -1
 * and slice would just drop the last character.
 */
const isDeveloperName = (text: string) => /^[a-z]\w*[A-Z]|\./.test(text.slice(0, text.indexOf(":")));

/**
 * Consulted only by the single-word rule of `readsAsProse`. In a shown position, such as
 * t("Error"), these words are still reported.
 */
const TECHNICAL_WORDS = new Set(["Escape", "Enter", "Tab", "Backspace", "Delete", "Space", "Shift", "Control", "Alt", "Meta", "Error", "Date", "Object", "Array", "Promise", "Bearer", "Basic"]);

// Calls whose literal arguments are never shown: selectors, events, storage keys, attributes,
// addresses, names of services.
const NOT_SHOWN_CALLS = new Set([
  "querySelector", "querySelectorAll", "closest", "matches", "getElementById", "getElementsByClassName", "getElementsByTagName",
  "createElement", "createElementNS", "addEventListener", "removeEventListener", "dispatchEvent", "CustomEvent", "Event",
  "getItem", "setItem", "removeItem", "readText", "readJSON", "writeText", "writeJSON",
  "getAttribute", "hasAttribute", "removeAttribute", "toggleAttribute", "add", "toggle", "contains",
  "setProperty", "getPropertyValue", "removeProperty", "fetch", "URL", "URLSearchParams", "get", "has", "delete", "set",
  "postMessage", "publish", "service", "log", "warn", "error", "info", "debug", "Symbol", "RegExp", "require", "matchMedia",
  "replaceState", "pushState", "assign", "open", "registerPlugin", "isPluginAvailable", "request", "startsWith", "endsWith",
  "includes", "indexOf", "split", "replace", "replaceAll", "join", "padStart", "padEnd", "toLocaleString", "localeCompare",
  "Intl", "DateTimeFormat", "NumberFormat", "DisplayNames", "emitFile", "defineProperty", "hasOwn", "serverUrl", "api",
  "DOMException", "exec", "prepare", "pragma", "header", "type", "redirect",
]);

// Properties whose value is shown text, and those whose value never is.
const TEXT_PROPERTIES = new Set(["textContent", "innerText", "title", "placeholder", "ariaLabel", "label", "text", "message", "subtitle", "confirmText", "cancelText", "aria-label", "hint", "caption", "description"]);
/**
 * A property in neither this set nor TEXT_PROPERTIES leaves the position open, and then the
 * wording decides. Adding a name here silences its literals in src/ even when they read as prose.
 */
const NOT_TEXT_PROPERTIES = new Set([
  "id", "className", "class", "type", "role", "name", "method", "mode", "href", "src", "rel", "target", "key", "action", "kind",
  "icon", "position", "input", "dir", "lang", "path", "url", "event", "value", "cssText", "display", "d", "viewBox", "fill",
  "stroke", "transform", "fontFamily", "font", "contentType", "content-type", "Content-Type", "accept", "autocomplete", "inputMode",
  "font-family", "font-weight", "text-anchor", "preserveAspectRatio", "clip-path", "dominant-baseline",
  // fallbacks written in another language
  "english", "portuguese", "en", "pt",
]);
const TEXT_ATTRIBUTES = new Set(["aria-label", "title", "placeholder"]);
/**
 * An argument at any index of these calls is shown, so even one lowercase word is reported. This
 * set is consulted before NOT_SHOWN_CALLS, so a name put in both would count as showing.
 */
const SHOWING_CALLS = new Set(["t", "alert", "confirm", "prompt", "toast", "createTextNode", "append", "prepend", "replaceChildren", "before", "after", "setStatus"]);

/**
 * Gives the last name of the callee: `console.log` and `log` both give "log". The call sets
 * therefore match by method name, whatever the object is. Any other form of callee gives
 * undefined, which leaves the position open in src/.
 */
function calleeName(expr: ts.Expression): string | undefined {
  if (ts.isIdentifier(expr)) return expr.text;
  if (ts.isPropertyAccessExpression(expr)) return expr.name.text;
  return undefined;
}

function propertyName(name: ts.PropertyName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) return name.text;
  return undefined;
}

/**
 * "shown" asks only for two letters in a row, "hidden" drops the literal, and "open" passes it to
 * `readsAsProse`, in src/ only. A template is reported only when shown.
 */
type Position = "shown" | "hidden" | "open";

/** A query kept in a constant, whose last placeholder can read as a question. */
const SQL = /^(SELECT|INSERT|UPDATE|DELETE|WITH|CREATE|DROP|ALTER|PRAGMA)\b/;

/** Whether a literal's place in the code shows it, hides it, or says nothing (prose decides). */
function positionOf(node: ts.Node, server: boolean): Position {
  // `child` climbs together with `parent`, so the comparisons below test the outermost wrapper. In
  // `alert(ok ? "Listo" : "No se pudo")` both literals end up as argument 0, since the whole
  // conditional is the argument.
  let child: ts.Node = node;
  let parent = node.parent;
  // Look through parentheses, conditionals and `??`/`||` so `t(a ? "x" : "y")` counts.
  while (
    parent &&
    (ts.isParenthesizedExpression(parent) ||
      (ts.isConditionalExpression(parent) && parent.condition !== child) ||
      (ts.isBinaryExpression(parent) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(parent.operatorToken.kind)) ||
      ts.isAsExpression(parent) ||
      ts.isArrayLiteralExpression(parent))
  ) {
    child = parent;
    parent = parent.parent;
  }
  if (!parent) return "open";
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isLiteralTypeNode(parent) || ts.isExternalModuleReference(parent)) return "hidden";
  if (ts.isElementAccessExpression(parent) && parent.argumentExpression === child) return "hidden";
  if (ts.isCaseClause(parent)) return "hidden";
  if (ts.isBinaryExpression(parent)) {
    const op = parent.operatorToken.kind;
    if ([ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken, ts.SyntaxKind.InKeyword].includes(op)) return "hidden";
    // A property assignment is decided by the property's name: `textContent` shows, `className`
    // hides. A plain variable on the left has no such name, so `const`-like reassignments and
    // joins with + fall through to "open".
    if (op === ts.SyntaxKind.EqualsToken && parent.right === child) {
      const name = ts.isPropertyAccessExpression(parent.left) ? parent.left.name.text : undefined;
      if (name && TEXT_PROPERTIES.has(name)) return "shown";
      if (name) return "hidden";
    }
    return "open";
  }
  if (ts.isPropertyAssignment(parent)) {
    if (parent.name === child) return "hidden";
    const name = propertyName(parent.name);
    // Has to come before the server exit on the next line, which hides the remaining properties
    // there. That is how `reply.send({ error: "No existe." })` is still found.
    if (name === "error" || (server && name === "message")) return "shown";
    if (server) return "hidden";
    // An object that carries a data-no-translate key, as the attributes of an element do, hides
    // the values of its other properties, labels included.
    if (ts.isObjectLiteralExpression(parent.parent) && parent.parent.properties.some((p) => p.name && propertyName(p.name) === "data-no-translate")) return "hidden";
    if (name && TEXT_PROPERTIES.has(name)) return "shown";
    if (name && NOT_TEXT_PROPERTIES.has(name)) return "hidden";
    return "open";
  }
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent)) {
    if (parent.expression === child) return "hidden";
    const name = calleeName(parent.expression);
    const args = parent.arguments ? [...parent.arguments] : [];
    const index = args.indexOf(child as ts.Expression);
    if (ts.isCallExpression(parent) && parent.expression.kind === ts.SyntaxKind.ImportKeyword) return "hidden";
    // The message is the second argument, after the status: `fail(400, "Datos malos.")`. This
    // stands before the server exit below, which hides literals in other calls, `new Error("…")`
    // among them.
    if (name === "HttpError" || name === "fail") return index === 1 ? "shown" : "hidden";
    if (server) return "hidden";
    if (ts.isNewExpression(parent) && name && /Error$/.test(name)) return index === 0 ? "shown" : "hidden";
    if (name === "setAttribute") {
      const attr = args[0];
      // The attribute name must itself be a string literal from TEXT_ATTRIBUTES. "aria-label"
      // shows its value; "d", or a name held in a variable, hides it.
      return index === 1 && attr && ts.isStringLiteral(attr) && TEXT_ATTRIBUTES.has(attr.text) ? "shown" : "hidden";
    }
    if (name === "translate") return index === args.length - 1 ? "shown" : "hidden";
    if (name === "userText") return "hidden";
    // The first two arguments are the tag and its properties; from the third on they are content,
    // as in `el("p", { … }, "Sin datos")`.
    if (name === "el") return index >= 2 ? "shown" : "hidden";
    if (name && SHOWING_CALLS.has(name)) return "shown";
    if (name && NOT_SHOWN_CALLS.has(name)) return "hidden";
    return "open";
  }
  if (ts.isEnumMember(parent)) return "hidden";
  // The server's messages kept in constants (`const FORBIDDEN_TEXT = "…"`).
  if (server && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name) && /^[A-Z][A-Z0-9_]*$/.test(parent.name.text)) {
    // A template (a query with its parts filled in, a message with a name) is judged by its literal parts.
    const text = (ts.isTemplateExpression(node) ? templateSample(node).parts.join(" ") : (node as ts.StringLiteral).text).trim();
    // Needs prose, closing punctuation and no SQL keyword at the start. "No tenés permiso."
    // passes; a query ending in "?" meets the first two conditions and is stopped by the third.
    return readsAsProse(text) && /[.!?]$/.test(text) && !SQL.test(text) ? "shown" : "hidden";
  }
  return "open";
}

/**
 * Builds three views of a template. For `Jugador ${n}` they are the text "Jugador ${…}" for
 * reports, the sample "Jugador 1" for the lookup, and the parts "Jugador " and "" for matching
 * patterns.
 */
function templateSample(node: ts.TemplateExpression): { text: string; sample: string; parts: string[] } {
  let text = node.head.text;
  let sample = node.head.text;
  const parts = [node.head.text];
  for (const span of node.templateSpans) {
    text += `\${…}${span.literal.text}`;
    sample += "1" + span.literal.text;
    parts.push(span.literal.text);
  }
  return { text, sample, parts };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const GROUP_TOKEN = /\{(?:n|t|±n|±−n|r)\}/g;

/**
 * The patterns a template can produce: its holes taken as any text, it fits a pattern's fixed
 * parts, or the pattern's groups taken as any text fit the template's fixed parts.
 */
export function patternsForTemplate(parts: readonly string[]): TranslationPattern[] {
  // A character that stands for one hole. `trim` does not remove it, so a hole at either end of
  // the template survives.
  const hole = "\u0000";
  const template = new RegExp(`^${parts.map(escapeRegExp).join("[\\s\\S]*")}$`);
  // Matching goes both ways because either side may have the wider gaps. For `${a} de ${b} puntos`
  // and a pattern "{n} puntos", the template's expression fails for want of " de ", but the
  // pattern's own, with its group open, accepts the filled text. A template with no fixed text
  // would fit any pattern; `scanTypeScript` drops those beforehand.
  const filled = parts.join(hole).trim();
  return TRANSLATION_PATTERNS.filter((p) => {
    const fixed = p.spanish.replace(/\{s\}/g, "").replace(GROUP_TOKEN, hole);
    // The capturing group in `split` keeps the tokens in the result, so each one can be turned
    // into an expression while the text between them is escaped.
    const wild = new RegExp(`^${p.spanish.split(/(\{(?:n|t|±n|±−n|r|s)\})/).map((x) => (x === "{s}" ? "(?:s)?" : /^\{/.test(x) ? "[\\s\\S]*" : escapeRegExp(x))).join("")}$`);
    return template.test(fixed) || wild.test(filled);
  });
}

export function scanTypeScript(file: string, source: string, server: boolean): FoundText[] {
  const found: FoundText[] = [];
  const ignored = ignoredLines(source);
  // The fourth argument sets parent links on the nodes; `positionOf` climbs through `node.parent`
  // and cannot work without them. The source is only parsed, with no type checking.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const visit = (node: ts.Node) => {
    const literal = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);
    const template = ts.isTemplateExpression(node);
    if (literal || template) {
      // The line where the literal starts decides both the reported place and whether it is
      // ignored, also for a template that spans several lines.
      const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
      if (!ignored.has(line)) {
        const where = `${path.relative(ROOT, file)}:${line}`;
        const position = positionOf(node, server);
        if (literal) {
          const text = (node as ts.StringLiteral).text;
          // Messages for developers are dropped first, even in a shown position. After that a
          // shown literal needs only two letters in a row, while an open one must read as prose
          // and belong to src/.
          const shown =
            !(DEVELOPER_MESSAGE.test(text) && isDeveloperName(text)) &&
            (position === "shown" ? LETTERS.test(text) : position === "open" && !server && readsAsProse(text));
          if (shown && text.trim()) found.push({ text, where });
        } else if (position === "shown") {
          const { text, sample, parts } = templateSample(node as ts.TemplateExpression);
          // Sets holes and KEPT words aside before looking for letters, so a template whose only
          // fixed words read the same in all languages needs no translation.
          const words = text.replace(/\$\{…\}/g, " ").split(/\s+/).filter((w) => !KEPT.has(w)).join(" ");
          if (LETTERS.test(words)) found.push({ text, sample, parts, where });
        }
      }
      // A plain literal has nothing inside. A template is still descended into, even on an ignored
      // line, because literals within its holes are judged separately: in `${ok ? "Sí" : "No"}`
      // both are found by the prose rules.
      if (literal) return;
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

// ---------------------------------------------------------------- the page markup

const VOID = new Set(["area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "param", "source", "track", "wbr"]);

/**
 * &amp; is decoded last, so that "&amp;lt;" ends as the text "&lt;" and not as "<". Named entities
 * not listed here stay as written.
 */
function decode(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&nbsp;/g, "\u00a0")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

export function scanHtml(file: string, html: string): FoundText[] {
  const found: FoundText[] = [];
  const lineAt = (offset: number) => html.slice(0, offset).split("\n").length;
  const where = (offset: number) => `${path.relative(ROOT, file)}:${lineAt(offset)}`;
  // The open elements, outermost first. Text is blocked when any one of them is data-no-translate,
  // script or style, so the mark also covers nested elements.
  const stack: Array<{ tag: string; noTranslate: boolean }> = [];
  let inBody = false;
  const ignored = ignoredLines(html);
  // Comments come first in the alternation so that tags written inside one are not taken as tags.
  // Quoted values are matched whole, which lets them contain ">".
  const tagRe = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*(\/?)>/g;
  let last = 0;
  const text = (from: number, to: number) => {
    const raw = decode(html.slice(from, to));
    // Exactly what the page translation looks up: blanks around it set aside, none inside changed.
    const value = raw.trim();
    const blocked = stack.some((e) => e.noTranslate || e.tag === "script" || e.tag === "style");
    // The line is that of the end of the previous tag, where the piece begins. Text on the line
    // below its opening tag is thus reported, and ignored, by the tag's line.
    if (inBody && !blocked && value && LETTERS.test(value) && !ignored.has(lineAt(from))) found.push({ text: value, where: where(from) });
  };
  for (let m = tagRe.exec(html); m; m = tagRe.exec(html)) {
    // Runs before the comment check, so a comment splits the text around it into two separate
    // texts.
    text(last, m.index);
    last = tagRe.lastIndex;
    if (m[0].startsWith("<!--")) continue;
    const [, closing, rawTag, attrs, selfClosing] = m;
    const tag = rawTag.toLowerCase();
    if (closing) {
      // Closes the nearest open element of that name along with whatever was left open inside it:
      // with body, ul and li open, </ul> leaves only body. A closing tag without an opener changes
      // nothing.
      const at = stack.map((e) => e.tag).lastIndexOf(tag);
      if (at >= 0) stack.length = at;
      if (tag === "body") inBody = false;
      continue;
    }
    if (tag === "body") inBody = true;
    const attributes = new Map<string, string>();
    for (const a of attrs.matchAll(/([^\s=>/]+)(?:\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
      attributes.set(a[1].toLowerCase(), decode(a[3] ?? a[4] ?? a[5] ?? ""));
    }
    // Neither `inBody` nor the stack is consulted, so labels are read from any element, including
    // one under data-no-translate.
    for (const name of TEXT_ATTRIBUTES) {
      const value = attributes.get(name)?.trim();
      if (value && LETTERS.test(value) && !ignored.has(lineAt(m.index))) found.push({ text: value, where: where(m.index) });
    }
    // These have no closing tag to take them off the stack; pushed, a void element marked
    // data-no-translate would go on blocking the text after it.
    if (VOID.has(tag) || selfClosing) continue;
    stack.push({ tag, noTranslate: attributes.has("data-no-translate") });
    if (tag === "script" || tag === "style") {
      // Jumps straight to the closing tag, since code may contain "<" that looks like markup. Both
      // `last` and `lastIndex` must move: the first keeps the code out of the next text, the
      // second restarts the search there.
      const end = html.toLowerCase().indexOf(`</${tag}`, last);
      if (end >= 0) {
        last = end;
        tagRe.lastIndex = end;
      }
    }
  }
  return found;
}

// ---------------------------------------------------------------- files

function walk(dir: string, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules" && full !== I18N) walk(full, out);
    } else if (/\.ts$/.test(entry.name) && !/\.(test|e2e|d)\.ts$/.test(entry.name) && !entry.name.startsWith("test-")) out.push(full);
  }
  return out;
}

/**
 * The order of page, src/ and server/ matters for reports: a text found in several places is
 * listed under the first one.
 */
export function collectTexts(): FoundText[] {
  const found: FoundText[] = [];
  const page = path.join(ROOT, "index.html");
  if (fs.existsSync(page)) found.push(...scanHtml(page, fs.readFileSync(page, "utf8")));
  for (const file of walk(path.join(ROOT, "src"))) found.push(...scanTypeScript(file, fs.readFileSync(file, "utf8"), false));
  for (const file of walk(path.join(ROOT, "server"))) found.push(...scanTypeScript(file, fs.readFileSync(file, "utf8"), true));
  return found;
}

// ---------------------------------------------------------------- the check

export function missingTranslations(found: readonly FoundText[], tables = loadTables()) {
  // Each language gets its list up front, so the optional calls on `get` below find one and a
  // complete language stays as an empty list.
  const missing = new Map<string, FoundText[]>();
  for (const lang of TEXT_LANGUAGES) missing.set(lang, []);
  const seen = new Set<string>();
  for (const entry of found) {
    const text = entry.text.trim();
    // Duplicates are recognised by trimmed text. Two templates that differ only in what fills
    // their holes share the same text, and just the first is checked.
    if (seen.has(text) || KEPT.has(text)) continue;
    seen.add(text);
    const patterns = entry.parts ? patternsForTemplate(entry.parts) : [];
    for (const lang of TEXT_LANGUAGES) {
      if (tables.translator.lookup(lang, entry.sample ?? text) !== undefined) continue;
      // Reached only when the direct lookup finds nothing. For en and pt a fitting pattern is
      // enough; for the other languages the engine must also translate that pattern's English.
      const byPattern = patterns.some((p) => lang === "en" || lang === "pt" || tables.engine.translate(lang, p.english) !== undefined);
      if (!byPattern) missing.get(lang)?.push(entry);
    }
  }
  // Every entry of a feature's file carries all eight languages.
  for (const [file, texts] of Object.entries(tables.features)) {
    // Independent of `found`: an entry is checked even if no scanned code uses its text, and a
    // blank value counts as missing.
    for (const [spanish, values] of Object.entries(texts)) {
      for (const lang of TEXT_LANGUAGES) {
        const value = values?.[lang];
        if (typeof value !== "string" || !value.trim()) missing.get(lang)?.push({ text: spanish, where: `src/i18n/${file.slice(2)}` });
      }
    }
  }
  return missing;
}

function main(): void {
  // Glossary faults and missing translations add to one count, so either kind alone makes the run
  // fail.
  const missing = missingTranslations(collectTexts());
  let count = 0;
  const lines: string[] = [];
  // The game's words as each language's players say them (src/i18n/glossary.ts).
  for (const fault of glossaryFaults(readFeatureTexts())) {
    count += 1;
    lines.push(`${fault.lang}: ${JSON.stringify(fault.spanish)} says ${JSON.stringify(fault.translation)}, without its word for ${fault.term}  (src/i18n/${fault.where.slice(2)})`);
  }
  for (const [lang, entries] of missing) {
    if (!entries.length) continue;
    count += entries.length;
    lines.push(`\n${lang}: ${entries.length} text(s) without a translation`);
    for (const e of entries) lines.push(`  ${JSON.stringify(e.text)}  (${e.where})`);
  }
  if (!count) {
    console.log("Every text of the code has its translation in the eight languages.");
    return;
  }
  console.log(lines.join("\n"));
  if (process.argv.includes("--json")) {
    const skeleton: Record<string, Record<string, string>> = {};
    // A text lacking in a single language still gets a blank for each language. One that is
    // missing in several is simply written again with the same blanks. Glossary faults are not
    // part of the skeleton.
    for (const entries of missing.values()) {
      for (const e of entries) skeleton[e.text] = Object.fromEntries(TEXT_LANGUAGES.map((l) => [l, ""]));
    }
    console.log(`\n${JSON.stringify(skeleton, null, 2)}`);
  }
  // Setting the code, instead of calling process.exit, lets pending output finish before the
  // process ends.
  process.exitCode = 1;
}

// Runs only when this script is the one started from the command line, so importing its functions,
// as the tests do, scans nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
