// The access request function: every request of the access unit goes to /api/access/<action>
// with the session token and the kind of client, and fails with a Spanish message and the status.
import { post, RequestError } from "../platform/request";
import { isNativeShell } from "../platform/shell-runtime";
import { isPlainObject } from "../platform/storage";

export const UNREADABLE_TEXT = "No se pudo conectar con el servidor. Volvé a intentarlo.";
export const FAILED_TEXT = "No se pudo completar la operación.";
const DEADLINE = 16000;

let currentToken: () => string = () => "";

/** The session unit tells the request function where the token lives. */
export function useToken(source: () => string): void {
  currentToken = source;
}

export async function api<T = Record<string, any>>(action: string, fields: Record<string, unknown> = {}): Promise<T> {
  const body = { ...fields, authToken: currentToken(), client: isNativeShell() ? "mobile" : "web" };
  try {
    return await post<T>(`/api/access/${action}`, body, { timeout: DEADLINE, errorText: UNREADABLE_TEXT });
  } catch (error) {
    if (!(error instanceof RequestError) || !error.status || error.timeout) throw error;
    const reply = error.reply;
    const readable = isPlainObject(reply);
    if (!readable) throw new RequestError(UNREADABLE_TEXT, error.status >= 200 && error.status < 300 ? 502 : error.status, reply);
    const text = (reply as { error?: unknown }).error;
    throw new RequestError(typeof text === "string" && text ? text : FAILED_TEXT, error.status, reply);
  }
}
