import type { Platform } from "./ports";
import { createWebPlatform } from "./web/index";

// The one place that decides which host the app runs on. The Android shell brings its own
// adapter set; until then every run, the WebView included, uses the browser's.
export function createHostPlatform(): Platform {
  return createWebPlatform();
}
