// The page's service worker, registered at start on the web (never inside the Android shell):
// `/sw.js`, or `/launch/sw.js` for the launch page. A failed registration is ignored; the page
// then simply needs the server to start.
import { platformName } from "../platform/shell-runtime";

export const workerPath = (pathname: string): string => (pathname.startsWith("/launch/") ? "/launch/sw.js" : "/sw.js");

export function start(): void {
  const android = platformName() === "android" || (window as { __CHOUETTE_NATIVE__?: boolean }).__CHOUETTE_NATIVE__ === true;
  if (android || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(workerPath(location.pathname)).catch(() => undefined);
}
