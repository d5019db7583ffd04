// The portal of the download benchmark, in a process of its own so that the downloads being
// measured and curl meet the same server without sharing its event loop. Serves the files named
// on the command line as releases 2, 3, ... and prints its address and releases as one JSON line.
import { startPortalSim } from "../sim/portal/server";

const paths = process.argv.slice(2);
if (paths.length === 0) throw new Error("usage: portal-child.ts FILE...");
const portal = await startPortalSim({
  releases: paths.map((path, i) => ({
    versionCode: i + 2,
    versionName: `${i + 2}.0.0`,
    file: { path },
  })),
});
const releases = portal.releases().map((release) => ({ ...release, file: undefined }));
console.info(JSON.stringify({ url: portal.url, releases }));
process.on("SIGTERM", () => void portal.close().then(() => process.exit(0)));
