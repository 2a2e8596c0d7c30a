// What every payment provider answers to, and what the ledger hands it: kept apart from
// `index.ts`, which builds the providers, so that a provider never imports its builder.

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
