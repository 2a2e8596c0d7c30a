// PayPal through its server SDK: an order in US dollars captured on the payer's return. Capturing
// again after success answers what the order says, so a second return never fails a paid order.
import { CheckoutPaymentIntent, Client, Environment, OrdersController } from "@paypal/paypal-server-sdk";
import type { Settings } from "../../settings";
import type { Outcome, PaymentOrder, PaymentProvider } from "./types";

const money = (cents: number) => (cents / 100).toFixed(2);

/** `axios` overrides reach the SDK's HTTP layer (tests intercept requests there). */
export function payPalProvider(settings: Settings, axiosOverrides?: Record<string, unknown>): PaymentProvider {
  const client = new Client({
    clientCredentialsAuthCredentials: { oAuthClientId: settings.paypalClientId, oAuthClientSecret: settings.paypalClientSecret },
    environment: settings.paypalSandbox ? Environment.Sandbox : Environment.Production,
    timeout: 20000,
    ...(axiosOverrides ? { unstable_httpClientOptions: axiosOverrides } : {}),
  });
  const orders = new OrdersController(client);

  const statusOf = (status: string | undefined): Outcome => (status === "COMPLETED" ? "approved" : status === "VOIDED" ? "refused" : "pending");

  return {
    name: "paypal",
    test: false,
    async create(order: PaymentOrder) {
      const { result } = await orders.createOrder({
        paypalRequestId: order.idempotencyKey,
        body: {
          intent: CheckoutPaymentIntent.Capture,
          purchaseUnits: [
            {
              referenceId: order.purchaseId,
              customId: order.purchaseId,
              description: order.title,
              amount: { currencyCode: "USD", value: money(order.totalCents) },
            },
          ],
          applicationContext: { returnUrl: order.returnUrl, cancelUrl: order.cancelUrl, brandName: "Narvelo", userAction: "PAY_NOW" as never },
        },
      });
      const link = result.links?.find((l) => l.rel === "approve" || l.rel === "payer-action");
      if (!result.id || !link?.href) throw new Error("PayPal returned no approval link");
      return { providerRef: result.id, url: link.href };
    },
    async confirm(_purchaseId: string, providerRef: string): Promise<Outcome> {
      try {
        const { result } = await orders.captureOrder({ id: providerRef, paypalRequestId: `capture-${providerRef}`, prefer: "return=representation" });
        return statusOf(result.status);
      } catch (error) {
        // Not approved yet, or captured before: the order itself says which.
        const status = (error as { statusCode?: number }).statusCode;
        if (status !== 422 && status !== 409) throw error;
        const { result } = await orders.getOrder({ id: providerRef });
        return statusOf(result.status);
      }
    },
  };
}
