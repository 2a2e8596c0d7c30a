// Redemptions, loaded on their first open: the user's screen (figures, destination, request, own requests with cancel) and
// the superadministrator's (withholding rates, every request, marking one paid). A dialog of its
// own; names, destinations and payment references are the users' words, shown as typed.
import { fire } from "../platform/dialogs";
import { el, userText } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { randomUUID } from "../platform/clock";
import { messageOf, type Reply } from "./api";
import { bpsText, labelled, money, redemptionStatusText } from "./rules";

/**
 * Stays null until the first drawing builds it, and the same element then serves both screens;
 * popups fall back to the page body while it is null.
 */
let dialog: HTMLDialogElement | null = null;
/**
 * The number of the newest drawing. Each drawing, each close of the dialog and drop() raise it, so
 * a reply that waited under an older number can tell that its screen is gone.
 */
let view = 0;

const auth = () => service("NarveloAuth");
const kivos = () => service("NarveloKivos");
/**
 * A missing or unreadable amount is written as zero, and the language is read at each call, so a
 * redraw follows a change of page language.
 */
const usd = (cents: number) => money(Number(cents) || 0, "USD", document.documentElement.lang || "es");
/** The rate, its money written as every amount of the screen is. */
const rateLine = () => el("p", { "data-no-translate": true, text: `1 Kivos = ${usd(10)}` });
/**
 * Basis points to a percentage: 250 gives "2.5%", and a missing rate gives "0%".
 */
const percent = (bps: number) => `${bpsText(Number(bps) || 0)}%`;
const line = (label: string, value: string) => el("p", { text: labelled(t(label), value) });
// The kit's popups open inside this unit's dialog, which would otherwise hold them inert beneath it.
const failed = (error: unknown) =>
  fire({ target: dialog ?? document.body, icon: "error", title: t("No se pudo completar la acción"), text: t(messageOf(error)), confirmButtonText: t("Aceptar") });

/** A confirmation whose `text` is already worded (it may hold the users' own words). */
async function confirm(text: string, opts: { title: string; confirmText: string; cancelText: string }): Promise<boolean> {
  // The title and button labels are translated here, but the text is passed on as it came, because
  // it may contain a user's name that must not be looked up as a phrase.
  const result = await fire({
    target: dialog ?? document.body,
    icon: "question",
    title: t(opts.title),
    text,
    showCancelButton: true,
    confirmButtonText: t(opts.confirmText),
    cancelButtonText: t(opts.cancelText),
  });
  // Only an explicit confirmation counts; dismissing the popup in another way is a no.
  return result.isConfirmed === true;
}
/**
 * Tells the points unit that the balance moved; its listener for this event refreshes the balance.
 */
const changed = () => window.dispatchEvent(new Event("narvelo-kivos-change"));

/** A fresh drawing: a heading and an empty area; replies of older drawings are dropped. */
function draw(title: string): { view: number; area: HTMLElement } {
  // The number is taken before anything is drawn, so replies still on their way to an earlier
  // drawing are stale from here on.
  const mine = ++view;
  if (!dialog) {
    dialog = el("dialog", { id: "kivos-redemptions", className: "narvelo-access-dialog kivos-dialog", "aria-labelledby": "kivos-redemptions-title" });
    // Attached once, with the element, so redraws do not pile up listeners. However the dialog
    // closes, a pending reply then fails the current() test and cannot write to it or raise an
    // error popup.
    dialog.addEventListener("close", () => {
      view++;
    });
    document.body.append(dialog);
  }
  const close = el("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  close.addEventListener("click", () => dialog?.close());
  const area = el("div", { className: "sa-content kivos-content" });
  // The heading and area are replaced whole, so an older drawing still holding its area would only
  // write to detached nodes.
  dialog.replaceChildren(el("div", { className: "sa-heading" }, el("h2", { className: "sa-title", id: "kivos-redemptions-title", text: t(title) }), close), area);
  // A redraw of a dialog that is already open just swaps its contents.
  if (!dialog.open) dialog.showModal();
  return { view: mine, area };
}

/**
 * To be asked after every await that precedes drawing: the number must still be the newest and the
 * dialog still open.
 */
const current = (mine: number) => mine === view && !!dialog?.open;

/**
 * Draws an empty screen first, then fills it from the server's quote. It also serves as the redraw
 * after a request or a cancellation, so the figures and the list come fresh from the server each
 * time.
 */
export async function open(): Promise<void> {
  const a = auth();
  if (!a?.user) {
    a?.open("login");
    return;
  }
  // If the refresh fails, the user already known is used; an unverified one gets no screen at all.
  const user = await a.refresh().catch(() => a.user);
  if (!user?.verified) return;
  const screen = draw("Rescatar Kivos");
  // One id per drawing, not per click: a second try after a failed request sends the same id,
  // while a redraw makes a new one.
  const requestId = randomUUID();
  let q: Reply;
  try {
    q = await kivos()!.api("redemption-quote");
  } catch (error) {
    if (current(screen.view)) await failed(error);
    return;
  }
  if (!current(screen.view)) return;
  const area = screen.area;
  area.append(
    rateLine(),
    el("p", { text: `${labelled(t("Saldo disponible"), String(q.points))} Kivos` }),
    line("Importe bruto", usd(q.grossCents)),
    line("Retención", `${percent(q.rateBps)} · ${usd(q.feeCents)}`),
    el("h3", { text: labelled(t("Equivalencia neta del rescate"), usd(q.netCents)) }),
    el("p", { text: t("El rescate de Kivos se procesa de forma manual y queda pendiente hasta su confirmación.") }),
  );
  const destination = el("input", { type: "text", maxlength: 240, required: true, "aria-label": t("Destino para rescatar Kivos") });
  area.append(el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t("Destino para rescatar Kivos") }), destination));
  const ask = el("button", { type: "button", className: "primary", text: t("Rescatar Kivos") });
  // A zero, missing or unreadable balance leaves the button off.
  ask.disabled = !(Number(q.points) > 0);
  ask.addEventListener("click", async () => {
    if (!destination.value.trim()) {
      destination.reportValidity();
      return;
    }
    // Repeats the figures of the quote that the screen shows, which are also the ones sent below.
    const sure = await confirm(`${q.points} Kivos → ${usd(q.netCents)} · ${t("Retención")} ${percent(q.rateBps)}`, {
      title: "Confirmar rescate de Kivos",
      confirmText: "Confirmar",
      cancelText: "Cancelar",
    });
    if (!sure) return;
    // Turned off only after the confirmation, so backing out leaves it usable, while a second
    // click during the request does nothing.
    ask.disabled = true;
    try {
      // The points and revision come from the quote, not from a new reading, so the server
      // receives exactly what the user confirmed.
      await kivos()!.api("redemption-request", { requestId, revision: q.revision, points: q.points, destination: destination.value });
      // The points are held now: the button stays off until the fresh figures replace these.
      destination.disabled = true;
      changed();
      await open();
    } catch (error) {
      // The screen and its request id are kept, so the user can try again with the destination
      // still typed in.
      ask.disabled = false;
      await failed(error);
    }
  });
  area.append(ask, el("h3", { text: t("Mis rescates de Kivos") }));
  for (const r of (q.requests ?? []) as Reply[]) {
    const card = el(
      "div",
      { className: "kivos-card" },
      el("p", { text: `${r.gross_points} Kivos · ${usd(r.net_cents)}` }),
      el("p", { className: "kivos-state", text: t(redemptionStatusText(String(r.status))) }),
      r.payment_ref ? userText("p", String(r.payment_ref)) : null,
    );
    // Only a pending request can be cancelled; the others show just their state and any payment
    // reference.
    if (r.status === "pending") {
      const cancel = el("button", { type: "button", text: t("Cancelar y recuperar Kivos") });
      cancel.addEventListener("click", async () => {
        if (!(await confirm("", { title: "¿Cancelar rescate de Kivos?", confirmText: "Confirmar", cancelText: "Volver" }))) return;
        try {
          await kivos()!.api("redemption-cancel", { id: r.id });
          // Announced before the redraw, so the account badge need not wait for the new quote.
          changed();
          await open();
        } catch (error) {
          await failed(error);
        }
      });
      card.append(cancel);
    }
    area.append(card);
  }
}

/**
 * Follows the same pattern as open(): draw, ask the server, check that the drawing is still
 * current, then fill it. Saving the rates or marking a request paid calls it again.
 */
export async function admin(): Promise<void> {
  const screen = draw("Rescatar Kivos · Administración");
  let r: Reply;
  try {
    r = await kivos()!.api("redemption-admin");
  } catch (error) {
    if (current(screen.view)) await failed(error);
    return;
  }
  if (!current(screen.view)) return;
  const area = screen.area;
  // Builds a percentage field from basis points: 1250 is shown as 12.5. Saving sends the
  // percentage as shown, not converted back to basis points.
  const rate = (label: string, bps: number) => {
    const input = el("input", { type: "number", min: 0, max: 100, step: 0.01, "aria-label": t(label) });
    input.value = String((Number(bps) || 0) / 100);
    return { input, wrap: el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t(label) }), input) };
  };
  const users = rate("Retención para rescatar Kivos · Usuarios (%)", r.policy?.user_bps);
  const organizers = rate("Retención para rescatar Kivos · Organizadores (%)", r.policy?.organizer_bps);
  const save = el("button", { type: "button", className: "primary", text: t("Guardar retenciones") });
  save.addEventListener("click", async () => {
    save.disabled = true;
    try {
      // The revision is the one this drawing was loaded with, so it tells the server which policy
      // the edited rates started from.
      await kivos()!.api("redemption-policy", { revision: r.policy?.revision, userPercent: Number(users.input.value), organizerPercent: Number(organizers.input.value) });
      save.disabled = false;
      await admin();
    } catch (error) {
      save.disabled = false;
      await failed(error);
    }
  });
  area.append(
    rateLine(),
    el("div", { className: "sa-row" }, users.wrap, organizers.wrap),
    save,
    el("p", { text: t("Los cambios aplican a nuevos rescates de Kivos. Los ya solicitados conservan sus equivalencias.") }),
    el("h3", { text: t("Rescates de Kivos") }),
  );
  for (const q of (r.requests ?? []) as Reply[]) {
    const card = el(
      "div",
      { className: "kivos-card" },
      userText("h4", String(q.name ?? "")),
      el("p", { text: `${q.gross_points} Kivos · ${t("Retención")} ${usd(q.fee_cents)} · ${t("Equivalencia neta del rescate")} ${usd(q.net_cents)}` }),
      userText("p", String(q.destination ?? ""), { className: "kivos-destination-text" }),
      el("p", { className: "kivos-state", text: t(redemptionStatusText(String(q.status))) }),
    );
    // A pending request gets a reference field and a button to mark it paid; a settled one shows
    // its stored reference, if it has one.
    if (q.status === "pending") {
      const reference = el("input", { type: "text", maxlength: 200, "aria-label": t("Referencia del rescate de Kivos") });
      const paid = el("button", { type: "button", className: "primary", text: t("Confirmar Kivos rescatados") });
      paid.addEventListener("click", async () => {
        // Nothing is asked or sent until a reference has been typed; blanks alone do not count.
        if (!reference.value.trim()) return;
        const sure = await confirm(`${usd(q.net_cents)} · ${q.name}`, { title: "¿Confirmás que se completó el rescate de Kivos?", confirmText: "Sí, confirmar rescate de Kivos", cancelText: "Volver" });
        if (!sure) return;
        try {
          await kivos()!.api("redemption-paid", { id: q.id, reference: reference.value });
          await admin();
        } catch (error) {
          await failed(error);
        }
      });
      card.append(el("label", { className: "sa-field" }, el("span", { className: "sa-label", text: t("Referencia del rescate de Kivos") }), reference), paid);
    } else if (q.payment_ref) card.append(userText("p", String(q.payment_ref)));
    area.append(card);
  }
}

/** Another account or a sign-out: what the earlier one was looking at closes. */
export function drop(): void {
  // Raised here as well because the dialog's close event fires later, not during close(); a reply
  // arriving in between would otherwise still look current.
  view++;
  if (dialog?.open) dialog.close();
}
