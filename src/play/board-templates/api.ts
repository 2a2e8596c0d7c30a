// The templates' requests: POST /api/school with the action, its fields and the session token
// (empty for a guest), 15 s at most; a refusal fails with the server's text.
import { service } from "../../platform/globals";
import { post, RequestError } from "../../platform/request";
import { isPlainObject } from "../../platform/storage";

export const FAILED_TEXT = "No se pudo completar la operación.";

export async function templateRequest<T = Record<string, unknown>>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
  const authToken = service("NarveloAuth")?.token ?? "";
  try {
    return await post<T>("/api/school", { ...fields, action, authToken }, { timeout: 15_000, errorText: FAILED_TEXT });
  } catch (error) {
    if (error instanceof RequestError && error.status && !(isPlainObject(error.reply) && error.reply.error))
      throw new RequestError(FAILED_TEXT, error.status, error.reply);
    throw error;
  }
}

export const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : FAILED_TEXT);
