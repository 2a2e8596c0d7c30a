import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    setupFiles: ["e2e/setup.ts"],
    // A loaded machine is slow, not wrong: polls wait long enough that only a real fault fails them.
    expect: { poll: { timeout: 10000 } },
    testTimeout: 120000,
    // Browser tests race real timers against a loaded machine: one retry before a failure counts.
    retry: 1,
    hookTimeout: 60000,
    pool: "forks",
    poolOptions: { forks: { maxForks: 3, minForks: 1 } },
    fileParallelism: true,
  },
});
