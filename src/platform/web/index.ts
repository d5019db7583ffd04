import type { Platform } from "../ports";
import { WebDownloadTransport } from "./download-transport";
import { WebFileStore } from "./file-store";
import { createWebHttpTransport } from "./http-transport";
import { WebLifecycle } from "./lifecycle";
import { WebNativeHost } from "./native-host";
import { WebNoticeHost } from "./notice-host";
import { WebSecretStore } from "./secret-store";

/** The browser's adapters: development, the demo and the end-to-end tests. */
export function createWebPlatform(): Platform {
  const files = new WebFileStore();
  return {
    http: createWebHttpTransport,
    download: new WebDownloadTransport(files),
    files,
    secrets: new WebSecretStore(),
    native: new WebNativeHost(files),
    lifecycle: new WebLifecycle(),
    certificateSwitch: "unsupported",
    notices: new WebNoticeHost(),
    // A phone's browser vibrates once the page has been touched; elsewhere this does nothing.
    vibrate: (ms) => {
      if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
    },
  };
}
