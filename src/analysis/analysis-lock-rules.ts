// What the lock reads of the running match kept on the device (`narvelo-play-v1`): a match is
// open while its stage is not "finished" and it is against the computer or a remote match in play.
import { isPlainObject } from "../platform/storage";

export function isLocalMatchOpen(stored: unknown): boolean {
  if (!isPlainObject(stored) || !isPlainObject(stored.state)) return false;
  if (stored.state.stage === "finished") return false;
  const remote = stored.remote;
  if (remote === undefined || remote === null) return true;
  return isPlainObject(remote) && remote.status === "playing";
}
