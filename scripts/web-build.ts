// Writes what the server publishes of a web build into the built folder: `app-manifest.json`
// (every file of the build with its SHA-256, from the files as written) and the service worker
// `sw.js`, which carries the build's version so that a new build is a new worker.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { type AssetManifest, type ManifestFile, outsideManifest } from "../src/shell/web-build";

const sha256 = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");

function listFiles(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(dir, name));
    else if (entry.isFile() && !outsideManifest(name)) out.push(name);
  }
  return out.sort();
}

export function manifestOf(dir: string, workerCode: string, updateId: number): AssetManifest {
  const files: ManifestFile[] = listFiles(dir).map((name) => ({ name, sha256: sha256(fs.readFileSync(path.join(dir, name))) }));
  const version = sha256(JSON.stringify({ files, worker: sha256(workerCode) }));
  return { version, updateId, files };
}

export const workerScript = (version: string, workerCode: string) => `self.NARVELO_BUILD=${JSON.stringify(version)};\n${workerCode}`;

/** Writes the manifest and the worker; the update number defaults to the build time in seconds. */
export function writeWebBuild(dir: string, workerCode: string, updateId = Math.floor(Date.now() / 1000)): AssetManifest {
  const manifest = manifestOf(dir, workerCode, updateId);
  fs.writeFileSync(path.join(dir, "app-manifest.json"), JSON.stringify(manifest));
  fs.writeFileSync(path.join(dir, "sw.js"), workerScript(manifest.version, workerCode));
  return manifest;
}
