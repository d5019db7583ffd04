// Runs every benchmark in turn; each prints its figures beside its budget.
import { spawnSync } from "node:child_process";

const benches = [
  "bench/sha256.ts",
  "bench/download.ts",
  "bench/bundle.ts",
  "bench/startup.ts",
  "bench/long-lists.ts",
  "bench/sim-load.ts",
  "bench/notice.ts",
];
let failed = false;
for (const file of benches) {
  console.info(`\n== ${file}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
