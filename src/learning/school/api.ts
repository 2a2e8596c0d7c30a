// The courses module's request function: POST /api/school with the session token, 15 s deadline;
// a failure carries the server's Spanish text and its status.
import { service } from "../../platform/globals";
import { RequestError, request } from "../../platform/request";

const DEADLINE = 15000;
const UNREADABLE = "No se pudo conectar con Brelmont.";
const FAILED = "No se pudo completar la operación.";

export async function api<T = Record<string, unknown>>(action: string, data: Record<string, unknown> = {}): Promise<T> {
  const body = { ...data, action, authToken: service("NarveloAuth")?.token ?? "" };
  try {
    return await request<T>("/api/school", { method: "POST", body, timeout: DEADLINE, errorText: UNREADABLE });
  } catch (error) {
    if (error instanceof RequestError && error.status >= 300) {
      const reply = error.reply as { error?: unknown } | null;
      const text = reply && typeof reply.error === "string" && reply.error ? reply.error : reply ? FAILED : UNREADABLE;
      throw new RequestError(text, error.status, error.reply);
    }
    throw error;
  }
}
