// The analysis screen's behaviour: the choice of mode, the full-screen editing workspace, the
// depth select, and the settings panel's sections for turn, dice, cube, match score, checker
// stock and position tools. Its markup is in analysis-markup.ts, its state in analysis-screen.ts.
import "./analysis.css";
import { el } from "../platform/dom";
import { t } from "../platform/i18n";
import { poller } from "../platform/poller";
import { deviceStore } from "../platform/storage";
import { AnalysisBoard, type Colour, type CubeOwner, type CubeSlot } from "../play/analysis-board";
import { cloneData } from "../play/rules/board";
import { depthLabels } from "./analysis-depth";
import { drawBoard } from "./analysis-drawing";
import { CANCELLED_EVENT, embedded, NarveloAnalysisEditor, publishEditor } from "./analysis-editor-service";
import { installMovableButton } from "./analysis-evaluate-move";
import { installHelp } from "./analysis-help";
import { installPhoto } from "./analysis-photo";
import { icon } from "./analysis-icons";
import { markSelection } from "./analysis-edits";
import { cancelGestures, installGestures } from "./analysis-gestures";
import { buildLoader, buildPanel, buildPointDialog, buildResults, buildSection, labelButton, numberInput } from "./analysis-markup";
import {
  applyBarInput,
  applyMatchInputs,
  applyOffInput,
  BAR_SHORT_TEXT,
  COUNT_TEXT,
  type ColorName,
  crawfordPossible,
  DEPTH_KEY,
  type Mode,
  readDepth,
  type Section,
} from "./analysis-model";
import { addRotateHint } from "./analysis-rotate-hint";
import { checkMatchAvailability, confirmRollout, evaluate, storeDepth, updateAnalysisAvailability } from "./analysis-requests";
import { byId, colors, invalidate, rollerColor, S, save, screen, setTurn, showError } from "./analysis-screen";

/**
 * Titles and help texts are the source strings that `t` translates when a section is shown, so
 * they are looked up at that moment and not here. The keys are also compared with the
 * `data-analysis-section` attributes in the panel, and the dice help is used a second time by
 * `diceHint`.
 */
const SECTIONS: Record<Section, { title: string; help: string }> = {
  turn: {
    title: "Tirador",
    help: "Elegí quién tira. El borde rojo del tanteador señala al tirador sin cambiar la posición ni los puntos de cada color.",
  },
  dice: {
    title: "Dados",
    help: "Subí o bajá cada dado para cambiar su valor. Arrastrá los dados al centro para evaluar el cubo (0–0). Con turno del jugador de arriba se ubican a la izquierda; con el de abajo, a la derecha.",
  },
  cube: {
    title: "Cubo",
    help: "El cubo queda en el margen izquierdo: arriba, centro o abajo. Un gesto vertical corto cambia su valor. Arrastralo hacia la mitad del rival para ofrecerle un doblo: se analiza si debe tomar o pasar. En Crawford no se puede doblar.",
  },
  match: {
    title: "Puntaje del match",
    help: "Configurá el objetivo del match y los puntos de cada color. El marcador del lateral muestra los parciales y el objetivo en el medio.",
  },
  stock: { title: "Fichas", help: "Controlá las fichas de la barra y las sacadas. Cada color debe sumar 15 fichas." },
  position: {
    title: "Posición",
    help: "En computadora también podés usar la rueda del mouse sobre un pico o marcador. Arrastrá fichas entre puntos. En la fila de arriba, arriba quita y abajo agrega; en la de abajo, se invierte. Las fichas quitadas van a sacadas.",
  },
};

const CHECK_EVERY = 5000;

// ------------------------------------------------------------------ depth select

function buildDepth(): void {
  const depth = el("select", { id: "analysis-depth", className: "analysis-depth-select", "data-no-translate": true });
  // The order matters: `localiseDepth` gives the options their labels by index, so a value added
  // or moved here needs the same change in the label list.
  for (const value of ["1", "2", "4", "rollout"]) depth.append(el("option", { value }));
  // The stored text goes through `readDepth` before it reaches the select, the same filter that
  // the change handler below uses.
  depth.value = readDepth(deviceStore.readText(DEPTH_KEY, "2"));
  const box = byId("analysis-evaluate-box");
  box?.prepend(depth);
  // The select gets its labels only after it has been put in the page, because `localiseDepth`
  // finds it by id in the document.
  localiseDepth();
  depth.addEventListener("change", async () => {
    const value = readDepth(depth.value);
    // A rollout has to be confirmed first. When that is refused, nothing is stored and the
    // revision does not move.
    if (value === "rollout" && !(await confirmRollout(false))) return;
    storeDepth(value);
    invalidate();
  });
}

function localiseDepth(): void {
  const depth = byId<HTMLSelectElement>("analysis-depth");
  if (!depth) return;
  // The first four labels belong to the options in their order; the fifth, `labels[4]`, names the
  // select itself for its tooltip and for screen readers.
  const labels = depthLabels(document.documentElement.lang);
  [...depth.options].forEach((option, i) => {
    option.textContent = labels[i];
  });
  depth.setAttribute("aria-label", labels[4]);
  depth.title = labels[4];
}

// ------------------------------------------------------------------ mode and workspace

function selectMode(mode: Mode): void {
  S.mode = mode;
  // Photo mode counts as editing only once its image is recognised. Until then mode "photo" hides
  // the choice and shows the photo panel, while the editor stays hidden; mode "editor" shows the
  // editor at once, and null shows the choice alone.
  S.editing = mode === "editor" || (mode === "photo" && S.image?.recognized === true);
  const choice = byId("analysis-choice");
  if (choice) choice.hidden = mode !== null;
  const back = byId("analysis-mode-back");
  if (back) back.hidden = mode === null;
  const photo = byId("analysis-photo-panel");
  if (photo) photo.hidden = mode !== "photo";
  const editor = byId("analysis-editor");
  if (editor) editor.hidden = !S.editing;
  const error = byId("analysis-error");
  if (error) error.textContent = "";
  // This reads `S.editing`, so it has to follow the assignment above.
  updateWorkspace();
  // Goes through `screen.render` rather than the local `render`, so that `build` also learns that
  // the board has been drawn.
  if (S.editing) screen.render();
}

function updateWorkspace(): void {
  // Both conditions are needed. On a change to another screen the observer set up in `build` runs
  // this again and the class goes, while `S.editing` stays true, so the workspace comes back when
  // the user returns.
  const on = S.editing && document.body.getAttribute("data-narvelo-module") === "analysis";
  document.body.classList.toggle("analysis-workspace", on);
}

function leaveEditor(): void {
  // While a request holds the lock the editor cannot be left; the same check at the top of the
  // other edit handlers keeps the position from changing under it.
  if (S.busy) return;
  const panel = byId<HTMLDialogElement>("analysis-controls-dialog");
  if (panel?.open) panel.close();
  selectMode(null);
}

// ------------------------------------------------------------------ settings panel

function controls(section: Section): void {
  if (S.busy) return;
  const dialog = byId<HTMLDialogElement>("analysis-controls-dialog");
  if (!dialog) return;
  const error = byId("analysis-controls-error");
  if (error) error.textContent = "";
  // Every section is in the dialog at all times; opening one means hiding the rest. Called while
  // the panel is open, this just switches sections.
  for (const node of dialog.querySelectorAll<HTMLElement>("[data-analysis-section]")) node.hidden = node.dataset.analysisSection !== section;
  const title = byId("analysis-controls-title");
  if (title) title.textContent = t(SECTIONS[section].title);
  const help = byId("analysis-controls-help");
  if (help) help.textContent = t(SECTIONS[section].help);
  dialog.scrollTop = 0;
  if (!dialog.open) dialog.showModal();
}

/** An edit of a panel control: history first, then the change, the invalidation and the redraw. */
function panelEdit(change: () => void): void {
  if (S.busy) {
    // The control already shows the value the user picked, though the edit is refused. The redraw
    // sets it back to what the position holds.
    screen.render();
    return;
  }
  // `save` takes the position as it stands at the call, so it must come before `change`, which
  // edits `S.position` in place. Saved afterwards, undo would lead back to the edited position.
  save();
  change();
  invalidate();
  screen.render();
}

function wholeValue(input: HTMLInputElement | HTMLSelectElement | null): number | null {
  // A blank field gives null, since `Number("")` would turn it into 0. Nothing here asks for a
  // whole number: "7" gives 7, "2.5" gives 2.5, and text that is no number gives null.
  if (!input || input.value.trim() === "") return null;
  const n = Number(input.value);
  return Number.isFinite(n) ? n : null;
}

function onMatchInput(): void {
  if (S.busy) return;
  // The new record is worked out before anything is saved, so a refused entry leaves no trace in
  // the history.
  const next = applyMatchInputs(
    S.position,
    wholeValue(byId("analysis-match-length")),
    wholeValue(byId("analysis-score-player")),
    wholeValue(byId("analysis-score-opponent")),
  );
  // Without a result there is no redraw either, so a half-typed field keeps its text while the
  // user goes on typing.
  if (!next) return;
  save();
  S.position = next;
  invalidate();
  screen.render();
}

function onStockInput(input: HTMLInputElement, colour: Colour, kind: "bar" | "off"): void {
  if (S.busy) return;
  // An emptied field becomes NaN and fails the check below. Plain `Number("")` would be 0 and
  // would quietly clear the bar or the borne-off checkers. So "" and "2.5" are refused, and "0"
  // and "15" are accepted.
  const value = input.value.trim() === "" ? Number.NaN : Number(input.value);
  if (!Number.isInteger(value) || value < 0 || value > 15) {
    showError(COUNT_TEXT);
    screen.render();
    return;
  }
  save();
  try {
    S.position = kind === "bar" ? applyBarInput(S.position, colour, value) : applyOffInput(S.position, colour, value);
  } catch (error) {
    // The change can still throw after the count has passed the range check. The entry saved just
    // above is then taken back, or undo would gain a step that changes nothing.
    S.history.pop();
    showError(error instanceof Error ? error.message : BAR_SHORT_TEXT);
    // Redrawing rebuilds the stock cards from the unchanged position, which replaces the refused
    // number in the field.
    screen.render();
    return;
  }
  invalidate();
  screen.render();
}

function stockCard(colour: Colour, name: string): HTMLElement {
  const bar = numberInput(`analysis-${colour}-bar`, 0, 15);
  const off = numberInput(`analysis-${colour}-off`, 0, 15);
  // "points" is the side on roll, kept in `bar` and `off`; "opponent" is the other side, kept in
  // `opponent_bar` and `opponent_off`. The caller has to pass the colour name that goes with that
  // side.
  bar.value = String(colour === "points" ? S.position.bar : S.position.opponent_bar);
  off.value = String(colour === "points" ? S.position.off : S.position.opponent_off);
  bar.setAttribute("aria-label", `${t("Barra")} · ${t(name)}`);
  off.setAttribute("aria-label", `${t("Sacadas")} · ${t(name)}`);
  // The fields listen to "change" and not to "input", because a successful edit redraws the panel
  // and replaces these very inputs; doing so on each keystroke would take the field away from the
  // user.
  bar.addEventListener("change", () => onStockInput(bar, colour, "bar"));
  off.addEventListener("change", () => onStockInput(off, colour, "off"));
  return el(
    "div",
    { className: "analysis-stock-card", "data-colour": colour },
    el("h4", { text: t(name) }),
    el("label", { className: "analysis-field" }, el("span", { text: t("Barra") }), bar),
    el("label", { className: "analysis-field" }, el("span", { text: t("Sacadas") }), off),
  );
}

/** Sets a control's value unless the user is typing in it. */
function show(input: HTMLInputElement | HTMLSelectElement | null, value: string): void {
  if (!input) return;
  // The test compares numbers, not text. A focused field with "07" is left alone for the value 7,
  // and an empty one for 0, but a focused "12" is overwritten with 7. Selects are always set.
  if (document.activeElement === input && input instanceof HTMLInputElement && Number(input.value) === Number(value)) return;
  input.value = value;
}

function refreshPanel(): void {
  const p = S.position;
  // `colors` puts the roller first, which matches `counts.player`, `score[0]` and the "points"
  // card. Position fields are relative to the side on roll, so the names change places when the
  // turn does.
  const [roller, other] = colors();
  const counts = AnalysisBoard.counts(p);
  const line = byId("analysis-counts");
  if (line) {
    line.textContent = `${t(roller)}: ${counts.player}/15 · ${t(other)}: ${counts.opponent}/15`;
    // Both sides must have exactly 15 checkers: 15 and 14 marks the line, and so does 16 and 15.
    line.classList.toggle("analysis-invalid", counts.player !== 15 || counts.opponent !== 15);
  }
  const undo = byId<HTMLButtonElement>("analysis-undo");
  if (undo) {
    undo.disabled = S.history.length === 0;
    undo.setAttribute("aria-label", t("Deshacer"));
    undo.title = t("Deshacer");
  }
  // The cards are built anew on each refresh, so their values and translated names are current and
  // their listeners go with the old nodes.
  byId("analysis-stock-cards")?.replaceChildren(stockCard("points", roller), stockCard("opponent", other));
  const dice = p.dice ?? [0, 0];
  const length = p.match_length ?? 7;
  const score = p.score ?? [0, 0];
  const value = p.cube ?? 1;
  labelButton("analysis-turn-button", `${t("Tira")}: ${t(roller)}`);
  labelButton("analysis-dice-button", `${t("Dados")}: ${dice[0]} · ${dice[1]}`);
  labelButton("analysis-cube-button", `${t("Cubo")} ${value}`);
  const scoreText = `${score[0]}–${score[1]} / ${length}`;
  labelButton("analysis-match-button", scoreText, `${t("Puntaje del match")}: ${scoreText}`);
  // In the embedded editor the dice play no part in the label. Otherwise 0 and 0 means a cube
  // decision, while 3 and 0 still reads as analysing plays.
  labelButton("analysis-evaluate", t(embedded() ? "Usar esta posición" : dice[0] === 0 && dice[1] === 0 ? "Analizar cubo" : "Analizar jugadas"));
  const cubeValue = byId<HTMLSelectElement>("analysis-cube-value");
  const cubeOwner = byId<HTMLSelectElement>("analysis-cube-owner");
  show(cubeValue, String(value));
  // A cube at 1 is shown in the centre whatever owner the record holds, and the owner select is
  // locked below for the same case.
  show(cubeOwner, value === 1 ? "center" : (p.cube_owner ?? "center"));
  if (cubeValue) cubeValue.disabled = p.crawford === true;
  if (cubeOwner) cubeOwner.disabled = value === 1 || p.crawford === true;
  const placement = byId<HTMLSelectElement>("analysis-cube-placement");
  // A pending double takes precedence over the owner: an offer by "player" selects `offer-player`,
  // even if the record also names an owner.
  if (placement) placement.value = p.cube_offer === "player" || p.cube_offer === "opponent" ? `offer-${p.cube_offer}` : (p.cube_owner ?? "center");
  const lengthInput = byId<HTMLInputElement>("analysis-match-length");
  show(lengthInput, String(length));
  for (const [id, i] of [
    ["analysis-score-player", 0],
    ["analysis-score-opponent", 1],
  ] as const) {
    const input = byId<HTMLInputElement>(id);
    show(input, String(score[i]));
    // A score stays below the match length: 7 allows at most 6. For length 0 the subtraction would
    // give -1, so the limit is held at 0.
    if (input) input.max = String(Math.max(0, length - 1));
  }
  const playerLabel = byId("analysis-score-player-label");
  if (playerLabel) playerLabel.textContent = t(roller);
  const opponentLabel = byId("analysis-score-opponent-label");
  if (opponentLabel) opponentLabel.textContent = t(other);
  show(byId("analysis-match-turn"), rollerColor());
  const crawfordBox = byId("analysis-crawford-box");
  if (crawfordBox) crawfordBox.hidden = !crawfordPossible(p);
  const crawford = byId<HTMLInputElement>("analysis-crawford");
  if (crawford) crawford.checked = p.crawford === true;
  show(byId("analysis-die-0"), String(dice[0]));
  show(byId("analysis-die-1"), String(dice[1]));
  updateAnalysisAvailability();
}

// ------------------------------------------------------------------ drawing

/** A key for the focused board element, so the focus survives the redraw. */
function focusKey(drawing: SVGSVGElement): string | null {
  const active = document.activeElement;
  if (!active || !drawing.contains(active)) return null;
  for (const name of ["data-display-location", "data-analysis-score", "data-analysis-die", "data-analysis-cube", "data-analysis-crawford"]) {
    // The key is a selector and not the element, because it is looked up again in the new drawing.
    if (active.hasAttribute(name)) return `[${name}="${active.getAttribute(name)}"]`;
  }
  const loc = active.getAttribute("data-location");
  const colour = active.getAttribute("data-color");
  // A location alone does not give a key; without both attributes the focus is not restored.
  return loc && colour ? `[data-location="${loc}"][data-color="${colour}"]` : null;
}

function render(): void {
  // Records the turn this drawing shows, which `onTurnSelect` needs in order to undo a select that
  // the browser has already changed.
  drawnRoller = rollerColor();
  const drawing = byId("analysis-board") as unknown as SVGSVGElement | null;
  if (drawing) {
    // The focused element has to be identified before `drawBoard` runs and looked up after it.
    const key = focusKey(drawing);
    drawBoard(drawing, { position: S.position, roller: rollerColor(), bottomColor: S.bottomColor, photoReview: S.photoReview });
    markSelection();
    if (key) drawing.querySelector<SVGElement>(key)?.focus();
  }
  refreshPanel();
}

// ------------------------------------------------------------------ wiring

/** The colour on roll as last drawn: a change of the turn select is undone to it before `setTurn`. */
let drawnRoller: ColorName = "blancas";

function onTurnSelect(select: HTMLSelectElement): void {
  const wanted = select.value === "negras" ? "negras" : "blancas";
  const turn = byId<HTMLSelectElement>("analysis-color");
  // `setTurn` compares with the turn select and returns if the colour is already there. Say
  // "blancas" is drawn and the user picks "negras" in that select: it is first put back to
  // "blancas", so `setTurn` sees a real change, saves "blancas" in the history, and only then sets
  // "negras" and swaps the record.
  if (turn) turn.value = drawnRoller;
  setTurn(wanted);
  // When `setTurn` refuses because of the lock, it does not redraw. This call brings both turn
  // selects back in line with the position.
  screen.render();
}

function wire(): void {
  for (const card of document.querySelectorAll<HTMLElement>("[data-analysis-mode]")) {
    card.addEventListener("click", () => selectMode(card.dataset.analysisMode === "photo" ? "photo" : "editor"));
  }
  byId("analysis-mode-back")?.addEventListener("click", leaveEditor);
  // The embedded editor has no mode choice to go back to from here; it tells the page by an event
  // that the edit was cancelled.
  byId("analysis-workspace-exit")?.addEventListener("click", () => (embedded() ? window.dispatchEvent(new CustomEvent(CANCELLED_EVENT)) : leaveEditor()));
  byId("analysis-evaluate")?.addEventListener("click", () => (embedded() ? confirmPosition() : void evaluate()));
  byId("analysis-controls-close")?.addEventListener("click", () => byId<HTMLDialogElement>("analysis-controls-dialog")?.close());
  byId("analysis-results-close")?.addEventListener("click", () => byId<HTMLDialogElement>("analysis-results-dialog")?.close());

  const turn = byId<HTMLSelectElement>("analysis-color");
  turn?.addEventListener("change", () => onTurnSelect(turn));
  const matchTurn = byId<HTMLSelectElement>("analysis-match-turn");
  matchTurn?.addEventListener("change", () => onTurnSelect(matchTurn));

  for (const index of [0, 1] as const) {
    const die = byId<HTMLSelectElement>(`analysis-die-${index}`);
    die?.addEventListener("change", () =>
      panelEdit(() => {
        // The die is set in a copy of the array, so the old pair is replaced as a whole and never
        // written to.
        const dice = S.position.dice.slice();
        dice[index] = Number(die.value);
        S.position.dice = dice;
        // Setting a die drops a pending double, as the edits of the cube's value and owner do.
        delete S.position.cube_offer;
        // Only a full roll is remembered. Going from 3 and 1 to 3 and 0 leaves `S.lastRoll` as it
        // was.
        if (dice[0] > 0 && dice[1] > 0) S.lastRoll = [dice[0], dice[1]];
      }),
    );
  }
  byId("analysis-pre-roll")?.addEventListener("click", () =>
    panelEdit(() => {
      S.position.dice = [0, 0];
    }),
  );
  byId("analysis-reset-menu")?.addEventListener("click", () => controls("position"));
  const cubeChange = () =>
    panelEdit(() => {
      // One handler serves both selects and reads both, so either change writes a matching pair.
      // With value 1 the owner becomes "center", whatever the owner select still shows.
      const value = Number(byId<HTMLSelectElement>("analysis-cube-value")?.value ?? 1);
      const owner = (byId<HTMLSelectElement>("analysis-cube-owner")?.value ?? "center") as CubeOwner;
      delete S.position.cube_offer;
      S.position.cube = value;
      S.position.cube_owner = value === 1 ? "center" : owner;
    });
  byId("analysis-cube-value")?.addEventListener("change", cubeChange);
  byId("analysis-cube-owner")?.addEventListener("change", cubeChange);
  const placement = byId<HTMLSelectElement>("analysis-cube-placement");
  placement?.addEventListener("change", () => {
    if (S.busy) return screen.render();
    // `placeCube` can throw, so it works on a copy. The history entry is saved only after it
    // succeeds, which is why this handler does not use `panelEdit`.
    const copy = cloneData(S.position);
    try {
      AnalysisBoard.placeCube(copy, placement.value as CubeSlot);
    } catch (error) {
      const line = byId("analysis-controls-error");
      // The message goes to the panel's own error line, since the panel is a modal dialog over the
      // editor's line.
      if (line) line.textContent = t(error instanceof Error ? error.message : String(error));
      screen.render();
      return;
    }
    save();
    S.position = copy;
    invalidate();
    screen.render();
  });
  for (const id of ["analysis-match-length", "analysis-score-player", "analysis-score-opponent"]) {
    byId(id)?.addEventListener("input", onMatchInput);
    byId(id)?.addEventListener("change", onMatchInput);
  }
  const crawford = byId<HTMLInputElement>("analysis-crawford");
  crawford?.addEventListener("change", () =>
    panelEdit(() => {
      S.position.crawford = crawford.checked;
      // Turning Crawford on resets the cube to 1 in the centre and withdraws any offer. Turning it
      // off changes only the flag; the earlier cube comes back through undo.
      if (crawford.checked) {
        S.position.cube = 1;
        S.position.cube_owner = "center";
        delete S.position.cube_offer;
      }
    }),
  );
  const open: [string, Section][] = [
    ["analysis-turn-button", "turn"],
    ["analysis-dice-button", "dice"],
    ["analysis-cube-button", "cube"],
    ["analysis-match-button", "match"],
    ["analysis-stock-button", "stock"],
  ];
  for (const [id, section] of open) byId(id)?.addEventListener("click", () => controls(section));
}

function analysisShown(): boolean {
  return document.body.getAttribute("data-narvelo-module") === "analysis";
}

/** The embedded editor's evaluate button hands the position out instead of analysing it. */
function confirmPosition(): void {
  if (S.busy) return;
  try {
    NarveloAnalysisEditor.use();
  } catch (error) {
    showError(error);
  }
}

/** What the embedded editor page changes: the check-mark button, no depth, money games allowed. */
function embedMode(): void {
  const button = byId("analysis-evaluate");
  button?.querySelector("svg")?.replaceWith(icon("check"));
  const depth = byId("analysis-depth");
  if (depth) depth.hidden = true;
  const length = byId<HTMLInputElement>("analysis-match-length");
  // Length 0 stands for a money game, so the field's lower limit has to admit it.
  if (length) length.min = "0";
  diceHint();
}

/** The framed editor has no help: where its dice button is out of sight, a line says how to set the dice. */
function diceHint(): void {
  const editor = byId("analysis-editor");
  if (!editor) return;
  const hint = el("p", { id: "analysis-dice-hint", className: "analysis-dice-hint", text: t(SECTIONS.dice.help) });
  editor.append(hint);
  const follow = () => {
    const button = byId("analysis-dice-button");
    // An element that is not laid out has no client rectangles, so this also notices a button
    // hidden through one of its ancestors. A missing button leaves the hint visible.
    hint.hidden = !!button && button.getClientRects().length > 0;
  };
  follow();
  window.addEventListener("resize", follow);
  // The layout is measured again when the panel closes, besides on resize, as no event reports
  // that the button came into or went out of sight.
  byId("analysis-controls-dialog")?.addEventListener("close", follow);
}

/** The framed editor page's start: the editor service, then the screen. */
export function start(): void {
  publishEditor();
  build();
}

/** Builds the screen and wires it; the page loads this on the screen's first show. */
export function build(): void {
  // The markup comes first: the steps below find their elements by id, and most skip a missing one
  // without a word, so a control built too late would simply stay unwired.
  buildSection();
  const loader = buildLoader();
  document.body.append(loader, buildPanel(), buildResults(), buildPointDialog());
  buildDepth();
  screen.controls = controls;
  screen.updateAvailability = updateAnalysisAvailability;
  const drawing = byId("analysis-board") as unknown as SVGSVGElement | null;
  if (drawing) installGestures(drawing);
  wire();
  screen.openEditor = () => selectMode("editor");
  screen.selectMode = selectMode;
  installPhoto(embedded());
  // Has to follow `buildDepth`, whose select it hides, and the section that holds the evaluate
  // button.
  if (embedded()) embedMode();
  installHelp();
  installMovableButton();
  addRotateHint();
  // The hidden board is drawn on the section's first show, not at start.
  let drawn = false;
  // Until this assignment `screen.render` is the empty default, so calls made earlier in `build`
  // draw nothing. The flag lets the module-change listener skip the first drawing if something
  // else has already done it.
  screen.render = () => {
    drawn = true;
    render();
  };

  new MutationObserver(updateWorkspace).observe(document.body, { attributes: true, attributeFilter: ["data-narvelo-module"] });
  new MutationObserver(localiseDepth).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  window.addEventListener("narvelo-preferences-change", () => {
    localiseDepth();
    if (S.editing) render();
  });
  // A hidden board is drawn afresh when the editor shows it.
  window.addEventListener("narvelo-board-settings-change", () => {
    if (S.editing) render();
  });
  window.addEventListener("narvelo-module-change", (event) => {
    // Runs on every change of screen, towards this one as well, so a drag in progress does not
    // carry over.
    cancelGestures();
    if ((event as CustomEvent).detail === "analysis") {
      // On later visits the board is still there, so only the first show has to draw it.
      if (!drawn) screen.render();
      if (!embedded()) void checkMatchAvailability();
      return;
    }
    // The panel and the point dialog belong to the board; an analysis's results may stay over any screen.
    for (const id of ["analysis-controls-dialog", "analysis-point-dialog"]) {
      const dialog = byId<HTMLDialogElement>(id);
      if (dialog?.open) dialog.close();
    }
  });
  // Built on the screen's first show, which has passed already: draw what it shows.
  if (analysisShown()) screen.render();
  // The embedded editor stops here: it analyses nothing itself, so it needs neither the
  // availability checks nor the poller.
  if (embedded()) return;
  if (analysisShown()) void checkMatchAvailability();
  window.addEventListener("narvelo-auth-change", () => void checkMatchAvailability());
  // Besides the first check, each show and each sign-in change, availability is polled, but only
  // while this screen is the one shown.
  poller({ interval: CHECK_EVERY, when: analysisShown, run: checkMatchAvailability }).start();
}
