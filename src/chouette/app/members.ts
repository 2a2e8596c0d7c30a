// The players dialog: joining a player to the running table, and a departure with the leaving
// player's balance compensated by the others.
import { el, userText } from "../../platform/dom";
import { Players } from "../players";
import { balanceOf, fmt, membershipReady, normalize, type TableState } from "../table-rules";
import { compensationStatus } from "../table-report";
import { attempt, messageOf, T } from "./context";
import { byId } from "./markup";
import { pointsWord } from "../points-word";

/**
 * Looked up on each call, so this module can load before the markup is built.
 */
const dialog = () => byId<HTMLDialogElement>("players-dialog");

function setError(text: string): void {
  byId("players-error").textContent = text;
}

/**
 * Returns the shares as typed, keyed by player index, such as { "0": "4", "3": "0" }. Parsing is
 * left to the rules that receive them.
 */
function fieldsOf(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const input of byId("compensation").querySelectorAll<HTMLInputElement>("input[data-player]")) {
    out[input.dataset.player as string] = input.value;
  }
  return out;
}

function leaving(): number | null {
  const value = byId<HTMLSelectElement>("remove-player").value;
  // The blank value is tested first because Number would turn it into 0, which is the index of the
  // first player.
  return value === "" ? null : Number(value);
}

/** Recomputes the compensation totals and the error line from the typed shares. */
function totals(): void {
  const s = T.state;
  const id = leaving();
  const line = byId("compensation-total");
  if (!s || id === null) {
    line.textContent = "";
    return;
  }
  const status = compensationStatus(s, id, fieldsOf());
  line.textContent = pointsWord(status.balance) === "punto" ? `Repartido: ${fmt(status.sum)} / ${fmt(status.balance)} punto` : `Repartido: ${fmt(status.sum)} / ${fmt(status.balance)} puntos`;
  // This overwrites whatever the error line held, so an earlier refusal disappears at the next
  // keystroke, and a null message clears the line.
  setError(status.message ?? "");
}

function buildCompensation(s: TableState): void {
  const id = leaving();
  const holder = byId("compensation");
  // Changing the leaving player discards the typed shares; the new rows start at 0.
  holder.replaceChildren();
  if (id === null) {
    byId("remove-balance").textContent = "";
    totals();
    return;
  }
  byId("remove-balance").textContent = `Saldo de ${s.players[id]}: ${fmt(balanceOf(s, id))} ${pointsWord(balanceOf(s, id))}.`;
  // Rows carry the player's index in s.players, not the row number: with 0, 1 and 3 live and 1
  // leaving, the rows are for 0 and 3.
  for (const other of Players.live(s)) {
    if (other === id) continue;
    const name = s.players[other] ?? "";
    const input = el("input", {
      type: "text",
      inputmode: "numeric",
      value: "0",
      "data-player": other,
      "aria-label": `Compensación para ${name}`,
      autocomplete: "off",
    });
    input.addEventListener("input", totals);
    holder.append(el("label", { className: "tessaly-share" }, userText("span", name, { className: "tessaly-share-name" }), input));
  }
  totals();
}

/** Fills the players dialog from the open table. */
export function showMembers(): void {
  const s = T.state;
  if (!s) return;
  const picker = byId<HTMLSelectElement>("remove-player");
  const previous = picker.value;
  picker.replaceChildren();
  for (const id of Players.live(s)) picker.append(userText("option", s.players[id] ?? "", { value: id }));
  // The earlier choice survives the refill if that player is still live; otherwise the browser's
  // default, the first option, stands.
  if ([...picker.options].some((o) => o.value === previous)) picker.value = previous;
  byId<HTMLInputElement>("new-player-name").value = "";
  setError("");
  // Comes last because it reads the picker, and its totals may put a new message in the line just
  // cleared.
  buildCompensation(s);
}

function openDialog(): void {
  const s = T.state;
  if (!s) return;
  const refused = membershipReady(normalize(s));
  if (refused) {
    // A refusal goes to the hand panel's error line, since the dialog is still closed.
    byId("error").textContent = refused;
    return;
  }
  byId("error").textContent = "";
  T.showMembers();
  const d = dialog();
  if (!d.open) d.showModal();
}

function closeDialog(): void {
  const d = dialog();
  if (d.open) d.close();
}

/** "Agregar jugador": the name typed in the dialog joins the table. */
export function addPlayer(): void {
  const s = T.state;
  if (!s) return;
  // Tested again at the click, as the test made on opening may no longer hold.
  const refused = membershipReady(s);
  if (refused) {
    setError(refused);
    return;
  }
  try {
    // Here t is the table that attempt hands over, not the translator. A throw skips the saving
    // and redrawing below.
    attempt(s, (t) => Players.add(t, byId<HTMLInputElement>("new-player-name").value));
  } catch (error) {
    setError(messageOf(error));
    return;
  }
  T.persist();
  T.render();
  // Refills the open dialog, so the new player appears in the lists and the name field is blank
  // for another.
  T.showMembers();
}

function removePlayer(): void {
  const s = T.state;
  const id = leaving();
  if (!s || id === null) return;
  const refused = membershipReady(s);
  if (refused) {
    setError(refused);
    return;
  }
  try {
    attempt(s, (t) => {
      // The balance is read from t inside the attempt, so the shares are worked out against the
      // same table the player is removed from.
      Players.remove(t, id, Players.compensationShares(balanceOf(t, id), fieldsOf()));
      normalize(t);
    });
  } catch (error) {
    // The dialog stays open with the typed shares, ready to be corrected.
    setError(messageOf(error));
    return;
  }
  T.persist();
  T.render();
  closeDialog();
}

export function bindMembers(): void {
  byId("manage-players").addEventListener("click", openDialog);
  byId("players-close").addEventListener("click", closeDialog);
  byId("players-cancel").addEventListener("click", closeDialog);
  // Goes through T at click time, so a handler put on T after binding is the one that runs.
  byId("add-player").addEventListener("click", () => T.addPlayer());
  byId("remove-player-save").addEventListener("click", removePlayer);
  byId("remove-player").addEventListener("change", () => {
    const s = T.state;
    if (s) buildCompensation(s);
  });
  byId("new-player-name").addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      // Keeps the browser's own action for Enter from running besides the add.
      event.preventDefault();
      T.addPlayer();
    }
  });
}
