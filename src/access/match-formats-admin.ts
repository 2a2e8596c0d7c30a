// The superadministrator's catalogue of preset match formats: the list with "Nuevo formato", the
// editor and the inline confirmation of a deletion. Match setup reloads its picker on
// `narvelo-match-formats-change`.
import { el, userText } from "../platform/dom";
import { t } from "../platform/i18n";
import { field, linkButton, messageOf, numberInput, setLine, statusLine } from "./admin-kit";
import { api } from "./api";
import { adminView, isDialogOpen } from "./dialog";
import { gate, stillOn } from "./intranet-gate";
import { formatLine, formatsOf, LIMITS, type MatchFormat, NEW_FORMAT, saveBody, secondsOf } from "./match-formats-state";
import { session } from "./session";

const PURPOSE = "match-formats";
const CHANGE_EVENT = "narvelo-match-formats-change";

/**
 * One object passed from the catalogue to the editor and the confirmation. Its token is the one in
 * force on entry, so a change of session stops all of them from drawing.
 */
interface Screen {
  area: HTMLElement;
  token: string;
}

/** The screen may still draw: the dialog open on it, the same session, still the superadministrator. */
const alive = (screen: Screen) => isDialogOpen() && stillOn(PURPOSE) && session.token === screen.token && !!session.user?.superadmin;

const changed = () => window.dispatchEvent(new Event(CHANGE_EVENT));

/**
 * Leaves through the view registered as "intranet"; if none is registered, the click does nothing.
 */
function top(): HTMLButtonElement {
  return linkButton("Volver a Intranet", () => void adminView("intranet")?.());
}

/**
 * Runs on entry and again after each save, deletion, cancel or retry. It always asks the server,
 * so the cards carry the current `revision` of each format, which a deletion sends back.
 */
async function catalogue(screen: Screen): Promise<void> {
  if (!alive(screen)) return;
  const loading = el("p", { className: "sa-loading", text: t("Cargando…") });
  screen.area.replaceChildren(top(), loading);
  let formats: MatchFormat[];
  try {
    formats = formatsOf(await api("match-formats", {}));
  } catch (failure) {
    // Checked again after the await, on failure as on success: the dialog may have closed or moved
    // to another screen, whose content must not be overwritten.
    if (!alive(screen)) return;
    // The loading line itself turns into the error line, with the retry link after it; retrying
    // replaces both.
    setLine(loading, messageOf(failure), true);
    loading.after(linkButton("Reintentar", () => void catalogue(screen)));
    return;
  }
  if (!alive(screen)) return;
  const add = el("button", { type: "button", className: "sa-action primary", text: t("Nuevo formato") });
  add.addEventListener("click", () => editor(screen, NEW_FORMAT));
  const items: HTMLElement[] = [add];
  if (!formats.length) items.push(el("p", { className: "hint", text: t("Todavía no hay formatos preestablecidos.") }));
  for (const format of formats) items.push(card(screen, format));
  loading.replaceWith(...items);
}

function card(screen: Screen, format: MatchFormat): HTMLElement {
  const box = el("article", { className: "sa-group sa-format" }, userText("h3", format.name, { className: "sa-group-name" }), el("p", { text: formatLine(format, t) }));
  const actions = el(
    "div",
    { className: "sa-invitation-actions" },
    linkButton("Editar", () => editor(screen, format)),
    linkButton("Eliminar", () => confirmDelete(screen, box, format)),
  );
  box.append(actions);
  return box;
}

function confirmDelete(screen: Screen, box: HTMLElement, format: MatchFormat): void {
  // One confirmation per card: a second click on "Eliminar" while it is open adds nothing. Other
  // cards can have their own.
  if (box.querySelector(".sa-confirm")) return;
  const line = statusLine();
  const remove = el("button", { type: "button", className: "sa-action", text: t("Eliminar formato") });
  const confirm = el(
    "div",
    { className: "sa-confirm" },
    el("p", { text: t("¿Eliminar este formato?") }),
    remove,
    linkButton("Cancelar", () => confirm.remove()),
    line,
  );
  remove.addEventListener("click", async () => {
    remove.disabled = true;
    setLine(line, "");
    try {
      // Identifies the format by the id and revision this card was drawn with, not by whatever the
      // server holds now.
      await api("match-formats", { action: "delete", id: format.id, revision: format.revision });
    } catch (failure) {
      // The confirmation stays open with the reason, and its button is enabled again for another
      // try.
      if (alive(screen)) setLine(line, messageOf(failure), true);
      remove.disabled = false;
      return;
    }
    // Announced before the reload and without asking `alive`: the deletion has happened, so match
    // setup must hear of it even if this screen is gone and `catalogue` returns at once.
    changed();
    void catalogue(screen);
  });
  box.append(confirm);
}

/**
 * Serves both a new format and an existing one, and takes the place of the list. Time is edited in
 * seconds although the format holds minutes, hence `secondsOf` here and the typed `seconds` handed
 * to `saveBody`.
 */
function editor(screen: Screen, format: MatchFormat): void {
  if (!alive(screen)) return;
  const name = el("input", { type: "text", name: "name", required: true, maxlength: LIMITS.name, autocomplete: "off", value: format.name });
  const target = numberInput("target", format.target, LIMITS.target);
  const seconds = numberInput("seconds", secondsOf(format.minutes), LIMITS.seconds);
  const delay = numberInput("delay", format.delay, LIMITS.delay);
  const save = el("button", { type: "submit", className: "primary", text: t("Guardar formato") });
  const line = statusLine();
  const form = el(
    "form",
    { className: "sa-form" },
    field("Nombre", name),
    el("div", { className: "sa-row sa-row-3" }, field("Match a", target), field("Segundos", seconds), field("Delay (segundos)", delay)),
    save,
    linkButton("Cancelar", () => void catalogue(screen)),
    line,
  );
  form.addEventListener("submit", async (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    save.disabled = true;
    setLine(line, "");
    // Read at each submission, so a retry after a failure sends the corrected values. `Number`
    // turns an emptied field into 0, not NaN.
    const typed = { name: name.value.trim(), target: Number(target.value), seconds: Number(seconds.value), delay: Number(delay.value) };
    try {
      await api("match-formats", saveBody(format, typed));
    } catch (failure) {
      // The form is left in place on failure, so nothing typed is lost.
      if (alive(screen)) setLine(line, messageOf(failure), true);
      save.disabled = false;
      return;
    }
    save.disabled = false;
    changed();
    void catalogue(screen);
  });
  // The heading depends on the id alone: a format without one is new.
  screen.area.replaceChildren(top(), el("h3", { text: t(format.id === undefined ? "Nuevo formato" : "Editar formato") }), form);
  // Must follow `replaceChildren`, since an input outside the document cannot take the focus.
  name.focus();
}

export async function matchFormatsAdmin(): Promise<void> {
  const area = await gate({
    purpose: PURPOSE,
    heading: "Formatos de match",
    allowed: (u) => !!u.superadmin,
    refusal: "Solo el superadministrador puede administrar los formatos de match.",
  });
  // No area means the gate did not let this user through, so nothing is requested.
  if (!area) return;
  // The token is taken after the gate's wait, so the screen is tied to the session in force when
  // it starts drawing.
  await catalogue({ area, token: session.token });
}
