// Shared steps of `npm start` and `npm test`: install the dependencies when they are missing.
import { spawnSync } from "node:child_process";
import fs from "node:fs";

export function run(cmd, args, opts = {}) {
  const result = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function must(cmd, args, opts) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(" ")} failed (exit ${status})`);
    process.exit(status);
  }
}

export function ensureDependencies() {
  const stamp = "node_modules/.package-lock.json";
  const stale = !fs.existsSync(stamp) || fs.statSync("package-lock.json").mtimeMs > fs.statSync(stamp).mtimeMs + 1000;
  if (stale) {
    console.log("Installing dependencies (npm ci)…");
    must("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}
