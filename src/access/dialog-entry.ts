// The account dialog's entry point `open` (the sign-in form, the account screen or a named
// view), the header account button, and the routing of clicks on every account button of the page.
import { el } from "../platform/dom";
import { service } from "../platform/globals";
import { t } from "../platform/i18n";
import { adminView, buildDialog, closeDialog, content, isDialogOpen, setTitle, show } from "./dialog";
import { clearPending } from "./pending";
import { session, SIGNED_OUT_TEXT } from "./session";
import { renderForm, resumePending } from "./sign-in";
import { view } from "./view-state";

const KIVOS_ONLY_TEXT = "Solo el superadministrador puede administrar Kivos.";
// Views that `open` reaches by name for a signed-in user, in the order they are tested.
const ADMIN_ORDER = ["result-notifications", "match-formats", "modules", "quiz", "school", "intranet"] as const;

// The account screen is registered by the access unit's start, as the admin views are: it opens
// this dialog's views itself, so this file cannot import it.
let accountScreen: () => void = () => {};

/** The screen shown to a signed-in member when no other view is asked for. */
export function registerAccountScreen(draw: () => void): void {
  accountScreen = draw;
}

/** The dialog's entry point: the account screen (or the named view) when signed in, else the sign-in form. */
export function open(which = "login", purpose: string | null = null): void {
  buildDialog();
  if (isDialogOpen() && !session.user && (view.busy || view.googleBusy || view.challenge)) return;
  if (session.user) {
    for (const name of ADMIN_ORDER) {
      if (which !== name && purpose !== name) continue;
      const draw = adminView(name);
      if (draw) {
        draw();
        return;
      }
      break;
    }
    accountScreen();
    return;
  }
  if (resumePending()) return;
  view.mode = which === "register" ? "register" : "login";
  view.intent = purpose;
  clearPending();
  show();
  renderForm();
}

function openNamed(name: string): void {
  const draw = session.user ? adminView(name) : undefined;
  if (draw) draw();
  else open(name);
}

type KivosAdmin = "admin" | "promotions" | "products" | "accounts";

function openKivosAdmin(value: string): void {
  view.intent = value;
  if (!session.user) {
    open("login", value);
    return;
  }
  if (!session.user.superadmin) {
    show();
    setTitle("Mi cuenta");
    content().append(el("p", { text: t(KIVOS_ONLY_TEXT) }));
    return;
  }
  closeDialog();
  const kivos = service("NarveloKivos");
  const operation = value.slice("kivos-".length) as KivosAdmin;
  void kivos?.[operation]?.();
}

function route(value: string): void {
  switch (value) {
    case "kivos":
      closeDialog();
      void service("NarveloKivos")?.resume();
      return;
    case "kivos-admin":
    case "kivos-promotions":
    case "kivos-products":
    case "kivos-accounts":
      openKivosAdmin(value);
      return;
    case "templates":
    case "watermarks":
      // The gate itself sends a signed-out user to the sign-in form.
      if (adminView(value)) void adminView(value)?.();
      else open(value);
      return;
    case "result-notifications":
    case "directory":
    case "match-formats":
    case "modules":
    case "intranet":
    case "quiz":
    case "school":
      openNamed(value);
      return;
    default:
      open(value);
  }
}

function onDocumentClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest<HTMLElement>("[data-narvelo-account]");
  if (!button) return;
  event.preventDefault();
  route(button.getAttribute("data-narvelo-account") ?? "");
}

/** The header account button and the router of every account button. */
export function installAccountButtons(): void {
  const header = document.querySelector(".simple-header");
  if (header && !header.querySelector(".sa-header-account")) {
    const label = t(SIGNED_OUT_TEXT);
    header.append(
      el("button", {
        type: "button",
        className: "ghost icon-button sa-header-account sa-login-button",
        "data-narvelo-account": "login",
        title: label,
        "aria-label": label,
        text: label,
      }),
    );
  }
  document.addEventListener("click", onDocumentClick);
}

/** The query parameter `account` opens its view once the session is known. */
export function actOnAccountParameter(ready: Promise<unknown>): void {
  const value = new URLSearchParams(location.search).get("account");
  if (value !== "login" && value !== "register" && value !== "intranet" && value !== "quiz") return;
  void ready.then(() => (value === "intranet" || value === "quiz" ? openNamed(value) : open(value)));
}
