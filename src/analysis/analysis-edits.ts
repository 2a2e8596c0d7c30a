// What an edit of the editor board does, whatever gesture asked for it: trying a change on a copy
// of the position and keeping it or showing the refusal, the selected checker and its move, the
// steps of the scores, dice and cube, Crawford, undo and reset, and the point dialog. Every change
// goes through an operation of `AnalysisBoard`, which refuses with its Spanish message.
import { AnalysisBoard, type Colour, type EditLocation, type PositionRecord } from "../play/analysis-board";
import { cloneData } from "../play/rules/board";
import { now } from "../platform/clock";
import { confirm } from "../platform/dialogs";
import { t } from "../platform/i18n";
import { otherColor } from "./analysis-model";
import { byId, invalidate, physicalOwner, rollerColor, S, save, screen, setStatus, setTurn, showError } from "./analysis-screen";

let board: SVGSVGElement;

/** The position came from a recognised photo and is being corrected. */
export const repair = () => S.image?.recognized === true;

export function sideOf(colour: Colour) {
  return colour === "points" ? { bar: "bar", off: "off", other: "opponent" as Colour } : { bar: "opponent_bar", off: "opponent_off", other: "points" as Colour };
}

export function held(position: PositionRecord, location: EditLocation, colour: Colour): number {
  const side = sideOf(colour);
  if (location === "bar") return position[side.bar] as number;
  if (location === "off") return position[side.off] as number;
  return position[colour][location];
}

/** The colour a point gesture works on: the other side's when it has checkers there, else the roller's. */
export function pointColour(position: PositionRecord, index: number): Colour {
  return position.opponent[index] > 0 ? "opponent" : "points";
}

/** A board location read from a drawn group: a roller index, "bar" or "off". */
export function locationOf(group: Element): EditLocation | null {
  const raw = group.getAttribute("data-location");
  if (raw === "bar" || raw === "off") return raw;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n <= 23 ? n : null;
}

function accept(next: PositionRecord, snapshot = S.position): void {
  save(snapshot);
  S.position = next;
  invalidate();
  screen.render();
}

/** Tries an edit on a copy; accepted it becomes the position, refused its message is shown. */
export function edit(change: (copy: PositionRecord) => void, onRefuse: (error: unknown) => void = showError): boolean {
  const copy = cloneData(S.position);
  try {
    change(copy);
  } catch (error) {
    onRefuse(error);
    return false;
  }
  accept(copy);
  return true;
}

// ------------------------------------------------------------------ taps and moves

export function move(from: EditLocation, to: EditLocation, colour: Colour): void {
  const copy = cloneData(S.position);
  try {
    AnalysisBoard.transfer(copy, from, to, colour);
  } catch (error) {
    showError(error);
    return;
  }
  S.selected = null;
  setStatus("");
  accept(copy);
}

export function tap(location: EditLocation, given?: Colour): void {
  if (S.busy || now() < S.suppressClickUntil) return;
  if (S.selected) {
    move(S.selected.location, location, S.selected.colour);
    return;
  }
  const colour = given ?? (typeof location === "number" ? pointColour(S.position, location) : "points");
  if (repair() && typeof location === "number" && held(S.position, location, colour) === 0) {
    editPoint(location);
    return;
  }
  if (held(S.position, location, colour) > 0) {
    S.selected = { location, colour };
    setStatus("Elegí el destino de la ficha.");
    markSelection();
  }
}

/** Marks the selected source on the drawn board (the record knows nothing of it). */
export function markSelection(): void {
  for (const g of board.querySelectorAll(".analysis-selected")) g.classList.remove("analysis-selected");
  const sel = S.selected;
  if (!sel) return;
  for (const g of board.querySelectorAll("[data-location]")) {
    if (locationOf(g) !== sel.location) continue;
    const colour = g.getAttribute("data-color");
    if (colour === null || colour === sel.colour) g.classList.add("analysis-selected");
  }
}

export function tapScore(field: "0" | "1" | "length"): void {
  if (field === "length") screen.controls("match");
  else if (field === "1") setTurn(otherColor(rollerColor()));
  else screen.render();
}

export function rememberRoll(): void {
  const [a, b] = S.position.dice;
  if (a > 0 && b > 0) S.lastRoll = [a, b];
}

/** A side named in board terms ("player" = the bottom side) in the record's terms. */
export const rollerSide = (side: "player" | "opponent") => physicalOwner(side);

export function openCubeWith(message: unknown): void {
  screen.controls("cube");
  const line = byId("analysis-controls-error");
  if (line) line.textContent = t(message instanceof Error ? message.message : String(message));
}

export function toggleCrawford(): void {
  if (S.busy) return;
  edit((copy) => {
    copy.crawford = !copy.crawford;
    if (copy.crawford) {
      copy.cube = 1;
      copy.cube_owner = "center";
      delete copy.cube_offer;
    }
  });
}

export function editScore(field: "0" | "1" | "length", step: number): void {
  edit((copy) => AnalysisBoard.adjustMatchNumber(copy, field, step));
}

export function editDieBy(index: 0 | 1, step: number): void {
  if (edit((copy) => AnalysisBoard.editDie(copy, index, step, S.lastRoll))) rememberRoll();
}

export function editCubeKey(change: (copy: PositionRecord) => void): void {
  if (edit(change, openCubeWith)) byId("analysis-live-cube")?.focus();
}

// ------------------------------------------------------------------ undo and reset

export function undo(): void {
  if (S.busy) return;
  const entry = S.history.pop();
  if (!entry) return;
  S.position = entry.position;
  if (entry.bottomColor) S.bottomColor = entry.bottomColor;
  const select = byId<HTMLSelectElement>("analysis-color");
  if (select) select.value = entry.color;
  invalidate();
  screen.render();
}

export async function reset(kind: "initial" | "empty"): Promise<void> {
  if (S.busy) return;
  const dialog = byId<HTMLDialogElement>("analysis-controls-dialog");
  if (dialog?.open) dialog.close();
  const ok = await confirm(kind === "initial" ? "¿Usar la posición inicial?" : "¿Vaciar el tablero?", {
    confirmText: "Aplicar",
    cancelText: "Cancelar",
  });
  if (!ok || S.busy) return;
  const next = kind === "initial" ? AnalysisBoard.initial() : AnalysisBoard.empty();
  next.match_length = S.position.match_length ?? 7;
  next.score = (S.position.score ?? [0, 0]).slice();
  next.crawford = S.position.crawford === true;
  S.photoReview = [];
  accept(next);
}

// ------------------------------------------------------------------ point dialog

export function editPoint(index: number): void {
  const dialog = byId<HTMLDialogElement>("analysis-point-dialog");
  if (!dialog || S.busy) return;
  S.selectedPoint = index;
  const title = byId("analysis-point-title");
  if (title) title.textContent = `${t("Punto")} ${index + 1}`;
  const colour = byId<HTMLSelectElement>("analysis-point-color");
  const count = byId<HTMLInputElement>("analysis-point-count");
  if (colour) colour.value = S.position.opponent[index] > 0 ? "opponent" : "points";
  if (count && colour) count.value = String(S.position[colour.value as Colour][index]);
  const error = byId("analysis-point-error");
  if (error) error.textContent = "";
  if (!dialog.open) dialog.showModal();
}

function pointDialogShowCount(): void {
  const colour = byId<HTMLSelectElement>("analysis-point-color");
  const count = byId<HTMLInputElement>("analysis-point-count");
  if (colour && count) count.value = String(S.position[colour.value as Colour][S.selectedPoint]);
}

function pointDialogClear(): void {
  const index = S.selectedPoint;
  const copy = cloneData(S.position);
  AnalysisBoard.setPoint(copy, index, "points", 0);
  AnalysisBoard.setPoint(copy, index, "opponent", 0);
  accept(copy);
  byId<HTMLDialogElement>("analysis-point-dialog")?.close();
}

function pointDialogApply(): void {
  const colour = (byId<HTMLSelectElement>("analysis-point-color")?.value ?? "points") as Colour;
  const raw = byId<HTMLInputElement>("analysis-point-count")?.value ?? "";
  const copy = cloneData(S.position);
  try {
    AnalysisBoard.setPoint(copy, S.selectedPoint, colour, raw.trim() === "" ? Number.NaN : Number(raw), true);
  } catch (error) {
    const line = byId("analysis-point-error");
    if (line) line.textContent = t(error instanceof Error ? error.message : String(error));
    return;
  }
  accept(copy);
  byId<HTMLDialogElement>("analysis-point-dialog")?.close();
}

/** Binds the board whose selection is marked and wires the undo, reset and point dialog buttons. */
export function installEdits(drawing: SVGSVGElement): void {
  board = drawing;
  byId("analysis-undo")?.addEventListener("click", undo);
  byId("analysis-initial")?.addEventListener("click", () => void reset("initial"));
  byId("analysis-empty")?.addEventListener("click", () => void reset("empty"));
  byId("analysis-point-color")?.addEventListener("change", pointDialogShowCount);
  byId("analysis-point-cancel")?.addEventListener("click", () => byId<HTMLDialogElement>("analysis-point-dialog")?.close());
  byId("analysis-point-clear")?.addEventListener("click", pointDialogClear);
  byId("analysis-point-apply")?.addEventListener("click", pointDialogApply);
}
