// The script the page needs at start: the home page's entry chunk and every chunk it imports
// statically (the browser fetches them all before the first unit starts), each gzipped as the
// server sends it. Aim: under 200 KB. Also the largest shares by folder, to show where to split.
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";

const AIM_KB = 200;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The entry of index.html and its static imports, by file name. */
function startChunks(output: readonly (Rollup.OutputChunk | Rollup.OutputAsset)[]): Rollup.OutputChunk[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of output) if (item.type === "chunk") chunks.set(item.fileName, item);
  const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith("/index.html"));
  if (!entry) throw new Error("no entry chunk for index.html");
  const seen = new Map<string, Rollup.OutputChunk>();
  const walk = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) walk(next);
    }
  };
  walk(entry);
  return [...seen.values()];
}

// A module's folder two levels down (src/play, src/chouette…) or its package.
function share(id: string): string {
  const inPackage = id.split("node_modules/")[1];
  if (inPackage) return inPackage.startsWith("@") ? inPackage.split("/").slice(0, 2).join("/") : inPackage.split("/")[0];
  const rel = id.replace(`${process.cwd()}/`, "").split("?")[0];
  return rel.split("/").slice(0, 2).join("/");
}

export default async function run(): Promise<void> {
  const result = await build({ logLevel: "silent", build: { write: false } });
  const output = (Array.isArray(result) ? result : [result]).flatMap((r) => ("output" in r ? r.output : []));
  const chunks = startChunks(output);
  let total = 0;
  const shares = new Map<string, number>();
  for (const chunk of chunks) {
    const size = gzipSync(chunk.code).length;
    total += size;
    console.log(`  ${chunk.fileName}: ${kb(size)} gzip`);
    for (const [id, module] of Object.entries(chunk.modules)) {
      shares.set(share(id), (shares.get(share(id)) ?? 0) + gzipSync(module.code ?? "").length);
    }
  }
  console.log(`start script: ${kb(total)} gzip in ${chunks.length} files (aim under ${AIM_KB} KB${total < AIM_KB * 1024 ? ", met" : ", not met"})`);
  const largest = [...shares.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
  console.log(`  largest shares (each module gzipped alone): ${largest.map(([name, size]) => `${name} ${kb(size)}`).join(", ")}`);
}
