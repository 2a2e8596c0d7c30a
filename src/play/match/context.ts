// What every part of the match screen shares: the one screen state, the page questions, and the
// screen's own operations, which the screen installs at start so the parts can call each other
// without importing each other.
import { now } from "../../platform/clock";
import { isOpen as kitDialogOpen } from "../../platform/dialogs";
import { t } from "../../platform/i18n";
import { neighbour } from "./neighbours";
import { type Env, human as humanOf } from "./state";
import { createScreenState, type PlayState } from "./types";

export const S = createScreenState();

export const active = () => typeof document !== "undefined" && document.body.getAttribute("data-narvelo-module") === "play";
export const visible = () => document.visibilityState !== "hidden";
export const dialogOpen = () => kitDialogOpen() || document.querySelector("dialog[open]") !== null;
export const signedIn = () => !!neighbour("NarveloAuth")?.user;
export const env = (): Env => ({ signedIn: signedIn(), now: now() });
export const human = () => humanOf(S, env());
export const rolling = () => S.rollFxUntil > now();
export const messageOf = (error: unknown) => t(error instanceof Error && error.message ? error.message : String(error ?? ""));

export function canDouble(state: PlayState): boolean {
  const settings = neighbour("NarveloBoardSettings");
  return settings ? settings.canDouble(state) : false;
}

/** The screen's operations, installed by the screen at start. */
export const ops = {
  render(): void {},
  persist(): void {},
  stopAutomatic(): void {},
  pauseAutomatic(): void {},
  scheduleAutomatic(): void {},
};
