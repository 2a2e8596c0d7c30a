// The lobby of online chouette: the sign-in prompt, the create and join forms, the invitations
// and the list of tables. A link with a table's code never seats the user by itself: the user
// sees the table's name and point value and confirms first.
import { confirm } from "../../platform/dialogs";
import { el, userText } from "../../platform/dom";
import { service } from "../../platform/globals";
import { t } from "../../platform/i18n";
import { leaveFullScreen } from "./board-dialog";
import { adopt, api, type ChouetteRoom, join, S, userId } from "./client";
import { content } from "./screen";

/**
 * Both counters only go up. An asynchronous step takes a number before it waits and compares it
 * afterwards; a different value means a newer draw or fill has started and the older one must stop
 * touching the page.
 */
export const L = { generation: 0, groupFill: 0 };

/**
 * The values are texts handed to t(). A phase with no entry here is shown under its raw name,
 * through the `??` where the row is built.
 */
const PHASES: Record<string, string> = { lobby: "Esperando jugadores", playing: "En juego", between: "Entre manos", closed: "Mesa cerrada" };

/**
 * The limits are enforced by the browser's own form validation, so the submit handler runs with a
 * whole number inside min and max. FormData still returns it as a string, hence the Number() calls
 * there.
 */
function numberField(label: string, name: string, min: number, max: number, value: number): HTMLLabelElement {
  return el("label", {}, el("span", { text: t(label) }), el("input", { type: "number", name, min, max, step: 1, value, required: true }));
}

/** Joins the table of a link only once the user has seen its point value and agreed. */
export async function joinFromLink(code: string, open: () => void): Promise<void> {
  try {
    const peek = await api<{ name: string; pointValue: number; joined: boolean }>("peek", { code });
    // Someone already at the table has accepted its point value, so the question is skipped and
    // the join goes straight on.
    if (!peek.joined) {
      const text = `${t("Entrar a la mesa")} ${peek.name} · ${t("Kivos/Pt")}: ${peek.pointValue}`;
      if (!(await confirm(text, { title: "Chouette online", confirmText: "Incorporarme" }))) return;
    }
    if (await join(code)) open();
  } catch (error) {
    S.error = (error as Error).message;
    // The lobby's message line is looked up by id because this function holds no reference to it,
    // and it may be gone if another screen was drawn meanwhile. S.error keeps the text, so the
    // next lobby drawn shows it.
    const line = document.getElementById("co-message");
    if (line) line.textContent = t(S.error);
  }
}

/**
 * Fills the access choice with "Abierto" and the user's groups. Each fill is numbered: a late one
 * never overwrites a newer one, nor a choice that left the screen; a failure leaves it as it was.
 */
export async function fillAccess(select: HTMLSelectElement): Promise<void> {
  // The number is taken before the wait. If fills 1 and 2 overlap and 2 finishes first, fill 1
  // wakes to find 2 in L.groupFill and returns without touching the choice.
  const fill = ++L.groupFill;
  let groups: { id: string; name: string }[];
  try {
    // A detached select is passed in, so the one on screen stays as it is until the checks below.
    // With no groups service the list is empty and only the public entry remains.
    groups = (await service("NarveloGroups")?.fillSelect(el("select"))) ?? [];
  } catch {
    return;
  }
  if (fill !== L.groupFill || !select.isConnected) return;
  // Read after the wait, so a choice the user made while the groups were loading is kept.
  const chosen = select.value;
  select.replaceChildren(el("option", { value: "public", text: t("Abierto") }), ...groups.map((g) => userText("option", g.name, { value: `group:${g.id}` })));
  // A group that is no longer listed falls back to public; assigning a value with no matching
  // option would leave the select with nothing chosen.
  select.value = groups.some((g) => `group:${g.id}` === chosen) ? chosen : "public";
}

/**
 * Draws in stages: it drops the current room, waits for the sign-in state, puts up the forms, then
 * fills the list and finally handles a linked table. After the waits for sign-in and the list it
 * compares its generation, so two overlapping draws cannot mix their results. `open` is called
 * once a table has been entered.
 */
export async function drawLobby(open: () => void): Promise<void> {
  const root = content();
  if (!root) return;
  const generation = ++L.generation;
  service("NarveloChouetteLive")?.close();
  S.room = null;
  S.rollVisual = null;
  S.expanded = false;
  leaveFullScreen();
  root.replaceChildren(el("p", { text: t("Cargando…") }));
  const auth = service("NarveloAuth");
  try {
    await auth?.ready;
  } catch {
    // signed out below
  }
  // A second draw may have begun during the wait; the page then belongs to it.
  if (generation !== L.generation) return;
  if (!auth?.user) {
    const signIn = el("button", { type: "button", className: "primary", text: t("Iniciar sesión") });
    signIn.addEventListener("click", () => auth?.open("login"));
    root.replaceChildren(el("h2", { text: "Chouette online" }), el("p", { text: t("Iniciá sesión para crear una mesa o participar.") }), signIn);
    return;
  }
  const select = el("select", { name: "access", required: true, "aria-label": t("Acceso de la mesa") }, el("option", { value: "public", text: t("Abierto") }));
  const newGroup = el("button", { type: "button", title: t("Nuevo grupo"), "aria-label": t("Nuevo grupo"), text: "+" });
  const create = el(
    "form",
    { className: "co-create" },
    el("h3", { text: t("Crear mesa") }),
    el("div", { className: "co-fields" }, numberField("Max. Players", "maxPlayers", 3, 12, 6), numberField("Kivos/Pt", "pointValue", 1, 1_000_000, 1), numberField("Doblo (seg)", "doubleWaitSeconds", 0, 60, 5)),
    el("div", { className: "co-access" }, select, newGroup),
    el("button", { type: "submit", className: "primary", text: t("Crear mesa") }),
  );
  newGroup.addEventListener("click", () => void service("NarveloGroups")?.create());
  void fillAccess(select);
  // The listener outlives this lobby's elements. It removes itself at the first groups event after
  // the select has left the page, so old lobbies do not keep refilling a detached choice.
  const onGroups = () => {
    if (select.isConnected) void fillAccess(select);
    else window.removeEventListener("narvelo-groups-change", onGroups);
  };
  window.addEventListener("narvelo-groups-change", onGroups);
  create.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (S.busy) return;
    const data = new FormData(create);
    // The value is "public" or "group:" plus an id. Slicing off six characters leaves the id, so
    // "group:42" sends "42".
    const access = String(data.get("access") ?? "public");
    S.busy = true;
    // Remembered so that a reply arriving after the account changed is dropped instead of opening
    // the previous user's table.
    const user = userId();
    try {
      const reply = await api<ChouetteRoom>("create", {
        maxPlayers: Number(data.get("maxPlayers")),
        pointValue: Number(data.get("pointValue")),
        doubleWaitSeconds: Number(data.get("doubleWaitSeconds")),
        visibility: access.startsWith("group:") ? "group" : "public",
        groupId: access.startsWith("group:") ? access.slice(6) : "",
      });
      if (userId() !== user) return;
      S.error = "";
      // The table screen draws at once: its buttons must not be drawn as still busy.
      S.busy = false;
      adopt(reply);
      open();
    } catch (error) {
      S.error = (error as Error).message;
      message.textContent = t(S.error);
    } finally {
      // Also runs on the early return above, so a dropped reply cannot leave the form locked.
      S.busy = false;
    }
  });
  const code = el("input", { name: "code", maxlength: 30, autocapitalize: "characters", placeholder: t("Código de la mesa"), "aria-label": t("Código de la mesa") });
  const joinForm = el("form", { className: "co-join" }, el("h3", { text: t("Entrar a una mesa") }), code, el("button", { type: "submit", "aria-label": t("Entrar a la mesa"), title: t("Entrar a la mesa"), text: "⇥" }));
  joinForm.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (await join(code.value)) open();
    else message.textContent = t(S.error);
  });
  // The submit handlers above use this constant before its declaration, which works because they
  // run only on later events. It starts with any error left in S.error, and its id is what
  // joinFromLink searches for.
  const message = el("p", { id: "co-message", role: "status", className: "co-error", text: S.error ? t(S.error) : "" });
  const list = el("div", { className: "co-list" });
  const finished = el("div", { className: "co-finished", hidden: true });
  const toggle = el("button", { type: "button", "aria-expanded": "false", text: t("MESAS FINALIZADAS") });
  toggle.addEventListener("click", () => {
    finished.hidden = !finished.hidden;
    toggle.setAttribute("aria-expanded", String(!finished.hidden));
  });
  // The forms go up before the list is requested, so they can be used while it loads and remain if
  // it fails.
  root.replaceChildren(el("h2", { text: "Chouette online" }), create, joinForm, message, el("h3", { text: t("Mesas disponibles") }), list, toggle, finished);
  try {
    const reply = await api<{ rooms: ChouetteRoom[]; invitations: { name: string; code: string }[] }>("list");
    if (generation !== L.generation) return;
    for (const inv of reply.invitations) {
      const b = el("button", { type: "button", className: "primary", text: t("Incorporarme") });
      b.addEventListener("click", async () => {
        if (await join(inv.code)) open();
      });
      list.append(el("div", { className: "co-invitation" }, el("span", { text: `${t("Invitación")}: ` }), userText("span", `${inv.name} · ${inv.code}`), b));
    }
    for (const room of reply.rooms) {
      const s = room.state;
      // A table whose state has no limit is treated as one for 12.
      const max = s.maxPlayers ?? 12;
      const row = el(
        "button",
        { type: "button", className: "co-room", "data-co-room": room.id },
        userText("strong", s.name),
        userText("small", room.groupName || t(s.visibility === "public" ? "Abierta" : "Por invitación")),
        el("small", { text: `${t(PHASES[s.phase] ?? s.phase)} · ${s.members.length} ${t("jugadores")}` }),
        userText("span", room.joined ? `${s.balances[userId()] ?? 0} ${t("puntos")}` : `${t("Incorporarme")} · ${s.members.length}/${max}`),
      );
      // At 6 of 6 a newcomer cannot press the row, while a member can still go back in.
      row.disabled = !room.joined && s.members.length >= max;
      row.addEventListener("click", async () => {
        if (!room.joined) {
          if (await join(room.code)) open();
          return;
        }
        S.error = "";
        // A member needs no join request: the state that came with the list is adopted directly.
        adopt({ id: room.id, code: room.code, revision: room.revision, state: room.state });
        open();
      });
      (s.phase === "closed" ? finished : list).append(row);
    }
    // Looks for table rows, not for any child, because invitations sit in the same box: with one
    // invitation and no open table the notice still appears.
    if (!list.querySelector(".co-room")) list.append(el("p", { text: t("No hay mesas abiertas.") }));
    if (!finished.querySelector(".co-room")) finished.append(el("p", { text: t("No hay mesas finalizadas.") }));
  } catch (error) {
    if (generation === L.generation) message.textContent = t((error as Error).message);
  }
  const params = new URLSearchParams(location.search);
  const linked = params.get("chouette");
  // Only the newest draw follows the link. A signed-out user returned earlier, so the code stays
  // in the address for the draw after sign-in.
  if (linked && generation === L.generation) {
    params.delete("chouette");
    const query = params.toString();
    // The code is removed before the question is asked, so a reload or redraw does not ask again.
    // "?module=online&chouette=AB" becomes "?module=online", and the hash is kept.
    history.replaceState(history.state, "", `${location.pathname}${query ? `?${query}` : ""}${location.hash}`);
    await joinFromLink(linked, open);
  }
}
