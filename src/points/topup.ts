// The top-up: the amount and the provider, what will be charged, the payment created on the
// server and the provider's checkout, and the confirmation when the payer comes back. The return
// stays in the address until the payment is credited or refused, so a reload or a later "verify
// again" can still credit a paid top-up, once.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { randomUUID } from "../platform/clock";
import { api, messageOf } from "./api";
import { button, closeDialog, points, type Screen, selector, field, setStatus, show, statusLine } from "./dialog";
import { CENTS_PER_POINT, joined, labelled, money, readReturn, safeCheckout, strippedAddress, type TopupReturn, topupAmount } from "./rules";

/**
 * Milliseconds of quiet after the last keystroke before a quote is made, so typing "250" asks once
 * and not three times.
 */
const QUOTE_DELAY = 350;
const lang = () => document.documentElement.lang || "es";
const auth = () => service("NarveloAuth");

/** How the last payment ended, said on the screen that opens after the return. */
type Outcome = "credited" | "cancelled" | null;
const OUTCOME_TEXTS: Record<Exclude<Outcome, null>, string> = {
  credited: "Pago aprobado. Los Kivos se acreditaron en tu cuenta.",
  cancelled: "El pago se canceló. No se acreditaron Kivos.",
};

/**
 * Opens the screen, loads the purchase details and draws the form. A purchaseId makes the form go
 * on to check that payment; an outcome only adds a message about one already settled.
 */
export async function purchase(purchaseId: string | null = null, mercadoPago = false, outcome: Outcome = null): Promise<void> {
  if (!auth()?.user) {
    auth()?.open("login");
    return;
  }
  const screen = show("Obtener Kivos");
  screen.area.append(statusLine("Cargando…"));
  let info: Record<string, any>;
  try {
    info = await api("purchase-info");
  } catch (error) {
    if (screen.valid()) screen.area.replaceChildren(el("p", { className: "kivos-error", role: "alert", text: t(messageOf(error)) }));
    return;
  }
  // The user may have closed or replaced the screen during the request; a late reply must not draw
  // over it.
  if (!screen.valid()) return;
  drawTopup(screen, info, purchaseId, mercadoPago, outcome);
}

function drawTopup(screen: Screen, info: Record<string, any>, purchaseId: string | null, mercadoPago: boolean, outcome: Outcome): void {
  const paypalOn = !!info.enabled;
  const mpOn = !!info.mercadopago?.enabled;
  const area = screen.area;
  area.replaceChildren(
    el("span", { className: "kivos-tag", text: t("Obtener Kivos · Prueba") }),
    el("p", { text: t("Los puntos se acreditan en tu cuenta de Kivos.") }),
    el("p", {}, `${t("Saldo actual")}: `, el("span", { className: "kivos-balance", "data-no-translate": true, text: points(Number(info.balance) || 0) })),
  );
  const amount = field("Cantidad de Kivos", "number", "100", { min: 1, max: 1000000, step: 1, inputmode: "numeric" });
  const method = selector(
    "Método para obtener Kivos",
    [
      ["paypal", t("PayPal · USD"), !paypalOn],
      ["mercadopago", t("Mercado Pago · ARS"), !mpOn],
    ],
    mercadoPago ? "mercadopago" : "paypal",
  );
  const email = field("Correo para Mercado Pago", "email", "", { autocomplete: "email", maxlength: 254 });
  const summary = statusLine();
  const feedback = statusLine();
  const pay = el("button", { type: "button", className: "primary", id: "kivos-pay" });
  area.append(el("div", { className: "sa-row" }, amount.wrap, method.wrap), email.wrap, summary, feedback, pay);
  // Written to the feedback line because the first quote, started below, overwrites the summary
  // line.
  if (outcome) setStatus(feedback, OUTCOME_TEXTS[outcome]);

  // The server's id for the current Mercado Pago quote; null whenever the amount or method has
  // changed since, which keeps the pay button off.
  let quoteId: string | null = null;
  // Numbers the quotes so that a slow reply for an earlier amount cannot replace a newer one.
  let quoteNo = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let requestKey = randomUUID();
  let busy = false;
  const isMp = () => method.select.value === "mercadopago";
  // Mercado Pago needs a quote from the server; PayPal needs only to be enabled and to have a
  // valid amount.
  const ready = () => (isMp() ? quoteId !== null : paypalOn && topupAmount(amount.input.value) !== null);
  const settle = () => {
    if (screen.valid()) pay.disabled = busy || !ready();
  };

  // Runs for the first drawing and after every change of amount or method. It withdraws the
  // earlier quote before doing anything else, so the button cannot pay for figures that are no
  // longer shown.
  const quote = async () => {
    const mine = ++quoteNo;
    quoteId = null;
    pay.disabled = true;
    pay.textContent = t(isMp() ? "Obtener Kivos con Mercado Pago" : "Obtener Kivos con PayPal");
    email.wrap.hidden = !isMp();
    // Renewed with each quote, not each click: pressing pay again after a failure, with nothing
    // changed, sends the same key.
    requestKey = randomUUID();
    const n = topupAmount(amount.input.value);
    if (n === null) {
      setStatus(summary, "Ingresá una cantidad válida.", true);
      return;
    }
    // The PayPal price is worked out here without a request: 250 points at 10 cents each are 2500
    // cents, shown as 25.00 dollars.
    if (!isMp()) {
      const cents = n * CENTS_PER_POINT;
      summary.classList.remove("kivos-error");
      summary.textContent = joined(labelled(t("Importe"), money(cents, "USD", lang())), labelled(t("Comisión de prueba"), money(0, "USD", lang())), labelled(t("Total"), money(cents, "USD", lang())));
      settle();
      return;
    }
    setStatus(summary, "Consultando cotización Banco Nación…");
    try {
      const q = await api("purchase-mp-quote", { points: n });
      if (mine !== quoteNo || !screen.valid()) return;
      quoteId = String(q.id);
      // The rate is in pesos per dollar, so it is multiplied by 100 and rounded to cents for
      // display: 1450.5 becomes 145050.
      summary.classList.remove("kivos-error");
      // i18n-ignore: figures and the bank's initials
      summary.textContent = `${joined(labelled(t("Total"), money(Number(q.totalCents), "ARS", lang())), labelled(t("Comisión de prueba"), money(Number(q.feeCents), "ARS", lang())))} · BNA ${q.rateDate}: ${money(Math.round(Number(q.rate) * 100), "ARS", lang())} / USD`;
      settle();
    } catch (error) {
      if (mine === quoteNo && screen.valid()) setStatus(summary, messageOf(error), true);
    }
  };

  amount.input.addEventListener("input", () => {
    if (timer) clearTimeout(timer);
    // Raised at the keystroke, not when the delay ends, so a quote already on its way is discarded
    // at once.
    quoteNo++;
    quoteId = null;
    pay.disabled = true;
    timer = setTimeout(() => void quote(), QUOTE_DELAY);
  });
  method.select.addEventListener("change", () => {
    // A change of method quotes immediately; the waiting timer is cleared so that it does not
    // quote a second time.
    if (timer) clearTimeout(timer);
    void quote();
  });

  pay.addEventListener("click", async () => {
    if (pay.disabled) return;
    // While this is set, settle() keeps the button off, even if a quote finishes during the
    // request.
    busy = true;
    pay.disabled = true;
    setStatus(feedback, "");
    try {
      // Mercado Pago pays the quote held by the server, named by its id; PayPal sends the amount
      // itself with the request key.
      const reply = isMp()
        ? await api("purchase-mp-create", { id: quoteId, email: email.input.value.trim(), returnOrigin: location.origin })
        : await api("purchase-create", { points: Number(amount.input.value), requestId: requestKey, returnOrigin: location.origin });
      // If the screen was closed meanwhile, the user is not sent to the checkout.
      if (!screen.valid()) return;
      const url = safeCheckout(reply.url, location.origin);
      if (url) {
        // busy stays set on purpose here, so the button remains off while the browser leaves the
        // page.
        location.assign(url);
        return;
      }
      busy = false;
      // With no address that may be followed, the screen is opened afresh on the same method, with
      // newly loaded details.
      void purchase(null, isMp());
    } catch (error) {
      busy = false;
      if (!screen.valid()) return;
      setStatus(feedback, messageOf(error), true);
      settle();
    }
  });

  // The check waits for the first quote, which would otherwise rewrite the button's state while
  // the payment is being verified.
  void quote().then(() => {
    if (purchaseId) void confirmPayment(screen, purchaseId, mercadoPago, { pay, feedback, settle, setBusy: (b) => (busy = b) });
  });
}

/**
 * What the payment check needs from the form that drew it; setBusy writes the form's own flag,
 * which settle reads.
 */
interface Controls {
  pay: HTMLButtonElement;
  feedback: HTMLElement;
  settle(): void;
  setBusy(busy: boolean): void;
}

/**
 * Asks the server how the payment ended. Credited and refused are final and clear the return from
 * the address; any other status, or an error, keeps it and offers another check.
 */
async function confirmPayment(screen: Screen, id: string, mercadoPago: boolean, c: Controls): Promise<void> {
  setStatus(c.feedback, "Verificando obtención de Kivos…");
  c.setBusy(true);
  c.pay.disabled = true;
  try {
    const reply = await api(mercadoPago ? "purchase-mp-check" : "purchase-capture", { id });
    if (!screen.valid()) return;
    if (reply.status === "credited") {
      // Cleared before the screen is reopened, so a reload from here on finds no payment left to
      // check.
      finishReturn(id);
      window.dispatchEvent(new Event("narvelo-kivos-change"));
      void purchase(null, mercadoPago, "credited");
      return;
    }
    if (reply.status === "refused") {
      finishReturn(id);
      setStatus(c.feedback, "El pago no se aprobó. No se acreditaron Kivos.", true);
    } else {
      setStatus(c.feedback, "La obtención de Kivos está pendiente de confirmación.");
      c.feedback.append(" ", verifyAgain(screen, id, mercadoPago, c));
    }
  } catch (error) {
    if (!screen.valid()) return;
    setStatus(c.feedback, messageOf(error), true);
    c.feedback.append(" ", verifyAgain(screen, id, mercadoPago, c));
  } finally {
    // Runs on the early returns too; settle leaves the button alone once the screen is no longer
    // valid.
    c.setBusy(false);
    c.settle();
  }
}

function verifyAgain(screen: Screen, id: string, mercadoPago: boolean, c: Controls): HTMLButtonElement {
  return button("Verificar de nuevo", () => confirmPayment(screen, id, mercadoPago, c), false, { id: "kivos-verify-again" });
}

// ---------------------------------------------------------------- the return from a provider

/** The provider's return read from the address at start; kept until its payment is settled. */
let pendingReturn: TopupReturn | null = null;
/**
 * The page load and every sign-in change call purchaseReturn; this lets only one of them act.
 */
let handled = false;

/**
 * Only reads the address and leaves it unchanged, so a reload before the payment is settled finds
 * the return again.
 */
export function readTopupReturn(): void {
  pendingReturn = readReturn(location.search);
}

/** The payment of the return is credited or refused: the address forgets it. */
function finishReturn(id: string): void {
  // A check of some other purchase must not clear the return that is still waiting.
  if (pendingReturn?.id !== id) return;
  pendingReturn = null;
  // Replaces the current history entry, so going back does not bring the return's parameters up
  // again.
  history.replaceState(history.state, "", strippedAddress(location.href));
}

/** Handles the return once per page load, as soon as somebody is signed in. */
export function purchaseReturn(): void {
  // With nobody signed in, the return is not marked as handled, so a later sign-in can still pick
  // it up.
  if (!pendingReturn || handled || !auth()?.user) return;
  handled = true;
  const { id, mercadoPago, cancelled } = pendingReturn;
  // A cancelled payment has nothing to verify: the address is cleared at once and no id is passed
  // on, only the message.
  if (cancelled) finishReturn(id);
  closeDialog();
  void purchase(cancelled ? null : id, mercadoPago, cancelled ? "cancelled" : null);
}
