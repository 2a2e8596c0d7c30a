// One payment interface over the two providers and the local test checkout. The ledger never
// talks to a provider: it creates a payment here, and asks here whether it was approved.
import type { Settings } from "../../settings";
import { mercadoPagoProvider } from "./mercadopago";
import { payPalProvider } from "./paypal";
import { type TestState, testCheckoutProvider } from "./test-checkout";
import type { PaymentProvider, Payments, ProviderName } from "./types";

/** The test checkout when switched on, else each provider whose credentials are set. */
export function payments(settings: Settings, testState: TestState, overrides: Partial<Record<ProviderName, PaymentProvider>> = {}): Payments {
  const test = settings.testCheckout ? testCheckoutProvider(testState) : null;
  const made: Partial<Record<ProviderName, PaymentProvider | null>> = {
    paypal: overrides.paypal ?? (test ? test.as("paypal") : settings.paypalClientId && settings.paypalClientSecret ? payPalProvider(settings) : null),
    mercadopago: overrides.mercadopago ?? (test ? test.as("mercadopago") : settings.mercadopagoToken ? mercadoPagoProvider(settings) : null),
  };
  return { get: (name) => made[name] ?? null };
}
