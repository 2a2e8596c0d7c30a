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

const readJSON = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return null;
  }
};

/** Installed packages differ from the lock file (by content: checkout times say nothing). */
function installStale() {
  const lock = readJSON("package-lock.json");
  const installed = readJSON("node_modules/.package-lock.json");
  if (!lock || !installed) return true;
  for (const [name, entry] of Object.entries(lock.packages ?? {})) {
    if (!name || entry.optional || entry.peer) continue;
    if (installed.packages?.[name]?.version !== entry.version) return true;
  }
  return false;
}

export function ensureDependencies() {
  if (installStale()) {
    console.log("Installing dependencies (npm ci)…");
    must("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}
