// `npm test`: install what is missing (Debian's chromium included, when allowed), then the type
// check, the linter, the translation check, the unit tests and the browser tests.
import fs from "node:fs";
import path from "node:path";
import { ensureDependencies, must, run } from "./setup.mjs";

/**
 * Succeeds when some PATH directory holds a file called `name`; the file is not run, so an
 * executable that is present but broken still counts.
 */
function onPath(name) {
  return (process.env.PATH ?? "").split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, name)));
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath("chromium") || onPath("chromium-browser")) return;
  // `getuid` does not exist on Windows, where the optional call gives undefined and the automatic
  // install is skipped.
  const root = process.getuid?.() === 0;
  if (root && onPath("apt-get")) {
    console.log("Installing Debian's chromium for the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    // `run` hands back the exit status where `must` would end the process, so a failed update or
    // install falls through to the instructions below.
    if (run("apt-get", ["update", "-qq"], { env }) === 0 && run("apt-get", ["install", "-y", "-qq", "chromium"], { env }) === 0) return;
  }
  console.error(
    "The browser tests need Chromium. Install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium executable.",
  );
  process.exit(1);
}

ensureDependencies();
ensureChromium();
/**
 * The order matters: `must` stops at the first failing step, so a type error means no later step
 * starts. The translation check joins only when its script exists.
 */
const steps = [
  ["type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["lint", "npx", ["biome", "lint", "."]],
  ["imports", "npx", ["tsx", "scripts/check-imports.ts"]],
  ...(fs.existsSync("scripts/check-translations.ts") ? [["translations", "npx", ["tsx", "scripts/check-translations.ts"]]] : []),
  ["unit tests", "npx", ["vitest", "run"]],
  ["page build", "npx", ["vite", "build", "--logLevel", "warn"]],
  ["browser tests", "npx", ["vitest", "run", "--config", "e2e/vitest.config.ts"]],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  must(cmd, args);
}
console.log("\n✓ all checks passed");
