// The page's side of online chouette tables: requests to /api/chouette-online, the open table and
// the module's state, checker moves staged and sent in batches, the retries a stale revision
// allows, polling and the live channel. The table belongs to the server; the page predicts its
// own checker moves with the shared engine and adopts every newer revision the server sends.
import { now, serverClock } from "../../platform/clock";
import { alert } from "../../platform/dialogs";
import { service } from "../../platform/globals";
import { post, type RequestError } from "../../platform/request";
import { deviceStore } from "../../platform/storage";
import { cloneData } from "../../play/rules/board";
import { act, acting, actingControl } from "./actions";
import type { ActionBody, ChouetteTable } from "./types";

export const API = "/api/chouette-online";
export const STAGED = ["move", "undo", "swap", "end"];
export const BATCH = 16;
export const CO_CLIENT_TEXTS = {
  connect: "No se pudo conectar.",
  session: "La sesión cambió.",
  answered: "El doblo ya fue respondido o venció.",
  open: "No se pudo abrir Chouette online.",
} as const;

export interface ChouetteRoom {
  id: string;
  code: string;
  revision: number;
  state: ChouetteTable;
  joined?: boolean;
  groupName?: string;
  unchanged?: boolean;
}

interface Draft {
  id: string;
  actor: string;
  represented: string;
  base: ChouetteRoom;
  revision: number;
  queue: Record<string, unknown>[];
  draining: boolean;
  ending: boolean;
}

export const S = {
  room: null as ChouetteRoom | null,
  busy: false,
  polling: false,
  draft: null as Draft | null,
  livePending: null as { revision: number; state: ChouetteTable } | null,
  lastPoll: 0,
  error: "",
  selected: null as number | "bar" | null,
  /** The user holds the dice cup. */
  held: false,
  /** Until when the host's screen reveals the drawn order (device time). */
  drawUntil: 0,
  /** The roll's visual around the user's own roll. */
  rollVisual: null as { side: 0 | 1; phase: "waiting" | "pour"; start: number } | null,
  /** The side whose cup another member holds, from the live channel. */
  otherHeld: null as 0 | 1 | null,
  /** The board is shown in the full-screen view. */
  expanded: false,
};

/** The screens' redraw, installed by the screen unit. */
export const hooks = { render: () => {}, lobby: () => {} };

const auth = () => service("NarveloAuth");
export const userId = () => auth()?.user?.id ?? "";

export async function api<T = ChouetteRoom>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
  return post<T>(API, { action, ...fields, authToken: auth()?.token ?? "" }, { timeout: 15000, errorText: CO_CLIENT_TEXTS.connect });
}

export const serverNow = () => serverClock.now();
const statusOf = (e: unknown) => (e as RequestError)?.status ?? 0;

function save(): void {
  const user = userId();
  if (S.room && user) deviceStore.writeText(`narvelo-chouette-online-${user}`, S.room.id);
  window.dispatchEvent(new Event("narvelo-match-state-change"));
}

export function adopt(room: ChouetteRoom): void {
  S.room = room;
  S.selected = null;
  save();
}

function fail(message: string): void {
  S.error = message;
  hooks.render();
}

/** The member the user acts for in `action` (the creator for a disconnected teammate). */
export function representedFor(action: string, target?: string | null): string {
  const room = S.room;
  return room ? acting(room.state, userId(), action, target ?? null) : userId();
}

export const rollSide = () => (S.room ? actingControl(S.room.state, userId()) : null);

/** Checker actions: shown at once on a copy, sent in batches in the order they were made. */
export function stageMove(action: string, fields: Record<string, unknown> = {}): void {
  const room = S.room;
  if (S.busy || !room || S.draft?.ending) return;
  const user = userId();
  const represented = representedFor(action);
  const body: ActionBody = { ...fields, ...(represented !== user ? { actAs: represented } : {}) };
  const copy = cloneData(room.state);
  try {
    act(copy, user, action, body);
  } catch (error) {
    fail((error as Error).message);
    return;
  }
  if (!S.draft) S.draft = { id: room.id, actor: user, represented, base: cloneData(room), revision: room.revision, queue: [], draining: false, ending: false };
  else if (S.draft.id !== room.id || S.draft.actor !== user || S.draft.represented !== represented) return;
  S.draft.queue.push({ action, ...fields });
  S.draft.ending = action === "end";
  S.room = { ...room, state: copy };
  S.selected = null;
  S.error = "";
  hooks.render();
  void drainMoves();
}

const sameMovePosition = (a: ChouetteTable, b: ChouetteTable) =>
  JSON.stringify([a.phase, a.hand, a.bank, a.controller, a.board, a.duels, a.moveActors]) ===
  JSON.stringify([b.phase, b.hand, b.bank, b.controller, b.board, b.duels, b.moveActors]);

async function drainMoves(): Promise<void> {
  const d = S.draft;
  if (!d || d.draining) return;
  d.draining = true;
  let lastEnd = false;
  try {
    while (d.queue.length > 0) {
      if (userId() !== d.actor) throw new Error(CO_CLIENT_TEXTS.session);
      const batch = d.queue.slice(0, BATCH);
      const send = (revision: number) => api("actions", { id: d.id, revision, actions: batch, ...(d.represented !== d.actor ? { actAs: d.represented } : {}) });
      let reply: ChouetteRoom;
      try {
        reply = await send(d.revision);
      } catch (error) {
        if (statusOf(error) !== 409) throw error;
        const fresh = await api("get", { id: d.id });
        if (userId() !== d.actor || !sameMovePosition(fresh.state, d.base.state)) throw error;
        reply = await send(fresh.revision);
      }
      lastEnd = batch.at(-1)?.action === "end";
      d.base = reply;
      d.queue.splice(0, batch.length);
      d.revision = reply.revision;
      if (S.room?.id === d.id && userId() === d.actor) S.room = d.queue.length === 0 ? reply : { ...S.room, revision: reply.revision };
    }
    S.draft = null;
    if (S.room?.id === d.id) {
      save();
      if (lastEnd) window.dispatchEvent(new Event("narvelo-kivos-change"));
      applyHeld();
      hooks.render();
    }
  } catch (error) {
    S.draft = null;
    if (S.room?.id === d.id && userId() === d.actor) {
      try {
        S.room = await api("get", { id: d.id });
      } catch {
        S.room = d.base;
      }
      S.livePending = null;
      fail((error as Error).message);
      void alert((error as Error).message, { icon: "error" });
    }
  }
}

/** The pending double of a duel as it was when the user answered, to tell whether it is still the same one. */
const offerKey = (room: ChouetteRoom, target: string) => {
  const duel = room.state.duels.find((x) => x.id === target);
  const o = duel?.offer;
  return JSON.stringify([room.state.hand, room.state.phase === "playing", duel?.cube, o ? [o.by, o.createdAt, o.beaver, o.collective] : null]);
};

/** Every table action but the checker moves; answers once the server has, true when it took the action. */
export async function command(action: string, fields: Record<string, unknown> = {}): Promise<boolean> {
  if (STAGED.includes(action)) {
    stageMove(action, fields);
    return true;
  }
  const room = S.room;
  if (S.busy || S.draft || !room) return false;
  S.busy = true;
  const user = userId();
  S.error = "";
  hooks.render();
  const target = typeof fields.target === "string" ? fields.target : null;
  const represented = representedFor(action, target);
  const body = (revision: number) => ({ id: room.id, revision, ...fields, ...(represented !== user ? { actAs: represented } : {}) });
  const turns = (r: ChouetteRoom) => JSON.stringify([r.state.hand, r.state.moveActors?.length ?? 0, r.state.board?.stage]);
  try {
    let reply: ChouetteRoom;
    try {
      reply = await api(action, body(room.revision));
    } catch (error) {
      if (statusOf(error) !== 409 || (action !== "respond" && action !== "offer")) throw error;
      const fresh = await api("get", { id: room.id });
      if (userId() !== user) throw error;
      const still = action === "respond" ? target !== null && offerKey(fresh, target) === offerKey(room, target) : turns(fresh) === turns(room);
      if (!still) {
        // The double was answered, expired or changed meanwhile: the answer did not count, and the user is told.
        S.room = fresh;
        throw new Error(action === "respond" ? CO_CLIENT_TEXTS.answered : (error as Error).message);
      }
      reply = await api(action, body(fresh.revision));
    }
    if (userId() !== user) return false;
    adopt(reply);
    if (action === "draw") revealDraw(reply.state.order.length);
    window.dispatchEvent(new Event("narvelo-kivos-change"));
    return true;
  } catch (error) {
    if (statusOf(error) === 409 && userId() === user && S.room?.id === room.id) {
      try {
        S.room = await api("get", { id: room.id });
      } catch {
        // the message below says what went wrong
      }
    }
    S.error = (error as Error).message;
    hooks.render();
    await alert((error as Error).message, { icon: "error" });
    return false;
  } finally {
    S.busy = false;
    applyHeld();
    hooks.render();
  }
}

/** The drawn order appears one by one over 3 s on the host's screen. */
function revealDraw(entries: number): void {
  S.drawUntil = now() + 3000;
  const step = Math.min(400, 3000 / Math.max(1, entries));
  const tick = () => {
    hooks.render();
    if (now() < S.drawUntil) setTimeout(tick, step);
    else {
      S.drawUntil = 0;
      hooks.render();
    }
  };
  tick();
}

function applyHeld(): void {
  const held = S.livePending;
  S.livePending = null;
  if (held && S.room && held.revision > S.room.revision) {
    S.room = { ...S.room, revision: held.revision, state: { ...held.state, funds: S.room.state.funds } };
  }
}

/** A live "state" of the open table. */
export function applyLive(message: Record<string, unknown>): void {
  const room = S.room;
  if (!room || message.id !== `co:${room.id}`) return;
  if (message.type !== "state") {
    // Another member holds or lets go of their side's cup.
    if (message.type === "shake" && message.actor !== userId()) {
      S.otherHeld = message.holding === true && (message.side === 0 || message.side === 1) ? message.side : null;
    }
    hooks.render();
    return;
  }
  S.otherHeld = null;
  serverClock.note(message.serverNow);
  const revision = Number(message.revision);
  const state = message.state as ChouetteTable;
  if (S.busy || S.draft) {
    S.livePending = { revision, state };
    return;
  }
  if (!(revision > room.revision)) return;
  S.room = { ...room, revision, state: { ...state, funds: room.state.funds } };
  hooks.render();
}

/** The poll of the open table: every 500 ms, every 3 s while the live channel is connected. */
export async function refreshRoom(force = false): Promise<void> {
  const room = S.room;
  if (!room || S.busy || S.draft || S.polling || document.hidden || !userId() || now() < S.drawUntil) return;
  const live = service("NarveloChouetteLive");
  if (!force && live?.connected && now() - S.lastPoll < 3000) return;
  S.polling = true;
  S.lastPoll = now();
  const user = userId();
  try {
    const reply = await api("get", { id: room.id, revision: room.revision });
    if (S.room !== room || userId() !== user || S.busy || S.draft) return;
    if (!reply.unchanged && (reply.revision > room.revision || JSON.stringify(reply.state.funds) !== JSON.stringify(room.state.funds))) {
      // A read that went through: an earlier failure to reach the server no longer holds.
      S.error = "";
      S.room = reply;
      S.selected = null;
      hooks.render();
    } else if (S.error) {
      S.error = "";
      hooks.render();
    }
  } catch (error) {
    if (S.room !== room || userId() !== user) return;
    if (statusOf(error) === 403) {
      S.room = null;
      hooks.lobby();
      void alert((error as Error).message, { icon: "info" });
    } else fail((error as Error).message);
  } finally {
    S.polling = false;
  }
}

/** Join by code (lobby, invitation, link): the reply becomes the open table. */
export async function join(code: string): Promise<boolean> {
  if (S.busy) return false;
  S.busy = true;
  const user = userId();
  try {
    const reply = await api("join", { code });
    if (userId() !== user) return false;
    S.error = "";
    adopt(reply);
    return true;
  } catch (error) {
    S.error = (error as Error).message;
    return false;
  } finally {
    S.busy = false;
    hooks.render();
  }
}

/** Waits until no action or batch runs for the open table (at most 16 s). */
export async function waitForTable(id: string, user: string): Promise<boolean> {
  const until = now() + 16000;
  while ((S.busy || S.draft) && S.room?.id === id && userId() === user && now() < until) await new Promise((r) => setTimeout(r, 50));
  return !S.busy && !S.draft && S.room?.id === id && userId() === user;
}
