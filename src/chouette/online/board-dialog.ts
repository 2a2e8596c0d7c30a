// The board in full screen: a layer over the whole view with a bar ("✕", the side on turn,
// "Cubos") and the board, turned by 90 degrees in portrait so the board always lies in landscape.
// It is a layer of the page, not a modal of the top layer, so the table's dialogs open above it.
import { el, userText } from "../../platform/dom";
import { t } from "../../platform/i18n";

const LAYER = "co-fullscreen";

export interface FullScreenBar {
  /** The side on turn, as the bar names it. */
  title: string;
  close(): void;
  cubes(): void;
}

/** Shows (or refreshes) the layer with `board` in it. */
export function showFullScreen(board: HTMLElement, bar: FullScreenBar): void {
  const host = document.getElementById("online-module") ?? document.body;
  let layer = document.getElementById(LAYER);
  if (!layer) {
    layer = el("div", { id: LAYER, className: "co-fullscreen", role: "dialog", "aria-modal": "true", "aria-label": t("Tablero de chouette"), tabindex: -1 });
    host.append(layer);
    layer.focus();
  }
  const close = el("button", { type: "button", className: "co-fs-close", "aria-label": t("Reducir tablero"), title: t("Reducir tablero"), text: "✕" });
  close.addEventListener("click", bar.close);
  const cubes = el("button", { type: "button", className: "co-fs-cubes", text: t("Cubos") });
  cubes.addEventListener("click", bar.cubes);
  layer.onkeydown = (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      bar.close();
    }
  };
  layer.replaceChildren(el("div", { className: "co-fs-inner" }, el("div", { className: "co-fs-bar" }, close, userText("strong", bar.title), cubes), board));
}

export function leaveFullScreen(): void {
  document.getElementById(LAYER)?.remove();
}
