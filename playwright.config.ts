import { defineConfig } from "@playwright/test";
import { phoneDevice } from "./e2e/support/chromium";

// A port of its own, so the tests never talk to a developer's `npm start` by mistake;
// E2E_APP_PORT lets two runs in one checkout keep their servers apart.
const appPort = Number(process.env.E2E_APP_PORT ?? 5199);
const appUrl = `http://127.0.0.1:${appPort}`;

// The harness (browser discovery, per-test simulators, fake camera) lives in e2e/fixtures.ts.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  outputDir: process.env.E2E_OUT ?? "e2e/.out/results",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  webServer: {
    command: `node --import tsx e2e/support/app-server.ts ${appPort}`,
    url: `${appUrl}/e2e-host.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    stdout: "ignore",
    stderr: "pipe",
  },
  use: {
    baseURL: appUrl,
    browserName: "chromium",
    ...phoneDevice,
    screenshot: "only-on-failure",
  },
});
