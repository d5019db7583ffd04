// Copies the built web bundle into the Android project. The Android project is compiled only by
// an Android build (Gradle and the SDK), which this step does not need.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";

if (!existsSync(new URL("../android", import.meta.url))) {
  console.info("android/ is not there yet: web bundle built in dist/, nothing to sync.");
  process.exit(0);
}
const run = spawnSync("npx", ["cap", "sync", "android"], { stdio: "inherit" });
process.exit(run.status ?? 1);
