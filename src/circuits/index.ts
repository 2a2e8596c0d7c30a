// The circuits unit: fills `#circuits-module` and publishes `NarveloCircuits`.
import { publish, service } from "../platform/globals";
import { lobby } from "./lobby";
import { openCircuit } from "./page";
import { state } from "./state";

export interface CircuitsService {
  open(id: string): Promise<void>;
  visit(id: string): void;
}

const shown = () => document.body.getAttribute("data-narvelo-module") === "circuits";

export function start(): void {
  const section = document.getElementById("circuits-module");
  if (!section) return;
  state.section = section;
  window.addEventListener("narvelo-module-change", (e) => {
    if ((e as CustomEvent).detail !== "circuits") return;
    const id = state.nextId;
    state.nextId = null;
    void (id ? openCircuit(id) : lobby());
  });
  window.addEventListener("narvelo-auth-change", () => {
    if (shown()) void lobby();
  });
  publish("NarveloCircuits", {
    open: openCircuit,
    visit(id) {
      state.nextId = id;
      void service("NarveloNavigation")?.open("circuits");
    },
  } satisfies CircuitsService);
}
