// Mercado Pago through its SDK: a checkout preference in pesos whose external reference is our
// purchase id; the payment is looked up by that reference on the payer's return.
import { MercadoPagoConfig, Payment, Preference } from "mercadopago";
import type { Settings } from "../../settings";
import type { Outcome, PaymentOrder, PaymentProvider } from "./types";

/**
 * Statuses that count towards a refusal. Any other, including the empty string used for a missing
 * one, keeps the purchase pending unless another payment is approved.
 */
const FINAL_REFUSALS = new Set(["rejected", "cancelled", "refunded", "charged_back"]);

export function mercadoPagoProvider(settings: Settings): PaymentProvider {
  const config = new MercadoPagoConfig({ accessToken: settings.mercadopagoToken, options: { timeout: 20000 } });
  const preferences = new Preference(config);
  const paymentsApi = new Payment(config);
  return {
    name: "mercadopago",
    test: false,
    async create(order: PaymentOrder) {
      // Cents are divided by 100, so 5,000,000 becomes 50000. The currency is fixed to ARS
      // whatever order.currency says, so the total must already be in pesos. A payment still
      // pending returns the payer to the same address as a success.
      const made = await preferences.create({
        body: {
          items: [{ id: order.purchaseId, title: order.title, quantity: 1, unit_price: order.totalCents / 100, currency_id: "ARS" }],
          payer: order.email ? { email: order.email } : undefined,
          external_reference: order.purchaseId,
          back_urls: { success: order.returnUrl, pending: order.returnUrl, failure: order.cancelUrl },
          auto_return: "approved",
        },
        requestOptions: { idempotencyKey: order.idempotencyKey },
      });
      const url = made.init_point;
      if (!made.id || !url) throw new Error("Mercado Pago returned no checkout address");
      return { providerRef: made.id, url };
    },
    async confirm(purchaseId: string): Promise<Outcome> {
      // A payer may try several times under one reference, so the search can return several
      // payments.
      const found = await paymentsApi.search({ options: { external_reference: purchaseId } });
      const statuses = (found.results ?? []).map((p) => p.status ?? "");
      // Tested before the refusals, so rejected followed by approved gives approved.
      if (statuses.includes("approved")) return "approved";
      // The length check matters because `every` is true for an empty list: without it, a purchase
      // with no payment yet would be refused.
      if (statuses.length > 0 && statuses.every((s) => FINAL_REFUSALS.has(s))) return "refused";
      return "pending";
    },
  };
}
