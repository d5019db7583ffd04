import type { CapacitorConfig } from "@capacitor/cli";

// Production settings: the app is served by the WebView from its own origin (no server.url,
// which would load it from elsewhere), and never loads plain-HTTP content into an https page;
// servers are reached through the app's own native HTTP, not the WebView. Capacitor turns
// WebView debugging on for debug builds only when the setting is left out, as it is here.
// Capacitor's own logging is off in every build: it would write each plugin call's options, the
// password and the PIN among them, to the system log. The bundle needs Chromium 94 (vite.config.ts
// builds for it); on an older WebView the shell shows a page that asks to update it instead of a
// blank screen.
export const config: CapacitorConfig = {
  appId: "com.quimbral.dalvento",
  appName: "Quimbral Dalvento",
  webDir: "dist",
  loggingBehavior: "none",
  server: { androidScheme: "https", errorPath: "actualizar-webview.html" },
  android: { allowMixedContent: false, minWebViewVersion: 94 },
  plugins: {
    // CapacitorHttp would route fetch through the WebView's shared cookies; the app has its own.
    CapacitorHttp: { enabled: false },
  },
};

// The Capacitor CLI reads the module's default export.
export default config;
