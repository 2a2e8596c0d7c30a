// Line-drawn icons of the community buttons, and the icon button with its numeric badge.
import { el } from "../../platform/dom";
import { t } from "../../platform/i18n";

const NS = "http://www.w3.org/2000/svg";
const PATHS: Record<string, string[]> = {
  chat: ["M4 5h16v10H9l-5 4z"],
  video: ["M3 7h12v10H3z", "M15 10l6-3v10l-6-3z"],
  audio: ["M6 3l3 1 1 4-2 2a11 11 0 0 0 6 6l2-2 4 1 1 3-2 3C11 21 3 13 3 5z"],
  spectator: ["M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z", "M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"],
  search: ["M10 4a6 6 0 1 0 0 12 6 6 0 0 0 0-12z", "M15 15l6 6"],
  invite: ["M3 11l18-8-8 18-2-8z", "M11 13l10-10"],
};

export function icon(name: string, size = 20): SVGSVGElement {
  const svg = document.createElementNS(NS, "svg");
  for (const [k, v] of Object.entries({ viewBox: "0 0 24 24", width: size, height: size, fill: "none", stroke: "currentColor", "stroke-width": 1.8, "stroke-linejoin": "round", "stroke-linecap": "round", "aria-hidden": "true" }))
    svg.setAttribute(k, String(v));
  for (const d of PATHS[name] ?? []) {
    const path = document.createElementNS(NS, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}

/** A button with the icon of its type, its translated label as title and name, and a hidden badge. */
export function iconButton(type: string, label: string, press: () => void): HTMLButtonElement {
  const text = t(label);
  const button = el("button", { type: "button", className: "community-icon-button", title: text, "aria-label": text, "data-notice-type": type, "data-community-action": type, "data-no-translate": true }, icon(type === "spectator" ? "spectator" : type), el("span", { className: "community-badge", hidden: true, "data-no-translate": true }));
  button.dataset.label = text;
  button.addEventListener("click", press);
  return button;
}

/** Paints a badge: hidden at 0, "99+" above 99, and the count in the button's accessible name. */
export function paintBadge(button: HTMLElement, count: number): void {
  const badge = button.querySelector<HTMLElement>(".community-badge");
  if (badge) {
    badge.hidden = count <= 0;
    badge.textContent = count > 99 ? "99+" : String(count);
  }
  const label = button.dataset.label ?? button.title;
  button.setAttribute("aria-label", count > 0 ? `${label} · ${count} ${t("avisos pendientes")}` : label);
}
