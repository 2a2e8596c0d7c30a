// A circuit's page: its price, members and master fund, the entry, the organiser's buttons, the
// accumulated standings, the circuit's tournaments with the withdrawal from one of them, the
// contributions to the master, and the link dialog for an existing tournament.
import { alert, confirm } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { post } from "../platform/request";
import { panel, toLobby } from "./panel";
import { api, eventOf, kivosChanged, pointsOf, type Reply, state } from "./state";

/**
 * Only a real Error brings its own message; a thrown value of another kind falls back to the
 * general text. The dialog's result is returned so that callers can await it before they redraw
 * the page.
 */
const showError = (error: unknown) => alert(error instanceof Error ? error.message : "No se pudo cargar el circuito.", { icon: "error", confirmText: "Cerrar" });
/**
 * Takes milliseconds and cuts the ISO text to minutes, always in UTC: 0 gives "1970-01-01 00:00".
 * The finite check comes first because toISOString throws on NaN, and a missing start shows a
 * dash.
 */
const utcStart = (ms: unknown) => (typeof ms === "number" && Number.isFinite(ms) ? new Date(ms).toISOString().slice(0, 16).replace("T", " ") : "—");

/**
 * The label goes through t here, so callers pass the Spanish key untranslated. The promise of run
 * is dropped by void, so a rejection is not handled here and run has to report its own errors.
 */
function button(label: string, run: () => unknown, primary = false): HTMLButtonElement {
  const b = el("button", { type: "button", className: primary ? "primary" : "", text: t(label) });
  b.addEventListener("click", () => void run());
  return b;
}

export async function openCircuit(id: string): Promise<void> {
  // Each opening takes a number before its request. If one opening takes 5 and a second takes 6
  // while the first still waits, the reply for 5 no longer matches state.version and is dropped,
  // however late it arrives.
  const version = ++state.version;
  let view: Reply;
  try {
    view = await api("get", { id });
  } catch (error) {
    // A failure of an overtaken opening stays silent; otherwise its error would cover the page the
    // user has since moved to.
    if (version === state.version) await showError(error);
    return;
  }
  // Must stand before both the write to state.current and the drawing, or a slow older reply would
  // replace the newer circuit.
  if (version !== state.version) return;
  state.current = view;
  draw(view);
}

/**
 * Declining the dialog returns at once and leaves the page as it is. After an accepted entry the
 * circuit is loaded again, whether or not the request succeeded.
 */
async function enter(view: Reply): Promise<void> {
  const c = view.circuit;
  const text = `${t("Inscripción al circuito")}: ${c.price} Kivos. ${t("Se te inscribirá automáticamente en cada torneo y se descontará su arancel de tus Kivos. Podés darte de baja antes del cierre y recuperar el arancel de ese torneo.")}`;
  if (!(await confirm(text, { title: "Inscribirme al circuito", confirmText: "Aceptar inscripción y aranceles", cancelText: "Cancelar" }))) return;
  try {
    // The revision sent is the one from the view the user was looking at, and the fee acceptance
    // is true because this point is reached only through the confirmation.
    await api("enroll", { id: c.id, revision: c.revision, acceptTournamentFees: true });
    // Inside the try, so the balance event goes out only after the request has succeeded.
    kivosChanged();
  } catch (error) {
    await showError(error);
  }
  // Reloading also after an error replaces a view that may be out of date, including the revision
  // the next attempt will send.
  await openCircuit(c.id);
}

/**
 * Follows the same path as enter: confirm, request, announce the new balance, then reload in
 * either case so that the card's status and button come from a fresh reply.
 */
async function withdraw(view: Reply, tournamentId: string): Promise<void> {
  if (!(await confirm("Se reintegra el arancel cobrado. Esta baja evita que vuelvas a ser inscripto automáticamente.", { title: "¿Darte de baja de este torneo?", confirmText: "Confirmar baja", cancelText: "Cancelar" }))) return;
  try {
    await api("withdraw-tournament", { id: view.circuit.id, tournamentId });
    kivosChanged();
  } catch (error) {
    await showError(error);
  }
  await openCircuit(view.circuit.id);
}

function standings(view: Reply): HTMLElement {
  // Without the profile service, or without a flag for the code, the cell stays empty and the row
  // is still drawn.
  const flag = (code: string) => service("NarveloPlayerProfile")?.flag(code) ?? "";
  // Rows appear in the order of the reply; nothing is sorted here.
  const rows = (view.standings ?? []) as Reply[];
  const table = el(
    "table",
    { className: "tournament-standings" },
    el("thead", {}, el("tr", {}, ...["País", "Jugador", "Puntos", "Torneos"].map((h) => el("th", { scope: "col", text: t(h) })))),
    el(
      "tbody",
      {},
      ...rows.map((s) =>
        el(
          "tr",
          {},
          el("td", { "aria-hidden": "true", text: flag(s.country ?? "") }),
          userText("td", s.name),
          el("td", { "data-no-translate": true, text: String(s.points) }),
          el("td", { "data-no-translate": true, text: String(s.tournaments) }),
        ),
      ),
    ),
  );
  return el(
    "section",
    {},
    el("h3", { text: t("Clasificación acumulada") }),
    table,
    rows.length === 0 ? el("p", { className: "tournament-muted", text: t("Los puntos se acreditan al finalizar cada torneo.") }) : null,
  );
}

function eventCard(view: Reply, ev: Reply): HTMLElement {
  const e = eventOf(ev);
  // The order of the tests decides: a withdrawal wins over an enrolment, and both win over an
  // issue. An event marked withdrawn with issue "full" therefore shows "Baja registrada", and an
  // issue other than the two named falls to the last text.
  const status = ev.withdrawn
    ? "Baja registrada"
    : ev.enrolled
      ? "✓ Inscripto"
      : ev.issue === "balance"
        ? "Saldo insuficiente: inscripción pendiente"
        : ev.issue === "full"
          ? "Cupo completo"
          : "Inscripción automática al abrir el período";
  const card = el(
    "article",
    { className: "tournament-card" },
    el("h3", {}, userText("span", ev.name), ev.is_master ? ` · ${t("Máster")}` : ""),
    el("p", { "data-no-translate": true, text: `${utcStart(e.config?.starts)} UTC · ${ev.price} Kivos` }),
    el("p", { text: `${t("Puntos por puesto")}: ${pointsOf(ev).join(" / ")}` }),
    el("p", { text: `${t("Retención para el máster")}: ${ev.master_retention}%` }),
    el("p", { className: "tournament-badge", text: t(status) }),
  );
  const actions = el("div", { className: "tournament-actions" }, button("Ver torneo", () => service("NarveloTournaments")?.visit(ev.id, !!view.admin)));
  const closes = e.config?.registrationCloses;
  // Withdrawal is offered only to a circuit member who has not left this event, while it is in
  // registration and before its closing time. A missing closing time counts as closed. The clock
  // is read once, when the card is drawn.
  if (view.enrolled && !ev.withdrawn && e.phase === "registration" && typeof closes === "number" && Date.now() < closes)
    actions.append(button("Darme de baja de este torneo", () => withdraw(view, ev.id)));
  card.append(actions);
  return card;
}

function draw(view: Reply): void {
  const c = view.circuit;
  const active = c.status === "active";
  // The name is the organiser's own text, so the second argument makes panel show it as user text
  // and not look it up as a translation key. Calling panel also clears whatever the section held
  // before.
  const p = panel(String(c.name), true);
  p.append(
    button("← Circuitos", () => toLobby()),
    userText("p", c.group_name ?? ""),
    c.description ? userText("p", c.description) : el("span"),
  );
  const info = el(
    "div",
    { className: "tournament-summary" },
    el("p", { text: `${t("Inscripción al circuito")}: ${c.price} Kivos · ${view.members} ${t("participantes")}` }),
  );
  if (c.has_master)
    info.append(
      el("p", { text: `${t("Retención por torneo para el máster (%)")}: ${c.master_retention}%` }),
      el("p", { text: `${t("Fondo reservado para el máster")}: ${view.masterFund} Kivos` }),
    );
  p.append(info);
  // A viewer who is not enrolled in an inactive circuit gets neither the button nor the badge; a
  // member keeps the badge whatever the status.
  if (active && !view.enrolled) p.append(button("Inscribirme al circuito", () => enter(view), true));
  else if (view.enrolled) p.append(el("p", { className: "tournament-badge", text: t("✓ Inscripto") }));
  if (active && view.admin)
    p.append(
      el(
        "div",
        { className: "tournament-actions" },
        button("＋ Nuevo torneo del circuito", () => service("NarveloTournaments")?.newForCircuit(c.id, c.group_id), true),
        button("Vincular torneo existente", () => link(view)),
      ),
    );
  p.append(standings(view), el("h3", { text: t("Torneos del circuito") }), ...((view.tournaments ?? []) as Reply[]).map((ev) => eventCard(view, ev)));
  const contributions = (view.masterContributions ?? []) as Reply[];
  if (contributions.length)
    p.append(
      el("h3", { text: t("Aportes al máster") }),
      ...contributions.map((m) => el("p", {}, userText("span", m.name), ` · ${m.amount} Kivos · ${t(m.used_master ? "Aplicado al máster" : "Reservado")}`)),
    );
  p.append(button("Actualizar", () => openCircuit(c.id)));
}

/** The link dialog: an event of the same group, in registration, that the viewer administers. */
async function link(view: Reply): Promise<void> {
  const c = view.circuit;
  let list: Reply[];
  try {
    // Calls post directly because api is bound to the circuits address; the token therefore has to
    // be added here.
    list = ((await post<Reply>("/api/tournaments", { action: "list", authToken: service("NarveloAuth")?.token ?? "" })).tournaments ?? []) as Reply[];
  } catch (error) {
    await showError(error);
    return;
  }
  // The group must equal the circuit's own, so events without a group id are left out unless the
  // circuit lacks one too.
  const choices = list.filter((x) => x.admin && x.phase === "registration" && x.config?.groupId === c.group_id);
  const select = el("select", { required: true }, ...choices.map((x) => el("option", { value: x.id, "data-no-translate": true, text: x.name })));
  const points = el("input", { type: "text", value: "100,60,40,20" });
  // Starts from the circuit's retention. Without a master this input and the checkbox are never
  // put in the form, so submitting still sends that starting value and false.
  const retention = el("input", { type: "number", min: 0, max: 100, step: "any", value: c.master_retention ?? 0 });
  const master = el("input", { type: "checkbox" });
  const field = (label: string, input: HTMLElement) => el("label", { className: "tournament-field" }, el("span", { text: t(label) }), input);
  const ok = el("button", { type: "submit", className: "primary", text: t("Vincular") });
  const cancel = el("button", { type: "button", text: t("Cancelar") });
  const form = el(
    "form",
    { method: "dialog" },
    el("h3", { text: t("Vincular torneo existente") }),
    field("Torneo del mismo grupo", select),
    field("Puntos por puesto (separados por coma)", points),
    c.has_master ? field("Retención para el máster (%)", retention) : el("span"),
    c.has_master ? el("label", { className: "tournament-check" }, master, el("span", { text: t("Es el máster de cierre") })) : el("span"),
    el("div", { className: "tournament-actions" }, cancel, ok),
  );
  const dialog = el("dialog", { className: "tournament-form-dialog", "aria-label": t("Vincular torneo existente") }, form);
  document.body.append(dialog);
  // Removing the element as well as closing it keeps dialogs from piling up in the body, as each
  // call of link appends a new one.
  const close = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  cancel.addEventListener("click", close);
  // The dialog is closed before the request, and the inputs can still be read once detached.
  // Points such as "100, 60,40" become [100, 60, 40], and a ticked master sends retention 0 even
  // if the field says 10.
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    close();
    try {
      await api("link-tournament", {
        id: c.id,
        tournamentId: select.value,
        circuitPoints: points.value.split(",").map((s) => Number(s.trim())),
        masterRetention: master.checked ? 0 : Number(retention.value),
        isCircuitMaster: master.checked,
      });
    } catch (error) {
      await showError(error);
    }
    await openCircuit(c.id);
  });
  // Comes after the append, since showModal throws on an element outside the document.
  dialog.showModal();
}
