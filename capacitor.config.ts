import type { CapacitorConfig } from "@capacitor/cli";

export const config: CapacitorConfig = {
  appId: "com.quimbral.dalvento",
  appName: "Quimbral Dalvento",
  webDir: "dist",
  android: { allowMixedContent: false },
};

// The Capacitor CLI reads the module's default export.
export default config;
