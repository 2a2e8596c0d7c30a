// The circuits unit: publishes `NarveloCircuits` and follows the module's shows; the screens
// that fill `#circuits-module` load on the first of them.
import { publish, service } from "../platform/globals";
import { t } from "../platform/i18n";
import { loadModule } from "../shell/module-loaders";

declare module "../platform/globals" {
  interface Services {
    NarveloCircuits: CircuitsService;
  }
}

export interface CircuitsService {
  open(id: string): Promise<void>;
  visit(id: string): void;
}

type Screens = Awaited<ReturnType<typeof loadModule<"circuits">>>;

const shown = () => document.body.getAttribute("data-narvelo-module") === "circuits";

export function start(): void {
  const section = document.getElementById("circuits-module");
  if (!section) return;
  let loading: Promise<Screens> | null = null;
  // A failed load (the page offline before the first open) says so, and the next show tries again.
  const screens = () => {
    if (loading) return loading;
    loading = loadModule("circuits").then((s) => {
      s.attach(section);
      return s;
    });
    loading.catch(() => {
      loading = null;
      const message = document.createElement("p");
      message.className = "tournament-error";
      message.setAttribute("role", "alert");
      message.textContent = t("No se pudo cargar el circuito.");
      section.replaceChildren(message);
    });
    return loading;
  };
  let nextId: string | null = null;
  window.addEventListener("narvelo-module-change", (e) => {
    if ((e as CustomEvent).detail !== "circuits") return;
    const id = nextId;
    nextId = null;
    void screens()
      .then((s) => (id ? s.openCircuit(id) : s.lobby()))
      .catch(() => {});
  });
  window.addEventListener("narvelo-auth-change", () => {
    // Only a shown module has drawn anything to redraw.
    if (shown() && loading) void loading.then((s) => s.lobby()).catch(() => {});
  });
  publish("NarveloCircuits", {
    open: async (id) => (await screens()).openCircuit(id),
    visit(id) {
      nextId = id;
      void service("NarveloNavigation")?.open("circuits");
    },
  } satisfies CircuitsService);
}
