// The lower half of an event's page: the hero, the viewer's next step, and the tabs "Cuadro",
// "Participantes", "Posiciones" and "Información", with the fixture dialog of a bracket match.
import { pointsWord } from "../platform/i18n";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { bracketPane } from "./bracket";
import type { Instance } from "./instance";
import { FORMAT_LABELS, PHASE_LABELS, personalState, type Reply, standingRows, utc, viewData, viewerOf } from "./rules";
import { tournamentZone } from "./time";

/**
 * Keys and labels in display order. The keys also name the panes in `overview` and are what the
 * section remembers, so a new tab needs a pane under the same key.
 */
const TABS = [
  ["bracket", "Cuadro"],
  ["participants", "Participantes"],
  ["standings", "Posiciones"],
  ["info", "Información"],
] as const;

/**
 * Null when the service, the user or the id is missing.
 */
const signedIn = () => (service("NarveloAuth")?.user as { id?: string } | null | undefined)?.id ?? null;

const SVG = "http://www.w3.org/2000/svg";

/** The trophy emblem, drawn with strokes on a 48 × 48 grid. */
function trophy(): SVGSVGElement {
  // SVG parts need the SVG namespace; `createElement` would make unknown HTML elements that draw
  // nothing.
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 48 48");
  svg.setAttribute("width", "48");
  svg.setAttribute("height", "48");
  svg.setAttribute("aria-hidden", "true");
  // `className` on an SVG element is not a plain string, hence `classList`.
  svg.classList.add("tournament-emblem");
  for (const d of ["M14 8h20v10a10 10 0 0 1-20 0z", "M14 12H8a6 6 0 0 0 6 8", "M34 12h6a6 6 0 0 1-6 8", "M24 28v8", "M16 40h16"]) {
    const path = document.createElementNS(SVG, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return svg;
}

/**
 * Top block with phase, format, target and two figures. The second figure is the start time during
 * registration and the match progress after that. An `enrollmentCount` of 0 is shown as it is;
 * only a missing one falls back to the roster's length.
 */
function hero(inst: Instance, record: Reply): HTMLElement {
  const e = record.state?.event;
  const matches: Reply[] = record.state?.match ?? [];
  // Matches with an empty side are left out of both numbers. Of 8 matches, 2 with a null opponent
  // and 3 of the others at status 4 or more, the figure reads "3/6".
  const real = matches.filter((m) => m.opponent1 && m.opponent2);
  const finished = real.filter((m) => m.status >= 4).length;
  const zone = tournamentZone(Date.now());
  const figure = (value: string, label: string) => el("div", { className: "tournament-figure" }, el("strong", { "data-no-translate": true, text: value }), el("span", { text: inst.t(label) }));
  return el(
    "div",
    { className: "tournament-hero" },
    trophy(),
    el("p", { className: "tournament-phase", text: inst.t(e ? (PHASE_LABELS[e.phase] ?? e.phase) : "Cuadro del torneo") }),
    el("p", { text: `${inst.t(FORMAT_LABELS[record.format] ?? record.format)} · ${inst.t("Match a")} ${record.target} ${inst.t(pointsWord(record.target))}` }),
    el("p", { className: "tournament-muted", text: `${inst.t("Tu zona horaria")}: ${zone.city} · ${zone.offset}` }),
    el(
      "div",
      { className: "tournament-figures" },
      figure(String(record.enrollmentCount ?? e?.roster?.length ?? 0), "Participantes"),
      e?.phase === "registration" ? figure(utc(e.config.starts), "Inicio") : figure(`${finished}/${real.length}`, "Cruces finalizados"),
    ),
  );
}

/**
 * Turns `personalState` into one block, or null when there is nothing to tell the viewer, in which
 * case `overview` adds nothing.
 */
function personal(inst: Instance, record: Reply, openFixture: (matchId: number) => void): HTMLElement | null {
  const s = personalState(record, viewerOf(record, signedIn()));
  if (s.kind === "login") {
    const b = el("button", { type: "button", className: "primary", text: inst.t("Iniciar sesión para coordinar") });
    // Null because no match is chosen here: after signing in the event opens without a dialog.
    b.addEventListener("click", () => inst.login(null));
    return el("div", { className: "tournament-personal" }, b);
  }
  if (s.kind === "next") {
    const b = el("button", { type: "button", className: "primary", text: inst.t("Ver mi cruce y alternativas") });
    // Goes through the caller's `openFixture`, so the button opens the same dialog as the bracket
    // does.
    b.addEventListener("click", () => openFixture(s.fixture.matchId));
    return el(
      "div",
      { className: "tournament-personal tournament-framed" },
      el("h3", { text: inst.t("Tu próximo cruce") }),
      el("p", {}, `${inst.t("Ronda")} ${s.round} · `, userText("span", s.rival)),
      b,
    );
  }
  if (s.kind === "waiting") return el("p", { className: "tournament-personal", text: inst.t("Estás esperando tu próximo rival.") });
  if (s.kind === "over") return el("p", { className: "tournament-personal", text: inst.t("Tu participación terminó.") });
  return null;
}

function participants(inst: Instance, record: Reply): HTMLElement {
  const { roster } = viewData(record);
  if (roster.length === 0) return el("p", { text: inst.t("Todavía no hay participantes inscriptos.") });
  // Without the profile service the flag is just empty and the name still shows.
  const flag = (code: string) => service("NarveloPlayerProfile")?.flag(code) ?? "";
  return el(
    "ol",
    { className: "tournament-roster" },
    ...roster.map((p) => el("li", {}, el("span", { "aria-hidden": "true", text: flag(p.country ?? "") }), " ", userText("span", p.name))),
  );
}

function standings(inst: Instance, record: Reply): HTMLElement {
  // The table needs matches; before the draw exists a sentence takes its place.
  if (!(record.state?.match ?? []).length) return el("p", { text: inst.t("Las posiciones estarán disponibles cuando comience el torneo.") });
  const rows = standingRows(record);
  const swiss = record.format === "swiss";
  // The "Vidas" heading and the `lives` cell below both hang on `swiss`, giving 5 columns or 4;
  // change them together or the columns shift.
  const head = ["#", "Jugador", "Victorias", "Derrotas", ...(swiss ? ["Vidas"] : [])];
  // Rows keep the order of `standingRows`. The "first" class goes to the top row by position,
  // whereas the number shown is the row's own `rank`.
  const table = el(
    "table",
    { className: "tournament-standings" },
    el("thead", {}, el("tr", {}, ...head.map((h) => el("th", { scope: "col", text: h === "#" ? h : inst.t(h) })))),
    el(
      "tbody",
      {},
      ...rows.map((r, i) =>
        el(
          "tr",
          { className: i === 0 ? "first" : "" },
          el("td", { "data-no-translate": true, text: String(r.rank) }),
          userText("td", r.name),
          el("td", { "data-no-translate": true, text: String(r.wins) }),
          el("td", { "data-no-translate": true, text: String(r.losses) }),
          swiss ? el("td", { "data-no-translate": true, text: String(r.lives) }) : null,
        ),
      ),
    ),
  );
  // The same rows are called provisional until the event's phase is "finished".
  const finished = record.state?.event?.phase === "finished";
  return el("div", {}, el("h3", { text: inst.t(finished ? "Clasificación final" : "Clasificación provisional") }), table);
}

/** The fixture dialog of bracket match `m`, holding that fixture's card. */
function matchDetails(inst: Instance, record: Reply, m: Reply, cards: Map<number, HTMLElement>): void {
  // Must come before the next line, as it resets `activeFixtureId`; it also means one fixture
  // dialog at a time.
  inst.closeFixtureDialogs();
  inst.activeFixtureId = m.id;
  const close = el("button", { type: "button", className: "tournament-close", "aria-label": inst.t("Cerrar"), text: "×" });
  const f = viewData(record).fixtures.get(m.id);
  const reload = el("button", { type: "button", text: inst.t(f?.status === "final" ? "Actualizar resultado" : "Actualizar horarios") });
  // The title's id carries the module id, so the two modules on one page do not share it.
  const dialog = el("dialog", { className: "tournament-fixture-dialog", "aria-labelledby": `${inst.moduleId}-fixture-title` });
  // Match ids are shown counting from 1: id 0 reads "#1".
  dialog.append(el("div", { className: "tournament-dialog-head" }, el("h3", { id: `${inst.moduleId}-fixture-title`, text: `${inst.t("Detalle del match")} #${m.id + 1}` }), close), reload);
  // The card is moved into the dialog, not copied. `cards` still holds the element after the
  // dialog is removed, so opening the match again reuses it with its state.
  const card = cards.get(m.id);
  if (card) dialog.append(card);
  else {
    const { players } = viewData(record);
    for (const o of [m.opponent1, m.opponent2]) {
      // A null side is a bye ("Libre"), a side with a null id is not decided yet ("Por definir"),
      // and an id without a known player shows a dash. A score of 0 is shown; only a missing one
      // becomes a dash.
      const name = o === null ? inst.t("Libre") : o.id === null ? inst.t("Por definir") : (players.get(o.id)?.name ?? "—");
      dialog.append(el("p", {}, userText("span", name), ` · ${o?.score ?? "—"}`));
    }
  }
  // Runs for the "×" button and for the dialog's own `close` event, which covers Escape. Closing
  // here fires that event as well, so it can run twice; the second run finds nothing left to do.
  const end = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
    // The `close` event arrives later, when another match's dialog may already be open; without
    // this check the old dialog would wipe the new one's state.
    if (inst.activeFixtureDialog === dialog) {
      inst.activeFixtureId = null;
      inst.activeFixtureDialog = null;
    }
  };
  close.addEventListener("click", end);
  dialog.addEventListener("close", end);
  reload.addEventListener("click", () => {
    // The reload closes this dialog, and `redraw` uses the pending id to open the match again with
    // the new data.
    inst.pendingMatchId = m.id;
    void inst.open(record.id);
  });
  // `showModal` throws on a dialog outside the document, and `closeFixtureDialogs` searches the
  // section, so it is attached there first.
  inst.section.append(dialog);
  inst.activeFixtureDialog = dialog;
  dialog.showModal();
}

/**
 * Puts together the hero, the viewer's block and the tabs. `info` and `cards` come ready from
 * `draw`; a record without an event brings an empty pane and no cards, so its matches show names
 * and scores only.
 */
export function overview(inst: Instance, page: HTMLElement, record: Reply, info: HTMLElement, cards: Map<number, HTMLElement>): void {
  const matches = new Map<number, Reply>((record.state?.match ?? []).map((m: Reply) => [m.id, m]));
  const openMatch = (m: Reply) => matchDetails(inst, record, m, cards);
  // An id that is not in this record's matches is ignored.
  const openFixture = (id: number) => {
    const m = matches.get(id);
    if (m) openMatch(m);
  };
  page.append(hero(inst, record));
  const me = personal(inst, record, openFixture);
  if (me) page.append(me);
  const viewer = viewerOf(record, signedIn());
  const panes: Record<string, HTMLElement> = {
    bracket: bracketPane(inst, record, viewer, openMatch),
    participants: participants(inst, record),
    standings: standings(inst, record),
    info,
  };
  const list = el("div", { role: "tablist", className: "tournament-tabs", "aria-label": inst.t("Vista del torneo") });
  // The tab is kept on the section, which outlives the panel rebuilt at each redraw. It counts
  // only for the same event; another one starts on the first tab.
  const remembered = inst.section.dataset.tournamentId === record.id ? inst.section.dataset.tournamentTab : undefined;
  // `buttons` and `paneEls` follow the order of `TABS`, so one index addresses a tab, its button
  // and its pane. The module id in each element id keeps the two modules apart.
  const buttons = TABS.map(([key, label]) =>
    el("button", { type: "button", role: "tab", id: `${inst.moduleId}-tab-${key}`, "aria-controls": `${inst.moduleId}-pane-${key}`, text: inst.t(label) }),
  );
  const paneEls = TABS.map(([key]) => el("div", { role: "tabpanel", id: `${inst.moduleId}-pane-${key}`, "aria-labelledby": `${inst.moduleId}-tab-${key}` }, panes[key]));
  // Shows one pane and hides the rest. Only the chosen tab has `tabIndex` 0, so the Tab key stops
  // once at the list and the arrows move within it.
  const select = (index: number, focus: boolean) => {
    TABS.forEach(([key], i) => {
      const on = i === index;
      buttons[i].setAttribute("aria-selected", String(on));
      buttons[i].tabIndex = on ? 0 : -1;
      paneEls[i].hidden = !on;
      if (on) {
        inst.section.dataset.tournamentId = record.id;
        inst.section.dataset.tournamentTab = key;
      }
    });
    // Keyboard moves take the focus along; a click or the first draw does not, so a background
    // redraw never pulls the focus to the tabs.
    if (focus) buttons[index].focus();
  };
  buttons.forEach((b, i) => {
    b.addEventListener("click", () => select(i, false));
    b.addEventListener("keydown", (e) => {
      const n = TABS.length;
      // The arrows wrap round: with 4 tabs, right from 3 gives (3 + 1) % 4 = 0 and left from 0
      // gives (0 + 3) % 4 = 3. Adding `n` keeps the left case from going negative.
      const to = e.key === "ArrowRight" ? (i + 1) % n : e.key === "ArrowLeft" ? (i + n - 1) % n : e.key === "Home" ? 0 : e.key === "End" ? n - 1 : -1;
      // Any other key gives -1 and keeps its normal effect; only handled keys have their default
      // scrolling stopped below.
      if (to < 0) return;
      e.preventDefault();
      select(to, true);
    });
  });
  list.append(...buttons);
  page.append(list, ...paneEls);
  // With no remembered tab `findIndex` gives -1, which `Math.max` turns into 0, the bracket. This
  // call also sets the first selected and hidden states, so it must follow the building of both
  // lists.
  select(Math.max(0, TABS.findIndex(([key]) => key === remembered)), false);
}
