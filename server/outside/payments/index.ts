// One payment interface over the two providers and the local test checkout. The ledger never
// talks to a provider: it creates a payment here, and asks here whether it was approved.
import type { Settings } from "../../settings";
import { mercadoPagoProvider } from "./mercadopago";
import { payPalProvider } from "./paypal";
import { type TestState, testCheckoutProvider } from "./test-checkout";

export type ProviderName = "paypal" | "mercadopago";

export interface PaymentOrder {
  /** Our purchase id: the provider carries it back, and the return address names it. */
  purchaseId: string;
  points: number;
  /** Whole cents of `currency`. */
  totalCents: number;
  currency: "USD" | "ARS";
  title: string;
  email?: string;
  /** Where the payer comes back after paying, and after giving up. */
  returnUrl: string;
  cancelUrl: string;
  /** The provider's own key against creating the same payment twice. */
  idempotencyKey: string;
}

export type Outcome = "approved" | "pending" | "refused";

export interface PaymentProvider {
  readonly name: ProviderName;
  /** True for the local test checkout, which moves no money. */
  readonly test: boolean;
  create(order: PaymentOrder): Promise<{ providerRef: string; url: string }>;
  /** Confirms (PayPal: captures) the payment; asking again after approval answers approved again. */
  confirm(purchaseId: string, providerRef: string): Promise<Outcome>;
}

export interface Payments {
  get(name: ProviderName): PaymentProvider | null;
}

/** The test checkout when switched on, else each provider whose credentials are set. */
export function payments(settings: Settings, testState: TestState, overrides: Partial<Record<ProviderName, PaymentProvider>> = {}): Payments {
  const test = settings.testCheckout ? testCheckoutProvider(testState) : null;
  const made: Partial<Record<ProviderName, PaymentProvider | null>> = {
    paypal: overrides.paypal ?? (test ? test.as("paypal") : settings.paypalClientId && settings.paypalClientSecret ? payPalProvider(settings) : null),
    mercadopago: overrides.mercadopago ?? (test ? test.as("mercadopago") : settings.mercadopagoToken ? mercadoPagoProvider(settings) : null),
  };
  return { get: (name) => made[name] ?? null };
}
