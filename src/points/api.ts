// The request function of /api/kivos: the token in the body, 60 s for top-ups and 18 s for the
// rest, the reply read as JSON whatever its status, and the status kept with a failure.
import { service } from "../platform/globals";
import { post, RequestError } from "../platform/request";
import { isPlainObject } from "../platform/storage";

export const UNREACHABLE_TEXT = "No se pudo conectar con Kivos.";
export const FAILED_TEXT = "No se pudo completar la operación.";

export type Reply = Record<string, any>;

export async function api<T = Reply>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
  const authToken = service("NarveloAuth")?.token ?? "";
  const timeout = action.startsWith("purchase-") ? 60000 : 18000;
  try {
    return await post<T>("/api/kivos", { ...fields, action, authToken }, { timeout, errorText: UNREACHABLE_TEXT });
  } catch (error) {
    if (error instanceof RequestError && error.status && isPlainObject(error.reply) && !error.reply.error) throw new RequestError(FAILED_TEXT, error.status, error.reply);
    throw error;
  }
}

export const statusOf = (error: unknown) => (error instanceof RequestError ? error.status : 0);
export const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FAILED_TEXT);
