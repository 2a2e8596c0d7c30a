// The dice service (/api/dice/<action>) and the dice identity kept on the device: a token won with
// a WhatsApp code, apart from the app's sign-in. A reply 401 forgets the identity first.
import { post, RequestError } from "../../platform/request";
import { deviceStore } from "../../platform/storage";
import type { DicePerson } from "./records";

export type { DiceRoll, DiceSession } from "./records";

export const IDENTITY_KEY = "narvelo-dice-identity-v1";
export const DICE_TIMEOUT_MS = 15000;
export const CONNECT_TEXT = "No se pudo conectar.";

export interface DiceIdentity {
  token: string;
  person: DicePerson;
}

/** A saved rival: the same record as the person a dice token proves. */
export type DiceContact = DicePerson;

function isIdentity(value: unknown): value is DiceIdentity {
  const v = value as DiceIdentity | null;
  return !!v && typeof v === "object" && typeof v.token === "string" && !!v.person && typeof v.person.name === "string" && typeof v.person.phone === "string";
}

export function readIdentity(): DiceIdentity | null {
  return deviceStore.readJSON<DiceIdentity | null>(IDENTITY_KEY, null, isIdentity);
}

export function storeIdentity(identity: DiceIdentity | null): void {
  if (identity) deviceStore.writeJSON(IDENTITY_KEY, identity);
  else deviceStore.remove(IDENTITY_KEY);
}

/** One action; `lost` runs when the service no longer knows the identity (401). */
export async function diceCall<T = Record<string, unknown>>(
  action: string,
  identity: DiceIdentity | null,
  fields: Record<string, unknown>,
  lost: () => void,
): Promise<T> {
  try {
    return await post<T>(`/api/dice/${action}`, identity ? { ...fields, token: identity.token } : fields, {
      timeout: DICE_TIMEOUT_MS,
      errorText: CONNECT_TEXT,
      timeoutText: CONNECT_TEXT,
    });
  } catch (error) {
    if (error instanceof RequestError && error.status === 401) lost();
    throw error;
  }
}

export { isIdentity };
