// What the page's shell asks of the server: the phone shells' minimum version policy.
import { NativeVersionPolicy } from "../../src/shell/native-version-policy";
import type { RouteFamily } from "./index";

export const appShellRoutes: RouteFamily = (app, ctx) => {
  // Read at every request, so a changed setting needs no restart of the page.
  app.get("/api/native-version-policy", async () => NativeVersionPolicy.config(ctx.settings.nativeVersion));
};
