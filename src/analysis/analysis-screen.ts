// The analysis screen's one state record and the operations every part of the screen shares:
// saving an undo entry, marking the position changed, the turn, the colour names and the
// error line. Drawing and the settings panel install themselves into `screen` at start.
import { AnalysisBoard, type CubeOwner } from "../play/analysis-board";
import { t } from "../platform/i18n";
import {
  type ColorName,
  colorLabel,
  createState,
  type EditorState,
  type Mode,
  isFlipped,
  otherColor,
  physicalOwner as turnOwner,
  pushHistory,
  type Section,
} from "./analysis-model";

export const S: EditorState = createState();

export const screen = {
  /** Redraws the board and refreshes the settings panel. */
  render: (): void => {},
  /** Opens the settings panel on a section. */
  controls: (_section: Section): void => {},
  /** Enables the evaluate and pre-roll buttons for the position and the lock. */
  updateAvailability: (): void => {},
  /** Shows the editor mode. */
  openEditor: (): void => {},
  /** Shows a way of setting up the position, or the choice (null). */
  selectMode: (_mode: Mode): void => {},
};

export const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E | null;

/** The turn select is the only holder of the colour on roll. */
export function rollerColor(): ColorName {
  return byId<HTMLSelectElement>("analysis-color")?.value === "negras" ? "negras" : "blancas";
}

export const flipped = () => isFlipped(rollerColor(), S.bottomColor);

/** The colour names, the roller's first. */
export function colors(): [string, string] {
  const roller = rollerColor();
  return [colorLabel(roller), colorLabel(otherColor(roller))];
}

export function physicalOwner<T extends CubeOwner>(owner: T): T {
  return turnOwner(owner, flipped());
}

export function save(snapshot = S.position): void {
  pushHistory(S.history, { position: snapshot, color: rollerColor(), bottomColor: S.bottomColor });
}

export function invalidate(): void {
  const error = byId("analysis-error");
  if (error) error.textContent = "";
  S.revision++;
  // In the embedded editor the page outside hears every change, once the change itself is done.
  if (window.NarveloQuizEditorFrame === true && window.NarveloAnalysisEditor) {
    const revision = S.revision;
    queueMicrotask(() => {
      if (revision === S.revision) window.dispatchEvent(new CustomEvent("narvelo-analysis-position-changed"));
    });
  }
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function showError(error: unknown): void {
  const line = byId("analysis-error");
  if (line) line.textContent = t(messageOf(error));
}

export function setStatus(text: string): void {
  const line = byId("analysis-status");
  if (line) line.textContent = text ? t(text) : "";
}

/** Gives the turn to a colour: the record is seen from it, the board does not move. */
export function setTurn(color: ColorName): void {
  const select = byId<HTMLSelectElement>("analysis-color");
  if (!select || S.busy || color === rollerColor()) return;
  pushHistory(S.history, { position: S.position, color: rollerColor(), bottomColor: S.bottomColor });
  select.value = color;
  AnalysisBoard.swapTurn(S.position);
  invalidate();
  screen.render();
}
