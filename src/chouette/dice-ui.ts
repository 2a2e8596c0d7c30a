// The dice tool's play area: the leather cup that is pressed and held to shake and released to
// roll, the three-dimensional dice that fly out of it and land on the rolled values, and the
// synthesized rattle with its switch. Publishes `NarveloCup`, `animateNarveloDice` and, until the
// tool's mode screens replace it, `requestNarveloDiceRoll` for rolls made on this device.
import "./dice.css";
import { now } from "../platform/clock";
import { el } from "../platform/dom";
import { publish } from "../platform/globals";
import { deviceStore } from "../platform/storage";
import { cryptoWord, NarveloDice } from "./dice";

declare module "../platform/globals" {
  interface Services {
    NarveloCup: NarveloCupService;
    animateNarveloDice: (first: number, second: number) => Promise<void>;
    requestNarveloDiceRoll: () => Promise<void>;
  }
}

const SOUND_KEY = "narvelo-dice-sound";
const SHAKE_EVERY = 105;
const CLICK_AFTER_RELEASE = 500;
const HINT_IDLE = "Mantené presionado el cubilete para agitar. Soltá para tirar.";

/** Lit pip places (1..9, row by row) per value. */
const PIPS: Record<number, number[]> = {
  1: [5],
  2: [1, 9],
  3: [1, 5, 9],
  4: [1, 3, 7, 9],
  5: [1, 3, 5, 7, 9],
  6: [1, 3, 4, 6, 7, 9],
};
/** How each face sits on the cube, before its push out from the centre. */
const FACE_TURN: Record<number, string> = {
  1: "",
  6: "rotateY(180deg)",
  3: "rotateY(90deg)",
  4: "rotateY(-90deg)",
  2: "rotateX(90deg)",
  5: "rotateX(-90deg)",
};
/** The cube's turn (degrees about x and y) that shows each value in front. */
const REST: Record<number, [number, number]> = {
  1: [0, 0],
  2: [-90, 0],
  3: [0, -90],
  4: [0, 90],
  5: [90, 0],
  6: [0, 180],
};

export interface NarveloCupService {
  cancel(): void;
  isBusy(): boolean;
}

let rolling = false;
let holding = false;
let pointer: number | null = null;
let lastRelease = -Infinity;
let shakeTimer: ReturnType<typeof setInterval> | null = null;
let clackTimers: Array<ReturnType<typeof setTimeout>> = [];
let audio: AudioContext | null = null;
let noise: AudioBuffer | null = null;
let soundOn = true;
let submitting = false;
/** The screen is built on its first show; the sound choice and the published services stand from the start. */
let built = false;

const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
/** A draw below n for the animation only (never for the values). */
const drawBelow = (n: number) => cryptoWord() % n;
const uniform = () => cryptoWord() / 2 ** 32;
const cupButton = () => byId<HTMLButtonElement>("dice-roll");
const modeBack = () => document.getElementById("dice-mode-back") as HTMLButtonElement | null;

function vibrate(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // not every device vibrates
  }
}

// ---- sound ----

/** Makes the audio context on first use (only while sound is on) and resumes it. */
function unlockSound(): Promise<void> {
  if (!soundOn) return Promise.resolve();
  try {
    const Context = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) return Promise.resolve();
    audio ??= new Context();
    if (!noise) {
      const n = Math.round(0.09 * audio.sampleRate);
      noise = audio.createBuffer(1, n, audio.sampleRate);
      const data = noise.getChannelData(0);
      for (let i = 0; i < n; i++) data[i] = (2 * uniform() - 1) * (1 - i / n);
    }
    return audio.resume().catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

function clack(strength: number): void {
  if (!soundOn || !audio || audio.state !== "running" || !noise) return;
  try {
    const source = audio.createBufferSource();
    source.buffer = noise;
    source.playbackRate.value = 0.8 + 0.65 * uniform();
    const filter = audio.createBiquadFilter();
    filter.type = "bandpass";
    filter.frequency.value = 650 + 1800 * uniform();
    filter.Q.value = 0.8;
    const gain = audio.createGain();
    const at = audio.currentTime;
    gain.gain.setValueAtTime(0.16 * strength, at);
    gain.gain.exponentialRampToValueAtTime(0.001, at + 0.075);
    source.connect(filter).connect(gain).connect(audio.destination);
    source.start(at);
    source.stop(at + 0.09);
  } catch {
    // sound is a nicety; the roll goes on silently
  }
}

function drawSoundSwitch(): void {
  const button = byId<HTMLButtonElement>("dice-sound");
  button.setAttribute("aria-pressed", String(soundOn));
  button.textContent = soundOn ? "Sonido activado" : "Sonido desactivado";
}

function toggleSound(): void {
  soundOn = !soundOn;
  deviceStore.writeText(SOUND_KEY, soundOn ? "on" : "off");
  drawSoundSwitch();
  if (soundOn) void unlockSound().then(() => clack(0.7));
}

// ---- the cup ----

function setHint(text: string): void {
  byId("dice-cup-hint").textContent = text;
}

/** Press and hold: the cup shakes and rattles until it is released. */
function startShake(): boolean {
  const cup = cupButton();
  if (cup.disabled || holding || rolling) return false;
  holding = true;
  const back = modeBack();
  if (back) back.disabled = true;
  byId("dice-arena").classList.add("shaking");
  cup.setAttribute("aria-pressed", "true");
  setHint("Agitando… soltá para tirar.");
  void unlockSound();
  clack(1);
  shakeTimer = setInterval(() => clack(0.6 + 0.5 * uniform()), SHAKE_EVERY);
  vibrate(12);
  return true;
}

/** Ends a shake without rolling. */
function stopShake(): void {
  holding = false;
  pointer = null;
  if (shakeTimer !== null) clearInterval(shakeTimer);
  shakeTimer = null;
  const arena = document.getElementById("dice-arena");
  if (!arena) return;
  arena.classList.remove("shaking");
  cupButton().setAttribute("aria-pressed", "false");
  const back = modeBack();
  if (back && !rolling) back.disabled = false;
  setHint(HINT_IDLE);
}

function requestRoll(): void {
  const request = (window as { requestNarveloDiceRoll?: () => Promise<void> }).requestNarveloDiceRoll;
  if (typeof request === "function") void request();
}

function release(): void {
  if (!holding) return;
  lastRelease = now();
  stopShake();
  if (!cupButton().disabled && !rolling) requestRoll();
}

// ---- the dice ----

function buildDie(k: number): HTMLElement {
  const cube = el("div", { id: `physical-die-${k}`, className: "physical-die" });
  for (const value of [1, 2, 3, 4, 5, 6]) {
    const face = el("div", { className: `die-face die-face-${value}` });
    face.style.transform = `${FACE_TURN[value]} translateZ(calc(var(--die-size) / 2))`.trim();
    for (let place = 1; place <= 9; place++) {
      face.append(el("span", { className: PIPS[value].includes(place) ? "die-pip die-pip-lit" : "die-pip" }));
    }
    cube.append(face);
  }
  return el("div", { id: `dice-piece-${k}`, className: "dice-piece", "aria-hidden": "true" }, cube);
}

const restTurn = (value: number) => `rotateX(${REST[value][0]}deg) rotateY(${REST[value][1]}deg)`;

function settle(k: number, value: number): void {
  const piece = byId(`dice-piece-${k}`);
  const cube = byId(`physical-die-${k}`);
  piece.style.transform = "";
  piece.style.opacity = "1";
  cube.style.transform = restTurn(value);
  piece.dataset.value = String(value);
}

async function animateDie(k: number, value: number, reduced: boolean): Promise<void> {
  const piece = byId(`dice-piece-${k}`);
  const cube = byId(`physical-die-${k}`);
  piece.dataset.value = String(value);
  if (typeof piece.animate !== "function") return settle(k, value);
  for (const running of [...piece.getAnimations(), ...cube.getAnimations()]) running.cancel();
  piece.style.transform = "";
  const duration = reduced ? 100 : 1650 + drawBelow(250);
  const arena = byId("dice-arena").getBoundingClientRect();
  const cup = cupButton().getBoundingClientRect();
  const rest = piece.getBoundingClientRect();
  const startX = cup.left + 0.6 * cup.width - rest.left;
  const startY = -70 - 15 * k;
  const dx = Math.min(0.1 * arena.width, 35 + drawBelow(22)) * (k === 0 ? -1 : 1);
  const frame = (offset: number, x: number, y: number, scale: number, opacity?: number): Keyframe => ({
    offset,
    transform: `translate(${x}px, ${y}px) scale(${scale})`,
    ...(opacity === undefined ? {} : { opacity }),
  });
  const flight = piece.animate(
    [
      frame(0, startX, startY, 0.42, 0),
      frame(0.14, 0.8 * startX, startY - 25, 0.48, 1),
      frame(0.43, dx, 0, 0.58, 1),
      frame(0.59, 0.6 * dx, -52, 0.56, 1),
      frame(0.73, 0.35 * dx, 0, 0.58, 1),
      frame(0.84, 0.15 * dx, -18, 0.57, 1),
      frame(0.94, 0, 0, 0.58, 1),
      frame(0.97, 0, -3, 0.58, 1),
      frame(1, 0, 0, 0.58, 1),
    ],
    { duration, easing: "linear", fill: "forwards" },
  );
  const [x, y] = REST[value];
  const spinX = 1080 + 360 * drawBelow(2);
  const spinY = 720 + 360 * drawBelow(2);
  const turn = cube.animate(
    [{ transform: "rotateX(34deg) rotateY(-25deg)" }, { transform: `rotateX(${x + spinX}deg) rotateY(${y + spinY}deg)` }],
    { duration: 0.94 * duration, easing: "cubic-bezier(.18, .55, .25, 1)", fill: "forwards" },
  );
  if (!reduced) {
    for (const [at, strength] of [
      [0.43, 1],
      [0.73, 0.7],
      [0.94, 0.35],
    ] as const) {
      clackTimers.push(setTimeout(() => clack(strength), at * duration));
    }
  }
  await Promise.all([flight.finished, turn.finished]);
  cube.style.transform = restTurn(value);
  turn.cancel();
  const grow = piece.animate(
    [
      { transform: "translate(0px, 0px) scale(0.58)", opacity: 1 },
      { transform: "translate(0px, 0px) scale(1)", opacity: 1 },
    ],
    { duration: reduced ? 1 : 1000, easing: "cubic-bezier(.2, .65, .3, 1)", fill: "forwards" },
  );
  flight.cancel();
  await grow.finished;
  settle(k, value);
  grow.cancel();
}

/** Animates a roll of the two given values; a call while one runs does nothing. Leaves the cup disabled. */
export async function animateNarveloDice(first: number, second: number): Promise<void> {
  if (rolling || !buildDiceScreen()) return;
  stopShake();
  rolling = true;
  const back = modeBack();
  if (back) back.disabled = true;
  cupButton().disabled = true;
  const arena = byId("dice-arena");
  arena.classList.add("pouring");
  arena.classList.remove("unrolled");
  const result = byId("dice-result");
  result.textContent = "Los dados están rodando…";
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  try {
    await Promise.all([animateDie(0, first, reduced), animateDie(1, second, reduced)]);
    result.replaceChildren(el("span", { "data-no-translate": true, text: `${first} + ${second}` }));
    if (first === second) result.append(" · ", el("span", { text: "Dobles" }));
    vibrate(25);
  } catch {
    settle(0, first);
    settle(1, second);
  } finally {
    for (const timer of clackTimers) clearTimeout(timer);
    clackTimers = [];
    arena.classList.remove("pouring");
    rolling = false;
    if (back) back.disabled = false;
  }
}

export const NarveloCup: NarveloCupService = {
  cancel: stopShake,
  isBusy: () => rolling || holding,
};

/** A roll made on this device: the stand-in for the tool's mode screens, which replace it. */
async function requestSoloRoll(): Promise<void> {
  // Before its first show the cup is not there, as if it were disabled.
  if (!built) return;
  const cup = cupButton();
  if (submitting || rolling || cup.disabled) return;
  submitting = true;
  // Disabling the cup drops the focus to the body: it comes back, so that the next key rolls again.
  const focused = document.activeElement === cup;
  cup.disabled = true;
  const error = byId("dice-error");
  error.textContent = "";
  try {
    const [first, second] = NarveloDice.roll();
    await animateNarveloDice(first, second);
  } catch (failure) {
    error.textContent = failure instanceof Error ? failure.message : String(failure);
  } finally {
    submitting = false;
    cup.disabled = false;
    if (focused && (document.activeElement === document.body || document.activeElement === null)) cup.focus();
  }
}

// ---- markup and input ----

function build(section: HTMLElement): void {
  const cup = el(
    "button",
    {
      type: "button",
      id: "dice-roll",
      className: "dice-cup",
      "aria-describedby": "dice-cup-hint",
      "aria-pressed": "false",
      disabled: true,
    },
    el("span", { className: "dice-cup-art", "aria-hidden": "true" }),
    el("span", { className: "dice-cup-caption", text: "Mantené apretado" }),
  );
  section.append(
    el(
      "div",
      { className: "dice-tool" },
      el(
        "header",
        { className: "dice-head" },
        el("h2", { text: "Cubilete" }),
        el("span", { className: "dice-tag", text: "2 dados" }),
      ),
      el(
        "div",
        { id: "dice-play" },
        el("div", { id: "dice-arena", className: "dice-arena unrolled" }, cup, el("div", { className: "dice-rest" }, buildDie(0), buildDie(1))),
        el("p", { id: "dice-result", className: "dice-result", role: "status", "aria-live": "polite", text: "Tocá Tirar para lanzar los dados." }),
        el("p", { id: "dice-cup-hint", className: "dice-hint", text: HINT_IDLE }),
        el("p", { id: "dice-error", className: "dice-error", role: "alert" }),
        el("button", { type: "button", id: "dice-sound", className: "dice-sound", "aria-pressed": "true", text: "Sonido activado" }),
      ),
    ),
  );
}

function bindCup(): void {
  const cup = cupButton();
  cup.addEventListener("pointerdown", (event) => {
    if (!event.isPrimary || event.button !== 0) return;
    if (!startShake()) return;
    pointer = event.pointerId;
    event.preventDefault();
    try {
      cup.setPointerCapture(event.pointerId);
    } catch {
      // the release still comes from this pointer
    }
  });
  cup.addEventListener("pointerup", (event) => {
    if (holding && event.pointerId === pointer) release();
  });
  cup.addEventListener("pointercancel", () => {
    if (holding) stopShake();
  });
  cup.addEventListener("lostpointercapture", () => {
    if (holding && pointer !== null) stopShake();
  });
  cup.addEventListener("contextmenu", (event) => event.preventDefault());
  cup.addEventListener("dragstart", (event) => event.preventDefault());
  cup.addEventListener("keydown", (event) => {
    if (event.key !== " " && event.key !== "Enter") return;
    event.preventDefault();
    if (!event.repeat) startShake();
  });
  cup.addEventListener("keyup", (event) => {
    if (event.key !== " " && event.key !== "Enter") return;
    event.preventDefault();
    release();
  });
  cup.addEventListener("click", (event) => {
    // Only a click without a pointer (keyboard or assistive technology) rolls by itself.
    if (event.detail !== 0 || (event as PointerEvent).pointerType) return;
    if (now() - lastRelease <= CLICK_AFTER_RELEASE || cup.disabled || holding || rolling) return;
    void unlockSound();
    requestRoll();
  });
  byId("dice-sound").addEventListener("click", toggleSound);
}

/** Builds the screen once (on its first show, or when a roll must be shown on it); false without its section. */
export function buildDiceScreen(): boolean {
  if (built) return true;
  const section = document.getElementById("dice-module");
  if (!section) return false;
  build(section);
  drawSoundSwitch();
  bindCup();
  built = true;
  return true;
}

function bind(): void {
  window.addEventListener("blur", () => {
    if (holding) stopShake();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden" && holding) stopShake();
  });
  window.addEventListener("narvelo-module-change", (event) => onModuleChange((event as CustomEvent).detail));
}

function onModuleChange(shown: unknown): void {
  NarveloCup.cancel();
  if (shown !== "dice") return;
  buildDiceScreen();
  // While no mode screen has taken over the roll requests, the tool rolls on this device as
  // soon as it is shown.
  const own = (window as { requestNarveloDiceRoll?: unknown }).requestNarveloDiceRoll === requestSoloRoll;
  if (own && !rolling && !submitting) cupButton().disabled = false;
}

export function start(): void {
  if (!document.getElementById("dice-module")) return;
  soundOn = deviceStore.readText(SOUND_KEY, "on") !== "off";
  bind();
  publish("NarveloCup", NarveloCup);
  publish("animateNarveloDice", animateNarveloDice);
  publish("requestNarveloDiceRoll", requestSoloRoll);
  // Loaded on the tool's first show, after the show was announced.
  onModuleChange(document.body.getAttribute("data-narvelo-module"));
}
