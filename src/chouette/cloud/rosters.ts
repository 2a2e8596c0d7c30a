// The group's roster in the scorekeeper: a roster picker per seat of the setup instead of typed
// names, the players dialog's picker, the new-player and new-group dialogs, and the cloud side of
// opening a table and of adding a player to a running one.
import { randomUUID } from "../../platform/clock";
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { messageOf, T } from "../app/context";
import type { RosterPerson } from "../offline";
import { partnerAllowed, setupCount } from "../table-rules";
import { apiCall, byId, C, setStatus, venueId } from "./context";
import { dialogNode, onDialog } from "./markup";

/**
 * Shares the option values with person ids but is not one, so the change handlers test for it
 * before they use a value as a person.
 */
export const NEW_PERSON = "__new";
const TAKEN_TEXT = "Ese jugador ya está seleccionado en esta mesa.";

/** The picker's options: placeholder, the roster without `excluded` (but with `selected`), "new". */
export function rosterOptions(selected: string, excluded: readonly string[]): HTMLOptionElement[] {
  // The seat's own person is kept even when excluded. With a roster of a, b and c, selected "b"
  // and excluded b and c, the options are the placeholder, a, b (selected) and the new-player
  // entry.
  const options = [el("option", { value: "", text: "Seleccioná jugador" })];
  for (const person of C.cloud.players) {
    if (person.id !== selected && excluded.includes(person.id)) continue;
    const option = userText("option", person.name, { value: person.id });
    if (person.id === selected) option.selected = true;
    options.push(option);
  }
  options.push(el("option", { value: NEW_PERSON, text: "＋ Nuevo jugador" }));
  return options;
}

/**
 * An id the loaded roster lacks gives undefined, which is how names() empties a seat whose person
 * is no longer listed.
 */
const personOf = (id: string): RosterPerson | undefined => C.cloud.players.find((p) => p.id === id);

/**
 * There is one hidden input per seat, with the name as its value and the person id in data-person.
 * They come in document order, so the index is the seat number.
 */
function seatEntries(): HTMLInputElement[] {
  return [...byId("names").querySelectorAll<HTMLInputElement>("input[type=hidden]")];
}

/**
 * The box is unchecked before it is hidden, so a choice made for another player count does not
 * linger unseen.
 */
function syncPartner(n: number): void {
  const box = byId<HTMLInputElement>("start-partner");
  const allowed = partnerAllowed(n);
  if (!allowed) box.checked = false;
  box.disabled = !allowed;
  byId("start-partner-label").hidden = !allowed;
}

/** The setup's seats as roster pickers; an unchanged setup keeps its draw. */
export function names(): void {
  const count = byId<HTMLInputElement>("count");
  const n = setupCount(count.value);
  // The wanted seats come from the draft ids looked up in the roster. A seat with no id or an
  // unknown one becomes an empty id and an empty name.
  const want = Array.from({ length: n }, (_, i) => {
    const person = personOf(C.draftPeople[i] ?? "");
    return { id: person?.id ?? "", name: person?.name ?? "" };
  });
  const entries = seatEntries();
  // Both name and id are compared with the hidden inputs, so a renamed person also counts as a
  // change.
  const unchanged = entries.length === n && entries.every((e, i) => e.value === want[i].name && (e.dataset.person ?? "") === want[i].id);
  // Rebuilding the seats ends in T.invalidateDraw(), so with unchanged seats a finished or running
  // draw returns early here. Only the start button is brought up to date, disabled while the draw
  // runs.
  if (unchanged && (T.draw || T.drawing)) {
    byId<HTMLButtonElement>("start").disabled = T.drawing;
    return;
  }
  count.value = String(n);
  // Cuts or pads the draft to the seat count: going from four seats to three drops the fourth id,
  // and going back up gives an empty seat.
  C.draftPeople = Array.from({ length: n }, (_, i) => want[i].id);
  const holder = byId("names");
  holder.replaceChildren();
  const noGroup = !venueId();
  for (let i = 0; i < n; i++) {
    // The persons chosen in the other seats, without the empty ones; this picker leaves them out
    // so that nobody can be picked twice.
    const others = C.draftPeople.filter((id, k) => k !== i && id);
    const picker = el("select", { "aria-label": `Seleccionar jugador ${i + 1}`, className: "cloud-seat-picker" });
    picker.append(...rosterOptions(want[i].id, others));
    picker.disabled = noGroup;
    picker.addEventListener("change", () => {
      if (picker.value === NEW_PERSON) {
        // Moved off the new-player entry, since choosing it again after a cancelled dialog would
        // otherwise fire no change event.
        picker.value = "";
        openPlayerDialog({ index: i });
        return;
      }
      // All seats are rebuilt, not just this one, because the other pickers must now leave this
      // person out and offer the previous one again.
      C.draftPeople[i] = picker.value;
      T.names();
    });
    const entry = el("input", { type: "hidden", value: want[i].name, "data-person": want[i].id });
    holder.append(
      el(
        "div",
        { className: "tessaly-seat" },
        el("span", { className: "tessaly-seat-label", text: `Jugador ${i + 1}` }),
        el("span", { className: "tessaly-seat-sub", text: "Ingreso inicial" }),
        picker,
        entry,
      ),
    );
  }
  syncPartner(n);
  T.invalidateDraw();
}

/** The players dialog's picker: the roster without the table's persons or names. */
export function updateRosterSelect(): void {
  const picker = byId<HTMLSelectElement>("add-roster-player");
  if (!picker) return;
  const s = T.state;
  // A person is left out by id or by name in any letter case, so a player stored at the table
  // without an id, say "Ana", still excludes "ANA" of the roster.
  const taken = new Set(s?.personIds ?? []);
  const names = new Set((s?.players ?? []).map((p) => p.toLowerCase()));
  const previous = picker.value;
  const excluded = C.cloud.players.filter((p) => taken.has(p.id) || names.has(p.name.toLowerCase())).map((p) => p.id);
  picker.replaceChildren(...rosterOptions("", excluded));
  // Replacing the options loses the choice, so it is set again if it is still offered; otherwise
  // the placeholder stays selected.
  if ([...picker.options].some((o) => o.value === previous && previous !== NEW_PERSON)) picker.value = previous;
  const noGroup = !venueId();
  picker.disabled = noGroup;
  byId<HTMLButtonElement>("create-roster-player").disabled = noGroup;
}

export function openPlayerDialog(target: { index: number } | { manager: true }): void {
  if (!venueId()) {
    setStatus("Seleccioná un grupo.", true);
    return;
  }
  // Must come before the lookups below, as the dialog's fields do not exist until its first build.
  const d = dialogNode("person-dialog");
  // savePerson() reads this to know where the person goes: a seat index for the setup, or the
  // manager form for the players dialog of a running table.
  C.playerDialogTarget = target;
  byId<HTMLInputElement>("person-name").value = "";
  byId<HTMLInputElement>("person-phone").value = "";
  byId("person-error").textContent = "";
  if (!d.open) d.showModal();
  byId("person-name").focus();
}

async function savePerson(loadCatalog: (group: string | null) => Promise<void>): Promise<void> {
  const button = byId<HTMLButtonElement>("person-save");
  const error = byId("person-error");
  // Read before the first await, so reopening the dialog for another seat meanwhile does not
  // redirect this result.
  const target = C.playerDialogTarget;
  button.disabled = true;
  try {
    const group = venueId();
    const person = (await apiCall("/api/players", {
      method: "POST",
      body: { venueId: group, name: byId<HTMLInputElement>("person-name").value, phone: byId<HTMLInputElement>("person-phone").value },
    })) as RosterPerson;
    // The test needs the id from the answer, so it follows the request. For seat 1 with the draft
    // [p1, "", p3], an answer of p3 is refused because seat 2 holds it. Without a seat, the
    // running table's persons are tested.
    const taken =
      target && "index" in target
        ? C.draftPeople.some((id, k) => k !== target.index && id === person.id)
        : (T.state?.personIds ?? []).includes(person.id);
    if (taken) throw new Error(TAKEN_TEXT);
    // The roster is reloaded before the person is placed: names() empties a seat whose id the
    // roster lacks, and the select can only take a value it has an option for.
    await loadCatalog(group);
    if (target && "index" in target) {
      C.draftPeople[target.index] = person.id;
      T.names();
    } else {
      updateRosterSelect();
      byId<HTMLSelectElement>("add-roster-player").value = person.id;
    }
    // Reached only on success; after an error the dialog stays open with the typed text and the
    // message.
    byId<HTMLDialogElement>("person-dialog").close();
  } catch (failure) {
    error.textContent = messageOf(failure);
  } finally {
    button.disabled = false;
  }
}

async function saveVenue(loadCatalog: (group: string | null) => Promise<void>): Promise<void> {
  const button = byId<HTMLButtonElement>("venue-save");
  button.disabled = true;
  try {
    const group = await apiCall("/api/venues", { method: "POST", body: { name: byId<HTMLInputElement>("venue-name").value } });
    // The new group is loaded before the seats are cleared and rebuilt, since the pickers read the
    // group and its roster.
    await loadCatalog(String(group.id));
    C.draftPeople = [];
    T.names();
    byId<HTMLDialogElement>("venue-dialog").close();
  } catch (failure) {
    byId("venue-error").textContent = messageOf(failure);
  } finally {
    button.disabled = false;
  }
}

/** "Abrir la mesa" in a group: distinct roster persons, then the table gets its group, persons and editor token. */
function wrapStart(): void {
  const base = T.start;
  T.start = () => {
    const group = venueId();
    if (!group) {
      setStatus("Seleccioná o agregá un grupo antes de abrir la mesa.", true);
      return;
    }
    const ids = seatEntries().map((e) => e.dataset.person ?? "");
    // Refuses empty seats and duplicates: ids [p1, p2, p1] make a set of two against a length of
    // three.
    if (ids.some((id) => !id) || new Set(ids).size !== ids.length) {
      setStatus("Seleccioná un jugador distinto en cada lugar.", true);
      return;
    }
    // The wrapped start returns nothing, so a changed T.state is the sign that a table was opened.
    // If it is the same object or null, nothing is recorded.
    const before = T.state;
    base();
    const s = T.state;
    if (!s || s === before) return;
    s.personIds = ids;
    s.venueId = group;
    s.sessionId ||= randomUUID();
    try {
      service("TableAccess")?.create(s.sessionId);
    } catch (failure) {
      setStatus(messageOf(failure), true);
    }
    // Saved after the group, persons and session id are set, so that the stored table has them
    // too.
    T.persist();
    T.render();
    byId("hand-panel").scrollIntoView({ block: "start" });
  };
}

/** "Agregar jugador" of a running table: a person of the roster, never one who already played. */
function wrapAddPlayer(): void {
  const base = T.addPlayer;
  T.addPlayer = () => {
    const error = byId("players-error");
    const chosen = byId<HTMLSelectElement>("add-roster-player").value;
    if (chosen === NEW_PERSON) {
      openPlayerDialog({ manager: true });
      return;
    }
    const person = personOf(chosen);
    if (!person) {
      error.textContent = "Seleccioná un jugador del grupo.";
      return;
    }
    const s = T.state;
    if (!s) return;
    if ((s.personIds ?? []).includes(person.id)) {
      error.textContent = "Ese jugador ya participó en esta mesa.";
      return;
    }
    byId<HTMLInputElement>("new-player-name").value = person.name;
    const count = s.players.length;
    base();
    // Growth of the player list shows that the player was accepted. With three players before, the
    // new one has index 3 and the id goes to ids[3], keeping personIds parallel to players.
    if (T.state !== s || s.players.length === count) return;
    // A table without ids starts from an empty array, leaving gaps for the earlier players, which
    // resolvePeople() in tables.ts fills at closure.
    const ids = Array.isArray(s.personIds) ? s.personIds : [];
    ids[count] = person.id;
    s.personIds = ids;
    T.persist();
    updateRosterSelect();
  };
}

function buildRosterPicker(): void {
  const field = byId("new-player-field");
  // The picker's id doubles as the sign that it has been built.
  if (!field || byId("add-roster-player")) return;
  field.hidden = true;
  const picker = el("select", { id: "add-roster-player", "aria-label": "Jugador del grupo" });
  picker.addEventListener("change", () => {
    if (picker.value === NEW_PERSON) {
      picker.value = "";
      openPlayerDialog({ manager: true });
    }
  });
  const create = el("button", { type: "button", id: "create-roster-player", text: "＋ Nuevo jugador" });
  create.addEventListener("click", () => openPlayerDialog({ manager: true }));
  field.after(
    el("label", { className: "tessaly-field" }, el("span", { className: "tessaly-field-label", text: "Jugador del grupo" }), picker),
    create,
  );
}

/**
 * To be called once, as a second call would wrap T.start and T.addPlayer again. The gate must be
 * in the page by then, because the "new-venue" button is part of it.
 */
export function installRosters(loadCatalog: (group: string | null) => Promise<void>): void {
  buildRosterPicker();
  T.names = names;
  wrapStart();
  const baseMembers = T.showMembers;
  // Refreshed at each opening, so the picker reflects the current roster and the players now at
  // the table.
  T.showMembers = () => {
    baseMembers();
    updateRosterSelect();
  };
  wrapAddPlayer();
  onDialog("person-dialog", () => {
    byId("person-save").addEventListener("click", () => void savePerson(loadCatalog));
    byId("person-cancel").addEventListener("click", () => byId<HTMLDialogElement>("person-dialog").close());
  });
  onDialog("venue-dialog", () => {
    byId("venue-save").addEventListener("click", () => void saveVenue(loadCatalog));
    byId("venue-cancel").addEventListener("click", () => byId<HTMLDialogElement>("venue-dialog").close());
  });
  byId("new-venue").addEventListener("click", () => {
    const d = dialogNode("venue-dialog");
    byId<HTMLInputElement>("venue-name").value = "";
    byId("venue-error").textContent = "";
    d.showModal();
    byId("venue-name").focus();
  });
}
