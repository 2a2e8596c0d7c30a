// Where the held match lives on the device and the event that says it changed: the match
// screen's start reads them before the screen's code is loaded.
export const SNAPSHOT_KEY = "narvelo-play-v1";
export const STATE_EVENT = "narvelo-match-state-change";
