// The web build as the server publishes it: the asset manifest (`version`, `updateId`, `files`
// with their SHA-256) and the announced web version. Pure, shared by the build, the server, the
// service worker and the page.

export interface ManifestFile {
  name: string;
  sha256: string;
  source?: string;
}

export interface AssetManifest {
  version: string;
  updateId: number;
  files: ManifestFile[];
}

export interface WebVersion {
  version: string;
  updateId: unknown;
}

export const BUILD_HEX = /^[0-9a-f]{64}$/;
export const PAGE_FILE = "index.html";

/**
 * The page as the build wrote it: the server fills two meta tags (the website and the product's
 * origins) for each request, and those are emptied again before the page's hash is compared.
 */
export function pageAsBuilt(html: string): string {
  return html.replace(/(<meta name="narvelo-(?:website|origins)" content=")[^"]*(">)/g, "$1$2");
}

/** Files that are not part of the build's manifest: the worker, the manifest itself, source maps. */
export const outsideManifest = (name: string): boolean =>
  name === "sw.js" || name === "app-manifest.json" || name.endsWith(".map");

export function asManifest(value: unknown): AssetManifest | null {
  if (typeof value !== "object" || value === null) return null;
  const m = value as Partial<AssetManifest>;
  if (typeof m.version !== "string" || !BUILD_HEX.test(m.version)) return null;
  if (!Array.isArray(m.files)) return null;
  const files = m.files.filter(
    (f): f is ManifestFile => typeof f?.name === "string" && typeof f.sha256 === "string" && /^[0-9a-fA-F]{64}$/.test(f.sha256),
  );
  return { version: m.version, updateId: typeof m.updateId === "number" ? m.updateId : 0, files };
}
