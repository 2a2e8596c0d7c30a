// The personal training's dialogs ("Mis errores", its practice runs and "Mi progreso"), loaded on
// the first open of one of them.
export { open } from "./practice";
export { session } from "./practice-run";
export { progress } from "./progress";
