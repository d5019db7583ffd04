import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify("test"),
    __APP_BUILD__: JSON.stringify(0),
  },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
