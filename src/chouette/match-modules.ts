// The two table tools for a match on a physical board: the backgammon clock (module "clock") and
// the match scoreboard (module "match"). One script drives both screens, keeps their records in
// device storage and keeps the screen awake while a tool, or an open in-person table, is in use.
import "./tools.css";
import { now } from "../platform/clock";
import { alert, confirm } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { t } from "../platform/i18n";
import { isNativeShell } from "../platform/shell-runtime";
import { deviceStore, isPlainObject } from "../platform/storage";
import { createKeepAwake, type KeepAwakeBridge, type WakeLockApi } from "./keep-awake";
import {
  awakeWanted,
  BackgammonTools,
  CLOCK_PRESETS,
  type ClockPresetId,
  type ClockState,
  clockPhase,
  clockText,
  delaySeconds,
  faceEnabled,
  matchBanner,
  minutesPerPlayer,
  type Side,
  setupClock,
  type TallyState,
} from "./match-tools";
import { pointsWord } from "./points-word";

/**
 * Key of the stored clock record. After a reset the value written is null, not a removed key, so
 * the next start finds no clock and shows the setup card.
 */
const CLOCK_KEY = "narvelo-clock-v1";
const MATCH_KEY = "narvelo-match-v1";
const TICK_MS = 100;
/**
 * The timer compares with a strict "greater than". With the last save at 1000, a tick at 1500
 * gives 500 and does not save, while one at 1600 does. Taps, pauses and resets save at once
 * without waiting for this.
 */
const SAVE_EVERY_MS = 500;
const STORAGE_FAILED = "No se pudo guardar en el teléfono.";

/**
 * Null means no clock is set and the setup card shows. BackgammonTools changes this object in
 * place, so each change has to be followed by saveClock and drawClock.
 */
let clock: ClockState | null = null;
let tally: TallyState | null = null;
let lastSave = 0;
let storageFailShown = false;
/**
 * True between pagehide and pageshow. A page restored from the browser's back/forward cache keeps
 * its module variables, so pageshow has to clear it.
 */
let leaving = false;
/** Each tool's screen is built on its first show; its record is read, counted and kept from the start. */
let clockBuilt = false;
let matchBuilt = false;

/**
 * The cast hides a null result, so this may only be asked for elements that exist. The drawing
 * functions check clockBuilt or matchBuilt before they use it.
 */
const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
const shownModule = () => document.body.getAttribute("data-narvelo-module");

// ---- stored records ----

const isSide = (v: unknown) => v === 0 || v === 1;
const isNullableSide = (v: unknown) => v === null || isSide(v);
/**
 * JSON turns NaN and Infinity into null, and null fails the typeof test here, so a record with a
 * broken number is refused.
 */
const finiteAtLeast0 = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v >= 0;
/**
 * The length must be exactly two because the pairs are indexed by side, 0 or 1.
 */
const twoOf = (v: unknown, each: (x: unknown) => boolean) => Array.isArray(v) && v.length === 2 && v.every(each);

/**
 * Guard for the stored clock, given to readJSON in start with null as the fallback. Every field is
 * checked because drawing and counting use them without further tests.
 */
function isClockState(v: unknown): v is ClockState {
  return (
    isPlainObject(v) &&
    twoOf(v.names, (x) => typeof x === "string") &&
    twoOf(v.remaining, finiteAtLeast0) &&
    finiteAtLeast0(v.delay) &&
    finiteAtLeast0(v.delayLeft) &&
    isNullableSide(v.active) &&
    typeof v.running === "boolean" &&
    typeof v.lastAt === "number" &&
    Number.isFinite(v.lastAt) &&
    isNullableSide(v.expired)
  );
}

/**
 * The target is checked first because it is the upper bound for the scores: with a target of 7, a
 * score of 7 passes and 8 fails. The corrections are checked the same way since undo can bring
 * them back, and one bad entry refuses the whole record.
 */
function isTallyState(v: unknown): v is TallyState {
  if (!isPlainObject(v) || !Number.isInteger(v.target) || (v.target as number) < 1 || (v.target as number) > 99) return false;
  const target = v.target as number;
  const score = (x: unknown) => Number.isInteger(x) && (x as number) >= 0 && (x as number) <= target;
  return (
    twoOf(v.names, (x) => typeof x === "string") &&
    twoOf(v.scores, score) &&
    typeof v.crawfordUsed === "boolean" &&
    Array.isArray(v.corrections) &&
    v.corrections.every((c) => isPlainObject(c) && twoOf(c.scores, score) && typeof c.crawfordUsed === "boolean")
  );
}

/**
 * Writes a record; the first failure of the page's life is shown. A running clock keeps running:
 * the record stays in memory, and pausing it would stop a clock whose storage always refuses.
 */
function store(key: string, value: unknown): void {
  if (deviceStore.writeJSON(key, value)) return;
  if (!storageFailShown) {
    // Set before the dialog opens and shared by both records. A running clock saves about twice a
    // second, so without the flag a full storage would stack one dialog on another.
    storageFailShown = true;
    void alert(STORAGE_FAILED, { icon: "error" });
  }
}

function saveClock(): void {
  // Moved forward before the write and whether or not it succeeds, so a refused write is tried
  // again after the usual interval and not on every tick.
  lastSave = now();
  store(CLOCK_KEY, clock);
}

const showError = (error: unknown) => void alert(error instanceof Error ? error.message : String(error), { icon: "error" });

/**
 * Callers await the answer before they touch the record, so declining leaves it as it was. A
 * running clock goes on counting behind the dialog.
 */
const restart = () =>
  confirm("Se reemplazará el registro de este módulo.", { title: "¿Comenzar de nuevo?", confirmText: "Continuar" });

// ---- keeping the screen awake ----

function wakeLockApi(): WakeLockApi | null {
  // The API is missing in some browsers, so it is looked up at each call and null stands for "not
  // available".
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return api && typeof api.request === "function" ? api : null;
}

/**
 * Gives the bridge only when three things hold: the page runs in the native shell, the bridge can
 * describe the app, and the app reports that it can keep the screen awake. In the other cases the
 * answer is null.
 */
async function nativeBridge(): Promise<KeepAwakeBridge | null> {
  if (!isNativeShell()) return null;
  const w = window as {
    NarveloNative?: { getAppInfo(): Promise<{ keepScreenAwake?: boolean }> } & KeepAwakeBridge;
    getNarveloNative?: () => Promise<unknown>;
  };
  // The global is used when it is already there, otherwise the getter is awaited. If neither
  // exists the result is undefined, which the next test turns into null.
  const bridge = (w.NarveloNative ?? (await w.getNarveloNative?.())) as typeof w.NarveloNative | null | undefined;
  if (!bridge || typeof bridge.getAppInfo !== "function") return null;
  const info = await bridge.getAppInfo();
  // Strict comparison with true: an app whose info lacks this field counts as unable, even if
  // setKeepAwake exists.
  return info?.keepScreenAwake === true && typeof bridge.setKeepAwake === "function" ? bridge : null;
}

const awake = createKeepAwake({
  // The values are read afresh at each call and nothing watches them. Code that sets or clears the
  // clock or the tally, or changes "leaving", must call screenAwake afterwards.
  wanted: () =>
    awakeWanted({
      leaving,
      visible: document.visibilityState !== "hidden",
      module: shownModule(),
      clockSet: clock !== null,
      tallySet: tally !== null,
      tableOpen: (window as { NarveloTessalyActivity?: { active?: boolean } }).NarveloTessalyActivity?.active === true,
    }),
  wakeLock: wakeLockApi,
  bridge: nativeBridge,
});

const screenAwake = () => void awake.update();

// ---- markup ----

const NAME_LIMIT_TEXT = "Máximo 30 caracteres.";

/**
 * The label wraps its control, so the two are tied together without a "for" attribute.
 */
function field(text: string, control: HTMLElement) {
  const label = el("label", { className: "tool-field" }, el("span", { text }), control);
  // maxLength is -1 on an input without a limit, so number inputs get no note and only the name
  // fields do.
  if (control instanceof HTMLInputElement && control.maxLength > 0) label.append(limitNote(control));
  return label;
}

/** A name that reaches its field's limit says so, instead of dropping further keys unnoticed. */
function limitNote(input: HTMLInputElement): HTMLElement {
  // The note's id is derived from the input's, so the input needs its own id before it reaches
  // field().
  const note = el("span", { id: `${input.id}-limit`, className: "tool-field-limit", role: "status", text: NAME_LIMIT_TEXT, hidden: true });
  input.setAttribute("aria-describedby", note.id);
  input.addEventListener("input", () => {
    // With a limit of 30 the note appears at the 30th character and goes away again at 29. Waiting
    // for a dropped key would not work, as a key that changes nothing fires no input event.
    note.hidden = input.value.length < input.maxLength;
  });
  return note;
}

/**
 * The first entry is the one selected when the screen is built. The figures in these labels are
 * plain text, while the values applied come from CLOCK_PRESETS, so a change to one needs the same
 * change in the other.
 */
const PRESETS: Array<[ClockPresetId, string]> = [
  ["standard", "Estándar · 120 s/punto + 12 s"],
  ["rapid", "SpeedGammon · 24 s/punto + 10 s"],
  ["blitz", "SuperspeedGammon · 12 s/punto + 8 s"],
  ["custom", "Personalizado"],
];

/**
 * The spans stay empty until drawClock fills them by class name. The number in the id is the side,
 * which drawClock and bindClock rely on.
 */
function clockFace(i: Side) {
  return el(
    "button",
    { type: "button", id: `clock-face-${i}`, className: "clock-face" },
    el("span", { className: "clock-face-name", "data-no-translate": true }),
    el("span", { className: "clock-face-time", "data-no-translate": true }),
    // Written translated on every draw, and drawn again when the language changes.
    el("span", { className: "clock-face-delay", "data-no-translate": true }),
  );
}

/**
 * Adds both cards, setup and play, and drawClock then shows one of them. It must run once only,
 * because a second run would duplicate the ids.
 */
function buildClock(section: HTMLElement): void {
  const preset = el("select", { id: "clock-preset" });
  for (const [value, text] of PRESETS) preset.append(el("option", { value, text }));
  // The min and max attributes do not stop a typed value from being out of range or blank, and
  // Number("") is 0. Such values still reach setupClock, whose errors createClock shows.
  const number = (id: string, min: number, max: number, value: number) =>
    el("input", { id, type: "number", min, max, step: 1, value, inputmode: "numeric" });
  section.append(
    el(
      "div",
      { id: "clock-setup", className: "tool-card" },
      el("h2", { text: "Reloj de backgammon" }),
      el(
        "div",
        { className: "tool-pair" },
        field("Jugador 1", el("input", { id: "clock-name-a", type: "text", maxlength: 30, placeholder: "Jugador 1", autocomplete: "off" })),
        field("Jugador 2", el("input", { id: "clock-name-b", type: "text", maxlength: 30, placeholder: "Jugador 2", autocomplete: "off" })),
      ),
      field("Formato", preset),
      el(
        "div",
        { className: "tool-triple" },
        field("Match a", number("clock-length", 1, 99, 7)),
        field("Segundos por punto", number("clock-minutes", 1, 59940, 120)),
        field("Delay (segundos)", number("clock-delay", 0, 120, 12)),
      ),
      el("p", { id: "clock-total-preview", className: "tool-preview" }),
      el("p", { className: "tool-hint", text: "El delay se renueva en cada turno. El tiempo principal empieza a bajar cuando se agota el delay." }),
      el("button", { type: "button", id: "clock-create", className: "tool-primary", text: "Preparar reloj" }),
    ),
    el(
      "div",
      { id: "clock-play", className: "tool-play", hidden: true },
      el("p", { id: "clock-instruction", className: "tool-instruction", role: "status" }),
      el("div", { className: "clock-faces-wrap" }, el("div", { className: "clock-faces" }, clockFace(0), clockFace(1))),
      el(
        "div",
        { className: "tool-actions" },
        el("button", { type: "button", id: "clock-pause", text: "Pausar" }),
        el("button", { type: "button", id: "clock-reset", text: "Nuevo reloj" }),
      ),
      el("p", { className: "tool-hint", text: "El tiempo sigue corriendo al cambiar de app. Pausá el reloj si necesitás detenerlo." }),
    ),
  );
}

/**
 * Both buttons carry their side in data-side, which the single listener on the scoreboard reads.
 * They need no listeners of their own.
 */
function matchFace(i: Side) {
  const minus = el("button", { type: "button", className: "match-minus", "data-side": i, text: "−" });
  const plus = el("button", { type: "button", className: "match-plus", "data-side": i, text: "+" });
  return el(
    "div",
    { className: "match-face", id: `match-face-${i}` },
    el("span", { className: "match-face-name", "data-no-translate": true }),
    el("span", { className: "match-face-score", "data-no-translate": true }),
    el("div", { className: "match-face-buttons" }, minus, plus),
  );
}

function buildMatch(section: HTMLElement): void {
  section.append(
    el(
      "div",
      { id: "match-setup", className: "tool-card" },
      el("h2", { text: "Tanteador de match" }),
      el(
        "div",
        { className: "tool-pair" },
        field("Jugador 1", el("input", { id: "match-name-a", type: "text", maxlength: 30, placeholder: "Jugador 1", autocomplete: "off" })),
        field("Jugador 2", el("input", { id: "match-name-b", type: "text", maxlength: 30, placeholder: "Jugador 2", autocomplete: "off" })),
      ),
      field("Duración del match (puntos)", el("input", { id: "match-length", type: "number", min: 1, max: 99, step: 1, value: 7, inputmode: "numeric" })),
      el("button", { type: "button", id: "match-create", className: "tool-primary", text: "Abrir tanteador" }),
    ),
    el(
      "div",
      { id: "match-play", className: "tool-play", hidden: true },
      el("div", { className: "match-head" }, el("h2", { text: "Tanteador" }), el("p", { id: "match-target", className: "match-target" })),
      el("div", { id: "match-scoreboard", className: "match-scoreboard" }, matchFace(0), matchFace(1)),
      el("p", { id: "match-crawford", className: "match-crawford", role: "status" }),
      el(
        "div",
        { className: "tool-actions" },
        el("button", { type: "button", id: "match-undo", text: "Deshacer cambio" }),
        el("button", { type: "button", id: "match-new", text: "Nuevo match" }),
      ),
    ),
  );
}

// ---- clock ----

function presetFields() {
  // The input with the id "clock-minutes" holds seconds per point, hence the name "seconds" here.
  return {
    preset: byId<HTMLSelectElement>("clock-preset"),
    length: byId<HTMLInputElement>("clock-length"),
    seconds: byId<HTMLInputElement>("clock-minutes"),
    delay: byId<HTMLInputElement>("clock-delay"),
  };
}

function preview(): void {
  const f = presetFields();
  const minutes = minutesPerPlayer(Number(f.length.value), Number(f.seconds.value));
  const line = byId("clock-total-preview");
  // Emptied first, so that fields which give no valid total leave a blank line and not the
  // previous figure.
  line.replaceChildren();
  if (minutes !== null) line.append(el("span", { text: "Minutos por jugador" }), ": ", userText("span", String(minutes)));
}

/** A named preset writes its seconds per point and delay; the preview follows. */
function clockPreset(): void {
  const f = presetFields();
  // The cast is wider than the truth: a choice without an entry, such as "custom", gives
  // undefined, and the seconds and delay then stay as typed.
  const named = CLOCK_PRESETS[f.preset.value as keyof typeof CLOCK_PRESETS];
  if (named) {
    f.seconds.value = String(named.seconds);
    f.delay.value = String(named.delay);
  }
  preview();
}

/**
 * A blank or all-space name becomes the default in the language of that moment. The result is
 * stored in the record as an ordinary name, so a later language change does not alter it.
 */
const nameOr = (id: string, fallback: string) => byId<HTMLInputElement>(id).value.trim() || t(fallback);

function createClock(): void {
  // Puts a named preset's values back in the fields before they are read. Values typed by hand
  // survive, since typing them has already switched the preset to "custom".
  clockPreset();
  const f = presetFields();
  try {
    // If setupClock throws, the assignment does not happen: the clock stays null and the setup
    // card stays open with what was typed.
    clock = setupClock(
      Number(f.length.value),
      Number(f.seconds.value),
      Number(f.delay.value),
      [nameOr("clock-name-a", "Jugador 1"), nameOr("clock-name-b", "Jugador 2")],
      now(),
    );
  } catch (error) {
    showError(error);
    return;
  }
  saveClock();
  drawClock();
  screenAwake();
}

/**
 * There is no text for the expired phase, because drawClock builds that one itself with the
 * player's name.
 */
const INSTRUCTIONS = {
  waiting: "Tocá el reloj del jugador que empieza.",
  running: "Tocá tu reloj al terminar el turno.",
  paused: "Reloj pausado",
} as const;

function drawClock(): void {
  // The start code and the language observer may call this before the clock screen has been built,
  // when its elements do not exist yet.
  if (!clockBuilt) return;
  byId("clock-setup").hidden = !!clock;
  byId("clock-play").hidden = !clock;
  if (!clock) return;
  const phase = clockPhase(clock);
  const instruction = byId("clock-instruction");
  if (phase === "expired") {
    instruction.replaceChildren(el("span", { text: "Tiempo agotado" }), " · ", userText("span", clock.names[clock.expired as Side]));
  } else instruction.textContent = INSTRUCTIONS[phase];
  for (const i of [0, 1] as const) {
    const face = byId<HTMLButtonElement>(`clock-face-${i}`);
    const seconds = delaySeconds(clock, i);
    (face.querySelector(".clock-face-name") as HTMLElement).textContent = clock.names[i];
    (face.querySelector(".clock-face-time") as HTMLElement).textContent = clockText(clock.remaining[i]);
    const delay = face.querySelector(".clock-face-delay") as HTMLElement;
    const delayText = t("Delay: {segundos} s").replace("{segundos}", String(seconds));
    delay.textContent = delayText;
    delay.setAttribute("aria-label", delayText);
    // Once time has run out the active mark is dropped, so the face that lost is marked as expired
    // without also looking active.
    face.classList.toggle("clock-face-active", clock.active === i && phase !== "expired");
    face.classList.toggle("clock-face-expired", clock.expired === i);
    // A disabled button fires no click, so tapFace is not reached from a face that may not be
    // tapped now.
    face.disabled = !faceEnabled(clock, i);
  }
  const pause = byId<HTMLButtonElement>("clock-pause");
  // Before the first tap nothing runs yet, and after expiry nothing can resume, so the button
  // works only while running or paused.
  pause.disabled = phase === "waiting" || phase === "expired";
  pause.textContent = phase === "paused" ? "Continuar" : "Pausar";
}

function tapFace(i: Side): void {
  if (!clock) return;
  BackgammonTools.tap(clock, i, now());
  saveClock();
  drawClock();
  screenAwake();
}

/**
 * Serves both directions: the same button pauses a running clock and continues a paused one.
 */
function pauseClock(): void {
  if (!clock) return;
  BackgammonTools.pause(clock, now());
  saveClock();
  drawClock();
  screenAwake();
}

async function resetClock(): Promise<void> {
  if (!clock || !(await restart())) return;
  clock = null;
  // Writes null over the old record, otherwise the replaced clock would come back at the next
  // start.
  saveClock();
  drawClock();
  screenAwake();
}

/** Counts the running clock up to now; true when this count made a player's time run out. */
function countClock(): boolean {
  // Expiry clears "running", so later calls stop here and the true answer is given only once per
  // expired clock. Paused, unstarted and absent clocks answer false.
  if (!clock?.running) return false;
  BackgammonTools.tick(clock, now());
  return !clock.running;
}

function expired(): void {
  screenAwake();
  try {
    // The call is optional because not every browser has vibration. The pattern is 200 ms on, 100
    // ms off, 200 ms on.
    navigator.vibrate?.([200, 100, 200]);
  } catch {
    // vibration is a nicety
  }
}

/**
 * Counting and saving go on whichever module is shown, and only the drawing depends on the clock
 * being visible.
 */
function clockTimer(): void {
  if (!clock?.running) return;
  const stopped = countClock();
  // A count that ends the clock is saved at once, because the next tick returns at the top and
  // would never write the final state.
  if (stopped || now() - lastSave > SAVE_EVERY_MS) saveClock();
  if (shownModule() === "clock") drawClock();
  if (stopped) expired();
}

// ---- scoreboard ----

function createTally(): void {
  try {
    // On a bad length the error leaves the tally null and the setup card open. No save follows
    // here, as renderMatch writes the record.
    tally = BackgammonTools.tally(Number(byId<HTMLInputElement>("match-length").value), [
      nameOr("match-name-a", "Jugador 1"),
      nameOr("match-name-b", "Jugador 2"),
    ]);
  } catch (error) {
    showError(error);
    return;
  }
  renderMatch();
  screenAwake();
}

function renderMatch(): void {
  // Saving comes before the built check, so the record is written even when its screen was never
  // shown. Callers that change the tally need no save of their own.
  store(MATCH_KEY, tally);
  if (!matchBuilt) return;
  byId("match-setup").hidden = !!tally;
  byId("match-play").hidden = !tally;
  if (!tally) return;
  const target = byId("match-target");
  target.replaceChildren(userText("span", String(tally.target)), " ", el("span", { text: pointsWord(tally.target) }));
  for (const i of [0, 1] as const) {
    const face = byId(`match-face-${i}`);
    const name = tally.names[i];
    (face.querySelector(".match-face-name") as HTMLElement).textContent = name;
    (face.querySelector(".match-face-score") as HTMLElement).textContent = String(tally.scores[i]);
    // The buttons show only a sign, so the label tells a screen reader which player each one
    // affects.
    face.querySelector(".match-minus")?.setAttribute("aria-label", t("Restar un punto a {jugador}").replace("{jugador}", name));
    face.querySelector(".match-plus")?.setAttribute("aria-label", t("Sumar un punto a {jugador}").replace("{jugador}", name));
  }
  const banner = byId("match-crawford");
  banner.textContent = matchBanner(tally);
  banner.classList.toggle("match-crawford-on", BackgammonTools.crawford(tally));
  // The corrections are the undo history, and a fresh tally with none has nothing to take back.
  byId<HTMLButtonElement>("match-undo").disabled = tally.corrections.length === 0;
}

function adjust(side: Side, delta: number): void {
  if (!tally) return;
  BackgammonTools.adjustTally(tally, side, delta);
  renderMatch();
}

async function newMatch(): Promise<void> {
  if (!tally || !(await restart())) return;
  // The undo history lives inside the record, so it goes too and the old match cannot be undone
  // back.
  tally = null;
  renderMatch();
  screenAwake();
}

// ---- start ----

function bindClock(): void {
  // Runs once, right after buildClock has made the elements. A second run would double the
  // listeners, and one touch on a face would then count as two taps.
  const f = presetFields();
  f.preset.addEventListener("change", clockPreset);
  // The length does not alter a preset's seconds or delay, but it does alter the total, which
  // clockPreset refreshes at its end.
  f.length.addEventListener("change", clockPreset);
  f.length.addEventListener("input", clockPreset);
  for (const input of [f.seconds, f.delay]) {
    input.addEventListener("input", () => {
      // Setting a select's value from code fires no change event, so clockPreset does not run and
      // overwrite what is being typed.
      f.preset.value = "custom";
      preview();
    });
  }
  byId("clock-create").addEventListener("click", createClock);
  byId("clock-face-0").addEventListener("click", () => tapFace(0));
  byId("clock-face-1").addEventListener("click", () => tapFace(1));
  byId("clock-pause").addEventListener("click", pauseClock);
  byId("clock-reset").addEventListener("click", () => void resetClock());
}

function bindMatch(): void {
  byId("match-create").addEventListener("click", createTally);
  byId("match-scoreboard").addEventListener("click", (event) => {
    // A touch on a name, a score or the gap between buttons finds no such button and is ignored.
    const button = (event.target as Element).closest<HTMLButtonElement>("button[data-side]");
    if (!button) return;
    // Dataset values are strings, so "0" and "1" are turned into numbers before they serve as a
    // side.
    adjust(Number(button.dataset.side) as Side, button.classList.contains("match-plus") ? 1 : -1);
  });
  byId("match-undo").addEventListener("click", () => {
    // Saves and redraws only when a correction was really taken back.
    if (tally && BackgammonTools.undoTally(tally)) renderMatch();
  });
  byId("match-new").addEventListener("click", () => void newMatch());
}

/** Builds the screen shown, if it is one of the two tools and not built yet. */
function buildShown(): void {
  const shown = shownModule();
  const clockSection = document.getElementById("clock-module");
  if (shown === "clock" && !clockBuilt && clockSection) {
    buildClock(clockSection);
    bindClock();
    clockBuilt = true;
    // Fills the fields from the preset selected at first and writes the preview. Showing the right
    // card is left to the drawClock call that follows in both callers.
    clockPreset();
  }
  const matchSection = document.getElementById("match-module");
  if (shown === "match" && !matchBuilt && matchSection) {
    buildMatch(matchSection);
    bindMatch();
    matchBuilt = true;
  }
}

function bind(): void {
  window.addEventListener("narvelo-module-change", () => {
    // Building comes first, since drawClock and renderMatch skip the drawing of a screen that is
    // not built yet.
    buildShown();
    countClock();
    drawClock();
    renderMatch();
    screenAwake();
  });
  window.addEventListener("narvelo-tessaly-state-change", screenAwake);
  // Listening in the capture phase means an element that stops the event's propagation cannot hide
  // a touch from this. Being passive, it cannot hold up scrolling.
  document.addEventListener("pointerdown", screenAwake, { capture: true, passive: true });
  document.addEventListener("visibilitychange", () => {
    if (clock) {
      // This runs both on hiding and on showing. On return it catches up the time that passed
      // while the browser slowed or stopped the timer.
      const stopped = countClock();
      saveClock();
      drawClock();
      if (stopped) expired();
    }
    screenAwake();
  });
  window.addEventListener("pageshow", () => {
    leaving = false;
    screenAwake();
  });
  window.addEventListener("pagehide", () => {
    // Set before screenAwake is called below, because that call reads it to decide about the lock.
    leaving = true;
    store(MATCH_KEY, tally);
    if (clock) {
      // Brings the times up to the moment of leaving, so the record saved next is not up to one
      // tick old.
      countClock();
      saveClock();
    }
    screenAwake();
  });
}

/**
 * Meant to run once per page: a second call would add the listeners and the interval again.
 */
export function start(): void {
  const clockSection = document.getElementById("clock-module");
  const matchSection = document.getElementById("match-module");
  // Without both sections nothing is read, bound or timed.
  if (!clockSection || !matchSection) return;
  // Both records are read before binding and building, so the first drawing already shows a stored
  // clock or match.
  clock = deviceStore.readJSON<ClockState | null>(CLOCK_KEY, null, isClockState);
  tally = deviceStore.readJSON<TallyState | null>(MATCH_KEY, null, isTallyState);
  bind();
  buildShown();
  // A clock left running while the page was closed has kept losing time.
  if (countClock()) saveClock();
  drawClock();
  renderMatch();
  // Runs for the life of the page even with no clock set, so creating or resuming one needs no
  // timer of its own. clockTimer returns at once while nothing is running.
  setInterval(clockTimer, TICK_MS);
  // The delay text and its label are translated only when drawn, so a change of the page's
  // language needs a redraw even while the clock is paused.
  new MutationObserver(() => drawClock()).observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  screenAwake();
}
