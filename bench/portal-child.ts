// The portal of the download benchmark, in a process of its own so that the download being
// measured and curl meet the same server without sharing its event loop. Serves the file named
// on the command line as release 2 and prints its address and release as one JSON line.
import { startPortalSim } from "../sim/portal/server";

const path = process.argv[2];
if (path === undefined) throw new Error("usage: portal-child.ts FILE");
const portal = await startPortalSim({
  releases: [{ versionCode: 2, versionName: "2.0.0", file: { path } }],
});
const release = portal.releases().at(-1)!;
console.info(JSON.stringify({ url: portal.url, release: { ...release, file: undefined } }));
process.on("SIGTERM", () => void portal.close().then(() => process.exit(0)));
