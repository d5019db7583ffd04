/*
 * Runs one camera scan, from the permission check to the restored page. A scanned code, a cancel,
 * the back button, a scanner error and a failed start all settle the same promise, and the first
 * one wins. The final block then undoes the changes to the document. Scans must not overlap,
 * because they share one class on the root element; the native host refuses a second one while the
 * first runs.
 */
import {
  BarcodeFormat,
  type BarcodesScannedEvent,
  type ScanErrorEvent,
} from "@capacitor-mlkit/barcode-scanning";
import type { PluginListenerHandle } from "@capacitor/core";
import { NativeHostError } from "../ports";
import { QrScanView } from "../web/qr-scan-view";
import type { CapacitorPlugins } from "./plugins";

/** Above Ionic's overlays (100): while the camera is open, back closes the camera. */
export const scanBackButtonPriority = 200;

const scanningClass = "dv-barcode-scanning";
/**
 * Hiding by visibility keeps the layout of the page, and the rules match only while the root
 * element carries the class.
 */
const STYLE = `
html.${scanningClass},html.${scanningClass} body{background:transparent!important}
html.${scanningClass} body>*:not(.dv-qr){visibility:hidden!important}
`;

const noCamera = () =>
  new NativeHostError(
    "NO_CAMERA",
    "La app no tiene permiso para usar la cámara. Actívelo en los ajustes del teléfono.",
  );

/**
 * One QR code read with ML Kit's in-app scanner (its model ships in the app): the camera
 * preview is drawn behind the WebView, so the page turns transparent and shows only the frame
 * and "Cancelar" meanwhile. Answers the code's text, or null when the user cancels.
 */
export async function scanWithCamera(
  scanner: CapacitorPlugins["scanner"],
  doc: Document = document,
): Promise<string | null> {
  let permission = await scanner.checkPermissions();
  // "limited" access is enough to scan. The user is asked only when neither state holds, and the
  // answer is checked again before the page is touched.
  if (permission.camera !== "granted" && permission.camera !== "limited") {
    permission = await scanner.requestPermissions();
  }
  if (permission.camera !== "granted" && permission.camera !== "limited") throw noCamera();

  // A promise runs its executor at once, so both placeholders are replaced before any listener
  // below can call them.
  let finish: (text: string | null) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const result = new Promise<string | null>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });

  const style = doc.createElement("style");
  style.textContent = STYLE;
  doc.head.append(style);
  doc.documentElement.classList.add(scanningClass);
  const view = new QrScanView(doc, () => finish(null), "behind");
  // The handler takes no argument and so never passes the event on: at 200 it runs ahead of the
  // overlays, and they stay as they are.
  const onBack = (event: Event) => {
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail.register(scanBackButtonPriority, () => finish(null));
  };
  doc.addEventListener("ionBackButton", onBack);

  // Registered ahead of `startScan` so that early events have a listener; the handles stay
  // promises until the cleanup.
  const handles: Promise<PluginListenerHandle>[] = [
    scanner.addListener("barcodesScanned", (event: BarcodesScannedEvent) => {
      // Codes with empty text are skipped: "" followed by "A1" answers "A1", and an event with
      // only empty texts lets the scan go on.
      const text = event.barcodes.find((code) => code.rawValue !== "")?.rawValue;
      if (text !== undefined) finish(text);
    }),
    scanner.addListener("scanError", (event: ScanErrorEvent) =>
      fail(new NativeHostError("SCANNER_ERROR", event.message)),
    ),
  ];
  try {
    await scanner.startScan({ formats: [BarcodeFormat.QrCode] });
    view.hint("Apunte la cámara al código QR que muestra la caja.");
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Rejecting the promise instead of throwing here leads through the final block below, which
    // restores the page.
    fail(
      /permission|denied/i.test(message)
        ? noCamera()
        : new NativeHostError("SCANNER_ERROR", "No se pudo iniciar el lector de códigos QR."),
    );
  }

  try {
    return await result;
  } finally {
    doc.removeEventListener("ionBackButton", onBack);
    // A failed stop is swallowed so that the remaining steps still make the page visible again.
    await scanner.stopScan().catch(() => undefined);
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    view.remove();
    doc.documentElement.classList.remove(scanningClass);
    style.remove();
  }
}
