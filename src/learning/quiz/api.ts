// The quiz module's request function: POST /api/school with the action "quiz-" + the operation
// and the session token, 15 s deadline; a failure carries the server's message alone.
import { service } from "../../platform/globals";
import { RequestError, request } from "../../platform/request";
import { t } from "./text";

const DEADLINE = 15000;

export async function api<T = Record<string, unknown>>(operation: string, fields: Record<string, unknown> = {}): Promise<T> {
  const body = { ...fields, action: `quiz-${operation}`, authToken: service("NarveloAuth")?.token ?? "" };
  try {
    return await request<T>("/api/school", { method: "POST", body, timeout: DEADLINE });
  } catch (error) {
    if (error instanceof RequestError && error.status >= 300) {
      const reply = error.reply as { error?: unknown } | null;
      throw new Error(reply && typeof reply.error === "string" && reply.error ? reply.error : t("Error"));
    }
    throw error;
  }
}
