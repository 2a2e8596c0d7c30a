import { createHash } from "node:crypto";
import path from "node:path";
import { build as esbuild } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import { writeWebBuild } from "./scripts/web-build";
import { narveloTexts } from "./src/i18n/texts-plugin";

// The head's start (theme, scene hiding, native runtime) must run before the body exists and
// before the first paint, so it is bundled as a classic script and placed first in the head.
function headBoot(): Plugin {
  let file = "";
  let code = "";
  return {
    name: "narvelo-head-boot",
    apply: "build",
    async buildStart() {
      const out = await esbuild({
        entryPoints: ["src/shell/head-boot.ts"],
        bundle: true,
        format: "iife",
        minify: true,
        target: "es2020",
        write: false,
      });
      code = out.outputFiles[0].text;
      file = `assets/head-boot-${createHash("sha256").update(code).digest("hex").slice(0, 10)}.js`;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        // The embedded editor page takes its theme and language from its frame's messages alone.
        if (ctx.filename.endsWith("quiz-editor.html")) return html;
        return html.replace('<meta charset="utf-8">', `<meta charset="utf-8">\n    <script src="./${file}"></script>`);
      },
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: file, source: code });
    },
  };
}

// Once every file is written: the asset manifest with each file's SHA-256, and the service worker.
function webBuild(): Plugin {
  let outDir = "dist";
  let writes = true;
  return {
    name: "narvelo-web-build",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      writes = config.build.write !== false;
    },
    async closeBundle() {
      // A build kept in memory (the start-script benchmark) has no files to list.
      if (!writes) return;
      const out = await esbuild({
        entryPoints: ["src/shell/service-worker.ts"],
        bundle: true,
        format: "iife",
        minify: true,
        target: "es2020",
        write: false,
      });
      writeWebBuild(outDir, out.outputFiles[0].text);
    },
  };
}

// Left to itself, Rollup cuts the start code that the home page shares with the embedded editor
// page and its lazy modules into one file per combination of users (some thirty small files), and
// a language into its dictionary and one file per feature's texts; a first visit pays for each
// request. The home page loads every module of its static graph at start anyway, so those of them
// that something else also uses go in one shared file; a language's parts, which always load
// together, go in one file of that language.
type ModuleMeta = { getModuleInfo: (id: string) => { isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[] } | null };

function sharedStart(home: string): (id: string, meta: ModuleMeta) => string | undefined {
  const roots = new Map<string, Set<string>>();
  // The entries and lazy modules whose static graph holds the module.
  const rootsOf = (id: string, meta: ModuleMeta): Set<string> => {
    const known = roots.get(id);
    if (known) return known;
    const found = new Set<string>();
    roots.set(id, found);
    const info = meta.getModuleInfo(id);
    if (info?.isEntry || info?.dynamicImporters.length) found.add(id);
    for (const importer of info?.importers ?? []) for (const root of rootsOf(importer, meta)) found.add(root);
    return found;
  };
  return (id, meta) => {
    // A language's dictionary and its share of every feature's texts always load together.
    const lang = /[\\/]src[\\/]i18n[\\/](?:locales[\\/]([a-z]+)\.json$|texts[\\/][^?]+\?narvelo-lang=([a-z]+)$)/.exec(id);
    if (lang) return lang[1] ?? lang[2];
    const found = [...rootsOf(id, meta)];
    // A style sheet keeps its place in the cascade: only those both pages load move.
    const users = id.endsWith(".css") ? found.filter((root) => meta.getModuleInfo(root)?.isEntry) : found;
    return users.length > 1 && users.some((root) => root.endsWith(home)) ? "start-shared" : undefined;
  };
}

export default defineConfig({
  base: "./",
  plugins: [headBoot(), narveloTexts(), webBuild()],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: { main: "index.html", "quiz-editor": "quiz-editor.html" },
      output: { manualChunks: sharedStart("/index.html") },
    },
  },
});
