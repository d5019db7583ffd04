// Development-only page (/e2e-host.html) that hands the web adapters to end-to-end tests, so
// they can drive each port in a real browser without the app around it.
import { WebFileStore } from "./file-store";
import { createWebPlatform } from "./index";
import { browserDeviceInfo } from "./native-host";
import { loadQrDetector } from "./qr-detector";
import { scanQrCode } from "./qr-scan-view";
import { WebSecretStore } from "./secret-store";

const adapters = new Map<string, object>();

const host = {
  platform: createWebPlatform(),
  /** A new adapter instance under `id`, for tests that reopen a store. */
  make(id: string, kind: "files" | "secrets"): void {
    adapters.set(id, kind === "files" ? new WebFileStore() : new WebSecretStore());
  },
  /** Calls one method of an adapter made with `make`. */
  call(id: string, method: string, args: unknown[]): Promise<unknown> {
    const adapter = adapters.get(id) as Record<string, unknown> | undefined;
    const fn = adapter?.[method];
    if (typeof fn !== "function") throw new Error(`no method ${method} on ${id}`);
    return Promise.resolve(fn.apply(adapter, args));
  },
  /** Exact bytes into a file, for texts that `writeText` cannot make. */
  async writeBytes(path: string, bytes: readonly number[]): Promise<void> {
    const { writable } = await new WebFileStore().openWritable(path, false);
    await writable.write(Uint8Array.from(bytes));
    await writable.close();
  },
  browserDeviceInfo,
  loadQrDetector,
  scanQrCode,
};

declare global {
  interface Window {
    dalventoHost?: typeof host;
  }
}

window.dalventoHost = host;
