// Screens whose code loads on their first open: every caller shares one load, and a load that
// fails (the page offline before the first open) says so; the next open asks again (a browser
// that keeps the failed fetch of a module answers the same until the page is reloaded).
import { alert } from "./dialogs";

export const LOAD_FAILED_TEXT = "No se pudo completar la operación.";

export type Opener<M> = <R>(use: (loaded: M) => R | Promise<R>) => Promise<R | undefined>;

const sayFailed = () => alert(LOAD_FAILED_TEXT, { icon: "error" });

/** Runs `use` on the loaded code; answers nothing when it could not be loaded. */
export function onFirstOpen<M>(load: () => Promise<M>, failed: () => unknown = sayFailed): Opener<M> {
  let loading: Promise<M> | null = null;
  return async (use) => {
    let loaded: M;
    try {
      loading ??= load();
      loaded = await loading;
    } catch {
      loading = null;
      await failed();
      return undefined;
    }
    return await use(loaded);
  };
}
