// The registered-users directory: a paged, searchable, sortable table in the wide account dialog.
// Organisers read it; the superadministrator also switches the organiser role and the verified
// mark, opens a user's points statement and the user editor. The session is not re-read here: the
// server checks every right.
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { countryName, flag } from "../play/player-profile";
import { linkButton, messageOf, setLine, statusLine } from "./admin-kit";
import { api } from "./api";
import { content, isDialogOpen, setTitle, show } from "./dialog";
import { open } from "./dialog-entry";
import { directoryUser } from "./directory-user";
import {
  asReply,
  balanceText,
  columnsFor,
  type DirectoryReply,
  type DirectoryRow,
  type DirectoryState,
  eloText,
  initialState,
  pager,
  prText,
  requestBody,
  SEARCH_MAX,
  SEARCH_WAIT_MS,
  type SortKey,
  sortMark,
  statusText,
  toggleSort,
} from "./directory-state";
import { refresh, session } from "./session";
import { view } from "./view-state";

/**
 * The same value is stored in view.intent, handed to the sign-in view and compared in current, so
 * the three must stay equal.
 */
const PURPOSE = "directory";
const SAVED_TEXT = "Permisos guardados.";

/**
 * One is made per opening of the directory and passed to the functions that draw it. It holds the
 * elements a reply writes into, so a late reply for an earlier opening cannot reach the nodes of a
 * newer one.
 */
interface Screen {
  state: DirectoryState;
  superadmin: boolean;
  line: HTMLElement;
  table: HTMLElement;
  actions: HTMLElement;
  countrySelect: HTMLSelectElement;
  search: HTMLInputElement;
  /**
   * Set while typed text waits to be sent, null otherwise.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

const pageLanguage = () => document.documentElement.lang || "es";

/** A reply may still be drawn: the latest request, the same session, the dialog open on the directory. */
const current = (screen: Screen, request: number) =>
  request === screen.state.request && session.token === screen.state.token && isDialogOpen() && view.intent === PURPOSE;

export function countryLabel(code: string): string {
  if (!code) return `${flag(code)} —`;
  return `${flag(code)} ${countryName(code, pageLanguage())}`;
}

/**
 * The option values are the strings of Tristate, so the chosen value goes into the state and the
 * request body without conversion; the empty string stands for no choice.
 */
function tristate(label: string, onChange: (value: string) => void): HTMLSelectElement {
  const select = el(
    "select",
    { "aria-label": t(label) },
    el("option", { value: "", text: t("Todos") }),
    el("option", { value: "true", text: t("Sí") }),
    el("option", { value: "false", text: t("No") }),
  );
  select.addEventListener("change", () => onChange(select.value));
  return select;
}

function fillCountries(screen: Screen, codes: string[]): void {
  // Read before the options are replaced, because replacing them loses the selection.
  const chosen = screen.countrySelect.value;
  const language = pageLanguage();
  const sorted = [...codes].sort((a, b) => countryName(a, language).localeCompare(countryName(b, language), language));
  screen.countrySelect.replaceChildren(
    el("option", { value: "", text: t("Todos los países") }),
    ...sorted.map((code) => el("option", { value: code, "data-no-translate": true, text: countryLabel(code) })),
  );
  // Setting the value from code fires no change event, so refilling the list does not start
  // another load.
  screen.countrySelect.value = sorted.includes(chosen) ? chosen : "";
}

/**
 * Every search, filter, sort and page move ends here. It asks for one page with the state as it
 * stands, then redraws the country list, the status line, the table and the pager from the reply.
 * Failures are shown in the dialog rather than thrown, which is why callers can discard the
 * promise.
 */
async function load(screen: Screen, page: number): Promise<void> {
  // Numbers this request so that late replies can be told apart: if request 4 answers after
  // request 5 was sent, 4 no longer equals the state's counter and its reply is dropped.
  const request = ++screen.state.request;
  setLine(screen.line, "Cargando…");
  // The paging buttons go away while loading, since they were built for the previous reply; the
  // old table stays until the new one is ready.
  screen.actions.replaceChildren();
  let reply: DirectoryReply;
  try {
    reply = asReply(await api("directory", requestBody(screen.state, page, pageLanguage())));
  } catch (failure) {
    // A failure of an outdated request is dropped as well; otherwise it would wipe the table a
    // newer one has drawn.
    if (!current(screen, request)) return;
    screen.table.replaceChildren();
    setLine(screen.line, messageOf(failure), true);
    // Asks for the same page again, but with the filters and sort in force when the button is
    // pressed.
    screen.actions.replaceChildren(linkButton("Reintentar", () => void load(screen, page)));
    return;
  }
  if (!current(screen, request)) return;
  // The reply decides the page, not the request: if page 5 was asked for and the reply says 3, the
  // status line, the pager and a later refresh all work from 3.
  screen.state.page = reply.page;
  fillCountries(screen, reply.countries);
  // Written directly because statusText has already translated its words.
  screen.line.textContent = statusText(reply, t);
  screen.line.classList.remove("sa-error");
  drawTable(screen, reply);
  const moves = pager(reply);
  const previous = el("button", { type: "button", text: t("Anterior"), disabled: !moves.previous });
  const next = el("button", { type: "button", text: t("Siguiente"), disabled: !moves.next });
  const again = el("button", { type: "button", text: t("Actualizar") });
  previous.addEventListener("click", () => void load(screen, reply.page - 1));
  next.addEventListener("click", () => void load(screen, reply.page + 1));
  again.addEventListener("click", () => void load(screen, screen.state.page));
  screen.actions.replaceChildren(previous, next, again);
}

function heading(screen: Screen, label: string): HTMLTableCellElement {
  // Compares the untranslated Spanish labels from columnsFor, so renaming one of these two there
  // without changing it here would turn its heading into plain text.
  const key = label === "Nombre" ? "name" : label === "País" ? "country" : null;
  if (!key) return el("th", { scope: "col", text: t(label) });
  const mark = sortMark(screen.state, key as SortKey);
  const button = el("button", { type: "button", className: "sa-sort", text: `${t(label)}${mark.suffix}` });
  button.addEventListener("click", () => {
    // The toggle must come before the load, which reads the new sort from the state. It starts at
    // page 1 because another order puts different users on the current page.
    toggleSort(screen.state, key as SortKey);
    void load(screen, 1);
  });
  return el("th", { scope: "col", "aria-sort": mark.aria }, button);
}

function drawTable(screen: Screen, reply: DirectoryReply): void {
  // The headings are rebuilt with each reply, which is how the arrow and aria-sort follow the
  // state. Their order must match the cells that drawRow creates.
  const head = el("tr", {}, ...columnsFor(screen.superadmin).map((label) => heading(screen, label)));
  const body = el("tbody", {}, ...reply.users.map((row) => drawRow(screen, row)));
  const table = el("table", { className: "sa-directory-table" }, el("thead", {}, head), body);
  screen.table.replaceChildren(el("div", { className: "sa-table-scroll narvelo-scroll-cue" }, table));
  if (!reply.users.length) screen.table.append(el("p", { className: "hint", text: t("Sin usuarios para esta búsqueda.") }));
}

function drawRow(screen: Screen, row: DirectoryRow): HTMLTableRowElement {
  const tr = el(
    "tr",
    {},
    el("td", {}, userText("span", row.name)),
    el("td", {}, userText("span", countryLabel(row.country))),
    el("td", {}, userText("span", row.phone, { dir: "ltr" })),
    el("td", { text: eloText(row.elo) }),
    el("td", { text: prText(row.pr) }),
    el("td", { text: balanceText(row.balance) }),
  );
  // An organiser's row ends here with six cells; the superadministrator's gets four more, matching
  // the ten columns.
  if (!screen.superadmin) return tr;
  // True when the row belongs to a superadministrator, whoever is signed in. It locks the
  // organiser switch, while the verified switch below stays usable.
  const own = row.superadmin;
  const organiser = rowSwitch(row, "Organizador", row.organizer, own, (on) => api("permissions", { userId: row.id, organizer: on }), (on) => {
    row.organizer = on;
  });
  const organiserCell = el("td", {}, organiser);
  if (own) organiserCell.append(el("span", { className: "sa-small", text: t("Superadministrador") }));
  const verified = rowSwitch(row, "Verificado", row.verified, false, (on) => api("verification", { userId: row.id, verified: on }), (on) => {
    row.verified = on;
    // Changing one's own mark also changes the signed-in user's data, so the session is re-read.
    if (row.id === session.user?.id) void refresh();
  });
  const walletLabel = `${t("Ver cuenta corriente")} · ${row.name}`;
  const wallet = el("button", { type: "button", className: "sa-wallet", title: t("Ver cuenta corriente"), "aria-label": walletLabel, "data-no-translate": true, text: "👛" });
  // Without the service the click does nothing.
  wallet.addEventListener("click", () => void service("NarveloKivos")?.wallet(row.id));
  const edit = linkButton("Editar", () => openEditor(screen, row));
  tr.append(organiserCell, el("td", {}, verified), el("td", {}, wallet), el("td", {}, edit));
  // Makes the row reachable with the Tab key, so the editor can be opened without a pointer.
  tr.tabIndex = 0;
  tr.setAttribute("aria-label", `${t("Editar usuario")} · ${row.name}`);
  tr.classList.add("sa-row-link");
  tr.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // Clicks on the row's controls bubble up to it; without this test, flipping a switch or
    // opening the statement would open the editor too.
    if (target?.closest("button, input, select, a, label")) return;
    openEditor(screen, row);
  });
  tr.addEventListener("keydown", (event) => {
    // Keys pressed inside a switch or button bubble here as well, so the row answers only when it
    // has the focus itself.
    if (event.target !== tr || (event.key !== "Enter" && event.key !== " ")) return;
    // Space would otherwise scroll the content.
    event.preventDefault();
    openEditor(screen, row);
  });
  return tr;
}

/** The editor takes the directory's place in the dialog; going back puts the directory, as it was, again. */
function openEditor(screen: Screen, row: DirectoryRow): void {
  const area = content();
  // Copied into an array because children is a live collection that empties when directoryUser
  // replaces the content. Putting the same nodes back preserves their listeners, the typed search
  // and the chosen filters.
  const kept = [...area.children];
  setTitle("Editar usuario");
  void directoryUser(area, row, (saved) => {
    setTitle("Usuarios registrados");
    area.replaceChildren(...kept);
    // The button that was pressed has just left the document and taken the focus with it.
    screen.search.focus();
    // The kept rows still show the values from before the save, so the same page is loaded again;
    // going back without saving sends nothing.
    if (saved) void load(screen, screen.state.page);
  });
}

/** A switch of a row: disabled while its request runs, the row's value kept on success, restored on failure. */
function rowSwitch(
  row: DirectoryRow,
  label: string,
  on: boolean,
  locked: boolean,
  send: (on: boolean) => Promise<unknown>,
  keep: (on: boolean) => void,
): HTMLElement {
  const input = el("input", { type: "checkbox", role: "switch", "aria-label": `${t(label)} · ${row.name}`, disabled: locked });
  input.checked = on;
  const note = el("span", { className: "sa-small", role: "status" });
  // The last value the server accepted. Starting from off, a tap that fails returns the switch to
  // off; after one that succeeds, a later failure returns it to on.
  let kept = on;
  input.addEventListener("change", async () => {
    const wanted = input.checked;
    input.disabled = true;
    setLine(note, "");
    try {
      await send(wanted);
      kept = wanted;
      // Copies the accepted value into the row through the caller's function.
      keep(wanted);
      setLine(note, SAVED_TEXT);
    } catch (failure) {
      input.checked = kept;
      setLine(note, messageOf(failure), true);
    }
    // Goes back to the lock the switch was created with, on success and failure alike.
    input.disabled = locked;
  });
  return el("span", { className: "sa-switch" }, input, note);
}

export function directory(): void {
  // Set before anything is loaded, because current drops replies while the intent is a different
  // one.
  view.intent = PURPOSE;
  const user = session.user;
  if (!user) {
    open("login", PURPOSE);
    return;
  }
  show();
  // Must follow show, which removes this class from the dialog each time a view starts.
  content().closest("dialog")?.classList.add("sa-directory-dialog");
  setTitle("Usuarios registrados");
  if (!user.manager && !user.superadmin) return;
  const search = el("input", { type: "search", maxlength: SEARCH_MAX, placeholder: t("Buscar por nombre o teléfono"), "aria-label": t("Buscar por nombre o teléfono") });
  const countrySelect = el("select", { "aria-label": t("País") }, el("option", { value: "", text: t("Todos los países") }));
  // The token is captured here, so if the session changes while a request is running, current sees
  // the difference and the reply is not drawn.
  const screen: Screen = {
    state: initialState(session.token),
    superadmin: !!user.superadmin,
    line: statusLine(),
    table: el("div", { className: "sa-directory" }),
    actions: el("div", { className: "sa-invitation-actions" }),
    countrySelect,
    search,
    timer: null,
  };
  // Wraps a setter so that the state changes first and the load follows from page 1; page 4 of the
  // full list may not exist in the filtered one.
  const filter = (apply: (value: string) => void) => (value: string) => {
    apply(value);
    void load(screen, 1);
  };
  countrySelect.addEventListener("change", () => filter((v) => (screen.state.country = v))(countrySelect.value));
  const organiser = tristate("Organizador", filter((v) => (screen.state.organizer = v as DirectoryState["organizer"])));
  const verified = tristate("Verificado", filter((v) => (screen.state.verified = v as DirectoryState["verified"])));
  search.addEventListener("input", () => {
    // Each input event restarts the wait: three letters typed 100 ms apart cause one request, 250
    // ms after the last.
    if (screen.timer) clearTimeout(screen.timer);
    // A reply already in flight belongs to the old text.
    screen.state.request++;
    screen.timer = setTimeout(() => {
      screen.timer = null;
      // The text enters the state when the wait ends. A filter changed in the meantime loads at
      // once with the earlier text, and this load then follows with the new one.
      screen.state.search = search.value.trim();
      void load(screen, 1);
    }, SEARCH_WAIT_MS);
  });
  const filters = el(
    "div",
    { className: "sa-directory-filters" },
    el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t("País") }), countrySelect),
    el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t("Organizador") }), organiser),
    el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t("Verificado") }), verified),
  );
  // The elements are in the dialog before the first load, so its loading text is visible straight
  // away.
  content().append(el("div", { className: "sa-form" }, search, filters), screen.line, screen.table, screen.actions);
  void load(screen, 1);
}
