// The signed-in player's tournament and jackpot fixtures in the match setup: the card "Mis
// partidos de torneos y jackpots" and its history, the rivals marked in the players list, and the
// setup locked to a fixture's length and clock when the chosen rival has exactly one open fixture.
import { now } from "../../platform/clock";
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { currentUser, quietly, remoteAPI, signedIn } from "./context";
import { refreshMatchGroups } from "./lobby-groups";
import { L, setupLink } from "./lobby-state";
import type { LobbyPlayer } from "./lobby-rules";

export interface Fixture {
  kind?: string;
  name: string;
  round: number;
  tournamentId: string;
  matchId: number;
  target: number;
  /**
   * minutes is time per point and delay is in seconds. Where either is missing, this unit uses 2
   * and 12.
   */
  clock?: { minutes?: number; delay?: number };
  opponent: { id: string; name: string; online: boolean };
  status: string;
  playUntil?: number;
  liveMatchId?: string;
  groupId?: string | null;
  yourScore?: number | null;
  opponentScore?: number | null;
}

const STATUS: Record<string, string> = { open: "Por jugar", pending: "Esperando confirmación", disputed: "Requiere director", final: "Finalizado" };
export const AMBIGUOUS = "Elegí el partido correspondiente en Mis partidos de torneos y jackpots.";
const REFRESH_MS = 30_000;
const LOCKED_FIELDS = ["play-game-mode", "play-match-format", "play-length", "play-minutes", "play-delay"];

/**
 * Shared by the card, the shortcut and the setup lock. saved holds the user's own field values
 * while a fixture is applied, and its being non-null is what counts as locked. flight is the
 * request in progress.
 */
const state = {
  fixtures: [] as Fixture[],
  groups: [] as { group_id: string }[],
  /** The sorted group ids of the fixtures, joined by ",". */
  signature: "",
  open: false,
  card: null as HTMLElement | null,
  flight: null as Promise<void> | null,
  lastKey: "",
  lastAt: 0,
  saved: null as Record<string, string> | null,
  /** The fixture an accepted WhatsApp invitation from that rival was sent for. */
  preferred: null as { rivalId: string; tournamentId: string; matchId: number } | null,
};

/**
 * The groups chosen in the lobby that belong to tournaments; the other chosen groups do not affect
 * which fixture is selected.
 */
const selectedGroups = () => L.groups.filter((g) => state.groups.some((x) => x.group_id === g));
/**
 * Sorting a copy makes the order of choice irrelevant: groups b, a and a, b give the same key, and
 * the lobby's own list keeps its order.
 */
const refreshKey = () => JSON.stringify([currentUser()?.id ?? null, [...L.groups].sort()]);
const toSettle = () => state.fixtures.filter((f) => f.status !== "final");

async function fetchFixtures(): Promise<void> {
  const token = service("NarveloAuth")?.token;
  const key = refreshKey();
  try {
    const reply = await remoteAPI({ action: "lobby-tournaments", opponents: { groupIds: L.groups.filter((g) => g !== "pending") } });
    // If the user or the chosen groups changed during the request, the reply belongs to the
    // earlier situation and is dropped.
    if (token !== service("NarveloAuth")?.token || key !== refreshKey()) return;
    const before = JSON.stringify([state.fixtures, state.groups]);
    render(reply);
    // The setup is redrawn only when the fixtures or groups really differ from those held before.
    if (JSON.stringify([state.fixtures, state.groups]) !== before) quietly(() => setupLink.updateMatchSetup());
    // Noted only after a reply has been used, so a failed request does not start a new 30 second
    // wait.
    state.lastKey = key;
    state.lastAt = now();
  } catch {
    // The fixtures held stay.
  }
}

function refresh(force = false): Promise<void> | undefined {
  if (!signedIn()) return;
  // One request runs at a time; even a forced call gets the one in progress.
  if (state.flight) return state.flight;
  if (!force && refreshKey() === state.lastKey && now() - state.lastAt < REFRESH_MS) return;
  const key = refreshKey();
  state.flight = fetchFixtures().finally(() => {
    // Has to be cleared before the check below, or the forced refresh would get this finished
    // request back. That check fetches again when the user or groups changed on the way.
    state.flight = null;
    if (document.body.getAttribute("data-narvelo-module") === "play" && signedIn() && key !== refreshKey()) void refresh(true);
  });
  return state.flight;
}

function visit(f: Fixture): void {
  const events = f.kind === "jackpot" ? service("NarveloJackpots") : service("NarveloTournaments");
  events?.visit(f.tournamentId, false, f.matchId);
}

function entry(f: Fixture): HTMLElement {
  const seconds = Math.round((f.clock?.minutes ?? 2) * 60);
  const delay = f.clock?.delay ?? 12;
  const view = el("button", { type: "button", text: t("Ver cruce") });
  view.addEventListener("click", () => visit(f));
  const actions = el("div", { class: "play-tournament-actions" });
  // An open fixture gets a main button when its live match can be opened or its rival is offline
  // and can be invited. With an online rival and no live match, only "Ver cruce" is shown.
  if (f.status === "open" && (f.liveMatchId || !f.opponent.online)) {
    const main = el("button", { type: "button", class: "primary", text: t(f.liveMatchId ? "Abrir match en vivo" : "INVITAR") });
    // A passed deadline blocks a new invitation, but a match already live can still be opened.
    if (!f.liveMatchId && f.playUntil && f.playUntil <= now()) main.disabled = true;
    main.addEventListener("click", async () => {
      main.disabled = true;
      try {
        const live = service("NarveloLiveMatch");
        if (f.liveMatchId) await live?.open(f.liveMatchId);
        else await live?.propose({ opponentId: f.opponent.id, target: f.target, tournamentId: f.tournamentId, matchId: f.matchId });
      } catch (error) {
        setupLink.setupError(error instanceof Error ? error.message : String(error));
      } finally {
        main.disabled = false;
      }
    });
    actions.append(main);
  }
  actions.append(view);
  const result =
    f.status === "final" && typeof f.yourScore === "number" ? el("p", { "data-no-translate": true, text: `${t("Resultado")}: ${f.yourScore} – ${f.opponentScore ?? "—"}` }) : null;
  return el(
    "li",
    { class: "play-tournament-match" },
    el("strong", {}, userText("span", f.name), ` · ${t("Ronda")} ${f.round}`),
    el("p", {}, `${t("Rival")}: `, userText("span", f.opponent.name)),
    el("p", { text: `${t("Match a")} ${f.target} · ${seconds} ${t("Segundos")} / ${t("punto")} · ${t("Delay")} ${delay} s · ${t(STATUS[f.status] ?? f.status)}` }),
    result,
    actions,
  );
}

function render(reply: Record<string, unknown> | null): void {
  // A null reply or a missing list empties the fixtures, so the rest of the drawing works with an
  // empty array.
  state.fixtures = Array.isArray(reply?.tournamentMatches) ? (reply.tournamentMatches as Fixture[]) : [];
  state.groups = Array.isArray(reply?.tournamentGroups) ? (reply.tournamentGroups as { group_id: string }[]) : [];
  // A fixture in a group the page has not listed yet (joined on another device): the lobby's
  // group filter is rebuilt from the user's groups.
  const signature = state.groups.map((g) => g.group_id).sort().join(",");
  if (signature !== state.signature) {
    // Stored before the groups are refreshed, so drawing the same groups again does not ask for
    // another refresh. The timeout lets this drawing finish first.
    state.signature = signature;
    if (signedIn()) setTimeout(() => void refreshMatchGroups(), 0);
  }
  const setup = document.getElementById("play-setup");
  // The fixtures are already stored at this point, so selected and pendingRivals work even when
  // the setup is not on the page.
  if (!setup) return;
  if (!state.card) {
    state.card = el("section", { id: "play-tournament-matches", class: "play-tournament-matches" });
    const heading = setup.querySelector(".play-setup-heading");
    if (heading) heading.after(state.card);
    else setup.prepend(state.card);
  }
  const pending = toSettle();
  // Earliest deadline first, and fixtures without one last. Two without a deadline give Infinity -
  // Infinity, which is NaN and falsy, so their original positions decide.
  const ordered = (list: Fixture[]) => list.map((f, i) => ({ f, i })).sort((a, b) => (a.f.playUntil ?? Infinity) - (b.f.playUntil ?? Infinity) || a.i - b.i).map((x) => x.f);
  const history = state.fixtures.filter((f) => f.status === "final");
  // The list is built anew at each drawing, so whether it was open has to be carried over.
  const wasOpen = state.open;
  const list = el("details", { class: "play-tournament-pending" }, el("summary", { text: `${t("Mis partidos de torneos y jackpots")} · ${pending.length}` }), el("ul", {}, ...ordered(pending).map(entry)));
  list.open = wasOpen;
  const past = history.length
    ? el("details", { class: "play-tournament-history" }, el("summary", { text: t("Historial de torneos y jackpots") }), el("ul", {}, ...ordered(history).map(entry)))
    : null;
  state.card.replaceChildren(...[pending.length ? list : null, past].filter((x): x is HTMLDetailsElement => !!x));
  state.card.hidden = state.card.children.length === 0;
  if (pending.length === 0) state.open = false;
  list.addEventListener("toggle", () => {
    state.open = list.open;
    updateShortcut();
  });
  updateShortcut();
}

function pendingRivals(player: LobbyPlayer): Fixture[] {
  if (player.ai) return [];
  // A fixture without a deadline stays playable; one whose deadline has been reached is left out.
  return state.fixtures.filter((f) => f.opponent.id === player.id && f.status === "open" && (!f.playUntil || f.playUntil > now()));
}

function selected(rivalId: string): Fixture | null {
  const p = state.preferred;
  // A fixture named through prefer wins even when several are open against the rival. Once it is
  // no longer open, the general choice below applies.
  const named = p?.rivalId === rivalId && state.fixtures.find((f) => f.opponent.id === rivalId && f.status === "open" && f.tournamentId === p.tournamentId && f.matchId === p.matchId);
  if (named) return named;
  const groups = selectedGroups();
  // With tournament groups chosen, only fixtures of those groups count; with none chosen, every
  // open fixture against the rival does.
  const open = state.fixtures.filter((f) => f.opponent.id === rivalId && f.status === "open" && (groups.length === 0 || (f.groupId && groups.includes(f.groupId))));
  if (open.length === 0 && groups.length === 0) return null;
  // Two open fixtures cannot be told apart, so the user has to pick one from the card. A chosen
  // tournament group with no open fixture against this rival ends here too.
  if (open.length !== 1) throw new Error(AMBIGUOUS);
  return open[0];
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;

function syncSetup(): void {
  let fixture: Fixture | null = null;
  try {
    fixture = L.opponentId ? selected(L.opponentId) : null;
  } catch {
    // An ambiguous rival leaves the fields unlocked here; the message comes from setupStart, which
    // calls selected again.
    fixture = null;
  }
  if (fixture) {
    // Saved only on the first lock. Moving from one fixture straight to another must not replace
    // the user's own values with those of the first fixture.
    if (!state.saved) state.saved = Object.fromEntries(LOCKED_FIELDS.map((id) => [id, field(id)?.value ?? ""]));
    const set = (id: string, v: string | number) => {
      const f = field(id);
      if (f) f.value = String(v);
    };
    set("play-game-mode", "competition");
    set("play-match-format", "");
    set("play-length", fixture.target);
    set("play-minutes", Math.round((fixture.clock?.minutes ?? 2) * 60));
    set("play-delay", fixture.clock?.delay ?? 12);
    const stake = document.getElementById("play-stake-enabled") as HTMLInputElement | null;
    if (stake) stake.checked = false;
  } else if (state.saved) {
    for (const [id, v] of Object.entries(state.saved)) {
      const f = field(id);
      if (f) f.value = v;
    }
    // locked() reads this, so clearing it after the values are restored ends the lock.
    state.saved = null;
  }
  for (const id of LOCKED_FIELDS) {
    const f = field(id);
    if (f) f.disabled = !!fixture;
  }
}

export const tournaments = {
  /** Fetches the fixtures (at most every 30 s per user and group choice). */
  refresh(): void {
    void refresh();
  },
  /** Draws the fixtures of a lobby reply; null empties them. */
  render,
  /** The open fixtures against that player, for the players list. */
  pendingRivals,
  /** The fixture a match against that rival must be played for, or null; throws when ambiguous. */
  selected,
  /** Locks or unlocks the setup fields for the rival chosen. */
  syncSetup,
  /** The match against that rival is for that fixture while it is open. */
  prefer(rivalId: string, tournamentId: string, matchId: number): void {
    // Stays until another call replaces it; selected uses it only for the same rival.
    state.preferred = { rivalId, tournamentId, matchId };
  },
  /** Whether the setup is locked to a fixture. */
  locked(): boolean {
    return state.saved !== null;
  },
  mountShortcut,
};

/** The trophy shortcut in the lobby's action bar, after its search button: opens or closes the card. */
function mountShortcut(): void {
  const bar = document.querySelector("#play-setup .community-lobby-actions");
  if (!bar) return;
  let button = document.getElementById("play-tournament-shortcut") as HTMLButtonElement | null;
  // The button is looked up by its id on each call, so repeated calls on the same bar add no
  // second button or click listener.
  if (!button) {
    button = el("button", { type: "button", id: "play-tournament-shortcut", class: "play-friend-inbox", "aria-controls": "play-tournament-matches" }, "🏆", el("span", { class: "play-badge" })) as HTMLButtonElement;
    button.addEventListener("click", () => {
      // The wish is kept in state as well as on the list, so it survives the next drawing, which
      // builds a new list.
      state.open = !state.open;
      const list = state.card?.querySelector<HTMLDetailsElement>("details.play-tournament-pending");
      if (list) list.open = state.open;
      if (state.card) state.card.hidden = !state.open && toSettle().length === 0;
      updateShortcut();
    });
    const search = bar.querySelector('[data-community-action="search"]');
    if (search) search.after(button);
    else bar.append(button);
  }
  updateShortcut();
}

function updateShortcut(): void {
  const button = document.getElementById("play-tournament-shortcut") as HTMLButtonElement | null;
  if (!button) return;
  // Counts every fixture that is not final, including those awaiting confirmation or a director,
  // so it can be higher than the number still to be played.
  const n = toSettle().length;
  const label = `${t("Mis partidos de torneos y jackpots")} · ${n}`;
  button.disabled = n === 0;
  button.title = label;
  button.setAttribute("aria-label", label);
  // Reported as expanded only with something to settle, since the list is not shown when the count
  // is 0.
  button.setAttribute("aria-expanded", String(state.open && n > 0));
  const badge = button.querySelector<HTMLElement>(".play-badge");
  if (badge) {
    badge.textContent = String(n);
    badge.hidden = n === 0;
  }
}
