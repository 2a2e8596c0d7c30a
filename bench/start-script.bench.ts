// The script the page needs at start: the home page's entry chunk and every chunk it imports
// statically (the browser fetches them all before the first unit starts), each gzipped as the
// server sends it. Aim: at most 150 KB without dictionaries. With them: a page in another language
// than Spanish also loads that language's dictionary and texts before it shows (each language
// counted). Also the largest shares by folder, to show where to split.
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";

const AIM_KB = 150;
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

/** Each language's dictionary chunks: its locale file, its share of the feature texts, and for English and Portuguese the feature rows. */
function dictionaryChunks(chunks: readonly Rollup.OutputChunk[]): Map<string, Rollup.OutputChunk[]> {
  const out = new Map<string, Rollup.OutputChunk[]>();
  const add = (lang: string, chunk: Rollup.OutputChunk) => {
    const list = out.get(lang) ?? [];
    if (!list.includes(chunk)) list.push(chunk);
    out.set(lang, list);
  };
  const rows = chunks.filter((c) => Object.keys(c.modules).some((id) => id.includes("/src/i18n/feature-rows")));
  for (const chunk of chunks) {
    for (const id of Object.keys(chunk.modules)) {
      const locale = /\/src\/i18n\/locales\/([a-z]+)\.json$/.exec(id)?.[1];
      const texts = /\/src\/i18n\/texts\/[^?]+\?narvelo-lang=([a-z]+)$/.exec(id)?.[1];
      const lang = locale ?? texts;
      if (lang) add(lang, chunk);
    }
  }
  for (const lang of ["en", "pt"]) for (const chunk of rows) add(lang, chunk);
  return out;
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
  console.log(`start script without dictionaries: ${kb(total)} gzip in ${chunks.length} files (aim at most ${AIM_KB} KB${total <= AIM_KB * 1024 ? ", met" : ", not met"})`);
  const all = output.filter((item): item is Rollup.OutputChunk => item.type === "chunk");
  const languages = dictionaryChunks(all);
  const sizes = [...languages.entries()]
    .map(([lang, files]) => [lang, files.reduce((sum, c) => sum + gzipSync(c.code).length, 0)] as const)
    .sort((a, b) => b[1] - a[1]);
  if (sizes.length)
    console.log(`start script with dictionaries, by language: ${sizes.map(([lang, size]) => `${lang} ${kb(total + size)} (dictionaries ${kb(size)})`).join(", ")}`);
  const top = [...shares.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
  console.log(`  largest shares (each module gzipped alone): ${top.map(([name, size]) => `${name} ${kb(size)}`).join(", ")}`);
}
