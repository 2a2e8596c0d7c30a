// The position quiz module: its content area, the service `NarveloQuiz`, and how it follows
// module changes and history moves (the route key `quiz` opens that quiz, else the catalogue).
// The screens load on the module's first show, and with them the board picture (`NarveloQuiz.art`)
// and `NarveloQuizPosition` (the board conversions and the framed editor bridge), which only
// they and the console use.
import "./quiz.css";
import { byId, el } from "../../platform/dom";
import { publish, service } from "../../platform/globals";
import { loadModule } from "../../shell/module-loaders";

const QUIZ_MODULE = "quiz";

type Screens = Awaited<ReturnType<typeof loadModule<"quiz">>>;

declare module "../../platform/globals" {
  interface Services {
    NarveloQuiz: typeof NarveloQuiz;
    NarveloQuizPosition: Screens["NarveloQuizPosition"];
  }
}

let installed = false;

const screens = () =>
  loadModule("quiz").then((s) => {
    if (!installed) {
      installed = true;
      NarveloQuiz.art = s.art;
      publish("NarveloQuizPosition", s.NarveloQuizPosition);
    }
    return s;
  });

function buildArea(): void {
  const section = byId("quiz-module");
  if (!section || byId("quiz-content")) return;
  section.append(el("div", { className: "quiz-panel" }, el("div", { id: "quiz-content", className: "quiz-content", "aria-live": "polite" })));
}

async function firstStep(): Promise<void> {
  buildArea();
  const id = service("NarveloRoute")?.read().quiz ?? new URLSearchParams(location.search).get("quiz") ?? "";
  const s = await screens();
  if (id) await s.exercise(id, s.catalog);
  else await s.catalog();
}

/** The superadministrator's console, loaded when the account dialog first opens it. */
async function admin(root: HTMLElement): Promise<void> {
  await (await import("../quiz-admin/list")).admin(root);
}

export const NarveloQuiz: { admin: typeof admin; catalog: () => Promise<void>; art?: Screens["art"] } = {
  admin,
  catalog: async () => {
    buildArea();
    await (await screens()).catalog();
  },
};

export function start(): void {
  window.addEventListener("narvelo-module-change", (event) => {
    if ((event as CustomEvent).detail === QUIZ_MODULE) void firstStep();
  });
  publish("NarveloQuiz", NarveloQuiz);
  if (document.body.dataset.narveloModule === QUIZ_MODULE) void firstStep();
}
