// The invitation bell: two strikes of sine tones, at most once per invitation, only while its
// dialog is open and unexpired, and only once the page may make sound (a first gesture).
import { deviceStore } from "../platform/storage";

interface Due {
  id: string;
  /** Whether the invitation's own dialog is still the one shown and unexpired. */
  stillShown(): boolean;
}

let context: AudioContext | null = null;
let due: Due | null = null;
const rang = new Set<string>();

const soundOff = () => deviceStore.readText("narvelo-dice-sound", "on") === "off";

function audio(): AudioContext | null {
  if (context) return context;
  try {
    const Ctor = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    context = Ctor ? new Ctor() : null;
  } catch {
    context = null;
  }
  return context;
}

function strike(ctx: AudioContext, at: number, frequency: number): void {
  for (const [f, peak] of [
    [frequency, 0.11],
    [frequency * 2.76, 0.025],
  ] as const) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.setValueAtTime(f, at);
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(peak, at + 0.008);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 1.15);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(at + 1.2);
  }
}

/** Sounds the due bell when it may; otherwise it stays due, or is dropped when it no longer applies. */
export function ringBell(): void {
  const bell = due;
  if (!bell) return;
  if (rang.has(bell.id) || !bell.stillShown() || soundOff()) {
    due = null;
    return;
  }
  try {
    const ctx = audio();
    if (!ctx) {
      due = null;
      return;
    }
    if (ctx.state !== "running") return;
    const at = ctx.currentTime;
    strike(ctx, at, 1568);
    strike(ctx, at + 0.24, 2093);
    rang.add(bell.id);
    // Seen by tests, which cannot hear it.
    document.documentElement.dataset.narveloBellRang = bell.id;
  } catch {
    // no sound, never an error
  }
  due = null;
}

export function bellDue(id: string, stillShown: () => boolean): void {
  due = { id, stillShown };
  ringBell();
}

export function forgetBell(all = false): void {
  due = null;
  if (all) rang.clear();
}

/** The first gesture makes or resumes the audio context and retries a due bell. */
export function startBell(): void {
  const wake = () => {
    if (!due) return;
    const ctx = audio();
    if (!ctx) return;
    if (ctx.state === "running") ringBell();
    else void ctx.resume().then(ringBell, () => {});
  };
  for (const type of ["pointerdown", "keydown", "touchstart"]) document.addEventListener(type, wake, { capture: true, passive: true });
}
