import type { Lifecycle } from "../ports";
import type { CapacitorPlugins } from "./plugins";

/** Below the page stack's handler (10): reached only when no page, sheet or dialog took it. */
export const leaveAppBackButtonPriority = -1;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Android's back button through Ionic's back handling: overlays (100) close or refuse, the page
 * stack (10) pops its top page, and on the first page the app goes to the background, as
 * Android's own back does on a launcher's first screen. Ionic hears the button only while the
 * app plugin has a listener for it. Answers a function that undoes it.
 */
export function installBackButton(app: CapacitorPlugins["app"], doc: Document = document) {
  const listening = app.addListener("backButton", () => {
    // Capacitor fires the document's "backbutton" right after, which Ionic answers.
  });
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(leaveAppBackButtonPriority, () => {
      void app.minimizeApp();
    });
  };
  doc.addEventListener("ionBackButton", onBack);
  return () => {
    doc.removeEventListener("ionBackButton", onBack);
    void listening.then((handle) => handle.remove());
  };
}

/**
 * The system's text size, on one path only: the WebView's own text zoom is held at 100 %, and
 * the page's root font size carries the system's factor, so every rem-sized text scales once
 * and the app's text scale reads the same factor from the root. Read again on every return to
 * the foreground, since the user may have changed it meanwhile.
 */
export function followSystemTextSize(
  textZoom: CapacitorPlugins["textZoom"],
  lifecycle: Lifecycle,
  root: HTMLElement = document.documentElement,
): Promise<void> {
  const apply = async () => {
    const { value } = await textZoom.getPreferred();
    const factor = Number.isFinite(value) && value > 0 ? value : 1;
    await textZoom.set({ value: 1 });
    root.style.fontSize = factor === 1 ? "" : `${16 * factor}px`;
  };
  lifecycle.onResumed(() => void apply().catch(() => undefined));
  return apply();
}
