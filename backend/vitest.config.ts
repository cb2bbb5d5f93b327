import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    // The PostgreSQL cluster and the Firebase Authentication emulator are started once for the run.
    globalSetup: ["test/support/global_setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // Files share the emulator; each file works with its own database.
    fileParallelism: true,
  },
});
