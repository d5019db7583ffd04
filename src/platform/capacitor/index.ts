import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { App } from "@capacitor/app";
import { registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Haptics } from "@capacitor/haptics";
import { TextZoom } from "@capacitor/text-zoom";
import type { Platform } from "../ports";
import { CapacitorDownloadTransport } from "./download-transport";
import { CapacitorFileStore } from "./file-store";
import { CapacitorHttpTransport } from "./http-transport";
import { CapacitorLifecycle } from "./lifecycle";
import { CapacitorNativeHost } from "./native-host";
import { CapacitorInboxWatch, CapacitorNoticeHost } from "./notice-host";
import type { CapacitorPlugins, DalventoNativePlugin } from "./plugins";
import { CapacitorSecretStore } from "./secret-store";
import { followSystemTextSize, installBackButton } from "./shell";

/** The plugins as the Android shell's bridge offers them. */
export function capacitorPlugins(): CapacitorPlugins {
  return {
    app: App,
    device: Device,
    secureStorage: SecureStorage,
    scanner: BarcodeScanner,
    textZoom: TextZoom,
    haptics: Haptics,
    native: registerPlugin<DalventoNativePlugin>("DalventoNative"),
  };
}

/** The Android adapters over the given plugins, without touching the page. */
export function capacitorPlatform(plugins: CapacitorPlugins): Platform {
  return {
    http: (options) => new CapacitorHttpTransport(plugins.native, options),
    download: new CapacitorDownloadTransport(plugins.native),
    files: new CapacitorFileStore(plugins.native),
    secrets: new CapacitorSecretStore(plugins.secureStorage),
    native: new CapacitorNativeHost(plugins),
    lifecycle: new CapacitorLifecycle(plugins.app),
    certificateSwitch: "pinned",
    notices: new CapacitorNoticeHost(plugins),
    nativeWatch: new CapacitorInboxWatch(plugins),
    // A phone whose vibration is off, or missing, answers with a failure that changes nothing.
    vibrate: (ms) => void plugins.haptics.vibrate({ duration: ms }).catch(() => undefined),
  };
}

/** The Android shell: its adapters, with the back button and the system text size wired in. */
export function createCapacitorPlatform(plugins: CapacitorPlugins = capacitorPlugins()): Platform {
  const platform = capacitorPlatform(plugins);
  installBackButton(plugins.app);
  followSystemTextSize(plugins.textZoom, platform.lifecycle).catch(() => undefined);
  return platform;
}
