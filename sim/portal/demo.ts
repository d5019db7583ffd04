// The portal that `npm start` runs: it offers one release newer than the app being served, so
// whoever opens the app meets the update dialog and can try the download.
import { readFileSync } from "node:fs";
import { installerBytes, startPortalSim, type PortalSim, type PublishedRelease } from "./server";

const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
  version: string;
  dalvento: { buildNumber: number };
};

/** The demo portal on `port` (a free one when that is busy, unless the person chose it), with
 * its newer release. */
export async function launchDemoPortal(
  port = 8071,
  elegido = false,
): Promise<{ portal: PortalSim; release: PublishedRelease }> {
  const [major, minor, patch] = pkg.version.split(".").map(Number);
  const releases = [
    {
      versionCode: pkg.dalvento.buildNumber + 1,
      versionName: `${major ?? 1}.${minor ?? 0}.${(patch ?? 0) + 1}`,
      name: "Quimbral Dalvento",
      mandatory: false,
      releaseNotes:
        "Versión de demostración del portal local: la descarga se reanuda si se corta y se verifica antes de instalarse.",
      file: installerBytes(12 * 1_048_576, 7),
    },
  ];
  const portal = await startPortalSim({ port, releases }).catch((error: unknown) => {
    if (elegido || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    return startPortalSim({ releases });
  });
  const release = portal.releases().at(-1)!;
  return { portal, release };
}
