// The page head's start, before any style or body: the theme at first paint, the scene hidden
// while a module named in the address opens, and the native runtime. Built as a classic script.
import { startNativeRuntime } from "./native-runtime";

import { MODULE_IDS } from "./module-ids";

function pickTheme(): void {
  const params = new URLSearchParams(location.search);
  let theme = params.get("theme");
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  const read = (key: string) => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const valid = (v: string | null) => v === "light" || v === "dark";
  if (!valid(theme)) theme = read("narvelo-theme");
  if (!valid(theme)) theme = read("chouette-theme");
  if (!valid(theme)) theme = window.matchMedia?.("(prefers-color-scheme: dark)").matches ? "dark" : "light";
  try {
    storage?.setItem("narvelo-theme", theme as string);
    storage?.setItem("chouette-theme", theme as string);
  } catch {
    // storage unusable: the theme still applies to this load
  }
  document.documentElement.setAttribute("data-theme", theme as string);
}

function hideSceneForDeepLink(): void {
  const module = new URLSearchParams(location.search).get("module");
  if (module && (MODULE_IDS as readonly string[]).includes(module)) document.documentElement.classList.add("narvelo-module-opening");
}

pickTheme();
hideSceneForDeepLink();
startNativeRuntime();
