// The opponents lobby, the left column of the match setup: people and computer levels with
// search, sorting, paging, a group filter, the user's availability, friendship requests, and the
// user's open matches and invitations. One poll feeds it; for a signed-in user the same request
// reports the computer match, which renews its lease.
import { close as closeDialog, fire } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { poller } from "../../platform/poller";
import { countryName, flag } from "../player-profile";
import { currentUser, host, messageOf, pageLanguage, quietly, remoteAPI, signedIn, statusOf } from "./context";
import type { RemoteMatch } from "./host";
import { activityReport } from "./lease";
import {
  AVAILABILITY,
  type Availability,
  availabilityOf,
  chooseGroup,
  groupQuery,
  guestRoster,
  initialKind,
  invitable,
  isOffline,
  type LobbyPlayer,
  offeredPlayers,
  PENDING_GROUP,
  pagerText,
  type RivalKind,
  type SortKey,
  searchAndSort,
} from "./lobby-rules";
import { announce } from "./presence";
import { proposalDetails } from "./setup-rules";
import { linkLobby, tournaments } from "./tournament-seam";

export const LOBBY_MS = 5000;
const DEBOUNCE_MS = 200;

/** What the computer opponent does around a lobby report (installed by the computer opponent). */
export const leaseHooks = {
  /** Before a report: a match unreported for 135 s is lost. */
  beforeReport(): void {},
  /** After a successful report of the match with that id. */
  renewed(_matchId: string): void {},
  /** The server does not hold the match with that id (409). */
  notHeld(_matchId: string): void {},
};

/** The lobby's state; the setup reads the chosen opponent and the matches. */
export const L = {
  query: { includeOffline: false, page: 1, search: "", sort: "name" as SortKey, direction: 1 as 1 | -1 },
  pageInfo: null as { page: number; pages: number; total: number } | null,
  version: 0,
  kind: "people" as RivalKind,
  kindChosen: false,
  groups: [] as string[],
  groupNames: new Map<string, string>(),
  users: [] as LobbyPlayer[],
  computers: guestRoster(),
  matches: [] as RemoteMatch[],
  pendingCount: 0,
  availability: "available" as Availability,
  friendRequests: [] as Array<{ id: string; name: string }>,
  asked: new Set<string>(),
  rosterKey: "",
  /** The roster has been drawn: a play module never shown yet draws it on its first show. */
  drawn: false,
  running: false,
  loading: false,
  opponentId: "",
  lastCompletedRemoteId: "",
  lastUser: undefined as string | null | undefined,
};

let debounce: ReturnType<typeof setTimeout> | null = null;
let queued = false;

/** The setup's operations the lobby calls (bound by the setup). */
export const setupLink = {
  updateMatchSetup(): void {},
  updateStakeChoice(): void {},
  setupError(_message: string): void {},
  adopt(_match: unknown): void {},
  invitation(_match: RemoteMatch): void {},
};

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The chosen opponent among the players the lobby knows. */
export function chosenOpponent(): LobbyPlayer | null {
  if (!L.opponentId) return null;
  return [...L.computers, ...L.users].find((p) => p.id === L.opponentId) ?? null;
}

function choose(id: string): void {
  L.opponentId = id;
  const field = byId<HTMLInputElement>("play-opponent");
  if (field) field.value = id;
}

// ---------------------------------------------------------------- the poll

/** One lobby poll; true when it succeeded. A call while one runs does nothing. */
export async function lobby(): Promise<true | undefined> {
  if (L.running) return undefined;
  if (debounce !== null) clearTimeout(debounce);
  debounce = null;
  if (!signedIn()) {
    L.computers = guestRoster();
    L.matches = [];
    L.groups = [];
    L.pageInfo = null;
    if (!L.kindChosen) L.kind = "computer";
    L.users = [];
    setLoading(false);
    quietly(() => tournaments.render(null));
    // Drawn again only when something changed, so the 5 s poll leaves the list alone.
    if (rosterKeyOf() !== L.rosterKey) renderOpponents([]);
    renderInvites();
    return undefined;
  }
  L.running = true;
  const version = L.version;
  let ok = false;
  let reported: boolean | null = null;
  let matchId = "";
  try {
    leaseHooks.beforeReport();
    const held = host.S.state && !host.S.remote ? host.S.state : null;
    const report = activityReport(held, !!host.S.remote, host.S.lastCompletedAiMatchId, L.lastCompletedRemoteId);
    reported = report.aiBusy;
    matchId = report.aiBusy ? (report.aiMatchId ?? "") : "";
    quietly(() => tournaments.refresh());
    const reply = await remoteAPI({
      action: "lobby",
      rosterOnly: true,
      ...report,
      opponents: { ...L.query, ...groupQuery(L.groups), language: pageLanguage() },
    });
    if (matchId) leaseHooks.renewed(matchId);
    host.S.lastReportedActivity = reported;
    takeReply(reply, version);
    ok = true;
    return true;
  } catch (error) {
    setupLink.setupError(messageOf(error));
    if (matchId && statusOf(error) === 409) leaseHooks.notHeld(matchId);
    return undefined;
  } finally {
    L.running = false;
    if (L.version === version) setLoading(false);
    if (L.version !== version) void lobby();
    else if (ok && signedIn() && host.aiPlaying() !== reported) queueLobby();
  }
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

function takeReply(reply: Record<string, unknown>, version: number): void {
  L.computers = list<LobbyPlayer>(reply.narveloOpponents).filter((p) => p && typeof p.id === "string");
  L.matches = list<RemoteMatch>(reply.matches).filter((m) => m && typeof m.id === "string");
  L.availability = availabilityOf(reply.availability);
  L.friendRequests = list<{ id: string; name: string }>(reply.friendRequests);
  const pending = typeof reply.pendingCount === "number" ? reply.pendingCount : 0;
  if (pending !== L.pendingCount) {
    L.pendingCount = pending;
    setTimeout(() => void refreshMatchGroups(), 0);
  }
  if (L.version === version) {
    setLoading(false);
    if (!L.kindChosen && L.groups.length === 0 && !L.query.includeOffline && !L.query.search) {
      L.kind = initialKind(L.kind, reply.onlinePlayerCount, L.computers.length);
    }
    if (Array.isArray(reply.tournamentMatches)) quietly(() => tournaments.render(reply));
    const page = reply.opponentPage as { page?: unknown; pages?: unknown; total?: unknown } | undefined;
    L.pageInfo =
      page && typeof page === "object"
        ? { page: Number(page.page) || 1, pages: Number(page.pages) || 1, total: Number(page.total) || 0 }
        : null;
    L.query.page = L.pageInfo?.page ?? 1;
    L.users = list<LobbyPlayer>(reply.users).filter((p) => p && typeof p.id === "string");
    if (rosterKeyOf() !== L.rosterKey) renderOpponents(L.users);
  }
  takeLaunchInvitation();
  renderInvites();
  const busy = host.aiPlaying() || L.matches.some((m) => m.status === "playing");
  announce(busy ? [] : L.matches);
}

/** A launch link of an accepted WhatsApp invitation preselects the proposer and the match. */
function takeLaunchInvitation(): void {
  const url = new URL(window.location.href);
  const from = url.searchParams.get("inviteFrom");
  if (!from || !L.users.some((p) => p.id === from)) return;
  // An invitation sent for a tournament fixture plays that fixture, whatever the group filter.
  const fixture = Number(url.searchParams.get("inviteFixture"));
  const event = url.searchParams.get("inviteTournament");
  if (event && Number.isInteger(fixture)) tournaments.prefer(from, event, fixture);
  choose(from);
  const points = Number(url.searchParams.get("points"));
  const length = byId<HTMLInputElement>("play-length");
  if (Number.isInteger(points) && points >= 1 && points <= 99 && length) length.value = String(points);
  const mode = url.searchParams.get("gameMode");
  const select = byId<HTMLSelectElement>("play-game-mode");
  if (select && (mode === "competition" || mode === "training" || mode === "tutorial")) select.value = mode;
  for (const key of ["inviteFrom", "points", "gameMode", "inviteTournament", "inviteFixture"]) url.searchParams.delete(key);
  history.replaceState(history.state, "", url);
  renderOpponents(L.users);
}

/** Queues one poll right after the current work, unless one runs. */
export function queueLobby(dropRoster = false): void {
  if (dropRoster) L.rosterKey = "";
  if (queued) return;
  queued = true;
  setTimeout(() => {
    queued = false;
    void lobby();
  }, 0);
}

/** A redraw found the computer-match activity changed: the server learns it at once. */
export function queuePresence(): void {
  if (!signedIn() || L.running) return;
  if (host.aiPlaying() !== host.S.lastReportedActivity) queueLobby();
}

/** A changed roster query: page reset unless told not to, then a poll now or 200 ms after the last change. */
export function changeOpponentQuery(resetPage = true, now = false): void {
  if (resetPage) L.query.page = 1;
  choose("");
  L.version++;
  quietly(() => tournaments.syncSetup());
  setupLink.updateStakeChoice();
  setLoading(true);
  if (debounce !== null) clearTimeout(debounce);
  debounce = null;
  if (now) void lobby();
  else
    debounce = setTimeout(() => {
      debounce = null;
      void lobby();
    }, DEBOUNCE_MS);
}

export function setLoading(on: boolean): void {
  L.loading = on;
  const area = byId("play-opponents");
  if (area) {
    area.setAttribute("aria-busy", on ? "true" : "false");
    let line = area.parentElement?.querySelector<HTMLElement>(".play-opponents-loading") ?? null;
    if (!line) {
      line = el("p", { class: "play-opponents-loading", role: "status" }, el("span", { class: "play-spinner", "aria-hidden": "true" }), t("Cargando…"));
      area.before(line);
    }
    line.hidden = !on;
    area.classList.toggle("play-loading", on);
    area.toggleAttribute("inert", on);
  }
  setupLink.updateMatchSetup();
}

// ---------------------------------------------------------------- the roster

function rosterKeyOf(): string {
  return JSON.stringify([
    L.users,
    L.computers,
    L.kind,
    L.groups,
    L.query,
    L.pageInfo,
    L.opponentId,
    L.availability,
    L.friendRequests,
    [...L.asked],
    L.matches.map((m) => [m.id, m.status, m.round, m.name]),
    pageLanguage(),
  ]);
}

/** The players with a pending match or open fixtures stand out; returns the row's title. */
function rowTitle(p: LobbyPlayer): string {
  if (p.pendingMatchId) return t("Match pendiente");
  const fixtures = tournaments.pendingRivals(p);
  if (fixtures.length === 0) return "";
  return `${t("Por jugar")} · ${fixtures.map((f) => `${f.name} · ${t("Ronda")} ${f.round}`).join(" / ")}`;
}

function openPending(id: string): void {
  const pending = (window as unknown as Record<string, unknown>).NarveloPendingMatches as { open?(id: string): void; forfeit?(id: string): void } | undefined;
  quietly(() => pending?.open?.(id));
}

function forfeitPending(id: string): void {
  const pending = (window as unknown as Record<string, unknown>).NarveloPendingMatches as { forfeit?(id: string): void } | undefined;
  quietly(() => pending?.forfeit?.(id));
}

function sortButton(key: SortKey, label: string, title: string): HTMLElement {
  const activeKey = L.query.sort === key;
  const button = el(
    "button",
    // A button without a visible label (the flags' column) is named by its tooltip.
    { type: "button", class: "play-sort", title: t(title), ...(label ? {} : { "aria-label": t(title) }), "aria-pressed": activeKey ? "true" : "false", "data-sort": key },
    label ? t(label) : "",
    activeKey ? el("span", { class: "play-sort-mark", "aria-hidden": "true", text: L.query.direction === 1 ? "▲" : "▼" }) : null,
  );
  button.addEventListener("click", () => {
    if (L.query.sort === key) L.query.direction = L.query.direction === 1 ? -1 : 1;
    else {
      L.query.sort = key;
      L.query.direction = 1;
    }
    changeOpponentQuery(true, true);
  });
  return button;
}

function friendButton(p: LobbyPlayer): HTMLElement {
  // The server's friendship counts once it has one; the mark only bridges the wait for the poll.
  const state = p.friendship ?? (L.asked.has(p.id) ? "outgoing" : undefined);
  const label =
    state === "accepted" ? "Amigo" : state === "outgoing" ? "Solicitud enviada" : state === "incoming" ? "Responder solicitud de amistad" : "Enviar solicitud de amistad";
  const button = el(
    "button",
    { type: "button", class: `play-friend play-friend-${state ?? "none"}`, title: `${t(label)} · ${p.name}`, "aria-label": `${t(label)} · ${p.name}` },
    state === "accepted" ? "★" : "＋",
    state === "outgoing" ? el("span", { class: "play-badge", text: "…" }) : null,
  );
  if (state === "accepted") {
    button.setAttribute("aria-pressed", "true");
    (button as HTMLButtonElement).disabled = true;
  } else if (state === "outgoing") (button as HTMLButtonElement).disabled = true;
  else if (state === "incoming") button.addEventListener("click", () => void friendshipRequests());
  else
    button.addEventListener("click", async () => {
      (button as HTMLButtonElement).disabled = true;
      try {
        await remoteAPI({ action: "friend-request", userId: p.id });
        L.asked.add(p.id);
        void lobby();
      } catch (error) {
        setupLink.setupError(messageOf(error));
        (button as HTMLButtonElement).disabled = false;
      }
    });
  return button;
}

function playerRow(p: LobbyPlayer): HTMLElement {
  const title = rowTitle(p);
  const fixtures = p.ai ? [] : tournaments.pendingRivals(p);
  const row = el("tr", {
    class: ["play-player", p.pendingMatchId ? "play-pending" : "", fixtures.length ? (isOffline(p) ? "play-fixture" : "play-fixture play-fixture-online") : ""]
      .filter(Boolean)
      .join(" "),
    title: title || null,
    "data-player": p.id,
  });
  const country = p.ai
    ? el("td", { class: "play-country", "aria-label": "Narvelo" }, el("img", { src: "/icon-192.png", width: 32, height: 32, alt: "Narvelo" }))
    : el("td", { class: "play-country", "aria-label": countryName(p.country) }, userText("span", flag(p.country)));
  const mayChoose = p.ai || invitable(p, L.availability);
  const name = el("button", {
    type: "button",
    class: "play-player-name",
    "data-no-translate": true,
    title: title ? `${p.name} · ${title}` : p.name,
    "aria-pressed": L.opponentId === p.id ? "true" : "false",
    text: p.name,
  });
  (name as HTMLButtonElement).disabled = !mayChoose;
  name.addEventListener("click", () => {
    if (p.pendingMatchId) {
      openPending(p.pendingMatchId);
      return;
    }
    choose(p.id);
    renderOpponents(L.users);
  });
  const nameCell = el("td", { class: "play-name" }, name);
  if (!p.ai && p.pendingMatchId) {
    const id = p.pendingMatchId;
    const coordinate = el("button", { type: "button", class: "play-small", text: t("Coordinar") });
    coordinate.addEventListener("click", () => openPending(id));
    const give = el("button", { type: "button", class: "play-small", text: t("Lo doy por perdido") });
    give.addEventListener("click", () => forfeitPending(id));
    nameCell.append(el("div", { class: "play-pending-actions" }, coordinate, give));
  } else if (!p.ai && isOffline(p)) nameCell.append(el("span", { class: "play-offline", text: t("Fuera de línea") }));
  const elo = typeof p.elo === "number" && Number.isFinite(p.elo) ? p.elo : 1500;
  const pr = typeof p.pr === "number" && Number.isFinite(p.pr) ? p.pr.toFixed(2) : "—";
  const actions = el("td", { class: "play-actions-cell" });
  if (!p.ai) {
    if (p.pendingMatchId) {
      const id = p.pendingMatchId;
      const own = AVAILABILITY[availabilityOf(p.availability)];
      const button = el("button", { type: "button", class: "play-small", title: t("Coordinar match pendiente"), text: isOffline(p) ? "⛔" : own.icon });
      button.addEventListener("click", () => openPending(id));
      actions.append(button);
    } else {
      const a = AVAILABILITY[availabilityOf(p.availability)];
      actions.append(el("span", { class: "play-availability", title: t(a.label), "aria-label": t(a.label), text: a.icon }), friendButton(p));
    }
  }
  row.append(country, nameCell, userText("td", String(elo), { class: "play-elo" }), userText("td", pr, { class: "play-pr" }), actions);
  return row;
}

/** Draws the roster from a list of players. */
export function renderOpponents(users: LobbyPlayer[]): void {
  L.users = users;
  if (L.groups.length > 0) L.kind = "people";
  if (!L.drawn && !host.active()) return;
  L.drawn = true;
  const area = byId("play-opponents");
  if (!area) return;
  const paged = !!L.pageInfo;
  let players = offeredPlayers(L.kind, users, L.computers, paged, L.query.includeOffline);
  if (!paged || L.kind === "computer") {
    players = searchAndSort(players, { ...L.query, language: pageLanguage(), countryName: (c) => countryName(c) });
  }
  const chosen = players.find((p) => p.id === L.opponentId);
  if (L.opponentId && (!chosen || (!chosen.ai && !invitable(chosen, L.availability)))) choose("");
  quietly(() => tournaments.syncSetup());
  setupLink.updateStakeChoice();

  const search = byId<HTMLInputElement>("play-player-search");
  const focused = !!search && document.activeElement === search;
  const caret = focused && search ? [search.selectionStart, search.selectionEnd] : null;

  const tabs = el("div", { class: "play-kind-tabs", role: "group", "aria-label": t("Tipo de rival") });
  const tab = (kind: RivalKind, label: string) => {
    const b = el("button", { type: "button", class: "play-kind-tab", "aria-pressed": L.kind === kind ? "true" : "false", "data-kind": kind, text: t(label) });
    b.addEventListener("click", () => {
      L.kind = kind;
      L.kindChosen = true;
      choose("");
      renderOpponents(L.users);
    });
    return b;
  };
  tabs.append(tab("people", "Jugadores"));
  if (L.groups.length === 0) tabs.append(tab("computer", "Jugar contra Narvelo"));

  const tools = el("div", { class: "play-roster-tools" });
  const box = el("input", {
    type: "search",
    id: "play-player-search",
    class: "play-search",
    placeholder: t("Buscar jugador"),
    "aria-label": t("Buscar por país o nombre"),
    "data-no-translate": true,
  }) as HTMLInputElement;
  box.value = L.query.search;
  box.addEventListener("input", () => {
    L.query.search = box.value;
    changeOpponentQuery();
  });
  const offline = el("input", { type: "checkbox", id: "play-include-offline" }) as HTMLInputElement;
  offline.checked = L.query.includeOffline;
  offline.addEventListener("change", () => {
    L.query.includeOffline = offline.checked;
    changeOpponentQuery(true, true);
  });
  const offlineLabel = el("label", { class: "play-switch" }, offline, t("Mostrar participantes fuera de linea"));
  tools.append(box, offlineLabel);
  tools.hidden = L.kind === "computer";
  offlineLabel.hidden = L.kind === "computer" || L.groups.includes(PENDING_GROUP);

  const content: Node[] = [tabs, tools];
  if (players.length === 0) {
    const empty = el("div", { class: "play-empty" });
    if (!signedIn() && L.kind === "people") {
      const login = el("button", { type: "button", class: "play-small", text: t("Iniciar sesión") });
      login.addEventListener("click", () => service("NarveloAuth")?.open("login"));
      empty.append(el("p", { text: t("Para jugar contra participantes se debe iniciar sesión") }), login);
    } else {
      empty.append(el("p", { text: t("No hay jugadores disponibles") }));
      if (signedIn() && L.kind === "people" && L.groups.length === 0) {
        const computers = el("button", { type: "button", class: "play-small", text: t("Jugar contra Narvelo") });
        computers.addEventListener("click", () => {
          L.kind = "computer";
          renderOpponents(L.users);
        });
        empty.append(computers);
      }
    }
    content.push(empty);
  } else {
    const head = el(
      "tr",
      {},
      el("th", {}, sortButton("country", "", "País")),
      el("th", {}, sortButton("name", "Jugador", "Jugador")),
      el("th", {}, sortButton("elo", "ELO", "ELO")),
      el("th", {}, sortButton("pr", "PR", "PR")),
      el("th", { text: t("Disponibilidad") }),
    );
    content.push(el("table", { class: "play-roster" }, el("thead", {}, head), el("tbody", {}, ...players.map(playerRow))));
  }
  if (paged && L.kind === "people" && L.pageInfo) {
    const info = L.pageInfo;
    const prev = el("button", { type: "button", class: "play-small", text: t("Anteriores") }) as HTMLButtonElement;
    const next = el("button", { type: "button", class: "play-small", text: t("Proximos") }) as HTMLButtonElement;
    prev.disabled = info.page <= 1;
    next.disabled = info.page >= info.pages;
    prev.addEventListener("click", () => {
      L.query.page = Math.max(1, info.page - 1);
      changeOpponentQuery(false);
    });
    next.addEventListener("click", () => {
      L.query.page = info.page + 1;
      changeOpponentQuery(false);
    });
    content.push(el("nav", { class: "play-pager", "aria-label": t("Paginación de jugadores") }, prev, userText("span", pagerText(info.page, info.total)), next));
  }
  area.replaceChildren(...content);
  if (focused) {
    const again = byId<HTMLInputElement>("play-player-search");
    again?.focus();
    if (again && caret) again.setSelectionRange(caret[0], caret[1]);
  }
  matchSocialControls();
  L.rosterKey = rosterKeyOf();
  setupLink.updateMatchSetup();
  setLoading(L.loading);
}

// ---------------------------------------------------------------- matches and invitations

function renderInvites(): void {
  const box = byId("play-invites");
  if (!box) return;
  const open = L.matches.filter((m) => m.status === "playing" || m.status === "invited");
  box.hidden = open.length === 0;
  if (open.length === 0) {
    box.replaceChildren();
    return;
  }
  const rows = open.map((m) => {
    const text = m.status === "invited" ? proposalDetails(m, t, pageLanguage()) : `${m.state?.names?.[0] ?? ""} — ${m.state?.names?.[1] ?? ""}`;
    const label = m.status === "playing" ? "Continuar partida" : m.you === 1 ? "Ver invitación" : "Ver propuesta";
    const button = el("button", { type: "button", class: "play-small", "data-match": m.id, text: t(label) });
    button.addEventListener("click", () => {
      if (m.status === "playing") setupLink.adopt(m);
      else setupLink.invitation(m);
    });
    return el("li", { class: "play-invite" }, userText("span", text), button);
  });
  box.replaceChildren(el("h3", { text: t("Partidas e invitaciones pendientes") }), el("ul", {}, ...rows));
  box.parentElement?.prepend(box);
}

// ---------------------------------------------------------------- availability and friends

function matchSocialControls(): void {
  const filters = byId("play-lobby-filters");
  if (!filters) return;
  byId("play-availability-control")?.remove();
  if (!signedIn()) {
    byId("play-friend-inbox")?.remove();
    return;
  }
  const select = el("select", { id: "play-availability", "aria-label": t("Mi disponibilidad") }) as HTMLSelectElement;
  for (const [value, a] of Object.entries(AVAILABILITY)) select.append(el("option", { value, text: `${a.icon} ${t(a.label)}` }));
  select.value = L.availability;
  select.addEventListener("change", async () => {
    const before = L.availability;
    select.disabled = true;
    try {
      const reply = await remoteAPI({ action: "availability", status: select.value });
      L.availability = availabilityOf(reply.availability ?? select.value);
      void lobby();
    } catch (error) {
      select.value = before;
      setupLink.setupError(messageOf(error));
    } finally {
      select.disabled = false;
    }
  });
  filters.append(el("label", { id: "play-availability-control", class: "play-field" }, el("span", { text: t("Mi disponibilidad") }), select));
  quietly(() => ((window as unknown as Record<string, unknown>).NarveloCommunity as { lobby?(): void } | undefined)?.lobby?.());
  quietly(() => tournaments.mountShortcut());
  const bar = document.querySelector("#play-setup .community-lobby-actions");
  if (bar) {
    let inbox = byId<HTMLButtonElement>("play-friend-inbox");
    if (!inbox) {
      inbox = el("button", { type: "button", id: "play-friend-inbox", class: "play-friend-inbox" }, "👤+", el("span", { class: "play-badge" })) as HTMLButtonElement;
      inbox.addEventListener("click", () => void friendshipRequests());
      bar.append(inbox);
    }
    const count = L.friendRequests.length;
    const label = `${t("Solicitudes de amistad")} (${count})`;
    inbox.title = label;
    inbox.setAttribute("aria-label", label);
    const badge = inbox.querySelector<HTMLElement>(".play-badge");
    if (badge) {
      badge.textContent = String(count);
      badge.hidden = count === 0;
    }
  }
}

async function friendshipRequests(): Promise<void> {
  const body = el("div", { class: "play-requests" });
  const fill = () => {
    if (L.friendRequests.length === 0) {
      body.replaceChildren(el("p", { text: t("No hay solicitudes pendientes") }));
      return;
    }
    body.replaceChildren(
      ...L.friendRequests.map((r) => {
        const row = el("div", { class: "play-request" }, userText("span", r.name));
        for (const accept of [true, false]) {
          const b = el("button", { type: "button", class: "play-small", text: t(accept ? "Aceptar" : "Rechazar") }) as HTMLButtonElement;
          b.addEventListener("click", async () => {
            b.disabled = true;
            try {
              await remoteAPI({ action: "friend-respond", userId: r.id, accept });
              L.friendRequests = L.friendRequests.filter((x) => x.id !== r.id);
              row.remove();
              void lobby();
              if (L.friendRequests.length === 0) closeDialog();
            } catch (error) {
              setupLink.setupError(messageOf(error));
              b.disabled = false;
            }
          });
          row.append(b);
        }
        return row;
      }),
    );
  };
  fill();
  await fire({ title: t("Solicitudes de amistad"), html: body, confirmButtonText: t("Cerrar") });
}

// ---------------------------------------------------------------- groups

let groupsJob: Promise<void> | null = null;
let appliedGroups: string | null = null;

/** Rebuilds the group filter; a call while one runs gets the running one. */
export function refreshMatchGroups(): Promise<void> {
  if (!groupsJob)
    groupsJob = buildGroups().finally(() => {
      groupsJob = null;
    });
  return groupsJob;
}

async function buildGroups(): Promise<void> {
  const filters = byId("play-lobby-filters");
  if (!filters) return;
  let control = byId("play-group-control");
  if (!control) {
    control = el("fieldset", { id: "play-group-control", class: "play-field", title: t("Grupos") });
    filters.prepend(control);
  }
  const summaryLabel = el("span", { class: "play-group-label" });
  const badge = el("span", { class: "play-badge play-pending-badge" });
  const summary = el("summary", {}, summaryLabel, badge);
  const choices = el("div", { class: "play-group-choices" });
  const details = el("details", { id: "play-group-filter" }, summary, choices);
  control.replaceChildren(details);
  const badgeCount = () => {
    badge.textContent = String(L.pendingCount);
    badge.hidden = L.pendingCount === 0;
    badge.setAttribute("aria-label", `${t("Match pendientes")}: ${L.pendingCount}`);
  };
  badgeCount();
  if (!signedIn()) {
    summaryLabel.textContent = t("Todos los jugadores");
    badge.hidden = true;
    L.groups = [];
    return;
  }
  let groups: Array<{ id: string; name: string }> = [];
  try {
    const fill = service("NarveloGroups")?.fillSelect;
    groups = fill ? await fill(document.createElement("select")) : [];
  } catch (error) {
    summaryLabel.textContent = t("Grupos");
    setupLink.setupError(messageOf(error));
    return;
  }
  L.groupNames = new Map(groups.map((g) => [g.id, g.name]));
  L.groups = L.groups.filter((g) => (g === PENDING_GROUP ? L.pendingCount > 0 : L.groupNames.has(g)));
  const box = (id: string, label: string, translate: boolean, extra = "") => {
    const input = el("input", { type: "checkbox", value: id }) as HTMLInputElement;
    const text = translate ? el("span", { text: t(label) }) : userText("span", label);
    const item = el("label", { class: `play-group-choice ${extra}`.trim() }, input, text);
    input.addEventListener("change", () => {
      L.groups = chooseGroup(L.groups, id, input.checked);
      sync();
      apply();
    });
    return { item, input, id };
  };
  const items = [
    ...(L.pendingCount > 0 ? [box(PENDING_GROUP, "Match pendientes", true, "play-pending")] : []),
    box("", "Todos los jugadores", true),
    ...groups.map((g) => box(g.id, g.name, false)),
  ];
  choices.replaceChildren(...items.map((i) => i.item));
  const sync = () => {
    for (const i of items) i.input.checked = i.id === "" ? L.groups.length === 0 : L.groups.includes(i.id);
    const pendingView = L.groups.includes(PENDING_GROUP);
    summaryLabel.textContent = pendingView
      ? `${t("Match pendientes")} (${L.pendingCount})`
      : L.groups.length
        ? L.groups.map((g) => L.groupNames.get(g) ?? g).join(", ")
        : t("Todos los jugadores");
    summary.classList.toggle("play-pending", pendingView);
    badgeCount();
  };
  sync();
  apply(true);
}

function apply(first = false): void {
  const key = JSON.stringify([currentUser()?.id ?? null, [...L.groups].sort()]);
  if (key === appliedGroups) return;
  const firstEmpty = appliedGroups === null && first && L.groups.length === 0;
  appliedGroups = key;
  if (firstEmpty) return;
  changeOpponentQuery();
}

// ---------------------------------------------------------------- triggers

const timer = poller({ interval: LOBBY_MS, when: () => host.active() || host.aiPlaying(), run: () => lobby() });

/** The play module was shown: the kind of rival is chosen again from the next reply. */
export function lobbyShown(): void {
  L.kindChosen = false;
  // The first show draws what the lobby holds at once; the poll brings it up to date.
  if (!L.drawn) renderOpponents(L.users);
  void lobby();
}

/** A sign-in change of the lobby's own (the remote and lease effects follow elsewhere). */
export function lobbyAuthChange(): boolean {
  const id = currentUser()?.id ?? null;
  if (id === L.lastUser) return false;
  L.lastUser = id;
  L.query.includeOffline = false;
  L.query.page = 1;
  L.pageInfo = null;
  L.version++;
  L.asked.clear();
  if (!id) byId("play-friend-inbox")?.remove();
  setupLink.updateStakeChoice();
  void refreshMatchGroups();
  void lobby();
  return true;
}

export function startLobby(): void {
  L.lastUser = currentUser()?.id ?? null;
  window.addEventListener("narvelo-pending-matches-change", () => queueLobby(true));
  window.addEventListener("narvelo-groups-change", () => void refreshMatchGroups());
  timer.start();
}

linkLobby({ state: L, refreshGroups: refreshMatchGroups, setup: setupLink });
