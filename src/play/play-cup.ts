// The sounds of play, made by synthesis when they play (dice landing, a checker set down, a
// rattling cup), a watcher that turns a board's changes into sounds, and the press-hold-release
// gesture of the dice cup. Both load outside a page: everything of the page is looked up or passed in.
import { publish } from "../platform/globals";
import { deviceStore, type SafeStore } from "../platform/storage";

declare module "../platform/globals" {
  interface Services {
    NarveloGameSound: typeof NarveloGameSound;
    NarveloMatchCup: typeof NarveloMatchCup;
  }
}

export const SOUND_KEY = "narvelo-dice-sound";

type Kind = "checker" | "dice" | "cup";

/**
 * `band` and `q` shape the filtered noise, `from` and `to` the falling sine, in Hz. `to` must stay
 * above zero, because an exponential ramp cannot reach it.
 */
const IMPACT: Record<Kind, { band: number; q: number; noise: number; from: number; to: number }> = {
  checker: { band: 1400, q: 1.3, noise: 0.1, from: 480, to: 220 },
  dice: { band: 2400, q: 1.3, noise: 0.1, from: 780, to: 100 },
  cup: { band: 1100, q: 0.65, noise: 0.16, from: 210, to: 100 },
};

const RATTLE_MS = 95;

export interface SoundEnvironment {
  store: SafeStore;
  /** A new audio context, or null when the platform has no audio. */
  makeContext(): AudioContext | null;
  visible(): boolean;
  random(): number;
}

/** One board's report to the watcher: what `observe` compares. */
export interface ObservedBoard {
  stage?: unknown;
  points?: unknown;
  bar?: unknown;
  off?: unknown;
}

export interface GameSound {
  unlock(): void;
  shake(owner: object, on: boolean, duration?: number): void;
  dice(): void;
  checker(): void;
  observe(key: string, game: string, board: ObservedBoard | null | undefined, visible: boolean): void;
  stopAll(): void;
  isEnabled(): boolean;
  setEnabled(on: boolean): void;
}

export function createGameSound(env: SoundEnvironment): GameSound {
  let context: AudioContext | null = null;
  let noise: AudioBuffer | null = null;
  // Keyed by the owner object's identity, so boards can rattle independently; a null `end` means
  // the rattle lasts until it is stopped.
  const shakes = new Map<object, { timer: ReturnType<typeof setInterval>; end: ReturnType<typeof setTimeout> | null }>();
  const boards = new Map<string, { game: string; stage: unknown; position: string }>();

  // Read from the store at every call, so a change applies to the next sound. Only "off" silences;
  // a missing value counts as on.
  const isEnabled = () => env.store.readText(SOUND_KEY, "on") !== "off";

  // One 80 ms mono burst whose level falls by a factor e every 12 ms. At 48000 Hz that is 3840
  // samples with a decay of 576, so the last sample is scaled by about 0.001 and ends without a
  // click.
  function makeNoise(ctx: AudioContext): AudioBuffer {
    const rate = ctx.sampleRate;
    const length = Math.ceil(rate * 0.08);
    const buffer = ctx.createBuffer(1, length, rate);
    const data = buffer.getChannelData(0);
    const decay = rate * 0.012;
    for (let i = 0; i < length; i++) data[i] = (env.random() * 2 - 1) * Math.exp(-i / decay);
    return buffer;
  }

  // Meant to run inside a user gesture and cheap to repeat: the context and the noise are built
  // once and then reused, while a suspended context is asked to resume each time. If no context
  // could be made, the next call tries again.
  function unlock(): void {
    if (!isEnabled()) return;
    try {
      context ??= env.makeContext();
      if (!context) return;
      if (context.state === "suspended") void context.resume().catch(() => undefined);
      noise ??= makeNoise(context);
    } catch {
      // No usable audio here: every sound stays silent.
    }
  }

  // Plays one hit: a burst of filtered noise for the contact and a short falling sine for the
  // body. Nothing is queued when the context is not running, and `resume` settles later, so a hit
  // asked for in the very gesture that first unlocks audio can be dropped.
  function impact(kind: Kind, delay: number, strength: number): void {
    const ctx = context;
    if (!isEnabled() || !ctx || ctx.state !== "running" || !noise || !env.visible()) return;
    try {
      const p = IMPACT[kind];
      const at = ctx.currentTime + delay;
      const source = ctx.createBufferSource();
      source.buffer = noise;
      // A rate between 0.8 and 1.15 keeps repeated hits from sounding identical. At 0.8 the 80 ms
      // buffer would last 100 ms, but the stop below cuts it at 80 ms, when the gain has already
      // faded.
      source.playbackRate.value = 0.8 + env.random() * 0.35;
      const band = ctx.createBiquadFilter();
      band.type = "bandpass";
      band.frequency.value = p.band;
      band.Q.value = p.q;
      const noiseGain = ctx.createGain();
      noiseGain.gain.setValueAtTime(p.noise * strength, at);
      noiseGain.gain.exponentialRampToValueAtTime(0.0001, at + 0.06);
      source.connect(band).connect(noiseGain).connect(ctx.destination);
      source.start(at);
      source.stop(at + 0.08);

      const body = ctx.createOscillator();
      body.type = "sine";
      body.frequency.setValueAtTime(p.from, at);
      body.frequency.exponentialRampToValueAtTime(p.to, at + 0.045);
      const bodyGain = ctx.createGain();
      bodyGain.gain.setValueAtTime(0.065 * strength, at);
      bodyGain.gain.exponentialRampToValueAtTime(0.0001, at + 0.05);
      body.connect(bodyGain).connect(ctx.destination);
      body.start(at);
      body.stop(at + 0.055);
    } catch {
      // A failing audio facility only costs the sound.
    }
  }

  // Four weakening hits at 0, 45, 110 and 170 ms. The delays are scheduled on the audio clock, so
  // a busy page does not disturb their spacing.
  function dice(): void {
    impact("dice", 0, 0.8);
    impact("dice", 0.045, 0.65);
    impact("dice", 0.11, 0.35);
    impact("dice", 0.17, 0.15);
  }

  function checker(): void {
    impact("checker", 0, 0.9);
    impact("checker", 0.018, 0.25);
  }

  function stopShake(owner: object): void {
    const running = shakes.get(owner);
    if (!running) return;
    // Both timers go together: an end timer left behind would cut short a later shake of the same
    // owner.
    clearInterval(running.timer);
    if (running.end) clearTimeout(running.end);
    shakes.delete(owner);
  }

  // Turning on a shake that already runs starts no second rattle and only replaces its end. After
  // `shake(o, true, 500)`, a `shake(o, true)` 300 ms later cancels that end, and the rattle goes
  // on until it is turned off.
  function shake(owner: object, on: boolean, duration = 0): void {
    if (!on) {
      stopShake(owner);
      return;
    }
    let running = shakes.get(owner);
    if (!running) {
      // The interval first fires after 95 ms, so this hit makes the cup answer at once.
      impact("cup", 0, 0.8);
      running = { timer: setInterval(() => impact("cup", 0, 0.55 + env.random() * 0.35), RATTLE_MS), end: null };
      shakes.set(owner, running);
    }
    if (running.end) clearTimeout(running.end);
    running.end = duration > 0 ? setTimeout(() => stopShake(owner), duration) : null;
  }

  // Compares a board with its last report under the same key and plays at most one kind of sound.
  // The position is kept as text, so later changes to the caller's arrays cannot alter the
  // remembered state.
  function observe(key: string, game: string, board: ObservedBoard | null | undefined, visible: boolean): void {
    if (!visible || !board) {
      // Forgetting a hidden board makes its next report a silent baseline instead of a sound for
      // everything that changed meanwhile.
      boards.delete(key);
      return;
    }
    const before = boards.get(key);
    const next = { game, stage: board.stage, position: JSON.stringify([board.points, board.bar, board.off]) };
    boards.set(key, next);
    // A new game or a new match, or a board shown again, starts silently.
    if (!before || before.game !== game) return;
    // Dice take precedence: going from "roll" to "move" sounds the dice even if the position
    // changed too. From "move" to "roll" with a changed position sounds a checker, while a move to
    // "opening" stays silent, whatever the points do.
    if ((before.stage === "opening" || before.stage === "roll") && next.stage === "move") dice();
    else if (before.stage === "move" && next.stage !== "opening" && before.position !== next.position) checker();
  }

  function stopAll(): void {
    for (const owner of [...shakes.keys()]) stopShake(owner);
    boards.clear();
  }

  function setEnabled(on: boolean): void {
    // Written first, because `unlock` reads the setting and would return early while it still says
    // "off".
    env.store.writeText(SOUND_KEY, on ? "on" : "off");
    if (on) unlock();
    else stopAll();
  }

  return { unlock, shake, dice, checker, observe, stopAll, isEnabled, setEnabled };
}

function pageContext(): AudioContext | null {
  if (typeof window === "undefined") return null;
  const w = window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

export const NarveloGameSound: GameSound = createGameSound({
  store: deviceStore,
  makeContext: pageContext,
  visible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  random: Math.random,
});

// ------------------------------------------------------------------ the dice cup gesture

export interface CupOptions {
  /**
   * Asked at the press and again at the release, since the match may change during the hold.
   */
  canRoll(): boolean;
  roll(): void;
  change(holding: boolean): void;
  shakeSound?: boolean;
}

export interface CupBinding {
  cancel(): void;
  isHolding(): boolean;
}

const CUP = "[data-play-cup]";
const isCupKey = (e: KeyboardEvent) => e.key === "Enter" || e.key === " " || e.key === "Spacebar";

/**
 * An event target need not be an element, hence the check for `closest`, which also matches the
 * cup itself.
 */
function insideCup(target: EventTarget | null): boolean {
  const el = target as Element | null;
  return !!el && typeof el.closest === "function" && el.closest(CUP) !== null;
}

export function createMatchCup(sound: GameSound) {
  // Listens on the board, not on the cup, so a cup redrawn inside it needs no new binding. Bind a
  // board once: each call keeps its own hold, and a second one could roll again on the same
  // release.
  function bind(board: HTMLElement | SVGElement, options: CupOptions, win: Window = window, doc: Document = document): CupBinding {
    const shakeSound = options.shakeSound !== false;
    // The hold: a pointer's id, or "key" for Enter or Space.
    let hold: number | "key" | null = null;
    // An empty object serves only as this binding's identity in the sound's table of shakes.
    const owner = {};

    const begin = (by: number | "key") => {
      hold = by;
      sound.unlock();
      if (shakeSound) sound.shake(owner, true);
      options.change(true);
    };

    // The hold is cleared before anything is called back, so a second release of the same press finds none.
    function finish(withRoll: boolean): void {
      if (hold === null) return;
      const was = hold;
      hold = null;
      sound.shake(owner, false);
      options.change(false);
      if (typeof was === "number") {
        try {
          if (board.hasPointerCapture?.(was)) board.releasePointerCapture(was);
        } catch {
          // the capture is gone already
        }
      }
      // A cancelled hold never rolls. The check comes after `change(false)`, so it sees whatever
      // that callback altered.
      if (withRoll && options.canRoll()) options.roll();
    }

    board.addEventListener("pointerdown", (event) => {
      const e = event as PointerEvent;
      if (!insideCup(e.target) || e.button !== 0) return;
      // `buttons` is a bit mask whose lowest bit is the primary button.
      if (typeof e.buttons === "number" && (e.buttons & 1) !== 1) return;
      // A second finger, or a pointer pressed during a key hold, is ignored and leaves the current
      // hold as it is.
      if (e.isPrimary === false || hold !== null || !options.canRoll()) return;
      e.preventDefault();
      begin(e.pointerId);
      try {
        board.setPointerCapture(e.pointerId);
      } catch {
        // a board that cannot capture still sees the release on the window
      }
    });

    win.addEventListener(
      "pointerup",
      (event) => {
        const e = event as PointerEvent;
        // A key hold is the string "key", which equals no pointer id, so releasing a pointer
        // cannot end it.
        if (hold === null || e.pointerId !== hold) return;
        e.preventDefault();
        finish(true);
      },
      true,
    );
    win.addEventListener(
      "pointercancel",
      (event) => {
        if (hold !== null && (event as PointerEvent).pointerId === hold) finish(false);
      },
      true,
    );
    // A redraw can take the captured element away; the window still sees the pointer, now with no button down.
    win.addEventListener(
      "pointermove",
      (event) => {
        const e = event as PointerEvent;
        if (hold !== null && e.pointerId === hold && e.buttons === 0) finish(true);
      },
      true,
    );

    board.addEventListener("keydown", (event) => {
      const e = event as KeyboardEvent;
      if (!isCupKey(e) || !insideCup(e.target)) return;
      if (e.repeat || hold !== null) {
        // A held key repeats its keydown; without this, holding Space would scroll the page.
        if (hold === "key") e.preventDefault();
        return;
      }
      if (!options.canRoll()) return;
      e.preventDefault();
      begin("key");
    });
    // On the window, because focus may leave the cup before the key is released.
    win.addEventListener(
      "keyup",
      (event) => {
        const e = event as KeyboardEvent;
        if (hold !== "key" || !isCupKey(e)) return;
        e.preventDefault();
        finish(true);
      },
      true,
    );

    // Once the window loses focus the release may never arrive, so the hold ends here without a
    // roll.
    win.addEventListener("blur", () => finish(false));
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "hidden") finish(false);
    });
    board.addEventListener("dragstart", (event) => event.preventDefault());

    return {
      cancel: () => finish(false),
      isHolding: () => hold !== null,
    };
  }
  return { bind };
}

export const NarveloMatchCup = createMatchCup(NarveloGameSound);

export function start(): void {
  const sound = NarveloGameSound;
  // Browsers allow audio only after a gesture: every press or key may be the first one.
  window.addEventListener("pointerdown", () => sound.unlock(), true);
  // Capturing on the window runs the unlock before the board's handlers, even if one of them stops
  // the event.
  window.addEventListener("keydown", () => sound.unlock(), true);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") sound.stopAll();
  });
  window.addEventListener("blur", () => sound.stopAll());
  window.addEventListener("narvelo-module-change", () => sound.stopAll());
  publish("NarveloGameSound", sound);
  publish("NarveloMatchCup", NarveloMatchCup);
}
