// Files the page offers for download: a text saved under a name, or, inside a phone shell, handed
// to the shell's share sheet. A name that came from the server is cleaned first, so that it can
// never name a folder or carry control characters into the device's file code.
import { service } from "./globals";
import { isNativeShell } from "./shell-runtime";

/** The temporary address of a download is released this long after it was offered. */
export const RELEASE_AFTER_MS = 10_000;

/** A file name without path separators, control characters or leading dots; `fallback` when nothing is left. */
export function safeFileName(name: unknown, fallback = "narvelo"): string {
  const text = typeof name === "string" ? name : "";
  const clean = Array.from(text)
    .filter((c) => {
      const code = c.codePointAt(0) ?? 0;
      return code >= 0x20 && !(code >= 0x7f && code <= 0x9f) && c !== "/" && c !== "\\";
    })
    .join("")
    .replace(/^[.\s]+/, "")
    .trim()
    .slice(0, 120);
  return clean || fallback;
}

function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Offers `text` as the file `name` (cleaned) of the given type. */
export async function offerDownload(text: string, name: string, type: string): Promise<void> {
  const filename = safeFileName(name);
  const bridge = service("NarveloNative");
  if (isNativeShell() && bridge && typeof bridge.shareCSV === "function") {
    await bridge.shareCSV({ base64: utf8Base64(text), filename });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}
