/**
 * The end-to-end harness. Import `test` and `expect` from here, never from "@playwright/test":
 *
 *   import { expect, shot, test } from "../fixtures";
 *
 *   test.use({ scenario: "supervisor-with-inbox" });
 *
 *   test("la bandeja muestra la solicitud", async ({ page, sim }) => {
 *     await page.goto("/");                 // the app, served by Vite on 127.0.0.1:5199
 *     // sim.url is the fresh simulator of this test, e.g. "http://127.0.0.1:40123"
 *     await shot(page, "home-bandeja");     // e2e/.out/screenshots/home-bandeja.png
 *   });
 *
 * What it gives:
 * - Debian's Chromium (from CHROMIUM_PATH, else `chromium` / `chromium-browser` on PATH) at a
 *   phone viewport of 412 x 915; a clear failure that says how to install it when missing.
 * - `sim`: a fresh Odoo simulator started in-process for the test (real HTTP on loopback) with
 *   the demo world of scenario `scenario` (option, default "demo"); closed after the test.
 *   Tests drive it in-process (`sim.control`, `sim.world`) or the page drives it over
 *   `POST <sim.url>/__sim/...`.
 * - `camera` (option): the text of a QR code. When set, the test gets its own browser whose
 *   camera is Chromium's fake device playing a video of that QR code; `page` and `context` come
 *   from it. Without it the browser has no camera at all, so a scan answers "NO_CAMERA".
 *     test.use({ camera: "QUIM:ABC123" });   // in a file or a describe
 * - `portal` (only for tests that ask for it): a fresh update-portal simulator on loopback, with
 *   no release published; `openApp(page, portal)` in e2e/app/steps.ts opens the app asking it.
 *   Every other test's app asks a port where nothing listens, so its update check finds nothing.
 * - `shot(page, name)`: saves a PNG under e2e/.out/screenshots/.
 * - The web host page "/e2e-host.html" exposes the web adapters on `window.dalventoHost`
 *   (see src/platform/web/e2e-host-main.ts) for tests of the platform itself.
 */
import { test as base, expect } from "@playwright/test";
import { startOdooSim, type OdooSim } from "../sim/odoo/server";
import type { PortalSim } from "../sim/portal/server";
import { chromiumArgs, fakeCameraArgs, findChromium } from "./support/chromium";
import { writeQrY4m } from "./support/qr-video";

export { expect };
export { shot } from "./support/screenshots";

export type { OdooSim, PortalSim };

export interface DalventoOptions {
  /** The demo world's scenario for `sim`. */
  readonly scenario: string;
  /** The text of the QR code the fake camera shows; no camera when undefined. */
  readonly camera: string | undefined;
}

export interface DalventoFixtures {
  readonly sim: OdooSim;
  readonly portal: PortalSim;
}

export const test = base.extend<DalventoOptions & DalventoFixtures>({
  scenario: ["demo", { option: true }],
  camera: [undefined, { option: true }],

  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        executablePath: findChromium(),
        args: [...(launchOptions.args ?? []), ...chromiumArgs],
      });
    },
    { scope: "worker" },
  ],

  context: async (
    {
      context,
      camera,
      playwright,
      launchOptions,
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      baseURL,
    },
    use,
    testInfo,
  ) => {
    if (camera === undefined) {
      await use(context);
      return;
    }
    // The fake device reads its video file at launch, so a camera means a browser of its own.
    const video = writeQrY4m(testInfo.outputPath("camera.y4m"), camera);
    const browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [...(launchOptions.args ?? []), ...fakeCameraArgs(video)],
    });
    try {
      const cameraContext = await browser.newContext({
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
        timezoneId,
        baseURL,
        permissions: ["camera"],
      });
      await use(cameraContext);
      await cameraContext.close();
    } finally {
      await browser.close();
    }
  },

  sim: async ({ scenario }, use) => {
    // Loaded here so that tests without a simulator never load the demo world.
    const { createDemoWorld } = await import("../sim/odoo/world/demo-world");
    const sim = await startOdooSim({ world: createDemoWorld({ scenario }) });
    try {
      await use(sim);
    } finally {
      await sim.close();
    }
  },

  // eslint-disable-next-line no-empty-pattern
  portal: async ({}, use) => {
    const { startPortalSim } = await import("../sim/portal/server");
    const portal = await startPortalSim();
    try {
      await use(portal);
    } finally {
      await portal.close();
    }
  },
});
