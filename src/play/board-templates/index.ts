// `NarveloBoardTemplates`: the template that applies to each board (`themeFor`), the chooser, the
// preview of a design, and the organisers' template list and watermark editor.
import "./board-templates.css";
import { publish } from "../../platform/globals";
import { branding, openBranding } from "./branding";
import { choose } from "./chooser";
import type { TemplateData, TemplateRecord } from "./data";
import { admin } from "./editors";
import { preview } from "./preview";
import { type BoardContext, onAuthChange, themeFor } from "./templates";

export interface BoardTemplates {
  themeFor(context?: BoardContext | null): TemplateRecord | null;
  choose(): Promise<void>;
  admin(container: HTMLElement): Promise<void>;
  branding(container: HTMLElement): Promise<void>;
  openBranding(): Promise<void>;
  preview(container: Element, data: TemplateData | null | undefined): SVGSVGElement;
}

export const NarveloBoardTemplates: BoardTemplates = {
  themeFor,
  choose,
  admin,
  branding: (container) => branding(container),
  openBranding,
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
      void choose();
    },
    true,
  );
  window.addEventListener("narvelo-auth-change", onAuthChange);
}
