import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Unit tests need neither the style pipeline nor the local backend.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    include: [
      "src/**/*.test.{ts,tsx}",
      "dev-backend/**/*.test.ts",
      "tools/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    restoreMocks: true,
  },
});
