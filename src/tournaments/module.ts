// The tournament module factory: `tournamentModule("tournaments")` and `("jackpots")` give two
// independent instances, each filling its own section, entering when the unit's entry says the
// module is shown and refreshing the event on screen every 5 s. Loaded on the module's first show.
import "./tournaments.css";
import { service } from "../platform/globals";
import { poller } from "../platform/poller";
import { createForm } from "./form";
import { type Instance, type ModuleId, newInstance, token } from "./instance";
import { lobby } from "./lobby";
import { draw } from "./page";
import { refreshNeeded } from "./rules";

export interface TournamentService {
  open(id: string, manage?: boolean): Promise<void>;
  visit(id: string, manage?: boolean, fixture?: number): void;
  newForCircuit(circuitId: string, groupId: string): void;
}

/**
 * Compares with the module named on the body, so the hidden instance neither polls nor reacts to
 * sign-in changes.
 */
const shown = (inst: Instance) => document.body.getAttribute("data-narvelo-module") === inst.moduleId;

/** A kit window or a page dialog other than a fixture dialog holds typed input. */
function inputOpen(): boolean {
  // `.swal2-container` is SweetAlert2's wrapper, present while one of its windows is up.
  if (document.querySelector(".swal2-container")) return true;
  // Fixture dialogs do not count, because `redraw` can reopen them for the same event.
  return [...document.querySelectorAll<HTMLDialogElement>("dialog[open]")].some((d) => !d.classList.contains("tournament-fixture-dialog"));
}

/**
 * Picks what to show, in order: a requested visit, a new event for a circuit, the event already in
 * memory, the one in the address, then the lobby.
 */
async function enter(inst: Instance, fromVisibility: boolean): Promise<void> {
  await service("NarveloAuth")?.ready;
  // Returning to the page keeps a form being typed and any open dialog.
  if (fromVisibility && (inst.formShown || inputOpen())) return;
  if (inst.nextVisit) {
    const { id } = inst.nextVisit;
    // Cleared before opening, so the request is served once and the next `enter` does not repeat
    // it.
    inst.nextVisit = null;
    return inst.open(id);
  }
  if (inst.nextCircuit) {
    const preset = inst.nextCircuit;
    inst.nextCircuit = null;
    return inst.createForm(preset, null);
  }
  const params = new URLSearchParams(location.search);
  // Jackpots prefer `jackpot` and fall back to `tournament`; for tournaments both lookups read the
  // same parameter.
  const id = params.get(inst.moduleId === "jackpots" ? "jackpot" : "tournament") ?? params.get("tournament");
  const fixture = params.get("fixture");
  // Only plain digits count as a match id. With `?tournament=a&fixture=7`, 7 becomes the pending
  // match and the address turns into `?tournament=a`, so a page reload does not open the dialog
  // again; other parameters and the hash stay.
  if (id && fixture && /^\d+$/.test(fixture)) {
    inst.pendingMatchId = Number(fixture);
    params.delete("fixture");
    const query = params.toString();
    history.replaceState(history.state, "", `${location.pathname}${query ? `?${query}` : ""}${location.hash}`);
  }
  if (inst.current) return inst.open(inst.current.id);
  if (id) return inst.open(id);
  return inst.lobby();
}

/**
 * Quietly refetches the event on screen. It does not raise `generation`, so it can never cancel an
 * `open` the user started.
 */
async function backgroundRefresh(inst: Instance): Promise<void> {
  const shownRecord = inst.current;
  // `viewRefreshing` keeps a slow request from overlapping with the next tick; a form or window
  // being filled in stops the refresh before it starts.
  if (!shown(inst) || inst.busy || inst.viewRefreshing || !shownRecord || inst.formShown || inputOpen()) return;
  inst.viewRefreshing = true;
  const held = token();
  const generation = inst.generation;
  try {
    const reply = await inst.api("get", {}, shownRecord.id);
    // The world may have moved during the request: a command running, another session, a newer
    // `open` or `lobby`, or a different event. In each case the reply is dropped.
    if (inst.busy || held !== token() || generation !== inst.generation || inst.current?.id !== reply.id) return;
    // Redrawing rebuilds the whole panel, so it happens only when `refreshNeeded` says the reply
    // calls for it.
    if (inst.current && refreshNeeded(inst.current, reply)) inst.redraw(reply);
  } catch {
    // The next tick tries again.
  } finally {
    inst.viewRefreshing = false;
  }
}

export interface TournamentModule extends TournamentService {
  /** The module has just been shown. */
  enter(): Promise<void>;
}

/**
 * Gives null when the page has no section for the module. Call it once per module, since every
 * call adds its own listeners and poller.
 */
export function tournamentModule(moduleId: ModuleId): TournamentModule | null {
  const section = document.getElementById(`${moduleId}-module`);
  if (!section) return null;
  const inst = newInstance(moduleId, section);
  // These replace the empty placeholders and must be set before the first `enter`.
  inst.draw = (record) => draw(inst, record);
  inst.lobby = () => lobby(inst);
  inst.createForm = (preset, editing) => createForm(inst, preset, editing);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible" && shown(inst)) void enter(inst, true);
  });
  window.addEventListener("narvelo-auth-change", () => {
    if (!shown(inst)) return;
    // Noted before the dialogs close, which clears it, so the dialog comes back after the reload.
    if (inst.activeFixtureId !== null) inst.pendingMatchId = inst.activeFixtureId;
    inst.closeFixtureDialogs();
    // Signing in through `login` returns to the event it was asked from; any other change goes
    // through `enter`.
    if (inst.pendingEntry && service("NarveloAuth")?.user) void inst.open(inst.pendingEntry);
    else void enter(inst, false);
  });
  poller({ interval: 5000, run: () => backgroundRefresh(inst), when: () => shown(inst) }).start();
  const navigate = () => void service("NarveloNavigation")?.open(moduleId);
  return {
    enter: () => enter(inst, false),
    open: (id) => inst.open(id),
    visit(id, manage = false, fixture) {
      // `undefined` fails the integer test, so a visit without a fixture sets no match.
      if (Number.isInteger(fixture)) inst.pendingMatchId = fixture as number;
      // Stored before navigating, so that `enter` finds it when the module is shown.
      inst.nextVisit = { id, manage };
      navigate();
    },
    newForCircuit(circuitId, groupId) {
      inst.nextCircuit = { circuitId, groupId };
      navigate();
    },
  };
}
