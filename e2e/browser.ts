// Finds Debian's chromium (or the one named by CHROMIUM_PATH); a browser is never downloaded.
import fs from "node:fs";
import path from "node:path";

/**
 * A wrong CHROMIUM_PATH throws rather than falling back to PATH, so a mistyped name can't silently
 * run another browser.
 */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!fs.existsSync(named)) throw new Error(`CHROMIUM_PATH points to ${named}, which does not exist`);
    return named;
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    // The directory's place in PATH counts before the name: chromium-browser in an earlier
    // directory wins over chromium in a later one.
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("chromium was not found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  "--headless=new",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
  "--mute-audio",
];
