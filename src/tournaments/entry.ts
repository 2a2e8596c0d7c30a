// Entering an event: always through the points module's entry, which shows the price in force,
// charges it once and enters the player, whichever button started it.
import { service } from "../platform/globals";
import { type Instance, kivosChanged } from "./instance";

/** Runs the paid entry of event `id`; true when the player holds the entry afterwards. */
export async function enterEvent(inst: Instance, id: string): Promise<boolean> {
  const auth = service("NarveloAuth");
  await auth?.ready;
  if (!auth?.user) {
    inst.login(null);
    return false;
  }
  const billing = service("NarveloBilling");
  if (!billing || !(await billing.ensure("tournament", id))) return false;
  kivosChanged();
  await inst.open(id);
  return true;
}
