// One tournament module instance ("tournaments" or "jackpots"): its state in memory, its request
// function, the shared command path, loading and redrawing an event, and the error alert.
import { alert } from "../platform/dialogs";
import { service } from "../platform/globals";
import { t as translate } from "../platform/i18n";
import { post, RequestError } from "../platform/request";
import { JACKPOT_TEXTS, type Reply } from "./rules";

/** A signed-in superadministrator or organiser: the one who creates events and uses the organiser's tools. */
export const isManager = () => {
  // A missing service and a signed-out user both give false; either flag alone is enough.
  const u = service("NarveloAuth")?.user as { superadmin?: boolean; manager?: boolean } | null | undefined;
  return !!u && (!!u.superadmin || !!u.manager);
};

export const LOAD_FAILED = "No se pudo cargar el torneo.";
const DEADLINE_MS = 20_000;

export type ModuleId = "tournaments" | "jackpots";

/**
 * State and functions shared by the screens of one module. `newInstance` fills it with
 * placeholders for `lobby`, `draw` and `createForm`, which `tournamentModule` replaces before
 * anything is shown.
 */
export interface Instance {
  moduleId: ModuleId;
  kind: "tournament" | "jackpot";
  section: HTMLElement;
  t(text: string): string;
  /**
   * Null in the lobby; "↻" and the background refresh read it to decide what to reload.
   */
  current: Reply | null;
  /**
   * Set while `command` runs, its error alert included: a second command then returns without a
   * request, and the background refresh holds off.
   */
  busy: boolean;
  /**
   * Raised by each `open` and `lobby`, so a reply that arrives after a newer one has started can
   * be recognised and dropped.
   */
  generation: number;
  serverOffset: number;
  /**
   * Match whose dialog the next `redraw` reopens; used once, then cleared.
   */
  pendingMatchId: number | null;
  activeFixtureId: number | null;
  activeFixtureDialog: HTMLDialogElement | null;
  viewRefreshing: boolean;
  /**
   * Event to reopen after signing in: set by `login`, cleared once an event has loaded.
   */
  pendingEntry: string | null;
  nextVisit: { id: string; manage: boolean } | null;
  nextCircuit: { circuitId: string; groupId: string } | null;
  fixtureOpeners: Map<number, () => void>;
  bracketOffsets: Map<string, { x: number; y: number }>;
  /** The create or edit form is on screen: returning to the page keeps it. */
  formShown: boolean;
  /** Server-corrected now. */
  now(): number;
  api(action: string, data?: Reply, id?: string): Promise<Reply>;
  command(action: string, data?: Reply): Promise<void>;
  open(id: string): Promise<void>;
  redraw(value: Reply, matchId?: number | null): void;
  lobby(): Promise<void>;
  showError(error: unknown): Promise<void>;
  closeFixtureDialogs(): void;
  login(matchId: number | null): void;
  /** Filled by the page: draws the event on screen. */
  draw(record: Reply): void;
  /** Filled by the form. */
  createForm(preset: { circuitId?: string; groupId?: string } | null, editing: Reply | null): void;
}

export const token = () => service("NarveloAuth")?.token ?? "";
export const kivosChanged = () => window.dispatchEvent(new Event("narvelo-kivos-change"));

export function newInstance(moduleId: ModuleId, section: HTMLElement): Instance {
  const jackpot = moduleId === "jackpots";
  const note = (reply: Reply) => {
    // The offset is server clock minus local clock: a `serverNow` of 1,000,500 read at local
    // 1,000,000 stores 500, which `now` adds back. A missing or non-finite value keeps the earlier
    // offset.
    if (typeof reply.serverNow === "number" && Number.isFinite(reply.serverNow)) inst.serverOffset = reply.serverNow - Date.now();
  };
  const inst: Instance = {
    moduleId,
    kind: jackpot ? "jackpot" : "tournament",
    section,
    // Jackpots swap a text for their own wording where one is listed, then translate that, so
    // callers pass the tournament text in both modules.
    t: (text) => translate(jackpot ? (JACKPOT_TEXTS[text] ?? text) : text),
    current: null,
    busy: false,
    generation: 0,
    serverOffset: 0,
    pendingMatchId: null,
    activeFixtureId: null,
    activeFixtureDialog: null,
    viewRefreshing: false,
    pendingEntry: null,
    nextVisit: null,
    nextCircuit: null,
    fixtureOpeners: new Map(),
    bracketOffsets: new Map(),
    formShown: false,
    now: () => Date.now() + inst.serverOffset,
    async api(action, data = {}, id) {
      const path = id ? `/api/tournaments/${encodeURIComponent(id)}` : "/api/tournaments";
      try {
        // Spread order matters: `data` may replace `action` or `kind`, but the token comes last
        // and is read afresh for each request.
        const reply = await post<Reply>(path, { action, kind: inst.kind, ...data, authToken: token() }, { timeout: DEADLINE_MS, errorText: LOAD_FAILED });
        note(reply);
        return reply;
      } catch (error) {
        // An error reply can carry the server's clock too, so it is noted before the error goes on
        // to the caller.
        if (error instanceof RequestError && error.reply && typeof error.reply === "object") note(error.reply as Reply);
        throw error;
      }
    },
    async command(action, data = {}) {
      const shown = inst.current;
      if (inst.busy || !shown) return;
      inst.busy = true;
      const admin = shown.admin;
      try {
        const reply = await inst.api(action, { revision: shown.revision, ...data }, shown.id);
        // A reply without `admin` inherits it from the record shown before, so the redraw does not
        // treat the flag as unset.
        if (!("admin" in reply)) reply.admin = admin;
        kivosChanged();
        inst.redraw(reply);
      } catch (error) {
        await inst.showError(error);
        // `closeFixtureDialogs` clears `activeFixtureId`, so the match is noted first; the reload
        // below then reopens its dialog.
        if (inst.activeFixtureId !== null) inst.pendingMatchId = inst.activeFixtureId;
        inst.closeFixtureDialogs();
        inst.busy = false;
        await inst.open(shown.id);
      } finally {
        inst.busy = false;
      }
    },
    async open(id) {
      const generation = ++inst.generation;
      await service("NarveloAuth")?.ready;
      // Read after `ready` and compared once the reply is in: data fetched for one session is not
      // drawn in another.
      const held = token();
      try {
        const reply = await inst.api("get", {}, id);
        if (generation !== inst.generation || held !== token()) return;
        inst.pendingEntry = null;
        inst.redraw(reply);
      } catch (error) {
        if (generation === inst.generation) await inst.showError(error);
      }
    },
    redraw(value, matchId) {
      // Undefined `matchId` keeps the open dialog if the same event is redrawn, null keeps none, a
      // number names one; `pendingMatchId` wins over them all. Work this out before the dialogs
      // close and `current` changes, since it reads both.
      const keep = matchId !== undefined ? matchId : inst.current?.id === value.id ? inst.activeFixtureId : null;
      const restore = inst.pendingMatchId ?? keep;
      inst.closeFixtureDialogs();
      inst.current = value;
      inst.formShown = false;
      inst.draw(value);
      if (restore !== null && restore !== undefined) {
        inst.pendingMatchId = null;
        // Looked up after `draw`, which empties the map at its start; a match without an opener
        // simply stays closed.
        inst.fixtureOpeners.get(restore)?.();
      }
    },
    lobby: async () => {},
    async showError(error) {
      const message = error instanceof Error && error.message ? error.message : LOAD_FAILED;
      // Only the button's label depends on this: "El torneo cambió" gives "Actualizar torneo",
      // while a message with "cambió" but no "torneo" before it also needs status 409.
      const stale = /torneo.*cambi/i.test(message) || (error instanceof RequestError && error.status === 409 && /cambi/i.test(message));
      await alert(message, { icon: "error", confirmText: stale ? "Actualizar torneo" : "Cerrar" });
    },
    closeFixtureDialogs() {
      // `querySelectorAll` returns a static list, so removing dialogs inside the loop skips none.
      for (const d of inst.section.querySelectorAll<HTMLDialogElement>("dialog.tournament-fixture-dialog")) {
        if (d.open) d.close();
        d.remove();
      }
      inst.activeFixtureId = null;
      inst.activeFixtureDialog = null;
    },
    login(matchId) {
      // Both ids wait for the auth-change listener, which opens this event again once there is a
      // user.
      inst.pendingEntry = inst.current?.id ?? null;
      inst.pendingMatchId = matchId;
      inst.closeFixtureDialogs();
      service("NarveloAuth")?.open("login");
    },
    draw: () => {},
    createForm: () => {},
  };
  return inst;
}
