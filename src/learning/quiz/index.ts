// The position quiz module: its content area, the services `NarveloQuiz` and
// `NarveloQuizPosition` (the board conversions and the framed editor bridge), and how it follows
// module changes and history moves (the route key `quiz` opens that quiz, else the catalogue).
// The screens load on the module's first show.
import "./quiz.css";
import { byId, el } from "../../platform/dom";
import { publish } from "../../platform/globals";
import { art } from "./art";
import { positionEditor } from "./bridge";
import { listenForPickers } from "./filter";
import { QUIZ_MODULE } from "./logic";
import { quizPosition, writeQuizPosition } from "./position";
import { route } from "./state";
import { loadModule } from "../../shell/module-loaders";

declare module "../../platform/globals" {
  interface Services {
    NarveloQuiz: typeof NarveloQuiz;
    NarveloQuizPosition: typeof NarveloQuizPosition;
  }
}

const screens = () => loadModule("quiz");

function buildArea(): void {
  const section = byId("quiz-module");
  if (!section || byId("quiz-content")) return;
  section.append(el("div", { className: "quiz-panel" }, el("div", { id: "quiz-content", className: "quiz-content", "aria-live": "polite" })));
}

async function firstStep(): Promise<void> {
  buildArea();
  const id = route()?.read().quiz ?? new URLSearchParams(location.search).get("quiz") ?? "";
  const s = await screens();
  if (id) await s.exercise(id, s.catalog);
  else await s.catalog();
}

/** The superadministrator's console, loaded when the account dialog first opens it. */
async function admin(root: HTMLElement): Promise<void> {
  await (await import("../quiz-admin/list")).admin(root);
}

export const NarveloQuiz = {
  admin,
  catalog: async () => {
    buildArea();
    await (await screens()).catalog();
  },
  art,
};

export const NarveloQuizPosition = { quizPosition, writeQuizPosition, positionEditor };

export function start(): void {
  listenForPickers();
  window.addEventListener("narvelo-module-change", (event) => {
    if ((event as CustomEvent).detail === QUIZ_MODULE) void firstStep();
  });
  publish("NarveloQuizPosition", NarveloQuizPosition);
  publish("NarveloQuiz", NarveloQuiz);
  if (document.body.dataset.narveloModule === QUIZ_MODULE) void firstStep();
}
