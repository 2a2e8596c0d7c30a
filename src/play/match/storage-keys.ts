// Where the held match lives on the device: the match screen's start looks for one before the
// screen's code is loaded.
export const SNAPSHOT_KEY = "narvelo-play-v1";
