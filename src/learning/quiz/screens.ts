// The learner's quiz screens, loaded on the module's first show, with the services that only
// they and the console need: the board picture, the board conversions and the editor bridge.
import { art } from "./art";
import { positionEditor } from "./bridge";
import { quizPosition, writeQuizPosition } from "./position";

export { catalog } from "./catalog";
export { exercise } from "./exercise";
export { art };

export const NarveloQuizPosition = { quizPosition, writeQuizPosition, positionEditor };
