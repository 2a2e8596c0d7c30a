// Spending points on an entry: the confirmation, the enrollment in an entry item, the tournament
// entry the tournaments call, opening the entry's event, and a tournament's paid registrations.
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { api, type Reply, statusOf } from "./api";
import { actionRow, button, closeDialog, errorLine, notice, points, show, showFailure, statusLine, table } from "./dialog";
import { consentRule, type EntryQuote, eventRoute, labelled } from "./rules";

/** One entry at a time, across `enrollProduct` and `NarveloBilling.ensure`. */
let processing = false;

const auth = () => service("NarveloAuth");
/**
 * Sent after an enrollment, and also when `ensure` learns that nothing needs paying.
 */
const changed = () => window.dispatchEvent(new Event("narvelo-kivos-change"));

/** The product web app's address: the page's own unless the page names another. */
export function appAddress(): URL {
  // A missing or empty setting falls back to "/", the root of the page's base address. A relative
  // one resolves against that base, and one that cannot be parsed ends in the `catch`.
  const meta = document.querySelector<HTMLMetaElement>('meta[name="narvelo-app-url"]')?.content;
  try {
    return new URL(meta || "/", document.baseURI);
  } catch {
    return new URL("/", location.href);
  }
}

/** The confirmation before points are spent on an entry; true when confirmed. */
export function consent(q: EntryQuote): Promise<boolean> {
  // Resolves true only through the confirm button; cancel, the close button and Escape all give
  // false. Nothing is spent here: the caller sends the enrollment afterwards.
  return new Promise((resolve) => {
    // The rule decides whether confirming is possible and gives the reason, shown in the status
    // line. The dialog opens even when it is not allowed, so the user can read why.
    const rule = consentRule(q);
    const status = statusLine(rule.reason ?? "");
    const cancel = el("button", { type: "button", text: t("Cancelar") });
    const ok = el("button", { type: "button", className: "primary", text: t("Confirmar inscripción") });
    ok.disabled = !rule.allowed;
    const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
    // The phone notice appears only for tournaments, and the balance line is left out when the
    // quote carries no balance. A balance of 0 is still shown.
    const d = el(
      "dialog",
      { className: "narvelo-access-dialog kivos-consent", "aria-labelledby": "kivos-consent-title" },
      el("div", { className: "sa-heading" }, userText("h2", q.product.title, { className: "sa-title", id: "kivos-consent-title" }), close),
      q.product.target_type === "tournament" ? el("p", { text: t("Tu teléfono se comparte con tus rivales y el director para coordinar el torneo. Todos los horarios son UTC/GMT.") }) : null,
      el("p", { text: t("La inscripción se abona una sola vez. Volver a entrar no consume puntos.") }),
      el("p", { className: "kivos-balance", "data-no-translate": true, text: `${points(q.price)} Kivos` }),
      q.balance !== null ? el("p", { text: `${labelled(t("Saldo disponible"), points(q.balance))} Kivos` }) : null,
      status,
      actionRow(cancel, ok),
    );
    // Shared by every way out, so the element leaves the page before the caller goes on.
    const answer = (yes: boolean) => {
      if (d.open) d.close();
      d.remove();
      resolve(yes);
    };
    ok.addEventListener("click", () => answer(true));
    cancel.addEventListener("click", () => answer(false));
    close.addEventListener("click", () => answer(false));
    // Keeps the browser from closing the dialog on its own, which would leave the caller waiting
    // for an answer.
    d.addEventListener("cancel", (e) => {
      e.preventDefault();
      answer(false);
    });
    document.body.append(d);
    d.showModal();
  });
}

/** Enrollment in an entry item, from the wallet, a shared link or the account button. */
export async function enrollProduct(productId: string): Promise<void> {
  // A second click during a running entry is ignored, so two confirmations cannot lead to two
  // enrollments.
  if (processing) return;
  processing = true;
  try {
    // Asked before the sign-in check, unlike in `ensure`: an item that cannot be quoted shows its
    // error instead of a login.
    const q = await api<EntryQuote>("quote", { productId });
    if (!auth()?.user) {
      auth()?.open("login", "kivos");
      return;
    }
    // Ends before the confirmation, so a user who is already enrolled is not asked to pay again.
    if (q.enrolled) {
      await notice("Ya estás inscripto.");
      return;
    }
    if (!(await consent(q))) return;
    // The revision comes from the quote the user has just confirmed, so the request names the item
    // as it was shown.
    await api("enroll", { productId: q.product.id, revision: q.product.revision });
    changed();
    // Released before the event opens: `viewTournament` waits for the event's module, and an
    // `ensure` call made meanwhile would return false if the flag were still set.
    processing = false;
    await viewTournament(q.product.target_id, q.product.target_kind);
  } catch (error) {
    showFailure(error);
  } finally {
    processing = false;
  }
}

/** The tournament entry: true when the user holds the entry afterwards. */
export async function ensure(targetType: string, targetId: string): Promise<boolean> {
  // False here means that another entry is in progress, not that the user lacks this one.
  if (processing) return false;
  processing = true;
  try {
    // The user is read only once `ready` has settled, so a session still being set up is not taken
    // for signed out.
    await auth()?.ready;
    // Signed out first: a quote answered for nobody says nothing about this user's entry.
    if (!auth()?.user) {
      auth()?.open("login");
      return false;
    }
    const q = await api<EntryQuote>("quote", { targetType, targetId });
    // Nothing to pay counts as success without a confirmation or an `enroll` request.
    if (!q.required) {
      changed();
      return true;
    }
    if (!(await consent(q))) return false;
    await api("enroll", { productId: q.product.id, revision: q.product.revision });
    changed();
    return true;
  } catch (error) {
    // A 401 means the session is no longer accepted, so it is refreshed and the login opened
    // instead of showing an error. The result is false, and the caller has to start the entry
    // again after signing in.
    if (statusOf(error) === 401) {
      await auth()?.refresh();
      auth()?.open("login");
      return false;
    }
    showFailure(error);
    return false;
  } finally {
    processing = false;
  }
}

/** Opens an entry's event: in its module when the page has it, else in the product web app. */
export async function viewTournament(id: string, kind?: string): Promise<void> {
  // The route names both the page global that opens the event and the module to navigate to.
  const route = eventRoute(kind);
  const events = (window as unknown as Record<string, { open?: (id: string) => unknown } | undefined>)[route.service];
  const navigation = service("NarveloNavigation");
  // Without the global or the navigation service, the event cannot open in place and the web app's
  // address is used instead.
  if (events?.open && navigation) {
    closeDialog();
    await navigation.open(route.module);
    // Navigation may end somewhere else, so the event opens only if the page now shows the wanted
    // module.
    if (document.body.getAttribute("data-narvelo-module") === route.module) await events.open(id);
    return;
  }
  const url = appAddress();
  url.searchParams.set("module", route.module);
  // The parameter depends on the module: `jackpot` for "jackpots", `tournament` for any other.
  url.searchParams.set(route.module === "jackpots" ? "jackpot" : "tournament", id);
  location.assign(url.href);
}

export const openEnrollment = (e: Reply) => viewTournament(String(e.target_id), e.target_kind ? String(e.target_kind) : undefined);

export async function shareProduct(productId: string): Promise<void> {
  const url = appAddress();
  url.searchParams.set("kivosEnroll", productId);
  try {
    // Where the clipboard is missing or refuses, the `catch` shows the address itself to be copied
    // by hand.
    await navigator.clipboard.writeText(url.href);
    await notice("Enlace copiado.");
  } catch {
    await notice(url.href, true);
  }
}

export async function tournamentEnrollments(tournamentId: string): Promise<void> {
  if (!auth()?.user) return;
  const screen = show("Inscripciones del torneo");
  const status = statusLine("Cargando…");
  screen.area.append(status);
  try {
    const r = await api("tournament-enrollments", { tournamentId });
    // Checked before touching the area, which may belong to another screen by now.
    if (!screen.valid()) return;
    status.remove();
    const p = r.product as Reply | null;
    // The link is offered only for an item that is active and not archived; a null, inactive or
    // archived one gives the hint about the setup.
    if (p && p.active && !p.archived)
      screen.area.append(actionRow(userText("span", `${p.title} · ${points(Number(p.price) || 0)} Kivos`), button("Copiar enlace de inscripción", () => shareProduct(String(p.id)))));
    else screen.area.append(el("p", { text: t("El superadministrador puede configurar la inscripción en Intranet → Consumos.") }));
    const regs = (r.registrations ?? []) as Reply[];
    if (regs.length === 0) {
      screen.area.append(el("p", { text: t("Todavía no hay inscripciones confirmadas.") }));
      return;
    }
    const { table: tbl, body } = table(["Jugador", "País", "Kivos", "Fecha"]);
    // The profile service may be absent or lack `flag`; the cell is then left empty.
    const flag = (code: string) => (service("NarveloPlayerProfile") as unknown as { flag?: (c: string) => string } | undefined)?.flag?.(code) ?? "";
    // Takes milliseconds and writes them in the page's language and the browser's own time zone.
    const when = (ms: number) => new Intl.DateTimeFormat(document.documentElement.lang || "es", { dateStyle: "short", timeStyle: "short" }).format(ms);
    // Incomplete registrations still get a row: a missing price counts as 0 and a date that is not
    // a number shows as "—".
    for (const g of regs)
      body.append(el("tr", {}, userText("td", String(g.name ?? "")), userText("td", flag(String(g.country ?? ""))), userText("td", points(Number(g.price) || 0)), el("td", { text: typeof g.created === "number" ? when(g.created) : "—" })));
    screen.area.append(tbl);
  } catch (error) {
    if (screen.valid()) screen.area.append(errorLine(error));
  }
}
