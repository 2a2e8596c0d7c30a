// The access history unit: every signed-in page reports which module the user is looking at
// (once per session and module), and the superadministrator reads any user's accesses.
import { onFirstOpen } from "../platform/first-open";
import { publish, service } from "../platform/globals";
import { post } from "../platform/request";
import { reportKey, viewedModule } from "./access-audit-labels";
import { session } from "./session";

declare module "../platform/globals" {
  interface Services {
    NarveloAccessAudit: AccessAudit;
  }
}

export interface AccessAudit {
  open(user: { id: string; name: string }): void;
}

// The superadministrator's reading of a user's accesses loads on its first open.
const history = onFirstOpen(() => import("./access-audit-dialog"));

const WAIT_MS = 250;
const DEADLINE = 30000;

let lastKey = "";
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void report();
  }, WAIT_MS);
}

async function report(): Promise<void> {
  const token = session.token;
  if (!token || !session.user || document.visibilityState !== "visible") return;
  const module = viewedModule(document.body.getAttribute("data-narvelo-module"), location.pathname);
  if (!module) return;
  const key = reportKey(token, module);
  if (key === lastKey) return;
  try {
    await post("/api/access/activity", { authToken: token, action: "view", module }, { cache: "no-store", timeout: DEADLINE });
    lastKey = key;
  } catch {
    // The next trigger tries again.
  }
}

export function start(): void {
  publish("NarveloAccessAudit", { open: (user) => void history((dialog) => dialog.openAccessHistory(user)) });
  window.addEventListener("narvelo-module-change", schedule);
  window.addEventListener("narvelo-auth-change", () => {
    if (!session.user) lastKey = "";
    schedule();
  });
  document.addEventListener("visibilitychange", schedule);
  void service("NarveloAuth")?.ready.finally(schedule);
  schedule();
}
