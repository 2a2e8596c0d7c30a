// The hint to turn an upright narrow phone, shown by the stylesheet over the turned workspace.
import { el } from "../platform/dom";
import { t } from "../platform/i18n";

export function addRotateHint(): void {
  if (document.querySelector(".narvelo-rotate-hint")) return;
  document.body.append(el("p", { className: "narvelo-rotate-hint", role: "status", text: t("Girá el teléfono para usar el tablero. Salir vuelve al analizador.") }));
}
