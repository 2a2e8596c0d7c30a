// The roster the lobby draws: the kind tabs, search, sorting and paging of the opponents, their
// rows, the loading line, and the user's open matches and invitations.
import { formatDecimals, formatNumber } from "../../i18n/numbers";
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { countryName, flag } from "../player-profile";
import { host, pageLanguage, quietly, signedIn } from "./context";
import {
  AVAILABILITY,
  availabilityOf,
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
import { byId, choose, L, lobbyLink, setupLink } from "./lobby-state";
import { friendButton, matchSocialControls } from "./lobby-social";
import { proposalDetails } from "./setup-rules";
import { tournaments } from "./tournament-seam";

/**
 * Stores the flag and shows it on the opponents area, if there is one. The loading line is created
 * once and placed before the area, not inside it, because renderOpponents replaces the area's
 * children. The setup is updated even when the area is absent.
 */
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
    // inert keeps clicks and focus away from the old rows while new ones are loading.
    area.toggleAttribute("inert", on);
  }
  setupLink.updateMatchSetup();
}

// ---------------------------------------------------------------- the roster

export function rosterKeyOf(): string {
  // Condenses the state behind the roster into one string, which renderOpponents stores after
  // drawing, so that a later key can be compared with it. Iterables such as L.asked are spread
  // because JSON.stringify would write a Set as {}. Matches contribute four fields only, so a
  // change elsewhere in a match leaves the key as it was. State newly shown in a row has to be
  // added here to count as a change.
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
  // A pending match takes precedence over open fixtures. Several fixtures are joined with " / ",
  // each with its name and round.
  if (p.pendingMatchId) return t("Match pendiente");
  const fixtures = tournaments.pendingRivals(p);
  if (fixtures.length === 0) return "";
  return `${t("Por jugar")} · ${fixtures.map((f) => `${f.name} · ${t("Ronda")} ${f.round}`).join(" / ")}`;
}

/**
 * Looks the global up at each click, so it may be installed after the rows are drawn; while it is
 * absent the click does nothing.
 */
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
    // The active column flips its direction, and another column starts ascending: from name
    // ascending, a click on name gives descending, then a click on ELO gives ELO ascending.
    if (L.query.sort === key) L.query.direction = L.query.direction === 1 ? -1 : 1;
    else {
      L.query.sort = key;
      L.query.direction = 1;
    }
    lobbyLink.changeQuery(true, true);
  });
  return button;
}

/**
 * Builds one table row for a person or a computer opponent. Its handlers hold this player object,
 * so they serve the list being drawn; renderOpponents builds new rows for a new list.
 */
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
  // Computer opponents can be chosen regardless of availability; a person must pass invitable
  // against the user's own availability.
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
    // With a pending match the name opens that match and leaves the chosen opponent alone.
    // Otherwise the whole roster is redrawn, so that the pressed state moves from the old row to
    // this one.
    if (p.pendingMatchId) {
      openPending(p.pendingMatchId);
      return;
    }
    choose(p.id);
    renderOpponents(L.users);
  });
  const nameCell = el("td", { class: "play-name" }, name);
  if (!p.ai && p.pendingMatchId) {
    // Copied to a constant because TypeScript does not keep the narrowing of p.pendingMatchId
    // inside the click handlers.
    const id = p.pendingMatchId;
    const coordinate = el("button", { type: "button", class: "play-small", text: t("Coordinar") });
    coordinate.addEventListener("click", () => openPending(id));
    const give = el("button", { type: "button", class: "play-small", text: t("Lo doy por perdido") });
    give.addEventListener("click", () => forfeitPending(id));
    nameCell.append(el("div", { class: "play-pending-actions" }, coordinate, give));
  } else if (!p.ai && isOffline(p)) nameCell.append(el("span", { class: "play-offline", text: t("Fuera de línea") }));
  // A missing or non-finite rating is shown as 1500, while a missing PR is shown as a dash. This
  // affects the display only; p keeps its own values.
  const elo = typeof p.elo === "number" && Number.isFinite(p.elo) ? p.elo : 1500;
  const pr = typeof p.pr === "number" && Number.isFinite(p.pr) ? formatDecimals(p.pr, pageLanguage(), 2) : "—";
  const actions = el("td", { class: "play-actions-cell" });
  // Computers get an empty cell, which keeps the columns aligned. For a person with a pending
  // match, one button that opens the match replaces both the availability icon and the friend
  // button.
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
  row.append(country, nameCell, userText("td", formatNumber(elo, pageLanguage(), 2), { class: "play-elo" }), userText("td", pr, { class: "play-pr" }), actions);
  return row;
}

/** Draws the roster from a list of players. */
export function renderOpponents(users: LobbyPlayer[]): void {
  // Stored before the early return below, so a list that arrives while the lobby is not active is
  // kept for a later draw.
  L.users = users;
  // Groups apply to people, so a selected group overrides the computer tab; that tab is also left
  // out further down.
  if (L.groups.length > 0) L.kind = "people";
  // The first draw waits until the host is active. Once drawn, the roster is redrawn even when the
  // host is not.
  if (!L.drawn && !host.active()) return;
  L.drawn = true;
  const area = byId("play-opponents");
  if (!area) return;
  const paged = !!L.pageInfo;
  let players = offeredPlayers(L.kind, users, L.computers, paged, L.query.includeOffline);
  // A page of people is shown in the order it arrived, since sorting here could only rearrange
  // that one page. Unpaged lists and the computers are searched and sorted locally.
  if (!paged || L.kind === "computer") {
    players = searchAndSort(players, { ...L.query, language: pageLanguage(), countryName: (c) => countryName(c) });
  }
  const chosen = players.find((p) => p.id === L.opponentId);
  // Clears a choice that is no longer listed or can no longer be invited, before the setup calls
  // below run. Computers are exempt from the invitable test.
  if (L.opponentId && (!chosen || (!chosen.ai && !invitable(chosen, L.availability)))) choose("");
  quietly(() => tournaments.syncSetup());
  setupLink.updateStakeChoice();

  const search = byId<HTMLInputElement>("play-player-search");
  // The redraw replaces the search box, so its focus and selection are noted now and restored on
  // the new box. Without this, a redraw during typing would interrupt the user.
  const focused = !!search && document.activeElement === search;
  const caret = focused && search ? [search.selectionStart, search.selectionEnd] : null;

  const tabs = el("div", { class: "play-kind-tabs", role: "group", "aria-label": t("Tipo de rival") });
  const tab = (kind: RivalKind, label: string) => {
    const b = el("button", { type: "button", class: "play-kind-tab", "aria-pressed": L.kind === kind ? "true" : "false", "data-kind": kind, text: t(label) });
    b.addEventListener("click", () => {
      L.kind = kind;
      L.kindChosen = true;
      // The chosen opponent belongs to the kind being left, so it is dropped before the redraw.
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
  // Only records the text and reports the change; this handler does not redraw the roster itself.
  box.addEventListener("input", () => {
    L.query.search = box.value;
    lobbyLink.changeQuery();
  });
  const offline = el("input", { type: "checkbox", id: "play-include-offline" }) as HTMLInputElement;
  offline.checked = L.query.includeOffline;
  offline.addEventListener("change", () => {
    L.query.includeOffline = offline.checked;
    lobbyLink.changeQuery(true, true);
  });
  const offlineLabel = el("label", { class: "play-switch" }, offline, t("Mostrar participantes fuera de linea"));
  tools.append(box, offlineLabel);
  tools.hidden = L.kind === "computer";
  // The offline switch is hidden in the pending view as well, where the search box stays
  // available.
  offlineLabel.hidden = L.kind === "computer" || L.groups.includes(PENDING_GROUP);

  const content: Node[] = [tabs, tools];
  if (players.length === 0) {
    const empty = el("div", { class: "play-empty" });
    // Signed-out users looking for people get a login button instead of the message that nobody is
    // available.
    if (!signedIn() && L.kind === "people") {
      const login = el("button", { type: "button", class: "play-small", text: t("Iniciar sesión") });
      login.addEventListener("click", () => service("NarveloAuth")?.open("login"));
      empty.append(el("p", { text: t("Para jugar contra participantes se debe iniciar sesión") }), login);
    } else {
      empty.append(el("p", { text: t("No hay jugadores disponibles") }));
      // The shortcut to the computers is offered only without groups, because a selected group
      // would switch the kind straight back to people on the redraw.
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
  // Computers are not paged, even when page information for people is held.
  if (paged && L.kind === "people" && L.pageInfo) {
    const info = L.pageInfo;
    const prev = el("button", { type: "button", class: "play-small", text: t("Anteriores") }) as HTMLButtonElement;
    const next = el("button", { type: "button", class: "play-small", text: t("Proximos") }) as HTMLButtonElement;
    // On page 1 of 3 only the next button works, and on page 3 only the previous one. The test >=
    // also disables next when the page lies beyond the last, or when there are no pages at all.
    prev.disabled = info.page <= 1;
    next.disabled = info.page >= info.pages;
    prev.addEventListener("click", () => {
      L.query.page = Math.max(1, info.page - 1);
      lobbyLink.changeQuery(false);
    });
    next.addEventListener("click", () => {
      L.query.page = info.page + 1;
      lobbyLink.changeQuery(false);
    });
    content.push(el("nav", { class: "play-pager", "aria-label": t("Paginación de jugadores") }, prev, userText("span", pagerText(info.page, info.total)), next));
  }
  area.replaceChildren(...content);
  if (focused) {
    const again = byId<HTMLInputElement>("play-player-search");
    again?.focus();
    // Restores the selection as well as the caret: start and end are equal when nothing was
    // selected.
    if (again && caret) again.setSelectionRange(caret[0], caret[1]);
  }
  matchSocialControls();
  // Taken only now, because drawing may itself have changed the kind or cleared the opponent; an
  // earlier key would not match the state that was drawn.
  L.rosterKey = rosterKeyOf();
  setupLink.updateMatchSetup();
  // Applies the current flag again, which also creates the loading line if this is the first draw.
  setLoading(L.loading);
}

// ---------------------------------------------------------------- matches and invitations

export function renderInvites(): void {
  const box = byId("play-invites");
  if (!box) return;
  // Matches in another status are left out; when none remains, the box is hidden and emptied so
  // that no old button survives.
  const open = L.matches.filter((m) => m.status === "playing" || m.status === "invited");
  box.hidden = open.length === 0;
  if (open.length === 0) {
    box.replaceChildren();
    return;
  }
  const rows = open.map((m) => {
    // An invitation shows its proposed terms, a running match the two names, such as "Ana — Luis".
    // A missing name leaves its side blank instead of failing.
    const text = m.status === "invited" ? proposalDetails(m, t, pageLanguage()) : `${m.state?.names?.[0] ?? ""} — ${m.state?.names?.[1] ?? ""}`;
    // For an invitation, player 1 is offered the invitation to view, and the other side sees it as
    // a proposal.
    const label = m.status === "playing" ? "Continuar partida" : m.you === 1 ? "Ver invitación" : "Ver propuesta";
    const button = el("button", { type: "button", class: "play-small", "data-match": m.id, text: t(label) });
    button.addEventListener("click", () => {
      // A running match is adopted directly, whereas an invitation is opened first. The handler
      // uses the match object from this draw.
      if (m.status === "playing") setupLink.adopt(m);
      else setupLink.invitation(m);
    });
    return el("li", { class: "play-invite" }, userText("span", text), button);
  });
  box.replaceChildren(el("h3", { text: t("Partidas e invitaciones pendientes") }), el("ul", {}, ...rows));
  // Prepending a node already in the document moves it, so repeated draws keep one box at the top
  // of its parent.
  box.parentElement?.prepend(box);
}
