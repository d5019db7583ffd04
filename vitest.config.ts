/*
 * Runs the tests in Node with fixed version constants and the portal address read from
 * package.json.
 */
import { defineConfig } from "vitest/config";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  dalvento: { updatePortal: string };
};

/**
 * Define values are pasted in as source text, so JSON.stringify keeps "test" a quoted string, not
 * an identifier.
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify("test"),
    __APP_BUILD__: JSON.stringify(0),
    // Tests see the production portal and bring their own simulator on loopback.
    __UPDATE_PORTAL__: JSON.stringify(pkg.dalvento.updatePortal),
    __UPDATE_PORTAL_LOOPBACK__: JSON.stringify(true),
  },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
