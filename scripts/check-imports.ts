// The import graph's two rules, read from the TypeScript sources: no import circles, and the page's
// ground floor (src/platform, src/i18n) imports nothing from the subsystems above it. Every kind of
// reference counts, types included: `import`, `import type`, `export … from`, `import()`,
// `typeof import("…")` and `declare module "…"` augmentations.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const ROOT = path.resolve(import.meta.dirname, "..");
const SOURCE = /\.(ts|tsx|mts|cts)$/;
const EXTENSIONS = [".ts", ".tsx", ".d.ts", ".mts", ".cts", "/index.ts", "/index.tsx"];

export interface ImportFault {
  kind: "circle" | "upward";
  /** Paths relative to the root, in import order; a circle's last file imports its first. */
  files: string[];
  /** For a circle: every file of the tangle it belongs to, when that holds more than the circle. */
  tangle?: string[];
}

function sourceFiles(dir: string, into: string[] = []): string[] {
  if (!fs.existsSync(dir)) return into;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, into);
    else if (SOURCE.test(entry.name)) into.push(full);
  }
  return into;
}

/** Every module name a file refers to, in any of the forms that make TypeScript read another file. */
export function referencedModules(file: string, text: string): string[] {
  const found: string[] = [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const literal = (node: ts.Node | undefined) => {
    if (node && ts.isStringLiteralLike(node)) found.push(node.text);
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) literal(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) literal(node.moduleReference.expression);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) literal(node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) literal(node.argument.literal);
    else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) literal(node.name);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolve(from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  const bare = base.replace(/\.(m|c)?js$/, "");
  for (const candidate of [base, ...EXTENSIONS.map((ext) => bare + ext)]) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

/** Strongly connected parts of the graph with more than one file, or one that imports itself. */
function circles(graph: Map<string, Set<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  // Iterative, so a long chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; next: Iterator<string> }> = [];
    const enter = (node: string) => {
      index.set(node, counter);
      low.set(node, counter);
      counter += 1;
      stack.push(node);
      onStack.add(node);
      work.push({ node, next: (graph.get(node) ?? new Set()).values() });
    };
    enter(start);
    while (work.length) {
      const top = work[work.length - 1];
      const step = top.next.next();
      if (!step.done) {
        const to = step.value;
        if (!index.has(to)) enter(to);
        else if (onStack.has(to)) low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const part: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          part.push(member);
        } while (member !== top.node);
        if (part.length > 1 || graph.get(top.node)?.has(top.node)) parts.push(part);
      }
    }
  }
  return parts;
}

/** One concrete circle through a strongly connected part: the shortest path back to its first file. */
function oneCircle(part: string[], graph: Map<string, Set<string>>): string[] {
  const members = new Set(part);
  const first = [...part].sort()[0];
  const previous = new Map<string, string>();
  const queue = [first];
  for (let i = 0; i < queue.length; i += 1) {
    const at = queue[i];
    for (const to of graph.get(at) ?? []) {
      if (!members.has(to)) continue;
      if (to === first) {
        const pathBack = [at];
        while (pathBack[0] !== first) pathBack.unshift(previous.get(pathBack[0])!);
        return pathBack;
      }
      if (!previous.has(to)) {
        previous.set(to, at);
        queue.push(to);
      }
    }
  }
  return [first];
}

/**
 * Reads the sources under `dirs` (relative to `root`) and returns the faults: each circle, and each
 * import from a ground-floor folder into another folder of the same page tree.
 */
export function checkImports(root: string, dirs: readonly string[], ground: { page: string; floors: readonly string[] }): ImportFault[] {
  const files = dirs.flatMap((dir) => sourceFiles(path.join(root, dir)));
  const known = new Set(files);
  const graph = new Map<string, Set<string>>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const specifier of referencedModules(file, fs.readFileSync(file, "utf8"))) {
      const target = resolve(file, specifier, known);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  const rel = (file: string) => path.relative(root, file).split(path.sep).join("/");
  const faults: ImportFault[] = [];
  for (const part of circles(graph)) {
    const files = oneCircle(part, graph).map(rel);
    faults.push(part.length > files.length ? { kind: "circle", files, tangle: part.map(rel).sort() } : { kind: "circle", files });
  }
  const page = `${ground.page}/`;
  const floorOf = (file: string) => ground.floors.find((floor) => rel(file).startsWith(`${page}${floor}/`));
  for (const [file, targets] of graph) {
    if (!floorOf(file)) continue;
    for (const target of targets) {
      if (rel(target).startsWith(page) && !floorOf(target)) faults.push({ kind: "upward", files: [rel(file), rel(target)] });
    }
  }
  return faults.sort((a, b) => a.kind.localeCompare(b.kind) || a.files.join().localeCompare(b.files.join()));
}

export function faultText(fault: ImportFault): string {
  if (fault.kind === "upward") return `ground floor imports a subsystem: ${fault.files[0]} → ${fault.files[1]}`;
  const ring = [...fault.files, fault.files[0]];
  const tangle = fault.tangle ? `\n  (one of the circles among ${fault.tangle.length} files: ${fault.tangle.join(", ")})` : "";
  return `import circle of ${fault.files.length} file(s): ${ring.join(" → ")}${tangle}`;
}

function main() {
  const dirs = process.argv.slice(2).filter((arg) => !arg.startsWith("-"));
  const faults = checkImports(ROOT, dirs.length ? dirs : ["src", "server"], { page: "src", floors: ["platform", "i18n"] });
  if (!faults.length) {
    console.log("No import circles; the ground floor imports no subsystem.");
    return;
  }
  for (const fault of faults) console.log(faultText(fault));
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
