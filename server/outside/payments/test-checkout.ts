// The local test checkout: a page of this server that plays a provider's checkout. It says
// plainly that no money moves, and sends the payer back exactly as the provider would, with the
// provider's own return parameters.
import type { Outcome, PaymentOrder, PaymentProvider, ProviderName } from "./types";

/** What the payer chose on the test page for a purchase. */
export type TestState = (purchaseId: string) => Promise<"approved" | "cancelled" | "open">;

export const TEST_CHECKOUT_PATH = "/api/kivos/test-checkout/";

export function testCheckoutProvider(state: TestState) {
  return {
    as(name: ProviderName): PaymentProvider {
      return {
        name,
        test: true,
        async create(order: PaymentOrder) {
          const origin = new URL(order.returnUrl).origin;
          return { providerRef: `TEST-${order.purchaseId}`, url: `${origin}${TEST_CHECKOUT_PATH}${encodeURIComponent(order.purchaseId)}` };
        },
        async confirm(purchaseId: string): Promise<Outcome> {
          const chosen = await state(purchaseId);
          return chosen === "approved" ? "approved" : chosen === "cancelled" ? "refused" : "pending";
        },
      };
    },
  };
}

/** The parameters a provider adds when it sends the payer back. */
export function providerReturnParams(name: ProviderName, purchaseId: string, providerRef: string, approved: boolean): Record<string, string> {
  if (name === "paypal") return approved ? { token: providerRef, PayerID: "TESTPAYER" } : { token: providerRef };
  return {
    collection_id: approved ? `${providerRef}-1` : "null",
    collection_status: approved ? "approved" : "null",
    payment_id: approved ? `${providerRef}-1` : "null",
    status: approved ? "approved" : "null",
    external_reference: purchaseId,
    preference_id: providerRef,
    site_id: "MLA",
    processing_mode: "aggregator",
    merchant_account_id: "null",
  };
}
