// The access unit's start: the session from the address or the device, the account dialog and
// buttons, `NarveloAuth`, the resumption of a requested code, and the refresh and recovery timers.
import { onFirstOpen } from "../platform/first-open";
import { publish } from "../platform/globals";
import { poller } from "../platform/poller";
import "./access.css";
import { profile } from "./account-view";
import { buildDialog, registerAdminView } from "./dialog";
import { actOnAccountParameter, installAccountButtons, open, registerAccountScreen } from "./dialog-entry";
import { googleButton, googleFlowStored, phoneLink, resumeGoogleFlow } from "./google";
import { restoreGrant } from "./google-grant";
// The administrative screens' styles (also of the wallet and access history) stay in the start.
import "./intranet.css";
import { openInvitations, refreshInvitations, startInvitations } from "./invitations";
import { readPending } from "./pending";
import { embeddedSession, readStored, refresh, relabelAccountButtons, type SessionUser, session, takeFragmentSession } from "./session";
import { offerGoogle, resumePending } from "./sign-in";

declare module "../platform/globals" {
  interface Services {
    NarveloAuth: Auth;
  }
}

export interface Auth {
  readonly user: SessionUser | null;
  readonly token: string;
  readonly expiresAt: number;
  readonly pending: boolean;
  ready: Promise<SessionUser | null>;
  refresh(): Promise<SessionUser | null>;
  open(which?: string, purpose?: string | null): void;
  openInvitations(): Promise<void>;
  refreshInvitations(force?: boolean): Promise<void>;
  intranet(): Promise<void>;
  directory(): void;
}

// The administrative screens load on the first open of any of them.
const admin = onFirstOpen(() => import("./admin-screens"));
const intranet = async (): Promise<void> => void (await admin((screens) => screens.intranet()));
const directory = (): void => void admin((screens) => screens.directory());

const REFRESH_EVERY = 60000;
const GOOGLE_RESUME_EVERY = 5000;

/** Coming back to the page: a stored Google flow, else the stored code entry, else a fresh look at the session. */
function recoverAccess(): void {
  if (document.visibilityState === "hidden") return;
  if (googleFlowStored()) {
    void resumeGoogleFlow();
    return;
  }
  if (resumePending()) return;
  void refresh();
}

export function start(): void {
  registerAccountScreen(profile);
  takeFragmentSession();
  readStored();
  restoreGrant();
  offerGoogle(googleButton);
  buildDialog();
  installAccountButtons();
  registerAdminView("templates", () => admin((screens) => screens.boardAdmin("templates")));
  registerAdminView("watermarks", () => admin((screens) => screens.boardAdmin("watermarks")));
  registerAdminView("phone-link", () => phoneLink());
  registerAdminView("intranet", () => intranet());
  registerAdminView("modules", () => admin((screens) => screens.modulesAdmin()));
  registerAdminView("match-formats", () => admin((screens) => screens.matchFormatsAdmin()));
  registerAdminView("directory", () => directory());
  registerAdminView("result-notifications", () => directory());
  registerAdminView("quiz", () => admin((screens) => screens.quizAdmin()));
  registerAdminView("school", () => admin((screens) => screens.schoolAdmin()));
  const ready = embeddedSession()
    .then(() => refresh())
    .catch(() => null);
  const auth: Auth = {
    get user() {
      return session.user;
    },
    get token() {
      return session.token;
    },
    get expiresAt() {
      return session.expiresAt;
    },
    get pending() {
      return readPending() !== null;
    },
    ready,
    refresh,
    open: (which = "login", purpose = null) => open(which, purpose),
    openInvitations,
    refreshInvitations,
    intranet,
    directory,
  };
  publish("NarveloAuth", auth);
  resumePending();
  void ready.then(() => resumeGoogleFlow());

  window.addEventListener("online", recoverAccess);
  document.addEventListener("visibilitychange", recoverAccess);
  window.addEventListener("focus", recoverAccess);
  window.addEventListener("pageshow", recoverAccess);
  window.addEventListener("narvelo-preferences-change", relabelAccountButtons);
  window.addEventListener("narvelo-native-auth-return", () => void resumeGoogleFlow());
  poller({ interval: GOOGLE_RESUME_EVERY, when: googleFlowStored, run: resumeGoogleFlow }).start();
  // While a code or a Google flow is awaited the session is left alone: that is what counts.
  poller({ interval: REFRESH_EVERY, when: () => readPending() === null && !googleFlowStored(), run: refresh }).start();

  startInvitations();
  actOnAccountParameter(ready);
}
