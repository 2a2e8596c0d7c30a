// Our layer over the phone shells' native runtime. A shell injects `NarveloShellRuntime` before
// the page runs; in a browser it is absent and the platform is "web".

export interface ShellRuntime {
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
  registerPlugin<T = unknown>(name: string): T;
}

export function shellRuntime(): ShellRuntime | null {
  if (typeof window === "undefined") return null;
  const rt = (window as { NarveloShellRuntime?: ShellRuntime }).NarveloShellRuntime;
  return rt && typeof rt.getPlatform === "function" ? rt : null;
}

export function platformName(): string {
  try {
    return shellRuntime()?.getPlatform() ?? "web";
  } catch {
    return "web";
  }
}

export const isNativePlatform = (): boolean => {
  const p = platformName();
  return p === "ios" || p === "android";
};

/** The page runs inside a phone shell. */
export function isNativeShell(): boolean {
  return (window as { __CHOUETTE_NATIVE__?: boolean }).__CHOUETTE_NATIVE__ === true || isNativePlatform();
}
