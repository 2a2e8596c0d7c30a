// `NarveloBoardTemplates`: the template that applies to each board (`themeFor`), the chooser, the
// preview of a design, and the organisers' template list and watermark editor.
import "./board-templates.css";
import { alert } from "../../platform/dialogs";
import { el } from "../../platform/dom";
import { publish } from "../../platform/globals";
import { FAILED_TEXT } from "./api";
import type { TemplateData, TemplateRecord } from "./data";
import { preview } from "./preview";
import { type BoardContext, onAuthChange, themeFor } from "./templates";
import { tt } from "./texts";

declare module "../../platform/globals" {
  interface Services {
    NarveloBoardTemplates: BoardTemplates;
  }
}

export interface BoardTemplates {
  themeFor(context?: BoardContext | null): TemplateRecord | null;
  choose(): Promise<void>;
  admin(container: HTMLElement): Promise<void>;
  branding(container: HTMLElement): Promise<void>;
  openBranding(): Promise<void>;
  preview(container: Element, data: TemplateData | null | undefined): SVGSVGElement;
}

// What every board reads (`themeFor`, `preview`) is in the page's start; the screens load on
// their first open, a container showing "Cargando…" meanwhile.
const screens = () => import("./template-screens");

type Screens = typeof import("./template-screens");

// A failed load (the page offline before its first open) says so where the screen would be.
async function withScreens(open: (loaded: Screens) => Promise<void>, failed: (text: string) => void | Promise<void>): Promise<void> {
  let loaded: Screens;
  try {
    loaded = await screens();
  } catch {
    await failed(tt(FAILED_TEXT));
    return;
  }
  await open(loaded);
}

const inDialog = (open: (loaded: Screens) => Promise<void>) => withScreens(open, (text) => alert(text, { icon: "error" }));

function inContainer(container: HTMLElement, open: (loaded: Screens) => Promise<void>): Promise<void> {
  container.replaceChildren(el("p", { className: "sa-message", text: tt("Cargando…") }));
  return withScreens(open, (text) => container.replaceChildren(el("p", { className: "sa-message sa-error", role: "alert", text })));
}

export const NarveloBoardTemplates: BoardTemplates = {
  themeFor,
  choose: () => inDialog((loaded) => loaded.choose()),
  admin: (container) => inContainer(container, (loaded) => loaded.admin(container)),
  branding: (container) => inContainer(container, (loaded) => loaded.branding(container)),
  openBranding: () => inDialog((loaded) => loaded.openBranding()),
  preview,
};

export function start(): void {
  publish("NarveloBoardTemplates", NarveloBoardTemplates);
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target.closest("[data-board-template-choose]") : null;
      if (!target) return;
      event.preventDefault();
      void NarveloBoardTemplates.choose();
    },
    true,
  );
  window.addEventListener("narvelo-auth-change", onAuthChange);
}
