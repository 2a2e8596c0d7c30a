// The superadministrator's access history of one user: the accesses, 50 a page, and the actions of
// one access in batches. Each view takes a number; only the latest view of an open dialog draws.
import { el, userText } from "../platform/dom";
import { t } from "../platform/i18n";
import { post } from "../platform/request";
import { accessPager, actionLabel, moduleLabel } from "./access-audit-labels";
import { messageOf } from "./admin-kit";
import { type Modal, modal } from "./modal";
import { session } from "./session";

/**
 * Serves twice: sent with each request as its errorText, and used by failure() when the caught
 * value carries no message of its own.
 */
const FAILED_TEXT = "No se pudo cargar el historial.";
// The history has no deadline of its own; a generous one keeps a hung request from holding a button.
const DEADLINE = 60000;

interface Access {
  id: number;
  login_at?: number | null;
  last_seen?: number | null;
  provider?: string;
  actions?: number;
}

/**
 * One object per opened dialog, handed by reference to list() and detail(), so both see the same
 * view number and the same page.
 */
interface AuditView {
  frame: Modal;
  area: HTMLElement;
  userId: string;
  count: number;
  page: number;
}

/**
 * The token is read at call time, not when the dialog opens, and it is spread after the fields, so
 * it wins over an authToken among them.
 */
const ask = <T>(kind: "sessions" | "events", fields: Record<string, unknown>) =>
  post<T>(`/api/access/audit/${kind}`, { ...fields, authToken: session.token }, { cache: "no-store", timeout: DEADLINE, errorText: FAILED_TEXT });

const language = () => document.documentElement.lang || "es";

export function timeText(at: unknown): string {
  // The type test comes first because Intl would format undefined as the current time and null as
  // 1970, while NaN would throw.
  if (typeof at !== "number" || !Number.isFinite(at)) return t("Acceso anterior al registro");
  const options: Intl.DateTimeFormatOptions = { year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" };
  try {
    // A lang attribute that is not a well-formed language tag makes the constructor throw, and the
    // Spanish format below then takes over. No timeZone is passed, so hours are those of the
    // device, the zone that zoneName() prints.
    return new Intl.DateTimeFormat(language(), options).format(at);
  } catch {
    return new Intl.DateTimeFormat("es", options).format(at);
  }
}

function zoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

/** A new view: its number, and a test that it is still the one to draw. */
function begin(audit: AuditView): () => boolean {
  // Raising the count turns every earlier test false. If the list took number 1 and a detail then
  // takes 2, the list's late reply compares 1 with 2 and is dropped.
  const number = ++audit.count;
  return () => number === audit.count && audit.frame.isOpen();
}

const failure = (error: unknown) => el("p", { className: "sa-message sa-error", text: t(messageOf(error, FAILED_TEXT)) });

function labelCell(label: { text: string; translated: boolean }): HTMLTableCellElement {
  // Only a label found in the tables goes through t(); a bare code is shown as it came.
  return label.translated ? el("td", { text: t(label.text) }) : el("td", {}, userText("span", label.text));
}

async function list(audit: AuditView, page: number): Promise<void> {
  const live = begin(audit);
  // Kept for the back button of detail(): an access opened from page 3 returns to page 3.
  audit.page = page;
  audit.frame.setHeading("Historial de accesos");
  audit.area.replaceChildren(el("p", { className: "sa-loading", text: t("Cargando…") }));
  let reply: { sessions?: Access[]; total?: number };
  try {
    reply = await ask("sessions", { userId: audit.userId, page });
  } catch (error) {
    // A failure is held to the same test as a reply, or a late error would wipe out the newer
    // view.
    if (live()) audit.area.replaceChildren(failure(error));
    return;
  }
  if (!live()) return;
  const sessions = Array.isArray(reply.sessions) ? reply.sessions : [];
  // Without a numeric total the rows received stand in for it: 50 rows on page 1 make one page,
  // and next stays disabled.
  const total = typeof reply.total === "number" ? reply.total : sessions.length;
  const parts: HTMLElement[] = [el("p", { className: "hint", text: t("El historial se registra desde la activación de esta función.") })];
  if (!sessions.length) parts.push(el("p", { text: t("Todavía no hay accesos registrados.") }));
  else {
    const head = el("tr", {}, ...["Inicio de sesión", "Última actividad", "Ingreso", "Acciones"].map((c) => el("th", { scope: "col", text: t(c) })));
    const rows = sessions.map((access) => {
      const start = el("button", { type: "button", className: "sa-link", "data-no-translate": true, text: timeText(access.login_at) });
      // The row's own access object is passed on, so detail() can show the sign-in time before its
      // first reply arrives.
      start.addEventListener("click", () => void detail(audit, access));
      return el(
        "tr",
        {},
        el("td", {}, start),
        el("td", { "data-no-translate": true, text: access.last_seen == null ? "" : timeText(access.last_seen) }),
        // i18n-ignore: names of the sign-in services
        el("td", { "data-no-translate": true, text: access.provider === "google" ? "Google" : "WhatsApp" }),
        el("td", { text: String(access.actions ?? 0) }),
      );
    });
    parts.push(el("div", { className: "sa-table-scroll" }, el("table", { className: "sa-directory-table" }, el("thead", {}, head), el("tbody", {}, ...rows))));
  }
  // For page 2 of 120 accesses this gives 3 pages with both buttons enabled, as 2 * 50 is below
  // 120. The pager is drawn under an empty list too.
  const pager = accessPager(page, total);
  const previous = el("button", { type: "button", text: t("Anteriores"), disabled: !pager.previous });
  const next = el("button", { type: "button", text: t("Proximos"), disabled: !pager.next });
  previous.addEventListener("click", () => void list(audit, page - 1));
  next.addEventListener("click", () => void list(audit, page + 1));
  parts.push(el("div", { className: "sa-invitation-actions" }, previous, el("span", { "data-no-translate": true, text: `${page} / ${pager.pages}` }), next));
  audit.area.replaceChildren(...parts);
}

async function detail(audit: AuditView, access: Access): Promise<void> {
  // Called once per detail and not per batch, so the one test covers the later batches as well.
  const live = begin(audit);
  audit.frame.setHeading("Actividad del acceso");
  const back = el("button", { type: "button", className: "sa-link", text: t("← Accesos") });
  back.addEventListener("click", () => void list(audit, audit.page));
  const loading = el("p", { className: "sa-loading", text: t("Cargando…") });
  audit.area.replaceChildren(back, el("p", {}, `${t("Inicio de sesión")}: `, userText("span", timeText(access.login_at))), loading);
  let table: HTMLTableSectionElement | null = null;
  let more: HTMLButtonElement | null = null;
  // The cursor sent with each request: 0 asks for the first batch, and a reply's nextAfter moves
  // it on.
  let after = 0;
  const batch = async () => {
    // A disabled button fires no clicks, which prevents two requests with the same cursor from
    // adding the same rows twice.
    if (more) more.disabled = true;
    let reply: { events?: Array<{ at: number; action: string; module: string }>; nextAfter?: number; hasMore?: boolean };
    try {
      reply = await ask("events", { userId: audit.userId, sessionId: access.id, after });
    } catch (error) {
      if (!live()) return;
      audit.area.append(failure(error));
      // The cursor has not moved, so pressing the button again asks for the same batch. When the
      // first batch fails there is no button yet, and only the loading line has to go.
      if (more) more.disabled = false;
      else loading.remove();
      return;
    }
    if (!live()) return;
    // The first reply builds the table in place of the loading line; later batches add rows to the
    // same body.
    if (!table) {
      table = el("tbody");
      const head = el("tr", {}, ...["Horario", "Acción", "Módulo"].map((c) => el("th", { scope: "col", text: t(c) })));
      loading.replaceWith(el("div", { className: "sa-table-scroll" }, el("table", { className: "sa-directory-table" }, el("thead", {}, head), table)));
    }
    for (const event of Array.isArray(reply.events) ? reply.events : []) {
      table.append(el("tr", {}, el("td", { "data-no-translate": true, text: timeText(event.at) }), labelCell(actionLabel(String(event.action))), labelCell(moduleLabel(String(event.module)))));
    }
    after = typeof reply.nextAfter === "number" ? reply.nextAfter : after;
    more?.remove();
    more = null;
    // The empty notice looks at the rows of the whole table, so a last batch that brings nothing
    // after earlier rows adds no notice.
    if (reply.hasMore) {
      more = el("button", { type: "button", text: t("Ver más") });
      more.addEventListener("click", () => void batch());
      audit.area.append(more);
    } else if (!table.rows.length) audit.area.append(el("p", { text: t("No hay acciones registradas en este acceso.") }));
  };
  await batch();
}

/** Opens the access history of a user; only for the superadministrator. */
export function openAccessHistory(user: { id: string; name: string }): void {
  // Checked before modal() is called, so a refused call draws nothing and sends no request.
  if (!session.user?.superadmin || !user || typeof user.id !== "string") return;
  const frame = modal("sa-audit-dialog", "Historial de accesos");
  const area = el("div", { className: "sa-content" });
  frame.body.replaceChildren(
    userText("p", String(user.name ?? ""), { className: "sa-profile-name" }),
    el("p", { className: "hint" }, `${t("Horarios de tu dispositivo")} · `, userText("span", zoneName())),
    area,
  );
  // The views redraw only the area, so the name and the time zone stay above them. The count
  // starts at 0 and the first list() makes it 1.
  void list({ frame, area, userId: user.id, count: 0, page: 1 }, 1);
}
