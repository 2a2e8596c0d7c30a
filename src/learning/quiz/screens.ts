// The learner's quiz screens, loaded on the module's first show.
export { catalog } from "./catalog";
export { exercise } from "./exercise";
