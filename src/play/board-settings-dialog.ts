// The settings dialog of the match screen: options, the sound row and the six board colours,
// edited on a working copy that only "Guardar" keeps.
import { close as closeDialog, fire, showValidation } from "../platform/dialogs";
import { t } from "../platform/i18n";
import {
  analysisName,
  COLOR_KEYS,
  COLOR_LABELS,
  get,
  isColor,
  LEVELS,
  normalize,
  palette,
  reset,
  save,
  start as startSettings,
} from "./board-settings";
import "./board-settings.css";

/**
 * The dialog reads the switch once while building the form and writes it only after Guardar or
 * Restablecer, so moving the bell makes no change by itself.
 */
interface GameSoundSwitch {
  isEnabled(): boolean;
  setEnabled(on: boolean): void;
}
/**
 * Template colours are typed as unknown because they come from another unit; each one has to pass
 * `isColor` before it fills an input.
 */
interface TemplateChooser {
  themeFor(context?: unknown): { data?: { colors?: Record<string, unknown> } } | null;
  choose(): unknown;
}
/**
 * A missing method or a null control both mean there is nothing extra to save when the user
 * confirms.
 */
interface SpectatorHost {
  spectatorControl?(form: HTMLElement): { save(): unknown } | null;
}

// Neighbours that start later, or not at all: each is looked up when the dialog opens.
const neighbour = <T>(name: string): T | undefined =>
  (typeof window === "undefined" ? undefined : (window as unknown as Record<string, unknown>)[name]) as T | undefined;

/**
 * Gives an empty string without a body or attribute, which hides both the sound row and the
 * analysis level.
 */
const shownModule = () => document.body?.getAttribute("data-narvelo-module") ?? "";

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * The icon is hidden from assistive technology because the button around it carries the label. The
 * SVG namespace is required: elements made with plain `createElement` would not draw.
 */
function bellIcon(on: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const bell = document.createElementNS(SVG_NS, "path");
  bell.setAttribute("d", "M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0");
  svg.append(bell);
  if (!on) {
    const strike = document.createElementNS(SVG_NS, "path");
    strike.setAttribute("d", "M4 4l16 16");
    strike.setAttribute("class", "board-settings-strike");
    svg.append(strike);
  }
  return svg;
}

/**
 * Text goes through `t`, so callers pass the Spanish source text and must not translate it first.
 */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (className) n.className = className;
  if (text !== undefined) n.textContent = t(text);
  return n;
}

/**
 * The box sits inside its label, so a click on the text toggles it too. The caller keeps `box` and
 * reads its state once the dialog has closed.
 */
function check(label: string, checked: boolean, id: string): { row: HTMLLabelElement; box: HTMLInputElement } {
  const row = node("label", "board-settings-check");
  const box = document.createElement("input");
  box.type = "checkbox";
  box.id = id;
  box.checked = checked;
  row.append(box, node("span", "", label));
  return { row, box };
}

/**
 * Edits wait in three places until the dialog answers: level and colours in `working`, the bell in
 * `soundOn`, and the two options in their checkboxes. Cancelling simply drops them all.
 */
async function openDialog(): Promise<void> {
  const module = shownModule();
  const working = get();
  const sound = neighbour<GameSoundSwitch>("NarveloGameSound");
  const templates = neighbour<TemplateChooser>("NarveloBoardTemplates");
  const form = node("form", "board-settings");
  form.addEventListener("submit", (e) => e.preventDefault());

  const soundRow = module === "play" || module === "online";
  // Without a sound unit the bell starts as on, and toggling it changes only this variable.
  let soundOn = sound ? sound.isEnabled() : true;
  if (soundRow) {
    const row = node("div", "board-settings-row board-settings-sound");
    const toggle = node("button", "board-settings-bell");
    toggle.type = "button";
    toggle.id = "board-settings-sound";
    // The label names what the next click will do, while `aria-pressed` gives the present state:
    // with sound on, it reads "Silenciar…" and pressed is true.
    const paint = () => {
      const label = t(soundOn ? "Silenciar dados y fichas" : "Activar sonidos de dados y fichas");
      toggle.title = label;
      toggle.setAttribute("aria-label", label);
      toggle.setAttribute("aria-pressed", String(soundOn));
      toggle.replaceChildren(bellIcon(soundOn));
    };
    toggle.addEventListener("click", () => {
      soundOn = !soundOn;
      paint();
    });
    paint();
    row.append(node("span", "", "Sonidos de dados y fichas"), toggle);
    form.append(row);
  }

  const forced = check("Realizar jugadas obligadas automáticamente", working.forcedMoves, "board-settings-forced");
  const auto = check("Tirar automáticamente si no puedo doblar", working.autoRoll, "board-settings-autoroll");
  form.append(forced.row, auto.row, node("p", "board-settings-note", "Las jugadas automáticas se pueden deshacer y requieren confirmar el turno."));

  // Where this row is absent, `working` still holds the stored level, so Guardar writes it back
  // unchanged.
  if (module === "play") {
    const row = node("label", "board-settings-row");
    row.append(node("span", "", "Nivel de análisis"));
    const select = document.createElement("select");
    select.id = "board-settings-level";
    for (const level of LEVELS) {
      const option = document.createElement("option");
      option.value = String(level);
      option.textContent = t(analysisName(level));
      option.selected = level === working.analysisLevel;
      select.append(option);
    }
    select.addEventListener("change", () => {
      // `normalize` accepts only the numbers 1, 2 and 4. The select gives text, and "4" left
      // unconverted would fall back to 1.
      working.analysisLevel = normalize({ analysisLevel: Number(select.value) }).analysisLevel;
    });
    row.append(select);
    form.append(
      row,
      node("p", "board-settings-note", "Análisis durante el entrenamiento. Extremo puede demorar más. El informe final usa Normal y el análisis Pro usa Extremo."),
    );
  }

  // `neighbour` casts without checking, so the method is tested at run time before a button is
  // offered for it.
  if (templates && typeof templates.choose === "function") {
    const button = node("button", "board-settings-template", "Elegir template de tablero");
    button.type = "button";
    button.id = "board-settings-template";
    button.addEventListener("click", () => {
      closeDialog();
      void templates.choose();
    });
    form.append(button);
  }

  let templateColors: Record<string, unknown> = {};
  // Optional chaining covers a missing unit or theme, and the catch covers one that throws; either
  // way the dialog still opens, with the built-in colours as fallback.
  try {
    templateColors = templates?.themeFor?.()?.data?.colors ?? {};
  } catch {
    templateColors = {};
  }
  const colorGrid = node("div", "board-settings-colors");
  for (const key of COLOR_KEYS) {
    const field = node("label", "board-settings-color");
    const input = document.createElement("input");
    input.type = "color";
    input.id = `board-settings-color-${key}`;
    input.dataset.colorKey = key;
    const fromTemplate = templateColors[key];
    // The user's colour wins, then the template's, then the palette's. With no own `edge`, a
    // template value of "#AABBCC" shows as "#aabbcc", while "red" fails `isColor` and shows
    // "#55667b". The fallback is only displayed: `working` keeps null.
    input.value = working.colors[key] ?? (isColor(fromTemplate) ? fromTemplate.toLowerCase() : palette[key]);
    // Only a colour the user touches becomes theirs; the others keep following the template.
    input.addEventListener("input", () => {
      working.colors[key] = isColor(input.value) ? input.value.toLowerCase() : null;
    });
    field.append(input, node("span", "", COLOR_LABELS[key]));
    colorGrid.append(field);
  }
  form.append(colorGrid, node("p", "board-settings-note", "Los colores se comparten entre Match, Chouette online y Análisis."));

  let spectator: { save(): unknown } | null = null;
  try {
    // The control receives the form with all the rows above already in it. If it throws, the board
    // settings remain usable without it.
    spectator = neighbour<SpectatorHost>("NarveloCommunity")?.spectatorControl?.(form) ?? null;
  } catch {
    spectator = null;
  }

  const result = await fire({
    title: t("Configuración"),
    html: form,
    showCancelButton: true,
    showDenyButton: true,
    confirmButtonText: t("Guardar"),
    cancelButtonText: t("Cancelar"),
    denyButtonText: t("Restablecer"),
    customClass: { popup: "narvelo-dialog board-settings-dialog" },
    focusConfirm: false,
    // The spectator part is saved first, while the dialog is still open. A failure returns false
    // and shows the reason, so the board settings below are not saved after a half-finished
    // Guardar.
    preConfirm: async () => {
      if (!spectator) return true;
      try {
        await spectator.save();
        return true;
      } catch (error) {
        showValidation(t(error instanceof Error && error.message ? error.message : "No se pudo guardar."));
        return false;
      }
    },
  });

  // The checkboxes have no change handlers, so their state must be copied into `working` before
  // `save` normalises, stores and announces it.
  if (result.isConfirmed) {
    working.forcedMoves = forced.box.checked;
    working.autoRoll = auto.box.checked;
    save(working);
    if (soundRow) sound?.setEnabled(soundOn);
  } else if (result.isDenied) {
    // Restablecer ignores `working` and saves the defaults: level 1, both options off and null
    // colours, which follow the template again. Sound returns to on, but only in modules that
    // showed its row.
    reset();
    if (soundRow) sound?.setEnabled(true);
  }
}

/**
 * The dialog is handed over as a function, so the settings unit never imports this module and can
 * load where there is no page.
 */
export function start(): void {
  startSettings(openDialog);
}
