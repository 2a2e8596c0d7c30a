// What the practice dialogs share: the element builder that translates every text it is given,
// the sign-in gate, the community request function and dialog (the community layer's own when it
// publishes them, else these), the topic names and the links to the quiz and courses modules.
import { el as make } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { RequestError, request } from "../platform/request";

export const SEP = " · ";
export const FAILED = "No se pudo completar la operación.";
export const TOPICS: Record<string, string> = { cube: "Cubo", bearoff: "Sacadas", contact: "Contacto", race: "Carrera" };

export const topicName = (topic: unknown): string => (typeof topic === "string" ? (TOPICS[topic] ?? topic) : "");

/** What a kept position teaches, as the server names it. */
const LESSONS: Record<string, string> = {
  double: "¿Doblar o seguir tirando?",
  take: "¿Aceptar o rechazar el doble?",
  cube: "Decisión de cubo",
  opening: "Jugada de apertura",
  enter: "Entrar desde la barra",
  bearoff: "Sacar fichas",
  race: "Jugada de carrera",
  contact: "Jugada con contacto",
};

/** A kept position's title, translated: what it teaches and the roll, else its topic. */
export function lessonTitle(p: { lesson?: unknown; topic?: unknown; dice?: unknown }): string {
  const name = typeof p.lesson === "string" ? LESSONS[p.lesson] : undefined;
  if (!name) return t(topicName(p.topic));
  const dice = Array.isArray(p.dice) && p.dice.length === 2 && p.dice.every((d) => Number.isInteger(d) && d >= 1 && d <= 6) ? p.dice : null;
  return dice ? `${t(name)} · ${dice[0]}-${dice[1]}` : t(name);
}

/** An element whose text, when given, goes through the translation. */
export function textEl<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string): HTMLElementTagNameMap[K] {
  return make(tag, { text: text === undefined ? undefined : t(text), className });
}

export function button(text: string, action: () => void): HTMLButtonElement {
  const b = make("button", { type: "button", className: "ghost", text: t(text) });
  b.addEventListener("click", action);
  return b;
}

export const row = (...children: Node[]) => make("div", { className: "quiz-actions" }, ...children);

export const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : t(FAILED));

/** Waits for the session; without one, opens the sign-in and answers false. */
export async function requireUser(): Promise<boolean> {
  const auth = service("NarveloAuth");
  try {
    await auth?.ready;
  } catch {
    // A failed confirmation still leaves whatever session there is.
  }
  if (!auth?.token) {
    auth?.open("login");
    return false;
  }
  return true;
}

interface CommunityLayer {
  api?: (action: string, data?: Record<string, unknown>) => Promise<Record<string, unknown>>;
  modal?: (title: string) => { dialog: HTMLDialogElement; body: HTMLElement };
}

const community = (): CommunityLayer | undefined => (window as { NarveloCommunity?: CommunityLayer }).NarveloCommunity;

/** POST /api/community with the token and the focus flag, 15 s deadline; a failure carries the server's text, translated. */
export async function api<T = Record<string, unknown>>(action: string, data: Record<string, unknown> = {}): Promise<T> {
  const own = community()?.api;
  if (own) return (await own(action, data)) as T;
  const body = { action, ...data, authToken: service("NarveloAuth")?.token ?? "", focused: document.visibilityState === "visible" && document.hasFocus() };
  try {
    return await request<T>("/api/community", { method: "POST", body, timeout: 15_000, errorText: FAILED });
  } catch (error) {
    const reply = error instanceof RequestError ? (error.reply as { error?: unknown } | null) : null;
    throw new Error(t(reply && typeof reply.error === "string" && reply.error ? reply.error : error instanceof Error && error.message ? error.message : FAILED));
  }
}

/** A modal dialog with the translated title and a "×"; removed when it closes, closed when the session changes. */
export function modal(title: string): { dialog: HTMLDialogElement; body: HTMLElement } {
  const own = community()?.modal;
  if (own) return own(title);
  const dialog = make("dialog", { className: "narvelo-access-dialog community-dialog", "aria-label": t(title) });
  const close = make("button", { type: "button", className: "sa-close", "aria-label": t("Cerrar"), "data-no-translate": true, text: "×" });
  close.addEventListener("click", () => dialog.close());
  const body = make("div", { className: "sa-content community-dialog-body" });
  dialog.append(make("div", { className: "sa-heading" }, make("h2", { className: "sa-title", text: t(title) }), close), body);
  const token = service("NarveloAuth")?.token ?? "";
  const onAuth = () => {
    if ((service("NarveloAuth")?.token ?? "") !== token) dialog.close();
  };
  window.addEventListener("narvelo-auth-change", onAuth);
  dialog.addEventListener("close", () => {
    window.removeEventListener("narvelo-auth-change", onAuth);
    dialog.remove();
  });
  document.body.append(dialog);
  try {
    dialog.showModal();
  } catch {
    dialog.setAttribute("open", "");
  }
  return { dialog, body };
}

/** The app page's address with these parameters, for a page without the module router. */
export function appAddress(params: Record<string, string>): string {
  const url = new URL("/", location.href);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

/** Opens a module through the router, or goes to the app page with the module in the address. */
export async function openModule(id: string): Promise<void> {
  const nav = service("NarveloNavigation");
  if (nav) await nav.open(id as Parameters<typeof nav.open>[0]);
  else location.assign(appAddress({ module: id }));
}

/** "Más quizzes" and "Seguir aprendiendo", each closing the dialog and opening its module. */
export function links(body: HTMLElement, dialog: HTMLDialogElement): void {
  const go = (id: string) => () => {
    dialog.close();
    void openModule(id);
  };
  body.append(row(button("Más quizzes", go("quiz")), button("Seguir aprendiendo", go("school"))));
}
