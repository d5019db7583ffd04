/*
 * Runs the QR scan in the page against a fake camera fed with a video of a known code, and against
 * no camera at all. The tests check the answer and also the clean-up: the view must leave the
 * document, and after a cancel the camera track must have ended.
 */
import { NativeHostError } from "../../src/platform/ports";
import { expect, shot, test } from "../fixtures";
import { openHostPage } from "./host-page";

const qrText = "QUIM-SOL-000042|caja=3|Anulación de ticket ñ";

test.describe("with a camera showing a QR code", () => {
  test.use({ camera: qrText });

  test("the scan channel answers the code's text, read with the app's own WebAssembly", async ({
    page,
    baseURL,
  }) => {
    // Collected from before the page opens, so requests made while loading count too. If baseURL
    // were unset, "-" matches no URL and every request would be listed as foreign.
    const foreign: string[] = [];
    const wasm: string[] = [];
    page.on("request", (request) => {
      const url = request.url();
      if (!url.startsWith(baseURL ?? "-")) foreign.push(url);
      if (/\.wasm(\?|$)/.test(url)) wasm.push(url);
    });
    await openHostPage(page);
    const text = await page.evaluate(() =>
      window.dalventoHost!.platform.native.invoke("quimbral_dalvento/qr", "scan"),
    );
    expect(text).toBe(qrText);
    // The view is gone and the camera released once the code is read.
    await expect(page.locator(".dv-qr")).toHaveCount(0);
    expect(foreign).toEqual([]);
    // A browser with its own BarcodeDetector need not load the WebAssembly, so the download is
    // demanded only without one.
    const usesPolyfill = await page.evaluate(() => !("BarcodeDetector" in window));
    if (usesPolyfill) expect(wasm.length).toBeGreaterThan(0);
  });

  test("Cancelar closes the view, answers null and stops the camera", async ({ page }) => {
    await openHostPage(page);
    await page.evaluate(() => {
      // A detector that finds nothing keeps the view open until the button is pressed, although
      // the camera shows a valid code.
      const never = { detect: async () => [] };
      const w = window as unknown as { scan: Promise<unknown>; tracks: () => string[] };
      w.scan = window.dalventoHost!.scanQrCode(document, async () => never);
    });
    const cancel = page.getByRole("button", { name: "Cancelar" });
    await expect(cancel).toBeVisible();
    await expect(
      page.getByText("Apunte la cámara al código QR que muestra la caja."),
    ).toBeVisible();
    // From readyState 2 on, the video has a current frame, so the screenshot does not catch an
    // empty picture.
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.readyState ?? 0))
      .toBeGreaterThanOrEqual(2);
    await shot(page, "web-qr-scanner");
    // The stream is saved before the click, because closing the view takes the video element away
    // and the tracks could no longer be reached.
    await page.evaluate(() => {
      const video = document.querySelector("video")!;
      (window as unknown as { stream: MediaStream }).stream = video.srcObject as MediaStream;
    });
    await cancel.click();
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { scan: Promise<unknown>; stream: MediaStream };
      return {
        answer: await w.scan,
        tracks: w.stream.getTracks().map((track) => track.readyState),
      };
    });
    expect(outcome).toEqual({ answer: null, tracks: ["ended"] });
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test("without a camera the scan answers NO_CAMERA and leaves no view behind", async ({ page }) => {
  await openHostPage(page);
  // This test stands outside the describe block, so the camera set there does not apply.
  const failure = await page.evaluate(() =>
    window.dalventoHost!.platform.native.invoke("quimbral_dalvento/qr", "scan").then(
      () => "answered",
      (error: NativeHostError) => ({ name: error.name, code: error.code }),
    ),
  );
  expect(failure).toEqual({ name: "NativeHostError", code: "NO_CAMERA" });
  await expect(page.locator(".dv-qr")).toHaveCount(0);
});
