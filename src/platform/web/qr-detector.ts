import zxingReaderWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** The part of the BarcodeDetector API the scanner uses. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ readonly rawValue: string }>>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let loading: Promise<QrDetector> | undefined;

/**
 * The browser's own BarcodeDetector when it reads QR codes, otherwise the ZXing WebAssembly
 * polyfill, whose .wasm is served by the app itself so scanning works offline.
 */
export function loadQrDetector(): Promise<QrDetector> {
  loading ??= pickDetector().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function pickDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (native !== undefined) {
    try {
      if ((await native.getSupportedFormats()).includes("qr_code")) {
        return new native({ formats: ["qr_code"] });
      }
    } catch {
      // Some builds expose the class without a working backend; the polyfill still does.
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? zxingReaderWasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ["qr_code"] });
}
