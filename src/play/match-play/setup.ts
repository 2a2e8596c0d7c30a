// Match setup, the right column of the setup screen: the match settings, the list of match
// formats, the stake, and the start button, which returns to a match being played against the
// chosen opponent, starts a match against a computer level, proposes a match to a connected
// player or has the server invite an offline one by WhatsApp.
import { alert as showAlert, fire } from "../../platform/dialogs";
import { el } from "../../platform/dom";
import { service } from "../../platform/globals";
import { now } from "../../platform/clock";
import { t } from "../../platform/i18n";
import { post } from "../../platform/request";
import { currentUser, host, messageOf, quietly, remoteAPI, signedIn } from "./context";
import { startLease } from "./lease";
import type { RemoteMatch } from "./host";
import { lobby } from "./lobby";
import { chosenOpponent, L, setupLink } from "./lobby-state";
import { computerLevel } from "./lobby-rules";
import * as presence from "./presence";
import { computerMatch, formatSettings, GAME_MODES, gameModeOf, type MatchFormat, MODE_LABELS, playingWith, STAKE_TEXT, stakeAllowed, startLabel } from "./setup-rules";
import { tournaments } from "./tournament-seam";

/** Said once the setup is on the page, for the units that add their controls to it. */
export const SETUP_EVENT = "narvelo-play-setup-ready";
export const FORMATS_TEXT = "No se pudieron cargar los formatos.";
export const FORMATS_HINT = "No se pudieron cargar los formatos. Podés ajustar los valores manualmente.";
const FORMATS_MS = 12_000;

/** What setup asks of the rest of the unit (bound at start). */
export const setupDeps = {
  /** Adopts a remote envelope on the screen. */
  openRemote(_match: unknown): void {},
};

/**
 * The element type is the caller's claim and is not checked; a missing element gives null, which
 * callers have to handle.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Belongs to this unit alone; startComputerMatch uses the same name for the host's state.
 * stakeAvailable stays null until a balance is announced, and formatSerial numbers the format
 * requests so that late replies can be recognised.
 */
const S = {
  proposing: false,
  stakeAvailable: null as number | null,
  formats: [] as MatchFormat[],
  formatSerial: 0,
};

// ---------------------------------------------------------------- the page

function field(label: string, control: HTMLElement, title?: string): HTMLElement {
  // Label and title are translated here, so callers pass the Spanish source text.
  return el("label", { class: "play-field", title: title ? t(title) : null }, el("span", { text: t(label) }), control);
}

function numberInput(id: string, value: number, min: number, max: number, title?: string): HTMLInputElement {
  // min and max steer the browser's control but do not stop typed values, so numberOf can return a
  // number outside them.
  return el("input", { type: "number", id, min, max, step: 1, value, inputmode: "numeric", title: title ? t(title) : null }) as HTMLInputElement;
}

/** The setup section with the lobby's column and the settings; the match screen adds its game section beside it. */
export function buildSetup(): void {
  const module = byId("play-module");
  // A second call must not add another section, since the ids below have to be unique and the
  // listeners would be bound twice.
  if (!module || byId("play-setup")) return;
  const mode = el("select", { id: "play-game-mode" }) as HTMLSelectElement;
  for (const m of GAME_MODES) mode.append(el("option", { value: m, text: t(MODE_LABELS[m]) }));
  mode.value = "training";
  const format = el("select", { id: "play-match-format" }, el("option", { value: "", text: t("Personalizado") })) as HTMLSelectElement;
  const formatStatus = el("p", { id: "play-format-status", class: "play-format-status", role: "status" });
  formatStatus.hidden = true;
  const stakeSwitch = el("input", { type: "checkbox", id: "play-stake-enabled", disabled: true }) as HTMLInputElement;
  const stake = el("input", { type: "number", id: "play-stake", min: 1, step: 1, value: 10, inputmode: "numeric" }) as HTMLInputElement;
  const stakeField = field("Kivos por jugador", stake);
  stakeField.id = "play-stake-field";
  stakeField.hidden = true;
  const stakeHelp = el(
    "div",
    { id: "play-stake-help", class: "play-stake-help" },
    el("p", { text: t("Ambos aportan lo mismo. El ganador recibe el total.") }),
    el("p", { id: "play-stake-limit", "data-no-translate": true }),
  );
  stakeHelp.hidden = true;
  const stakeRow = el("div", { id: "play-stake-row", class: "play-stake-row" }, el("label", { class: "play-switch" }, stakeSwitch, t("Jugar por Kivos")), stakeField, stakeHelp);
  stakeRow.hidden = true;
  const start = el("button", { type: "button", id: "play-start", class: "play-start", "data-no-translate": true, text: t("INVITAR") }) as HTMLButtonElement;

  // play-minutes holds seconds per point in spite of its id. setupStart divides it by 60 for the
  // server, and computerMatch does the same for a local match.
  const settings = el(
    "div",
    { class: "play-settings" },
    field("Modo de juego", mode),
    field("Formato", format),
    formatStatus,
    el(
      "div",
      { class: "play-settings-row" },
      field("Match a", numberInput("play-length", 7, 1, 99)),
      field("Segundos", numberInput("play-minutes", 120, 6, 600, "Segundos por punto"), "Segundos por punto"),
      field("Delay", numberInput("play-delay", 12, 0, 120, "Delay (segundos)"), "Delay (segundos)"),
    ),
    stakeRow,
    el("input", { type: "hidden", id: "play-opponent", value: "" }),
    el("input", { type: "hidden", id: "play-mode", value: "" }),
    el("input", { type: "hidden", id: "play-ai-level", value: "" }),
    start,
  );
  const online = el(
    "div",
    { id: "play-online", class: "play-online" },
    el("div", { id: "play-invites", class: "play-invites", hidden: true }),
    el("div", { id: "play-lobby-filters", class: "play-lobby-filters" }),
    el("div", { id: "play-opponents", class: "play-opponents" }, el("p", { text: t("Iniciá sesión para ver jugadores") })),
  );
  const setup = el(
    "div",
    { id: "play-setup", class: "play-setup" },
    el("div", { class: "play-setup-heading" }, el("h2", { text: t("Jugar un match") })),
    el("div", { class: "play-setup-columns" }, online, settings),
    el("p", { id: "play-setup-error", class: "play-setup-error", role: "alert" }),
  );
  // The section has to be in the document before the listeners are bound, because byId finds the
  // number fields only there.
  module.prepend(setup);

  mode.addEventListener("change", () => updateStakeChoice());
  stakeSwitch.addEventListener("change", () => updateStakeChoice());
  format.addEventListener("change", () => {
    const chosen = S.formats.find((f) => f.id === format.value);
    if (chosen) {
      const s = formatSettings(chosen);
      // Setting a value from code fires no input event, so these writes do not trigger the
      // listeners below that would reset the chosen format.
      setValue("play-length", s.length);
      setValue("play-minutes", s.seconds);
      setValue("play-delay", s.delay);
    }
    updateMatchSetup();
  });
  for (const id of ["play-length", "play-minutes", "play-delay"]) {
    byId(id)?.addEventListener("input", () => {
      // Once a number is edited by hand the settings may no longer be those of the named format,
      // so the choice goes back to "Personalizado".
      format.value = "";
      updateMatchSetup();
    });
  }
  start.addEventListener("click", () => void setupStart());
}

function setValue(id: string, value: number | string): void {
  const input = byId<HTMLInputElement>(id);
  if (input) input.value = String(value);
}

/**
 * A missing field gives NaN, while an empty one gives 0, because Number("") is 0.
 */
const numberOf = (id: string) => Number(byId<HTMLInputElement>(id)?.value ?? Number.NaN);

// ---------------------------------------------------------------- the start button

export function updateMatchSetup(): void {
  const button = byId<HTMLButtonElement>("play-start");
  if (!button) return;
  const opponent = chosenOpponent();
  button.textContent = startLabel(L.matches, opponent, L.opponentId, t);
  const continuing = !!playingWith(L.matches, L.opponentId);
  // The button waits while a start is in progress or the lobby is loading. A match being played
  // keeps it usable even when chosenOpponent finds nobody, since continuing needs only the match.
  button.disabled = S.proposing || L.loading || (!opponent && !continuing);
}

/**
 * The failure is recognised by its wording, in Spanish or English: "El torneo cambió" matches the
 * first pattern. A message worded otherwise gets no refresh button.
 */
const TOURNAMENT_CHANGED = [/torneo.*cambi/i, /tournament.*chang/i];

/** Shows a failure in the setup's error line (the lobby's failures too). */
export function setupError(message: string): void {
  const line = byId("play-setup-error");
  if (!line) return;
  // Replaces the earlier message together with any refresh button that came with it; an empty
  // message leaves no visible text.
  line.replaceChildren(el("span", { "data-no-translate": true, text: message }));
  if (!message || !TOURNAMENT_CHANGED.some((r) => r.test(message))) return;
  const button = el("button", { type: "button", class: "play-small", text: t("Actualizar torneo") }) as HTMLButtonElement;
  button.addEventListener("click", async () => {
    button.disabled = true;
    try {
      // A lobby load may already be running, so its end is awaited in steps of 100 ms for up to 20
      // seconds. If it is still running then, the error and the button remain for another try.
      const until = Date.now() + 20_000;
      while (L.running && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      if (L.running) return;
      // The error is cleared only after a successful load. The fixture is applied to the fields
      // first, and the start button is then redrawn from the new lobby data.
      if (await lobby()) {
        quietly(() => tournaments.syncSetup());
        updateMatchSetup();
        clearSetupError();
      }
    } finally {
      button.disabled = false;
    }
  });
  line.append(" ", button);
}

export function clearSetupError(): void {
  byId("play-setup-error")?.replaceChildren();
}

// ---------------------------------------------------------------- the stake

export function updateStakeChoice(): void {
  // Comes before the early return, so the start button is refreshed even when the stake controls
  // are not on the page.
  updateMatchSetup();
  const row = byId("play-stake-row");
  const toggle = byId<HTMLInputElement>("play-stake-enabled");
  if (!row || !toggle) return;
  // The row is for signed-in users in competition mode, and it disappears while a fixture holds
  // the setup.
  const mayOffer = signedIn() && byId<HTMLSelectElement>("play-game-mode")?.value === "competition" && !tournaments.locked();
  row.hidden = !mayOffer;
  const opponent = L.opponentId;
  // Computer levels have ids such as "narvelo-5"; against them, or with no opponent chosen, the
  // switch cannot be used.
  const enabled = mayOffer && !!opponent && !opponent.startsWith("narvelo-");
  toggle.disabled = !enabled;
  // setupStart reads this switch, so it is turned off along with being disabled; otherwise a stake
  // chosen for one rival would carry over to a choice that allows none.
  if (!enabled) toggle.checked = false;
  const shown = toggle.checked;
  const stakeField = byId("play-stake-field");
  const help = byId("play-stake-help");
  if (stakeField) stakeField.hidden = !shown;
  if (help) help.hidden = !shown;
  const limit = byId("play-stake-limit");
  if (limit) limit.textContent = S.stakeAvailable === null ? "" : `${t("Saldo disponible")}: ${S.stakeAvailable} Kivos`;
}


// The formats the server starts with carry the program's own names, shown in the page's language;
// a format an administrator names is shown as written.
const BUILT_IN_FORMATS = new Set(["Rápido a 3", "Clásico a 5", "Clásico a 7", "Largo a 11"]);
const formatLabel = (name: string): string => (BUILT_IN_FORMATS.has(name) ? t(name) : name);

function relabelFormats(): void {
  for (const option of byId<HTMLSelectElement>("play-match-format")?.options ?? []) {
    // The "Personalizado" entry normally matches no format and keeps its text. Only texts change
    // here, so the selected option stays selected.
    const format = S.formats.find((f) => f.id === option.value);
    if (format) option.textContent = formatLabel(String(format.name));
  }
}

function onBalance(event: Event): void {
  const available = Number((event as CustomEvent<{ available?: unknown }>).detail?.available);
  // An event without a usable number leaves the last known balance in place.
  if (!Number.isFinite(available)) return;
  // Stakes are whole Kivos, so a balance of 12.7 counts as 12, and a negative one as 0.
  S.stakeAvailable = Math.max(0, Math.floor(available));
  const stake = byId<HTMLInputElement>("play-stake");
  if (stake) stake.max = String(S.stakeAvailable);
  updateStakeChoice();
}

// ---------------------------------------------------------------- match formats

export async function loadMatchFormats(): Promise<void> {
  const select = byId<HTMLSelectElement>("play-match-format");
  const status = byId("play-format-status");
  if (!select) return;
  const chosen = select.value;
  // Requests can overlap. Only the one with the latest number may change the page, and this holds
  // for its failure as well as for its reply.
  const serial = ++S.formatSerial;
  try {
    const reply = await post("/api/access/match-formats", { action: "list" }, { timeout: FORMATS_MS, errorText: FORMATS_TEXT });
    if (serial !== S.formatSerial) return;
    // A reply without a list counts as an empty one, and entries without a text id are dropped
    // because the select finds its formats by id.
    const formats = (Array.isArray(reply.formats) ? reply.formats : []).filter(
      (f): f is MatchFormat => !!f && typeof f === "object" && typeof (f as MatchFormat).id === "string",
    );
    S.formats = formats;
    select.replaceChildren(
      el("option", { value: "", text: t("Personalizado") }),
      ...formats.map((f) => el("option", { value: f.id, "data-no-translate": true, text: formatLabel(String(f.name)) })),
    );
    // Replacing the options loses the selection. A format still listed is selected again; one that
    // is gone falls back to "Personalizado", and the number fields are not touched.
    select.value = formats.some((f) => f.id === chosen) ? chosen : "";
    if (status) status.hidden = true;
  } catch {
    if (serial !== S.formatSerial) return;
    if (status) {
      // The formats and options from an earlier load stay in use; only the hint is added.
      status.textContent = t(FORMATS_HINT);
      status.hidden = false;
    }
  }
}

// ---------------------------------------------------------------- starting

const GUEST_TEXT =
  "Podés jugar contra Narvelo como INVITADO. Esta práctica no evalúa las jugadas en los circulitos ni genera un reporte al finalizar el match. Para acceder a esas funciones tenés que iniciar sesión.";

/** The guest's practice dialog: true to play as a guest. */
async function guestPractice(): Promise<boolean> {
  const answer = await fire({
    title: t("Práctica como INVITADO"),
    text: t(GUEST_TEXT),
    icon: "info",
    showCancelButton: true,
    confirmButtonText: t("Jugar como INVITADO"),
    cancelButtonText: t("Iniciar sesión"),
  });
  if (answer.isConfirmed) return true;
  // Only the cancel button, labelled "Iniciar sesión", opens the login. Dismissing the dialog in
  // another way just ends the attempt.
  if (answer.dismiss === ("cancel" as unknown)) service("NarveloAuth")?.open("login");
  return false;
}

/** The start button's action. */
export async function setupStart(): Promise<void> {
  // The flag is set before the first await, so a second click during a dialog or a request does
  // nothing. The finally block clears it on every way out, including the early returns.
  if (S.proposing) return;
  S.proposing = true;
  updateMatchSetup();
  clearSetupError();
  let sendingShown = false;
  try {
    // Looked up before anything else, so returning to a match needs no login check and reads none
    // of the settings.
    const continuing = playingWith(L.matches, L.opponentId);
    if (continuing) {
      setupDeps.openRemote(continuing);
      return;
    }
    const opponentId = L.opponentId;
    if (!opponentId) throw new Error("Elegí el rival");
    const level = computerLevel(opponentId);
    // A guest can play only against a computer level; choosing a person leads to the login
    // instead.
    if (!signedIn() && level === null) {
      service("NarveloAuth")?.open("login");
      return;
    }
    if (!signedIn() && !(await guestPractice())) return;
    if (signedIn()) {
      // An ambiguous fixture makes this throw, which ends the start with a message in the error
      // line.
      const fixture = tournaments.selected(opponentId);
      if (fixture) {
        // The fixture's values are written just before the fields are read below, so its length
        // and clock win over whatever the form held. A clock of 1.5 minutes becomes 90 seconds,
        // and without one the values are 120 and 12.
        setValue("play-length", fixture.target);
        setValue("play-minutes", Math.round((fixture.clock?.minutes ?? 2) * 60));
        setValue("play-delay", fixture.clock?.delay ?? 12);
        setValue("play-game-mode", "competition");
        const toggle = byId<HTMLInputElement>("play-stake-enabled");
        if (toggle) toggle.checked = false;
      }
    }
    setValue("play-mode", level === null ? "remote" : "ai");
    if (level !== null) setValue("play-ai-level", level);
    const length = numberOf("play-length");
    const seconds = numberOf("play-minutes");
    const delay = numberOf("play-delay");
    const gameMode = gameModeOf(byId<HTMLSelectElement>("play-game-mode")?.value);
    // A match against a computer level goes without a stake whatever the switch says.
    const staked = level === null && byId<HTMLInputElement>("play-stake-enabled")?.checked === true;
    const stake = staked ? numberOf("play-stake") : 0;
    if (staked && !stakeAllowed(stake, S.stakeAvailable)) throw new Error(STAKE_TEXT);
    presence.sending(true);
    // Records that the sending notice is up, so the finally block takes it down only if a failure
    // came before the normal removal, or when the match is against the computer.
    sendingShown = true;
    if (level === null) {
      // Asked again for the ids that tie the new match to its fixture; without a fixture the two
      // fields are left out of the request.
      const fixture = tournaments.selected(opponentId);
      const reply = await remoteAPI({
        action: "create",
        opponentId,
        target: length,
        minutes: seconds / 60,
        delay,
        gameMode,
        stake,
        ...(fixture ? { tournamentId: fixture.tournamentId, tournamentMatchId: fixture.matchId } : {}),
      });
      // Taken down here and not in the finally block, because the alert below is awaited and the
      // notice would stay up behind it.
      presence.sending(false);
      sendingShown = false;
      // An invitation sent by WhatsApp gives no match to open yet, so the setup stays on screen
      // after the message.
      if (reply.offlineInvitation) {
        await showAlert("El jugador no está en línea. Recibirá tu nombre y los detalles de la propuesta.", {
          title: "Invitación enviada por WhatsApp",
          icon: "success",
          confirmText: "Cerrar",
        });
        return;
      }
      window.dispatchEvent(new Event("narvelo-kivos-change"));
      setupDeps.openRemote(reply);
      return;
    }
    // Awaited so that a failed registration is caught here and shown in the error line.
    await startComputerMatch({ level, length, seconds, delay, gameMode });
  } catch (error) {
    setupError(messageOf(error));
  } finally {
    if (sendingShown) presence.sending(false);
    S.proposing = false;
    updateMatchSetup();
  }
}

/** A match against a computer level: built on the device, registered with the server for a signed-in user. */
async function startComputerMatch(c: { level: number; length: number; seconds: number; delay: number; gameMode: ReturnType<typeof gameModeOf> }): Promise<void> {
  const S = host.S;
  // epoch moves before the server call and again when the record is installed, so a value read
  // during the wait no longer matches afterwards.
  S.epoch++;
  S.remote = null;
  const user = currentUser();
  const record = computerMatch({ ...c, user });
  // Registration comes first: if the server refuses, the record is neither leased nor put on the
  // screen. A guest's match skips this call.
  if (user) await remoteAPI({ action: "ai-start", level: c.level, gameMode: c.gameMode, localMatchId: record.matchId });
  startLease(record, !!user, now());
  S.epoch++;
  S.remote = null;
  S.state = record;
  S.busy = false;
  S.error = "";
  host.render();
}

// ---------------------------------------------------------------- NarveloLiveMatch

/** Shows a remote envelope: an invitation to the user opens its answer, anything else is adopted. */
export function invitation(match: unknown): void {
  const m = match as RemoteMatch | null;
  if (!m || typeof m !== "object") return;
  // Side 1 is the invited player, who has to answer. The proposer's own view of the same
  // invitation goes to openRemote.
  if (m.status === "invited" && m.you === 1) {
    presence.view(m);
    return;
  }
  setupDeps.openRemote(m);
}

export interface FixtureProposal {
  opponentId: string;
  target: number;
  tournamentId: string;
  matchId: number | string;
}

/** Proposes a tournament or jackpot fixture; failures reach the caller. */
export async function propose(config: unknown): Promise<void> {
  // The shape is the caller's responsibility; nothing is checked before the fields are sent.
  const c = config as FixtureProposal;
  // The clock is fixed at 2 minutes per point with a delay of 12 seconds and does not come from
  // the setup fields; a fixture to 7 points is asked for with 14 minutes per player.
  const reply = await remoteAPI({
    action: "create",
    opponentId: c.opponentId,
    target: c.target,
    minutes: 2,
    delay: 12,
    tournamentId: c.tournamentId,
    tournamentMatchId: c.matchId,
  });
  if (reply.offlineInvitation) {
    await showAlert("El jugador no está en línea. Recibirá tu nombre y los detalles de la propuesta.", {
      title: "Invitación enviada por WhatsApp",
      icon: "success",
      confirmText: "Cerrar",
    });
    return;
  }
  // The play section is opened before the match is adopted, since a proposal can be made from
  // another part of the app.
  service("NarveloNavigation")?.open("play");
  setupDeps.openRemote(reply);
}

/** Binds the setup; `balance` is the points unit's last announcement, made before it loaded. */
export function startSetup(balance: Event | null): void {
  // Hands these functions to the units that reach setup through setupLink. adopt looks up
  // openRemote at the time of the call; passing the function itself would keep the empty default
  // if the real one is bound later.
  Object.assign(setupLink, { updateMatchSetup, updateStakeChoice, setupError, adopt: (m: unknown) => setupDeps.openRemote(m), invitation });
  window.addEventListener("narvelo-kivos-balance", onBalance);
  window.addEventListener("narvelo-match-formats-change", () => void loadMatchFormats());
  // The button and the format options get their text from t in this unit, so a change of language
  // has to write them again.
  window.addEventListener("narvelo-preferences-change", () => {
    updateMatchSetup();
    relabelFormats();
  });
  // A usable balance updates the stake row from within onBalance; without an event the row is
  // drawn with the balance still unknown.
  if (balance) onBalance(balance);
  else updateStakeChoice();
}
