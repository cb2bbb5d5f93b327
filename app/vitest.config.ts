import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Logic runs in Node; component tests opt into a DOM with a `// @vitest-environment jsdom` first line.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
    setupFiles: ["test/setup.ts"],
  },
});
