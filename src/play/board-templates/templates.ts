// The template that applies to each board: asked of the server at most once a minute per user and
// context, answered at once from the cache and the device (boards never wait), with the colours
// the user chose for one match kept on the device over the organiser's watermarks. A generation
// counter drops the replies of requests started before a selection, a save or a sign-in change.
import { service } from "../../platform/globals";
import { deviceStore, isPlainObject } from "../../platform/storage";
import { now } from "../../platform/clock";
import { COLOR_KEYS, isColor, SETTINGS_EVENT } from "../board-settings";
import { templateRequest } from "./api";
import { isTemplateData, type TemplateColors, type TemplateRecord } from "./data";

export interface BoardContext {
  kind: string;
  id: string;
}

interface Entry {
  value: TemplateRecord | null;
  time: number;
  loading: boolean;
}

export const TTL_MS = 60_000;

const state = {
  cache: new Map<string, Entry>(),
  preferred: null as TemplateRecord | null,
  generation: 0,
  lastContext: new Map<string, BoardContext>(),
};

export const identity = (): string => service("NarveloAuth")?.user?.id ?? "guest";
const contextText = (context: BoardContext | null | undefined) => (context ? JSON.stringify({ kind: context.kind, id: context.id }) : "null");
export const templateKey = (who: string) => `narvelo-board-template:${who}`;
export const designKey = (who: string, context: BoardContext) => `narvelo-board-design:${who}:${contextText(context)}`;

export const changed = () => window.dispatchEvent(new Event(SETTINGS_EVENT));

/** A valid template record, or null: data that is not valid counts as no template. */
export function validTemplate(value: unknown): TemplateRecord | null {
  return isPlainObject(value) && isTemplateData(value.data) ? (value as unknown as TemplateRecord) : null;
}

function resolve(context: BoardContext | null): void {
  const who = identity();
  const key = `${who}:${contextText(context)}`;
  let entry = state.cache.get(key);
  if (entry && (entry.loading || now() - entry.time < TTL_MS)) return;
  if (!entry) {
    entry = { value: context ? null : state.preferred, time: 0, loading: false };
    state.cache.set(key, entry);
  }
  const held = entry;
  held.loading = true;
  const generation = state.generation;
  templateRequest<{ template?: unknown; shared?: unknown }>("template-resolve", context ? { context } : {}).then(
    (reply) => {
      held.loading = false;
      if (generation !== state.generation) return;
      const found = validTemplate(reply.template);
      const value = found ? { ...found, shared: reply.shared === true } : null;
      const differs = JSON.stringify(value) !== JSON.stringify(held.value);
      held.value = value;
      held.time = now();
      if (!context) {
        state.preferred = value;
        deviceStore.writeJSON(templateKey(who), value);
      }
      if (differs) changed();
    },
    () => {
      held.loading = false;
      held.time = now();
    },
  );
}

function contextColors(who: string, context: BoardContext): TemplateColors | null {
  const stored = deviceStore.readJSON<unknown>(designKey(who, context), null);
  if (!isPlainObject(stored)) return null;
  const values = Object.entries(stored);
  if (!values.every(([k, v]) => (COLOR_KEYS as readonly string[]).includes(k) && (v === null || isColor(v)))) return null;
  return stored as TemplateColors;
}

/** The template that applies to a board (with `shared`), or null; never waits. */
export function themeFor(context?: BoardContext | null): TemplateRecord | null {
  const ctx = context && typeof context.kind === "string" && typeof context.id === "string" ? context : null;
  if (ctx) state.lastContext.set(ctx.kind, ctx);
  if (!service("NarveloAuth")) return null;
  resolve(ctx);
  const who = identity();
  const entry = state.cache.get(`${who}:${contextText(ctx)}`);
  let value = entry?.value ?? null;
  if (!value && ctx && entry && entry.time > 0) value = state.preferred;
  if (ctx && value) {
    const colors = contextColors(who, ctx);
    if (colors) return { ...value, data: { ...value.data, colors } };
  }
  return value;
}

/** While the match module is shown, the match against a connected player drawn last. */
export function activeContext(): BoardContext | null {
  if (document.body.getAttribute("data-narvelo-module") !== "play") return null;
  return state.lastContext.get("play") ?? null;
}

/** After a selection, a save or a deletion: replies of earlier requests are dropped and boards redraw. */
export function resetTemplates(): void {
  state.generation++;
  state.cache.clear();
  changed();
}

export function forgetPreferred(): void {
  state.preferred = null;
}

/** Starts a resolve without a context at once (after a selection). */
export function resolveNow(): void {
  resolve(null);
}

/** A sign-in change: the stored template of the identity now current applies at once. */
export function onAuthChange(): void {
  state.generation++;
  state.cache.clear();
  state.preferred = validTemplate(deviceStore.readJSON<unknown>(templateKey(identity()), null));
  if (service("NarveloAuth")) resolve(null);
  changed();
}
