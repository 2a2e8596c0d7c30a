import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    // Some tests wait for the analysis engine, which a loaded machine slows: no tight cap on them.
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
